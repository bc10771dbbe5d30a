/*
 * Checks the area rules as pure functions, passing plain numbers where a screen would pass a
 * clock. The aging table chains two of them, feeding the result of agedIdleSeconds into isStalled,
 * so the threshold is tested together with the time elapsed since the read.
 */
import { describe, expect, it } from 'vitest';
import {
  agedIdleSeconds,
  drawCountText,
  idleText,
  isStalled,
  parseAreaNumber,
  queueText,
} from './areas';

describe('area wording', () => {
  // Minutes are floored, not rounded: 65 min 59.9 s still reads as 1h05.
  it.each([
    [59 * 60 + 59, 'há 59 min'],
    [30 * 60, 'há 30 min'],
    [0, 'há 0 min'],
    [60 * 60, 'há 1h'],
    [65 * 60, 'há 1h05'],
    [65 * 60 + 59.9, 'há 1h05'],
    [120 * 60, 'há 2h'],
    [10 * 3600 + 42 * 60, 'há 10h42'],
  ])('an idle time of %d s reads "%s"', (seconds, expected) => {
    expect(idleText(seconds)).toBe(expected);
  });

  it.each([
    [0, 'nenhum chaveamento'],
    [1, '1 chaveamento'],
    [12, '12 chaveamentos'],
  ])('%d draws read "%s"', (count, expected) => {
    expect(drawCountText(count)).toBe(expected);
  });

  it.each([
    [1, '1 luta na fila'],
    [2, '2 lutas na fila'],
  ])('%d queued matches read "%s"', (count, expected) => {
    expect(queueText(count)).toBe(expected);
  });
});

describe('area idle aging', () => {
  const read = 1_000_000;
  // The threshold is 1800 s and inclusive: 1790 s plus 9.999 s falls short, plus 10 s reaches it.
  // A clock behind the read counts as zero elapsed time.
  it.each([
    // idle at the read, pending, now, stalled
    [1790, 2, read, false], // 29 min 50 s right after the read
    [1790, 2, read + 9_999, false],
    [1790, 2, read + 10_000, true],
    [1790, 2, read - 5_000, false], // the repaint clock still before the read
    [7200, 0, read + 30_000, false], // nothing waiting: never stalled
    [null, 3, read + 30_000, false],
  ] as const)('idle %s s with %d pending at +%d ms: stalled %s', (idle, pending, now, expected) => {
    expect(isStalled(pending, agedIdleSeconds(idle, read, now))).toBe(expected);
  });

  it('ages nothing before an answer arrived', () => {
    expect(agedIdleSeconds(100, undefined, read)).toBe(100);
  });
});

describe('area number of a route', () => {
  // Number() alone would accept ' 4' and '1e3', so the digits check rejects them first. The
  // twenty-digit text passes that check but is no safe integer.
  it.each([
    ['1', 1],
    ['02', 2],
    ['999', 999],
    ['1200', 1200],
    ['0', null],
    ['2.5', null],
    ['-1', null],
    [' 4', null],
    ['1e3', null],
    ['', null],
    ['99999999999999999999', null],
    [undefined, null],
  ])('"%s" is %s', (text, expected) => {
    expect(parseAreaNumber(text)).toBe(expected);
  });
});
