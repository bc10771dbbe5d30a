// Broadcast schedule, ingest credentials and sponsors, read the way the table's video client reads them.
import { describe, expect, it } from 'vitest';
import { useSimulator } from './fixture';

/**
 * The object is filled by hooks, so `f.sim` and `f.admin` exist only once tests run, not while
 * this file is being loaded. The fixture also resets the simulator before each test, so an area
 * changed in one case does not carry over into the next.
 */
const f = useSimulator();

/**
 * Compared after lower-casing, so an answer of "Scheduled" counts as `scheduled`.
 */
const STATUSES = ['requested', 'scheduled', 'failed', 'rejected', 'canceled'];

/** The table's reading of a credentials 409: title and detail, "indisponível" first. */
function credentialsConflict(problem: { title?: unknown; detail?: unknown }): string {
  // Fields that are not strings are dropped before joining, so a missing detail never puts the
  // word "undefined" into the searched text.
  const text = [problem.title, problem.detail]
    .filter((t): t is string => typeof t === 'string')
    .join(' ')
    .toLowerCase();
  // This check must stay first: a text holding both "indisponível" and "agendada" is read as
  // missing credentials, not as an unscheduled area. Both spellings are accepted because
  // lower-casing leaves the accent in place.
  if (text.includes('indisponível') || text.includes('indisponivel'))
    return 'CREDENTIALS_UNAVAILABLE';
  if (text.includes('agendada')) return 'NOT_SCHEDULED';
  return 'SERVER';
}

/**
 * The body is passed on untouched, so a case can leave out `tableInstanceId` and reach the
 * server's own validation.
 */
const credentials = async (token: string, area: number | string, body: unknown) =>
  f.request('POST', f.staff(`/broadcasts/${area}/credentials`), body, token);

describe('broadcast API', () => {
  it('lists one item per area, every one of them in the shape the table accepts', async () => {
    const token = await f.token();
    const { status, body } = await f.request('GET', f.staff('/broadcasts'), undefined, token);
    expect(status).toBe(200);
    expect(typeof body.fightAreas).toBe('number');
    expect(body.items).toHaveLength(body.fightAreas);
    for (const item of body.items) {
      expect(STATUSES).toContain(item.status.toLowerCase());
      expect(typeof item.areaNumber).toBe('number');
      expect(typeof item.title).toBe('string');
      expect(typeof item.scheduledStartAt).toBe('string');
      expect(typeof item.canStream).toBe('boolean');
      expect(typeof item.outOfRange).toBe('boolean');
      expect(item.watchUrl === null || typeof item.watchUrl === 'string').toBe(true);
    }
    // The loop accepts `canStream: false` everywhere, so this makes sure the seed offers at least
    // one area that can stream.
    expect(body.items.filter((i: { canStream: boolean }) => i.canStream).length).toBeGreaterThan(0);
  });

  it('issues credentials for a scheduled area to the table that asks', async () => {
    const token = await f.token();
    const answer = await credentials(token, 1, { tableInstanceId: 'mesa-1' });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ areaNumber: 1, title: expect.any(String) });
    expect(answer.body.ingestionUrl).toMatch(/^rtmps?:\/\//);
    expect(answer.body.streamKey).toEqual(expect.any(String));
    // `at(-1)` takes the latest recorded request, and its payload keeps what the table sent under
    // `body`.
    expect((await f.admin.received('broadcastCredentials')).at(-1)?.payload).toMatchObject({
      body: { tableInstanceId: 'mesa-1' },
    });
  });

  // The last row fixes the precedence on the server side. Area 3 is unscheduled and also has no
  // credentials, yet the answer must classify as NOT_SCHEDULED, so its title and detail may not
  // contain "indisponível", which the reader would pick first.
  it.each([
    ['an area only requested', 3, {}, 'NOT_SCHEDULED'],
    ['a canceled area', 4, {}, 'NOT_SCHEDULED'],
    [
      'credentials the provider cannot give',
      1,
      { credentialsAvailable: false },
      'CREDENTIALS_UNAVAILABLE',
    ],
    [
      'an area neither scheduled nor with credentials',
      3,
      { credentialsAvailable: false },
      'NOT_SCHEDULED',
    ],
  ])('answers %s with a 409 the table classifies', async (_case, area, change, code) => {
    // Rows with an empty change skip the admin call and run against the area as the reset left it.
    if (Object.keys(change).length > 0) await f.admin.setBroadcastArea(area, change);
    const answer = await credentials(await f.token(), area, { tableInstanceId: 'mesa-1' });
    expect(answer.status).toBe(409);
    expect(credentialsConflict(answer.body)).toBe(code);
  });

  // The two refusals differ in status: an existing area with an incomplete body gives 400, while a
  // complete body for area 7 gives 404.
  it.each([
    ['no table id', 1, {}, 400],
    ['an area the championship does not have', 7, { tableInstanceId: 'mesa-1' }, 404],
  ])('refuses a credentials request with %s', async (_case, area, body, status) => {
    expect((await credentials(await f.token(), area, body)).status).toBe(status);
  });

  it('lists sponsors as id and image URL, each URL a PNG served without credentials', async () => {
    const token = await f.token();
    const { status, body } = await f.request('GET', f.staff('/sponsors'), undefined, token);
    expect(status).toBe(200);
    // Without this, an empty list would pass, since the loop below would check nothing.
    expect(body.length).toBeGreaterThan(0);
    for (const sponsor of body) {
      expect(typeof sponsor.id).toBe('string');
      // A bare `fetch` is used instead of `f.request`, so no Authorization header goes out and the
      // image has to be readable without one.
      const image = await fetch(sponsor.imageUrl);
      expect(image.status).toBe(200);
      expect(image.headers.get('content-type')).toBe('image/png');
      expect((await image.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }
  });
});
