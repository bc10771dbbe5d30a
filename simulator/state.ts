// In-memory championship state built from the seed, and the bracket rules that change it.
import {
  SEED,
  type BronzePolicy,
  type DrawFormat,
  type FightType,
  type Gender,
  type SeedChampionship,
  type SeedScoreboard,
  type Slot,
  type VictoryMethod,
  type WeighInDecision,
} from './seed';

/**
 * The second form has no elapsedSeconds, so readers must cope with its absence.
 */
export type Scoreboard = SeedScoreboard | Omit<SeedScoreboard, 'elapsedSeconds'>;

/**
 * Apart from the weigh-in decision and the withdrawal, an athlete stays as the seed gave it.
 */
export interface AthleteState {
  readonly registrationId: string;
  readonly athleteName: string;
  readonly teamName: string | null;
  readonly gender: Gender;
  readonly belt: string;
  readonly beltLabel: string;
  readonly photo: 'png' | 'jpeg' | 'missing' | null;
  weighIn: WeighInDecision | null;
  withdrawn: boolean;
  readonly drawId: string;
}

/**
 * One fight. The slots a and b hold competitor ids, and null means nobody is there yet or, in a
 * bye, nobody will be. Links to later matches are ids resolved through findMatch, not object
 * references.
 */
export interface MatchState {
  readonly id: string;
  /**
   * Null means the match is fought in the first area of its draw; see matchArea.
   */
  fightAreaNumber: number | null;
  readonly round: number;
  readonly position: number;
  a: string | null;
  b: string | null;
  /**
   * Set only in round 1, when exactly one slot is filled. Later rounds start with both slots empty
   * and are not byes.
   */
  readonly isBye: boolean;
  readonly isThirdPlace: boolean;
  readonly nextMatchId: string | null;
  readonly nextSlot: Slot | null;
  /** Where the loser goes (semi-finals feed the third-place match); never sent to tables. */
  readonly loserNextMatchId: string | null;
  readonly loserNextSlot: Slot | null;
  /**
   * Null is the one test for an undecided match used throughout the bracket rules. Byes get a
   * winner too, but no result method.
   */
  winnerSlot: Slot | null;
  resultMethod: VictoryMethod | null;
  scoreboard: Scoreboard | null;
  weighInWalkover: boolean;
  /**
   * Starts at 1 and rises with every touch, so one command can raise it by more than one.
   */
  version: number;
  /** The draw revision at which this match last changed (competitors or result). */
  changedAtRevision: number;
  startedAt: string | null;
}

export interface Podium {
  gold: string | null;
  silver: string | null;
  /**
   * Holds the third-place winner, the first semi-final loser or the third of a round robin,
   * depending on format and bronze policy. secondBronze is filled only under 'doubleBronze'.
   */
  bronze: string | null;
  secondBronze: string | null;
}

export interface DrawState {
  readonly id: string;
  readonly championshipId: string;
  readonly categoryLabel: string;
  readonly belt: string;
  readonly beltLabel: string;
  readonly weightName: string;
  readonly weightLimit: { kg: number; bound: 'upTo' | 'above' } | null;
  readonly gender: Gender;
  readonly fightType: FightType;
  readonly format: DrawFormat;
  readonly bronzePolicy: BronzePolicy;
  /**
   * The first entry is the default area for matches without their own. An empty list puts an
   * unfinished draw in the 'pending' lane.
   */
  areaNumbers: number[];
  priority: boolean;
  readonly durationSeconds: number;
  readonly beltFightTimeGroup: string;
  readonly weighInOperated: boolean;
  readonly competitors: readonly string[];
  readonly matches: MatchState[];
  /**
   * Starts at 1 and goes up by one per applied or cleared result, however many matches that
   * changes. Seeded results count: a draw seeded with two results begins at 3.
   */
  revision: number;
  finished: boolean;
  finishedWithoutWinners: boolean;
  podium: Podium;
  /** Position in its area's queue; lower is earlier. */
  queueOrder: number;
  /** Answer details without `revision`, like a server that predates revisions. */
  hideRevision: boolean;
}

export interface CommandRecord {
  readonly commandId: string;
  readonly drawId: string;
  readonly matchId: string;
  readonly fingerprint: string;
  readonly appliedRevision: number;
}

