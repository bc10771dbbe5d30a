// A short championship day: one area through the real window, eight matches, a weigh-in station
// and one of each fault (the last match on a table whose wall clock is stepped an hour back and
// forward), beside a second area played by a table without a window, killed mid-match once and
// waiting for an athlete weighed during the day; then everything checked against the simulator's
// own read-back.
import { describe, expect, it } from 'vitest';
import { runDay } from './day/championship-day';

describe('a short championship day', () => {
  it('decides every match exactly once, with the result its screen showed, through every fault', async () => {
    const report = await runDay({
      areas: 2,
      windowed: 1,
      matches: 16,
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
        2: { 2: 'kill' },
      },
      log: () => undefined,
    });
    expect(report.differences).toEqual([]);
    expect(report.faults.filter((f) => f.area === 2).map((f) => f.kind)).toEqual(['kill']);
    expect(report.faults.filter((f) => f.area === 1).map((f) => f.kind)).toEqual([
      'hubDrop',
      'offline',
      'slow',
      'burst500',
      'kill',
      'intruder',
      'clockStep',
      'clockStep',
    ]);
    // Area 1's athlete was a no-show before the first call (the opponent won by walkover: the
    // table fought the other seven); area 2's made the weight during the day and fought.
    expect(report.walkovers).toBe(1);
    expect(report.matchesPlayed).toBe(15);
    expect(report.weighInActs).toBe(2);
    expect(report.resultsResent).toBeGreaterThanOrEqual(1);
    expect(report.drawsClosed).toBe(8);
    expect(report.windowlessAnswerMs?.tables).toBe(1);
  }, 600_000);
});
