// One table core in its own process (own data directory, so its own instance id), driven by JSON
// lines on stdin: each command answers one line `{ id, result }`; live status changes are pushed
// as `{ event: 'live', status }`.
import readline from 'node:readline';
import type { ScoreAction } from '../../../shared/domain/match';
import { buildContainer } from '../../../src/main/composition/container';
import { startLiveBroadcast } from '../../../src/main/composition/starters';
import type { NotifiableWindow } from '../../../src/main/ipc/types';
import { setLogWriter } from '../../../src/main/log';
import { NO_KEYRING } from '../staff-session/fixture';

const env = (name: string): string => {
  const value = process.env[name];
  if (value === undefined) throw new Error(`${name} is missing`);
  return value;
};

setLogWriter(() => undefined);
const write = (message: unknown) => process.stdout.write(`${JSON.stringify(message)}\n`);

const container = buildContainer({
  apiBaseUrl: env('KESTRAN_TEST_API'),
  dataDir: () => env('KESTRAN_TEST_DIR'),
  // No keyring for these tables: the staff session stays in memory.
  secureStorage: NO_KEYRING,
});
const window: NotifiableWindow = {
  id: 'operator',
  isDestroyed: () => false,
  notify: (family, operation, payload) => {
    if (family === 'live' && operation === 'onChanged') write({ event: 'live', status: payload });
  },
  notifyComposer: () => undefined,
  onClosed: () => () => undefined,
};
startLiveBroadcast(window, container);

const championship = (): string => container.board.championshipId() ?? '';
const operations: Record<string, (args: readonly unknown[]) => unknown> = {
  open: ([code]) => container.staffSession.open(String(code)),
  openMatch: ([drawId, matchId]) => container.match.open(String(drawId), String(matchId)),
  score: ([action]) => container.match.score(action as ScoreAction),
  status: () => container.live.status(),
  held: () => container.live.areasHeldByOthers(championship()),
  takeOver: ([area]) => container.live.takeOverArea(championship(), Number(area)),
  instanceId: () => container.tableInstanceId(),
};

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  const { id, op, args } = JSON.parse(line) as { id: number; op: string; args: unknown[] };
  Promise.resolve()
    .then(() => operations[op]!(args))
    .then(
      (result) => write({ id, result: result ?? null }),
      (failure: unknown) => write({ id, error: String(failure) }),
    );
});
write({ event: 'ready' });
