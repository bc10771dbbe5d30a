/*
 * Exercises the HTTP client against real servers on the loopback address, then its pure helpers
 * with plain values. A test starts a server through serve, which records the requests it receives
 * and registers itself for closing after the test. The client is expected to settle with an
 * outcome instead of rejecting, so failures are compared as values. One group numbers connections
 * and the requests on them to pin when a request may be sent a second time. Limits on time and
 * size are checked with clients whose time limit suits the case.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildHeaders,
  createHttpClient,
  hasDotSegment,
  isTimeout,
  MAX_IMAGE_BYTES,
  MAX_JSON_BODY_BYTES,
  readJsonBody,
  readRetryAfterSeconds,
  REQUEST_TIMEOUT_MS,
} from './transport';

interface SeenRequest {
  method: string | undefined;
  url: string | undefined;
  headers: http.IncomingHttpHeaders;
  body: string;
}

interface TestServer {
  base: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}

/**
 * Servers started by the running test; serve adds to it and afterEach empties it.
 */
const servers: TestServer[] = [];

/** A real HTTP server on 127.0.0.1 and a free port, answering with `handler`. */
async function serve(
  handler: (req: http.IncomingMessage, res: http.ServerResponse) => void,
): Promise<TestServer> {
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // A request is recorded once its whole body has arrived and before the handler runs, so a test
    // that has its answer can read `seen` without waiting.
    req.on('end', () => {
      seen.push({
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      handler(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; reading
  // address() earlier would give null.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const handle: TestServer = {
    base: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, and several tests leave a request unanswered
        // on purpose. Dropping the connections first keeps the cleanup from hanging.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  servers.push(handle);
  return handle;
}

/** A port that refuses connections: bound once, then released. */
async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

// splice(0) hands over the servers and empties the list in one step, so the next test starts with
// none.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * A short limit keeps the tests with a silent server quick. Tests that move large bodies or repeat
 * requests create a client with a longer one.
 */
const client = createHttpClient({ timeoutMs: 300 });

describe('request', () => {
  it('has a 10 s limit by default', () => {
    expect(REQUEST_TIMEOUT_MS).toBe(10_000);
  });

  it('gives "timeout" when the server accepts and never answers', async () => {
    const server = await serve(() => {
      // Holds the request open.
    });
    await expect(client.getJson(`${server.base}/v1/x`)).resolves.toEqual({ kind: 'timeout' });
  });

  it('gives a response without body when the limit strikes while the body is read', async () => {
    // The headers arrive but the body never ends. The status is already known by then, so the
    // outcome stays a response with an undefined body instead of becoming a timeout.
    const server = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"partial":');
    });
    await expect(client.getJson(`${server.base}/slow-body`)).resolves.toEqual({
      kind: 'response',
      status: 200,
      body: undefined,
      retryAfterSeconds: undefined,
    });
  });

  // The addresses come from functions so that closedPort binds and releases its port when the row
  // runs, not while the tests are being collected. A malformed address is an outcome too, not an
  // exception.
  it.each([
    ['refused connection', async () => `http://127.0.0.1:${await closedPort()}/v1/x`],
    ['malformed URL', async () => 'not a url'],
    ['unsupported scheme', async () => 'ftp://127.0.0.1/v1/x'],
    ['unknown host', async () => 'http://kestran-no-such-host.invalid/v1/x'],
  ])('gives "offline" for a %s', async (_name, url) => {
    await expect(client.getJson(await url())).resolves.toEqual({ kind: 'offline' });
  });

  // Each row gives the server's answer, then the expected status and body. The status never
  // depends on the body being readable: HTML under a 200 is still a 200, with an undefined body.
  // JSON is read without a JSON Content-Type as well.
  it.each<[string, (res: http.ServerResponse) => void, number, unknown]>([
    ['204', (res) => res.writeHead(204).end(), 204, undefined],
    ['an empty body', (res) => res.writeHead(200).end(), 200, undefined],
    ['a blank body', (res) => res.writeHead(200).end(' \n\t '), 200, undefined],
    [
      'a body that is not JSON',
      (res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<h1>oops</h1>'),
      200,
      undefined,
    ],
    [
      'a JSON body',
      (res) => res.writeHead(200).end('{"areas":[{"areaNumber":1}]}'),
      200,
      { areas: [{ areaNumber: 1 }] },
    ],
    ['a JSON text', (res) => res.writeHead(200).end('"ok"'), 200, 'ok'],
    [
      'a problem body on 500',
      (res) =>
        res
          .writeHead(500, { 'Content-Type': 'application/problem+json' })
          .end('{"title":"Falhou"}'),
      500,
      { title: 'Falhou' },
    ],
    ['a 404 without body', (res) => res.writeHead(404).end(), 404, undefined],
    [
      'a UTF-8 body',
      (res) => res.writeHead(200).end(Buffer.from('{"nome":"João Ávila"}', 'utf8')),
      200,
      { nome: 'João Ávila' },
    ],
  ])('reads %s as a response', async (_name, answer, status, body) => {
    const server = await serve((_req, res) => answer(res));
    await expect(client.getJson(`${server.base}/v1/x`)).resolves.toEqual({
      kind: 'response',
      status,
      body,
      retryAfterSeconds: undefined,
    });
  });

  it('reads Retry-After as seconds', async () => {
    const server = await serve((_req, res) =>
      res.writeHead(429, { 'Retry-After': '120' }).end('{"title":"Calma"}'),
    );
    const outcome = await client.postJson(`${server.base}/v1/staff/session`, { accessCode: 'x' });
    expect(outcome).toEqual({
      kind: 'response',
      status: 429,
      body: { title: 'Calma' },
      retryAfterSeconds: 120,
    });
  });

  it('reads Retry-After as an HTTP date against the injected clock', async () => {
    const at = Date.parse('Tue, 22 Dec 2026 15:00:00 GMT');
    const server = await serve((_req, res) =>
      res.writeHead(503, { 'Retry-After': new Date(at).toUTCString() }).end(),
    );
    // The clock stands 90.2 s before the date in the header and the wait is rounded up to 91,
    // since 90 would end before the named instant. `at` is a whole second, so the header text
    // loses nothing.
    const clocked = createHttpClient({ timeoutMs: 2_000, now: () => at - 90_200 });
    const outcome = await clocked.getJson(`${server.base}/v1/x`);
    expect(outcome).toMatchObject({ kind: 'response', status: 503, retryAfterSeconds: 91 });
  });

  it('sends only the core headers: Accept always, Content-Type with a payload, a bearer token when given', async () => {
    const server = await serve((_req, res) => res.writeHead(204).end());
    // The four calls are awaited one after another, so `seen` holds them in this order for the
    // destructuring below.
    await client.postJson(
      `${server.base}/v1/a`,
      { winnerSlot: 'A', points: [2, 3] },
      { token: 'tk-1' },
    );
    // An empty token counts as no token: the checks below expect no Authorization header rather
    // than a bare "Bearer ".
    await client.getJson(`${server.base}/v1/b`, { token: '' });
    await client.deleteJson(`${server.base}/v1/c?expectedMatchVersion=3`);
    await client.request('GET', `${server.base}/v1/d`, undefined, { token: undefined });

    const [post, get, del, plain] = server.seen;
    expect(post).toMatchObject({
      method: 'POST',
      url: '/v1/a',
      body: '{"winnerSlot":"A","points":[2,3]}',
    });
    expect(post?.headers).toMatchObject({
      accept: 'application/json, application/problem+json',
      'content-type': 'application/json',
      authorization: 'Bearer tk-1',
    });
    for (const request of [get, del, plain]) {
      expect(request?.headers.accept).toBe('application/json, application/problem+json');
      expect(request?.headers).not.toHaveProperty('authorization');
      expect(request?.headers).not.toHaveProperty('content-type');
      expect(request?.body).toBe('');
    }
    expect(get?.method).toBe('GET');
    expect(del).toMatchObject({ method: 'DELETE', url: '/v1/c?expectedMatchVersion=3' });
  });

  it('sends a POST body with its length, not chunked', async () => {
    const server = await serve((_req, res) => res.writeHead(204).end());
    await client.postJson(`${server.base}/v1/a`, { nome: 'João' });
    const headers = server.seen[0]!.headers;
    // The length counts bytes, not characters: this text has 15 characters but 16 bytes, because
    // "ã" takes two in UTF-8.
    expect(headers['content-length']).toBe(String(Buffer.byteLength('{"nome":"João"}')));
    expect(headers).not.toHaveProperty('transfer-encoding');
  });

  it('never sends an address with a dot segment', async () => {
    const server = await serve((_req, res) => res.writeHead(200).end('{}'));
    // URL parsing resolves dot segments, also percent-encoded ones in either case. With "..",
    // /v1/draws/../matches/m1/result would become /v1/matches/m1/result, another endpoint, so the
    // client has to refuse before the address is parsed.
    for (const segment of ['..', '.', '%2e%2E', '%2e']) {
      await expect(
        client.postJson(`${server.base}/v1/draws/${segment}/matches/m1/result`, {}),
      ).resolves.toEqual({ kind: 'refused' });
    }
    // fetchDataUri has no outcome kinds, so its refusal shows as undefined.
    await expect(client.fetchDataUri(`${server.base}/a/../photo.jpg`)).resolves.toBeUndefined();
    // Proves that the refusals happened before anything was sent.
    expect(server.seen).toEqual([]);
  });

  it.each([
    [
      'declared',
      (res: http.ServerResponse) => {
        // Declares one byte more than the bound but sends five and leaves the body open, so only
        // the header tells that the body is too large.
        res.writeHead(200, { 'Content-Length': String(MAX_JSON_BODY_BYTES + 1) });
        res.write('{"a":');
      },
    ],
    [
      'streamed without a length',
      (res: http.ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The chunk is 1 MiB of spaces, which JSON allows before a value. A client that read
        // everything would parse "{}" at the end and give an object, so an undefined body shows
        // that it did not.
        const chunk = Buffer.alloc(1024 * 1024, 0x20);
        let sent = 0;
        const more = () => {
          // Goes on until more than the bound plus one chunk is written, and stops early when the
          // client has dropped the connection.
          while (sent <= MAX_JSON_BODY_BYTES + chunk.length && !res.destroyed) {
            sent += chunk.length;
            // A false from write means the buffer is full. The function leaves and resumes on
            // 'drain', with `sent` kept outside it so that the count carries on.
            if (!res.write(chunk)) return void res.once('drain', more);
          }
          res.end('{}');
        };
        more();
      },
    ],
  ])('reads no body beyond its bound (%s): a response without a body', async (_name, answer) => {
    const server = await serve((_req, res) => answer(res));
    // With the short limit the clock could strike while the body is read, which gives the same
    // bodiless response and would hide whether the bound worked.
    const wide = createHttpClient({ timeoutMs: 10_000 });
    await expect(wide.getJson(`${server.base}/v1/big`)).resolves.toEqual({
      kind: 'response',
      status: 200,
      body: undefined,
      retryAfterSeconds: undefined,
    });
  });
});

describe('a kept-alive connection the server closed', () => {
  type Fate = 'answer' | 'reset' | 'hang';
  /**
   * The server answers or resets each request by its connection (1, 2, …) and its place on that
   * connection: a reset as the request arrives is what a close of an idle connection racing the
   * next request looks like to the table.
   */
  async function serveByConnection(fate: (connection: number, onConnection: number) => Fate) {
    // Keyed by socket, because a kept-alive connection keeps its socket across requests. That is
    // how a reused connection is told from a new one.
    const connections = new WeakMap<object, { connection: number; requests: number }>();
    let opened = 0;
    const requests: { connection: number; onConnection: number; method?: string }[] = [];
    const server = await serve((req, res) => {
      let seen = connections.get(req.socket);
      // First request on this socket: the connection gets the next number, starting at 1.
      if (!seen) connections.set(req.socket, (seen = { connection: ++opened, requests: 0 }));
      seen.requests += 1;
      requests.push({
        connection: seen.connection,
        onConnection: seen.requests,
        method: req.method,
      });
      // 'hang' matches neither branch below, so the request stays open until the client's limit or
      // the cleanup.
      const chosen = fate(seen.connection, seen.requests);
      if (chosen === 'reset') req.socket.destroy();
      else if (chosen === 'answer') res.writeHead(200).end('{"ok":true}');
    });
    // The spread copies the handle, but the registered one is still in `servers`, so afterEach
    // closes this server too.
    return { ...server, requests };
  }

  const answered = {
    kind: 'response',
    status: 200,
    body: { ok: true },
    retryAfterSeconds: undefined,
  };
  // Its own client: kept-alive sockets of other tests never mix in.
  const fresh = () => createHttpClient({ timeoutMs: 2_000 });

  it('sends a GET once more on a new connection and gets its answer', async () => {
    // The first request on any connection is answered and later ones are reset. The second GET
    // goes out on connection 1 as its request 2, is reset, and succeeds as request 1 of connection
    // 2.
    const server = await serveByConnection((_c, onConnection) =>
      onConnection === 1 ? 'answer' : 'reset',
    );
    const http1 = fresh();
    await expect(http1.getJson(`${server.base}/v1/board`)).resolves.toEqual(answered);
    await expect(http1.getJson(`${server.base}/v1/board`)).resolves.toEqual(answered);
    expect(server.requests).toEqual([
      { connection: 1, onConnection: 1, method: 'GET' },
      { connection: 1, onConnection: 2, method: 'GET' },
      { connection: 2, onConnection: 1, method: 'GET' },
    ]);
  });

  it('fetches an image again the same way', async () => {
    const server = await serveByConnection((_c, onConnection) =>
      onConnection === 1 ? 'answer' : 'reset',
    );
    const http1 = fresh();
    // Opens the connection that the image request then reuses; without it there would be no stale
    // socket to recover from.
    await http1.getJson(`${server.base}/v1/board`);
    // The server answers with JSON text and no Content-Type, which is taken as JPEG, so only the
    // prefix is compared.
    await expect(http1.fetchDataUri(`${server.base}/photo.png`)).resolves.toMatch(
      /^data:image\/jpeg;base64,/,
    );
    // The warm-up, the image request that was reset and its repeat.
    expect(server.requests).toHaveLength(3);
  });

  it.each<['POST' | 'DELETE']>([['POST'], ['DELETE']])(
    'never sends a %s twice: it may be an act sent once',
    async (method) => {
      const server = await serveByConnection((_c, onConnection) =>
        onConnection === 1 ? 'answer' : 'reset',
      );
      const http1 = fresh();
      await http1.getJson(`${server.base}/v1/board`);
      const payload = method === 'POST' ? { bronzePolicy: 'single' } : undefined;
      await expect(http1.request(method, `${server.base}/v1/act`, payload)).resolves.toEqual({
        kind: 'offline',
      });
      // The server saw the act once. It cannot be known whether a reset act was carried out, so
      // the caller gets "offline" instead of a silent repeat.
      expect(server.requests.map((r) => r.method)).toEqual(['GET', method]);
    },
  );

  // Answers only the very first request of all; the repeat on connection 2 is reset as well.
  const firstOnly = (connection: number, onConnection: number): Fate =>
    connection === 1 && onConnection === 1 ? 'answer' : 'reset';
  // The last three columns are whether a warm-up request comes first, the expected kind and the
  // number of requests the server sees. Three means the warm-up, the reset request and one repeat,
  // so a failed repeat is not followed by another; one means no repeat at all.
  it.each<[string, (connection: number, onConnection: number) => Fate, boolean, string, number]>([
    // A reset on a new connection is the server's doing, not a stale socket.
    ['a reset on a new connection is not sent again', () => 'reset', false, 'offline', 1],
    ['the new connection reset as well gives offline', firstOnly, true, 'offline', 3],
    [
      'the new connection silent gives timeout within the limit',
      (connection, onConnection) =>
        connection === 1 ? (onConnection === 1 ? 'answer' : 'reset') : 'hang',
      true,
      'timeout',
      3,
    ],
  ])('%s', async (_name, fate, warmUp, kind, seen) => {
    const server = await serveByConnection(fate);
    const http1 = fresh();
    // The warm-up leaves a kept-alive connection behind. Without it the request under test opens a
    // new connection, where a reset is final.
    if (warmUp) await expect(http1.getJson(`${server.base}/v1/board`)).resolves.toEqual(answered);
    await expect(http1.getJson(`${server.base}/v1/board`)).resolves.toEqual({ kind });
    expect(server.requests).toHaveLength(seen);
  });
});

describe('fetchDataUri', () => {
  const PIXEL = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);

  // Whatever goes wrong ends as undefined, so a caller cannot tell a missing image from a wrong
  // type or an empty one. An absent type passes as JPEG, while a type that is present must be an
  // image's.
  it.each<[string, (res: http.ServerResponse) => void, string | undefined]>([
    [
      'an image without Content-Type is JPEG',
      (res) => res.writeHead(200).end(PIXEL),
      `data:image/jpeg;base64,${PIXEL.toString('base64')}`,
    ],
    [
      'the image type is kept',
      (res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from([1, 2, 3, 4])),
      'data:image/png;base64,AQIDBA==',
    ],
    [
      'a text type gives none',
      (res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html></html>'),
      undefined,
    ],
    [
      'an error status gives none',
      (res) => res.writeHead(404, { 'Content-Type': 'image/png' }).end(PIXEL),
      undefined,
    ],
    [
      'zero bytes give none',
      (res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(),
      undefined,
    ],
  ])('%s', async (_name, answer, expected) => {
    const server = await serve((_req, res) => answer(res));
    await expect(client.fetchDataUri(`${server.base}/photo.jpg`)).resolves.toBe(expected);
  });

  it('gives none for an image beyond its bound', async () => {
    const server = await serve((_req, res) =>
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.alloc(MAX_IMAGE_BYTES + 1)),
    );
    // The longer limit gives the body time to arrive, so that the size is what decides, not the
    // clock.
    const wide = createHttpClient({ timeoutMs: 10_000 });
    await expect(wide.fetchDataUri(`${server.base}/photo.png`)).resolves.toBeUndefined();
  });

  it('sends no header of its own, no token', async () => {
    const server = await serve((_req, res) => res.writeHead(200).end(PIXEL));
    await client.fetchDataUri(`${server.base}/photo.jpg`);
    expect(server.seen[0]?.headers).not.toHaveProperty('authorization');
    expect(server.seen[0]?.headers).not.toHaveProperty('content-type');
  });

  it.each([
    ['a server that never answers', async () => (await serve(() => undefined)).base + '/p'],
    ['a refused connection', async () => `http://127.0.0.1:${await closedPort()}/p`],
    ['a malformed URL', async () => '::nope::'],
  ])('gives none for %s', async (_name, url) => {
    await expect(client.fetchDataUri(await url())).resolves.toBeUndefined();
  });
});

describe('buildHeaders', () => {
  // An empty token gives the same headers as none. Content-Type depends only on whether there is a
  // payload.
  it.each<[boolean, string | undefined, Record<string, string>]>([
    [false, undefined, { Accept: 'application/json, application/problem+json' }],
    [false, '', { Accept: 'application/json, application/problem+json' }],
    [
      true,
      undefined,
      { Accept: 'application/json, application/problem+json', 'Content-Type': 'application/json' },
    ],
    [
      false,
      'abc',
      { Accept: 'application/json, application/problem+json', Authorization: 'Bearer abc' },
    ],
  ])('payload %s, token %j', (hasPayload, token, expected) => {
    expect(buildHeaders(hasPayload, token)).toEqual(expected);
  });
});

describe('readJsonBody', () => {
  // A 204 has no body by definition, so its text is ignored even when it is valid JSON. The text
  // "null" parses to null, which stays distinct from the undefined of a missing or unreadable
  // body. Error statuses are parsed like successes, since problem texts travel there.
  it.each<[number, string | undefined, unknown]>([
    [204, '{"a":1}', undefined],
    [200, undefined, undefined],
    [200, '', undefined],
    [200, '   ', undefined],
    [200, '{', undefined],
    [200, 'null', null],
    [200, '[1,2]', [1, 2]],
    [409, ' {"type":"x"} ', { type: 'x' }],
  ])('status %s, text %j', (status, text, expected) => {
    expect(readJsonBody(status, text)).toEqual(expected);
  });
});

describe('readRetryAfterSeconds', () => {
  // HTTP dates have whole seconds: 12:01:31 is 90.2 s after this instant.
  const NOW = Date.parse('2026-12-22T12:00:00.800Z');
  // Dates round up to whole seconds and never go below 0. NOW + 1_000 is 12:00:01.800, but the
  // header text drops the fraction, leaving 0.2 s, which becomes 1. Of repeated headers the first
  // counts. The older date forms with a two-digit year or without a zone are read too.
  it.each<[string | string[] | undefined, number | undefined]>([
    [undefined, undefined],
    ['120', 120],
    [' 7 ', 7],
    ['0', 0],
    [['30', '60'], 30],
    [new Date(NOW + 90_200).toUTCString(), 91],
    [new Date(NOW + 1_000).toUTCString(), 1],
    [new Date(NOW - 800).toUTCString(), 0],
    [new Date(NOW - 60_000).toUTCString(), 0],
    ['Sunday, 06-Nov-94 08:49:37 GMT', 0],
    ['Tue Dec 22 12:01:31 2026', 91],
    ['soon', undefined],
    ['', undefined],
    // Neither a number of seconds nor an HTTP date.
    ['-5', undefined],
    ['x 1', undefined],
  ])('%j gives %j', (header, expected) => {
    expect(readRetryAfterSeconds(header, NOW)).toBe(expected);
  });
});

describe('readRetryAfterSeconds in another time zone', () => {
  // Read before the test changes it, so that later tests get the former zone back.
  const zone = process.env.TZ;
  afterEach(() => {
    // The variable has to be deleted, because assigning undefined to an environment variable
    // stores the text "undefined".
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  it('reads an asctime date as GMT', () => {
    // An asctime date names no zone, and JavaScript reads such a text as local time. Three hours
    // behind GMT, that would make 12:01:31 into 15:01:31 GMT and the wait 10891 s instead of 91.
    // On a machine set to GMT the difference would not show.
    process.env.TZ = 'America/Sao_Paulo';
    const now = Date.parse('2026-12-22T12:00:00.800Z');
    expect(readRetryAfterSeconds('Tue Dec 22 12:01:31 2026', now)).toBe(91);
  });
});

describe('hasDotSegment', () => {
  // A segment counts only when it consists wholly of one or two dots, plain or encoded, so "..."
  // and "a..b" pass. Query and fragment are left out, since dots there do not change the path.
  it.each<[string, boolean]>([
    ['https://h.io/api/v1/draws/../matches', true],
    ['https://h.io/api/v1/draws/./x', true],
    ['https://h.io/api/v1/draws/%2E%2e/x', true],
    ['https://h.io/api/v1/draws/..', true],
    ['https://h.io/api/v1/draws/d1/matches/m1', false],
    ['https://h.io/api/v1/draws/...', false],
    ['https://h.io/api/v1/draws/a..b', false],
    ['https://h.io/api/v1/draws?x=../y', false],
    ['https://h.io/api/v1/x#/..', false],
  ])('%s → %s', (url, expected) => {
    expect(hasDotSegment(url)).toBe(expected);
  });
});

describe('isTimeout', () => {
  // Time-outs are recognised by an error's name or by its code, so each helper sets just one of
  // the two.
  const named = (name: string) => Object.assign(new Error('x'), { name });
  const coded = (code: string) => Object.assign(new Error('x'), { code });
  // The error itself and its direct cause are examined, which covers fetch's habit of wrapping the
  // real failure in a "fetch failed" error. A cause one level deeper is not followed, and a plain
  // text with the right name is no error.
  it.each<[string, unknown, boolean]>([
    ['a TimeoutError', named('TimeoutError'), true],
    ['an AbortError', named('AbortError'), true],
    ['an abort code', coded('ABORT_ERR'), true],
    ['a wrapped time-out', new Error('fetch failed', { cause: named('TimeoutError') }), true],
    ['a refused connection', coded('ECONNREFUSED'), false],
    [
      'a time-out two levels down',
      new Error('a', { cause: new Error('b', { cause: named('TimeoutError') }) }),
      false,
    ],
    ['a text', 'TimeoutError', false],
    ['none', undefined, false],
  ])('%s → %s', (_name, failure, expected) => {
    expect(isTimeout(failure)).toBe(expected);
  });
});
