// A short championship day through the real windows: one area, eight matches, a weigh-in station
// and one of each fault (the last match on a table whose wall clock is stepped an hour back and
// forward); then everything checked against the simulator's own read-back.
import { describe, expect, it } from 'vitest';
import { runDay } from './day/championship-day';

describe('a short championship day', () => {
  it('decides every match exactly once, with the result its screen showed, through every fault', async () => {
    const report = await runDay({
      areas: 1,
      matches: 8,
      durationSeconds: 60,
      // Long enough for a finish to meet it and the next match to wait for the server.
      offlineMs: 20_000,
      faults: {
        1: {
          0: 'hubDrop',
          1: 'offline',
          2: 'slow',
          3: 'burst500',
          4: 'kill',
          5: 'intruder',
          6: 'clockStep',
        },
      },
      log: () => undefined,
    });
    expect(report.differences).toEqual([]);
    expect(report.faults.map((f) => f.kind)).toEqual([
      'hubDrop',
      'offline',
      'slow',
      'burst500',
      'kill',
      'intruder',
      'clockStep',
      'clockStep',
    ]);
    // The no-show's opponent won by walkover: the table fought the other seven.
    expect(report.walkovers).toBe(1);
    expect(report.matchesPlayed).toBe(7);
    expect(report.resultsResent).toBeGreaterThanOrEqual(1);
    expect(report.drawsClosed).toBe(4);
  }, 600_000);
});