export interface LocalFightRecord {
  readonly id: string;
  readonly fingerprint: string;
  readonly body: Record<string, unknown>;
  readonly recordedAt: string;
}

export interface ChampionshipState {
  readonly id: string;
  readonly name: string;
  readonly accessCode: string;
  readonly fightAreas: number;
  readonly athletes: Map<string, AthleteState>;
  readonly draws: DrawState[];
  readonly commands: Map<string, CommandRecord>;
  readonly localFights: Map<string, LocalFightRecord>;
  /** Last activity instant (ms) per area number. */
  readonly areaActivityMs: Map<number, number>;
}

export interface SimulatorState {
  readonly championships: Map<string, ChampionshipState>;
  /** How many times a result was applied, per "drawId/matchId": exactly-once checks read this. */
  readonly appliedResults: Map<string, number>;
  /** How many times each commandId was applied (a replay does not count). */
  readonly appliedCommands: Map<string, number>;
  /**
   * Source of queueOrder, shared by all championships. It is raised before use, so a draw that
   * takes a number goes behind all numbers handed out earlier.
   */
  queueCounter: number;
}

/**
 * A shared constant: spread it into a new object for each draw, since podium fields are writable.
 */
export const EMPTY_PODIUM: Podium = { gold: null, silver: null, bronze: null, secondBronze: null };

/** Standard seeding order: 1 meets the last seed, and 1 and 2 can only meet in the final. */
function seedingOrder(size: number): number[] {
  let order = [1];
  while (order.length < size) {
    // Each pass doubles the bracket and pairs seed s with n + 1 - s, so the seeds of a pair add up
    // to n + 1. It goes [1], [1, 2], [1, 4, 2, 3], then [1, 8, 4, 5, 2, 7, 3, 6]. The size must be
    // a power of two, or the list overshoots it.
    const n = order.length * 2;
    order = order.flatMap((s) => [s, n + 1 - s]);
  }
  return order;
}

/**
 * Positions count from 0 but ids from 1: draw "d", round 2, position 0 gives "d-r2-1". The seed
 * names matches by the part after the draw id, so a change here breaks its references.
 */
const matchId = (drawId: string, round: number, position: number): string =>
  `${drawId}-r${round}-${position + 1}`;

function newMatch(
  fields: Pick<MatchState, 'id' | 'round' | 'position'> & Partial<MatchState>,
): MatchState {
  // The given fields are spread last, so they override the defaults.
  return {
    fightAreaNumber: null,
    a: null,
    b: null,
    isBye: false,
    isThirdPlace: false,
    nextMatchId: null,
    nextSlot: null,
    loserNextMatchId: null,
    loserNextSlot: null,
    winnerSlot: null,
    resultMethod: null,
    scoreboard: null,
    weighInWalkover: false,
    version: 1,
    changedAtRevision: 1,
    startedAt: null,
    ...fields,
  };
}

