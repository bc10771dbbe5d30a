// The credential store's decision against a real gnome-keyring on a private session bus: an
// unlocked keyring serves (the key kept across decisions), a locked one counts as unavailable
// without its unlock prompt, and with no way to ask for the lock the time limit ends the try
// while the core's own timers keep running.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decideKeyring } from '../../../src/main/platform/secure-storage-decision';
import { startPrivateBus } from '../../support/private-bus';

/**
 * A private bus and a keyring daemon run on a temporary directory, and decideKeyring is pointed at
 * them through the shared env. The tests share that daemon and depend on their order: the first
 * needs the keyring unlocked, the second locks it and leaves it locked. The lock state is read
 * from outside with dbus-send, so the checks do not rely on the code under test. Cleanup stops the
 * processes before it deletes their directory.
 */
const started: ChildProcess[] = [];
let dir: string;
let env: NodeJS.ProcessEnv;
const service = 'KESTRAN-test-locked';
const account = `key-${randomUUID()}`;

/**
 * Blocks until dbus-send ends or ten seconds pass. A failure is not thrown: it shows only in the
 * returned status and output. env is read at call time, so beforeAll must have assigned it.
 */
function dbus(...args: string[]) {
  return spawnSync('dbus-send', ['--session', '--print-reply', ...args], {
    env,
    encoding: 'utf8',
    timeout: 10_000,
  });
}

/**
 * The condition is tried before the deadline is looked at, so one that already holds returns at
 * once. The condition itself can block, so the wait may run past 20 seconds by the length of one
 * query.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 20_000;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function privateBus(): Promise<string> {
  const bus = await startPrivateBus(dir);
  started.push(bus.process);
  return bus.address;
}

/**
 * Callers look for "boolean true" or "boolean false" in the reply. A failed query matches neither,
 * so until() simply polls again.
 */
const lockedState = () =>
  dbus(
    '--dest=org.freedesktop.secrets',
    '/org/freedesktop/secrets/collection/login',
    'org.freedesktop.DBus.Properties.Get',
    'string:org.freedesktop.Secret.Collection',
    'string:Locked',
  ).stdout;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-locked-keyring-'));
  const runtime = path.join(dir, 'run');
  fs.mkdirSync(runtime, { mode: 0o700 });
  fs.mkdirSync(path.join(dir, 'data'));
  // The bus starts while this object is being built, so dir must already exist, and env is not
  // usable until the address is known.
  env = {
    ...process.env,
    DBUS_SESSION_BUS_ADDRESS: await privateBus(),
    XDG_RUNTIME_DIR: runtime,
    XDG_DATA_HOME: path.join(dir, 'data'),
  };
  const keyring = spawn(
    'gnome-keyring-daemon',
    ['--foreground', '--unlock', '--components=secrets'],
    { env, stdio: ['pipe', 'ignore', 'ignore'] },
  );
  started.push(keyring);
  // With --unlock the daemon reads the password from standard input. The data directory is empty,
  // so the login keyring is created with this password.
  keyring.stdin!.end('kestran-test\n');
  await until(() => /boolean false/.test(lockedState()), 'an unlocked login keyring');
});

afterAll(async () => {
  // Reverse order stops the keyring before the bus it is connected to.
  for (const child of started.reverse()) {
    // A child that has already ended will not emit exit again, and waiting for it would hang the
    // cleanup.
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('deciding the credential store once per run', () => {
  it('an unlocked keyring serves, with the same key the next time', async () => {
    const first = await decideKeyring({ env, service, account });
    const second = await decideKeyring({ env, service, account });
    expect(first.available).toBe(true);
    // The comparison includes the key, so a key generated afresh on the second call would fail
    // here.
    expect(second).toEqual(first);
    if (first.available) expect(first.key).toHaveLength(32);
  });

  it('a locked keyring is unavailable without a prompt; with no lock query, the time limit ends it', async () => {
    const locked = dbus(
      '--dest=org.freedesktop.secrets',
      '/org/freedesktop/secrets',
      'org.freedesktop.Secret.Service.Lock',
      'array:objpath:/org/freedesktop/secrets/collection/login',
    );
    expect(locked.status).toBe(0);
    // The zero status only says that the call was answered. The test goes on once the collection
    // itself reports the lock.
    await until(() => /boolean true/.test(lockedState()), 'the keyring to lock');

    expect(await decideKeyring({ env, service, account })).toEqual({
      available: false,
      reason: 'locked',
    });

    // Without dbus-send the child meets the locked keyring; the core's timers keep ticking.
    let ticks = 0;
    // The interval can fire only while the event loop is free. A decision that blocked the process
    // for its 3000 ms would leave ticks at 0.
    const ticker = setInterval(() => (ticks += 1), 5);
    // PATH names a directory that is never created, so dbus-send cannot be found. The bus address
    // is unchanged, so the locked keyring itself can still be reached.
    const decision = await decideKeyring({
      env: { ...env, PATH: path.join(dir, 'empty-path') },
      service,
      account,
      timeoutMs: 3000,
    });
    clearInterval(ticker);
    expect(decision.available).toBe(false);
    expect(ticks).toBeGreaterThan(0);
    // The prompt was never answered: the keyring is still locked.
    expect(lockedState()).toMatch(/boolean true/);
  });
});
