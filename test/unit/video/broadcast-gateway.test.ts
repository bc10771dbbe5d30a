// The broadcast API client against the simulator over real HTTP, and its readers on the edge
// cases of the contract.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApiPaths } from '../../../src/main/api/paths';
import { createHttpClient } from '../../../src/main/http/transport';
import type { Logger } from '../../../src/main/log';
import {
  classifyCredentialsConflict,
  HttpVideoBroadcastGateway,
  parseBroadcastAreas,
  parseStreamCredentials,
  SponsorLibrary,
} from '../../../src/main/video';
import { parseStreamSettings, parseVideoBroadcastOptions } from '../../../shared/domain/video';
import { startTestServer, type TestServer } from '../../support/simulator';

let sim: TestServer;
/**
 * Held in a variable so that a test can clear it and act as a table that is not signed in.
 */
let token: string | undefined;
const http = createHttpClient({ timeoutMs: 3000 });

beforeAll(async () => {
  sim = await startTestServer();
});
afterAll(async () => {
  await sim?.close();
});
// The token is fetched after the reset, so it belongs to the state the test starts from.
beforeEach(async () => {
  await sim.admin('POST', '/reset');
  token = await sim.token();
});

/**
 * Built anew for each call. The token is passed as a function that reads the variable when called,
 * not as a copy.
 */
const gateway = () =>
  new HttpVideoBroadcastGateway(createApiPaths(sim.apiBaseUrl), http, () => token);

describe('HttpVideoBroadcastGateway against the simulator', () => {
  it('lists the areas with their status and flags', async () => {
    const areas = await gateway().areas(sim.championshipId);
    expect(areas.ok).toBe(true);
    // Only narrows the type for the lines below; a failed result has already stopped the test at
    // the expectation above.
    if (!areas.ok) return;
    expect(areas.value.fightAreas).toBeGreaterThan(0);
    expect(areas.value.items[0]).toMatchObject({
      areaNumber: 1,
      status: 'scheduled',
      canStream: true,
      outOfRange: false,
    });
    // An area without a public address is reported as null, not as a missing member.
    expect(areas.value.items[1]?.watchUrl).toBeNull();
  });

  it('asks for credentials with the table instance id as the only member of the body', async () => {
    const credentials = await gateway().credentials(sim.championshipId, 1, 'table-1');
    // The port differs from run to run, so the address is matched by pattern.
    expect(credentials).toMatchObject({
      ok: true,
      value: {
        areaNumber: 1,
        ingestionUrl: expect.stringMatching(/^rtmp:\/\/127\.0\.0\.1:\d+\/live$/),
      },
    });
    // The simulator keeps the requests it received. Reading the body back there checks what really
    // went over the wire, and toEqual fails on any extra member.
    const received = await sim.admin<{ items: { payload: { body: unknown } }[] }>(
      'GET',
      '/received?kind=broadcastCredentials',
    );
    expect(received.items.at(-1)?.payload.body).toEqual({ tableInstanceId: 'table-1' });
  });

  // Columns are the area, the change made to it first, and the expected code. Null means no change
  // is sent, as area 998 has nothing to change.
  it.each([
    ['an area only requested', 3, {}, 'NOT_SCHEDULED'],
    [
      'credentials unavailable at the provider',
      1,
      { credentialsAvailable: false },
      'CREDENTIALS_UNAVAILABLE',
    ],
    ['an area that does not exist', 998, null, 'NOT_FOUND'],
  ])('%s: %s', async (_label, area, change, code) => {
    if (change) await sim.admin('POST', `/broadcast/areas/${area}`, change);
    const credentials = await gateway().credentials(sim.championshipId, area, 'table-1');
    // A success gives undefined here, so an unexpected answer fails the comparison instead of
    // passing unnoticed.
    expect(credentials.ok ? undefined : credentials.error.code).toBe(code);
  });

  it('without a token the server refuses: UNAUTHORIZED; a dead server: OFFLINE', async () => {
    token = undefined;
    const refused = await gateway().areas(sim.championshipId);
    expect(refused.ok ? undefined : refused.error.code).toBe('UNAUTHORIZED');
    // This relies on nothing listening on port 9 of the local machine: the connection is refused,
    // and that must come out as OFFLINE rather than as a server error.
    const dead = new HttpVideoBroadcastGateway(
      createApiPaths('http://127.0.0.1:9/api'),
      http,
      () => 't',
    );
    const offline = await dead.credentials('c', 1, 't');
    expect(offline.ok ? undefined : offline.error.code).toBe('OFFLINE');
  });

  it('loads at most 20 of 25 sponsors as image data, saying so once', async () => {
    await sim.admin('POST', '/broadcast/sponsors', { count: 25 });
    const lines: string[] = [];
    // All three levels write to the same list, so the comparison below proves one line in total,
    // whatever its level.
    const logger: Logger = {
      info: (m) => lines.push(m),
      warn: (m) => lines.push(m),
      error: (m) => lines.push(m),
    };
    const art = await new SponsorLibrary(gateway(), logger).load(sim.championshipId);
    expect(art).toHaveLength(20);
    expect(art[0]).toMatchObject({
      id: 'patrocinador-1',
      image: expect.stringMatching(/^data:image\/png;base64,/),
    });
    expect(lines).toEqual([
      'Patrocinadores: 25 cadastrados, 20 em rotação (teto da mesa). O excedente não é exibido.',
    ]);
    // With no gateway there is nothing to ask, and the answer is an empty list rather than an
    // error.
    expect(await new SponsorLibrary(undefined, logger).load(sim.championshipId)).toEqual([]);
  });
});

