// The generated championship of whole-day runs: every format on each area, the match count asked
// for, athletes still to weigh in, short regulation, served with its own access code.
import { describe, expect, it } from 'vitest';
import { generateChampionship, GENERATED_ACCESS_CODE } from '../generated';
import { createState, isInertThirdPlace, isOperable } from '../state';
import { useSimulator } from './fixture';

/** Matches a table will fight: every match that is neither a bye nor an inert bronze match. */
function fightable(areas: number, matches: number) {
  // The seed is kept next to the state built from it, so callers can check what was generated as
  // well as what the simulator makes of it.
  const seed = { championships: [generateChampionship({ areas, matches })] };
  const championship = createState(0, seed).championships.values().next().value!;
  // An area gets a key when its first fight is counted, so an area with nothing to fight would be
  // absent from the map rather than present with 0.
  const perArea = new Map<number, number>();
  for (const draw of championship.draws)
    for (const m of draw.matches)
      if (!m.isBye && !isInertThirdPlace(m, draw.bronzePolicy))
        perArea.set(draw.areaNumbers[0]!, (perArea.get(draw.areaNumbers[0]!) ?? 0) + 1);
  return { seed: seed.championships[0]!, championship, perArea };
}

describe('generated championship', () => {
  // Each row gives the areas, the matches asked for and a list with one entry per area. The list's
  // length sets the area numbers expected below: four entries mean areas 1, 2, 3 and 4.
  it.each([
    [1, 8, [8]],
    [4, 120, [30, 31, 30, 31]],
    [2, 10, [5, 5]],
    [40, 1200, Array.from({ length: 40 }, () => 30)],
  ])('%i areas, %i matches: each area fights its share', (areas, matches, shares) => {
    const { perArea, seed } = fightable(areas, matches);
    // Map keys come back in insertion order, which follows the draws. The numeric comparison is
    // needed because a plain sort would put 10 before 2.
    expect([...perArea.keys()].sort((x, y) => x - y)).toEqual(shares.map((_, i) => i + 1));
    for (const [area, count] of perArea) {
      // The share is rounded up and each area may run over it by at most seven fights: 120 matches
      // on 4 areas allow 30 to 37, and 10 on 2 allow 5 to 12.
      expect(count).toBeGreaterThanOrEqual(Math.ceil(matches / areas));
      expect(count).toBeLessThan(Math.ceil(matches / areas) + 8);
      void area;
    }
    expect(seed.fightAreas).toBe(areas);
  });

  it('a short day still meets every format, bronze policy and an athlete to weigh in', () => {
    const { seed, championship } = fightable(1, 8);
    expect(new Set(seed.draws.map((d) => d.format))).toEqual(
      new Set(['solo', 'final', 'roundRobin', 'singleElimination']),
    );
    // A null weigh-in counts as pending only if the athlete's draw operates the weigh-in; an
    // athlete whose draw isn't found is left out by the optional chaining.
    const pending = seed.athletes.filter(
      (a) => a.weighIn === null && seed.draws.find((d) => d.id === a.drawId)?.weighInOperated,
    );
    expect(pending).toHaveLength(1);
    // No duration is passed to the generator in this case, so 60 seconds is its default.
    expect(seed.draws.every((d) => d.durationSeconds === 60)).toBe(true);
    // Nothing is decided yet and the first round can be opened at once.
    for (const draw of championship.draws) {
      // Byes are exempt because they may carry a winner without having been fought.
      expect(draw.matches.filter((m) => m.winnerSlot !== null && !m.isBye)).toEqual([]);
    }
    const firstRound = championship.draws.flatMap((d) =>
      d.matches.filter((m) => m.round === 1 && !m.isBye).map((m) => isOperable(d, m)),
    );
    expect(firstRound.every(Boolean)).toBe(true);
    // The three bronze policies are looked for in a larger championship, 120 matches on four
    // areas, not in the 8-match day used above.
    const big = fightable(4, 120).seed;
    expect(new Set(big.draws.map((d) => d.bronzePolicy))).toEqual(
      new Set(['bronzeMatch', 'bronzeShortcut', 'doubleBronze']),
    );
  });

  it('at hall size every area holds every format, an athlete to weigh in and short bouts', () => {
    const { seed, perArea } = fightable(40, 1200);
    // Single areas may drift from their share, but the hall's total must be exact: byes and inert
    // bronze matches are already out of these counts.
    expect([...perArea.values()].reduce((a, b) => a + b, 0)).toBe(1200);
    for (let area = 1; area <= 40; area++) {
      const draws = seed.draws.filter((d) => d.areaNumbers.includes(area));
      expect(new Set(draws.map((d) => d.format))).toEqual(
        new Set(['solo', 'final', 'roundRobin', 'singleElimination']),
      );
      // Draws without a bronze policy are dropped first, otherwise their empty value would be a
      // fourth member of the set.
      expect(new Set(draws.map((d) => d.bronzePolicy).filter(Boolean))).toEqual(
        new Set(['bronzeMatch', 'bronzeShortcut', 'doubleBronze']),
      );
      // Athletes point to their draw and not to an area, so the area's draw ids are what ties an
      // athlete to it.
      const ids = new Set(draws.map((d) => d.id));
      const pending = seed.athletes.filter(
        (a) =>
          ids.has(a.drawId!) &&
          a.weighIn === null &&
          draws.find((d) => d.id === a.drawId)?.weighInOperated,
      );
      expect(pending.length).toBeGreaterThan(0);
    }
    expect(seed.draws.every((d) => d.durationSeconds === 60)).toBe(true);
    // Ids stay unique across the hall: tables and the read-back key on them.
    expect(new Set(seed.draws.map((d) => d.id)).size).toBe(seed.draws.length);
    expect(new Set(seed.athletes.map((a) => a.registrationId)).size).toBe(seed.athletes.length);
  });

  describe('served at hall size', () => {
    const f = useSimulator({ championship: { areas: 40, matches: 1200, durationSeconds: 45 } });

    it('lists 40 areas, each with its run order', async () => {
      const token = await f.token();
      const board = await f.request('GET', f.staff('/board'), undefined, token);
      expect(board.body.fightAreas).toBe(40);
      // The first, a middle and the last area stand for the forty.
      for (const area of [1, 17, 40]) {
        const order = await f.request('GET', f.staff(`/areas/${area}/run-order`), undefined, token);
        expect(order.status).toBe(200);
        // The answer is searched as text, which ties the test to the id prefix and not to the
        // body's shape. The closing hyphen matters: without it, the prefix for area 1 would also
        // match ids of area 17.
        expect(JSON.stringify(order.body)).toContain(`g-a${area}-`);
      }
    });
  });

  describe('served', () => {
    const f = useSimulator({ championship: { areas: 2, matches: 10, durationSeconds: 45 } });

    it('opens with its own access code and lists its areas and draws', async () => {
      expect(f.sim.accessCode).toBe(GENERATED_ACCESS_CODE);
      const session = await f.request('POST', `${f.sim.apiBaseUrl}/v1/staff/session`, {
        accessCode: GENERATED_ACCESS_CODE,
      });
      expect(session.status).toBe(200);
      const board = await f.request('GET', f.staff('/board'), undefined, await f.token());
      expect(board.body.fightAreas).toBe(2);
      // A reset rebuilds the same championship, not the demo.
      await f.admin.reset();
      // A new token is asked for after the reset instead of reusing the earlier one.
      const again = await f.request('GET', f.staff('/board'), undefined, await f.token());
      expect(again.body.fightAreas).toBe(2);
    });
  });
});
