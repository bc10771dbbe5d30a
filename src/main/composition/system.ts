// The process's real clock, UUID source and one-shot scheduler, handed to services so that
// tests can replace time and randomness.
import { randomUUID } from 'node:crypto';

/** Runs `fn` once after `delayMs`; the returned function cancels it. */
export type Scheduler = (fn: () => void, delayMs: number) => () => void;

export const systemClock = (): number => Date.now();

export const systemUuid = (): string => randomUUID();

/** A scheduler whose timers never keep the process alive by themselves. */
export const systemScheduler: Scheduler = (fn, delayMs) => {
  const timer = setTimeout(fn, Math.max(0, delayMs));
  timer.unref();
  return () => clearTimeout(timer);
};
