/*
 * Runs decodeArgs on hand-built argument lists and checks that tagged records become bytes,
 * ordinary data stays structurally equal, and own "__proto__" members disappear.
 */
import { describe, expect, it } from 'vitest';
import { decodeArgs } from './chromium-window';

describe('decoding page arguments', () => {
  it('turns tagged base64 records into bytes and leaves plain data as it is', () => {
    const [bytes, plain] = decodeArgs([
      { $kb: Buffer.from([1, 2, 3]).toString('base64') },
      { a: [1, 'b'] },
    ]);
    expect(bytes).toEqual(new Uint8Array([1, 2, 3]));
    expect(plain).toEqual({ a: [1, 'b'] });
  });

  it.each([
    ['at the top', '{"__proto__":{"polluted":true},"kind":"x"}'],
    ['nested', '{"inner":{"__proto__":{"polluted":true}}}'],
  ])('drops a "__proto__" member %s instead of swapping the prototype', (_label, json) => {
    // JSON.parse makes "__proto__" an ordinary own member; an object literal would set the
    // prototype instead and leave the decoder nothing to drop.
    const [decoded] = decodeArgs([JSON.parse(json)]) as [Record<string, Record<string, unknown>>];
    const records = [decoded, ...Object.values(decoded).filter((v) => typeof v === 'object')];
    for (const record of records) {
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      expect((record as { polluted?: unknown }).polluted).toBeUndefined();
    }
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});
