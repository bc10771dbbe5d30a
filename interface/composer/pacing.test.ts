/*
 * Checks the timing arithmetic with plain numbers instead of a real clock or encoder: which frame
 * indices a tick yields, when a backlog is dropped, which indices are keyframes and how stamps
 * round. Each plan's emitted count is the input of the next tick, which the stall case follows
 * over two calls.
 */
import { describe, expect, it } from 'vitest';
import { frameTimestampUs, isKeyframe, planEmission, shouldDraw } from './pacing';

describe('the composer frame timeline', () => {
  it.each([
    // [elapsed ms, emitted, queue, frames, emitted after, skipped]
    [0, 0, 0, [0], 1, false],
    [34, 1, 0, [1], 2, false],
    [100, 1, 0, [1, 2, 3], 4, false],
    [1000, 30, 0, [30], 31, false],
    // The encoder queue caps the catch-up: 46 frames now, the rest at the next ticks.
    [2000, 1, 0, Array.from({ length: 46 }, (_, i) => i + 1), 47, false],
    [3000, 30, 0, [], 91, true],
    [3000, 0, 0, [], 91, true],
    [100, 1, 46, [], 1, false],
    [100, 1, 44, [1, 2], 3, false],
  ])(
    'at %i ms with %i emitted and %i queued',
    (elapsed, emitted, queue, frames, after, skipped) => {
      // The queue size is constant here, so the cap is reached by the planned frames alone: at 44
      // queued, two more fit before the sum passes 45.
      const plan = planEmission(elapsed, emitted, () => queue);
      expect(plan).toEqual({ frames, emitted: after, skipped });
    },
  );

  it('after a 3 s stall the next tick skips the backlog instead of encoding 90 frames', () => {
    const first = planEmission(3000, 1, () => 0);
    expect(first.frames).toHaveLength(0);
    // At 3034 ms 92 frames are due and 91 count as emitted, leaving index 91.
    expect(planEmission(3034, first.emitted, () => 0).frames).toEqual([91]);
  });

  it('frames 0, 60, 120 are keyframes; stamps follow the index at 30 per second', () => {
    expect([0, 1, 59, 60, 61, 120].map(isKeyframe)).toEqual([
      true,
      false,
      false,
      true,
      false,
      true,
    ]);
    expect([0, 1, 30, 3].map(frameTimestampUs)).toEqual([0, 33333, 1000000, 100000]);
  });

  it('draws when a frame period less 4 ms has passed', () => {
    expect(shouldDraw(1000, undefined)).toBe(true);
    // The threshold is 33.33 - 4 = 29.33 ms, so 29 is too early and 29.4 is enough.
    expect(shouldDraw(1029, 1000)).toBe(false);
    expect(shouldDraw(1029.4, 1000)).toBe(true);
  });
});
