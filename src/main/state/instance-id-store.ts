// The table's identity towards the server: a random id created once per installation and kept
// in table-instance.json. A damaged file is replaced; a disk that refuses the write still leaves
// one id for the whole run.
import fs from 'node:fs';
import path from 'node:path';
import { asError, logger } from '../log';
import { readTextFile, writeFileAtomic } from './atomic-file';

export const INSTANCE_ID_FILE = 'table-instance.json';
export const MAX_LENGTH = 64;

const PERSIST_FAILED = 'Não foi possível persistir a identidade da mesa; seguindo em memória.';

export interface InstanceIdStoreDeps {
  /** The per-user data directory; asked once, at the first read. */
  readonly dataDir: () => string;
  readonly uuid: () => string;
}

/** The stored id of a file's text, or undefined when the text holds none that is valid. */
export function parseStoredInstanceId(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const id = (value as { tableInstanceId?: unknown }).tableInstanceId;
  if (typeof id !== 'string') return undefined;
  const trimmed = id.trim();
  return trimmed.length > 0 && trimmed.length <= MAX_LENGTH ? trimmed : undefined;
}

export class FileInstanceIdStore {
  private held: string | undefined;
  private filePath: string | undefined;

  constructor(private readonly deps: InstanceIdStoreDeps) {}

  /** The id; created and written on first use. Never fails for a missing or damaged file. */
  read(): string {
    if (this.held !== undefined) return this.held;
    const stored = this.readStored();
    if (stored !== undefined) {
      this.held = stored;
      return stored;
    }
    const created = this.deps.uuid();
    this.held = created;
    this.write(created);
    return created;
  }

  readStored(): string | undefined {
    const file = this.path();
    return file === undefined ? undefined : parseStoredInstanceId(readTextFile(file));
  }

  write(id: string): void {
    let failure: Error | undefined;
    const file = this.path();
    if (file === undefined) {
      failure = new Error('per-user data directory unavailable');
    } else {
      try {
        fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
        const outcome = writeFileAtomic(file, JSON.stringify({ tableInstanceId: id }), {
          flush: false,
        });
        if (!outcome.ok) failure = outcome.error;
      } catch (caught) {
        failure = asError(caught) ?? new Error(String(caught));
      }
    }
    if (failure) logger.error(PERSIST_FAILED, failure);
  }

  private path(): string | undefined {
    if (this.filePath === undefined) {
      try {
        this.filePath = path.join(this.deps.dataDir(), INSTANCE_ID_FILE);
      } catch {
        return undefined;
      }
    }
    return this.filePath;
  }
}
