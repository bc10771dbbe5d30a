// What the match-state file holds. Field order matches the order in which records are built,
// so the file reads the same way every time.
import type { ApiError } from '../../../shared/domain/result';
import type { Competitor } from '../../../shared/domain/board';
import type { FinalScoreboard, MatchClock, ScoreEvent } from '../../../shared/domain/match';
import type {
  DrawFacets,
  FinishOutcome,
  MatchIdentity,
  Slot,
  VictoryMethod,
} from '../../../shared/domain/match-session';

export interface MatchSession {
  /** None for a local fight. */
  readonly matchVersion?: number;
  /**
   * A result and a start notice repeat this object, and the gateway builds request paths from its
   * championshipId, drawId and matchId.
   */
  readonly identity: MatchIdentity;
  readonly expectedRevision?: number;
  readonly competitorA: Competitor;
  readonly competitorB: Competitor;
  readonly draw: DrawFacets;
  readonly fightAreaNumber: number | null;
  readonly events: readonly ScoreEvent[];
  readonly clock: MatchClock;
  readonly firstStartedAtMs?: number;
  readonly resultDecision?: FinishOutcome;
  readonly resultRejection?: ApiError;
}

export interface StartNotice {
  readonly identity: MatchIdentity;
  readonly expectedMatchVersion: number;
  readonly competitorARegistrationId: string;
  readonly competitorBRegistrationId: string;
}

export interface Receipt {
  readonly commandId: string;
  readonly appliedRevision: number;
  readonly currentRevision: number | null;
  readonly matchId: string;
  readonly winnerSlot: Slot | null;
  readonly corrected: boolean;
}

export interface Confirmation {
  readonly corrected: boolean;
  readonly reconciled?: Receipt;
}

export interface PendingResult {
  readonly identity: MatchIdentity;
  readonly expectedMatchVersion: number;
  /**
   * Decides how a submission is confirmed. With an id, the server must echo it before the result
   * counts as confirmed; without one, a success carries no confirmation, and expectedRevision is
   * not sent.
   */
  readonly commandId?: string;
  readonly expectedRevision?: number;
  readonly winnerSlot: Slot;
  readonly method: VictoryMethod;
  readonly scoreboard: FinalScoreboard;
  readonly queuedAtMs: number;
  readonly attempts: number;
  readonly requiresReconciliation: boolean;
  readonly confirmation?: Confirmation;
}

/**
 * Extends the pending record instead of wrapping it, so identity, method and scoreboard stay at
 * the top level beside the error.
 */
export interface RejectedResult extends PendingResult {
  readonly error: ApiError;
  readonly rejectedAtMs: number;
}

export interface MatchSnapshot {
  readonly session: MatchSession | null;
  readonly pending: readonly PendingResult[];
  readonly starts?: readonly StartNotice[];
  readonly rejected?: readonly RejectedResult[];
  readonly reconciled?: readonly Receipt[];
  /**
   * The elements are untyped, so a reader has to narrow each one before using it.
   */
  readonly localResults?: readonly unknown[];
}

/**
 * The freeze is shallow: at run time the pending array is guarded only by its readonly type. Build
 * a new snapshot to add a result, because this object is shared by whoever imports it.
 */
export const EMPTY_SNAPSHOT: MatchSnapshot = Object.freeze({ session: null, pending: [] });
