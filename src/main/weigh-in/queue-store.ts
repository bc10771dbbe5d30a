// weigh-in-queue.json: the acts not yet delivered, oldest first. An in-memory mirror answers
// every read after the first; each change replaces the file atomically, flushed to the device.
import fs from 'node:fs';
import path from 'node:path';
import { isQueuedItem, type QueuedItem } from '../../../shared/domain/weigh-in';
import { asError, logger } from '../log';
import { TEMP_SUFFIX, readTextFile, writeFileAtomic } from '../state/atomic-file';

export const WEIGH_IN_QUEUE_FILE = 'weigh-in-queue.json';

export interface WeighInQueueStore {
  read(): readonly QueuedItem[];
  /** False when the file could not be written; the list is kept in memory all the same. */
  write(items: readonly QueuedItem[]): boolean;
}

export class FileWeighInQueueStore implements WeighInQueueStore {
  private mirror: readonly QueuedItem[] | undefined;
  private file: string | undefined;

  /** The data directory is known only once the application is ready: asked at first use. */
  constructor(private readonly dataDir: () => string) {}

  read(): readonly QueuedItem[] {
    if (this.mirror) return this.mirror;
    const text = readTextFile(this.path());
    let items: readonly QueuedItem[] = [];
    if (text !== undefined) items = this.parse(text);
    this.mirror = items;
    return items;
  }

  write(items: readonly QueuedItem[]): boolean {
    this.mirror = [...items];
    const written = writeFileAtomic(this.path(), JSON.stringify(items), { flush: true });
    if (written.ok) return true;
    logger.error(
      'Não foi possível persistir a fila de pesagem; seguindo em memória.',
      written.error,
    );
    // writeFileAtomic already removed its temporary file; this covers a failure of that too.
    this.remove(`${this.path()}${TEMP_SUFFIX}`);
    return false;
  }

  private parse(text: string): readonly QueuedItem[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return this.discard('conteúdo ilegível');
    }
    if (!Array.isArray(parsed)) return this.discard('formato fora do contrato');
    const items = parsed.filter(isQueuedItem);
    const dropped = parsed.length - items.length;
    if (dropped > 0)
      logger.warn(
        `Fila de pesagem: ${dropped} item(ns) descartado(s) por estarem fora do contrato.`,
      );
    return items;
  }

  private discard(reason: string): readonly QueuedItem[] {
    logger.warn(`Fila de pesagem persistida descartada: ${reason}.`);
    this.remove(this.path());
    return [];
  }

  private remove(file: string): void {
    try {
      fs.rmSync(file, { force: true });
    } catch (failure) {
      logger.error('Não foi possível remover a fila de pesagem persistida.', asError(failure));
    }
  }

  private path(): string {
    this.file ??= path.join(this.dataDir(), WEIGH_IN_QUEUE_FILE);
    return this.file;
  }
}
