/*
 * Pins the exact URLs that the path builder produces from one fixed base, without contacting a
 * server. One table covers the plain paths; the remaining tests feed in awkward identifiers and
 * search texts to show how segments and query values are encoded. A changed path or parameter
 * order fails here, because whole strings are compared.
 */
import { describe, expect, it } from 'vitest';
import { createApiPaths } from './paths';

/**
 * The base has a path of its own, so the tests also show that `/api` survives in front of `/v1`.
 */
const BASE = 'https://api.kestran.example/api';
const paths = createApiPaths(BASE);
const STAFF = `${BASE}/v1/championships/c-1/staff`;

describe('server paths', () => {
  it.each<[string, string, string]>([
    ['staff session', paths.staffSession(), `${BASE}/v1/staff/session`],
    ['board', paths.board('c-1'), `${STAFF}/board`],
    ['area draws', paths.areaDraws('c-1', 3, 2), `${STAFF}/draws?lane=area&areaNumber=3&page=2`],
    ['draw', paths.draw('c-1', 'd-9'), `${STAFF}/draws/d-9?matchVersionProtocol=1`],
    ['match start', paths.matchStart('c-1', 'd-9', 'm-4'), `${STAFF}/draws/d-9/matches/m-4/start`],
    [
      'match result',
      paths.matchResult('c-1', 'd-9', 'm-4'),
      `${STAFF}/draws/d-9/matches/m-4/result`,
    ],
    [
      'reverse a result',
      paths.clearMatchResult('c-1', 'd-9', 'm-4', 7),
      `${STAFF}/draws/d-9/matches/m-4/result?expectedMatchVersion=7`,
    ],
    ['finalize', paths.finalizeDraw('c-1', 'd-9'), `${STAFF}/draws/d-9/finalize`],
    ['local fights', paths.localFights('c-1'), `${STAFF}/local-fights`],
    ['live', paths.live('c-1'), `${STAFF}/live`],
    ['live areas', paths.liveAreas('c-1'), `${STAFF}/live/areas`],
    ['take-over', paths.liveTakeover('c-1'), `${STAFF}/live/takeover`],
    ['run list', paths.runList('c-1', 2), `${STAFF}/areas/2/run-list`],
    ['run order', paths.runOrder('c-1', 2), `${STAFF}/areas/2/run-order`],
    ['hub', paths.hub(), `${BASE}/v1/hubs/live`],
    ['broadcasts', paths.broadcasts('c-1'), `${STAFF}/broadcasts`],
    ['credentials', paths.broadcastCredentials('c-1', 5), `${STAFF}/broadcasts/5/credentials`],
    ['sponsors', paths.sponsors('c-1'), `${STAFF}/sponsors`],
    ['release', paths.desktopRelease('stable'), `${BASE}/v1/system/desktop-releases/stable`],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // Identifiers come from the server, the interface or a scanned ticket: none may leave its segment.
  it.each<[string, string]>([
    ['../../admin', '..%2F..%2Fadmin'],
    ['a/b', 'a%2Fb'],
    ['x?y=1', 'x%3Fy%3D1'],
    ['x#frag', 'x%23frag'],
    ['João Ávila', 'Jo%C3%A3o%20%C3%81vila'],
    ['%2F', '%252F'],
    ['a\\b', 'a%5Cb'],
  ])('percent-encodes %j as one path segment', (id, encoded) => {
    // The same identifier is tried as championship, draw, match, registration and release channel,
    // since each is placed in its path separately. In the `%2F` case the percent sign itself is
    // encoded, giving `%252F`, so that decoding once returns the original text and not a slash.
    expect(paths.board(id)).toBe(`${BASE}/v1/championships/${encoded}/staff/board`);
    expect(paths.matchResult('c', id, id)).toBe(
      `${BASE}/v1/championships/c/staff/draws/${encoded}/matches/${encoded}/result`,
    );
    expect(paths.weighInRegistration('c', id)).toBe(
      `${BASE}/v1/championships/c/staff/weigh-in/registrations/${encoded}`,
    );
    expect(paths.desktopRelease(id)).toBe(`${BASE}/v1/system/desktop-releases/${encoded}`);
  });

  it('keeps an encoded identifier inside its segment once parsed', () => {
    // A URL parser resolves `..` segments, so raw text would climb out of the draws path. With its
    // slashes encoded, the whole identifier remains a single segment and nothing is resolved.
    const url = new URL(paths.draw('c-1', '../../../v1/staff/session'));
    expect(url.pathname).toBe(
      '/api/v1/championships/c-1/staff/draws/..%2F..%2F..%2Fv1%2Fstaff%2Fsession',
    );
  });

  it('encodes search texts as query values', () => {
    // Query values use form encoding, where a space becomes `+`, while path segments use `%20`.
    expect(paths.weighInRoster('c-1', 'Ana & Bia', 'Equipe=1')).toBe(
      `${STAFF}/weigh-in/roster?q=Ana+%26+Bia&team=Equipe%3D1`,
    );
    // With neither filter given, not even the question mark may remain.
    expect(paths.weighInRoster('c-1', '', undefined)).toBe(`${STAFF}/weigh-in/roster`);
  });
});
