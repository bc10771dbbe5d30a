// A championship made to measure for whole-day runs: N areas, every draw format and bronze policy,
// some athletes still to weigh in, short regulation times. Deterministic for a given size.
import {
  TEAMS,
  buildChampionship,
  prng,
  type BeltCode,
  type DrawPlan,
  type SeedChampionship,
} from './seed';

export const GENERATED_CHAMPIONSHIP_ID = 'dia-de-campeonato';
export const GENERATED_ACCESS_CODE = 'DAYKST24';

export interface GeneratedChampionshipOptions {
  /** Fight areas, 1 to 40. */
  readonly areas: number;
  /** Matches to fight in all, spread evenly over the areas (the last draw of an area may add a few). */
  readonly matches: number;
  /** Regulation time of every draw; 60 s unless told. */
  readonly durationSeconds?: number;
}

interface Template {
  readonly format: DrawPlan['format'];
  readonly bronzePolicy?: DrawPlan['bronzePolicy'];
  readonly size: number;
  /** Matches a table fights in it (an inert bronze match not counted). */
  readonly matches: number;
  /** Seeding positions still to weigh in. */
  readonly pending?: readonly number[];
}

// One area's cycle: the small formats first so that a short day still meets each of them.
const CYCLE: readonly Template[] = [
  { format: 'solo', size: 1, matches: 0 },
  { format: 'final', size: 2, matches: 1 },
  { format: 'roundRobin', size: 3, matches: 3 },
  { format: 'singleElimination', bronzePolicy: 'bronzeMatch', size: 4, matches: 4, pending: [1] },
  { format: 'singleElimination', bronzePolicy: 'bronzeShortcut', size: 4, matches: 3 },
  { format: 'singleElimination', bronzePolicy: 'doubleBronze', size: 4, matches: 3, pending: [2] },
  { format: 'singleElimination', bronzePolicy: 'bronzeMatch', size: 8, matches: 8, pending: [5] },
];

const BELTS: readonly BeltCode[] = ['white', 'blue', 'purple', 'brown', 'black'];
const WEIGHTS: readonly [string, number][] = [
  ['Galo', 57.5],
  ['Pluma', 64],
  ['Pena', 70],
  ['Leve', 76],
  ['Médio', 82.3],
  ['Meio-Pesado', 88.3],
  ['Pesado', 94.3],
];

/** The draws of the day: each area fills its share of matches by going round the cycle. */
export function generatedDrawPlans(options: GeneratedChampionshipOptions): DrawPlan[] {
  const areas = Math.max(1, Math.min(40, Math.floor(options.areas)));
  const share = Math.max(1, Math.ceil(Math.max(1, options.matches) / areas));
  const plans: DrawPlan[] = [];
  let n = 0;
  for (let area = 1; area <= areas; area++) {
    let fought = 0;
    for (let i = 0; fought < share; i++) {
      const template = CYCLE[i % CYCLE.length]!;
      const belt = BELTS[n % BELTS.length]!;
      const [weightName, kg] = WEIGHTS[Math.floor(n / BELTS.length) % WEIGHTS.length]!;
      const gender = n % 3 === 2 ? 'female' : 'male';
      n += 1;
      plans.push({
        id: `g-a${area}-${String(i + 1).padStart(2, '0')}-${template.format}`,
        categoryLabel: `Adulto ${n}`,
        birthYear: 1996,
        belt,
        weightName,
        weightLimit: { kg, bound: 'upTo' },
        gender,
        format: template.format,
        ...(template.bronzePolicy ? { bronzePolicy: template.bronzePolicy } : {}),
        areaNumbers: [area],
        durationSeconds: options.durationSeconds ?? 60,
        beltFightTimeGroup: `adulto-${belt}`,
        size: template.size,
        weighInOperated: template.pending !== undefined,
        ...(template.pending
          ? {
              athletes: Object.fromEntries(template.pending.map((p) => [p, { weighIn: null }])),
            }
          : {}),
      });
      fought += template.matches;
    }
  }
  return plans;
}

export function generateChampionship(options: GeneratedChampionshipOptions): SeedChampionship {
  const plans = generatedDrawPlans(options);
  const areas = Math.max(...plans.flatMap((p) => p.areaNumbers));
  return buildChampionship(
    {
      id: GENERATED_CHAMPIONSHIP_ID,
      name: 'Dia de Campeonato KESTRAN',
      accessCode: GENERATED_ACCESS_CODE,
      fightAreas: areas,
      areaIdleMinutes: {},
    },
    TEAMS,
    plans,
    1,
    prng(areas * 1000 + options.matches),
  );
}
