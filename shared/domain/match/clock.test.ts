/*
 * Checks the match clock as a pure value: each call takes a clock record, and where time matters
 * the current instant too, and returns a number, a text or a record. Elapsed time is the
 * accumulated part plus the current run, held between zero and regulation, and most other results
 * build on it. Starting, pausing and adjusting are therefore checked by comparing whole records,
 * because a wrong anchor or accumulated value would only show up later as wrong time.
 */
import { describe, expect, it } from 'vitest';
import type { MatchClock } from './clock';
import {
  adjust,
  clamp,
  createClock,
  elapsedMs,
  elapsedSeconds,
  formatClock,
  isRunning,
  liveClock,
  pause,
  remainingMs,
  reset,
  restorePaused,
  start,
  toggle,
  viewInstant,
} from './clock';

/**
 * A fixed "now": instants are passed in as arguments, so no expectation depends on when the tests
 * run.
 */
const T0 = 1_700_000_000_000;
/**
 * Builds the record directly rather than through `start` and `pause`, which also allows states
 * such as 75 s accumulated on a 60 s clock.
 */
const stopped = (durationSeconds: number, accumulatedMs: number): MatchClock => ({
  durationSeconds,
  accumulatedMs,
  startedAtMs: null,
});
const running = (
  durationSeconds: number,
  accumulatedMs: number,
  startedAtMs: number,
): MatchClock => ({
  durationSeconds,
  accumulatedMs,
  startedAtMs,
});

describe('reading a clock', () => {
  // The run is cut at zero before it is added, and the sum is then clamped: 290,000 + 60,000 gives
  // 350,000, which becomes 300,000.
  it.each([
    ['a fresh clock', createClock(300), T0, 0, 300_000],
    ['a stopped clock ignores now', stopped(300, 12_345), T0 + 99_999, 12_345, 287_655],
    ['a running clock adds its current run', running(300, 10_000, T0), T0 + 2_500, 12_500, 287_500],
    [
      'a start after now (clock moved back) counts no negative run',
      running(300, 10_000, T0),
      T0 - 5_000,
      10_000,
      290_000,
    ],
    [
      'a clock left past regulation stops at regulation',
      running(300, 290_000, T0),
      T0 + 60_000,
      300_000,
      0,
    ],
    ['an accumulated value above regulation is clamped', stopped(60, 75_000), T0, 60_000, 0],
  ])('%s', (_name, clock, now, elapsed, remaining) => {
    // In every row elapsed and remaining add up to the regulation time.
    expect(elapsedMs(clock, now)).toBe(elapsed);
    expect(remainingMs(clock, now)).toBe(remaining);
  });

  it('floors elapsed seconds', () => {
    expect(elapsedSeconds(running(300, 0, T0), T0 + 9_999)).toBe(9);
    expect(elapsedSeconds(running(300, 0, T0), T0 + 10_000)).toBe(10);
  });

  it('is running exactly when a start instant is set, zero included', () => {
    expect(isRunning(createClock(300))).toBe(false);
    // A start instant of 0 is falsy, so running has to be decided by comparing with null.
    expect(isRunning(running(300, 0, 0))).toBe(true);
  });
});

describe('start, pause and toggle', () => {
  it('start on a running clock and pause on a stopped clock return the same record', () => {
    const on = running(300, 1_000, T0);
    const off = stopped(300, 1_000);
    // `toBe` demands the same object: a second start that moved the anchor to now would lose the 5
    // s already run.
    expect(start(on, T0 + 5_000)).toBe(on);
    expect(pause(off, T0 + 5_000)).toBe(off);
  });

  it('start anchors the run at now; pause folds it into the accumulated time', () => {
    const started = start(stopped(300, 4_000), T0);
    expect(started).toEqual(running(300, 4_000, T0));
    expect(pause(started, T0 + 3_250)).toEqual(stopped(300, 7_250));
  });

  it('pausing a clock left past regulation stores exactly the regulation time', () => {
    expect(pause(running(300, 0, T0), T0 + 400_000)).toEqual(stopped(300, 300_000));
  });

  it('pausing after the system clock moved back keeps the accumulated time', () => {
    expect(pause(running(300, 8_000, T0), T0 - 1_000)).toEqual(stopped(300, 8_000));
  });

  it('toggle alternates', () => {
    const first = toggle(createClock(300), T0);
    expect(isRunning(first)).toBe(true);
    const second = toggle(first, T0 + 1_000);
    expect(second).toEqual(stopped(300, 1_000));
  });
});

