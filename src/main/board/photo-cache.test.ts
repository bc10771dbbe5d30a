/*
 * Drives MemoryPhotoCache through the real HTTP client against a local server that counts requests
 * per path. Whether an answer came from memory is read from those counts: an unchanged count means
 * no new fetch. The server, its counters and the list of held responses are shared by the whole
 * file, while each test builds its own cache, and the counters are cleared before each test.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '../http/transport';
import { MAX_CACHED_CHARS, MAX_ENTRIES, MemoryPhotoCache } from './photo-cache';

// A real photo server: /ok/* answers a PNG, /missing/* 404, /held/* waits until released.
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
let server: Server;
let base: string;
const hits = new Map<string, number>();
const held: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '/';
    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (path.startsWith('/missing/')) {
      res.writeHead(404).end();
    } else if (path.startsWith('/held/')) {
      // The response stays open until a test takes it from the list and ends it, which keeps the
      // fetch in flight for as long as needed.
      held.push(res);
    } else {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': PNG.length }).end(PNG);
    }
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of held) res.destroy();
  // server.close() calls back only when its connections have ended, so open ones are cut first or
  // this hook could wait on them.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => hits.clear());

const http = createHttpClient();
const newCache = () => new MemoryPhotoCache((url) => http.fetchDataUri(url));
const DATA_URI = `data:image/png;base64,${PNG.toString('base64')}`;
const count = (path: string) => hits.get(path) ?? 0;

describe('MemoryPhotoCache', () => {
  it('turns a photo into a data URI and answers again from memory', async () => {
    const cache = newCache();
    expect(await cache.resolve(`${base}/ok/a.png`)).toBe(DATA_URI);
    expect(await cache.resolve(`${base}/ok/a.png`)).toBe(DATA_URI);
    expect(count('/ok/a.png')).toBe(1);
  });

  it('remembers a failed photo: a 404 resolves to none and is not asked again', async () => {
    const cache = newCache();
    expect(await cache.resolve(`${base}/missing/b.png`)).toBeUndefined();
    expect(await cache.resolve(`${base}/missing/b.png`)).toBeUndefined();
    // Failures are cached like photos; otherwise every redraw of a screen could repeat the same
    // failing request.
    expect(count('/missing/b.png')).toBe(1);
  });

  it('gives none for an empty URL without a request', async () => {
    expect(await newCache().resolve('')).toBeUndefined();
    expect(hits.size).toBe(0);
  });

  it('sends one fetch per URL while it is in flight', async () => {
    const cache = newCache();
    const url = `${base}/held/c.png`;
    const first = cache.resolve(url);
    const second = cache.resolve(url);
    // Waits until the server really has the request, so the third call joins a fetch already on
    // the wire, while the first two were made back to back.
    while (held.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const third = cache.resolve(url);
    // The JPEG type on a .png path shows that the data URI takes its type from the response, not
    // from the file name.
    held.shift()!.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(PNG);
    const expected = `data:image/jpeg;base64,${PNG.toString('base64')}`;
    expect(await Promise.all([first, second, third])).toEqual([expected, expected, expected]);
    expect(count('/held/c.png')).toBe(1);
    // Once the shared fetch has settled, its result is answered from memory too.
    expect(await cache.resolve(url)).toBe(expected);
    expect(count('/held/c.png')).toBe(1);
  });

  it(`keeps ${MAX_ENTRIES} entries, first in first out, reading refreshes nothing`, async () => {
    const cache = newCache();
    const url = (n: number) => `${base}/ok/${n}.png`;
    // Awaited one by one, so that insertion order, and with it eviction order, is certain.
    for (let n = 1; n <= MAX_ENTRIES; n += 1) await cache.resolve(url(n));
    // Reading the oldest does not make it younger.
    await cache.resolve(url(1));
    expect(count('/ok/1.png')).toBe(1);

    // One entry over the limit pushes out 1, although it was read last. Photo 2 is therefore still
    // in memory, and asking for 1 costs a second request.
    await cache.resolve(url(MAX_ENTRIES + 1));
    expect(await cache.resolve(url(2))).toBe(DATA_URI);
    expect(count('/ok/2.png')).toBe(1);
    expect(await cache.resolve(url(1))).toBe(DATA_URI);
    expect(count('/ok/1.png')).toBe(2);
    // Bringing 1 back evicted 2, the oldest then.
    await cache.resolve(url(2));
    expect(count('/ok/2.png')).toBe(2);
  });

  it('holds at most its budget of data-URI text, oldest photos leaving first', async () => {
    expect(MAX_CACHED_CHARS).toBeGreaterThan(0);
    // DATA_URI is 34 characters long, so the budget is 69: two photos take 68 and a third would
    // make 102.
    const cache = new MemoryPhotoCache(
      (url) => http.fetchDataUri(url),
      MAX_ENTRIES,
      2 * DATA_URI.length + 1,
    );
    await cache.resolve(`${base}/ok/b1.png`);
    await cache.resolve(`${base}/ok/b2.png`);
    // A failed photo holds no text and pushes nothing out.
    await cache.resolve(`${base}/missing/b0.png`);
    // Still in memory after the failed photo was stored. This read does not protect b1 from being
    // the first to leave.
    expect(await cache.resolve(`${base}/ok/b1.png`)).toBe(DATA_URI);
    expect(count('/ok/b1.png')).toBe(1);

    // Storing b3 drops b1, which brings the text back to 68 characters, so nothing more has to go.
    expect(await cache.resolve(`${base}/ok/b3.png`)).toBe(DATA_URI);
    expect(await cache.resolve(`${base}/ok/b2.png`)).toBe(DATA_URI);
    expect(await cache.resolve(`${base}/missing/b0.png`)).toBeUndefined();
    // Asked once each: b2 and the remembered failure both survived the eviction.
    expect([count('/ok/b2.png'), count('/missing/b0.png')]).toEqual([1, 1]);
    expect(await cache.resolve(`${base}/ok/b1.png`)).toBe(DATA_URI);
    expect(count('/ok/b1.png')).toBe(2);
  });

  it('a photo larger than the whole budget is none, remembered like a failure', async () => {
    // The budget is 33 characters for a text of 34, so even an empty cache cannot hold this photo.
    const cache = new MemoryPhotoCache(
      (url) => http.fetchDataUri(url),
      MAX_ENTRIES,
      DATA_URI.length - 1,
    );
    expect(await cache.resolve(`${base}/ok/huge.png`)).toBeUndefined();
    expect(await cache.resolve(`${base}/ok/huge.png`)).toBeUndefined();
    // The server answered 200, yet the second call sends nothing: the refusal itself is
    // remembered.
    expect(count('/ok/huge.png')).toBe(1);
  });

  // The last two are not absolute URLs, and the cache has no base address to complete them with.
  it.each([
    ['a local file', 'file:///etc/passwd'],
    ['another scheme', 'ftp://127.0.0.1/a.png'],
    ['a script address', 'javascript:alert(1)'],
    ['a relative path', '/media/athletes/a.png'],
    ['no address at all', 'foto do atleta'],
  ])('%s is never fetched and resolves to none', async (_name, url) => {
    expect(await newCache().resolve(url)).toBeUndefined();
    expect(hits.size).toBe(0);
  });

  it('answers none when the fetch itself throws', async () => {
    // The fetcher is replaced by one that rejects, so the cache itself must turn the rejection
    // into undefined; callers need no catch of their own.
    const cache = new MemoryPhotoCache(() => Promise.reject(new Error('socket')));
    expect(await cache.resolve('https://x/a.png')).toBeUndefined();
  });
});
