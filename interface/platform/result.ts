// Answers of the core read tolerantly: anything outside the `Result` shape counts as SERVER.
import { isApiErrorCode, type ApiError, type Result } from '../../shared/domain/result';

/**
 * Optional fields are copied only when they have the expected type, and are otherwise left out
 * altogether rather than set to undefined. A known code with an empty detail comes back as the
 * code alone.
 */
export function readError(value: unknown): ApiError {
  if (typeof value !== 'object' || value === null) return { code: 'SERVER' };
  const record = value as Record<string, unknown>;
  // An unknown code discards the whole record, its detail included.
  if (!isApiErrorCode(record.code)) return { code: 'SERVER' };
  return {
    code: record.code,
    ...(typeof record.detail === 'string' && record.detail !== '' ? { detail: record.detail } : {}),
    ...(typeof record.retryAfterSeconds === 'number'
      ? { retryAfterSeconds: record.retryAfterSeconds }
      : {}),
    ...(typeof record.currentState === 'object' && record.currentState !== null
      ? { currentState: record.currentState as Record<string, unknown> }
      : {}),
  };
}

export function readResult<T>(value: unknown): Result<T> {
  if (typeof value === 'object' && value !== null) {
    const record = value as { ok?: unknown; value?: unknown; error?: unknown };
    // Only the boolean true counts as success; 1 or 'true' falls through to SERVER. The value
    // itself is cast, not checked, so its shape is left to the caller.
    if (record.ok === true) return { ok: true, value: record.value as T };
    if (record.ok === false) return { ok: false, error: readError(record.error) };
  }
  return { ok: false, error: { code: 'SERVER' } };
}
