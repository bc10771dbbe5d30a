// HttpWeighInGateway against the simulator over real HTTP: what each read answers, acts keyed by
// clientAttemptId, the conflict classification with its warning, and every failure classified.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAdminClient, type AdminClient } from '../../../simulator/admin-client';
import { SEED, SEED_IDS } from '../../../simulator/seed';
import { startSimulator, type SimulatorHandle } from '../../../simulator/server';
import type { WeighInAttempt } from '../../../shared/domain/weigh-in';
import { createApiPaths } from '../../../src/main/api/paths';
import { createHttpClient } from '../../../src/main/http/transport';
import { setLogWriter } from '../../../src/main/log';
import { HttpWeighInGateway } from '../../../src/main/weigh-in';

let sim: SimulatorHandle;
let admin: AdminClient;
let token: string;
let gateway: HttpWeighInGateway;
let logs: string[];
let restoreLog: () => void;

/**
 * The seed must keep this draw with at least ten competitors: `waiting` is the entry at index 9,
 * and the `!` marks silence the compiler without checking anything at run time.
 */
const draw = SEED.championships[0]!.draws.find((d) => d.id === SEED_IDS.weighInDraw)!;
const waiting = draw.competitors[9]!;
/**
 * Builds a complete act whose fields a test can replace, since `overrides` is spread last. Two
 * plain calls give equal content under the same clientAttemptId, which is what the re-send test
 * relies on.
 */
const attempt = (overrides: Partial<WeighInAttempt> = {}): WeighInAttempt => ({
  registrationId: waiting,
  athleteName: 'Atleta',
  championshipCategoryId: `cat-${draw.id}`,
  championshipCategoryWeightId: `peso-${draw.id}`,
  decision: 'approved',
  giInspectionPassed: null,
  skinCheckPassed: null,
  rejectionReason: null,
  clientAttemptId: '5f0c6a1e-0000-4000-8000-000000000001',
  tableInstanceId: 'mesa-1',
  occurredAt: '2026-03-14T09:26:53.589Z',
  ...overrides,
});
/**
 * The expected answer when the server replies 200 but the body breaks the contract. The detail is
 * the gateway's own text, because none of the scripted bodies carries it.
 */
const OUT = { ok: false, error: { code: 'SERVER', detail: 'Resposta fora do contrato.' } };

beforeAll(async () => {
  sim = await startSimulator();
  admin = createAdminClient(sim.adminUrl);
  // The gateway is built once for the whole file, so it takes the token as a function.
  // `beforeEach` assigns a new token before each test, and a plain value captured here would be
  // undefined.
  gateway = new HttpWeighInGateway(createApiPaths(sim.apiBaseUrl), createHttpClient(), () => token);
});
afterAll(async () => {
  await sim.close();
});
beforeEach(async () => {
  // The reset comes first so that the token is issued against the state the test will use. Acts
  // recorded by one test would otherwise still decide divisions in the next.
  await admin.reset();
  token = await admin.issueToken(sim.championshipId);
  logs = [];
  restoreLog = setLogWriter((_level, line) => logs.push(line));
  // Vitest runs a function returned from `beforeEach` after the test, so the log writer is put
  // back even when the test fails.
  return () => restoreLog();
});

