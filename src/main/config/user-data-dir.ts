// Where the table keeps its state files: one directory per user and application, the same
// place the operating system's conventions give desktop applications, so upgrades keep it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_NAME } from './app-info';
import { legacyUserDataPath } from './legacy-user-data';

/** Overrides the per-user data directory (tests, a second table on one machine). */
export const USER_DATA_DIR_ENV = 'KESTRAN_USER_DATA_DIR';

export interface UserDataDirInput {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly platform?: NodeJS.Platform;
  readonly homeDir?: string;
  /** Only an installed build adopts an earlier directory. */
  readonly installed?: boolean;
  readonly exists?: (path: string) => boolean;
}

/** The operating system's application-data directory of the current user. */
export function appDataDirectory(
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform = process.platform,
  homeDir: string = os.homedir(),
): string {
  const set = (value: string | undefined): value is string =>
    typeof value === 'string' && value.trim().length > 0;
  if (platform === 'win32') {
    return set(env.APPDATA) ? env.APPDATA : path.join(homeDir, 'AppData', 'Roaming');
  }
  if (platform === 'darwin') return path.join(homeDir, 'Library', 'Application Support');
  return set(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(homeDir, '.config');
}

/**
 * Settles the per-user data directory once, before anything reads or writes there. Touches
 * the disk only to test for earlier directories; it creates nothing.
 */
export function settleUserDataDir(input: UserDataDirInput): string {
  const override = input.env[USER_DATA_DIR_ENV];
  if (typeof override === 'string' && override.trim().length > 0) {
    return path.resolve(override.trim());
  }
  const appData = appDataDirectory(input.env, input.platform, input.homeDir);
  const current = path.join(appData, APP_NAME);
  if (!input.installed) return current;
  const exists = input.exists ?? ((candidate: string) => fs.existsSync(candidate));
  return legacyUserDataPath(appData, current, exists) ?? current;
}
