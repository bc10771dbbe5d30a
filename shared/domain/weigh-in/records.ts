// Weigh-in station records: what the server answers, what the screen sends to record a decision,
// and the send queue kept on disk.

import type { WeighInDecision } from '../board/records';

// One list of decisions for the board's badges and the station.
export { WEIGH_IN_DECISIONS, type WeighInDecision } from '../board/records';

export const BLOCKED_REASONS = [
  'disabled',
  'windowClosed',
  'stationUnavailable',
  'registrationNotConfirmed',
  'attemptsExhausted',
  'blocked',
] as const;
export type BlockedReason = (typeof BLOCKED_REASONS)[number];

export type LimitBound = 'upTo' | 'above';

/** Shortest trimmed term sent to the server without a team filter. */
export const MIN_SEARCH_TERM_LENGTH = 2;
/** Notices of acts refused in the background, kept in memory. */
export const MAX_REJECTIONS = 20;

export interface RosterItem {
  readonly registrationId: string;
  readonly athleteName: string;
  readonly teamName: string | null;
  readonly belt: string;
  readonly divisionCount: number;
  readonly pendingDivisions: number;
  readonly overallDecision: WeighInDecision | null;
}

export interface WeighInRoster {
  readonly items: readonly RosterItem[];
  /** The server cut the list short. */
  readonly truncated: boolean;
}

export interface WeighInSituation {
  readonly decision: WeighInDecision;
  readonly measuredGrams: number | null;
  readonly limitGrams: number | null;
  readonly withinLimit: boolean | null;
  readonly attemptNumber: number;
  readonly rejectionReason: string | null;
  /** As the server stores it. */
  readonly occurredAt: string;
}

export interface WeighInDivision {
  readonly championshipCategoryId: string;
  /** None for an open-weight division. */
  readonly championshipCategoryWeightId: string | null;
  readonly divisionName: string;
  readonly weightName: string | null;
  /** None for an open-weight ("absoluto") division. */
  readonly limitGrams: number | null;
  readonly limitBound: LimitBound;
  readonly current: WeighInSituation | null;
  readonly remainingAttempts: number;
  readonly canRecord: boolean;
  readonly blockedReason: BlockedReason | null;
  readonly drawId: string | null;
}

export interface WeighInPolicy {
  readonly maxAttempts: number;
  readonly toleranceGrams: number;
  readonly opensAt: string | null;
  readonly closesAt: string | null;
}

export interface WeighInRegistration {
  readonly registrationId: string;
  readonly athleteName: string;
  readonly teamName: string | null;
  readonly belt: string;
  readonly divisions: readonly WeighInDivision[];
  readonly policy: WeighInPolicy;
}

/** What the screen sends to record a decision, after validation. */
export interface WeighInRecordInput {
  readonly registrationId: string;
  readonly athleteName: string;
  readonly championshipCategoryId: string;
  readonly championshipCategoryWeightId: string | null;
  readonly decision: WeighInDecision;
  readonly giInspectionPassed: boolean | null;
  readonly skinCheckPassed: boolean | null;
  readonly rejectionReason: string | null;
}

/** A recorded act: the input, then its identity at the server, the table and the moment. */
export interface WeighInAttempt extends WeighInRecordInput {
  readonly clientAttemptId: string;
  readonly tableInstanceId: string;
  /** ISO 8601 in UTC with milliseconds and "Z": the server fails on any other offset. */
  readonly occurredAt: string;
}

/** Written by earlier versions only; still sent when a queue file holds one. */
export interface WeighInWithdrawal {
  readonly clientAttemptId: string;
  readonly registrationId: string;
  readonly drawId: string;
  readonly reason: string;
  readonly tableInstanceId: string;
  readonly occurredAt: string;
  readonly athleteName?: string;
}

export type QueuedItem =
  | { readonly kind: 'attempt'; readonly attempts: number; readonly payload: WeighInAttempt }
  | { readonly kind: 'withdrawal'; readonly attempts: number; readonly payload: WeighInWithdrawal };

export interface WeighInRejectionNotice {
  readonly clientAttemptId: string;
  readonly athleteName: string | null;
  readonly code: string;
  readonly detail: string | null;
}

export interface WeighInQueueState {
  readonly pending: number;
  /** Newest first. */
  readonly rejections: readonly WeighInRejectionNotice[];
}

export const EMPTY_QUEUE_STATE: WeighInQueueState = Object.freeze({
  pending: 0,
  rejections: Object.freeze([]) as readonly WeighInRejectionNotice[],
});
