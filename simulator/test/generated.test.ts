// The generated championship of whole-day runs: every format on each area, the match count asked
// for, athletes still to weigh in, short regulation, served with its own access code.
import { describe, expect, it } from 'vitest';
import { generateChampionship, GENERATED_ACCESS_CODE } from '../generated';
import { createState, isInertThirdPlace, isOperable } from '../state';
import { useSimulator } from './fixture';

/** Matches a table will fight: every match that is neither a bye nor an inert bronze match. */
function fightable(areas: number, matches: number) {
  const seed = { championships: [generateChampionship({ areas, matches })] };
  const championship = createState(0, seed).championships.values().next().value!;
  const perArea = new Map<number, number>();
  for (const draw of championship.draws)
    for (const m of draw.matches)
      if (!m.isBye && !isInertThirdPlace(m, draw.bronzePolicy))
        perArea.set(draw.areaNumbers[0]!, (perArea.get(draw.areaNumbers[0]!) ?? 0) + 1);
  return { seed: seed.championships[0]!, championship, perArea };
}

describe('generated championship', () => {
  it.each([
    [1, 8, [8]],
    [4, 120, [30, 31, 30, 31]],
    [2, 10, [5, 5]],
  ])('%i areas, %i matches: each area fights its share', (areas, matches, shares) => {
    const { perArea, seed } = fightable(areas, matches);
    expect([...perArea.keys()].sort()).toEqual(shares.map((_, i) => i + 1));
    for (const [area, count] of perArea) {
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
    const pending = seed.athletes.filter(
      (a) => a.weighIn === null && seed.draws.find((d) => d.id === a.drawId)?.weighInOperated,
    );
    expect(pending).toHaveLength(1);
    expect(seed.draws.every((d) => d.durationSeconds === 60)).toBe(true);
    // Nothing is decided yet and the first round can be opened at once.
    for (const draw of championship.draws) {
      expect(draw.matches.filter((m) => m.winnerSlot !== null && !m.isBye)).toEqual([]);
    }
    const firstRound = championship.draws.flatMap((d) =>
      d.matches.filter((m) => m.round === 1 && !m.isBye).map((m) => isOperable(d, m)),
    );
    expect(firstRound.every(Boolean)).toBe(true);
    const big = fightable(4, 120).seed;
    expect(new Set(big.draws.map((d) => d.bronzePolicy))).toEqual(
      new Set(['bronzeMatch', 'bronzeShortcut', 'doubleBronze']),
    );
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
      const again = await f.request('GET', f.staff('/board'), undefined, await f.token());
      expect(again.body.fightAreas).toBe(2);
    });
  });
});
