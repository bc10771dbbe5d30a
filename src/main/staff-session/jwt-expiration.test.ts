/*
 * Checks which tokens yield an expiry and which yield undefined, using tokens assembled in memory.
 * Two small helpers encode the segments, and the tables feed whole tokens through
 * `readJwtExpiration`, then bare payloads through `readExpClaim`. The cases share no state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { readExpClaim, readJwtExpiration } from './jwt-expiration';

const b64url = (text: string, padded = false): string => {
  // Node leaves the padding out of base64url, so the padded form is rebuilt up to a multiple of
  // four: 28 bytes give 38 characters, then two "=" make 40.
  const plain = Buffer.from(text, 'utf8').toString('base64url');
  return padded ? plain.padEnd(Math.ceil(plain.length / 4) * 4, '=') : plain;
};
/**
 * The reader decodes only the middle segment, so the header and the third segment can stay fixed.
 */
const jwt = (payload: string, padded = false): string =>
  `${b64url('{"alg":"HS256","typ":"JWT"}')}.${b64url(payload, padded)}.c2lnbmF0dXJl`;

describe('readJwtExpiration', () => {
  it.each([
    ['an exp in whole seconds', jwt('{"exp":1798000000}'), '2026-12-23T04:26:40.000Z'],
    [
      'a fractional exp keeps its milliseconds',
      jwt('{"exp":1798000000.25}'),
      '2026-12-23T04:26:40.250Z',
    ],
    ['padding is accepted', jwt('{"exp":1798000000,"sub":"x"}', true), '2026-12-23T04:26:40.000Z'],
    [
      'other claims are ignored',
      jwt('{"sub":"staff","exp":1,"aud":["a"]}'),
      '1970-01-01T00:00:01.000Z',
    ],
    [
      'the signature is not checked',
      `${jwt('{"exp":1798000000}').slice(0, -4)}AAAA`,
      '2026-12-23T04:26:40.000Z',
    ],
    [
      'an empty signature segment still has three segments',
      jwt('{"exp":1798000000}').replace(/\.[^.]*$/, '.'),
      '2026-12-23T04:26:40.000Z',
    ],
  ])('%s', (_case, token, expected) => {
    expect(readJwtExpiration(token)).toBe(expected);
  });

  // The rows fail at successive stages: segment count, alphabet, UTF-8, JSON, claim, date range.
  // In the last row 8640000000001 s becomes 8640000000001000 ms, past the 8.64e15 limit of a Date,
  // so the instant is NaN.
  it.each([
    ['an opaque token', 'opaque-token-without-dots'],
    ['two segments', `${b64url('{}')}.${b64url('{"exp":1798000000}')}`],
    ['four segments', `${jwt('{"exp":1798000000}')}.extra`],
    ['an empty payload segment', `${b64url('{}')}..sig`],
    ['a payload that is not JSON', jwt('not json')],
    ['a payload that is not base64url', `${b64url('{}')}.***.sig`],
    [
      'standard base64 characters',
      `${b64url('{}')}.${Buffer.from('{"exp":1798000000,"k":"??>"}').toString('base64')}.sig`,
    ],
    [
      'a payload that is not UTF-8',
      `${b64url('{}')}.${Buffer.from([0xff, 0xfe, 0x7b]).toString('base64url')}.sig`,
    ],
    ['a JSON array payload', jwt('[1798000000]')],
    ['a JSON text payload', jwt('"exp"')],
    ['no exp', jwt('{"sub":"staff"}')],
    ['exp 0', jwt('{"exp":0}')],
    ['a negative exp', jwt('{"exp":-5}')],
    ['exp as text', jwt('{"exp":"1798000000"}')],
    ['exp null', jwt('{"exp":null}')],
    ['exp beyond the calendar', jwt('{"exp":1e300}')],
    ['exp just beyond the last representable instant', jwt('{"exp":8640000000001}')],
  ])('%s has no expiry', (_case, token) => {
    expect(readJwtExpiration(token)).toBeUndefined();
  });
});

// Calling the claim reader directly reaches payloads that JSON text cannot produce, such as NaN or
// an `exp` inherited from a prototype, which the own-property test refuses.
describe('readExpClaim', () => {
  it.each([
    [{ exp: 10 }, 10],
    [{ exp: Number.POSITIVE_INFINITY }, undefined],
    [{ exp: Number.NaN }, undefined],
    [Object.create({ exp: 10 }) as object, undefined],
    [null, undefined],
    [42, undefined],
  ])('%j → %s', (payload, expected) => {
    expect(readExpClaim(payload)).toBe(expected);
  });
});