describe('reads', () => {
  it('lists the teams, finds an athlete by name and reads a sheet with its divisions', async () => {
    const teams = await gateway.teams(sim.championshipId);
    // A failed read makes this expression `false`, which is not a number, so the comparison fails
    // instead of passing quietly.
    expect(teams.ok && teams.value.length).toBeGreaterThan(0);
    const sheet = await gateway.sheet(sim.championshipId, waiting);
    // Throwing narrows the type for the lines below and puts the gateway's error into the test
    // output.
    if (!sheet.ok) throw new Error(JSON.stringify(sheet));
    expect(sheet.value.divisions.map((d) => [d.weightName, d.limitBound, d.canRecord])).toEqual([
      ['Pena', 'upTo', true],
      ['Absoluto', 'upTo', true],
    ]);
    // Limits travel as whole grams, so 70000 is 70 kg. `current` is null because nothing has been
    // recorded since the reset.
    expect(sheet.value.divisions[0]).toMatchObject({ limitGrams: 70000, current: null });
    expect(sheet.value.policy).toMatchObject({ maxAttempts: 1, toleranceGrams: 0 });
    // The name comes from the sheet just read, so this search stays valid if the seed renames the
    // athlete.
    const roster = await gateway.search(sim.championshipId, sheet.value.athleteName, null);
    expect(roster.ok && roster.value.items.map((i) => i.registrationId)).toContain(waiting);
  });

  // Each body is wrong in one place, and the rule is that one bad element fails the entire answer
  // rather than being skipped. In the sheet row the first division is complete and the second
  // lacks remainingAttempts, so a check of the first element alone would let it through.
  it.each([
    ['teams with a number among them', 'teams', ['Equipe', 3]],
    ['a roster item without athleteName', 'roster', { items: [{ registrationId: 'r' }] }],
    ['a roster without items', 'roster', { truncated: true }],
    [
      'a sheet whose second division lacks remainingAttempts',
      'sheet',
      {
        registrationId: 'r',
        athleteName: 'A',
        divisions: [
          { championshipCategoryId: 'c', divisionName: 'D', remainingAttempts: 1 },
          { championshipCategoryId: 'c2', divisionName: 'D2' },
        ],
      },
    ],
    ['a sheet without divisions', 'sheet', { registrationId: 'r', athleteName: 'A' }],
  ])('fails as a whole on %s', async (_case, read, body) => {
    // The status is 200 on purpose: the error can then come from nothing but the check of the
    // body. The pattern is wide enough to match the path of all three reads, and `count: 1` limits
    // the script to a single answer.
    await admin.respond({ count: 1, status: 200, body, pattern: '/weigh-in/' });
    const answer =
      read === 'teams'
        ? await gateway.teams(sim.championshipId)
        : read === 'roster'
          ? await gateway.search(sim.championshipId, 'ana', null)
          : await gateway.sheet(sim.championshipId, 'r');
    expect(answer).toEqual(OUT);
  });

  it('reads a sheet tolerantly', async () => {
    // Holds just the three fields a division cannot do without. Everything passed in `extra` is
    // optional, so a wrong value there must fall back to a default instead of failing the sheet.
    const division = (extra: Record<string, unknown>) => ({
      championshipCategoryId: 'c',
      divisionName: 'D',
      remainingAttempts: 1,
      ...extra,
    });
    // Both divisions mix usable and unusable optional values. The first `current` has no
    // attemptNumber, while the second has one but carries a text in withinLimit, so the two show
    // which faults discard the whole record and which cost a single field.
    await admin.respond({
      count: 1,
      status: 200,
      pattern: '/weigh-in/registrations/',
      body: {
        registrationId: 'r',
        athleteName: 'A',
        belt: 7,
        policy: 'x',
        divisions: [
          division({
            current: { decision: 'approved', occurredAt: 't' },
            blockedReason: 'somethingNew',
            limitBound: 'ABOVE',
            canRecord: 'true',
          }),
          division({
            current: { decision: 'noShow', attemptNumber: 2, occurredAt: 't', withinLimit: 'no' },
            blockedReason: '',
            limitBound: 'above',
          }),
        ],
      },
    });
    const sheet = await gateway.sheet(sim.championshipId, 'r');
    if (!sheet.ok) throw new Error(JSON.stringify(sheet));
    // A wrong type counts as absent: the number 7 as belt becomes an empty string, and the text
    // 'x' as policy becomes the strictest reading, one attempt with zero tolerance and no time
    // window.
    expect(sheet.value).toMatchObject({
      belt: '',
      teamName: null,
      policy: { maxAttempts: 1, toleranceGrams: 0, opensAt: null, closesAt: null },
    });
    const [first, second] = sheet.value.divisions;
    // The fallbacks lean towards not recording. An unknown blockedReason still blocks, as the
    // general 'blocked', and the text 'true' does not count as permission. 'ABOVE' shows that the
    // bound is matched by exact case, so it falls back to 'upTo'.
    expect(first).toMatchObject({
      current: null,
      blockedReason: 'blocked',
      limitBound: 'upTo',
      canRecord: false,
      championshipCategoryWeightId: null,
    });
    // Here `current` survives because its decision, number and time are usable; the text 'no'
    // turns into null, meaning unknown, not false. An empty blockedReason means not blocked.
    expect(second).toMatchObject({
      current: { decision: 'noShow', attemptNumber: 2, withinLimit: null, measuredGrams: null },
      blockedReason: null,
      limitBound: 'above',
    });
  });

  it('percent-encodes the registration id as one path segment', async () => {
    // Encoding turns the slashes into %2F, so the dots cannot climb out of the registrations path
    // to another route. The server then looks up an id it does not have and answers NOT_FOUND.
    const answer = await gateway.sheet(sim.championshipId, '../../board');
    expect(answer).toMatchObject({ ok: false, error: { code: 'NOT_FOUND' } });
  });
});

