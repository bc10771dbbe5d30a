// A table process reduced to its match service, for the kill tests. It talks to the simulator over
// real HTTP and prints one line per durable step, so the test knows what must survive a SIGKILL.
import { randomUUID } from 'node:crypto';
import { createBoardService } from '../../src/main/board';
import { createHttpClient } from '../../src/main/http/transport';
import { setLogWriter } from '../../src/main/log';
import { createMatchSessionService } from '../../src/main/match/factory';

/**
 * Opens one match, scores it up to a target count, starts the clock and finishes it, or runs a
 * single recovery step, as the mode in the environment says. Settings are read while the module
 * loads, and a missing or empty required one ends the process before READY. Each run builds the
 * service anew over the same data directory, which is how a later process meets what a killed one
 * left.
 */
const env = (name: string): string => {
  const value = process.env[name];
  if (!value) throw new Error(`missing ${name}`);
  return value;
};

const mode = env('CRASH_MODE');
const token = env('CRASH_TOKEN');
const championshipId = env('CRASH_CHAMPIONSHIP');
const drawId = env('CRASH_DRAW');
const matchId = env('CRASH_MATCH');
const targetEvents = Number(process.env.CRASH_EVENTS ?? '12');
const print = (line: string) => process.stdout.write(`${line}\n`);
setLogWriter(() => undefined);

const http = createHttpClient();
const staffSession = { token: () => token, current: () => ({ championshipId }) };
const board = createBoardService({ apiBaseUrl: env('CRASH_API'), http, staffSession });
const match = createMatchSessionService({
  apiBaseUrl: env('CRASH_API'),
  http,
  board,
  token: staffSession.token,
  dataDir: () => env('CRASH_DATA_DIR'),
  uuid: randomUUID,
});
print('READY');

async function play(): Promise<void> {
  const opened = await match.open(drawId, matchId);
  if (!opened.ok) {
    print(`REFUSED ${JSON.stringify(opened.error)}`);
    return;
  }
  // A resumed match continues from its stored count: with 7 events it scores slot b next (7 % 2 =
  // 1) and prints ACK 8 to ACK 12. At 12 or more the loop is skipped.
  let count = opened.value.scoreboard.eventCount;
  const slots = ['a', 'b'] as const;
  while (count < targetEvents) {
    const view = match.score({ kind: 'point', slot: slots[count % 2]!, value: 2, delta: 1 });
    if (!view || view.storageError) throw new Error('score not written');
    count = view.scoreboard.eventCount;
    // Printed after the storage check, because the test treats this line as a promise that the
    // event survives a kill.
    print(`ACK ${count}`);
  }
  match.clock({ kind: 'toggle' });
  print('STARTED');
  await new Promise((resolve) => setTimeout(resolve, 20));
  print('FINISHING');
  const finished = await match.finish({ winnerSlot: 'a', method: 'points' });
  print(`FINISHED ${JSON.stringify(finished)}`);
}

async function main(): Promise<void> {
  if (mode === 'play') await play();
  else if (mode === 'auto') await match.retryPending();
  else if (mode === 'reconcile')
    print(`RECONCILED ${JSON.stringify(await match.reconcileResults())}`);
  print(`STATUS ${JSON.stringify(match.resultQueueStatus())}`);
}

// The explicit exit ends the process even if connections or timers are still open; code 3 marks a
// failure that was caught here.
main().then(
  () => process.exit(0),
  (failure: unknown) => {
    print(`CRASHED ${String(failure)}`);
    process.exit(3);
  },
);
