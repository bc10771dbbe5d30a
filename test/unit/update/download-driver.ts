// Runs the update service with the real release client and installer in a process of its own,
// so that it trusts the simulator's authority through NODE_EXTRA_CA_CERTS as an installed table
// would. The system opener and quitting are recorded. Prints one JSON event per line.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { defaultHttpClient } from '../../../src/main/http';
import { setLogWriter } from '../../../src/main/log';
import {
  DesktopUpdateService,
  HttpUpdateReleaseGateway,
  UpdateInstaller,
} from '../../../src/main/update';

interface DriverInput {
  apiBaseUrl: string;
  tempDir: string;
  currentVersion: string;
  maxBytes?: number;
  timeoutMs?: number;
  /** Calls check() again once the first progress report of the download has arrived. */
  checkDuringDownload?: boolean;
}

const input = JSON.parse(process.argv[2] as string) as DriverInput;
const emit = (event: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(event)}\n`);
setLogWriter((level, line) => emit({ event: 'log', level, line }));

let releaseReads = 0;
const gateway = new HttpUpdateReleaseGateway(input.apiBaseUrl, defaultHttpClient);
const releases = {
  latest: () => {
    releaseReads++;
    return gateway.latest();
  },
};
let quit = () => undefined as void;
const quitted = new Promise<void>((resolve) => (quit = resolve));
const installer = new UpdateInstaller({
  tempDir: () => input.tempDir,
  platform: 'linux',
  download: {
    ...(input.maxBytes !== undefined ? { maxBytes: input.maxBytes } : {}),
    ...(input.timeoutMs !== undefined ? { timeoutMs: input.timeoutMs } : {}),
  },
  openPath: async (file) => {
    emit({
      event: 'open',
      file,
      sha256: createHash('sha256').update(readFileSync(file)).digest('hex'),
    });
  },
  quit: () => {
    emit({ event: 'quit' });
    quit();
  },
});
const service = new DesktopUpdateService({
  releases,
  installer,
  currentVersion: input.currentVersion,
  checksEnabled: true,
});

let checkedDuringDownload: Promise<void> | undefined;
service.subscribe((state) => {
  emit({ event: 'state', state });
  if (
    input.checkDuringDownload &&
    checkedDuringDownload === undefined &&
    state.status === 'downloading' &&
    state.progressPercent !== null
  ) {
    const before = releaseReads;
    checkedDuringDownload = service.check().then(() => {
      emit({ event: 'checked-during-download', releaseReads: releaseReads - before });
    });
  }
});

await service.check();
if (service.current().status === 'available') {
  await Promise.race([service.install(), quitted]);
}
await checkedDuringDownload;
emit({
  event: 'done',
  state: service.current(),
  files: existsSync(input.tempDir) ? readdirSync(input.tempDir) : [],
});
process.exit(0);
