import type { Result } from '../../domain/result';
import type {
  WeighInQueueState,
  WeighInRecordInput,
  WeighInRegistration,
  WeighInRoster,
} from '../../domain/weigh-in';
import type { Notification } from './common';

/** Longest search term a window may send. */
export const MAX_TERM_LENGTH = 120;

export interface WeighInApi {
  /** Names of the teams with athletes registered in the championship. */
  teams(): Promise<Result<readonly string[]>>;
  /** `team`: null for every team, "" for athletes without one. */
  search(term: string, team: string | null): Promise<Result<WeighInRoster>>;
  sheet(registrationId: string): Promise<Result<WeighInRegistration>>;
  /** `sent` false: the act stays queued on disk and is sent in the background. */
  record(input: WeighInRecordInput): Promise<Result<{ readonly sent: boolean }>>;
  queue(): Promise<WeighInQueueState>;
  dismissRejection(clientAttemptId: string): Promise<WeighInQueueState>;
  onQueueChanged: Notification<WeighInQueueState>;
}
