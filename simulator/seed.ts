// The demo championship. Everything is derived from SEED_NUMBER with a small PRNG, so every run
// (and every reset) starts from exactly the same data. Exported so other modules can build their
// own records (weigh-in registrations, run orders) from the same athletes and draws.

export type Gender = 'male' | 'female';
export type FightType = 'gi' | 'noGi' | 'giAndNoGi';
export type DrawFormat = 'solo' | 'final' | 'roundRobin' | 'singleElimination';
export type BronzePolicy = 'bronzeMatch' | 'bronzeShortcut' | 'doubleBronze';
export type WeighInDecision = 'approved' | 'rejected' | 'noShow';
export type VictoryMethod = 'submission' | 'points' | 'decision' | 'walkover' | 'disqualification';
export type Slot = 'a' | 'b';

/**
 * Another value here gives other names, teams, birth years, weights and photos. Ids, draws and
 * results do not depend on it.
 */
export const SEED_NUMBER = 2026;

export interface SeedAthlete {
  readonly registrationId: string;
  readonly athleteName: string;
  /**
   * Null for an athlete without a team: buildChampionship leaves it so at seeding positions 6 and
   * 13 (0-based), and every seventh one after that.
   */
  readonly teamName: string | null;
  readonly gender: Gender;
  readonly belt: string;
  readonly beltLabel: string;
  readonly birthYear: number;
  /** Declared weight, used by weigh-in records. */
  readonly declaredKg: number;
  /** 'png' and 'jpeg' are served by the simulator; 'missing' points at a photo that answers 404. */
  readonly photo: 'png' | 'jpeg' | 'missing' | null;
  /**
   * Null means no decision yet. That is the default for draws without weigh-in, and an override
   * can also set it inside a draw that has one.
   */
  readonly weighIn: WeighInDecision | null;
  readonly withdrawn: boolean;
  /**
   * Points back to SeedDraw.id, while the draw lists this athlete's registrationId in competitors.
   * Code that builds records by hand has to keep both directions in step.
   */
  readonly drawId: string;
}

export interface SeedScoreboard {
  readonly pointsA: number;
  readonly pointsB: number;
  readonly advantagesA: number;
  readonly advantagesB: number;
  readonly penaltiesA: number;
  readonly penaltiesB: number;
  readonly elapsedSeconds: number;
}

export interface SeedResult {
  /** Match id suffix, e.g. "r1-2" (round 1, second match). */
  readonly match: string;
  readonly winnerSlot: Slot;
  readonly method: VictoryMethod;
  readonly scoreboard: SeedScoreboard;
  /**
   * Set only where a walkover comes from the weigh-in; other results leave the key out.
   */
  readonly weighInWalkover?: boolean;
}

export interface SeedDraw {
  readonly id: string;
  readonly categoryLabel: string;
  readonly belt: string;
  readonly beltLabel: string;
  readonly weightName: string;
  /**
   * Null is the open weight class. With bound 'above' the kg value is a lower limit, so an athlete
   * is expected to weigh more than it.
   */
  readonly weightLimit: { readonly kg: number; readonly bound: 'upTo' | 'above' } | null;
  readonly gender: Gender;
  readonly fightType: FightType;
  readonly format: DrawFormat;
  readonly bronzePolicy: BronzePolicy;
  /** Areas the draw is distributed to; empty for a draw still waiting to be distributed. */
  readonly areaNumbers: readonly number[];
  /** Matches fought outside the draw's first area (draws spread over two areas). */
  readonly matchAreas?: Readonly<Record<string, number>>;
  readonly priority: boolean;
  readonly durationSeconds: number;
  /**
   * Draws may share a group and still differ in duration: 'juvenil' covers one draw of 300 s and
   * one of 240 s.
   */
  readonly beltFightTimeGroup: string;
  readonly weighInOperated: boolean;
  /** Registration ids in seeding order. */
  readonly competitors: readonly string[];
  /**
   * Holds decided matches only. A match with no entry here has no seeded result, and an empty list
   * means that nothing in the draw has been fought.
   */
  readonly results: readonly SeedResult[];
  readonly finished: boolean;
}

export interface SeedChampionship {
  readonly id: string;
  readonly name: string;
  readonly accessCode: string;
  readonly fightAreas: number;
  readonly teams: readonly string[];
  readonly athletes: readonly SeedAthlete[];
  readonly draws: readonly SeedDraw[];
  /** Minutes since the last activity of each area when the simulator starts. */
  readonly areaIdleMinutes: Readonly<Record<number, number>>;
}

