/*
 * Drives the simulator's staff session, board and draw endpoints through requests made by the
 * shared fixture. A session request trades the access code for a token, and the later groups send
 * a token on staff paths to read the board, page through draws and fetch photos. Admin calls
 * change what the simulator does next, such as the token lifetime or the failure count, so their
 * order within a test matters. Expected ids come from the seed, and the limits from the session
 * module, so the tests follow changes to either.
 */
import { describe, expect, it } from 'vitest';
import { LOCKOUT_SECONDS, MAX_FAILED_ATTEMPTS } from '../modules/session';
import { SECOND_CHAMPIONSHIP_ID, SEED_IDS } from '../seed';
import { useSimulator } from './fixture';

const f = useSimulator();
const session = (body: unknown) => f.request('POST', `${f.sim.apiBaseUrl}/v1/staff/session`, body);

/**
 * Decodes the middle of the JWT's three dot-separated parts, which holds the claims. The signature
 * is not checked here; the board request made with the same token covers that the server accepts
 * it.
 */
const claims = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1] as string, 'base64url').toString('utf8'));

describe('staff session', () => {
  it('exchanges the demo code for a JWT whose exp follows the configured lifetime', async () => {
    // The lifetime has to be set before the session request, because `exp` is fixed when the token
    // is issued.
    await f.admin.setTokenLifetime(90);
    const answer = await session({ accessCode: f.sim.accessCode });
    expect(answer.status).toBe(200);
    expect(answer.body.championshipId).toBe(f.sim.championshipId);
    const { exp, iat } = claims(answer.body.token);
    // Comparing the two claims with each other keeps the test independent of the clock: only the
    // distance of 90 seconds counts.
    expect(exp - iat).toBe(90);
    const board = await f.request('GET', f.staff('/board'), undefined, answer.body.token);
    expect(board.status).toBe(200);
  });

  // Each body fails on its shape, so the answer is 400 and not the 401 that a well-formed wrong
  // code gets. The number has eight digits, so its type alone is at fault.
  it.each([
    ['no body', undefined],
    ['not an object', '"KSTR4N26"'],
    ['missing member', {}],
    ['seven characters', { accessCode: 'KSTR4N2' }],
    ['lower case', { accessCode: 'kstr4n26' }],
    ['excluded character', { accessCode: 'KSTR4N20' }],
    ['number', { accessCode: 12345678 }],
  ])('answers 400 for %s', async (_name, body) => {
    const answer = await session(body);
    expect(answer.status).toBe(400);
    expect(answer.headers.get('content-type')).toMatch(/^application\/problem\+json/);
  });

  it('answers 401 to a well-formed wrong code, then 429 with Retry-After, even for the right code', async () => {
    // Every one of the MAX_FAILED_ATTEMPTS wrong codes must still get 401; the limit shows on the
    // request after them.
    for (let i = 0; i < MAX_FAILED_ATTEMPTS; i++) {
      expect((await session({ accessCode: 'ZZZZZZZZ' })).status).toBe(401);
    }
    // Sending the right code here proves that the lockout is decided before the code is compared.
    const limited = await session({ accessCode: f.sim.accessCode });
    expect(limited.status).toBe(429);
    const retryAfter = Number(limited.headers.get('retry-after'));
    // A missing header reads as null, which `Number` turns into 0, so this check also fails when
    // Retry-After is absent.
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(LOCKOUT_SECONDS);
    // The reset lifts the lockout at once, so the test need not wait out the Retry-After time.
    await f.admin.reset();
    expect((await session({ accessCode: f.sim.accessCode })).status).toBe(200);
  });

  it('a success clears the failure count', async () => {
    // Stops one failure short of the limit; one more would turn the next answer into 429 even for
    // the right code.
    for (let i = 0; i < MAX_FAILED_ATTEMPTS - 1; i++) await session({ accessCode: 'ZZZZZZZZ' });
    expect((await session({ accessCode: f.sim.accessCode })).status).toBe(200);
    expect((await session({ accessCode: 'ZZZZZZZZ' })).status).toBe(401);
  });
});

describe('staff token on staff paths', () => {
  // Tokens are given as functions because vitest builds this table while collecting tests, before
  // any hook has run. The forged one keeps its header and claims and only has the end of its
  // signature replaced. A valid token for another championship gets 403, not 401: the bearer is
  // known but not allowed here.
  it.each([
    ['missing', async () => undefined, 401],
    ['forged', async () => `${(await f.token()).slice(0, -3)}abc`, 401],
    ['expired', async () => f.admin.issueToken(f.sim.championshipId, -1), 401],
    ['of another championship', async () => f.admin.issueToken(SECOND_CHAMPIONSHIP_ID), 403],
  ])('a %s token is refused', async (_name, token, status) => {
    const answer = await f.request('GET', f.staff('/board'), undefined, await token());
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/problem\+json/);
  });
});

