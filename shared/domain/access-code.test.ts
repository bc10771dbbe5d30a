/*
 * Pins down how typed access codes are read, through tables of raw text and expected outcome. The
 * alphabet is checked first, because the normalization cases rely on which characters it leaves
 * out. Completeness is then tested on raw text too, since it normalizes its input itself.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCESS_CODE_ALPHABET,
  ACCESS_CODE_LENGTH,
  isAccessCodeComplete,
  normalizeAccessCode,
} from './access-code';

describe('access code alphabet', () => {
  it('holds 32 distinct characters and none of the look-alikes I, O, 0 and 1', () => {
    // The set size and the length are compared with the same number, so a repeated character fails
    // even if the total stays at 32.
    expect(new Set(ACCESS_CODE_ALPHABET).size).toBe(32);
    expect(ACCESS_CODE_ALPHABET).toHaveLength(32);
    for (const excluded of 'IO01') expect(ACCESS_CODE_ALPHABET).not.toContain(excluded);
    expect(ACCESS_CODE_LENGTH).toBe(8);
  });
});

describe('normalizeAccessCode', () => {
  // In the last row ß becomes SS when upper-cased, so seven typed characters fill all eight
  // places.
  it.each([
    ['plain code', 'ABCD2345', 'ABCD2345'],
    ['lower case with a hyphen', 'abcd-2345', 'ABCD2345'],
    ['blank between the groups', 'abcd 2345', 'ABCD2345'],
    ['surrounding blanks and tabs', '\t ABCD2345 \n', 'ABCD2345'],
    ['a zero among the eight leaves seven', 'ABC02345', 'ABC2345'],
    ['excluded letters dropped', 'iIoOABCD', 'ABCD'],
    ['stops at eight valid characters', 'ABCD2345WXYZ', 'ABCD2345'],
    ['stops at eight even when separators follow', 'ABCD-2345-ZZZZ', 'ABCD2345'],
    ['empty text', '', ''],
    ['nothing valid', '-- 01 io !!', ''],
    ['accented letters are not in the alphabet', 'ÁBCDÉ234', 'BCD234'],
    ['characters outside the basic plane are skipped whole', '😀AB😀CD2345', 'ABCD2345'],
    ['upper-casing that expands is applied before the walk', 'ßABCDEF', 'SSABCDEF'],
  ])('%s: %j → %j', (_case, raw, expected) => {
    expect(normalizeAccessCode(raw)).toBe(expected);
  });
});

describe('isAccessCodeComplete', () => {
  // Extra characters do not spoil a code, because normalization stops at eight; a dropped zero
  // leaves seven and does.
  it.each([
    ['ABCD2345', true],
    ['abcd-2345', true],
    ['ABCD2345EXTRA', true],
    ['ABC02345', false],
    ['ABCD234', false],
    ['', false],
  ])('%j → %s', (code, expected) => {
    expect(isAccessCodeComplete(code)).toBe(expected);
  });
});