function buildMatches(
  drawId: string,
  format: DrawFormat,
  competitors: readonly string[],
): MatchState[] {
  // An index past the last competitor gives null, which is how empty slots and byes arise.
  const at = (i: number): string | null => competitors[i] ?? null;
  if (format === 'solo') return [];
  if (format === 'final') {
    return [newMatch({ id: matchId(drawId, 1, 0), round: 1, position: 0, a: at(0), b: at(1) })];
  }
  if (format === 'roundRobin') {
    const matches: MatchState[] = [];
    let position = 0;
    // Pairs every competitor once with each later one, and gives each fight its own round: four
    // competitors make six matches in rounds 1 to 6. There are no next links, so a result moves
    // nobody.
    for (let i = 0; i < competitors.length; i++) {
      for (let j = i + 1; j < competitors.length; j++) {
        const round = position + 1;
        matches.push(
          newMatch({ id: matchId(drawId, round, 0), round, position, a: at(i), b: at(j) }),
        );
        position++;
      }
    }
    return matches;
  }
  // Rounds the field up to a power of two, at least 2: five competitors get a bracket of 8 with
  // three rounds and three byes.
  let size = 2;
  while (size < competitors.length) size *= 2;
  const rounds = Math.log2(size);
  const order = seedingOrder(size);
  const matches: MatchState[] = [];
  for (let round = 1; round <= rounds; round++) {
    const count = size / 2 ** round;
    for (let position = 0; position < count; position++) {
      const isFinal = round === rounds;
      // In a bracket of 2 the only round is the final, so no match is a semi-final and no loser is
      // passed on.
      const isSemi = round === rounds - 1;
      let a: string | null = null;
      let b: string | null = null;
      if (round === 1) {
        // Seeds count from 1, the competitors array from 0. With six competitors in a bracket of 8
        // the pairs are 1-8, 4-5, 2-7 and 3-6; seeds 8 and 7 do not exist, so 1 and 2 get byes.
        a = at((order[position * 2] as number) - 1);
        b = at((order[position * 2 + 1] as number) - 1);
      }
      // Exactly one empty slot makes a bye. Two empty slots do not, since there would be nobody to
      // advance.
      const isBye = round === 1 && (a === null) !== (b === null);
      matches.push(
        newMatch({
          id: matchId(drawId, round, position),
          round,
          position,
          a,
          b,
          isBye,
          nextMatchId: isFinal ? null : matchId(drawId, round + 1, Math.floor(position / 2)),
          nextSlot: isFinal ? null : position % 2 === 0 ? 'a' : 'b',
          loserNextMatchId: isSemi ? `${drawId}-bronze` : null,
          loserNextSlot: isSemi ? (position % 2 === 0 ? 'a' : 'b') : null,
        }),
      );
    }
  }
  // Built for every bracket with semi-finals, whatever the bronze policy; isInertThirdPlace later
  // tells whether it is to be fought. It shares the final's round number and takes position 1
  // beside it.
  if (rounds >= 2) {
    matches.push(
      newMatch({ id: `${drawId}-bronze`, round: rounds, position: 1, isThirdPlace: true }),
    );
  }
  return matches;
}

const slotOf = (match: MatchState, slot: Slot): string | null => (slot === 'a' ? match.a : match.b);
const setSlot = (match: MatchState, slot: Slot, value: string | null): void => {
  if (slot === 'a') match.a = value;
  else match.b = value;
};
const other = (slot: Slot): Slot => (slot === 'a' ? 'b' : 'a');

/**
 * Accepts null so that the next links can be passed in directly; the end of the bracket then reads
 * as undefined.
 */
export function findMatch(draw: DrawState, id: string | null): MatchState | undefined {
  return id === null ? undefined : draw.matches.find((m) => m.id === id);
}

/**
 * Such a match still receives the semi-final losers, but under the other bronze policies it must
 * not be operated.
 */
export function isInertThirdPlace(match: MatchState, policy: BronzePolicy): boolean {
  return match.isThirdPlace && match.nextMatchId === null && policy !== 'bronzeMatch';
}

/**
 * A result may be entered only in an open draw, for an undecided match with both competitors
 * known. Seeded byes already fail on isBye, and a third-place match fails while it waits for a
 * semi-final loser.
 */
export function isOperable(draw: DrawState, match: MatchState): boolean {
  if (draw.finished || match.isBye || match.winnerSlot !== null) return false;
  if (isInertThirdPlace(match, draw.bronzePolicy)) return false;
  return match.a !== null && match.b !== null;
}

/**
 * The match's own area wins over the draw's first one; null means that no area is assigned at all.
 */
export function matchArea(draw: DrawState, match: MatchState): number | null {
  return match.fightAreaNumber ?? draw.areaNumbers[0] ?? null;
}

/**
 * Every area that fights a match of the draw, the given match's own area first. A result moves
 * athletes into later matches that may be fought in another area, so all their queues change.
 */
export function drawAreas(draw: DrawState, first?: MatchState): number[] {
  // A Set drops duplicates and keeps insertion order, which puts the own area first: own area 3 in
  // a draw with areas 1, 2 and 3 gives [3, 1, 2].
  const areas = new Set<number>();
  const own = first ? matchArea(draw, first) : null;
  if (own !== null) areas.add(own);
  for (const area of draw.areaNumbers) areas.add(area);
  for (const m of draw.matches) {
    const area = matchArea(draw, m);
    if (area !== null) areas.add(area);
  }
  return [...areas];
}

