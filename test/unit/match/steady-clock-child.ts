// A match service on the process's real clocks, for the clock-step test: the parent steps this
// process's system clock (libfaketime) between commands read from stdin, one JSON answer a line.
import { randomUUID } from 'node:crypto';
import readline from 'node:readline';
import { createBoardService } from '../../../src/main/board';
import { steadyClock, systemClock } from '../../../src/main/composition/system';
import { createHttpClient } from '../../../src/main/http/transport';
import { setLogWriter } from '../../../src/main/log';
import { createMatchSessionService } from '../../../src/main/match/factory';

/**
 * An empty value counts as missing too, so an incomplete environment stops with the name of the
 * variable.
 */
const env = (name: string): string => {
  const value = process.env[name];
  if (!value) throw new Error(`missing ${name}`);
  return value;
};
// Stdout is the answer channel and the parent parses each line of it as JSON, so a log line
// printed there would break the exchange.
setLogWriter(() => undefined);

const http = createHttpClient();
const staffSession = {
  token: () => env('STEADY_TOKEN'),
  current: () => ({ championshipId: env('STEADY_CHAMPIONSHIP') }),
};
const apiBaseUrl = env('STEADY_API');
const match = createMatchSessionService({
  apiBaseUrl,
  http,
  board: createBoardService({ apiBaseUrl, http, staffSession }),
  token: staffSession.token,
  dataDir: () => env('STEADY_DATA_DIR'),
  now: systemClock,
  clockNow: steadyClock,
  uuid: randomUUID,
});

const answer = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);

async function run(command: string): Promise<unknown> {
  switch (command) {
    case 'open': {
      const opened = await match.open(env('STEADY_DRAW'), env('STEADY_MATCH'));
      // A successful open is cut down to the flag the parent compares exactly; a refusal goes back
      // whole, so its error shows in the failed assertion.
      return opened.ok ? { ok: true } : opened;
    }
    case 'toggle':
      return match.clock({ kind: 'toggle' });
    case 'score':
      return match.score({ kind: 'point', slot: 'a', value: 2, delta: 1 });
    case 'view':
      return match.current();
    case 'checkpoint':
      match.checkpoint();
      return { wallMs: Date.now() };
    default:
      throw new Error(`unknown command ${command}`);
  }
}

const lines = readline.createInterface({ input: process.stdin });
lines.on('line', (line) => {
  // Commands are not queued: each line starts at once, and answers stay in order because the
  // parent waits for one before sending the next. A failure is answered as well, otherwise the
  // parent would wait for a line that never comes.
  run(line.trim()).then(answer, (failure: unknown) => answer({ failure: String(failure) }));
});
answer({ ready: true, wallMs: Date.now() });