describe('search query', () => {
  // An empty term leaves `q` out and a null team leaves `team` out, but an empty team is still
  // sent as `team=`. Null and the empty string are therefore different questions to the server and
  // must not be merged. Spaces are encoded as `+`.
  it.each([
    ['Ana', null, '?q=Ana'],
    ['', 'Gracie Barra SP', '?team=Gracie+Barra+SP'],
    ['', '', '?team='],
    ['Ana', '', '?q=Ana&team='],
  ] as const)('term %j and team %j ask for %s', async (term, team, query) => {
    const urls: string[] = [];
    // A bare server stands in for the simulator here because the test needs the exact URL as it
    // was sent, including parameters that are present but empty.
    const capture = createServer((req, res) => {
      urls.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"items":[]}');
    });
    // Port 0 lets the system pick a free port, which is known once listening has begun;
    // `address()` is null before that.
    await new Promise<void>((resolve) => capture.listen(0, '127.0.0.1', resolve));
    // The `finally` closes the server even when an expectation fails, so no listener is left open
    // behind the test.
    try {
      const base = `http://127.0.0.1:${(capture.address() as AddressInfo).port}/api`;
      const local = new HttpWeighInGateway(createApiPaths(base), createHttpClient(), () => 't');
      // The reply has no `truncated` field, and the gateway reads that as false; `items` is the
      // part a roster must have.
      expect(await local.search('c-1', term, team)).toEqual({
        ok: true,
        value: { items: [], truncated: false },
      });
      // Comparing the whole array also shows that a single request was made, and that the base
      // path `/api` is kept in front of the versioned path.
      expect(urls).toEqual([`/api/v1/championships/c-1/staff/weigh-in/roster${query}`]);
    } finally {
      await new Promise((resolve) => capture.close(resolve));
    }
  });
});

describe('acts', () => {
  it('records once; a faithful re-send is a success; other content under the same id is refused with a warning', async () => {
    expect(await gateway.record(sim.championshipId, attempt())).toEqual({ ok: true, value: true });
    expect(await gateway.record(sim.championshipId, attempt())).toEqual({ ok: true, value: true });
    // Same id, different decision. The first act stays as recorded and the caller gets a refusal,
    // not the success that an identical re-send receives.
    const divergent = await gateway.record(sim.championshipId, attempt({ decision: 'noShow' }));
    expect(divergent).toMatchObject({ ok: false, error: { code: 'NOT_ALLOWED' } });
    const warning = logs.find((l) => l.includes('Registro divergente'));
    expect(warning).toContain(
      'Registro divergente para a mesma aferição (5f0c6a1e-0000-4000-8000-000000000001). O envio foi recusado para não sobrescrever o que está gravado.',
    );
    // The log names the act by its clientAttemptId and leaves the competitor's registration id
    // out.
    expect(warning).not.toContain(waiting);

    // A new id makes this a new act on a division that already holds a decision, hence
    // ALREADY_DECIDED instead of the mismatch answer above.
    const other = await gateway.record(sim.championshipId, attempt({ clientAttemptId: 'b' }));
    expect(other).toMatchObject({ ok: false, error: { code: 'ALREADY_DECIDED' } });
    const { attempts } = await admin.weighIn();
    // Four sends leave one stored act: the re-send added nothing, and neither refusal left a
    // trace.
    expect(attempts).toHaveLength(1);
    // The exact body on the wire. athleteName belongs to the act but is not sent, fields the act
    // does not hold go as explicit nulls, and `source` is always 'manual' here.
    const body = {
      clientAttemptId: '5f0c6a1e-0000-4000-8000-000000000001',
      registrationId: waiting,
      championshipCategoryId: `cat-${draw.id}`,
      championshipCategoryWeightId: `peso-${draw.id}`,
      stationId: null,
      tableInstanceId: 'mesa-1',
      operatorLabel: null,
      enteredValue: null,
      enteredUnit: null,
      decision: 'approved',
      giInspectionPassed: null,
      skinCheckPassed: null,
      rejectionReason: null,
      source: 'manual',
      occurredAt: '2026-03-14T09:26:53.589Z',
    };
    expect(attempts[0]).toEqual(body);
    // Field order as the server's contract lists it.
    expect(Object.keys(attempts[0]!)).toEqual(Object.keys(body));
  });

  it('sends a withdrawal to its draw, and warns of a divergent one as a withdrawal', async () => {
    const withdrawal = {
      clientAttemptId: 'w-1',
      registrationId: waiting,
      drawId: draw.id,
      reason: 'Lesão',
      tableInstanceId: 'mesa-1',
      occurredAt: '2026-03-14T09:30:00.000Z',
    };
    expect(await gateway.withdraw(sim.championshipId, withdrawal)).toEqual({
      ok: true,
      value: true,
    });
    // Reusing w-1 with another reason triggers the same mismatch rule as for attempts, but the
    // warning must say 'retirada' so that the log tells the two kinds of act apart.
    const divergent = await gateway.withdraw(sim.championshipId, {
      ...withdrawal,
      reason: 'Outro',
    });
    expect(divergent).toMatchObject({ ok: false, error: { code: 'NOT_ALLOWED' } });
    expect(logs.join('\n')).toContain('Registro divergente para a mesma retirada (w-1).');
    const received = await admin.received('weighInWithdrawal');
    expect(received[0]?.payload).toMatchObject({ drawId: draw.id });
  });
});

