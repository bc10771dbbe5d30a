/*
 * Exercises the simulator's network faults and its transport: dropped connections, canned answers,
 * held and delayed requests, HTTPS and shutdown. The fault tests share the fixture's simulator and
 * flip its switches through the admin client, which must keep answering while API calls fail. The
 * HTTPS and shutdown tests start their own simulators, because they need other start options or
 * close the server themselves. Tests that hold a request first wait until the admin status reports
 * it as hung, and only then release it or close the server.
 */
import { request as httpsRequest } from 'node:https';
import { describe, expect, it } from 'vitest';
import { createAdminClient } from '../admin-client';
import { startSimulator } from '../server';
import { useSimulator } from './fixture';

const f = useSimulator();

describe('network switches', () => {
  it('offline resets API connections while admin and other paths keep working', async () => {
    await f.admin.offline(true, { prefix: '/v1/staff/session' });
    // Offline means a broken connection and not an error status, so `fetch` itself rejects.
    await expect(f.token()).rejects.toThrow();
    // Sent without a token, since none can be obtained while the session route is down. The 401 is
    // still an HTTP answer, which proves this path is reachable.
    expect((await f.request('GET', f.staff('/board'))).status).toBe(401);
    await f.admin.offline(false);
    // Three dot-separated parts in the URL-safe base64 alphabet, the shape of a JWT.
    expect(await f.token()).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  });

  it('answers the next N matching requests with the canned status, problem body and headers', async () => {
    const token = await f.token();
    // With a count of 2, the first two board requests get the 503 and the third reaches the real
    // route and gets 200. The token is fetched beforehand, and its path does not match the
    // pattern.
    await f.admin.respond({
      pattern: '/staff/board$',
      count: 2,
      status: 503,
      body: { title: 'Manutenção.', detail: 'Volte já.' },
      headers: { 'Retry-After': '120' },
    });
    for (let i = 0; i < 2; i++) {
      const answer = await f.request('GET', f.staff('/board'), undefined, token);
      expect(answer.status).toBe(503);
      expect(answer.body).toMatchObject({ title: 'Manutenção.', detail: 'Volte já.' });
      expect(answer.headers.get('retry-after')).toBe('120');
      // The canned headers set only Retry-After, so the problem content type has to come from the
      // simulator.
      expect(answer.headers.get('content-type')).toMatch(/^application\/problem\+json/);
    }
    expect((await f.request('GET', f.staff('/board'), undefined, token)).status).toBe(200);
  });

  it('hang keeps a request unanswered until the caller gives up; delay still answers', async () => {
    const token = await f.token();
    await f.admin.hang(true, { prefix: '/v1/championships/' });
    // Deliberately not awaited: the request cannot finish while the hang is on.
    const pending = fetch(f.staff('/board'), { headers: { Authorization: `Bearer ${token}` } });
    // Waits until the server holds the request. Releasing earlier could let it arrive after the
    // hang was lifted and be answered normally. `setImmediate` yields to the event loop between
    // polls.
    while ((await f.admin.status()).network.hungRequests === 0)
      await new Promise((r) => setImmediate(r));
    // Releasing the hang resets the held connection: the request was never answered.
    await f.admin.hang(false);
    await expect(pending).rejects.toThrow();
    await f.admin.delay(50);
    expect((await f.request('GET', f.staff('/board'), undefined, token)).status).toBe(200);
  });

  it('never serves admin routes under the API base path', async () => {
    expect((await f.request('POST', `${f.sim.apiBaseUrl}/__admin/reset`, {})).status).toBe(404);
  });
});

describe('https', () => {
  it('serves the API with a certificate for 127.0.0.1 signed by the exposed CA', async () => {
    // The fixture's hooks do not know this instance, so the `finally` below has to close it even
    // when an expectation fails.
    const sim = await startSimulator({ https: true, basePath: '/kestran' });
    try {
      expect(sim.apiBaseUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/kestran$/);
      const status = await new Promise<number>((resolve, reject) => {
        // `node:https` accepts a CA for a single request, which the standard `fetch` options do
        // not. Certificate checking stays on, so a wrong issuer or host name raises an error and
        // rejects the promise.
        const req = httpsRequest(
          `${sim.apiBaseUrl}/v1/staff/session`,
          { method: 'POST', ca: sim.caCertPem, headers: { 'Content-Type': 'application/json' } },
          (res) => {
            // The body is not needed, but it must be drained for the response to end and release
            // its socket.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ accessCode: sim.accessCode }));
      });
      expect(status).toBe(200);
    } finally {
      await sim.close();
    }
  });
});

describe('close', () => {
  it('ends held requests and kept-alive connections instead of waiting for them', async () => {
    const sim = await startSimulator();
    const admin = createAdminClient(sim.adminUrl);
    // Reading the answer to its end frees the connection for keep-alive, so an idle connection is
    // open when the server closes. The status does not matter here.
    await fetch(`${sim.apiBaseUrl}/v1/staff/session`, { method: 'POST', body: '{}' }).then((r) =>
      r.text(),
    );
    await admin.hang(true);
    const held = fetch(`${sim.apiBaseUrl}/v1/staff/session`, { method: 'POST', body: '{}' });
    // Makes sure a request is really held at the moment of closing.
    while ((await admin.status()).network.hungRequests === 0)
      await new Promise((r) => setImmediate(r));
    // A close that waited for open requests would never finish here, because the held one gets no
    // answer; the test would then time out.
    await sim.close();
    await expect(held).rejects.toThrow();
  });
});
