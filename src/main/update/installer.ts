// Downloads the release's installer into the temporary directory, hands it to the system and
// quits so that it can replace the application. On any failure the file is removed.
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  downloadVerifiedInstaller,
  InstallerDownloadError,
  type DownloadOptions,
  type ProgressListener,
} from './download';
import type { DesktopRelease } from './release-gateway';

export const OPEN_FAILED_TEXT = 'O sistema não abriu o instalador.';

/** The platform's own installer format: what a release of this platform downloads. */
export function installerFileName(version: string, platform: NodeJS.Platform): string {
  const extension = platform === 'linux' ? 'deb' : platform === 'darwin' ? 'dmg' : 'exe';
  return `KESTRAN-${version}.${extension}`;
}

export interface UpdateInstallerDeps {
  /** Opens a file with the system's default handler; rejects (or answers a text) on failure. */
  readonly openPath: (file: string) => Promise<string | void>;
  readonly quit: () => void;
  readonly tempDir?: () => string;
  readonly platform?: NodeJS.Platform;
  readonly download?: DownloadOptions;
}

export interface Installer {
  /** Returns only by raising a failure: on success the application quits. */
  downloadAndLaunch(release: DesktopRelease, onProgress: ProgressListener): Promise<void>;
}

export class UpdateInstaller implements Installer {
  constructor(private readonly deps: UpdateInstallerDeps) {}

  async downloadAndLaunch(release: DesktopRelease, onProgress: ProgressListener): Promise<void> {
    const directory = (this.deps.tempDir ?? tmpdir)();
    const target = path.join(
      directory,
      installerFileName(release.version, this.deps.platform ?? process.platform),
    );
    // The version passed the release check, but a name must never leave the directory.
    if (path.dirname(target) !== path.resolve(directory)) {
      throw new InstallerDownloadError(OPEN_FAILED_TEXT);
    }
    try {
      await rm(target, { force: true });
      await downloadVerifiedInstaller(release, target, onProgress, this.deps.download);
      let answer: string | void;
      try {
        answer = await this.deps.openPath(target);
      } catch (failure) {
        const text = failure instanceof Error && failure.message.trim() ? failure.message : '';
        throw new InstallerDownloadError(text || OPEN_FAILED_TEXT, { cause: failure });
      }
      if (typeof answer === 'string' && answer.trim().length > 0) {
        throw new InstallerDownloadError(answer);
      }
    } catch (failure) {
      await rm(target, { force: true }).catch(() => undefined);
      throw failure;
    }
    this.deps.quit();
  }
}
