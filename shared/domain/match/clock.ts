// The match clock as a value. Elapsed time is always derived from instants, never from ticks, so
// a window starved of timer ticks only draws a stale number until its next redraw.

export interface MatchClock {
  /** Regulation time in whole seconds; grows when time is given back beyond zero elapsed. */
  readonly durationSeconds: number;
  /** Elapsed time of earlier runs, 0 … durationSeconds × 1000. */
  readonly accumulatedMs: number;
  /** Wall-clock instant the current run started; null while stopped. */
  readonly startedAtMs: number | null;
}

/** What live publishing sends about the clock. */
export interface LiveClockSnapshot {
  readonly durationSeconds: number;
  readonly elapsedMs: number;
  readonly running: boolean;
}

export const CLOCK_ADJUSTMENTS = [-60, -30, 30, 60] as const;
export type ClockAdjustment = (typeof CLOCK_ADJUSTMENTS)[number];

export function clamp(value: number, low: number, high: number): number {
  const raised = value < low ? low : value;
  return raised > high ? high : raised;
}

export function createClock(durationSeconds: number): MatchClock {
  return { durationSeconds, accumulatedMs: 0, startedAtMs: null };
}

export function isRunning(clock: MatchClock): boolean {
  return clock.startedAtMs !== null;
}

export function durationMs(clock: MatchClock): number {
  return clock.durationSeconds * 1000;
}

export function elapsedMs(clock: MatchClock, now: number): number {
  // A start instant after now means the system clock went backwards: count no negative run.
  const run = clock.startedAtMs === null ? 0 : Math.max(0, now - clock.startedAtMs);
  return clamp(clock.accumulatedMs + run, 0, durationMs(clock));
}

export function elapsedSeconds(clock: MatchClock, now: number): number {
  return Math.floor(elapsedMs(clock, now) / 1000);
}

export function remainingMs(clock: MatchClock, now: number): number {
  return Math.max(0, durationMs(clock) - elapsedMs(clock, now));
}

export function start(clock: MatchClock, now: number): MatchClock {
  if (isRunning(clock)) return clock;
  return { ...clock, startedAtMs: now };
}

export function pause(clock: MatchClock, now: number): MatchClock {
  if (!isRunning(clock)) return clock;
  return { ...clock, accumulatedMs: elapsedMs(clock, now), startedAtMs: null };
}

export function toggle(clock: MatchClock, now: number): MatchClock {
  return isRunning(clock) ? pause(clock, now) : start(clock, now);
}

/**
 * A positive delta gives time back (remaining grows), a negative one takes it away. Time given
 * back beyond zero elapsed extends the regulation time; time taken beyond the end stops at zero.
 */
export function adjust(clock: MatchClock, now: number, deltaSeconds: number): MatchClock {
  const target = elapsedMs(clock, now) - deltaSeconds * 1000;
  // Re-anchor a running clock so the time already run is inside accumulatedMs.
  const startedAtMs = isRunning(clock) ? now : null;
  if (target >= 0) {
    return {
      durationSeconds: clock.durationSeconds,
      accumulatedMs: Math.min(target, durationMs(clock)),
      startedAtMs,
    };
  }
  return {
    durationSeconds: clock.durationSeconds + Math.ceil(-target / 1000),
    accumulatedMs: 0,
    startedAtMs,
  };
}

/** Back to zero elapsed, stopped; an extension made by `adjust` survives. */
export function reset(clock: MatchClock): MatchClock {
  return { durationSeconds: clock.durationSeconds, accumulatedMs: 0, startedAtMs: null };
}

/** The clock stopped at the time reached; used when a clock is read back from disk. */
export function restorePaused(clock: MatchClock, now: number): MatchClock {
  return {
    durationSeconds: clock.durationSeconds,
    accumulatedMs: elapsedMs(clock, now),
    startedAtMs: null,
  };
}

export function liveClock(clock: MatchClock, now: number): LiveClockSnapshot {
  return {
    durationSeconds: clock.durationSeconds,
    elapsedMs: elapsedMs(clock, now),
    running: isRunning(clock),
  };
}

/**
 * The instant, on the core's clock base, at which a window draws a view received at
 * `receivedAtMs` of its own monotonic clock (`performance.now()`), now `monotonicNowMs`.
 */
export function viewInstant(
  clockAtMs: number,
  receivedAtMs: number,
  monotonicNowMs: number,
): number {
  return clockAtMs + Math.max(0, monotonicNowMs - receivedAtMs);
}

/** "mm:ss", seconds rounded up so 00:00 shows only when the time is exactly out. */
export function formatClock(milliseconds: number): string {
  const totalSeconds = Number.isFinite(milliseconds)
    ? Math.max(0, Math.ceil(milliseconds / 1000))
    : 0;
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}
