/*
 * Drives ExternalOpenGate with a hand-moved clock, so its time limits are checked without waiting.
 * Each test builds its own gate, because admitted addresses and the last ungestured open carry
 * over between calls. Time stands still until a test calls advance.
 */
import { describe, expect, it } from 'vitest';
import { ExternalOpenGate } from './external-open-gate';

function gate() {
  let now = 10_000;
  const g = new ExternalOpenGate(() => now);
  return { g, advance: (ms: number) => (now += ms) };
}

describe('ExternalOpenGate', () => {
  it('lets one address out once even when two sources report it', () => {
    const { g, advance } = gate();
    expect(g.admit('https://example.org/a', true)).toBe(true);
    expect(g.admit('https://example.org/a', undefined)).toBe(false);
    advance(2500);
    expect(g.admit('https://example.org/a', true)).toBe(true);
  });

  it('holds opens without a gesture to one a second, as a script loop would make them', () => {
    const { g, advance } = gate();
    const out = [];
    for (let i = 0; i < 20; i += 1) {
      out.push(g.admit(`https://example.org/${i}`, undefined));
      advance(100);
    }
    // The calls run from 10000 to 11900 in steps of 100. The first passes, and i = 10 passes at
    // 11000 because a gap of exactly 1000 is no longer below the interval.
    expect(out.filter(Boolean)).toHaveLength(2);
  });

  it.each([[false], [undefined]])('a gesture reported as %j counts as none', (gesture) => {
    const { g } = gate();
    expect(g.admit('https://example.org/1', gesture)).toBe(true);
    expect(g.admit('https://example.org/2', gesture)).toBe(false);
  });

  it('lets the user’s own clicks out at once, even right after a scripted open', () => {
    const { g } = gate();
    expect(g.admit('https://example.org/1', undefined)).toBe(true);
    expect(g.admit('https://example.org/2', true)).toBe(true);
    expect(g.admit('https://example.org/3', true)).toBe(true);
  });
});
