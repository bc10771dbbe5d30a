// The instant a view's clock is read at. A view that carries the core's steady instant
// (`clockAtMs`) is read on that base, advanced by this window's own monotonic time, so a step of
// the system clock never moves the figure; a view without one is read on the wall clock.
import { useEffect, useRef, useState } from 'react';
import { viewInstant } from '../../shared/domain/match';
import type { MatchView } from '../../shared/domain/match-session';

export type ClockNow = () => number;

function steadyBaseOf(view: MatchView): number | undefined {
  const value: unknown = view.clockAtMs;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A reader of "now" on the time base of the view's clock, taken when the view arrives. */
export function clockNowFor(view: MatchView, receivedAt = performance.now()): ClockNow {
  const base = steadyBaseOf(view);
  if (base === undefined) return () => Date.now();
  return () => viewInstant(base, receivedAt, performance.now());
}

/** Re-renders every `intervalMs` while mounted; the figure is always recomputed from the record. */
export function useRepaint(intervalMs: number): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((tick) => (tick + 1) % 1_000_000), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
}

/** The "now" reader of the last view, replaced whenever a new view object arrives. */
export function useClockNow(view: MatchView | null | undefined): ClockNow {
  const last = useRef<{ view: MatchView; now: ClockNow } | null>(null);
  if (view && last.current?.view !== view) last.current = { view, now: clockNowFor(view) };
  return last.current?.now ?? (() => Date.now());
}
