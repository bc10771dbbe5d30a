import type { Result } from '../../domain/result';

/** What a window knows of the staff session: never the token. */
export interface StaffSessionSummary {
  readonly championshipId: string;
  /** The token's expiry as ISO 8601 UTC with milliseconds ("2026-12-22T18:00:00.000Z"); null when unreadable. */
  readonly expiresAt: string | null;
}

export interface StaffSessionApi {
  /**
   * Exchanges the access code as typed (at most 64 characters) for a session. Fails with
   * INVALID_INPUT, CONFIG, OFFLINE, TIMEOUT, INVALID_CODE, RATE_LIMITED (with retryAfterSeconds
   * when the server sent one) or SERVER; the error's detail is never meant for the operator.
   */
  open(accessCode: string): Promise<Result<StaffSessionSummary>>;
  /** The active session; null when there is none or it has expired. */
  current(): Promise<StaffSessionSummary | null>;
  /** Ends the session here and removes its stored copy. Idempotent. */
  close(): Promise<void>;
}
