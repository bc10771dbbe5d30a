// Tolerant readers of the weigh-in answers, the record input a window sends, and the queue file.
import { flag, isFiniteNumber, isJsonRecord, numberOr, oneOf, textOr } from '../board/read';
import { WEIGH_IN_DECISIONS } from '../board/records';
import {
  BLOCKED_REASONS,
  type BlockedReason,
  type QueuedItem,
  type RosterItem,
  type WeighInDivision,
  type WeighInPolicy,
  type WeighInRecordInput,
  type WeighInRegistration,
  type WeighInRoster,
  type WeighInSituation,
} from './records';

const isText = (value: unknown): value is string => typeof value === 'string';

/** A JSON array of texts; one element of another type makes the whole answer out of contract. */
export function parseTeams(body: unknown): readonly string[] | undefined {
  // An empty array passes, because every holds for no elements, so "no teams" is an empty list and
  // undefined is left for a malformed answer. The array handed back is the one received, not a
  // copy.
  if (!Array.isArray(body) || !body.every(isText)) return undefined;
  return body as string[];
}

/**
 * Only the registration id and the athlete's name are required. The other fields go through
 * readers that take a fallback, so a gap in them does not cost the item, and with it the roster.
 */
export function parseRosterItem(value: unknown): RosterItem | undefined {
  if (!isJsonRecord(value)) return undefined;
  const { registrationId, athleteName } = value;
  if (!isText(registrationId) || !isText(athleteName)) return undefined;
  return {
    registrationId,
    athleteName,
    teamName: textOr(value.teamName, null),
    belt: textOr(value.belt, ''),
    divisionCount: numberOr(value.divisionCount, 0),
    pendingDivisions: numberOr(value.pendingDivisions, 0),
    overallDecision: oneOf(WEIGH_IN_DECISIONS, value.overallDecision, null),
  };
}

export function parseRoster(body: unknown): WeighInRoster | undefined {
  if (!isJsonRecord(body) || !Array.isArray(body.items)) return undefined;
  const items: RosterItem[] = [];
  for (const raw of body.items) {
    const item = parseRosterItem(raw);
    // One unreadable item rejects the whole roster, so a caller never gets a list from which an
    // athlete has silently dropped out. An empty items array is still a valid roster.
    if (!item) return undefined;
    items.push(item);
  }
  return { items, truncated: flag(body.truncated) };
}

export function parseSituation(value: unknown): WeighInSituation | undefined {
  if (!isJsonRecord(value)) return undefined;
  // The fallback is undefined here, unlike the null used for a roster item's overallDecision,
  // because a situation cannot exist without a known decision and the next test has to detect
  // that.
  const decision = oneOf(WEIGH_IN_DECISIONS, value.decision, undefined);
  if (decision === undefined || !isFiniteNumber(value.attemptNumber) || !isText(value.occurredAt))
    return undefined;
  // withinLimit has three states: null means the answer held no boolean, which is different from
  // false. A plain truthiness test would merge the two.
  return {
    decision,
    measuredGrams: numberOr(value.measuredGrams, null),
    limitGrams: numberOr(value.limitGrams, null),
    withinLimit: typeof value.withinLimit === 'boolean' ? value.withinLimit : null,
    attemptNumber: value.attemptNumber,
    rejectionReason: textOr(value.rejectionReason, null),
    occurredAt: value.occurredAt,
  };
}

/** None for a missing or empty reason; any text the table does not know is a plain block. */
export function readBlockedReason(value: unknown): BlockedReason | null {
  // The empty text has to be caught before the lookup, whose fallback would otherwise report a
  // block where no reason was given.
  if (!isText(value) || value.length === 0) return null;
  return oneOf(BLOCKED_REASONS, value, 'blocked');
}

export function parseDivision(value: unknown): WeighInDivision | undefined {
  if (!isJsonRecord(value)) return undefined;
  const { championshipCategoryId, divisionName, remainingAttempts } = value;
  if (!isText(championshipCategoryId) || !isText(divisionName)) return undefined;
  // remainingAttempts gets no default, so a division without a finite count is refused, and
  // parseRegistration then refuses the whole registration.
  if (!isFiniteNumber(remainingAttempts)) return undefined;
  // A current situation that is absent and one that parseSituation refuses both become null, so a
  // bad situation does not lose the division. limitBound is 'above' only on an exact match; any
  // other value, a missing one included, reads as 'upTo'.
  return {
    championshipCategoryId,
    championshipCategoryWeightId: textOr(value.championshipCategoryWeightId, null),
    divisionName,
    weightName: textOr(value.weightName, null),
    limitGrams: numberOr(value.limitGrams, null),
    limitBound: value.limitBound === 'above' ? 'above' : 'upTo',
    current: parseSituation(value.current) ?? null,
    remainingAttempts,
    canRecord: flag(value.canRecord),
    blockedReason: readBlockedReason(value.blockedReason),
    drawId: textOr(value.drawId, null),
  };
}

