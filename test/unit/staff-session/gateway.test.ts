// The session exchange against the simulator over real HTTP on 127.0.0.1.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAdminClient, type AdminClient } from '../../../simulator/admin-client';
import { startSimulator, type SimulatorHandle } from '../../../simulator/server';
import { createApiPaths } from '../../../src/main/api/paths';
import { createHttpClient } from '../../../src/main/http/transport';
import {
  HttpStaffSessionGateway,
  STAFF_SESSION_CONTRACT_DETAIL,
  readJwtExpiration,
} from '../../../src/main/staff-session';

const PATH = '/v1/staff/session';

/**
 * One simulator serves the tests of this file, so what a test sets up through admin is reset after
 * it.
 */
let sim: SimulatorHandle;
let admin: AdminClient;

beforeAll(async () => {
  sim = await startSimulator();
  admin = createAdminClient(sim.adminUrl);
});
afterAll(async () => {
  await sim.close();
});
afterEach(async () => {
  await admin.reset();
});

/**
 * Built on each call, since the simulator's address exists only after beforeAll. The parameter
 * lets a test bring its own client, as the timeout case does.
 */
const gateway = (http = createHttpClient()) =>
  new HttpStaffSessionGateway(createApiPaths(sim.apiBaseUrl), http);

/**
 * Sets the answer for the next session request only, so it must be awaited before open(). The
 * headers key is left out when none are given.
 */
const canned = (status: number, body?: unknown, headers?: Record<string, string>) =>
  admin.respond({ prefix: PATH, count: 1, status, body, ...(headers ? { headers } : {}) });

