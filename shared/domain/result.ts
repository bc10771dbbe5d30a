// The one two-armed answer of every operation that can fail; it crosses the desktop API unchanged.

export const API_ERROR_CODES = [
  'OFFLINE',
  'TIMEOUT',
  'SERVER',
  'UNAUTHORIZED',
  'NOT_FOUND',
  'NOT_ALLOWED',
  'ALREADY_DECIDED',
  'ALREADY_FINISHED',
  'REVISION_CONFLICT',
  'COMMAND_MISMATCH',
  'REVISION_UNAVAILABLE',
  'FROZEN_DECISION',
  'CORRECTED',
  'STORAGE',
  'CONFIG',
  'INVALID_INPUT',
  'INVALID_CODE',
  'RATE_LIMITED',
  'NOT_SCHEDULED',
  'CREDENTIALS_UNAVAILABLE',
] as const;

export type ApiErrorCode = (typeof API_ERROR_CODES)[number];

export interface ApiError {
  readonly code: ApiErrorCode;
  readonly detail?: string;
  /** Only with RATE_LIMITED. */
  readonly retryAfterSeconds?: number;
  /** Only with result conflicts: the server's current state of the draw. */
  readonly currentState?: Readonly<Record<string, unknown>>;
}

export type Result<T = void> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: ApiError };

export function ok(): Result<void>;
export function ok<T>(value: T): Result<T>;
export function ok<T>(value?: T): Result<T | undefined> {
  return { ok: true, value };
}

export function err<T = never>(error: ApiError): Result<T> {
  return { ok: false, error };
}

/** Shorthand for a failure with a code and an optional detail. */
export function fail<T = never>(code: ApiErrorCode, detail?: string): Result<T> {
  return { ok: false, error: detail === undefined ? { code } : { code, detail } };
}

/** Delivery failures: queued work stays queued. Every other code is a verdict on the content. */
export function isRetriable(code: ApiErrorCode): boolean {
  return code === 'OFFLINE' || code === 'TIMEOUT' || code === 'SERVER';
}

export function isApiErrorCode(value: unknown): value is ApiErrorCode {
  return typeof value === 'string' && (API_ERROR_CODES as readonly string[]).includes(value);
}