describe('failures', () => {
  // The table fixes three rules. `detail` wins over `title` when both are present, as in the 404
  // row. A reply without a body gives a code and no detail. A 409 means ALREADY_DECIDED unless its
  // `type` names the attempt mismatch, which makes it NOT_ALLOWED. A redirect counts as a SERVER
  // failure.
  it.each([
    [401, { title: 'Token expirado.' }, { code: 'UNAUTHORIZED', detail: 'Token expirado.' }],
    [403, undefined, { code: 'UNAUTHORIZED' }],
    [
      404,
      { detail: 'Sem inscrição.', title: 'x' },
      { code: 'NOT_FOUND', detail: 'Sem inscrição.' },
    ],
    [400, { title: 'Aferição inválida.' }, { code: 'NOT_ALLOWED', detail: 'Aferição inválida.' }],
    [409, { title: 'Já decidida.' }, { code: 'ALREADY_DECIDED', detail: 'Já decidida.' }],
    [
      409,
      { type: 'urn:problems:weigh-in-attempt-mismatch', detail: 'Outro conteúdo.' },
      { code: 'NOT_ALLOWED', detail: 'Outro conteúdo.' },
    ],
    [500, { title: 'Erro.' }, { code: 'SERVER', detail: 'Erro.' }],
    [302, undefined, { code: 'SERVER' }],
  ])('classifies a %i %j as %j', async (status, body, error) => {
    // `body` is left out entirely for the rows that have none, so those replies test the path
    // where there is no problem text to read.
    await admin.respond({
      count: 1,
      status,
      ...(body ? { body } : {}),
      pattern: '/weigh-in/attempts$',
    });
    expect(await gateway.record(sim.championshipId, attempt())).toEqual({ ok: false, error });
  });

  it('tells an unreachable server from one that does not answer in time', async () => {
    await admin.offline(true, { pattern: '/weigh-in/' });
    expect(await gateway.teams(sim.championshipId)).toEqual({
      ok: false,
      error: { code: 'OFFLINE' },
    });
    // The offline rule must go before the hang rule is set, because both match the same paths and
    // the second half expects TIMEOUT, not OFFLINE.
    await admin.clearNetwork();
    await admin.hang(true, { pattern: '/weigh-in/' });
    // A client of its own with a 300 ms limit keeps the wait short without changing the shared
    // gateway.
    const impatient = new HttpWeighInGateway(
      createApiPaths(sim.apiBaseUrl),
      createHttpClient({ timeoutMs: 300 }),
      () => token,
    );
    expect(await impatient.record(sim.championshipId, attempt())).toEqual({
      ok: false,
      error: { code: 'TIMEOUT' },
    });
    // The simulator is shared by the whole file, so the hang must not outlive this test.
    await admin.clearNetwork();
  });
});