describe('board and area draws', () => {
  it('lists every area with its draw count, and each area pages through exactly that many draws', async () => {
    const token = await f.token();
    const board = (await f.request('GET', f.staff('/board'), undefined, token)).body;
    expect(board.areas.map((a: { areaNumber: number }) => a.areaNumber)).toEqual([1, 2, 3, 4]);
    // Guards the seed as much as the code: if every area fitted on one page, the paging would go
    // untested.
    let sawSecondPage = false;
    for (const area of board.areas) {
      const ids: string[] = [];
      // The loop has no upper bound of its own; it ends on the first page whose `hasMore` is not
      // true.
      for (let page = 1; ; page++) {
        const answer = await f.request(
          'GET',
          f.staff(`/draws?lane=area&areaNumber=${area.areaNumber}&page=${page}`),
          undefined,
          token,
        );
        expect(answer.status).toBe(200);
        ids.push(...answer.body.draws.map((d: { id: string }) => d.id));
        if (page > 1) sawSecondPage = true;
        if (answer.body.hasMore !== true) break;
      }
      // Without this check, a draw repeated on two pages could hide another that was left out, and
      // the count would still match.
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.length).toBe(area.count);
    }
    expect(sawSecondPage).toBe(true);
  });

  it('puts the priority draw first and lists a two-area draw in both areas', async () => {
    const token = await f.token();
    const first = await f.request(
      'GET',
      f.staff('/draws?lane=area&areaNumber=1&page=1'),
      undefined,
      token,
    );
    expect(first.body.draws[0]).toMatchObject({ id: SEED_IDS.priorityDraw, priority: true });
    for (const area of [2, 3]) {
      const all: string[] = [];
      // Asks for pages 1 to 4 without looking at `hasMore`, so a page past the last one must still
      // carry a `draws` array.
      for (let page = 1; page < 5; page++) {
        const answer = await f.request(
          'GET',
          f.staff(`/draws?lane=area&areaNumber=${area}&page=${page}`),
          undefined,
          token,
        );
        all.push(...answer.body.draws.map((d: { id: string }) => d.id));
      }
      expect(all).toContain(SEED_IDS.twoAreaDraw);
    }
  });

  // Area and page numbers both start at 1, so 0 is refused for either, and an area lane without
  // its number is refused too.
  it.each([
    'lane=area&areaNumber=0&page=1',
    'lane=area&areaNumber=1&page=0',
    'lane=area&page=1',
    'lane=finished&areaNumber=1',
  ])('answers 400 to the query %s', async (query) => {
    const answer = await f.request('GET', f.staff(`/draws?${query}`), undefined, await f.token());
    expect(answer.status).toBe(400);
  });

  it('gives match versions only under the version protocol and 404 for an unknown draw', async () => {
    const token = await f.token();
    const withVersions = await f.request(
      'GET',
      f.staff(`/draws/${SEED_IDS.finalDraw}?matchVersionProtocol=1`),
      undefined,
      token,
    );
    expect(withVersions.body.matches[0].version).toBeGreaterThan(0);
    expect(withVersions.body.revision).toBeGreaterThan(0);
    const without = await f.request(
      'GET',
      f.staff(`/draws/${SEED_IDS.finalDraw}`),
      undefined,
      token,
    );
    expect(without.body.matches[0]).not.toHaveProperty('version');
    expect(
      (
        await f.request(
          'GET',
          f.staff('/draws/nao-existe?matchVersionProtocol=1'),
          undefined,
          token,
        )
      ).status,
    ).toBe(404);
  });

  it('serves real photo bytes with their content types, and 404 for a missing photo', async () => {
    const token = await f.token();
    const detail = (
      await f.request(
        'GET',
        f.staff(`/draws/${SEED_IDS.twoAreaDraw}?matchVersionProtocol=1`),
        undefined,
        token,
      )
    ).body;
    // Gathers the photo URLs of both slots in every match. An empty slot or an athlete without a
    // photo gives no string and is filtered out.
    const urls = detail.matches.flatMap(
      (m: {
        competitorA: { profileImageUrl: string | null } | null;
        competitorB: { profileImageUrl: string | null } | null;
      }) =>
        [m.competitorA?.profileImageUrl, m.competitorB?.profileImageUrl].filter(
          (u): u is string => typeof u === 'string',
        ),
    );
    // Leading bytes of each image format in hex, used to check that the body matches its declared
    // type.
    const magic = { 'image/png': '89504e47', 'image/jpeg': 'ffd8ff' } as const;
    const seen = new Set<number>();
    for (const url of urls) {
      const response = await fetch(url);
      seen.add(response.status);
      // The status is recorded first, then anything but 200 is skipped, since a 404 has no image
      // to check.
      if (response.status !== 200) continue;
      const type = response.headers.get('content-type') as keyof typeof magic;
      const bytes = Buffer.from(await response.arrayBuffer()).toString('hex');
      // A content type outside the table looks up undefined, which `startsWith` compares as the
      // text "undefined"; hex never matches that, so the check fails.
      expect(bytes.startsWith(magic[type])).toBe(true);
    }
    // Both outcomes must occur among the seed's photos, and no other status may.
    expect(seen).toEqual(new Set([200, 404]));
  });
});
