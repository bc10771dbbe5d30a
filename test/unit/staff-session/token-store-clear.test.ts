// Ending a session when the file cannot be reached: the session is forgotten in memory, and the
// operator's log says the stored copy may still be there for the next start.
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { CLEAR_FAILED, SafeStaffTokenStore } from '../../../src/main/staff-session/token-store';
import {
  captureLog,
  removeTempDirs,
  sessionFile,
  tempDataDir,
  type CapturedLog,
  sealingStorage,
} from './fixture';

/**
 * The one key both seals and opens, so a session that cannot be stored or cleared in these cases
 * fails because of its path, not its encryption.
 */
const KEY = Buffer.alloc(32, 7);
const sealing = sealingStorage(KEY);
const SESSION = { token: 'tok-segredo', championshipId: 'camp-1' };

let log: CapturedLog | undefined;
afterEach(() => {
  log?.restore();
  log = undefined;
  removeTempDirs();
});

describe('SafeStaffTokenStore.clear when the file cannot be reached', () => {
  // Each row's outer function prepares the case and returns the dataDir callback that the store
  // receives. The first row has nothing to prepare; its callback throws when called.
  it.each([
    [
      'the data directory cannot be settled',
      () => () => {
        throw new Error('no user data directory');
      },
    ],
    [
      'a directory stands where the file should be',
      () => {
        const dir = tempDataDir();
        fs.mkdirSync(sessionFile(dir));
        // The entry inside keeps the directory non-empty, so neither a plain unlink nor an rmdir
        // can remove it.
        fs.writeFileSync(`${sessionFile(dir)}/inside`, '');
        return () => dir;
      },
    ],
  ])('%s: forgets the session and logs the error, without throwing', (_case, dataDir) => {
    const store = new SafeStaffTokenStore({
      dataDir: dataDir(),
      secureStorage: sealing,
      platform: 'linux',
    });
    log = captureLog();
    store.write(SESSION);
    log.restore();
    // A second capture keeps whatever the write logged out of the count below. The first is
    // restored beforehand because afterEach restores only the capture that `log` holds last.
    log = captureLog();
    expect(() => store.clear()).not.toThrow();
    expect(store.read()).toBeUndefined();
    expect(log.lines.map((entry) => [entry.level, entry.line.includes(CLEAR_FAILED)])).toEqual([
      ['error', true],
    ]);
    expect(log.texts().join('\n')).not.toContain(SESSION.token);
  });
});
