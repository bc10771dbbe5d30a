// Which secure storage the token store trusts. The storage here is a stand-in that seals with
// a fixed key and reports a chosen backend, so each platform's rule can be shown on one machine.
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  openSealed,
  sealText,
  type SecureStorage,
} from '../../../src/main/platform/secure-storage';
import {
  MEMORY_ONLY_WARNING,
  SafeStaffTokenStore,
} from '../../../src/main/staff-session/token-store';
import { captureLog, removeTempDirs, sessionFile, tempDataDir, type CapturedLog } from './fixture';

const KEY = Buffer.alloc(32, 3);
const SESSION = { token: 'tok-secreto', championshipId: 'camp-1' };

/**
 * A function for available lets a test make the check itself throw. The counters rise before the
 * work is done, so a call that throws is counted as well.
 */
function standIn(available: boolean | (() => boolean), backend: string) {
  const calls = { availability: 0, decrypt: 0 };
  const storage: SecureStorage = {
    isAvailable: () => {
      calls.availability += 1;
      return typeof available === 'function' ? available() : available;
    },
    backend: () => backend,
    encryptString: (text) => sealText(KEY, text),
    decryptString: (data) => {
      calls.decrypt += 1;
      return openSealed(KEY, data);
    },
  };
  return { storage, calls };
}

let log: CapturedLog | undefined;
afterEach(() => {
  log?.restore();
  // Dropping the reference keeps a later test that captures nothing from restoring an old capture
  // again.
  log = undefined;
  removeTempDirs();
});

describe('SafeStaffTokenStore: where it persists', () => {
  // On linux the backend must be exactly secret-service, so a name that is merely unfamiliar is
  // refused. On darwin an unknown backend still persists. The rows with false show that the right
  // backend name does not make up for storage that is unavailable.
  it.each([
    ['linux', true, 'secret-service', true],
    ['linux', true, 'basic_text', false],
    ['linux', true, 'unknown', false],
    ['linux', true, 'kwallet-but-unrecognised', false],
    ['linux', false, 'secret-service', false],
    ['darwin', true, 'keychain', true],
    ['darwin', true, 'unknown', true],
    ['win32', true, 'windows-credential-manager', true],
    ['win32', false, 'windows-credential-manager', false],
  ] as const)(
    '%s, available %s, backend %s → file written: %s',
    (platform, available, backend, persists) => {
      const dir = tempDataDir();
      const { storage } = standIn(available, backend);
      const store = new SafeStaffTokenStore({
        dataDir: () => dir,
        secureStorage: storage,
        platform,
      });
      log = captureLog();
      store.write(SESSION);
      expect(fs.existsSync(sessionFile(dir))).toBe(persists);
      // The same store must return the session in every row: without a file it can only come from
      // memory.
      expect(store.read()).toEqual(SESSION);
      // An empty list means nothing at all was logged, and [true] means exactly one line, the
      // warning.
      expect(log.lines.map((entry) => entry.line.includes(MEMORY_ONLY_WARNING))).toEqual(
        persists ? [] : [true],
      );
    },
  );

  it('a storage that throws when asked counts as unavailable', () => {
    const dir = tempDataDir();
    // The check throws instead of answering false. The error must stay inside write(), and no file
    // may appear.
    const { storage } = standIn(() => {
      throw new Error('D-Bus gone');
    }, 'secret-service');
    const store = new SafeStaffTokenStore({
      dataDir: () => dir,
      secureStorage: storage,
      platform: 'linux',
    });
    expect(() => store.write(SESSION)).not.toThrow();
    expect(fs.existsSync(sessionFile(dir))).toBe(false);
  });
});

describe('SafeStaffTokenStore on the plain-text backend', () => {
  const plainText = () => standIn(true, 'basic_text');

  it('warns once however many sessions are written, and never writes the token', () => {
    const dir = tempDataDir();
    const store = new SafeStaffTokenStore({
      dataDir: () => dir,
      secureStorage: plainText().storage,
      platform: 'linux',
    });
    log = captureLog();
    store.write(SESSION);
    // A different session between two equal ones shows that the warning is not repeated when the
    // session changes.
    store.write({ token: 'tok-2', championshipId: 'camp-2' });
    store.write(SESSION);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]?.level).toBe('warn');
    expect(log.lines[0]?.line).toContain(MEMORY_ONLY_WARNING);
    // The directory must be completely empty, which rules out a leftover temporary file as well as
    // the session file.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('reads no stored file at all, and clear() still deletes one left by an earlier run', () => {
    const dir = tempDataDir();
    fs.writeFileSync(sessionFile(dir), sealText(KEY, JSON.stringify(SESSION)));
    const { storage, calls } = plainText();
    const store = new SafeStaffTokenStore({
      dataDir: () => dir,
      secureStorage: storage,
      platform: 'linux',
    });
    expect(store.read()).toBeUndefined();
    expect(calls.decrypt).toBe(0);
    // Refusing to read must not delete: the file stays until clear() or a new session removes it.
    expect(fs.existsSync(sessionFile(dir))).toBe(true);
    store.clear();
    expect(fs.existsSync(sessionFile(dir))).toBe(false);
  });

  it('a new session in memory removes the file of an earlier session, which would otherwise return at the next start', () => {
    const dir = tempDataDir();
    fs.writeFileSync(sessionFile(dir), sealText(KEY, JSON.stringify(SESSION)));
    const store = new SafeStaffTokenStore({
      dataDir: () => dir,
      secureStorage: plainText().storage,
      platform: 'linux',
    });
    // This write goes to memory only, but it must still delete the planted file. Otherwise a later
    // run with working secure storage could restore camp-1 in place of camp-novo.
    store.write({ token: 'tok-novo', championshipId: 'camp-novo' });
    expect(fs.existsSync(sessionFile(dir))).toBe(false);
  });
});

