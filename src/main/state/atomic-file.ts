// The one way a state file is replaced on disk: whole content to a ".tmp" sibling, optionally
// flushed to the device, then renamed over the target. A reader sees the old or the new file,
// never a mixture. Synchronous on purpose: two writes of one file can never overlap.
import fs from 'node:fs';
import { dirname } from 'node:path';

export const TEMP_SUFFIX = '.tmp';

export type WriteOutcome = { readonly ok: true } | { readonly ok: false; readonly error: Error };

export interface WriteOptions {
  /** Flush the data to the storage device before the rename (the match state needs it). */
  readonly flush: boolean;
}

export function writeFileAtomic(
  path: string,
  content: string | Uint8Array,
  options: WriteOptions,
): WriteOutcome {
  const temporary = `${path}${TEMP_SUFFIX}`;
  let fd: number | undefined;
  try {
    // A leftover temporary file (or anything else at its path, a link included) goes first, and
    // the new one is created exclusively: the write never follows a link or inherits a mode.
    fs.rmSync(temporary, { force: true });
    fd = fs.openSync(temporary, 'wx', 0o600);
    fs.fchmodSync(fd, 0o600);
    if (typeof content === 'string') fs.writeFileSync(fd, content, 'utf8');
    else fs.writeFileSync(fd, content);
    if (options.flush) fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    fs.renameSync(temporary, path);
    if (options.flush) flushDirectory(path);
    return { ok: true };
  } catch (failure) {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        // Already failing; the temporary file goes next.
      }
    }
    try {
      fs.rmSync(temporary, { force: true });
    } catch {
      // A temporary file that cannot be removed is overwritten by the next write.
    }
    return { ok: false, error: failure instanceof Error ? failure : new Error(String(failure)) };
  }
}

/**
 * Makes the rename itself durable: without it a power cut can bring the old file back even
 * though the new content was flushed. Not every platform can open a directory; the data is
 * already on the device there, so a failure here is not a failed write.
 */
function flushDirectory(file: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(dirname(file), 'r');
    fs.fsyncSync(fd);
  } catch {
    // Windows and some file systems refuse to open or sync a directory.
  }
  try {
    if (fd !== undefined) fs.closeSync(fd);
  } catch {
    // Nothing was written through this descriptor.
  }
}

/** The whole file as UTF-8 text, or undefined when it is missing or unreadable. */
export function readTextFile(path: string): string | undefined {
  try {
    return fs.readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}
