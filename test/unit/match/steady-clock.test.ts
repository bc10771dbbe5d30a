// A running match keeps its elapsed time when the process's system clock is stepped for real
// (libfaketime moves the wall clock of the child; its monotonic clock stays true, as on a table
// whose time service corrects the clock).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { elapsedMs, type MatchClock } from '../../../shared/domain/match';
import { startTestServer, type TestServer } from '../../support/simulator';

const CHILD = path.join(import.meta.dirname, 'steady-clock-child.ts');
/**
 * Tried in order; the first path that exists is preloaded. With none present startChild throws, so
 * the test fails instead of running on a clock it cannot step.
 */
const FAKETIME_LIBRARIES = [
  '/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1',
  '/usr/lib/aarch64-linux-gnu/faketime/libfaketime.so.1',
  '/usr/lib/faketime/libfaketime.so.1',
];
const HOUR_MS = 3_600_000;

interface View {
  clock: MatchClock;
  clockAtMs: number;
  scoreboard: { eventCount: number };
}

let server: TestServer;
let target: { drawId: string; matchId: string };
let dir: string;
let child: ChildProcess | undefined;

beforeAll(async () => {
  server = await startTestServer();
  const draw = await server.admin<{ id: string; matches: { id: string }[] }>(
    'GET',
    '/draws/d-adulto-roxa-f-pena',
  );
  target = { drawId: 'd-adulto-roxa-f-pena', matchId: draw.matches.at(-1)!.id };
});
afterAll(() => server.close());
afterEach(async () => {
  const running = child;
  child = undefined;
  // Both fields are null only while the process has not ended. Waiting on a child that is already
  // gone would hang, since its exit event does not come twice. The folder is removed after the
  // exit, as a live child could still write there.
  if (running && running.exitCode === null && running.signalCode === null) {
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGKILL');
    await exited;
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

async function startChild() {
  const library = FAKETIME_LIBRARIES.find((candidate) => fs.existsSync(candidate));
  if (!library) throw new Error('libfaketime is missing (Debian package libfaketime)');
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-steady-'));
  const offsetFile = path.join(dir, 'offset');
  // Written before the spawn, so the child starts at the true time and already has the file that
  // later steps rewrite.
  fs.writeFileSync(offsetFile, '+0\n');
  const dataDir = path.join(dir, 'data');
  fs.mkdirSync(dataDir);
  // With its cache off, the library reads the offset file again as the child asks for the time, so
  // a later write steps a process that is already running.
  const started = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    env: {
      ...process.env,
      LD_PRELOAD: library,
      FAKETIME_TIMESTAMP_FILE: offsetFile,
      FAKETIME_NO_CACHE: '1',
      FAKETIME_DONT_FAKE_MONOTONIC: '1',
      STEADY_TOKEN: await server.token(),
      STEADY_CHAMPIONSHIP: server.championshipId,
      STEADY_API: server.apiBaseUrl,
      STEADY_DRAW: target.drawId,
      STEADY_MATCH: target.matchId,
      STEADY_DATA_DIR: dataDir,
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  child = started;
  const answers: string[] = [];
  // At most one of these two queues holds anything: a line goes to the oldest waiter, or is kept
  // until someone asks. Commands and answers are paired by order alone.
  const waiting: ((line: string) => void)[] = [];
  readline.createInterface({ input: started.stdout! }).on('line', (line) => {
    const next = waiting.shift();
    if (next) next(line);
    else answers.push(line);
  });
  const nextAnswer = () =>
    new Promise<unknown>((resolve, reject) => {
      const take = (line: string) => resolve(JSON.parse(line));
      const early = answers.shift();
      if (early !== undefined) take(early);
      else waiting.push(take);
      // A child that dies fails the pending answer at once instead of leaving it to the test's
      // timeout. Once the promise has resolved, this rejection does nothing.
      started.once('exit', (code) => reject(new Error(`child exited with ${code}`)));
    });
  const ready = (await nextAnswer()) as { ready: boolean };
  expect(ready.ready).toBe(true);
  return {
    /** Steps the child's wall clock to `offsetMs` from the true time. */
    step: (offsetMs: number) =>
      fs.writeFileSync(offsetFile, `${offsetMs >= 0 ? '+' : ''}${offsetMs / 1000}\n`),
    send: async <T>(command: string): Promise<T> => {
      started.stdin!.write(`${command}\n`);
      return (await nextAnswer()) as T;
    },
    stored: () =>
      JSON.parse(fs.readFileSync(path.join(dataDir, 'match-state.json'), 'utf8')) as {
        session: { clock: MatchClock; events: { atMs: number }[] };
      },
  };
}

/**
 * The clock and the reading it is measured against come from the same view, so the parent's own
 * clock plays no part.
 */
const elapsedOf = (view: View) => elapsedMs(view.clock, view.clockAtMs);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a running match clock under a system clock step', () => {
  it.each([
    ['back one hour', -HOUR_MS],
    ['forward one hour', HOUR_MS],
  ])('%s: elapsed time, the checkpoint and the next event keep counting', async (_name, step) => {
    const table = await startChild();
    expect(await table.send('open')).toEqual({ ok: true });
    await table.send('toggle');
    await pause(300);
    const before = await table.send<View>('view');
    const beforeMs = elapsedOf(before);
    expect(beforeMs).toBeGreaterThan(0);

    // One hour back is written as "-3600" and one hour forward as "+3600": milliseconds become
    // seconds, and only the plus sign has to be added.
    table.step(step);
    // The step is real for the child: its wall clock moved by about an hour.
    const { wallMs } = await table.send<{ wallMs: number }>('checkpoint');
    // For the step back, the child reads about 3,600,000 ms less than the parent, and taking away
    // the step of -3,600,000 leaves nearly 0. Had the clock not moved, an hour would remain, far
    // above the limit.
    expect(Math.abs(wallMs - Date.now() - step)).toBeLessThan(60_000);

    const after = await table.send<View>('view');
    const afterMs = elapsedOf(after);
    expect(afterMs).toBeGreaterThanOrEqual(beforeMs);
    expect(afterMs - beforeMs).toBeLessThan(60_000);
    // Regulation time is minutes: a forward step would have ended the match.
    expect(afterMs).toBeLessThan(after.clock.durationSeconds * 1000);

    const checkpointed = table.stored().session.clock;
    // The saved clock carries no start reading: the time run so far is all in accumulatedMs, so
    // the file does not depend on where any clock stands.
    expect(checkpointed.startedAtMs).toBeNull();
    expect(checkpointed.accumulatedMs).toBeGreaterThanOrEqual(beforeMs);
    expect(checkpointed.accumulatedMs).toBeLessThan(60_000);

    const scored = await table.send<View>('score');
    const event = table.stored().session.events.at(-1)!;
    // Events are stamped in match time, not in wall time, so one scored after the checkpoint
    // cannot lie before the time saved there.
    expect(event.atMs).toBeGreaterThanOrEqual(checkpointed.accumulatedMs);
    expect(event.atMs).toBeLessThan(60_000);
    expect(scored.scoreboard.eventCount).toBe(1);
  });
});
