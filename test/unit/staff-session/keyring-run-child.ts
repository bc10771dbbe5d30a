// One whole table run on the real keyring, in a process of its own: open a session (sealed to
// disk), start again and restore it, close it, remove the test key. The script never calls
// process.exit: the parent checks that nothing left behind keeps the process alive.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { createHttpClient } from '../../../src/main/http/transport';
import { setLogWriter } from '../../../src/main/log';
import { KeyringSecureStorage } from '../../../src/main/platform/secure-storage';
import {
  SafeStaffTokenStore,
  STAFF_SESSION_FILE,
  createStaffSessionService,
} from '../../../src/main/staff-session';

const env = (name: string): string => {
  const value = process.env[name];
  if (value === undefined) throw new Error(`${name} is missing`);
  return value;
};

const lines: string[] = [];
setLogWriter((level, line) => lines.push(`${level} ${line}`));

const dir = env('KESTRAN_TEST_DIR');
const account = `run-${randomUUID()}`;
const start = () => {
  const storage = new KeyringSecureStorage({ service: 'KESTRAN-test', account });
  const service = createStaffSessionService({
    apiBaseUrl: env('KESTRAN_TEST_API'),
    http: createHttpClient(),
    tokenStore: new SafeStaffTokenStore({ dataDir: () => dir, secureStorage: storage }),
    now: Date.now,
  });
  return { storage, service };
};

const first = start();
const opened = await first.service.open(env('KESTRAN_TEST_CODE'));
const stored = fs.existsSync(`${dir}/${STAFF_SESSION_FILE}`);
const second = start();
const restored = second.service.current() ?? null;
second.service.close();
const closed = !fs.existsSync(`${dir}/${STAFF_SESSION_FILE}`);
second.storage.removeKey();

process.stdout.write(`${JSON.stringify({ opened, stored, restored, closed, logs: lines })}\n`);
