// Runs one table in a process whose session bus does not exist, so no Secret Service can
// serve: the staff session must live in memory only. Prints one JSON line with what it saw.
import { randomUUID } from 'node:crypto';
import { createHttpClient } from '../../../src/main/http/transport';
import { setLogWriter } from '../../../src/main/log';
import { KeyringSecureStorage } from '../../../src/main/platform/secure-storage';
import { SafeStaffTokenStore, createStaffSessionService } from '../../../src/main/staff-session';

const env = (name: string): string => {
  const value = process.env[name];
  if (value === undefined) throw new Error(`${name} is missing`);
  return value;
};

const lines: string[] = [];
setLogWriter((level, line) => lines.push(`${level} ${line}`));

const storage = new KeyringSecureStorage({
  service: 'KESTRAN-test',
  account: `child-${randomUUID()}`,
});
const store = new SafeStaffTokenStore({
  dataDir: () => env('KESTRAN_TEST_DIR'),
  secureStorage: storage,
});
const service = createStaffSessionService({
  apiBaseUrl: env('KESTRAN_TEST_API'),
  http: createHttpClient(),
  tokenStore: store,
  now: Date.now,
});

const report: Record<string, unknown> = {
  available: storage.isAvailable(),
  backend: storage.backend(),
  secure: store.canPersistSecurely(),
  before: service.current() ?? null,
};

if (env('KESTRAN_TEST_SCENARIO') === 'open') {
  const code = env('KESTRAN_TEST_CODE');
  report.opened = [await service.open(code.toLowerCase()), await service.open(code)];
  report.current = service.current() ?? null;
  report.token = service.token() ?? null;
  report.binding = service.binding() ?? null;
} else {
  service.close();
  report.afterClose = service.current() ?? null;
}
report.logs = lines;
process.stdout.write(`${JSON.stringify(report)}\n`);
