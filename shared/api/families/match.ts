import type { Result } from '../../domain/result';
import type {
  FinishOutcome,
  LocalFightResult,
  MatchView,
  PanelState,
  ResultQueueStatus,
} from '../../domain/match-session';
import type { Notification } from './common';

/** What the diagnostics export holds: no competitor names or photos. */
export interface ResultDiagnosticsExport {
  readonly pending: readonly unknown[];
  readonly reconciled: readonly unknown[];
  readonly rejected: readonly unknown[];
}

export interface MatchApi {
  open(drawId: string, matchId: string): Promise<Result<MatchView>>;
  current(): Promise<MatchView | null>;
  /** A score action: point, advantage or penalty. An invalid one returns the view unchanged. */
  score(action: unknown): Promise<MatchView | null>;
  undo(): Promise<MatchView | null>;
  swapSides(): Promise<MatchView | null>;
  /** A clock action: toggle, pause, reset or adjust. */
  clock(action: unknown): Promise<MatchView | null>;
  finish(outcome: FinishOutcome): Promise<Result>;
  close(): Promise<void>;
  panelState(): Promise<PanelState>;
  onChanged: Notification<PanelState>;
  hasPendingResults(): Promise<boolean>;
  resultQueueStatus(): Promise<ResultQueueStatus | null>;
  reconcileResults(): Promise<Result>;
  resultDiagnostics(): Promise<ResultDiagnosticsExport | null>;
  openLocal(input: unknown): Promise<Result<MatchView>>;
  /** Every local result kept on this table, in the order they were finished. */
  localResults(): Promise<readonly LocalFightResult[]>;
  /** The championship of the last session saved here (expired or not), or null. */
  localBinding(): Promise<string | null>;
  /** Answers when one re-send pass over the local results has ended. */
  retryLocal(): Promise<Result>;
}
