// Shared set-up of the staff session tests: temporary data directories, crafted tokens, and a
// table "run" (service, store, storage) that can be started again on the same disk and key.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHttpClient } from '../../../src/main/http/transport';
import { setLogWriter, type LogLevel } from '../../../src/main/log';
import {
  openSealed,
  sealText,
  type SecureStorage,
} from '../../../src/main/platform/secure-storage';
import {
  SafeStaffTokenStore,
  STAFF_SESSION_FILE,
  createStaffSessionService,
  type StaffSessionService,
} from '../../../src/main/staff-session';

const directories: string[] = [];

export function tempDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-staff-'));
  directories.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of directories.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

export const sessionFile = (dir: string): string => path.join(dir, STAFF_SESSION_FILE);

/** A token in the form of a JSON Web Token whose payload is the given JSON. */
export function craftedJwt(payload: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2ln`;
}

export interface TableRun {
  readonly service: StaffSessionService;
  readonly store: SafeStaffTokenStore;
  /** How often the service asked the store for the stored session. */
  readonly reads: () => number;
}

export function startTable(options: {
  apiBaseUrl: string | undefined;
  dataDir: string;
  secureStorage: SecureStorage;
  now?: () => number;
  platform?: NodeJS.Platform;
}): TableRun {
  const store = new SafeStaffTokenStore({
    dataDir: () => options.dataDir,
    secureStorage: options.secureStorage,
    ...(options.platform ? { platform: options.platform } : {}),
  });
  let reads = 0;
  const read = store.read.bind(store);
  store.read = () => {
    reads += 1;
    return read();
  };
  const service = createStaffSessionService({
    apiBaseUrl: options.apiBaseUrl,
    http: createHttpClient(),
    tokenStore: store,
    now: options.now ?? Date.now,
  });
  return { service, store, reads: () => reads };
}

export interface CapturedLog {
  readonly lines: { level: LogLevel; line: string }[];
  readonly texts: () => string[];
  readonly restore: () => void;
}

export function captureLog(): CapturedLog {
  const lines: { level: LogLevel; line: string }[] = [];
  const restore = setLogWriter((level, line) => lines.push({ level, line }));
  return { lines, texts: () => lines.map((entry) => `${entry.level} ${entry.line}`), restore };
}

/** Every file under the directory, with its bytes. */
export function filesUnder(dir: string): { file: string; bytes: Buffer }[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const file = path.join(entry.parentPath, entry.name);
      return { file, bytes: fs.readFileSync(file) };
    });
}

/** A system with no keyring: the staff session stays in memory. */
export const NO_KEYRING: SecureStorage = {
  isAvailable: () => false,
  backend: () => 'basic_text',
  encryptString: () => {
    throw new Error('unavailable');
  },
  decryptString: () => {
    throw new Error('unavailable');
  },
};

/** A stand-in for the OS keyring that seals with a fixed key, for tests that need no real one. */
export function sealingStorage(key: Buffer): SecureStorage {
  return {
    isAvailable: () => true,
    backend: () => 'secret-service',
    encryptString: (text) => sealText(key, text),
    decryptString: (data) => openSealed(key, data),
  };
}