describe('HttpStaffSessionGateway against the simulator', () => {
  it('exchanges the demo code for a token of its championship', async () => {
    const result = await gateway().open(sim.accessCode);
    expect(result.ok).toBe(true);
    // Only narrows the type for the lines below; the expectation above has already failed the test
    // if the result is not ok.
    if (!result.ok) return;
    expect(result.value.championshipId).toBe(sim.championshipId);
    expect(result.value.token.length).toBeGreaterThan(0);
    // Only the two members of the contract are kept, even though the server sends more.
    expect(Object.keys(result.value)).toEqual(['token', 'championshipId']);
    expect(readJwtExpiration(result.value.token)).toBeDefined();
    // Looks at the exchange from the server's side: the body held the access code and nothing
    // else.
    const [received] = await admin.received('session');
    expect(received?.payload).toEqual({ accessCode: sim.accessCode });
  });

  it('maps the server refusing an unknown code to INVALID_CODE with its problem text', async () => {
    const result = await gateway().open('ZZZZZZZZ');
    expect(result).toEqual({
      ok: false,
      error: { code: 'INVALID_CODE', detail: 'Código de acesso não aceito.' },
    });
  });

  it('maps the lock-out after repeated failures to RATE_LIMITED with the Retry-After seconds', async () => {
    // Five refused attempts trigger the lock-out. The sixth uses the right code, so its refusal
    // can only come from the lock and not from the code.
    for (let attempt = 0; attempt < 5; attempt += 1) await gateway().open('ZZZZZZZZ');
    const result = await gateway().open(sim.accessCode);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.error.code).toBe('RATE_LIMITED');
    // The wait is counted in whole seconds and a moment passes before the answer is made, so 59 is
    // as valid as 60.
    expect(result.error.retryAfterSeconds).toBeGreaterThanOrEqual(59);
    expect(result.error.retryAfterSeconds).toBeLessThanOrEqual(60);
  });

  // Status 200 alone is not enough: both members must be non-empty texts in a plain object. The
  // array case wraps an otherwise valid answer, and all cases end in the same fixed detail,
  // whatever the body held.
  it.each([
    ['no token', { championshipId: 'c1' }],
    ['an empty token', { token: '', championshipId: 'c1' }],
    ['a token that is not text', { token: 42, championshipId: 'c1' }],
    ['an empty championshipId', { token: 't', championshipId: '' }],
    ['no championshipId', { token: 't' }],
    ['an array', [{ token: 't', championshipId: 'c1' }]],
    ['a text body', 'token'],
    ['no body at all', undefined],
  ])('a 200 with %s is SERVER out of contract', async (_case, body) => {
    await canned(200, body);
    expect(await gateway().open(sim.accessCode)).toEqual({
      ok: false,
      error: { code: 'SERVER', detail: STAFF_SESSION_CONTRACT_DETAIL },
    });
  });

  it('a 200 with extra members keeps only token and championshipId', async () => {
    await canned(200, { token: 'opaque', championshipId: 'c-9', championshipName: 'Open', x: 1 });
    expect(await gateway().open(sim.accessCode)).toEqual({
      ok: true,
      value: { token: 'opaque', championshipId: 'c-9' },
    });
  });

  // Only 400, 401 and 429 have codes of their own; the other statuses here become SERVER, even 201
  // with a valid session body. The text is taken from detail first and from title when detail is
  // absent. A member of the wrong type discards the whole problem text: a title of 7 also loses
  // the valid detail beside it, and a null detail loses the valid title.
  it.each([
    [
      400,
      { title: 'Malformado', detail: 'Envie 8 caracteres.' },
      { code: 'INVALID_INPUT', detail: 'Envie 8 caracteres.' },
    ],
    [401, { title: 'Não aceito' }, { code: 'INVALID_CODE', detail: 'Não aceito' }],
    [401, undefined, { code: 'INVALID_CODE' }],
    [403, { title: 'Proibido' }, { code: 'SERVER', detail: 'Proibido' }],
    [404, { title: 'Sem rota' }, { code: 'SERVER', detail: 'Sem rota' }],
    [409, { title: 'Conflito' }, { code: 'SERVER', detail: 'Conflito' }],
    [500, { title: 'Erro interno' }, { code: 'SERVER', detail: 'Erro interno' }],
    [503, undefined, { code: 'SERVER' }],
    [201, { token: 't', championshipId: 'c1' }, { code: 'SERVER' }],
    [204, undefined, { code: 'SERVER' }],
    [500, { title: 7, detail: 'ignorado' }, { code: 'SERVER' }],
    [500, { title: 'Título', detail: null }, { code: 'SERVER' }],
    [429, { title: 'Muitas tentativas.' }, { code: 'RATE_LIMITED', detail: 'Muitas tentativas.' }],
  ])('status %i with %j gives %j', async (status, body, error) => {
    await canned(status, body);
    expect(await gateway().open(sim.accessCode)).toEqual({ ok: false, error });
  });

  // Zero is a real waiting time and must survive as 0, not vanish as a falsy value. A header that
  // is no number leaves the member out, while the code stays RATE_LIMITED.
  it.each([
    ['120', 120],
    ['0', 0],
    ['not a number', undefined],
  ])('a 429 with Retry-After %j carries retryAfterSeconds %s', async (header, seconds) => {
    await canned(429, { title: 'Muitas tentativas.' }, { 'Retry-After': header });
    const result = await gateway().open(sim.accessCode);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.error.code).toBe('RATE_LIMITED');
    // Checks that the key itself is absent, which comparing its value with undefined would not
    // show.
    if (seconds === undefined) expect(result.error).not.toHaveProperty('retryAfterSeconds');
    else expect(result.error.retryAfterSeconds).toBe(seconds);
  });

  it('a server that never answers is TIMEOUT', async () => {
    // The hang covers only the session path. It is lifted in the finally block, so a failed
    // expectation does not leave the simulator hanging for later tests.
    await admin.hang(true, { prefix: PATH });
    try {
      // A timeout of 200 ms makes the client give up quickly instead of holding up the test for
      // its default time.
      expect(await gateway(createHttpClient({ timeoutMs: 200 })).open(sim.accessCode)).toEqual({
        ok: false,
        error: { code: 'TIMEOUT' },
      });
    } finally {
      await admin.hang(false);
    }
  });

  it('a refused connection is OFFLINE', async () => {
    await admin.offline(true, { prefix: PATH });
    expect(await gateway().open(sim.accessCode)).toEqual({
      ok: false,
      error: { code: 'OFFLINE' },
    });
  });

  it('posts the code as JSON with the JSON and problem Accept header and no Authorization', async () => {
    const seen: {
      method?: string;
      url?: string;
      headers?: Record<string, unknown>;
      body?: string;
    } = {};
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        // Recorded before the response is sent, so everything is filled in by the time the awaited
        // open() returns.
        Object.assign(seen, { method: req.method, url: req.url, headers: req.headers, body });
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ token: 't', championshipId: 'c1' }));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const capturing = new HttpStaffSessionGateway(
        createApiPaths(`http://127.0.0.1:${port}/api`),
        createHttpClient(),
      );
      expect((await capturing.open('ABCD2345')).ok).toBe(true);
      expect(seen.method).toBe('POST');
      expect(seen.url).toBe('/api/v1/staff/session');
      // Node lower-cases the names of incoming headers, so the lookups here use lower case.
      expect(seen.headers?.accept).toBe('application/json, application/problem+json');
      expect(seen.headers?.['content-type']).toBe('application/json');
      expect(seen.headers).not.toHaveProperty('authorization');
      expect(JSON.parse(seen.body ?? '')).toEqual({ accessCode: 'ABCD2345' });
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('a server that is not there at all is OFFLINE', async () => {
    // Starting a simulator and closing it again yields a well-formed address on which nothing
    // listens any more. The URL is copied before closing, and the connection fails for real
    // instead of through the simulator's offline switch.
    const closed = await startSimulator();
    const apiBaseUrl = closed.apiBaseUrl;
    await closed.close();
    const unreachable = new HttpStaffSessionGateway(createApiPaths(apiBaseUrl), createHttpClient());
    expect(await unreachable.open(sim.accessCode)).toEqual({
      ok: false,
      error: { code: 'OFFLINE' },
    });
  });
});
