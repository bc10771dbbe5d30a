/*
 * Checks that a score is purely a function of its event list. Small builders create events,
 * reduceScoreboard folds a list into totals, undoLast shortens the list, and summarize joins the
 * totals with the elapsed time of a clock. Several lists are deliberately malformed, to show that
 * such entries leave the totals alone while still adding to eventCount.
 */
import { describe, expect, it } from 'vitest';
import { createClock, start } from './clock';
import type { ScoreEvent } from './score';
import { EMPTY_SCOREBOARD, reduceScoreboard, summarize, undoLast } from './score';

/**
 * Shared by every builder in this file, so ids stay distinct but depend on the order in which
 * events are created. No expectation relies on a particular id.
 */
let seq = 0;
const id = (): string => `e${++seq}`;
const point = (slot: 'a' | 'b', value: 2 | 3 | 4, delta: 1 | -1 = 1): ScoreEvent => ({
  id: id(),
  kind: 'point',
  slot,
  value,
  delta,
  atMs: 0,
});
const adv = (slot: 'a' | 'b', delta: 1 | -1 = 1): ScoreEvent => ({
  id: id(),
  kind: 'advantage',
  slot,
  delta,
  atMs: 0,
});
const pen = (slot: 'a' | 'b', delta: 1 | -1 = 1): ScoreEvent => ({
  id: id(),
  kind: 'penalty',
  slot,
  delta,
  atMs: 0,
});
const swap = (): ScoreEvent => ({ id: id(), kind: 'swapSides', atMs: 0 });

/**
 * Argument order is points, advantages, penalties; totals(5, 0, 1) is five points and one penalty.
 */
const totals = (points: number, advantages: number, penalties: number) => ({
  points,
  advantages,
  penalties,
});

describe('reduceScoreboard', () => {
  // The floor applies step by step: removing 2 from slot a at zero leaves 0, and the next 2 points
  // give 2, where a plain sum would give 0. In the larger removal, 2 - 4 is raised to 0. A swap
  // changes leftSlot alone, so points stay with the slot that earned them.
  it.each<[string, ScoreEvent[], ReturnType<typeof reduceScoreboard>]>([
    ['an empty list', [], EMPTY_SCOREBOARD],
    [
      'points, advantages and penalties per slot',
      [point('a', 2), point('b', 4), point('a', 3), adv('b'), adv('b'), pen('a')],
      { a: totals(5, 0, 1), b: totals(4, 2, 0), leftSlot: 'a', eventCount: 6 },
    ],
    [
      'a removal takes the value back',
      [point('a', 4), point('a', 4, -1), adv('a'), adv('a', -1)],
      { a: totals(0, 0, 0), b: totals(0, 0, 0), leftSlot: 'a', eventCount: 4 },
    ],
    [
      'a removal at zero is absorbed and does not offset a later addition',
      [point('a', 2, -1), point('a', 2), pen('b', -1), pen('b')],
      { a: totals(2, 0, 0), b: totals(0, 0, 1), leftSlot: 'a', eventCount: 4 },
    ],
    [
      'a larger removal floors at zero',
      [point('b', 2), point('b', 4, -1)],
      { a: totals(0, 0, 0), b: totals(0, 0, 0), leftSlot: 'a', eventCount: 2 },
    ],
    [
      'one swap moves slot b to the left and counts as an event',
      [point('a', 2), swap()],
      { a: totals(2, 0, 0), b: totals(0, 0, 0), leftSlot: 'b', eventCount: 2 },
    ],
    [
      'two swaps bring slot a back to the left',
      [swap(), swap()],
      { a: totals(0, 0, 0), b: totals(0, 0, 0), leftSlot: 'a', eventCount: 2 },
    ],
  ])('%s', (_name, events, expected) => {
    expect(reduceScoreboard(events)).toEqual(expected);
  });

  it('skips unknown or malformed events but counts them', () => {
    // Each bad entry fails a different check: an unlisted kind, slot c, a value of 7 and a delta
    // of 5. The cast is needed because the types would refuse such entries. Only the first event
    // scores, yet the count is 5.
    const events = [
      point('a', 2),
      { id: 'x', kind: 'submission', slot: 'a', delta: 1, atMs: 0 },
      { id: 'y', kind: 'point', slot: 'c', value: 2, delta: 1, atMs: 0 },
      { id: 'z', kind: 'point', slot: 'a', value: 7, delta: 1, atMs: 0 },
      { id: 'w', kind: 'advantage', slot: 'b', delta: 5, atMs: 0 },
    ] as unknown as ScoreEvent[];
    expect(reduceScoreboard(events)).toEqual({
      a: totals(2, 0, 0),
      b: totals(0, 0, 0),
      leftSlot: 'a',
      eventCount: 5,
    });
  });

  it('skips entries that are not events at all (a damaged state file) but counts them', () => {
    // The text 'swapSides' is not an object, so it must not swap the sides. The empty array does
    // pass the object test and is dropped later, because it has no slot.
    const events = [
      null,
      point('b', 3),
      undefined,
      7,
      'swapSides',
      [],
      adv('b'),
    ] as unknown as ScoreEvent[];
    expect(reduceScoreboard(events)).toEqual({
      a: totals(0, 0, 0),
      b: totals(3, 1, 0),
      leftSlot: 'a',
      eventCount: 7,
    });
  });

  it('has no upper limit', () => {
    // Sixty events of 4 points make 240.
    const events = Array.from({ length: 60 }, () => point('a', 4));
    expect(reduceScoreboard(events).a.points).toBe(240);
  });
});

describe('undoLast', () => {
  it('removes the last event whatever its kind and the board is recomputed', () => {
    const events = [point('a', 3), adv('b'), swap()];
    const once = undoLast(events);
    expect(once).toEqual(events.slice(0, 2));
    // The swap was the event removed, so recomputing from the shorter list puts slot a back on the
    // left with no reverse step.
    expect(reduceScoreboard(once).leftSlot).toBe('a');
    const twice = undoLast(once);
    expect(reduceScoreboard(twice)).toEqual({
      a: totals(3, 0, 0),
      b: totals(0, 0, 0),
      leftSlot: 'a',
      eventCount: 1,
    });
    // The source list keeps its three events, since undoLast returns a shortened copy.
    expect(events).toHaveLength(3);
  });

  it('returns an empty list unchanged', () => {
    const empty: ScoreEvent[] = [];
    // The same reference comes back, so a caller can tell by identity that there was nothing to
    // undo.
    expect(undoLast(empty)).toBe(empty);
  });
});

describe('summarize', () => {
  it('writes the slot totals and the elapsed seconds at the instant, in record order', () => {
    // Started at 1,000 and read at 62,900, the clock has run 61,900 ms, which floors to 61 s.
    const clock = start(createClock(300), 1_000);
    const final = summarize(
      [point('a', 2), point('b', 3), adv('a'), pen('b'), pen('b'), swap()],
      clock,
      62_900,
    );
    expect(final).toEqual({
      pointsA: 2,
      pointsB: 3,
      advantagesA: 1,
      advantagesB: 0,
      penaltiesA: 0,
      penaltiesB: 2,
      elapsedSeconds: 61,
    });
    // toEqual ignores the order of keys, so the order in which members are written needs this
    // check of its own.
    expect(Object.keys(final)).toEqual([
      'pointsA',
      'pointsB',
      'advantagesA',
      'advantagesB',
      'penaltiesA',
      'penaltiesB',
      'elapsedSeconds',
    ]);
  });
});
