// The demo championship must keep offering every case the table's screens and rules distinguish.
import { describe, expect, it } from 'vitest';
import { DEMO_CHAMPIONSHIP_ID, SEED } from '../seed';
import { createState, derivePodium, type DrawState } from '../state';
import { boardJson } from '../views';

/**
 * A fixed instant, given again to boardJson below, makes idle times the same on every run. The
 * tests only read this state, so it is built once.
 */
const state = createState(Date.parse('2026-03-14T12:00:00.000Z'));
const copa = state.championships.get(DEMO_CHAMPIONSHIP_ID)!;
const draws = copa.draws;
const athletes = [...copa.athletes.values()];

/**
 * Counts bracket places, not athletes: two first-round matches give 4 and eight give 16, even if
 * some of them are byes.
 */
const bracketSize = (draw: DrawState): number =>
  draw.matches.filter((m) => m.round === 1).length * 2;
const eliminations = draws.filter((d) => d.format === 'singleElimination');

describe('demo championship', () => {
  it('has a single-athlete draw whose athlete is the champion', () => {
    const solo = draws.find((d) => d.format === 'solo');
    expect(solo?.competitors).toHaveLength(1);
    expect(solo?.matches).toEqual([]);
    // With no matches to derive from, gold must come straight from the only competitor.
    expect(derivePodium(solo!).gold).toBe(solo?.competitors[0]);
  });

  it('has a final of two and a full round robin', () => {
    expect(draws.some((d) => d.format === 'final' && d.matches.length === 1)).toBe(true);
    const robin = draws.find((d) => d.format === 'roundRobin')!;
    const n = robin.competitors.length;
    // With two athletes a round robin would be one match, no different from a final. From three
    // on, everyone meets everyone: 3 athletes give 3 matches, 4 give 6.
    expect(n).toBeGreaterThanOrEqual(3);
    expect(robin.matches).toHaveLength((n * (n - 1)) / 2);
  });

  it.each([4, 8, 16])('has a single elimination of %i with a third-place match', (size) => {
    const draw = eliminations.find((d) => bracketSize(d) === size);
    expect(draw?.matches.filter((m) => m.isThirdPlace)).toHaveLength(1);
  });

  it.each(['bronzeMatch', 'bronzeShortcut', 'doubleBronze'])(
    'has an elimination draw under %s',
    (policy) => {
      expect(eliminations.some((d) => d.bronzePolicy === policy)).toBe(true);
    },
  );

  it('has photos of each kind: PNG, JPEG, one that answers 404, and none', () => {
    // Comparing sets demands that each kind occurs and that no other does.
    expect(new Set(athletes.map((a) => a.photo))).toEqual(
      new Set(['png', 'jpeg', 'missing', null]),
    );
  });

  it('has every weigh-in state in a weigh-in draw, and a withdrawn athlete', () => {
    const draw = draws.find((d) => d.weighInOperated)!;
    // An id without an athlete would add undefined to the set and fail the comparison.
    const states = new Set(draw.competitors.map((id) => copa.athletes.get(id)?.weighIn));
    expect(states).toEqual(new Set(['approved', 'rejected', 'noShow', null]));
    expect(athletes.some((a) => a.withdrawn)).toBe(true);
  });

  it('gives weigh-in walkovers only against athletes who failed the weigh-in', () => {
    for (const draw of draws) {
      for (const match of draw.matches.filter((m) => m.weighInWalkover)) {
        // The winner's slot decides who lost: 'a' points to match.b, 'b' to match.a.
        const loser = match.winnerSlot === 'a' ? match.b : match.a;
        expect(['rejected', 'noShow']).toContain(copa.athletes.get(loser ?? '')?.weighIn);
      }
    }
  });

  it('has a draw fought on two areas, a priority draw, one waiting for an area and one closed', () => {
    const twoAreas = draws.find((d) => d.areaNumbers.length === 2)!;
    // A match without its own area counts for the first area of the draw. Equal sets then mean
    // that both areas really receive matches, not just that two are listed.
    const fought = new Set(
      twoAreas.matches.map((m) => m.fightAreaNumber ?? twoAreas.areaNumbers[0]),
    );
    expect(fought).toEqual(new Set(twoAreas.areaNumbers));
    expect(draws.some((d) => d.priority && d.areaNumbers.length > 0)).toBe(true);
    expect(draws.some((d) => d.areaNumbers.length === 0)).toBe(true);
    expect(draws.some((d) => d.finished && d.podium.gold !== null)).toBe(true);
  });

  it('has a stalled area (half an hour idle with matches waiting) and one never active', () => {
    const { areas } = boardJson(copa, Date.parse('2026-03-14T12:00:00.000Z'));
    // An area with no idle time counts as 0 here, so one that was never active cannot pass for a
    // stalled one.
    expect(areas.some((a) => a.pendingMatchCount > 0 && (a.idleSeconds ?? 0) >= 1800)).toBe(true);
    expect(areas.some((a) => a.idleSeconds === undefined)).toBe(true);
  });

  it('declares weights on the right side of each limit', () => {
    for (const athlete of SEED.championships.flatMap((c) => c.athletes)) {
      // The seed athlete names only a draw, so the limit is looked up by id in the built state.
      const limit = [...state.championships.values()]
        .flatMap((c) => c.draws)
        .find((d) => d.id === athlete.drawId)?.weightLimit;
      // Draws without a weight limit have nothing to compare.
      if (!limit) continue;
      // The limit itself belongs to 'upTo': at 70 kg, a declared 70 passes there but fails the
      // other bound, which needs more than 70.
      if (limit.bound === 'upTo') expect(athlete.declaredKg).toBeLessThanOrEqual(limit.kg);
      else expect(athlete.declaredKg).toBeGreaterThan(limit.kg);
    }
  });
});
