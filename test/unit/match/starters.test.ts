// The operator window's match wiring and the process-wide re-send timer, on fake timers and a
// real service whose state file sits in a temporary directory.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail } from '../../../shared/domain/result';
import type { PanelState } from '../../../shared/domain/match-session';
import { setLogWriter } from '../../../src/main/log';
import type { NotifiableWindow } from '../../../src/main/ipc/types';
import { MatchSessionService } from '../../../src/main/match/match-session-service';
import { FileMatchStateStore, MATCH_STATE_FILE } from '../../../src/main/match/state-store';
import {
  CHECKPOINT_INTERVAL_MS,
  PENDING_RETRY_INTERVAL_MS,
  startMatchRecoveryForWindow,
  startPendingResultRetry,
} from '../../../src/main/match/starters';

/**
 * Reassigned before every test, which is why the helpers below read them through functions instead
 * of capturing a value.
 */
let dir: string;
let now: number;
let lines: string[];
let restoreLog: () => void;

const identity = { championshipId: 'c1', drawId: 'd1', matchId: 'm1' };
const competitor = (id: string) => ({
  registrationId: id,
  athleteName: `Atleta ${id}`,
  teamName: null,
  profileImageUrl: null,
  weighIn: null,
  withdrawn: false,
});
/** A session left by an earlier run: no board or server is needed to operate it. */
const storedSession = {
  matchVersion: 1,
  identity,
  expectedRevision: 4,
  competitorA: competitor('r1'),
  competitorB: competitor('r2'),
  draw: {
    categoryLabel: 'Adulto',
    beltLabel: 'Roxa',
    weightName: 'Pena',
    weightLimit: { kg: 70, bound: 'upTo' },
    gender: 'male',
    fightType: 'gi',
  },
  fightAreaNumber: 2,
  events: [],
  clock: { durationSeconds: 300, accumulatedMs: 0, startedAtMs: null },
  firstStartedAtMs: 5,
};

const file = () => path.join(dir, MATCH_STATE_FILE);
/**
 * Parses the file anew on every call, so the tests see what was written and not what the service
 * remembers.
 */
const onDisk = () => JSON.parse(fs.readFileSync(file(), 'utf8'));

function service(): MatchSessionService {
  return new MatchSessionService({
    board: { championshipId: () => 'c1', draw: async () => fail('OFFLINE') },
    store: new FileMatchStateStore(() => dir),
    // Reads the variable at call time, so moving now also moves the clock of a service already
    // built.
    now: () => now,
    uuid: () => 'uuid',
  });
}

/**
 * Offers two ways to end a window: destroy flips the flag and leaves the listeners uncalled, while
 * close flips it and then runs them. The difference lets a test reach the isDestroyed check by
 * itself.
 */
function fakeWindow() {
  const closed: (() => void)[] = [];
  const received: PanelState[] = [];
  let destroyed = false;
  const window: NotifiableWindow = {
    id: 'operator',
    isDestroyed: () => destroyed,
    notify: (family, operation, payload) => {
      // Checked inside the callback, so a notification on any other channel fails the test that
      // caused it.
      expect([family, operation]).toEqual(['match', 'onChanged']);
      received.push(payload as PanelState);
    },
    notifyComposer: () => undefined,
    onClosed: (listener) => {
      closed.push(listener);
      return () => undefined;
    },
  };
  return {
    window,
    received,
    destroy: () => {
      destroyed = true;
    },
    close: () => {
      // Set before the listeners run, so a notification caused by the closing itself already meets
      // a destroyed window.
      destroyed = true;
      for (const listener of closed) listener();
    },
  };
}

