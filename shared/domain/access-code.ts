// Access-code rules shared by the core and the access code screen, so both read a typed code
// the same way.

/** Capital letters without I and O, digits 2 to 9: no look-alikes. */
export const ACCESS_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export const ACCESS_CODE_LENGTH = 8;

/** Longest raw text the core accepts as a typed code, checked before normalization. */
export const MAX_ACCESS_CODE_LENGTH = 64;

/**
 * Upper-cases the text and keeps, in order, the first 8 characters of the alphabet: separators,
 * blanks, lower case and excluded characters never fail a code by themselves.
 */
export function normalizeAccessCode(raw: string): string {
  let code = '';
  let count = 0;
  for (const char of raw.toUpperCase()) {
    if (!ACCESS_CODE_ALPHABET.includes(char)) continue;
    code += char;
    count += 1;
    if (count === ACCESS_CODE_LENGTH) break;
  }
  return code;
}

/** Whether the text, once normalized, holds exactly the 8 characters of a code. */
export function isAccessCodeComplete(code: string): boolean {
  return normalizeAccessCode(code).length === ACCESS_CODE_LENGTH;
}
