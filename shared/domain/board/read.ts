// Tolerant reading of server JSON: a text only from a string, a number only from a finite
// number, a flag only from a literal true, an enumeration falls back to its default.

export type JsonRecord = Readonly<Record<string, unknown>>;

export function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Longest text read from the server: a runaway name must not cost every score a copy of it. */
export const MAX_SERVER_TEXT_LENGTH = 4096;

/** A text of bounded length. */
export function isBoundedText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_SERVER_TEXT_LENGTH;
}

/** A whole number from `low` to `high` (both included). */
export function isWholeNumber(
  value: unknown,
  low = 0,
  high = Number.MAX_SAFE_INTEGER,
): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

export function textOr<T>(value: unknown, fallback: T): string | T {
  return isBoundedText(value) ? value : fallback;
}

export function numberOr<T>(value: unknown, fallback: T): number | T {
  return isFiniteNumber(value) ? value : fallback;
}

export function flag(value: unknown): boolean {
  return value === true;
}

export function oneOf<const V extends string, T>(
  values: readonly V[],
  value: unknown,
  fallback: T,
): V | T {
  return values.find((known) => known === value) ?? fallback;
}