/** Every change of a match bumps its version and stamps it with the draw's current revision. */
export function touch(draw: DrawState, match: MatchState): void {
  // Callers raise draw.revision before touching, otherwise the match would be stamped with the
  // previous revision.
  match.version += 1;
  match.changedAtRevision = draw.revision;
}

/** Records an official result and moves winner (and semi-final loser) forward. */
export function applyResult(
  draw: DrawState,
  match: MatchState,
  result: {
    winnerSlot: Slot;
    method: VictoryMethod;
    scoreboard: Scoreboard;
    weighInWalkover?: boolean;
  },
): void {
  // The result is written as given. Whether the match is operable is for the caller to check with
  // isOperable, and neither the finished flag nor the podium is updated here.
  match.winnerSlot = result.winnerSlot;
  match.resultMethod = result.method;
  // Copied so that the match does not share its scoreboard object with the caller or with the
  // seed.
  match.scoreboard = { ...result.scoreboard };
  match.weighInWalkover = result.weighInWalkover ?? false;
  // One result is one revision: the match and the later matches it feeds all carry the same
  // changedAtRevision.
  draw.revision += 1;
  touch(draw, match);
  const winner = slotOf(match, result.winnerSlot);
  const loser = slotOf(match, other(result.winnerSlot));
  const next = findMatch(draw, match.nextMatchId);
  if (next && match.nextSlot) {
    setSlot(next, match.nextSlot, winner);
    touch(draw, next);
  }
  const loserNext = findMatch(draw, match.loserNextMatchId);
  // Without the null check an empty opposing slot would overwrite the third-place slot with null
  // and touch that match for nothing.
  if (loserNext && match.loserNextSlot && loser !== null) {
    setSlot(loserNext, match.loserNextSlot, loser);
    touch(draw, loserNext);
  }
}

/** Byes advance their single competitor as soon as the bracket is built. */
function resolveByes(draw: DrawState): void {
  for (const match of draw.matches) {
    // Only the winner moves on. With three competitors one semi-final is a bye that yields no
    // loser, so the third-place match keeps an empty slot and never becomes operable.
    if (!match.isBye) continue;
    const slot: Slot = match.a !== null ? 'a' : 'b';
    // Set directly instead of through applyResult, so byes leave the revision and the versions at
    // 1.
    match.winnerSlot = slot;
    const next = findMatch(draw, match.nextMatchId);
    if (next && match.nextSlot) setSlot(next, match.nextSlot, slotOf(match, slot));
  }
}

/**
 * Reverses a result. Later matches that received this match's winner or loser lose that
 * competitor again, and their own results are reversed first. A closed draw reopens without
 * podium and goes to the end of its area's queue.
 */
export function clearResult(state: SimulatorState, draw: DrawState, match: MatchState): void {
  // Raised once, before the recursion, so all matches changed by the cascade share one revision.
  draw.revision += 1;
  const clearFrom = (m: MatchState): void => {
    // Ends the recursion: an undecided match has passed nobody on.
    if (m.winnerSlot === null) return;
    const winner = slotOf(m, m.winnerSlot);
    const loser = slotOf(m, other(m.winnerSlot));
    for (const [nextId, nextSlot, who] of [
      [m.nextMatchId, m.nextSlot, winner],
      [m.loserNextMatchId, m.loserNextSlot, loser],
    ] as const) {
      const next = findMatch(draw, nextId);
      // Empties a later slot only while it still holds the competitor this match sent there.
      if (!next || !nextSlot || who === null || slotOf(next, nextSlot) !== who) continue;
      // The later match must be reversed while its slot is still filled, because it reads its own
      // winner and loser from its slots to withdraw them further on. Clearing the first semi-final
      // after the final and the bronze match reverses those two, then empties their slots, then
      // clears the semi-final.
      clearFrom(next);
      setSlot(next, nextSlot, null);
      touch(draw, next);
    }
    // The slots a and b of this match stay filled, so it can be fought again at once. A later
    // match that was decided gets touched here and again by its caller, so its version rises by 2.
    m.winnerSlot = null;
    m.resultMethod = null;
    m.scoreboard = null;
    m.weighInWalkover = false;
    m.startedAt = null;
    touch(draw, m);
  };
  clearFrom(match);
  if (draw.finished) {
    draw.finished = false;
    draw.finishedWithoutWinners = false;
    draw.podium = { ...EMPTY_PODIUM };
    // Taking a new number puts the reopened draw behind others of equal priority in areaDraws.
    state.queueCounter += 1;
    draw.queueOrder = state.queueCounter;
  }
}

