// Desktop releases over TLS, as the table downloads them: the installer matches its published digest.
import { createHash } from 'node:crypto';
import { get, request } from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type SimulatorHandle } from '../server';

/**
 * One simulator serves every test here. It is unassigned until beforeAll finishes, so the helpers
 * below read its URLs and certificate at call time, not when the module loads.
 */
let sim: SimulatorHandle;

beforeAll(async () => {
  sim = await startSimulator({ https: true });
});
afterAll(() => sim.close());
// Tests change what a channel publishes, for example staging at 0.3.0 without a length. The reset
// keeps such a change from reaching the next test.
beforeEach(() => admin('/reset'));

/** GET over https trusting only the simulator's own CA. */
function httpsGet(
  url: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  // Node's get does not follow redirects, so a 302 resolves like any other answer, with its
  // Location header intact. Only transport errors reject; callers check the status themselves.
  return new Promise((resolve, reject) => {
    get(url, { ca: sim.caCertPem }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Rejects on any status but 200, so a refused setup step fails the test at once instead of letting
 * it run against unchanged releases.
 */
async function admin(path: string, body: unknown = {}): Promise<void> {
  const payload = JSON.stringify(body);
  await new Promise<void>((resolve, reject) => {
    const req = request(
      `${sim.adminUrl}${path}`,
      { method: 'POST', ca: sim.caCertPem, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        // The body is discarded but must still be consumed: unread, the response would never emit
        // 'end' and the promise would hang.
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`admin ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

interface Release {
  channel: string;
  version: string;
  downloadUrl: string;
  sha256: string;
}

const release = async (channel: string): Promise<{ status: number; release: Release }> => {
  // No Authorization header is sent, which is what proves that the endpoint needs no token. The
  // body is parsed whatever the status, so a 404 must carry JSON too.
  const res = await httpsGet(`${sim.apiBaseUrl}/v1/system/desktop-releases/${channel}`);
  return { status: res.status, release: JSON.parse(res.body.toString('utf8')) as Release };
};
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('desktop releases', () => {
  it.each(['master', 'staging'])(
    'publishes a %s release, without a token, whose https installer matches its SHA-256',
    async (channel) => {
      const { status, release: published } = await release(channel);
      expect(status).toBe(200);
      expect(published.channel).toBe(channel);
      expect(published.version).toMatch(/^\d+(?:\.\d+)*(?:-[0-9A-Za-z.-]+)?$/);
      // Lower case is required because digest('hex') produces it and the digests are compared
      // exactly.
      expect(published.sha256).toMatch(/^[0-9a-f]{64}$/);
      expect(new URL(published.downloadUrl).protocol).toBe('https:');

      const download = await httpsGet(published.downloadUrl);
      expect(download.status).toBe(200);
      // A missing header becomes NaN, which equals no length, so this also proves that the size
      // was declared.
      expect(Number(download.headers['content-length'])).toBe(download.body.length);
      // Windows executables begin with these two bytes.
      expect(download.body.subarray(0, 2).toString('ascii')).toBe('MZ');
      expect(sha256(download.body)).toBe(published.sha256);
    },
  );

  it('serves the same bytes without a declared size when the switch asks for it', async () => {
    await admin('/releases/staging', { declareLength: false, version: '0.3.0' });
    const { release: published } = await release('staging');
    expect(published.version).toBe('0.3.0');
    const download = await httpsGet(published.downloadUrl);
    expect(download.headers['content-length']).toBeUndefined();
    expect(sha256(download.body)).toBe(published.sha256);
  });

  it('can publish a digest that the installer does not match', async () => {
    await admin('/releases/master', { sha256: 'A'.repeat(64) });
    const { release: published } = await release('master');
    const download = await httpsGet(published.downloadUrl);
    // Lower-cased first, since the published 'A's would otherwise differ from any computed digest
    // by case alone.
    expect(sha256(download.body)).not.toBe(published.sha256.toLowerCase());
  });

  it.each([
    ['to an https mirror that serves the same installer', 'mirror'],
    ['off https', 'http'],
  ])('can redirect the download %s', async (_case, where) => {
    const { release: before } = await release('staging');
    const file = new URL(before.downloadUrl).pathname.split('/').at(-1) as string;
    const target =
      where === 'mirror'
        ? `${sim.origin}/downloads/staging/mirror/${file}`
        : `http://127.0.0.1:9/${file}`;
    await admin('/releases/staging', { redirectTo: target });
    const { release: published } = await release('staging');
    const hop = await httpsGet(published.downloadUrl);
    expect(hop.status).toBe(302);
    expect(hop.headers.location).toBe(target);
    // The mirror hop is followed by hand; its bytes must still match the digest published beside
    // the redirecting URL.
    if (where === 'mirror') expect(sha256((await httpsGet(target)).body)).toBe(published.sha256);
  });

  it.each([
    ['an unknown channel', 'beta', undefined],
    ['a channel with nothing published', 'master', { available: false }],
  ])('answers 404 for %s', async (_case, channel, change) => {
    if (change) await admin(`/releases/${channel}`, change);
    expect((await release(channel)).status).toBe(404);
  });
});
