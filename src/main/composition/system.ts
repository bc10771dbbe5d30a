// The process's real clock, UUID source and one-shot scheduler, handed to services so that
// tests can replace time and randomness.
import { randomUUID } from 'node:crypto';

/** Runs `fn` once after `delayMs`; the returned function cancels it. */
export type Scheduler = (fn: () => void, delayMs: number) => () => void;

export const systemClock = (): number => Date.now();

const wallAtStart = Date.now();
const monotonicAtStart = performance.now();

/**
 * The wall clock read at start-up, carried forward by the monotonic clock: a step of the system
 * clock (by hand, or a time service catching up) never changes how long a running match has run.
 * Only the match clock runs on it; instants kept for people and the server stay on `systemClock`.
 */
export const steadyClock = (): number =>
  wallAtStart + Math.round(performance.now() - monotonicAtStart);

export const systemUuid = (): string => randomUUID();

/** A scheduler whose timers never keep the process alive by themselves. */
export const systemScheduler: Scheduler = (fn, delayMs) => {
  const timer = setTimeout(fn, Math.max(0, delayMs));
  timer.unref();
  return () => clearTimeout(timer);
};