export const DEMO_CHAMPIONSHIP_ID = 'copa-paulista-2026';
export const DEMO_ACCESS_CODE = 'KSTR4N26';
export const SECOND_CHAMPIONSHIP_ID = 'desafio-carioca-2026';
export const SECOND_ACCESS_CODE = 'RJDESAF7';

/**
 * Returns a generator that owns its 32-bit state, so two generators with the same seed give the
 * same sequence and do not disturb each other. Each call moves the state on, which makes the
 * number and order of calls part of the result.
 */
export function prng(seed: number): () => number {
  // Forces the seed into the unsigned 32-bit range: fractions are dropped and -1 becomes
  // 4294967295.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the wrapping counter passes through all 2^32 states before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product. A plain multiplication would round
    // large products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned before the division. The largest result is
    // 4294967295 / 4294967296, just below 1, so a list index computed from it cannot run past the
    // end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Entries must be single words, because the name check in buildChampionship splits on spaces and
 * expects the surnames at positions 1 and 2. Adding, removing or moving an entry changes the names
 * that the seed yields.
 */
const MALE_FIRST = [
  'João',
  'Pedro',
  'Lucas',
  'Gabriel',
  'Rafael',
  'Matheus',
  'Gustavo',
  'Felipe',
  'Bruno',
  'Thiago',
  'Leonardo',
  'Rodrigo',
  'Diego',
  'Vinícius',
  'Caio',
  'André',
  'Marcelo',
  'Eduardo',
  'Henrique',
  'Renan',
  'Igor',
  'Murilo',
  'Otávio',
  'Samuel',
  'Davi',
  'Heitor',
  'Arthur',
  'Enzo',
  'Luiz',
  'Fábio',
];
const FEMALE_FIRST = [
  'Ana',
  'Beatriz',
  'Camila',
  'Juliana',
  'Larissa',
  'Mariana',
  'Fernanda',
  'Gabriela',
  'Letícia',
  'Amanda',
  'Bianca',
  'Carolina',
  'Isabela',
  'Luana',
  'Natália',
  'Priscila',
  'Tainá',
  'Yasmin',
];
/**
 * Also single words only. Two are drawn for each athlete, and a pair of equal ones is thrown away.
 */
const SURNAMES = [
  'Silva',
  'Santos',
  'Oliveira',
  'Souza',
  'Rodrigues',
  'Ferreira',
  'Alves',
  'Pereira',
  'Lima',
  'Gomes',
  'Costa',
  'Ribeiro',
  'Martins',
  'Carvalho',
  'Almeida',
  'Lopes',
  'Soares',
  'Fernandes',
  'Vieira',
  'Barbosa',
  'Rocha',
  'Dias',
  'Nascimento',
  'Andrade',
  'Moreira',
  'Nunes',
  'Marques',
  'Machado',
  'Mendes',
  'Freitas',
  'Cardoso',
  'Ramos',
  'Gonçalves',
  'Teixeira',
  'Araújo',
  'Cavalcanti',
];
export const TEAMS = [
  'Academia Leão de Ouro',
  'Equipe Tatuapé BJJ',
  'Família Moreira Jiu-Jitsu',
  'CT Ribeirão Fight',
  'Associação Sorocabana de Jiu-Jitsu',
  'Team Capivara Campinas',
  'Núcleo Santista BJJ',
  'Dojo Vila Mariana',
];
const CARIOCA_TEAMS = ['Barra Norte Jiu-Jitsu', 'Equipe Niterói Raiz', 'CT Copacabana'];

/**
 * The keys are the codes stored in belt and the values are the labels shown for them. BeltCode is
 * derived from the keys, so a plan cannot name a belt that has no label.
 */
const BELTS = {
  white: 'Branca',
  blue: 'Azul',
  purple: 'Roxa',
  brown: 'Marrom',
  black: 'Preta',
} as const;
export type BeltCode = keyof typeof BELTS;

/**
 * Shorthand with the arguments in A/B pairs. For example, sb(6, 2, 1, 0, 0, 1, 360) is 6-2 on
 * points, 1-0 on advantages and 0-1 on penalties after 360 s. The default of 300 s equals the full
 * duration of the two draws that rely on it; a draw with another duration should pass its own
 * value.
 */
const sb = (
  pointsA: number,
  pointsB: number,
  advantagesA = 0,
  advantagesB = 0,
  penaltiesA = 0,
  penaltiesB = 0,
  elapsedSeconds = 300,
): SeedScoreboard => ({
  pointsA,
  pointsB,
  advantagesA,
  advantagesB,
  penaltiesA,
  penaltiesB,
  elapsedSeconds,
});

/**
 * The compact input from which buildChampionship makes one SeedDraw and its athletes. Fields left
 * out get the defaults applied there.
 */
export interface DrawPlan {
  readonly id: string;
  readonly categoryLabel: string;
  /**
   * The latest birth year in the draw. Each athlete gets this year or one of the three before it,
   * so 2000 yields 1997 to 2000.
   */
  readonly birthYear: number;
  readonly belt: BeltCode;
  readonly weightName: string;
  readonly weightLimit: SeedDraw['weightLimit'];
  readonly gender: Gender;
  readonly fightType?: FightType;
  readonly format: DrawFormat;
  readonly bronzePolicy?: BronzePolicy;
  readonly areaNumbers: readonly number[];
  readonly matchAreas?: Record<string, number>;
  readonly priority?: boolean;
  readonly durationSeconds: number;
  readonly beltFightTimeGroup: string;
  readonly weighInOperated?: boolean;
  /**
   * The number of athletes to generate. It has to be kept in line with format by hand: 1 for
   * 'solo' and 2 for 'final' in the plans below.
   */
  readonly size: number;
  readonly results?: readonly SeedResult[];
  readonly finished?: boolean;
  /** Overrides per seeding position (0-based): weigh-in states, withdrawals, photos. */
  readonly athletes?: Readonly<
    Record<number, Partial<Pick<SeedAthlete, 'weighIn' | 'withdrawn' | 'photo'>>>
  >;
}

/** A little under an upper limit, a little over a lower one ("acima de"); 80 kg for open weight. */
function declaredKg(limit: SeedDraw['weightLimit'], marginKg: number): number {
  // For open weight both parts of the limit are absent: the base becomes 80 and the margin is
  // subtracted, so the declared weights come out at about 75.7 to 79.7 kg.
  const kg = limit?.kg ?? 80;
  // Rounds to one decimal. With a margin of 2, a limit up to 58.5 gives 56.5 and one above 100.5
  // gives 102.5. The caller's margin is at least 0.3, so rounding cannot push the weight across a
  // limit that has one decimal.
  return Math.round((limit?.bound === 'above' ? kg + marginKg : kg - marginKg) * 10) / 10;
}

/**
 * Expands the plans in order, and athlete by athlete within each plan, drawing everything variable
 * from the one random function. Inserting or resizing a plan therefore changes the generated data
 * of the plans after it, and also shifts their registration ids. Results are copied as given, so
 * match ids and winners must already fit the draw.
 */
export function buildChampionship(
  base: Omit<SeedChampionship, 'athletes' | 'draws' | 'teams'>,
  teams: readonly string[],
  plans: readonly DrawPlan[],
  firstRegistration: number,
  random: () => number,
): SeedChampionship {
  // Lives for one call: names are unique within a championship, but two championships may share
  // one.
  const usedNames = new Set<string>();
  // Uses exactly one random number. The list must not be empty, since the cast would hide the
  // undefined that comes back.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const name = (gender: Gender): string => {
    // Tries until a new name turns up. The lists allow 30 × 36 × 35 = 37,800 male and 18 × 36 × 35
    // = 22,680 female names, and a championship must stay below that for the loop to end.
    for (;;) {
      const candidate = `${pick(gender === 'male' ? MALE_FIRST : FEMALE_FIRST)} ${pick(SURNAMES)} ${pick(SURNAMES)}`;
      const parts = candidate.split(' ');
      // Rejects a doubled surname such as "João Silva Silva" as well as a name already taken. Each
      // retry uses three more random numbers and so shifts all values drawn later.
      if (parts[1] === parts[2] || usedNames.has(candidate)) continue;
      usedNames.add(candidate);
      return candidate;
    }
  };
  const athletes: SeedAthlete[] = [];
  const draws: SeedDraw[] = [];
  // Runs on across plans, so ids are unique in the championship. Starting from 1001, a first draw
  // of four takes r-1001 to r-1004 and the next draw begins at r-1005.
  let next = firstRegistration;
  for (const plan of plans) {
    const competitors: string[] = [];
    for (let i = 0; i < plan.size; i++) {
      const registrationId = `r-${next++}`;
      competitors.push(registrationId);
      const override = plan.athletes?.[i] ?? {};
      // The order of these properties matters, because name, team, birth year, weight and photo
      // each take from the random stream as they are evaluated. A position without a team skips
      // its draw, and so does a photo override, which means that adding one changes the athletes
      // that follow. Overrides for photo and weighIn are compared with undefined, not tested with
      // ??, so that an explicit null counts: position 9 of the weigh-in draw stays undecided
      // although its draw defaults to 'approved'.
      athletes.push({
        registrationId,
        athleteName: name(plan.gender),
        teamName: i % 7 === 6 ? null : pick(teams),
        gender: plan.gender,
        belt: plan.belt,
        beltLabel: BELTS[plan.belt],
        birthYear: plan.birthYear - Math.floor(random() * 4),
        declaredKg: declaredKg(plan.weightLimit, 0.3 + random() * 4),
        photo: override.photo !== undefined ? override.photo : random() < 0.45 ? 'png' : null,
        weighIn:
          override.weighIn !== undefined
            ? override.weighIn
            : plan.weighInOperated
              ? 'approved'
              : null,
        withdrawn: override.withdrawn ?? false,
        drawId: plan.id,
      });
    }
    // Fills in the defaults: gi, a bronze match, no priority, no weigh-in, no results, not
    // finished. The matchAreas key is left out entirely when the plan has none. The competitors
    // array is in generation order, which is what makes it the seeding order.
    draws.push({
      id: plan.id,
      categoryLabel: plan.categoryLabel,
      belt: plan.belt,
      beltLabel: BELTS[plan.belt],
      weightName: plan.weightName,
      weightLimit: plan.weightLimit,
      gender: plan.gender,
      fightType: plan.fightType ?? 'gi',
      format: plan.format,
      bronzePolicy: plan.bronzePolicy ?? 'bronzeMatch',
      areaNumbers: plan.areaNumbers,
      ...(plan.matchAreas ? { matchAreas: plan.matchAreas } : {}),
      priority: plan.priority ?? false,
      durationSeconds: plan.durationSeconds,
      beltFightTimeGroup: plan.beltFightTimeGroup,
      weighInOperated: plan.weighInOperated ?? false,
      competitors,
      results: plan.results ?? [],
      finished: plan.finished ?? false,
    });
  }
  // The athletes form one flat list, grouped by draw in plan order; drawId tells them apart.
  return { ...base, teams, athletes, draws };
}

