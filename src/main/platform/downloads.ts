// Downloads of one window. They land first in the window's profile under the browser's own
// (guid) names; only a download the user's gesture started (the bridge says so) and that is the
// file the interface offers (the results export) is copied to the user's downloads folder.
import fs from 'node:fs';
import path from 'node:path';
import type { CdpConnection } from './cdp';

/** The one file the interface offers for download (the results export); anything else is refused. */
export const OFFERED_DOWNLOAD_NAME = 'resultados-mesa.json';
/** How long the user's gesture admits the download it started. */
export const DOWNLOAD_PERMIT_MS = 10_000;

export interface DownloadHost {
  cdp(): CdpConnection;
  profileDir: string;
  /** The user's downloads folder; none refuses every download. */
  downloadsDir: string | undefined;
  warn(message: string): void;
  now?: () => number;
}

export class DownloadKeeper {
  private permits: number[] = [];
  private readonly downloads = new Map<string, { accepted: boolean }>();

  constructor(private readonly host: DownloadHost) {}

  private get stagingDir(): string {
    return path.join(this.host.profileDir, 'downloads');
  }

  private now(): number {
    return this.host.now?.() ?? Date.now();
  }

  async allow(): Promise<void> {
    const behavior = this.host.downloadsDir
      ? { behavior: 'allowAndName', downloadPath: this.stagingDir, eventsEnabled: true }
      : { behavior: 'deny' };
    if (this.host.downloadsDir) fs.mkdirSync(this.stagingDir, { recursive: true, mode: 0o700 });
    await this.host
      .cdp()
      .send('Browser.setDownloadBehavior', behavior)
      .catch(() => undefined);
  }

  /** The bridge saw the user start a download. */
  permit(): void {
    this.permits.push(this.now());
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  begin(p: Record<string, any>): void {
    const guid = typeof p.guid === 'string' ? p.guid : '';
    if (!guid) return;
    // Each download the bridge saw the user start (within a few seconds) admits one.
    const now = this.now();
    this.permits = this.permits.filter((at) => now - at < DOWNLOAD_PERMIT_MS);
    const permitted = this.permits.shift() !== undefined;
    const offered = p.suggestedFilename === OFFERED_DOWNLOAD_NAME;
    const accepted = permitted && offered;
    this.downloads.set(guid, { accepted });
    if (!accepted) {
      this.host.warn(
        permitted
          ? 'Um download que a interface não oferece foi recusado.'
          : 'Um download sem gesto do usuário foi recusado.',
      );
      this.host.cdp().post('Browser.cancelDownload', { guid });
    }
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  progress(p: Record<string, any>): void {
    const guid = typeof p.guid === 'string' ? p.guid : '';
    const download = this.downloads.get(guid);
    if (!download || (p.state !== 'completed' && p.state !== 'canceled')) return;
    this.downloads.delete(guid);
    // The browser names the staged file by the guid alone; nothing of the page picks the path.
    const staged = path.join(this.stagingDir, path.basename(guid));
    const target = this.host.downloadsDir;
    if (p.state === 'completed' && download.accepted && target) {
      try {
        fs.copyFileSync(
          staged,
          freeName(target, OFFERED_DOWNLOAD_NAME),
          fs.constants.COPYFILE_EXCL,
        );
      } catch (error) {
        this.host.warn(
          `Não foi possível salvar o arquivo exportado: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    fs.rmSync(staged, { force: true });
  }
}

/** `name`, or "name (1)", "name (2)"... : the first that does not exist yet in `dir`. */
export function freeName(dir: string, name: string): string {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 0; ; n += 1) {
    const candidate = path.join(dir, n === 0 ? name : `${stem} (${n})${ext}`);
    if (!fs.existsSync(candidate)) return candidate;
  }
}
