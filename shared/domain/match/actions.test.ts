/*
 * Checks how raw values become typed actions and how those actions then act on a clock or turn
 * into events. The two parser groups are tables: each row feeds in a plain value and expects
 * either a rebuilt action or undefined, with no clock involved. The last group skips parsing and
 * hands over typed actions with fixed instants, so every expected time can be worked out by hand
 * from a small clock value.
 */
import { describe, expect, it } from 'vitest';
import type { MatchClock } from './clock';
import {
  applyClockAction,
  parseClockAction,
  parseScoreAction,
  scoreEvent,
  swapSidesEvent,
} from './actions';

describe('parseScoreAction', () => {
  // The advantage row loses its value because only points carry one, and the last row loses id,
  // atMs and extra. Were those copied through, a sender could choose an event's id or match time.
  it.each([
    [
      { kind: 'point', slot: 'a', value: 2, delta: 1 },
      { kind: 'point', slot: 'a', value: 2, delta: 1 },
    ],
    [
      { kind: 'point', slot: 'b', value: 4, delta: -1 },
      { kind: 'point', slot: 'b', value: 4, delta: -1 },
    ],
    [
      { kind: 'advantage', slot: 'a', value: 3, delta: 1 },
      { kind: 'advantage', slot: 'a', delta: 1 },
    ],
    [
      { kind: 'penalty', slot: 'b', delta: -1 },
      { kind: 'penalty', slot: 'b', delta: -1 },
    ],
    [
      { kind: 'point', slot: 'a', value: 3, delta: 1, id: 'forged', atMs: -5, extra: { x: 1 } },
      { kind: 'point', slot: 'a', value: 3, delta: 1 },
    ],
  ])('accepts %j and rebuilds it from the known members', (input, expected) => {
    const parsed = parseScoreAction(input);
    expect(parsed).toEqual(expected);
    // Equality alone would also hold if the parser returned the input itself in the rows with no
    // surplus members, so identity is checked separately.
    expect(parsed).not.toBe(input);
  });

  // The array row wraps a valid action and still fails, since arrays are ruled out before any
  // member is read. The swap row fails for want of a slot and a delta, before its kind is looked
  // at.
  it.each([
    ['not a record', 'point'],
    ['null', null],
    ['an array', [{ kind: 'point', slot: 'a', value: 2, delta: 1 }]],
    ['an unknown kind', { kind: 'submission', slot: 'a', delta: 1 }],
    ['a swap (an operation of its own)', { kind: 'swapSides' }],
    ['a slot other than a/b', { kind: 'point', slot: 'c', value: 2, delta: 1 }],
    ['an upper-case slot', { kind: 'advantage', slot: 'A', delta: 1 }],
    ['a delta of 2', { kind: 'advantage', slot: 'a', delta: 2 }],
    ['a delta of the text "1"', { kind: 'penalty', slot: 'a', delta: '1' }],
    ['a missing delta', { kind: 'penalty', slot: 'a' }],
    ['a point value of 1', { kind: 'point', slot: 'a', value: 1, delta: 1 }],
    ['a point value of the text "2"', { kind: 'point', slot: 'a', value: '2', delta: 1 }],
    ['a point without value', { kind: 'point', slot: 'a', delta: 1 }],
  ])('rejects %s', (_name, input) => {
    expect(parseScoreAction(input)).toBeUndefined();
  });
});

describe('parseClockAction', () => {
  it.each([
    [{ kind: 'toggle' }, { kind: 'toggle' }],
    [{ kind: 'pause', deltaSeconds: 30 }, { kind: 'pause' }],
    [{ kind: 'reset', startedAtMs: 0 }, { kind: 'reset' }],
    [
      { kind: 'adjust', deltaSeconds: -60 },
      { kind: 'adjust', deltaSeconds: -60 },
    ],
    [
      { kind: 'adjust', deltaSeconds: 30 },
      { kind: 'adjust', deltaSeconds: 30 },
    ],
  ])('accepts %j', (input, expected) => {
    expect(parseClockAction(input)).toEqual(expected);
  });

  // Ten seconds is a proper number but not one of the listed steps -60, -30, 30 and 60. The text
  // '30' fails because the comparison is strict.
  it.each([
    ['not a record', 42],
    ['an unknown kind', { kind: 'start' }],
    ['an adjustment of 10 s', { kind: 'adjust', deltaSeconds: 10 }],
    ['an adjustment as text', { kind: 'adjust', deltaSeconds: '30' }],
    ['an adjustment without seconds', { kind: 'adjust' }],
  ])('rejects %s', (_name, input) => {
    expect(parseClockAction(input)).toBeUndefined();
  });
});

describe('applying actions', () => {
  const T0 = 50_000;
  // Ten seconds from earlier runs plus a run begun at T0: at T0 + 2,000 the elapsed time is 12,000
  // ms, the base of the rows below.
  const clock: MatchClock = { durationSeconds: 300, accumulatedMs: 10_000, startedAtMs: T0 };

  // Toggle and pause agree here because the clock is running. Taking 30 s away raises elapsed time
  // from 12,000 to 42,000 ms and moves the start to the instant of the action.
  it.each([
    [
      { kind: 'toggle' } as const,
      { durationSeconds: 300, accumulatedMs: 12_000, startedAtMs: null },
    ],
    [
      { kind: 'pause' } as const,
      { durationSeconds: 300, accumulatedMs: 12_000, startedAtMs: null },
    ],
    [{ kind: 'reset' } as const, { durationSeconds: 300, accumulatedMs: 0, startedAtMs: null }],
    [
      { kind: 'adjust', deltaSeconds: -30 } as const,
      { durationSeconds: 300, accumulatedMs: 42_000, startedAtMs: T0 + 2_000 },
    ],
  ])('%j', (action, expected) => {
    expect(applyClockAction(clock, action, T0 + 2_000)).toEqual(expected);
  });

  it('stamps events with the elapsed match time, frozen while stopped', () => {
    expect(
      scoreEvent({ kind: 'point', slot: 'b', value: 3, delta: 1 }, 'u1', clock, T0 + 500),
    ).toEqual({
      id: 'u1',
      kind: 'point',
      slot: 'b',
      value: 3,
      delta: 1,
      atMs: 10_500,
    });
    // With no start instant the 9,999 ms that pass below add nothing, so the stamp stays at
    // 10,000.
    const paused: MatchClock = { durationSeconds: 300, accumulatedMs: 10_000, startedAtMs: null };
    expect(
      scoreEvent({ kind: 'advantage', slot: 'a', delta: -1 }, 'u2', paused, T0 + 9_999),
    ).toEqual({
      id: 'u2',
      kind: 'advantage',
      slot: 'a',
      delta: -1,
      atMs: 10_000,
    });
    expect(swapSidesEvent('u3', paused, T0)).toEqual({ id: 'u3', kind: 'swapSides', atMs: 10_000 });
  });
});