/**
 * The const assertion keeps bound as a literal type, which the weightLimit union needs; a plain
 * string would not be assignable to it.
 */
const upTo = (kg: number) => ({ kg, bound: 'upTo' as const });
const above = (kg: number) => ({ kg, bound: 'above' as const });

/**
 * Both championships read from one random stream, so the order of the two calls is fixed. A change
 * to the first one's plans can also alter the athletes of the second.
 */
function buildSeed() {
  const random = prng(SEED_NUMBER);
  // Results and athlete overrides are written separately and must tell the same story. In the
  // weigh-in draw, positions 15 and 12 are 'rejected' and 'noShow', and the walkovers in r1-1 and
  // r1-3 belong to them. The plans hold 48 athletes in all, so the registration ids run from
  // r-1001 to r-1048.
  const copa = buildChampionship(
    {
      id: DEMO_CHAMPIONSHIP_ID,
      name: 'Copa Paulista de Jiu-Jitsu 2026',
      accessCode: DEMO_ACCESS_CODE,
      fightAreas: 4,
      // Area 2 has been quiet for over half an hour with matches waiting: a stalled area.
      areaIdleMinutes: { 1: 2, 2: 38, 3: 1 },
    },
    TEAMS,
    [
      {
        // A migrated fight: jumps ahead of the area's queue.
        id: 'd-master1-marrom-m-leve',
        categoryLabel: 'Master 1',
        birthYear: 1990,
        belt: 'brown',
        weightName: 'Leve',
        weightLimit: upTo(76),
        gender: 'male',
        format: 'singleElimination',
        bronzePolicy: 'bronzeMatch',
        areaNumbers: [1],
        priority: true,
        durationSeconds: 360,
        beltFightTimeGroup: 'master-marrom',
        size: 4,
      },
      {
        id: 'd-adulto-roxa-f-pena',
        categoryLabel: 'Adulto',
        birthYear: 2000,
        belt: 'purple',
        weightName: 'Pena',
        weightLimit: upTo(58.5),
        gender: 'female',
        format: 'final',
        areaNumbers: [1],
        durationSeconds: 420,
        beltFightTimeGroup: 'adulto-roxa',
        size: 2,
      },
      {
        // Both semi-finals decided: the bronze match and the final are ready.
        id: 'd-adulto-azul-f-leve',
        categoryLabel: 'Adulto',
        birthYear: 2001,
        belt: 'blue',
        weightName: 'Leve',
        weightLimit: upTo(64),
        gender: 'female',
        format: 'singleElimination',
        bronzePolicy: 'bronzeMatch',
        areaNumbers: [1],
        durationSeconds: 360,
        beltFightTimeGroup: 'adulto-azul',
        size: 4,
        results: [
          {
            match: 'r1-1',
            winnerSlot: 'a',
            method: 'points',
            scoreboard: sb(6, 2, 1, 0, 0, 1, 360),
          },
          {
            match: 'r1-2',
            winnerSlot: 'b',
            method: 'submission',
            scoreboard: sb(0, 2, 0, 1, 0, 0, 184),
          },
        ],
      },
      {
        id: 'd-juvenil-azul-m-leve',
        categoryLabel: 'Juvenil',
        birthYear: 2009,
        belt: 'blue',
        weightName: 'Leve',
        weightLimit: upTo(69),
        gender: 'male',
        format: 'roundRobin',
        areaNumbers: [2],
        durationSeconds: 300,
        beltFightTimeGroup: 'juvenil',
        size: 3,
        results: [
          { match: 'r1-1', winnerSlot: 'b', method: 'points', scoreboard: sb(2, 4, 0, 2, 1, 0) },
        ],
      },
      {
        // Seven athletes in a bracket of eight (one bye); spread over areas 2 and 3.
        id: 'd-adulto-preta-m-medio',
        categoryLabel: 'Adulto',
        birthYear: 1995,
        belt: 'black',
        weightName: 'Médio',
        weightLimit: upTo(82.3),
        gender: 'male',
        format: 'singleElimination',
        bronzePolicy: 'doubleBronze',
        areaNumbers: [2, 3],
        matchAreas: { 'r1-3': 3, 'r1-4': 3, 'r2-2': 3 },
        durationSeconds: 600,
        beltFightTimeGroup: 'adulto-preta',
        size: 7,
        athletes: { 2: { photo: 'jpeg' }, 3: { photo: 'missing' } },
        results: [
          {
            match: 'r1-2',
            winnerSlot: 'a',
            method: 'decision',
            scoreboard: sb(0, 0, 1, 1, 0, 0, 600),
          },
        ],
      },
      {
        // Sixteen athletes with weigh-in: one rejected, one no-show (both lost by walkover).
        id: 'd-adulto-branca-m-pena',
        categoryLabel: 'Adulto',
        birthYear: 2002,
        belt: 'white',
        weightName: 'Pena',
        weightLimit: upTo(70),
        gender: 'male',
        format: 'singleElimination',
        bronzePolicy: 'bronzeShortcut',
        areaNumbers: [3],
        durationSeconds: 300,
        beltFightTimeGroup: 'adulto-branca',
        weighInOperated: true,
        size: 16,
        athletes: {
          15: { weighIn: 'rejected' },
          12: { weighIn: 'noShow' },
          9: { weighIn: null },
          10: { weighIn: null },
        },
        results: [
          {
            match: 'r1-1',
            winnerSlot: 'a',
            method: 'walkover',
            scoreboard: sb(0, 0, 0, 0, 0, 0, 0),
            weighInWalkover: true,
          },
          {
            match: 'r1-3',
            winnerSlot: 'a',
            method: 'walkover',
            scoreboard: sb(0, 0, 0, 0, 0, 0, 0),
            weighInWalkover: true,
          },
          { match: 'r1-2', winnerSlot: 'b', method: 'points', scoreboard: sb(2, 9, 0, 1, 0, 0) },
        ],
      },
      {
        id: 'd-adulto-azul-m-absoluto-nogi',
        categoryLabel: 'Adulto',
        birthYear: 1998,
        belt: 'blue',
        weightName: 'Absoluto',
        weightLimit: null,
        gender: 'male',
        fightType: 'noGi',
        format: 'singleElimination',
        bronzePolicy: 'doubleBronze',
        areaNumbers: [4],
        durationSeconds: 360,
        beltFightTimeGroup: 'adulto-azul',
        size: 4,
        athletes: { 1: { withdrawn: true } },
      },
      {
        id: 'd-master2-preta-m-pesadissimo',
        categoryLabel: 'Master 2',
        birthYear: 1984,
        belt: 'black',
        weightName: 'Pesadíssimo',
        weightLimit: above(100.5),
        gender: 'male',
        format: 'solo',
        areaNumbers: [4],
        durationSeconds: 360,
        beltFightTimeGroup: 'master-preta',
        size: 1,
      },
      {
        id: 'd-adulto-preta-f-medio',
        categoryLabel: 'Adulto',
        birthYear: 1996,
        belt: 'black',
        weightName: 'Médio',
        weightLimit: upTo(69),
        gender: 'female',
        fightType: 'giAndNoGi',
        format: 'final',
        areaNumbers: [4],
        durationSeconds: 600,
        beltFightTimeGroup: 'adulto-preta',
        size: 2,
        results: [
          {
            match: 'r1-1',
            winnerSlot: 'a',
            method: 'submission',
            scoreboard: sb(4, 0, 0, 0, 0, 0, 412),
          },
        ],
        finished: true,
      },
      {
        id: 'd-juvenil-branca-f-galo',
        categoryLabel: 'Juvenil',
        birthYear: 2010,
        belt: 'white',
        weightName: 'Galo',
        weightLimit: upTo(44.3),
        gender: 'female',
        format: 'final',
        areaNumbers: [],
        durationSeconds: 240,
        beltFightTimeGroup: 'juvenil',
        size: 2,
      },
      {
        id: 'd-master3-azul-m-pesado',
        categoryLabel: 'Master 3',
        birthYear: 1979,
        belt: 'blue',
        weightName: 'Pesado',
        weightLimit: upTo(94.3),
        gender: 'male',
        format: 'singleElimination',
        areaNumbers: [],
        durationSeconds: 300,
        beltFightTimeGroup: 'master-azul',
        size: 3,
      },
    ],
    1001,
    random,
  );
  // Starts at 5001, well clear of the first championship's ids, so a registration id is unique
  // across the whole seed. Its four athletes are r-5001 to r-5004.
  const carioca = buildChampionship(
    {
      id: SECOND_CHAMPIONSHIP_ID,
      name: 'Desafio Carioca de Jiu-Jitsu 2026',
      accessCode: SECOND_ACCESS_CODE,
      fightAreas: 1,
      areaIdleMinutes: {},
    },
    CARIOCA_TEAMS,
    [
      {
        id: 'd-rj-adulto-roxa-m-pluma',
        categoryLabel: 'Adulto',
        birthYear: 1999,
        belt: 'purple',
        weightName: 'Pluma',
        weightLimit: upTo(64),
        gender: 'male',
        format: 'singleElimination',
        areaNumbers: [1],
        durationSeconds: 420,
        beltFightTimeGroup: 'adulto-roxa',
        size: 4,
      },
    ],
    5001,
    random,
  );
  return { championships: [copa, carioca] as const };
}

