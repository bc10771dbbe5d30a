// Readers of the board's server records. A reader answers undefined for a record whose required
// members fail; each caller decides whether that skips the record or fails the whole answer.
import { VICTORY_METHODS } from '../match/victory';
import type {
  AreaSummary,
  BoardMatch,
  BoardScoreboard,
  BoardSummary,
  BronzePolicy,
  Competitor,
  DrawDetail,
  DrawListPage,
  DrawPodium,
  DrawSummary,
  PodiumSpot,
  WeightLimit,
} from './records';
import {
  DRAW_FORMATS,
  DRAW_LANES,
  EMPTY_DRAW_PODIUM,
  FIGHT_TYPES,
  WEIGH_IN_DECISIONS,
} from './records';
import {
  flag,
  isBoundedText,
  isFiniteNumber,
  isJsonRecord,
  isWholeNumber,
  numberOr,
  oneOf,
  textOr,
} from './read';

/** Regulation time of a draw's matches, in whole seconds. */
export const MIN_DURATION_SECONDS = 1;
export const MAX_DURATION_SECONDS = 3600;

/**
 * The area list is built for every number up to `fightAreas`; a runaway value from the server
 * must not make the core build millions of entries. No desktop API accepts an area above this.
 */
export const MAX_LISTED_AREAS = 999;

/**
 * Works in two passes: the entries are first gathered by area number, then a gapless ascending
 * list is built from 1 upwards. The three counts and the array are required, and one failure
 * refuses the whole board; a bad entry inside the array costs only that entry.
 */
export function parseBoardSummary(body: unknown): BoardSummary | undefined {
  if (!isJsonRecord(body)) return undefined;
  const { fightAreas, pending, finished, areas } = body;
  if (!isFiniteNumber(fightAreas) || !isFiniteNumber(pending) || !isFiniteNumber(finished)) {
    return undefined;
  }
  if (!Array.isArray(areas)) return undefined;

  // The members are optional so that "never sent" stays distinct from a sent 0 until the list is
  // built.
  const known = new Map<
    number,
    { count?: number; pendingMatchCount?: number; idleSeconds?: number }
  >();
  for (const entry of areas) {
    // Any finite number is accepted as a key here. Entries for numbers such as 0, or 7 on a board
    // of 5 areas, stay in the map and are simply never looked up.
    if (!isJsonRecord(entry) || !isFiniteNumber(entry.areaNumber)) continue;
    // A later entry for the same area overrides an earlier one member by member.
    const remembered = known.get(entry.areaNumber) ?? {};
    // Only a finite number overwrites. After count 2 and idleSeconds 30, a repeat with count 5 and
    // idleSeconds null leaves count 5 and idleSeconds 30.
    if (isFiniteNumber(entry.count)) remembered.count = entry.count;
    if (isFiniteNumber(entry.pendingMatchCount))
      remembered.pendingMatchCount = entry.pendingMatchCount;
    if (isFiniteNumber(entry.idleSeconds)) remembered.idleSeconds = entry.idleSeconds;
    known.set(entry.areaNumber, remembered);
  }

  const list: AreaSummary[] = [];
  // Both limits apply: 5 gives areas 1 to 5, 2.5 gives 1 and 2, and 1e9 stops at MAX_LISTED_AREAS.
  // Zero or a negative count gives an empty list.
  for (let number = 1; number <= fightAreas && number <= MAX_LISTED_AREAS; number += 1) {
    const remembered = known.get(number);
    // An area without an entry still gets a row. Missing counts read as 0, but a missing idle time
    // is null, since 0 would claim the area has only just become idle.
    list.push({
      number,
      drawCount: remembered?.count ?? 0,
      pendingMatchCount: remembered?.pendingMatchCount ?? 0,
      idleSeconds: remembered?.idleSeconds ?? null,
    });
  }
  // fightAreas is passed on as sent, so it can be larger than the length of areas once the cap
  // applies.
  return { fightAreas, pending, finished, serverAt: textOr(body.serverAt, ''), areas: list };
}