/**
 * Gives null for a missing or undecided match, so derivePodium can use it on an unfinished
 * bracket. loserOf does likewise, and also gives null for a bye.
 */
const winnerOf = (m: MatchState | undefined): string | null =>
  m && m.winnerSlot ? slotOf(m, m.winnerSlot) : null;
const loserOf = (m: MatchState | undefined): string | null =>
  m && m.winnerSlot ? slotOf(m, other(m.winnerSlot)) : null;

/** The podium the decided matches give so far. */
export function derivePodium(draw: DrawState): Podium {
  // Only computes: the caller decides whether to store the result in the draw.
  const podium: Podium = { ...EMPTY_PODIUM };
  if (draw.format === 'solo') {
    podium.gold = draw.competitors[0] ?? null;
    return podium;
  }
  if (draw.format === 'roundRobin') {
    // A round robin has no partial podium; one undecided match leaves all places empty.
    if (draw.matches.some((m) => m.winnerSlot === null)) return podium;
    const standing = new Map(
      draw.competitors.map((id, seed) => [id, { id, seed, wins: 0, diff: 0 }]),
    );
    for (const m of draw.matches) {
      const w = standing.get(winnerOf(m) ?? '');
      if (w) w.wins += 1;
      const s = m.scoreboard;
      const a = standing.get(m.a ?? '');
      const b = standing.get(m.b ?? '');
      if (s && a && b) {
        // Point difference adds up over all fights: a 5 to 2 score gives a +3 and b -3, whoever
        // won.
        a.diff += s.pointsA - s.pointsB;
        b.diff += s.pointsB - s.pointsA;
      }
    }
    // Wins decide first, then point difference, then the earlier place in the competitors list.
    // Three athletes with one win each and differences +4, 0 and -4 rank in that order.
    const ranked = [...standing.values()].sort(
      (x, y) => y.wins - x.wins || y.diff - x.diff || x.seed - y.seed,
    );
    podium.gold = ranked[0]?.id ?? null;
    podium.silver = ranked[1]?.id ?? null;
    podium.bronze = ranked[2]?.id ?? null;
    return podium;
  }
  // The third-place match has no next match either, so it has to be excluded by its flag.
  const final = draw.matches.find((m) => m.nextMatchId === null && !m.isThirdPlace);
  podium.gold = winnerOf(final);
  podium.silver = loserOf(final);
  if (draw.format === 'final') return podium;
  const semis = draw.matches.filter((m) => m.nextMatchId === final?.id && final !== undefined);
  if (draw.bronzePolicy === 'bronzeMatch') {
    // Stays empty until the third-place match itself is decided; losing a semi-final is not enough
    // here.
    podium.bronze = winnerOf(draw.matches.find((m) => m.isThirdPlace));
  } else if (draw.bronzePolicy === 'doubleBronze') {
    // Losers come in bracket order. Missing ones are filtered out, so when one semi-final was a
    // bye the other loser takes the first bronze and the second stays empty.
    const losers = semis.map(loserOf).filter((id): id is string => id !== null);
    podium.bronze = losers[0] ?? null;
    podium.secondBronze = losers[1] ?? null;
  } else if (podium.gold !== null) {
    // Shortcut: the only bronze goes to whoever lost to the champion in the semi-final.
    podium.bronze = loserOf(semis.find((m) => winnerOf(m) === podium.gold));
  }
  return podium;
}

