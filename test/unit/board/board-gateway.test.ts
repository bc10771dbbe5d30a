// The board gateway and service against the simulator over real HTTP on 127.0.0.1.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type SimulatorHandle } from '../../../simulator/server';
import { SEED_IDS } from '../../../simulator/seed';
import { createApiPaths } from '../../../src/main/api/paths';
import {
  BOARD_CONTRACT_DETAIL,
  HttpBoardGateway,
  MAX_PAGES,
  createBoardService,
} from '../../../src/main/board';
import { createHttpClient } from '../../../src/main/http/transport';

/**
 * One simulator serves every suite in this file. Its state is shared, so a test may only rely on
 * what the reset before each test leaves behind.
 */
let sim: SimulatorHandle;
/**
 * Replaced before each test. The default provider of the gateway helper reads this variable when
 * it is called, so it hands out the current token.
 */
let token: string;

/**
 * Throws on a refused switch, so a canned answer that was not accepted stops the test at its setup
 * instead of showing up later as a puzzling gateway result.
 */
async function admin(path: string, body: unknown = {}): Promise<void> {
  const response = await fetch(`${sim.adminUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`admin ${path}: ${response.status}`);
}

/** How many canned answers have not been consumed yet: tells how many pages were asked. */
async function cannedRemaining(): Promise<number> {
  const response = await fetch(`${sim.adminUrl}/`);
  return ((await response.json()) as { network: { canned: number } }).network.canned;
}

/**
 * Signs in through the public API, not the admin one. The access code decides which championship
 * the returned token belongs to, which lets a test obtain a token of a different championship.
 */
async function openSession(accessCode: string): Promise<{ token: string; championshipId: string }> {
  const response = await fetch(`${sim.apiBaseUrl}/v1/staff/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ accessCode }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { token: string; championshipId: string };
}

/**
 * Source of a regular expression. The question mark must follow "draws" directly, so it matches
 * listing requests but neither the board nor a detail request, where a slash and an id come next.
 * Tests append a page number to hit a single page.
 */
const DRAWS_PATH = '^/v1/championships/[^/]+/staff/draws\\?';
/**
 * A minimal listing entry that passes validation. The extra fields are spread last and win; one
 * set to undefined is dropped by JSON.stringify, so summary('bad', { weightName: undefined })
 * travels without any weightName.
 */
const summary = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  categoryLabel: 'Adulto',
  beltLabel: 'Azul',
  weightName: 'Leve',
  ...extra,
});
/**
 * A valid detail answer built on the same rule: an override replaces a field, and an undefined
 * override removes it from the JSON that is sent.
 */
const detailBody = (extra: Record<string, unknown> = {}) => ({
  ...summary('d1'),
  durationSeconds: 300,
  matches: [],
  ...extra,
});

/**
 * The defaults are evaluated at each call, so the simulator address is read after the start hook
 * has run. Tests replace just the part they study: the token provider, the client's timeout or the
 * base URL.
 */
const gateway = (
  provider: () => string | undefined = () => token,
  http = createHttpClient(),
  apiBaseUrl = sim.apiBaseUrl,
) => new HttpBoardGateway(createApiPaths(apiBaseUrl), http, provider);

beforeAll(async () => {
  sim = await startSimulator();
});

afterAll(async () => {
  await sim.close();
});

// The reset comes first, so that the session is opened against the state the test will use. It
// also clears network faults: the offline test below leaves its switch on and depends on this.
beforeEach(async () => {
  await admin('/reset');
  token = (await openSession(sim.accessCode)).token;
});

