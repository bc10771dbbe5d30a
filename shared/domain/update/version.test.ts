import { describe, expect, it } from 'vitest';
import { isVersionNewer, parseVersion } from './version';

describe('parseVersion', () => {
  it.each([
    ['1.2.3', [1, 2, 3], []],
    ['  v1.2  ', [1, 2], []],
    ['7', [7], []],
    ['1.0.0-rc.1', [1, 0, 0], ['rc', '1']],
    ['1.0.0-rc-2', [1, 0, 0], ['rc-2']],
    ['1.0.0+build.7', [1, 0, 0], []],
    ['1.0.0-beta+exp.sha.5114f85', [1, 0, 0], ['beta']],
    // Everything from the plus sign on is dropped before anything is checked.
    ['1.0.0+build-with_anything', [1, 0, 0], []],
    // An empty pre-release after the hyphen is no pre-release.
    ['1.0.0-', [1, 0, 0], []],
  ])('reads %j', (text, core, preRelease) => {
    expect(parseVersion(text)).toEqual({ core, preRelease });
  });

  it.each([
    '',
    'v',
    'vv1.0',
    '1..0',
    '.1',
    '1.',
    '1.a',
    'x1.0',
    '-1.0',
    '1.0-rc..1',
    '1.0-rc.',
    '1.0-rc_1',
    '1.0-ré',
    '1.0 -rc',
  ])('refuses %j', (text) => {
    expect(parseVersion(text)).toBeUndefined();
  });
});

describe('isVersionNewer', () => {
  it.each([
    // Running 0.2.8
    ['0.2.9', '0.2.8', true],
    ['0.2.8', '0.2.8', false],
    ['0.2.7', '0.2.8', false],
    ['0.3.0-beta.1', '0.2.8', true],
    ['0.2.8-rc.1', '0.2.8', false],
    // Cores of different lengths; a missing number counts as 0
    ['v1.2', '1.1.9', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.2.0.1', '1.2', true],
    ['1.10', '1.9', true],
    ['2', '1.99.99', true],
    // Build metadata takes no part
    ['1.0.0+2', '1.0.0+1', false],
    ['1.0.1+1', '1.0.0+9', true],
    ['v1.0.0', '1.0.0', false],
    // A release is newer than its pre-releases, never the other way
    ['1.0.0', '1.0.0-rc.1', true],
    ['1.0.0-rc.1', '1.0.0', false],
    // Identifier by identifier
    ['1.0.0-alpha.1', '1.0.0-alpha', true],
    ['1.0.0-alpha', '1.0.0-alpha.1', false],
    ['1.0.0-beta', '1.0.0-alpha.1', true],
    ['1.0.0-10', '1.0.0-2', true],
    ['1.0.0-2', '1.0.0-10', false],
    ['1.0.0-rc-2', '1.0.0-rc-1', true],
    ['1.0.0-alpha', '1.0.0-1', true],
    ['1.0.0-1', '1.0.0-alpha', false],
    ['1.0.0-rc.1', '1.0.0-rc.1', false],
    // English alphabetical order, not character codes ("B" < "a" by code)
    ['1.0.0-beta', '1.0.0-Alpha', true],
    ['1.0.0-Beta', '1.0.0-alpha', true],
    ['1.0.0-alpha', '1.0.0-Beta', false],
    // Long numeric identifiers compare exactly
    ['1.0.0-12345678901234567890', '1.0.0-12345678901234567889', true],
    // Invalid on either side
    ['banana', '1.0.0', false],
    ['1.0.0', 'banana', false],
    ['', '', false],
  ])('%s newer than %s: %s', (candidate, current, expected) => {
    expect(isVersionNewer(candidate, current)).toBe(expected);
  });

  it('orders the chain alpha < alpha.1 < beta < 1.0.0 both ways', () => {
    const chain = ['1.0.0-alpha', '1.0.0-alpha.1', '1.0.0-beta', '1.0.0'];
    for (let i = 0; i < chain.length; i++) {
      for (let j = 0; j < chain.length; j++) {
        expect(isVersionNewer(chain[j] as string, chain[i] as string)).toBe(j > i);
      }
    }
  });
});
