// Earlier releases kept their per-user data under other directory names ("kestran", from the
// package name, and "Kestran"). An upgraded table must keep its match state, queues, instance id
// and staff token, so start-up adopts such a directory when the current one holds nothing yet.
import path from 'node:path';

/** The state files whose presence marks a directory as a table's data directory. */
export const STATE_FILE_NAMES: readonly string[] = [
  'table-instance.json',
  'match-state.json',
  'weigh-in-queue.json',
  'staff-session.bin',
];

/** Directory names of earlier releases, most recent first. */
export const LEGACY_DIRECTORY_NAMES: readonly string[] = ['Kestran', 'kestran'];

const holdsState = (directory: string, exists: (path: string) => boolean): boolean =>
  STATE_FILE_NAMES.some((name) => exists(path.join(directory, name)));

/**
 * The earlier directory to use instead of `currentDir`, or undefined to keep it. The current
 * directory wins as soon as it holds any state file, so a table that has run once under the
 * new name never goes back. On a case-insensitive disk a candidate that differs from the current
 * directory only by letter case is that same directory, which holds no state here, so it is never
 * offered.
 */
export function legacyUserDataPath(
  appDataDir: string,
  currentDir: string,
  exists: (path: string) => boolean,
): string | undefined {
  if (holdsState(currentDir, exists)) return undefined;
  const current = path.resolve(currentDir);
  for (const name of LEGACY_DIRECTORY_NAMES) {
    const candidate = path.join(appDataDir, name);
    if (path.resolve(candidate) === current) continue;
    if (holdsState(candidate, exists)) return candidate;
  }
  return undefined;
}
