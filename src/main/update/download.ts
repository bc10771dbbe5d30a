// The installer download: https at every hop, a size limit declared and counted, a time limit for
// the whole transfer, exclusive creation of the target and the published SHA-256 checked at the end.
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import { open, type FileHandle } from 'node:fs/promises';
import type { DesktopRelease } from './release-gateway';

export const MAX_INSTALLER_BYTES = 1024 * 1024 * 1024;
export const DOWNLOAD_TIMEOUT_MS = 30 * 60 * 1000;
const MAX_REDIRECTS = 10;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export const DOWNLOAD_TEXTS = {
  status: (status: number) => `Download respondeu ${status}.`,
  leftHttps: 'O download saiu do transporte HTTPS.',
  tooLarge: 'O instalador excede o tamanho permitido.',
  writeFailed: 'Não foi possível gravar o instalador.',
  empty: 'O instalador baixado está vazio.',
  digest: 'O instalador falhou na verificação SHA-256.',
  timedOut: 'O download excedeu o tempo limite.',
  interrupted: 'O download foi interrompido.',
} as const;

/** A failure whose message is the text the log and the operator's report carry. */
export class InstallerDownloadError extends Error {
  override readonly name = 'InstallerDownloadError';
}

export type ProgressListener = (percent: number | null) => void;

export interface DownloadOptions {
  readonly timeoutMs?: number;
  readonly maxBytes?: number;
}

/** Content-Length as a whole number up to the largest exact integer; otherwise undeclared. */
export function declaredSize(header: string | string[] | undefined): number | undefined {
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined || !/^\d+$/.test(text.trim())) return undefined;
  const size = Number(text.trim());
  return Number.isSafeInteger(size) ? size : undefined;
}

/** Writes every byte of `block`, continuing from where a short write stopped. */
export async function writeAll(file: Pick<FileHandle, 'write'>, block: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < block.length) {
    const { bytesWritten } = await file.write(block, offset, block.length - offset);
    if (bytesWritten <= 0) throw new InstallerDownloadError(DOWNLOAD_TEXTS.writeFailed);
    offset += bytesWritten;
  }
}

function isHttps(address: URL): boolean {
  return address.protocol === 'https:';
}

/** GET one address; resolves with the response head, the body still unread. */
function get(address: URL, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = https.get(address, { signal, headers: { Accept: '*/*' } }, resolve);
    // Also after the response: surplus bytes or a reset would otherwise go unheard.
    req.on('error', reject);
  });
}

async function follow(url: string, signal: AbortSignal): Promise<IncomingMessage> {
  let address = new URL(url);
  for (let hop = 0; ; hop++) {
    // Checked before each request, so no request is ever made in the clear.
    if (!isHttps(address)) throw new InstallerDownloadError(DOWNLOAD_TEXTS.leftHttps);
    const response = await get(address, signal);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (!REDIRECT_STATUSES.has(status) || location === undefined) return response;
    response.resume();
    if (hop >= MAX_REDIRECTS) throw new InstallerDownloadError(DOWNLOAD_TEXTS.status(status));
    try {
      address = new URL(location, address);
    } catch {
      throw new InstallerDownloadError(DOWNLOAD_TEXTS.status(status));
    }
  }
}

/**
 * Downloads `release` into `target` (which must not exist) and checks its digest. Raises an
 * `InstallerDownloadError` with the operator-facing text on every failure; the caller removes
 * the target.
 */
export async function downloadVerifiedInstaller(
  release: DesktopRelease,
  target: string,
  onProgress: ProgressListener,
  options: DownloadOptions = {},
): Promise<void> {
  const maxBytes = options.maxBytes ?? MAX_INSTALLER_BYTES;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS);
  timer.unref();
  let response: IncomingMessage | undefined;
  try {
    try {
      response = await follow(release.downloadUrl, controller.signal);
    } catch (failure) {
      if (failure instanceof InstallerDownloadError) throw failure;
      throw new InstallerDownloadError(
        timedOut ? DOWNLOAD_TEXTS.timedOut : DOWNLOAD_TEXTS.interrupted,
        { cause: failure },
      );
    }
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299)
      throw new InstallerDownloadError(DOWNLOAD_TEXTS.status(status));
    const declared = declaredSize(response.headers['content-length']);
    if (declared !== undefined && declared > maxBytes) {
      throw new InstallerDownloadError(DOWNLOAD_TEXTS.tooLarge);
    }

    let file: FileHandle;
    try {
      file = await open(target, 'wx', 0o600);
    } catch (failure) {
      throw new InstallerDownloadError(DOWNLOAD_TEXTS.writeFailed, { cause: failure });
    }
    const digest = createHash('sha256');
    let count = 0;
    let lastPercent: number | null | undefined;
    try {
      try {
        for await (const chunk of response) {
          const block = chunk as Buffer;
          count += block.length;
          if (count > maxBytes) throw new InstallerDownloadError(DOWNLOAD_TEXTS.tooLarge);
          digest.update(block);
          try {
            await writeAll(file, block);
          } catch (failure) {
            if (failure instanceof InstallerDownloadError) throw failure;
            throw new InstallerDownloadError(DOWNLOAD_TEXTS.writeFailed, { cause: failure });
          }
          const percent =
            declared === undefined
              ? null
              : declared === 0
                ? 100
                : Math.min(100, Math.floor((count * 100) / declared));
          if (percent !== lastPercent) {
            lastPercent = percent;
            onProgress(percent);
          }
        }
      } catch (failure) {
        if (failure instanceof InstallerDownloadError) throw failure;
        throw new InstallerDownloadError(
          timedOut ? DOWNLOAD_TEXTS.timedOut : DOWNLOAD_TEXTS.interrupted,
          { cause: failure },
        );
      }
    } finally {
      await file.close().catch(() => undefined);
    }
    if (timedOut) throw new InstallerDownloadError(DOWNLOAD_TEXTS.timedOut);
    // A body cut short of its declared size would only fail the digest; say what happened.
    if (declared !== undefined && count < declared && count > 0) {
      throw new InstallerDownloadError(DOWNLOAD_TEXTS.interrupted);
    }
    if (count === 0) throw new InstallerDownloadError(DOWNLOAD_TEXTS.empty);
    if (digest.digest('hex') !== release.sha256.toLowerCase()) {
      throw new InstallerDownloadError(DOWNLOAD_TEXTS.digest);
    }
    onProgress(100);
  } finally {
    clearTimeout(timer);
    response?.destroy();
  }
}
