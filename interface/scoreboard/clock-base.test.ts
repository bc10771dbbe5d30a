/*
 * Checks `clockNowFor` with faked clocks, both with a usable steady instant and without one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clockNowFor } from './clock-base';
import { view } from './testing';

// The fakes replace global clock functions, so leaving them in place would carry one test's time
// into the next.
afterEach(() => vi.restoreAllMocks());

describe('the instant a view is drawn at', () => {
  it("follows the core's steady instant plus this window's own time, whatever the wall clock does", () => {
    let monotonic = 500;
    vi.spyOn(performance, 'now').mockImplementation(() => monotonic);
    const wall = vi.spyOn(Date, 'now').mockReturnValue(9_000_000);
    const now = clockNowFor(view({ clockAtMs: 1_000 }));
    // 300 ms pass after arrival (800 - 500), giving 1,000 + 300 = 1,300, although the wall clock
    // drops by an hour.
    monotonic = 800;
    wall.mockReturnValue(9_000_000 - 3_600_000);
    expect(now()).toBe(1_300);
  });

  it.each([
    ['no steady instant', {}],
    ['one that is not a number', { clockAtMs: 'x' as unknown as number }],
  ])('with %s it reads the wall clock', (_, change) => {
    vi.spyOn(Date, 'now').mockReturnValue(42_000);
    expect(clockNowFor(view(change))()).toBe(42_000);
  });
});