/**
 * The two members are either both null or both set. A kg of 76 with the bound 'below' reads as up
 * to 76.
 */
export function parseWeightLimit(value: unknown): WeightLimit {
  if (!isJsonRecord(value) || !isFiniteNumber(value.kg)) return { kg: null, bound: null };
  return { kg: value.kg, bound: value.bound === 'above' ? 'above' : 'upTo' };
}

/**
 * An array wins even if filtering empties it: ['4'] with fightAreaNumber 2 gives an empty list.
 * The single fight area is used only when areaNumbers is no array at all.
 */
function parseAreaNumbers(record: { areaNumbers?: unknown; fightAreaNumber?: unknown }): number[] {
  if (Array.isArray(record.areaNumbers)) return record.areaNumbers.filter(isFiniteNumber);
  return isFiniteNumber(record.fightAreaNumber) ? [record.fightAreaNumber] : [];
}

export function parseDrawSummary(value: unknown): DrawSummary | undefined {
  if (!isJsonRecord(value)) return undefined;
  const { id, categoryLabel, beltLabel, weightName, belt } = value;
  if (
    !isBoundedText(id) ||
    !isBoundedText(categoryLabel) ||
    !isBoundedText(beltLabel) ||
    !isBoundedText(weightName)
  ) {
    return undefined;
  }
  return {
    id,
    displayAreaNumber: numberOr(value.displayAreaNumber, null),
    areaNumbers: parseAreaNumbers(value),
    priority: flag(value.priority),
    lane: oneOf(DRAW_LANES, value.lane, 'pending'),
    fightAreaNumber: numberOr(value.fightAreaNumber, null),
    categoryLabel,
    belt: isBoundedText(belt) || isFiniteNumber(belt) ? belt : '',
    beltLabel,
    weightName,
    weightLimit: parseWeightLimit(value.weightLimit),
    gender: value.gender === 'female' ? 'female' : 'male',
    fightType: oneOf(FIGHT_TYPES, value.fightType, 'gi'),
    format: oneOf(DRAW_FORMATS, value.format, 'singleElimination'),
    competitorCount: numberOr(value.competitorCount, 0),
    matchCount: numberOr(value.matchCount, 0),
    finished: flag(value.finished),
    finishedWithoutWinners: flag(value.finishedWithoutWinners),
  };
}

/** One page of an area's draw listing; invalid summaries are skipped without a message. */
export function parseDrawListPage(body: unknown): DrawListPage | undefined {
  if (!isJsonRecord(body) || !Array.isArray(body.draws)) return undefined;
  const draws: DrawSummary[] = [];
  for (const entry of body.draws) {
    const summary = parseDrawSummary(entry);
    // A page can hold fewer draws than the server sent, even none, so its length does not tell
    // whether it is the last one; hasMore does.
    if (summary) draws.push(summary);
  }
  return { draws, hasMore: flag(body.hasMore) };
}

/**
 * The fallback matters for play: under 'bronzeMatch' isInertThirdPlace never rules a match out, so
 * an unknown policy leaves the third-place match open to be fought.
 */
export function parseBronzePolicy(value: unknown): BronzePolicy {
  return value === 'bronzeShortcut' || value === 'doubleBronze' ? value : 'bronzeMatch';
}

export function parsePodiumSpot(value: unknown): PodiumSpot | null {
  if (!isJsonRecord(value) || !isBoundedText(value.registrationId)) return null;
  return {
    registrationId: value.registrationId,
    athleteName: textOr(value.athleteName, ''),
    teamName: textOr(value.teamName, null),
  };
}

export function parseDrawPodium(value: unknown): DrawPodium {
  // Callers share this one object; it is frozen, so none of them can alter it for the others.
  if (!isJsonRecord(value)) return EMPTY_DRAW_PODIUM;
  return {
    gold: parsePodiumSpot(value.gold),
    silver: parsePodiumSpot(value.silver),
    bronze: parsePodiumSpot(value.bronze),
    secondBronze: parsePodiumSpot(value.secondBronze),
  };
}