describe('broadcast readers', () => {
  // A valid item; each row below changes one member of it, so a rejection can only come from that
  // member.
  const item = {
    areaNumber: 1,
    status: 'scheduled',
    title: 'Área 1',
    scheduledStartAt: '2026-03-14T09:00:00-03:00',
    watchUrl: null,
    canStream: true,
    outOfRange: false,
  };
  // The last column is the status expected after reading; undefined means the answer must be
  // refused.
  it.each([
    ['a status in capitals, stored in lower case', { ...item, status: 'SCHEDULED' }, 'scheduled'],
    ['an unknown status', { ...item, status: 'live' }, undefined],
    ['a missing watchUrl', (({ watchUrl: _, ...rest }) => rest)(item), undefined],
    ['a numeric watchUrl', { ...item, watchUrl: 3 }, undefined],
    ['canStream as text', { ...item, canStream: 'true' }, undefined],
  ])('an areas answer with %s', (_label, raw, status) => {
    // The valid item comes first and the altered one second. One bad item makes the whole answer
    // undefined; it is not dropped while the good one is kept.
    const parsed = parseBroadcastAreas({ fightAreas: 4, items: [item, raw] });
    expect(parsed?.items[1]?.status).toBe(status);
    if (status === undefined) expect(parsed).toBeUndefined();
  });

  // A missing watchUrl is read as null here, whereas in the areas answer the same gap is refused.
  // The last row expects undefined because its streamKey is a number, which rejects the whole
  // object.
  it.each([
    [{ areaNumber: 1, ingestionUrl: 'rtmp://x/live', streamKey: 'k', title: 't' }, null],
    [
      {
        areaNumber: 1,
        ingestionUrl: 'rtmp://x/live',
        streamKey: 'k',
        title: 't',
        watchUrl: 'https://w',
      },
      'https://w',
    ],
    [{ areaNumber: 1, ingestionUrl: 'rtmp://x/live', streamKey: 5, title: 't' }, undefined],
  ])('credentials %j: watchUrl %s', (raw, watchUrl) => {
    const parsed = parseStreamCredentials(raw);
    if (watchUrl === undefined) expect(parsed).toBeUndefined();
    else expect(parsed?.watchUrl).toBe(watchUrl);
  });

  // The first row holds both kinds of wording, and unavailability wins over "não agendada".
  // "INDISPONIVEL" shows that case and accent do not matter. Without a known phrase, or without a
  // body, the code falls back to SERVER.
  it.each([
    [
      { title: 'Credencial indisponível', detail: 'Transmissão não agendada' },
      'CREDENTIALS_UNAVAILABLE',
    ],
    [{ title: 'INDISPONIVEL' }, 'CREDENTIALS_UNAVAILABLE'],
    [{ detail: 'A área não tem transmissão agendada.' }, 'NOT_SCHEDULED'],
    [{ title: 'Conflito' }, 'SERVER'],
    [null, 'SERVER'],
  ])('a 409 %j is %s', (body, code) => {
    expect(classifyCredentialsConflict(body).code).toBe(code);
  });

  // Area numbers must be whole: 1 and 999 pass, 0 and 1.5 do not. A null audioDeviceId is a valid
  // choice, but leaving the member out is refused.
  it.each([
    [{ areaNumber: 1, videoDeviceId: 'c', audioDeviceId: null, resolution: '720p' }, true],
    [
      { areaNumber: 999, videoDeviceId: 'c', audioDeviceId: 'm', resolution: '1080p', extra: 1 },
      true,
    ],
    [{ areaNumber: 0, videoDeviceId: 'c', audioDeviceId: null, resolution: '720p' }, false],
    [{ areaNumber: 1.5, videoDeviceId: 'c', audioDeviceId: null, resolution: '720p' }, false],
    [{ areaNumber: 1, videoDeviceId: '', audioDeviceId: null, resolution: '720p' }, false],
    [{ areaNumber: 1, videoDeviceId: 'c', resolution: '720p' }, false],
    [{ areaNumber: 1, videoDeviceId: 'c', audioDeviceId: null, resolution: '4k' }, false],
    ['settings', false],
  ])('stream settings %j accepted: %s', (raw, accepted) => {
    const parsed = parseStreamSettings(raw);
    expect(parsed !== undefined).toBe(accepted);
    // Unknown members are left out of the result: the row with "extra" is accepted, yet only these
    // four keys remain.
    if (parsed)
      expect(Object.keys(parsed).sort()).toEqual([
        'areaNumber',
        'audioDeviceId',
        'resolution',
        'videoDeviceId',
      ]);
  });

  // Unlike the stream settings, options are never refused in these rows. Each member that is
  // missing or not a boolean takes its own default: muted false, the other two true. So
  // showScoreboard "no" reads as true.
  it.each([
    [{ muted: true }, { muted: true, showSponsors: true, showScoreboard: true }],
    [
      { showSponsors: false, showScoreboard: 'no' },
      { muted: false, showSponsors: false, showScoreboard: true },
    ],
    [null, { muted: false, showSponsors: true, showScoreboard: true }],
    [[true], { muted: false, showSponsors: true, showScoreboard: true }],
  ])('options %j read as %j', (raw, expected) => {
    expect(parseVideoBroadcastOptions(raw)).toEqual(expected);
  });
});