beforeEach(() => {
  // Installed before any service or wiring exists, so the intervals they create are the fake ones.
  vi.useFakeTimers();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-match-starters-'));
  now = 1_000_000;
  lines = [];
  restoreLog = setLogWriter((_level, line) => lines.push(line));
  // Written before each test builds its service, which then finds a match to operate without a
  // board or a server.
  fs.writeFileSync(file(), JSON.stringify({ session: storedSession, pending: [], starts: [] }));
});
afterEach(() => {
  // Real timers come back first, so the fake ones do not leak into the next test.
  vi.useRealTimers();
  restoreLog();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Advances the wall clock and the timers together. */
const advance = (ms: number) => {
  // The wall clock moves before the timers fire. A tick in the middle of a long advance therefore
  // reads the final time, and the last write carries the full total.
  now += ms;
  vi.advanceTimersByTime(ms);
};

describe('startMatchRecoveryForWindow', () => {
  it('writes the running clock every second without notifying the window', () => {
    const match = service();
    const { window, received } = fakeWindow();
    startMatchRecoveryForWindow(window, match);
    match.clock({ kind: 'toggle' });
    // The one notification comes from the toggle. The count is still 1 after four checkpoints, so
    // writing the time does not redraw the panel.
    expect(received.map((s) => s.kind)).toEqual(['match']);
    // One millisecond short of the interval, the file still holds the time from the toggle.
    advance(CHECKPOINT_INTERVAL_MS - 1);
    expect(onDisk().session.clock.accumulatedMs).toBe(0);
    advance(1);
    // The file stores the running clock as if paused: the elapsed time is folded into
    // accumulatedMs and startedAtMs is null. After a restart the time spent switched off is thus
    // not counted.
    expect(onDisk().session.clock).toEqual({
      durationSeconds: 300,
      accumulatedMs: CHECKPOINT_INTERVAL_MS,
      startedAtMs: null,
    });
    advance(3 * CHECKPOINT_INTERVAL_MS);
    expect(onDisk().session.clock.accumulatedMs).toBe(4 * CHECKPOINT_INTERVAL_MS);
    expect(received).toHaveLength(1);
  });

  it('never reads the state file from the timer while nothing was loaded', () => {
    // Cut short on purpose, so a load could not parse it. The empty log at the end then shows that
    // the ticks did not try.
    fs.writeFileSync(file(), '{"session": ');
    const match = service();
    const { window } = fakeWindow();
    startMatchRecoveryForWindow(window, match);
    advance(5 * CHECKPOINT_INTERVAL_MS);
    expect(lines).toEqual([]);
  });

  it('logs a failed checkpoint and keeps ticking', () => {
    const match = service();
    let calls = 0;
    // An object that inherits from the real service and overrides one method, so everything else
    // behaves as usual. The other failing services below are built the same way.
    const failing = Object.assign(Object.create(match) as MatchSessionService, {
      checkpoint: () => {
        calls += 1;
        throw new Error('disk gone');
      },
    });
    startMatchRecoveryForWindow(fakeWindow().window, failing);
    advance(3 * CHECKPOINT_INTERVAL_MS);
    // Three ticks and three calls: an exception in one checkpoint does not end the interval.
    expect(calls).toBe(3);
    expect(lines.filter((l) => l.includes('Falha ao gravar o tempo da luta.'))).toHaveLength(3);
  });

  it('sends no notification to a destroyed window', () => {
    const match = service();
    const { window, received, destroy } = fakeWindow();
    startMatchRecoveryForWindow(window, match);
    // The close listeners do not run here, so the subscription is still in place and the destroyed
    // flag alone holds the notification back.
    destroy();
    match.score({ kind: 'advantage', slot: 'a', delta: 1 });
    expect(received).toEqual([]);
  });

  it('on close stops the timer, unsubscribes and pauses the clock, once', () => {
    const match = service();
    const { window, received, close } = fakeWindow();
    const wiring = startMatchRecoveryForWindow(window, match);
    match.clock({ kind: 'toggle' });
    // Ends between two ticks of a one-second checkpoint: the last tick covered 2,000 ms, and the
    // pause at close has to add the remaining 500.
    advance(2_500);
    close();
    expect(wiring.stopped).toBe(true);
    expect(match.current()?.clock).toEqual({
      durationSeconds: 300,
      accumulatedMs: 2_500,
      startedAtMs: null,
    });
    expect(onDisk().session.clock.accumulatedMs).toBe(2_500);
    // The pause is not announced to the closed window, and nothing ticks any more.
    expect(received).toHaveLength(1);
    // The clock is started again after the window has gone. Five seconds later the file still says
    // 2,500, so no checkpoint is running.
    match.clock({ kind: 'toggle' });
    advance(5_000);
    expect(onDisk().session.clock.accumulatedMs).toBe(2_500);
    // A second stop must do nothing. Were it to pause again, startedAtMs would be null instead of
    // still pointing five seconds back.
    wiring.stop();
    expect(match.current()?.clock.startedAtMs).toBe(now - 5_000);
  });

  it('logs a pause that fails at close', () => {
    const match = service();
    const failing = Object.assign(Object.create(match) as MatchSessionService, {
      // close relies on clock to pause the match; when it throws, the error has to end in the log
      // and not escape to the window's close event.
      clock: () => {
        throw new Error('no state');
      },
    });
    const { window, close } = fakeWindow();
    startMatchRecoveryForWindow(window, failing);
    close();
    expect(lines.some((l) => l.includes('Falha ao salvar a luta no encerramento.'))).toBe(true);
  });

  it('saves before closing without pausing the clock in memory', () => {
    const match = service();
    const { window } = fakeWindow();
    const wiring = startMatchRecoveryForWindow(window, match);
    match.clock({ kind: 'toggle' });
    // Only the wall clock moves and no timer fires, so the 700 ms on disk can come from the save
    // alone.
    now += 700;
    expect(wiring.saveBeforeClose()).toBe(true);
    expect(onDisk().session.clock.accumulatedMs).toBe(700);
    // The match goes on in memory, so if the window stays open after all, no time has been lost.
    expect(match.current()?.clock.startedAtMs).toBe(now - 700);
  });

  it('answers false and logs when saving before closing fails', () => {
    const match = service();
    const failing = Object.assign(Object.create(match) as MatchSessionService, {
      saveForClose: () => {
        throw new Error('boom');
      },
    });
    const wiring = startMatchRecoveryForWindow(fakeWindow().window, failing);
    // The exception becomes false, leaving the decision to the caller, who can still keep the
    // window open.
    expect(wiring.saveBeforeClose()).toBe(false);
    expect(lines.some((l) => l.includes('Falha ao salvar a luta antes do fechamento.'))).toBe(true);
  });

  it('answers false when the running match cannot be written, true once the stop ran', () => {
    const match = service();
    const { window, close } = fakeWindow();
    const wiring = startMatchRecoveryForWindow(window, match);
    match.clock({ kind: 'toggle' });
    // A directory with a file in it occupies the temporary path beside the state file, which makes
    // the store's write fail without touching permissions.
    fs.mkdirSync(`${file()}.tmp`);
    fs.writeFileSync(path.join(`${file()}.tmp`, 'x'), '');
    expect(wiring.saveBeforeClose()).toBe(false);
    close();
    // The obstacle is still there, but once the stop has run there is nothing more to save, so the
    // answer no longer holds the window back.
    expect(wiring.saveBeforeClose()).toBe(true);
  });

  it('lets a window close at once when nothing was ever loaded, even from a damaged file', () => {
    fs.writeFileSync(file(), '{"session": ');
    const wiring = startMatchRecoveryForWindow(fakeWindow().window, service());
    // With nothing loaded there is nothing to lose, so the unreadable file must not keep the
    // window open.
    expect(wiring.saveBeforeClose()).toBe(true);
  });
});

describe('startPendingResultRetry', () => {
  it('runs the first pass after 30 s, then every 30 s, logging failures and going on', async () => {
    const match = service();
    let calls = 0;
    const failing = Object.assign(Object.create(match) as MatchSessionService, {
      retryPending: () => {
        calls += 1;
        // The first pass rejects and the later ones succeed, which shows whether a rejection ends
        // the series.
        return calls === 1 ? Promise.reject(new Error('boom')) : Promise.resolve();
      },
    });
    const stop = startPendingResultRetry(failing);
    // The async variant also lets promise callbacks run between timers, so the rejection has been
    // handled and logged by the time the log is checked.
    await vi.advanceTimersByTimeAsync(PENDING_RETRY_INTERVAL_MS - 1);
    // There is no pass at the start: the first waits for the full interval.
    expect(calls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(1);
    expect(lines.some((l) => l.includes('Falha ao reenviar resultados pendentes.'))).toBe(true);
    await vi.advanceTimersByTimeAsync(PENDING_RETRY_INTERVAL_MS);
    expect(calls).toBe(2);
    stop();
    // Three more intervals go by without a call, so stop cancelled the timer and did not merely
    // skip one turn.
    await vi.advanceTimersByTimeAsync(3 * PENDING_RETRY_INTERVAL_MS);
    expect(calls).toBe(2);
  });
});

describe('the timers of a real process', () => {
  it('let the process end by itself while both are armed', async () => {
    // The shared setup installed fake timers, under which the guard below would not fire by
    // itself.
    vi.useRealTimers();
    const driver = path.join(import.meta.dirname, 'starters-driver.ts');
    // A separate process is needed, because the test runner's own process stays alive for other
    // reasons. It runs the driver through tsx against the stored session in dir.
    const child = spawn(process.execPath, ['--import', 'tsx', driver], {
      env: { ...process.env, STARTERS_DATA_DIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Ends a child that hangs, so the test fails instead of waiting forever.
    const guard = setTimeout(() => child.kill('SIGKILL'), 15_000);
    const [code, signal] = await new Promise<[number | null, NodeJS.Signals | null]>((resolve) =>
      child.on('exit', (c, s) => resolve([c, s])),
    );
    clearTimeout(guard);
    // Without this, a driver that armed nothing would also exit with 0 and pass.
    expect(output).toContain('ARMED');
    // A null signal means the guard did not kill the child; it ended on its own with both timers
    // armed.
    expect(signal).toBeNull();
    expect(code).toBe(0);
  });
});
