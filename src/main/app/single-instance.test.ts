/*
 * Exercises the single-instance lock on real files and sockets in temporary directories, then the
 * choice of socket path by itself. Both "copies" of the application run in the same test process,
 * so the lock file names a live pid and the second request has to reach the first one's socket to
 * be turned away. The path tests pass platform, environment, user and temporary directory
 * explicitly, so their results do not depend on the machine's own values.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ensurePrivateSocketDir,
  instanceSocketPath,
  requestSingleInstanceLock,
} from './single-instance';

const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-lock-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no directory is removed again
  // after a later test.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('lets the first copy hold it and tells it when a second copy starts', async () => {
    const dir = tempDir();
    const first = await requestSingleInstanceLock(dir);
    expect(first.acquired).toBe(true);
    // The listener must be registered before the second request: the focus message reaches only
    // the listeners present when it arrives, and awaiting it later would hang.
    const asked = new Promise<void>((resolve) => first.onSecondInstance(resolve));
    const second = await requestSingleInstanceLock(dir);
    expect(second.acquired).toBe(false);
    await asked;
    first.release();
  });

  it('is free again once released', async () => {
    const dir = tempDir();
    const first = await requestSingleInstanceLock(dir);
    first.release();
    const again = await requestSingleInstanceLock(dir);
    expect(again.acquired).toBe(true);
    again.release();
  });

  // The first two contents fail the liveness check and the file is replaced at once. The parent
  // pid is alive, so the request first tries the socket ten times with 200 ms pauses, about two
  // seconds, before it discards the file.
  it.each([
    ['a pid that no longer runs', '999999999'],
    ['garbage', 'não é um pid'],
    ['a live pid that is not a copy of the table', String(process.ppid)],
  ])('takes over a lock file left with %s', async (_label, content) => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'instance.lock'), content);
    // An ordinary file occupies the socket path; listening there works only because the request
    // removes it first.
    fs.writeFileSync(path.join(dir, 'instance.sock'), '');
    const lock = await requestSingleInstanceLock(dir);
    expect(lock.acquired).toBe(true);
    lock.release();
    // Release deletes the lock file only when it holds this process's pid, so its absence also
    // shows the old content was replaced.
    expect(fs.existsSync(path.join(dir, 'instance.lock'))).toBe(false);
  });

  it('works from a data directory whose socket path would be too long', async () => {
    // The two long segments alone pass the 100-byte limit, so the socket moves out of the data
    // directory; both requests must still derive the same path.
    const dir = path.join(tempDir(), 'x'.repeat(60), 'y'.repeat(60));
    const first = await requestSingleInstanceLock(dir);
    expect(first.acquired).toBe(true);
    const second = await requestSingleInstanceLock(dir);
    expect(second.acquired).toBe(false);
    first.release();
  });
});

describe('instance socket path', () => {
  // 135 bytes, or 149 with "/instance.sock" added, so the path inside the data directory does not
  // fit.
  const long = `/home/operador/${'d'.repeat(120)}`;

  it.each([
    [
      'a short data directory',
      '/home/operador/.kestran',
      {},
      '/home/operador/.kestran/instance.sock',
    ],
    [
      'a long one with a runtime directory',
      long,
      { XDG_RUNTIME_DIR: '/run/user/1000' },
      /^\/run\/user\/1000\/kestran-[0-9a-f]{16}\.sock$/,
    ],
    ['a long one without', long, {}, /^\/tmp\/kestran-1000\/[0-9a-f]{16}\.sock$/],
    [
      'a long one with a relative runtime directory',
      long,
      { XDG_RUNTIME_DIR: 'run' },
      /^\/tmp\/kestran-1000\//,
    ],
  ])('on Linux, %s', (_label, dataDir, env, expected) => {
    const socket = instanceSocketPath(dataDir, {
      platform: 'linux',
      env,
      user: '1000',
      tmpdir: '/tmp',
    });
    if (typeof expected === 'string') expect(socket).toBe(expected);
    else expect(socket).toMatch(expected);
  });

  it('never gives two users the same name for the same data directory', () => {
    const a = instanceSocketPath(long, {
      platform: 'linux',
      env: {},
      user: '1000',
      tmpdir: '/tmp',
    });
    const b = instanceSocketPath(long, {
      platform: 'linux',
      env: {},
      user: '1001',
      tmpdir: '/tmp',
    });
    expect(a).not.toBe(b);
    // Pipes have no directory to separate users, so the name carries a 12-digit hash of the user
    // before the 16-digit digest.
    const pipeA = instanceSocketPath('C:\\dados', { platform: 'win32', user: 'ana' });
    const pipeB = instanceSocketPath('C:\\dados', { platform: 'win32', user: 'bruno' });
    expect(pipeA).toMatch(/^\\\\\.\\pipe\\kestran-[0-9a-f]{12}-[0-9a-f]{16}$/);
    expect(pipeA).not.toBe(pipeB);
  });

  it('refuses a fallback directory that others can enter', () => {
    const base = tempDir();
    const shared = path.join(base, 'kestran-shared');
    fs.mkdirSync(shared, { mode: 0o777 });
    // mkdir's mode is reduced by the process umask; chmod makes the directory really open to
    // others.
    fs.chmodSync(shared, 0o777);
    expect(() =>
      ensurePrivateSocketDir(path.join(shared, 'a.sock'), path.join(base, 'data')),
    ).toThrow(/não é privado/);
    const own = path.join(base, 'kestran-own');
    ensurePrivateSocketDir(path.join(own, 'a.sock'), path.join(base, 'data'));
    // The mask drops the file-type bits and leaves the permissions.
    expect(fs.statSync(own).mode & 0o777).toBe(0o700);
  });
});