export function buildChampionshipState(
  seed: SeedChampionship,
  nowMs: number,
  state: SimulatorState,
): ChampionshipState {
  // Each athlete becomes a new object, so weigh-ins and withdrawals do not change the seed and a
  // reset starts from the original values.
  const athletes = new Map<string, AthleteState>(
    seed.athletes.map((a) => [
      a.registrationId,
      {
        registrationId: a.registrationId,
        athleteName: a.athleteName,
        teamName: a.teamName,
        gender: a.gender,
        belt: a.belt,
        beltLabel: a.beltLabel,
        photo: a.photo,
        weighIn: a.weighIn,
        withdrawn: a.withdrawn,
        drawId: a.drawId,
      },
    ]),
  );
  const draws = seed.draws.map((d): DrawState => {
    const matches = buildMatches(d.id, d.format, d.competitors);
    // Keys are id endings such as "r1-2" or "bronze". One that fits no match is skipped, unlike an
    // unknown match among the results, which throws.
    for (const [suffix, area] of Object.entries(d.matchAreas ?? {})) {
      const m = matches.find((x) => x.id === `${d.id}-${suffix}`);
      if (m) m.fightAreaNumber = area;
    }
    // Draws queue in the order in which the seed lists them.
    state.queueCounter += 1;
    const draw: DrawState = {
      id: d.id,
      championshipId: seed.id,
      categoryLabel: d.categoryLabel,
      belt: d.belt,
      beltLabel: d.beltLabel,
      weightName: d.weightName,
      weightLimit: d.weightLimit ? { ...d.weightLimit } : null,
      gender: d.gender,
      fightType: d.fightType,
      format: d.format,
      bronzePolicy: d.bronzePolicy,
      areaNumbers: [...d.areaNumbers],
      priority: d.priority,
      durationSeconds: d.durationSeconds,
      beltFightTimeGroup: d.beltFightTimeGroup,
      weighInOperated: d.weighInOperated,
      competitors: d.competitors,
      matches,
      revision: 1,
      finished: false,
      finishedWithoutWinners: false,
      podium: { ...EMPTY_PODIUM },
      queueOrder: state.queueCounter,
      hideRevision: false,
    };
    // Must run before the seeded results: a second-round result needs the competitors whom the
    // byes move forward.
    resolveByes(draw);
    // Applied in the listed order, so earlier rounds have to be listed first. A match decided
    // while its slots are still empty would pass null on.
    for (const r of d.results) {
      const m = findMatch(draw, `${d.id}-${r.match}`);
      if (!m) throw new Error(`seed: no match ${r.match} in ${d.id}`);
      applyResult(draw, m, r);
    }
    if (d.finished) {
      // The podium is derived after all results are in; the seed supplies only the finished flag.
      draw.finished = true;
      draw.podium = derivePodium(draw);
    }
    return draw;
  });
  const areaActivityMs = new Map<number, number>();
  for (const [area, minutes] of Object.entries(seed.areaIdleMinutes)) {
    // Object keys are strings, so the area is turned back into a number for lookups. Five idle
    // minutes put the last activity 300000 ms before nowMs.
    areaActivityMs.set(Number(area), nowMs - minutes * 60_000);
  }
  return {
    id: seed.id,
    name: seed.name,
    accessCode: seed.accessCode,
    fightAreas: seed.fightAreas,
    athletes,
    draws,
    commands: new Map(),
    localFights: new Map(),
    areaActivityMs,
  };
}

/**
 * Builds everything anew on each call, which is what makes a reset complete. Seeded results are
 * not entered in the appliedResults counter, so it starts empty.
 */
export function createState(nowMs: number, seed = SEED): SimulatorState {
  const state: SimulatorState = {
    championships: new Map(),
    appliedResults: new Map(),
    appliedCommands: new Map(),
    queueCounter: 0,
  };
  for (const c of seed.championships)
    state.championships.set(c.id, buildChampionshipState(c, nowMs, state));
  return state;
}

/** Draws of an area in queue order: priority draws first, closed draws last. */
export function areaDraws(championship: ChampionshipState, areaNumber: number): DrawState[] {
  // Goes by the draw's own area list; an area set only on a single match does not bring the draw
  // in. filter returns a new array, so sorting leaves championship.draws in seed order. Among open
  // draws, one with priority and queueOrder 9 comes before one without priority and queueOrder 2.
  return championship.draws
    .filter((d) => d.areaNumbers.includes(areaNumber))
    .sort(
      (x, y) =>
        Number(x.finished) - Number(y.finished) ||
        Number(y.priority) - Number(x.priority) ||
        x.queueOrder - y.queueOrder,
    );
}

/**
 * Finished is tested first, so a closed draw counts as finished even when it has no area.
 */
export const lane = (draw: DrawState): 'area' | 'finished' | 'pending' =>
  draw.finished ? 'finished' : draw.areaNumbers.length > 0 ? 'area' : 'pending';