describe('areas', () => {
  it('lists every configured area of the championship', async () => {
    const result = await gateway().areas(sim.championshipId);
    if (!result.ok) throw new Error(JSON.stringify(result.error));
    // Without this check an answer with zero areas would pass the next comparison, because both
    // sides would be empty lists.
    expect(result.value.fightAreas).toBeGreaterThan(0);
    // Areas must be numbered from 1 without gaps and in order: fightAreas 4 requires [1, 2, 3, 4].
    // This also establishes that the first entry is area 1.
    expect(result.value.areas.map((area) => area.number)).toEqual(
      Array.from({ length: result.value.fightAreas }, (_, i) => i + 1),
    );
    // Cross-checks two endpoints: the count on the board must equal the length of the gathered
    // listing. A failed listing yields false here, which can't equal a number, so it fails the
    // test too.
    const listed = await gateway().draws(sim.championshipId, 1);
    expect(listed.ok && listed.value.length).toBe(result.value.areas[0]?.drawCount);
  });

  // Each body is well-formed JSON sent with status 200, so the error can come only from checking
  // its shape. A number written as text is not converted.
  it.each([
    ['fightAreas as text', { fightAreas: '4', pending: 0, finished: 0, areas: [] }],
    ['areas missing', { fightAreas: 4, pending: 0, finished: 0 }],
    ['a list instead of a record', [1, 2, 3]],
  ])('is out of contract with %s', async (_name, body) => {
    await admin('/respond', { count: 1, status: 200, body, pattern: '/staff/board$' });
    expect(await gateway().areas(sim.championshipId)).toEqual({
      ok: false,
      error: { code: 'SERVER', detail: BOARD_CONTRACT_DETAIL },
    });
  });
});