describe('SafeStaffTokenStore: the file', () => {
  it('is owner-only even when an earlier file or a leftover temporary file was readable by others', () => {
    const dir = tempDataDir();
    const file = sessionFile(dir);
    // A mode passed to a file write applies only when the file is created. Writing into either of
    // these existing files would keep its wider permissions, so the result must come from a newly
    // created file or an explicit change of mode.
    fs.writeFileSync(file, 'antigo', { mode: 0o644 });
    fs.writeFileSync(`${file}.tmp`, 'sobra', { mode: 0o644 });
    const store = new SafeStaffTokenStore({
      dataDir: () => dir,
      secureStorage: standIn(true, 'secret-service').storage,
      platform: 'linux',
    });
    store.write(SESSION);
    // The mask drops the file type bits and leaves the permissions: 0o600 is read and write for
    // the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);
    expect(JSON.parse(openSealed(KEY, fs.readFileSync(file)))).toEqual(SESSION);
  });

  it('never follows a link left at the temporary file: the file it points at stays as it was', () => {
    const dir = tempDataDir();
    const file = sessionFile(dir);
    const victim = `${dir}/arquivo-do-usuario.txt`;
    fs.writeFileSync(victim, 'conteúdo do usuário', { mode: 0o644 });
    // A plain write to the temporary path would go through this link and overwrite the user's
    // file.
    fs.symlinkSync(victim, `${file}.tmp`);
    const store = new SafeStaffTokenStore({
      dataDir: () => dir,
      secureStorage: standIn(true, 'secret-service').storage,
      platform: 'linux',
    });
    store.write(SESSION);
    expect(fs.readFileSync(victim, 'utf8')).toBe('conteúdo do usuário');
    // Changing the mode through the link would also reach the target, so its permissions are
    // checked along with its content.
    expect(fs.statSync(victim).mode & 0o777).toBe(0o644);
    // lstat looks at the entry itself. Renaming the link into place would leave a link here, even
    // though reading through it might look right.
    expect(fs.lstatSync(file).isSymbolicLink()).toBe(false);
    expect(JSON.parse(openSealed(KEY, fs.readFileSync(file)))).toEqual(SESSION);
  });

  it('creates a missing data directory owner-only', () => {
    // Three nested levels are missing, so the directory has to be created recursively. Only the
    // innermost one is checked for its mode.
    const dir = `${tempDataDir()}/ainda/nao/existe`;
    const store = new SafeStaffTokenStore({
      dataDir: () => dir,
      secureStorage: standIn(true, 'secret-service').storage,
      platform: 'linux',
    });
    store.write(SESSION);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(fs.existsSync(sessionFile(dir))).toBe(true);
  });
});

describe('SafeStaffTokenStore: when it asks', () => {
  it('resolves the data directory at first use, not when built', () => {
    let asked = 0;
    const dir = tempDataDir();
    const store = new SafeStaffTokenStore({
      // Counts how often the store asks for the path. The answer must be kept after the first use,
      // since three operations follow and one request is expected.
      dataDir: () => {
        asked += 1;
        return dir;
      },
      secureStorage: standIn(true, 'secret-service').storage,
      platform: 'linux',
    });
    expect(asked).toBe(0);
    store.write(SESSION);
    // clear() comes before read() so that the read cannot be answered from memory and has to look
    // for the file.
    store.clear();
    store.read();
    expect(asked).toBe(1);
  });

  it('tests secure storage before every read of the file and every write', () => {
    const dir = tempDataDir();
    const { storage, calls } = standIn(true, 'secret-service');
    const store = new SafeStaffTokenStore({
      dataDir: () => dir,
      secureStorage: storage,
      platform: 'linux',
    });
    store.write(SESSION);
    store.write(SESSION);
    expect(calls.availability).toBe(2);
    // The first store would answer from memory. A new one starts empty and must go to the file,
    // which raises the shared count from 2 to 3.
    const later = new SafeStaffTokenStore({
      dataDir: () => dir,
      secureStorage: storage,
      platform: 'linux',
    });
    expect(later.read()).toEqual(SESSION);
    expect(calls.availability).toBe(3);
    // The copy in memory needs no test.
    later.read();
    expect(calls.availability).toBe(3);
  });

  it('a data directory that cannot be settled leaves the session in memory', () => {
    const store = new SafeStaffTokenStore({
      // The secure storage itself works here, so the missing directory is the only reason the
      // session stays in memory.
      dataDir: () => {
        throw new Error('no user data directory');
      },
      secureStorage: standIn(true, 'secret-service').storage,
      platform: 'linux',
    });
    log = captureLog();
    store.write(SESSION);
    expect(store.read()).toEqual(SESSION);
    // One error line in total: the write reports the problem, and the read from memory adds
    // nothing.
    expect(log.lines.map((entry) => entry.level)).toEqual(['error']);
    expect(() => store.clear()).not.toThrow();
  });
});
