// Score events and the scoreboard derived from them. The event list only grows at its end or
// loses its last element; totals are always recomputed from the whole list.
import type { MatchClock } from './clock';
import { elapsedSeconds } from './clock';

/** A competitor's identity towards the server; it never changes when the sides are swapped. */
export type Slot = 'a' | 'b';
export const POINT_VALUES = [2, 3, 4] as const;
export type PointValue = (typeof POINT_VALUES)[number];
/** +1 records the action, −1 takes one back. */
export type ScoreDelta = 1 | -1;

interface EventBase {
  readonly id: string;
  /** Elapsed match time when the event was recorded. */
  readonly atMs: number;
}

export interface PointEvent extends EventBase {
  readonly kind: 'point';
  readonly slot: Slot;
  readonly value: PointValue;
  readonly delta: ScoreDelta;
}

export interface TallyEvent extends EventBase {
  readonly kind: 'advantage' | 'penalty';
  readonly slot: Slot;
  readonly delta: ScoreDelta;
}

export interface SwapSidesEvent extends EventBase {
  readonly kind: 'swapSides';
}

export type ScoreEvent = PointEvent | TallyEvent | SwapSidesEvent;
export type ScoreEventKind = ScoreEvent['kind'];

export interface SlotTotals {
  readonly points: number;
  readonly advantages: number;
  readonly penalties: number;
}

export interface Scoreboard {
  readonly a: SlotTotals;
  readonly b: SlotTotals;
  /** The slot drawn on the left-hand side. */
  readonly leftSlot: Slot;
  /** Length of the whole list, swaps included. */
  readonly eventCount: number;
}

/** The score sent with a result; members in the order in which the record is written. */
export interface FinalScoreboard {
  readonly pointsA: number;
  readonly pointsB: number;
  readonly advantagesA: number;
  readonly advantagesB: number;
  readonly penaltiesA: number;
  readonly penaltiesB: number;
  readonly elapsedSeconds: number;
}

export function other(slot: Slot): Slot {
  return slot === 'a' ? 'b' : 'a';
}

export function atLeastZero(value: number): number {
  return value < 0 ? 0 : value;
}

const ZERO: SlotTotals = { points: 0, advantages: 0, penalties: 0 };

export const EMPTY_SCOREBOARD: Scoreboard = {
  a: ZERO,
  b: ZERO,
  leftSlot: 'a',
  eventCount: 0,
};

function isSlot(value: unknown): value is Slot {
  return value === 'a' || value === 'b';
}

function isDelta(value: unknown): value is ScoreDelta {
  return value === 1 || value === -1;
}

/**
 * The floor at zero applies after every event: a removal recorded at 0 is absorbed and does not
 * offset a later addition.
 */
export function reduceScoreboard(events: readonly ScoreEvent[]): Scoreboard {
  const totals: Record<Slot, { points: number; advantages: number; penalties: number }> = {
    a: { ...ZERO },
    b: { ...ZERO },
  };
  let leftSlot: Slot = 'a';
  for (const event of events) {
    // Events may come back from disk: anything malformed is skipped, never counted.
    if (typeof event !== 'object' || event === null) continue;
    if (event.kind === 'swapSides') {
      leftSlot = other(leftSlot);
      continue;
    }
    if (!isSlot(event.slot) || !isDelta(event.delta)) continue;
    const slot = totals[event.slot];
    if (event.kind === 'point') {
      if (!(POINT_VALUES as readonly unknown[]).includes(event.value)) continue;
      slot.points = atLeastZero(slot.points + event.value * event.delta);
    } else if (event.kind === 'advantage') {
      slot.advantages = atLeastZero(slot.advantages + event.delta);
    } else if (event.kind === 'penalty') {
      slot.penalties = atLeastZero(slot.penalties + event.delta);
    }
  }
  return { a: totals.a, b: totals.b, leftSlot, eventCount: events.length };
}

/** The list without its last element, whatever its kind. */
export function undoLast(events: readonly ScoreEvent[]): readonly ScoreEvent[] {
  return events.length === 0 ? events : events.slice(0, -1);
}

/** The final score at the instant of finishing. */
export function summarize(
  events: readonly ScoreEvent[],
  clock: MatchClock,
  now: number,
): FinalScoreboard {
  const { a, b } = reduceScoreboard(events);
  return {
    pointsA: a.points,
    pointsB: b.points,
    advantagesA: a.advantages,
    advantagesB: b.advantages,
    penaltiesA: a.penalties,
    penaltiesB: b.penalties,
    elapsedSeconds: elapsedSeconds(clock, now),
  };
}
