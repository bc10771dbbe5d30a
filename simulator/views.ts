// The JSON the simulator answers with, in the field names the table reads.
import {
  areaDraws,
  derivePodium,
  isOperable,
  lane,
  matchArea,
  type ChampionshipState,
  type DrawState,
  type MatchState,
  type Podium,
} from './state';

/**
 * JPEG photos get the `.jpg` extension and every other kind `.png`, so a `missing` photo still has
 * a well-formed path. The id is encoded to stay within one path segment.
 */
export const photoPath = (registrationId: string, kind: 'png' | 'jpeg' | 'missing'): string =>
  `/media/athletes/${encodeURIComponent(registrationId)}.${kind === 'jpeg' ? 'jpg' : 'png'}`;

export interface ViewOptions {
  /** Origin used for absolute photo URLs. */
  readonly origin: string;
  /** With the match version protocol, every match carries `version`. */
  readonly matchVersions?: boolean;
}

/**
 * Gives null both for an empty slot and for an id with no athlete. A photo kind of `missing` is a
 * non-empty string, so it still yields a URL; only an athlete with no photo kind gets null.
 */
export function competitorJson(
  championship: ChampionshipState,
  registrationId: string | null,
  origin: string,
) {
  if (registrationId === null) return null;
  const athlete = championship.athletes.get(registrationId);
  if (!athlete) return null;
  return {
    registrationId: athlete.registrationId,
    athleteName: athlete.athleteName,
    teamName: athlete.teamName,
    profileImageUrl: athlete.photo
      ? `${origin}${photoPath(athlete.registrationId, athlete.photo)}`
      : null,
    weighIn: athlete.weighIn,
    withdrawn: athlete.withdrawn,
  };
}

/**
 * Unlike `competitorJson`, an id with no athlete is kept here, with an empty name and no team, so
 * the podium place does not look vacant.
 */
function podiumJson(championship: ChampionshipState, podium: Podium) {
  const spot = (id: string | null) => {
    if (id === null) return null;
    const athlete = championship.athletes.get(id);
    return {
      registrationId: id,
      athleteName: athlete?.athleteName ?? '',
      teamName: athlete?.teamName ?? null,
    };
  };
  return {
    gold: spot(podium.gold),
    silver: spot(podium.silver),
    bronze: spot(podium.bronze),
    secondBronze: spot(podium.secondBronze),
  };
}

/**
 * The first area in the list serves as both display and fight area: [2, 3] gives 2, and an empty
 * list gives null. Byes are left out of `matchCount` because nobody fights them. Lists and limits
 * are copied, so a caller cannot change the simulator's state through the answer.
 */
export function drawSummaryJson(draw: DrawState) {
  const fightAreaNumber = draw.areaNumbers[0] ?? null;
  return {
    id: draw.id,
    displayAreaNumber: fightAreaNumber,
    areaNumbers: [...draw.areaNumbers],
    priority: draw.priority,
    lane: lane(draw),
    fightAreaNumber,
    categoryLabel: draw.categoryLabel,
    belt: draw.belt,
    beltLabel: draw.beltLabel,
    weightName: draw.weightName,
    weightLimit: draw.weightLimit ? { ...draw.weightLimit } : null,
    gender: draw.gender,
    fightType: draw.fightType,
    format: draw.format,
    competitorCount: draw.competitors.length,
    matchCount: draw.matches.filter((m) => !m.isBye).length,
    finished: draw.finished,
    finishedWithoutWinners: draw.finishedWithoutWinners,
  };
}

/**
 * The `version` key is absent, not undefined or null, unless the caller asked for match versions.
 */
export function matchJson(
  championship: ChampionshipState,
  match: MatchState,
  options: ViewOptions,
) {
  return {
    id: match.id,
    fightAreaNumber: match.fightAreaNumber,
    round: match.round,
    position: match.position,
    competitorA: competitorJson(championship, match.a, options.origin),
    competitorB: competitorJson(championship, match.b, options.origin),
    isBye: match.isBye,
    isThirdPlace: match.isThirdPlace,
    nextMatchId: match.nextMatchId,
    winnerSlot: match.winnerSlot,
    resultMethod: match.resultMethod,
    scoreboard: match.scoreboard ? { ...match.scoreboard } : null,
    weighInWalkover: match.weighInWalkover,
    ...(options.matchVersions ? { version: match.version } : {}),
  };
}

/**
 * Extends the summary with matches and results. `podium` is the one stored on the draw, while
 * `derivedPodium` is worked out from the draw on each call, so the two can differ. The revision
 * key is dropped altogether when the draw hides it.
 */
export function drawDetailJson(
  championship: ChampionshipState,
  draw: DrawState,
  options: ViewOptions,
) {
  return {
    ...drawSummaryJson(draw),
    durationSeconds: draw.durationSeconds,
    ...(draw.hideRevision ? {} : { revision: draw.revision }),
    beltFightTimeGroup: draw.beltFightTimeGroup,
    bronzePolicy: draw.bronzePolicy,
    podium: podiumJson(championship, draw.podium),
    derivedPodium: podiumJson(championship, derivePodium(draw)),
    matches: draw.matches.map((m) => matchJson(championship, m, options)),
    weighInOperated: draw.weighInOperated,
  };
}

/** Matches still to be fought in an area (operable now), across every draw distributed to it. */
export function pendingMatches(championship: ChampionshipState, areaNumber: number): MatchState[] {
  const pending: MatchState[] = [];
  for (const draw of championship.draws) {
    if (draw.finished) continue;
    for (const match of draw.matches) {
      // The area is decided match by match, so a draw spread over two areas adds each match only
      // to the area where it is fought.
      if (matchArea(draw, match) === areaNumber && isOperable(draw, match)) pending.push(match);
    }
  }
  return pending;
}

/**
 * Lists areas from 1 to `fightAreas`, including those without draws. `count` is in draws and
 * `pendingMatchCount` in matches; a draw in two areas counts in both, so the area counts can add
 * up to more than the number of draws.
 */
export function boardJson(championship: ChampionshipState, nowMs: number) {
  const areas = [];
  for (let n = 1; n <= championship.fightAreas; n++) {
    // An area with no recorded activity has no `idleSeconds` at all, which keeps it distinct from
    // one that was active just now. Whole seconds are rounded down: 9,999 ms gives 9. An activity
    // time later than `nowMs` gives 0, not a negative number.
    const last = championship.areaActivityMs.get(n);
    areas.push({
      areaNumber: n,
      count: areaDraws(championship, n).length,
      pendingMatchCount: pendingMatches(championship, n).length,
      ...(last !== undefined
        ? { idleSeconds: Math.max(0, Math.floor((nowMs - last) / 1000)) }
        : {}),
    });
  }
  return {
    fightAreas: championship.fightAreas,
    pending: championship.draws.filter((d) => lane(d) === 'pending').length,
    finished: championship.draws.filter((d) => d.finished).length,
    serverAt: new Date(nowMs).toISOString(),
    areas,
  };
}