describe('adjust', () => {
  // The target is elapsed minus delta. 10,500 − 30,000 = −19,500 ms, so regulation grows by 19.5 s
  // rounded up to 20, since it is kept in whole seconds. A target of exactly 0 extends nothing,
  // and one beyond the end is capped at regulation.
  it.each([
    ['+30 with 10 s elapsed extends regulation', stopped(300, 10_000), 30, stopped(320, 0)],
    ['+30 with 10.5 s elapsed rounds the excess up', stopped(300, 10_500), 30, stopped(320, 0)],
    [
      '+30 with exactly 30 s elapsed reaches zero without extension',
      stopped(300, 30_000),
      30,
      stopped(300, 0),
    ],
    ['+60 with 100 s elapsed gives time back', stopped(300, 100_000), 60, stopped(300, 40_000)],
    [
      '-60 with 280 s elapsed stops at zero remaining',
      stopped(300, 280_000),
      -60,
      stopped(300, 300_000),
    ],
    [
      '-30 with 10 s remaining gives zero remaining, still stopped',
      stopped(300, 290_000),
      -30,
      stopped(300, 300_000),
    ],
    ['-30 with nothing elapsed takes time away', stopped(300, 0), -30, stopped(300, 30_000)],
  ])('%s', (_name, clock, delta, expected) => {
    expect(adjust(clock, T0, delta)).toEqual(expected);
  });

  it('re-anchors a running clock at now and keeps it running', () => {
    // 5 s elapsed, +60: 55 s of extension, zero elapsed, running from this instant.
    expect(adjust(running(300, 2_000, T0), T0 + 3_000, 60)).toEqual(running(355, 0, T0 + 3_000));
    // The time already run is inside accumulatedMs after the adjustment.
    const adjusted = adjust(running(300, 0, T0), T0 + 100_000, 30);
    // 100,000 − 30,000 = 70,000 ms, anchored at now. With the old anchor kept, the first 100 s
    // would count twice, and one second later the clock would read 171,000 instead of 71,000.
    expect(adjusted).toEqual(running(300, 70_000, T0 + 100_000));
    expect(elapsedMs(adjusted, T0 + 101_000)).toBe(71_000);
  });
});

describe('reset and restore', () => {
  it('reset stops at zero and keeps an extension made by adjust', () => {
    // 5,000 − 60,000 leaves −55,000 ms, hence 355 s, which `reset` must not shrink back to 300.
    const extended = adjust(running(300, 5_000, T0), T0, 60);
    expect(reset(extended)).toEqual(stopped(355, 0));
  });

  it('restorePaused stops a stored running clock at the time reached', () => {
    expect(restorePaused(running(300, 1_000, T0), T0 + 2_000)).toEqual(stopped(300, 3_000));
    expect(restorePaused(running(300, 1_000, T0), T0 - 2_000)).toEqual(stopped(300, 1_000));
    expect(restorePaused(stopped(300, 9_000), T0)).toEqual(stopped(300, 9_000));
  });

  it('liveClock reports the elapsed time at now and whether it runs', () => {
    expect(liveClock(running(300, 1_000, T0), T0 + 500)).toEqual({
      durationSeconds: 300,
      elapsedMs: 1_500,
      running: true,
    });
    expect(liveClock(stopped(240, 0), T0)).toEqual({
      durationSeconds: 240,
      elapsedMs: 0,
      running: false,
    });
  });
});

describe('clamp', () => {
  it.each([
    [-5, 0, 10, 0],
    [5, 0, 10, 5],
    [15, 0, 10, 10],
  ])('clamp(%d, %d, %d) = %d', (value, low, high, expected) => {
    expect(clamp(value, low, high)).toBe(expected);
  });
});

describe('formatClock', () => {
  // Seconds round up, so 299,001 ms still reads 05:00 and 1 ms reads 00:01. Minutes never roll
  // over into hours. NaN needs its own check because `Math.max(0, NaN)` is NaN.
  it.each([
    [300_000, '05:00'],
    [299_001, '05:00'],
    [299_000, '04:59'],
    [59_000, '00:59'],
    [200, '00:01'],
    [1, '00:01'],
    [0, '00:00'],
    [-1, '00:00'],
    [-60_000, '00:00'],
    [6_000_000, '100:00'],
    [Number.NaN, '00:00'],
  ])('%d ms → %s', (ms, text) => {
    expect(formatClock(ms)).toBe(text);
  });
});

describe('viewInstant', () => {
  // Only the difference between the two monotonic readings counts, so their base need not match
  // the view's: 5,000 + (1,300 − 100) = 6,200. A negative difference counts as zero.
  it.each([
    ['the view instant when just received', 5_000, 100, 100, 5_000],
    ['moved on by the window monotonic time', 5_000, 100, 1_300, 6_200],
    ['never before the view instant', 5_000, 100, 40, 5_000],
  ])('%s', (_name, clockAtMs, receivedAt, monotonicNow, expected) => {
    expect(viewInstant(clockAtMs, receivedAt, monotonicNow)).toBe(expected);
  });
});