/**
 * This reader has no failure result: a missing or malformed policy becomes one attempt, zero
 * tolerance and no opening or closing time. With only maxAttempts 3 given, the result is 3, 0,
 * null and null.
 */
export function parsePolicy(value: unknown): WeighInPolicy {
  const policy = isJsonRecord(value) ? value : {};
  return {
    maxAttempts: numberOr(policy.maxAttempts, 1),
    toleranceGrams: numberOr(policy.toleranceGrams, 0),
    opensAt: textOr(policy.opensAt, null),
    closesAt: textOr(policy.closesAt, null),
  };
}

export function parseRegistration(body: unknown): WeighInRegistration | undefined {
  if (!isJsonRecord(body)) return undefined;
  const { registrationId, athleteName } = body;
  if (!isText(registrationId) || !isText(athleteName) || !Array.isArray(body.divisions))
    return undefined;
  const divisions: WeighInDivision[] = [];
  // The rule is the same as for the roster: the first division that cannot be read ends the parse
  // with undefined, while an empty array gives a registration without divisions.
  for (const raw of body.divisions) {
    const division = parseDivision(raw);
    if (!division) return undefined;
    divisions.push(division);
  }
  return {
    registrationId,
    athleteName,
    teamName: textOr(body.teamName, null),
    belt: textOr(body.belt, ''),
    divisions,
    policy: parsePolicy(body.policy),
  };
}

/** Longest text field of a recorded act. */
export const MAX_TEXT_LENGTH = 200;

/**
 * Both bounds are inclusive, so 200 characters pass and 201 fail; nothing is shortened. Callers
 * pass a minimum of 1 for the ids that must be present and 0 for texts that may be empty.
 */
const boundedText = (value: unknown, min: number): value is string =>
  isText(value) && value.length >= min && value.length <= MAX_TEXT_LENGTH;
/**
 * Null keeps a check without a boolean answer apart from one answered false.
 */
const optionalFlag = (value: unknown): boolean | null =>
  typeof value === 'boolean' ? value : null;

/** The record input as a window sent it; undefined when a required field breaks its rule. */
export function parseRecordInput(value: unknown): WeighInRecordInput | undefined {
  if (!isJsonRecord(value)) return undefined;
  const decision = oneOf(WEIGH_IN_DECISIONS, value.decision, undefined);
  // Only these two ids and the decision can refuse the input; every field after them has a
  // substitute.
  if (!boundedText(value.registrationId, 1) || !boundedText(value.championshipCategoryId, 1))
    return undefined;
  if (decision === undefined) return undefined;
  // An optional text that breaks the bound is replaced whole: an athlete name of 201 characters
  // becomes '', and a rejection reason of that length becomes null. An empty rejection reason is
  // within the bound and stays '', so readers can meet both '' and null.
  return {
    registrationId: value.registrationId,
    athleteName: boundedText(value.athleteName, 0) ? value.athleteName : '',
    championshipCategoryId: value.championshipCategoryId,
    championshipCategoryWeightId: boundedText(value.championshipCategoryWeightId, 0)
      ? value.championshipCategoryWeightId
      : null,
    decision,
    giInspectionPassed: optionalFlag(value.giInspectionPassed),
    skinCheckPassed: optionalFlag(value.skinCheckPassed),
    rejectionReason: boundedText(value.rejectionReason, 0) ? value.rejectionReason : null,
  };
}

const nonEmptyText = (value: unknown): value is string => isText(value) && value.length > 0;

/** One element of the queue file, accepted as the file holds it. */
export function isQueuedItem(value: unknown): value is QueuedItem {
  if (!isJsonRecord(value)) return false;
  if (value.kind !== 'attempt' && value.kind !== 'withdrawal') return false;
  if (!isFiniteNumber(value.attempts)) return false;
  const payload = value.payload;
  // The attempt id and the time must be non-empty, while registrationId only has to be text, so an
  // empty one still passes. The guard answers for one element at a time and changes nothing in it.
  return (
    isJsonRecord(payload) &&
    nonEmptyText(payload.clientAttemptId) &&
    nonEmptyText(payload.occurredAt) &&
    isText(payload.registrationId)
  );
}