/**
 * Built once, when the module loads, and shared by all importers. The readonly types do not freeze
 * it, so treat it as immutable: the server passes this same object to createState again on reset,
 * and a change made to it would survive.
 */
export const SEED: { readonly championships: readonly SeedChampionship[] } = buildSeed();

/**
 * Used as the key type of SEED_IDS, so a key without an id fails to compile. The id strings
 * themselves are not checked against the plans and must be changed together with them.
 */
type SingleDrawKey =
  | 'priorityDraw'
  | 'finalDraw'
  | 'bronzeReadyDraw'
  | 'roundRobinDraw'
  | 'twoAreaDraw'
  | 'weighInDraw'
  | 'noGiDraw'
  | 'soloDraw'
  | 'finishedDraw'
  | 'secondChampionshipDraw';

/** Well-known ids for tests and the demo. */
export const SEED_IDS: Readonly<Record<SingleDrawKey, string>> & {
  /**
   * The draws whose areaNumbers is empty, that is, those not yet given to an area.
   */
  readonly pendingDraws: readonly string[];
} = {
  priorityDraw: 'd-master1-marrom-m-leve',
  finalDraw: 'd-adulto-roxa-f-pena',
  bronzeReadyDraw: 'd-adulto-azul-f-leve',
  roundRobinDraw: 'd-juvenil-azul-m-leve',
  twoAreaDraw: 'd-adulto-preta-m-medio',
  weighInDraw: 'd-adulto-branca-m-pena',
  noGiDraw: 'd-adulto-azul-m-absoluto-nogi',
  soloDraw: 'd-master2-preta-m-pesadissimo',
  finishedDraw: 'd-adulto-preta-f-medio',
  pendingDraws: ['d-juvenil-branca-f-galo', 'd-master3-azul-m-pesado'],
  secondChampionshipDraw: 'd-rj-adulto-roxa-m-pluma',
};