export function parseCompetitor(value: unknown): Competitor | null {
  if (!isJsonRecord(value) || !isBoundedText(value.registrationId)) return null;
  return {
    registrationId: value.registrationId,
    athleteName: textOr(value.athleteName, ''),
    teamName: textOr(value.teamName, null),
    profileImageUrl: textOr(value.profileImageUrl, null),
    weighIn: oneOf(WEIGH_IN_DECISIONS, value.weighIn, null),
    withdrawn: flag(value.withdrawn),
  };
}

export function parseBoardScoreboard(value: unknown): BoardScoreboard | null {
  // Without both points the whole score is dropped, so that a missing side is not shown as 0.
  if (!isJsonRecord(value) || !isFiniteNumber(value.pointsA) || !isFiniteNumber(value.pointsB)) {
    return null;
  }
  return {
    pointsA: value.pointsA,
    pointsB: value.pointsB,
    advantagesA: numberOr(value.advantagesA, 0),
    advantagesB: numberOr(value.advantagesB, 0),
    penaltiesA: numberOr(value.penaltiesA, 0),
    penaltiesB: numberOr(value.penaltiesB, 0),
    elapsedSeconds: numberOr(value.elapsedSeconds, null),
  };
}

export function parseBoardMatch(value: unknown): BoardMatch | undefined {
  if (!isJsonRecord(value) || !isBoundedText(value.id)) return undefined;
  // The version goes back to the server with the match's start and result: never bent.
  if (typeof value.version === 'number' && !isWholeNumber(value.version)) return undefined;
  const winnerSlot = value.winnerSlot;
  return {
    id: value.id,
    fightAreaNumber: numberOr(value.fightAreaNumber, null),
    round: numberOr(value.round, 1),
    position: numberOr(value.position, 0),
    competitorA: parseCompetitor(value.competitorA),
    competitorB: parseCompetitor(value.competitorB),
    isBye: flag(value.isBye),
    isThirdPlace: flag(value.isThirdPlace),
    nextMatchId: textOr(value.nextMatchId, null),
    winnerSlot: winnerSlot === 'a' || winnerSlot === 'b' ? winnerSlot : null,
    resultMethod: oneOf(VICTORY_METHODS, value.resultMethod, null),
    scoreboard: parseBoardScoreboard(value.scoreboard),
    weighInWalkover: flag(value.weighInWalkover),
    version: isWholeNumber(value.version) ? value.version : 0,
  };
}

/**
 * A full draw. Out of contract (undefined) when the head is not a valid summary, the duration is
 * not a whole number of seconds from 1 to 3600, a numeric revision is not a whole number, `matches`
 * is not an array, or a match carries a numeric version that is not a whole number (it would be
 * sent back bent); other invalid match entries are skipped.
 */
export function parseDrawDetail(body: unknown): DrawDetail | undefined {
  const summary = parseDrawSummary(body);
  if (!summary || !isJsonRecord(body)) return undefined;
  const { durationSeconds, matches, revision } = body;
  if (!isWholeNumber(durationSeconds, MIN_DURATION_SECONDS, MAX_DURATION_SECONDS)) return undefined;
  if (typeof revision === 'number' && !isWholeNumber(revision)) return undefined;
  if (!Array.isArray(matches)) return undefined;
  const bentVersion = (m: unknown) =>
    isJsonRecord(m) && typeof m.version === 'number' && !isWholeNumber(m.version);
  if (matches.some(bentVersion)) return undefined;

  const parsed: BoardMatch[] = [];
  for (const entry of matches) {
    const match = parseBoardMatch(entry);
    if (match) parsed.push(match);
  }
  return {
    ...summary,
    matchCount: parsed.filter((match) => !match.isBye).length,
    durationSeconds,
    ...(isWholeNumber(revision) ? { revision } : {}),
    beltFightTimeGroup: textOr(body.beltFightTimeGroup, ''),
    bronzePolicy: parseBronzePolicy(body.bronzePolicy),
    podium: parseDrawPodium(body.podium),
    derivedPodium: parseDrawPodium(body.derivedPodium),
    matches: parsed,
    weighInOperated: flag(body.weighInOperated),
  };
}
