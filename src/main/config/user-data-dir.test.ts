/*
 * Checks where the data directory lands for a given environment, platform and home, all passed in
 * rather than taken from the running machine. The first group is pure path building. The second
 * gets a fresh temporary home per test, because settling without an injected `exists` looks at the
 * real disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appDataDirectory, settleUserDataDir } from './user-data-dir';

describe('appDataDirectory', () => {
  // A blank XDG_CONFIG_HOME counts as unset, so the third row falls back to `.config` under the
  // home.
  it.each<[NodeJS.Platform, Record<string, string>, string]>([
    ['linux', {}, path.join('/home/u', '.config')],
    ['linux', { XDG_CONFIG_HOME: '/srv/cfg' }, '/srv/cfg'],
    ['linux', { XDG_CONFIG_HOME: '  ' }, path.join('/home/u', '.config')],
    ['darwin', {}, path.join('/home/u', 'Library', 'Application Support')],
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u\\AppData\\Roaming'],
    ['win32', {}, path.join('/home/u', 'AppData', 'Roaming')],
  ])('%s with %j', (platform, env, expected) => {
    expect(appDataDirectory(env, platform, '/home/u')).toBe(expected);
  });
});

describe('settleUserDataDir', () => {
  let home: string;
  beforeEach(() => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-home-'));
  });
  afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

  // One state file is enough to mark the directory as a table's; only its existence is tested, not
  // its content.
  const withOldState = () => {
    const old = path.join(home, '.config', 'kestran');
    fs.mkdirSync(old, { recursive: true });
    fs.writeFileSync(path.join(old, 'table-instance.json'), '{"tableInstanceId":"x"}');
    return old;
  };

  it('uses the override as given, without adopting anything', () => {
    withOldState();
    // The surrounding spaces must be trimmed before the path is resolved: with the leading one
    // kept, it would be taken as relative.
    const dir = settleUserDataDir({
      env: { KESTRAN_USER_DATA_DIR: ` ${path.join(home, 'mine')} ` },
      platform: 'linux',
      homeDir: home,
      installed: true,
    });
    expect(dir).toBe(path.join(home, 'mine'));
  });

  it('adopts an earlier directory with state in an installed build', () => {
    const old = withOldState();
    expect(settleUserDataDir({ env: {}, platform: 'linux', homeDir: home, installed: true })).toBe(
      old,
    );
  });

  it('keeps the current directory in a development run', () => {
    withOldState();
    expect(settleUserDataDir({ env: {}, platform: 'linux', homeDir: home, installed: false })).toBe(
      path.join(home, '.config', 'KESTRAN'),
    );
  });

  it('creates no directory while settling', () => {
    settleUserDataDir({ env: {}, platform: 'linux', homeDir: home, installed: true });
    // The temporary home starts empty, so an entry found here could only come from settling.
    expect(fs.readdirSync(home)).toEqual([]);
  });
});