describe('area draws listing', () => {
  it('gathers every page while hasMore is true, in the server order', async () => {
    const expected: string[] = [];
    // Walks the pages with plain fetch to get an expectation that doesn't depend on the gateway.
    // The loop has no condition of its own: it ends when hasMore is false.
    for (let page = 1; ; page += 1) {
      const response = await fetch(
        createApiPaths(sim.apiBaseUrl).areaDraws(sim.championshipId, 1, page),
        { headers: { Authorization: `Bearer ${token}` } },
      );
      const body = (await response.json()) as { draws: { id: string }[]; hasMore: boolean };
      expected.push(...body.draws.map((draw) => draw.id));
      if (!body.hasMore) break;
      // Stops a listing that never ends: pages 1 to 9 may announce another one, but if page 10
      // still does, this throws instead of looping on.
      expect(page).toBeLessThan(10);
    }
    expect(expected.length).toBeGreaterThan(2);
    let asked = 0;
    const result = await gateway(() => {
      asked += 1;
      return token;
    }).draws(sim.championshipId, 1);
    if (!result.ok) throw new Error(JSON.stringify(result.error));
    expect(result.value.map((draw) => draw.id)).toEqual(expected);
    // The token is asked again for every page.
    expect(asked).toBeGreaterThan(1);
  });

  // The counter is incremented before the comparison, so the first page gets the token and the
  // second gets undefined. Exactly two calls show that the refused page ended the listing and that
  // nothing was retried.
  it('a page asked after the session closed goes without credentials and fails the listing', async () => {
    let pages = 0;
    const result = await gateway(() => (++pages === 1 ? token : undefined)).draws(
      sim.championshipId,
      1,
    );
    expect(pages).toBe(2);
    expect(!result.ok && result.error.code).toBe('UNAUTHORIZED');
  });

  it('an area without draws is an empty list', async () => {
    expect(await gateway().draws(sim.championshipId, 999)).toEqual({ ok: true, value: [] });
  });

  // The text "true" is truthy, so this case separates a strict comparison with the boolean from a
  // loose one. Only a real true may lead to another request.
  it('stops after a page whose hasMore is the text "true"', async () => {
    await admin('/respond', {
      count: 1,
      status: 200,
      body: { draws: [summary('x1')], hasMore: 'true' },
      pattern: `${DRAWS_PATH}.*page=1$`,
    });
    // A tripwire for the second page: if it were requested, the listing would fail with this 500
    // and the canned answer would be used up. One answer remaining proves that it wasn't.
    await admin('/respond', { count: 1, status: 500, pattern: `${DRAWS_PATH}.*page=2$` });
    const result = await gateway().draws(sim.championshipId, 1);
    expect(result.ok && result.value.map((draw) => draw.id)).toEqual(['x1']);
    expect(await cannedRemaining()).toBe(1);
  });

  it(`reads at most ${MAX_PAGES} pages and answers what it gathered, without an error`, async () => {
    // One answer more than the limit is prepared, each announcing a further page. The gateway uses
    // MAX_PAGES of them and leaves one. As every page holds the same id, the length also shows
    // that repeated draws are kept.
    await admin('/respond', {
      count: MAX_PAGES + 1,
      status: 200,
      body: { draws: [summary('same')], hasMore: true },
      pattern: DRAWS_PATH,
    });
    const result = await gateway().draws(sim.championshipId, 1);
    expect(result.ok && result.value).toHaveLength(MAX_PAGES);
    expect(await cannedRemaining()).toBe(1);
  });

  // The tolerance applies to single entries: one without weightName and one that is a bare string
  // are left out, while their valid neighbours keep their order.
  it('skips invalid summaries without failing the page', async () => {
    await admin('/respond', {
      count: 1,
      status: 200,
      body: {
        draws: [summary('ok1'), summary('bad', { weightName: undefined }), 'bad', summary('ok2')],
        hasMore: false,
      },
      pattern: DRAWS_PATH,
    });
    const result = await gateway().draws(sim.championshipId, 1);
    expect(result.ok && result.value.map((draw) => draw.id)).toEqual(['ok1', 'ok2']);
  });

  // The first page comes from the seed and is good; the second is broken. Unlike an invalid entry,
  // a page whose draws field is no list fails everything, even though valid draws were already
  // gathered.
  it.each([
    ['draws not a list', { draws: { id: 'x' }, hasMore: false }],
    ['no draws', { hasMore: true }],
  ])('a page with %s fails the listing as out of contract', async (_name, body) => {
    await admin('/respond', { count: 1, status: 200, body, pattern: `${DRAWS_PATH}.*page=2$` });
    expect(await gateway().draws(sim.championshipId, 1)).toEqual({
      ok: false,
      error: { code: 'SERVER', detail: BOARD_CONTRACT_DETAIL },
    });
  });

  // Callers must never take a partial listing for a complete one, so the answer is the error
  // alone. The problem's detail is preferred to its title when both are present.
  it('a failure on a later page drops the draws gathered before it', async () => {
    await admin('/respond', {
      count: 1,
      status: 503,
      body: { title: 'Indisponível', detail: 'Banco de dados em manutenção.' },
      pattern: `${DRAWS_PATH}.*page=2$`,
    });
    expect(await gateway().draws(sim.championshipId, 1)).toEqual({
      ok: false,
      error: { code: 'SERVER', detail: 'Banco de dados em manutenção.' },
    });
  });

  it.each([
    ['the connection dropped', '/offline', { code: 'OFFLINE' }],
    ['no answer in time', '/hang', { code: 'TIMEOUT' }],
  ])('a later page with %s fails the whole listing', async (_name, fault, error) => {
    // The fault is limited to page 2, so the first page still answers normally and the failure
    // strikes in the middle of the listing.
    await admin(fault, { enabled: true, pattern: `${DRAWS_PATH}.*page=2$` });
    try {
      const http = createHttpClient({ timeoutMs: 300 });
      expect(await gateway(() => token, http).draws(sim.championshipId, 1)).toEqual({
        ok: false,
        error,
      });
    } finally {
      // Runs even when the assertion throws, so the fault doesn't outlive this case.
      await admin(fault, { enabled: false });
    }
  });
});

