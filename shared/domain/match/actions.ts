// Validation of the actions a window may send. Each validator rebuilds a fresh action holding
// only the known members, so nothing else a page put in the record reaches the match.
import type { ClockAdjustment, MatchClock } from './clock';
import { CLOCK_ADJUSTMENTS, adjust, elapsedMs, pause, reset, toggle } from './clock';
import type { PointValue, ScoreDelta, ScoreEvent, Slot, SwapSidesEvent } from './score';
import { POINT_VALUES } from './score';

/**
 * Only a point has a value, so code must narrow on kind before reading it. Neither arm has an id
 * or a time; scoreEvent adds both.
 */
export type ScoreAction =
  | {
      readonly kind: 'point';
      readonly slot: Slot;
      readonly value: PointValue;
      readonly delta: ScoreDelta;
    }
  | { readonly kind: 'advantage' | 'penalty'; readonly slot: Slot; readonly delta: ScoreDelta };

export type ClockAction =
  | { readonly kind: 'toggle' }
  | { readonly kind: 'pause' }
  | { readonly kind: 'reset' }
  | { readonly kind: 'adjust'; readonly deltaSeconds: ClockAdjustment };

/**
 * Null and arrays also report typeof 'object', hence the two extra tests. Members stay unknown
 * after narrowing, so each one still needs its own check.
 */
function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readSlot(value: unknown): Slot | undefined {
  return value === 'a' || value === 'b' ? value : undefined;
}

function readDelta(value: unknown): ScoreDelta | undefined {
  return value === 1 || value === -1 ? value : undefined;
}

/**
 * Returns the matching list entry, which gives the narrow type without a cast. Strict comparison
 * turns '2' and 1 into undefined.
 */
function readPointValue(value: unknown): PointValue | undefined {
  return POINT_VALUES.find((known) => known === value);
}

/**
 * Slot and delta are tested before the kind because every score action needs both. For example, {
 * kind: 'point', slot: 'a', value: 3, delta: 1, id: 'x' } comes back without its id, while the
 * same record with value 7 gives undefined.
 */
export function parseScoreAction(input: unknown): ScoreAction | undefined {
  if (!isRecord(input)) return undefined;
  const slot = readSlot(input.slot);
  const delta = readDelta(input.delta);
  if (slot === undefined || delta === undefined) return undefined;
  const { kind } = input;
  if (kind === 'point') {
    const value = readPointValue(input.value);
    return value === undefined ? undefined : { kind, slot, value, delta };
  }
  if (kind === 'advantage' || kind === 'penalty') return { kind, slot, delta };
  return undefined;
}

/**
 * The three plain kinds return a record holding kind alone, so a stray deltaSeconds on a pause is
 * dropped.
 */
export function parseClockAction(input: unknown): ClockAction | undefined {
  if (!isRecord(input)) return undefined;
  const { kind } = input;
  if (kind === 'toggle' || kind === 'pause' || kind === 'reset') return { kind };
  if (kind === 'adjust') {
    // Zero is not among the adjustments, so undefined can only mean that nothing matched.
    const deltaSeconds = CLOCK_ADJUSTMENTS.find((known) => known === input.deltaSeconds);
    return deltaSeconds === undefined ? undefined : { kind, deltaSeconds };
  }
  return undefined;
}

/** The clock after a validated action at now. */
export function applyClockAction(clock: MatchClock, action: ClockAction, now: number): MatchClock {
  // There is no default case: a kind added to ClockAction needs its own case here, or the function
  // would fall through and return undefined.
  switch (action.kind) {
    case 'toggle':
      return toggle(clock, now);
    case 'pause':
      return pause(clock, now);
    case 'reset':
      return reset(clock);
    case 'adjust':
      return adjust(clock, now, action.deltaSeconds);
  }
}

/** The event recording a validated score action, stamped with the elapsed match time at now. */
export function scoreEvent(
  action: ScoreAction,
  id: string,
  clock: MatchClock,
  now: number,
): ScoreEvent {
  // The stamp lies between zero and regulation time. A stopped clock gives its accumulated time
  // whatever now is.
  const atMs = elapsedMs(clock, now);
  // The two arms keep value off advantages and penalties, as their event type has no such member.
  return action.kind === 'point'
    ? { id, kind: 'point', slot: action.slot, value: action.value, delta: action.delta, atMs }
    : { id, kind: action.kind, slot: action.slot, delta: action.delta, atMs };
}

/**
 * A swap has no slot or delta to validate, so it is built straight from an id and the clock rather
 * than from a ScoreAction.
 */
export function swapSidesEvent(id: string, clock: MatchClock, now: number): SwapSidesEvent {
  return { id, kind: 'swapSides', atMs: elapsedMs(clock, now) };
}