describe('a very large listing page', () => {
  // The simulator takes canned bodies of at most 1 MiB, so a plain server sends this one.
  const COUNT = 200_000;
  let close: () => Promise<void>;
  let apiBaseUrl: string;

  beforeAll(async () => {
    const draw = { id: 'd', categoryLabel: '', beltLabel: '', weightName: '' };
    const body = JSON.stringify({
      draws: Array.from({ length: COUNT }, () => draw),
      hasMore: false,
    });
    // Answers any path with the same prepared body, so neither the championship id nor the token
    // matters to this suite.
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // hence the address is read after this await.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    apiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
    close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // The arrow is needed: close gets its value in the start hook, so passing the variable itself
  // would hand over undefined at registration.
  afterAll(() => close());

  it('gathers every draw of the page instead of failing', async () => {
    const result = await gateway(() => token, createHttpClient(), apiBaseUrl).draws('c1', 1);
    expect(result.ok && result.value.length).toBe(COUNT);
  });
});

describe('draw detail', () => {
  it('reads a seeded draw with match versions and counts the matches that are not byes', async () => {
    const result = await gateway().draw(sim.championshipId, SEED_IDS.bronzeReadyDraw);
    if (!result.ok) throw new Error(JSON.stringify(result.error));
    const draw = result.value;
    expect(draw.id).toBe(SEED_IDS.bronzeReadyDraw);
    expect(draw.durationSeconds).toBeGreaterThan(0);
    // Byes stay in the matches list but are not counted, so matchCount can be smaller than the
    // length of the list.
    expect(draw.matchCount).toBe(draw.matches.filter((match) => !match.isBye).length);
    // Has to hold for the next check to mean anything, since every() is true for an empty list.
    expect(draw.matches.length).toBeGreaterThan(0);
    expect(draw.matches.every((match) => Number.isInteger(match.version))).toBe(true);
    expect(
      draw.matches.some((match) => match.winnerSlot !== null && match.scoreboard !== null),
    ).toBe(true);
  });

  // The undefined overrides reach the gateway as missing fields. The last case is different: the
  // key is left out of the admin request, which gives a 200 without a body, and this must end in
  // the same contract error.
  it.each([
    ['no weightName', detailBody({ weightName: undefined })],
    ['durationSeconds 0', detailBody({ durationSeconds: 0 })],
    ['durationSeconds missing', detailBody({ durationSeconds: undefined })],
    ['matches not a list', detailBody({ matches: 'none' })],
    ['no body at all', undefined],
  ])('is out of contract with %s', async (_name, body) => {
    // The pattern demands the matchVersionProtocol query at the very end. If the gateway stopped
    // sending it, this answer would not be used and the seeded draw would be read successfully,
    // failing the test.
    await admin('/respond', {
      count: 1,
      status: 200,
      ...(body === undefined ? {} : { body }),
      pattern: '/staff/draws/[^?]+\\?matchVersionProtocol=1$',
    });
    expect(await gateway().draw(sim.championshipId, SEED_IDS.finalDraw)).toEqual({
      ok: false,
      error: { code: 'SERVER', detail: BOARD_CONTRACT_DETAIL },
    });
  });

  it('an unknown draw is NOT_FOUND with the server problem text', async () => {
    expect(await gateway().draw(sim.championshipId, 'no-such-draw')).toEqual({
      ok: false,
      error: { code: 'NOT_FOUND', detail: 'Chaveamento não encontrado.' },
    });
  });

  it('sends an id with a slash as one path segment', async () => {
    // Were the slash not encoded, the router would answer its own "Recurso não encontrado.".
    expect(await gateway().draw(sim.championshipId, `${SEED_IDS.finalDraw}/x`)).toEqual({
      ok: false,
      error: { code: 'NOT_FOUND', detail: 'Chaveamento não encontrado.' },
    });
  });
});

describe('request paths', () => {
  // The admin patterns are regular expressions, so literal paths need their special characters
  // escaped: "?page=1" becomes "\?page=1". Otherwise the question mark would act as a quantifier.
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Holds a space, a slash, a non-ASCII letter and a question mark, each of which would change or
  // split the path if sent raw.
  const OTHER = 'camp 1/ü?x';
  // The expected encoding is written out by hand, not computed, so it can't repeat a mistake of
  // the path builder: space is %20, slash %2F, ü %C3%BC and the question mark %3F.
  const ENCODED = escape('/v1/championships/camp%201%2F%C3%BC%3Fx/staff');

  it('asks the board, each listing page and the detail exactly, the ids as one segment', async () => {
    await admin('/respond', {
      count: 1,
      status: 200,
      body: { fightAreas: 1, pending: 0, finished: 0, areas: [] },
      pattern: `^${ENCODED}/board$`,
    });
    for (const page of [1, 2]) {
      await admin('/respond', {
        count: 1,
        status: 200,
        body: { draws: [summary(`p${page}`)], hasMore: page === 1 },
        pattern: `^${ENCODED}/draws${escape(`?lane=area&areaNumber=12&page=${page}`)}$`,
      });
    }
    await admin('/respond', {
      count: 1,
      status: 200,
      body: detailBody(),
      pattern: `^${ENCODED}/draws/d%2F1%20%23${escape('?matchVersionProtocol=1')}$`,
    });
    const board = gateway();
    expect((await board.areas(OTHER)).ok).toBe(true);
    const listed = await board.draws(OTHER, 12);
    expect(listed.ok && listed.value.map((draw) => draw.id)).toEqual(['p1', 'p2']);
    expect((await board.draw(OTHER, 'd/1 #')).ok).toBe(true);
    // Four answers were prepared: the board, two pages and the detail. None left means that each
    // anchored pattern was matched by a real request.
    expect(await cannedRemaining()).toBe(0);
  });
});

describe('status and transport failures', () => {
  // The three reads run through the same failure cases. They are functions because this table is
  // built while tests are being collected, before the simulator exists; sim is read when a case
  // runs.
  const reads = [
    ['areas', (g: HttpBoardGateway) => g.areas(sim.championshipId)],
    ['draws', (g: HttpBoardGateway) => g.draws(sim.championshipId, 1)],
    ['draw', (g: HttpBoardGateway) => g.draw(sim.championshipId, SEED_IDS.finalDraw)],
  ] as const;

  it.each(reads)('%s without a token is UNAUTHORIZED', async (_name, read) => {
    const result = await read(gateway(() => undefined));
    expect(!result.ok && result.error.code).toBe('UNAUTHORIZED');
  });

  it.each(reads)('%s with a forged token is UNAUTHORIZED', async (_name, read) => {
    // Keeps the length and the beginning of a genuine token and changes only its end, so the
    // refusal doesn't hinge on a missing or shortened credential.
    const result = await read(gateway(() => `${token.slice(0, -4)}AAAA`));
    expect(!result.ok && result.error.code).toBe('UNAUTHORIZED');
  });

  it('a token of another championship is UNAUTHORIZED (403)', async () => {
    const other = await openSession('RJDESAF7');
    const result = await gateway(() => other.token).areas(sim.championshipId);
    expect(!result.ok && result.error.code).toBe('UNAUTHORIZED');
  });

  it.each(reads)(
    '%s with a 500 problem carries its title when it has no detail',
    async (_name, read) => {
      // Without a pattern the answer goes to the next request, whatever its path. One is enough
      // for the listing too, because its first failed page ends it.
      await admin('/respond', { count: 1, status: 500, body: { title: 'Erro interno.' } });
      expect(await read(gateway())).toEqual({
        ok: false,
        error: { code: 'SERVER', detail: 'Erro interno.' },
      });
    },
  );

  // Here 403 becomes UNAUTHORIZED and 404 becomes NOT_FOUND, while 400, 409 and 502 all become
  // SERVER. The text is the detail, else the title; with no body the error carries a code alone.
  it.each([
    [502, undefined, { code: 'SERVER' }],
    [
      404,
      { title: 'Sumiu.', detail: 'O campeonato foi removido.' },
      { code: 'NOT_FOUND', detail: 'O campeonato foi removido.' },
    ],
    [403, undefined, { code: 'UNAUTHORIZED' }],
    [409, { title: 'Conflito.' }, { code: 'SERVER', detail: 'Conflito.' }],
    [400, { title: 'Inválido.' }, { code: 'SERVER', detail: 'Inválido.' }],
  ])('status %d maps to %j', async (status, body, error) => {
    await admin('/respond', { count: 1, status, ...(body ? { body } : {}) });
    expect(await gateway().areas(sim.championshipId)).toEqual({ ok: false, error });
  });

  it.each(reads)('%s that never gets an answer is TIMEOUT', async (_name, read) => {
    // No pattern is given, so every API path hangs. The client's 200 ms limit is what ends the
    // read, and the finally block lifts the fault whatever the outcome.
    await admin('/hang', { enabled: true });
    try {
      expect(await read(gateway(() => token, createHttpClient({ timeoutMs: 200 })))).toEqual({
        ok: false,
        error: { code: 'TIMEOUT' },
      });
    } finally {
      await admin('/hang', { enabled: false });
    }
  });

  it.each(reads)('%s with the connection dropped is OFFLINE', async (_name, read) => {
    await admin('/offline', { enabled: true });
    expect(await read(gateway())).toEqual({ ok: false, error: { code: 'OFFLINE' } });
  });

  // Port 1 on the loopback address normally has no listener, so the connection is refused and the
  // case needs no timeout.
  it('a server that is not there is OFFLINE', async () => {
    const result = await gateway(() => token, createHttpClient(), 'http://127.0.0.1:1/api').areas(
      sim.championshipId,
    );
    expect(result).toEqual({ ok: false, error: { code: 'OFFLINE' } });
  });
});

describe('createBoardService', () => {
  // The two functions the service needs from a staff session. Passing undefined models a
  // signed-out operator: both then answer undefined.
  const staffSession = (session: { token: string; championshipId: string } | undefined) => ({
    token: () => session?.token,
    current: () => (session ? { championshipId: session.championshipId } : undefined),
  });

  it('reads a draw of the session championship and its athlete photos as data URIs', async () => {
    const board = createBoardService({
      apiBaseUrl: sim.apiBaseUrl,
      http: createHttpClient(),
      staffSession: staffSession({ token, championshipId: sim.championshipId }),
    });
    expect(board.championshipId()).toBe(sim.championshipId);
    const draw = await board.draw(SEED_IDS.finalDraw);
    if (!draw.ok) throw new Error(JSON.stringify(draw.error));
    // Takes the first photo address found in either slot of any match. A slot may have no
    // competitor and a competitor no photo, hence the optional access and the type filter.
    const url = draw.value.matches
      .flatMap((match) => [match.competitorA?.profileImageUrl, match.competitorB?.profileImageUrl])
      .find((value): value is string => typeof value === 'string');
    expect(url).toBeDefined();
    expect(await board.athletePhoto(url ?? '')).toMatch(
      /^data:image\/(png|jpeg);base64,[A-Za-z0-9+/]+=*$/,
    );
    // A photo that can't be found is undefined rather than an error, so a missing picture doesn't
    // fail the caller.
    expect(await board.athletePhoto(`${sim.origin}/media/athletes/nobody.png`)).toBeUndefined();
  });

  // Each half removes one condition and keeps the other: first a valid session without an address,
  // then a valid address without a session. That ties each code to its own cause.
  it('answers CONFIG without a base URL and UNAUTHORIZED without a session', async () => {
    const unconfigured = createBoardService({
      apiBaseUrl: undefined,
      http: createHttpClient(),
      staffSession: staffSession({ token, championshipId: sim.championshipId }),
    });
    expect(await unconfigured.areas()).toEqual({ ok: false, error: { code: 'CONFIG' } });
    const signedOut = createBoardService({
      apiBaseUrl: sim.apiBaseUrl,
      http: createHttpClient(),
      staffSession: staffSession(undefined),
    });
    expect(await signedOut.draws(1)).toEqual({ ok: false, error: { code: 'UNAUTHORIZED' } });
  });
});
