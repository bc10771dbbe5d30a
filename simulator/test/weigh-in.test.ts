// Weigh-in API over real HTTP: idempotent acts, the mismatch conflict, and walkovers in the bracket.
import { beforeEach, describe, expect, it } from 'vitest';
import { SEED, SEED_IDS } from '../seed';
import { useSimulator } from './fixture';

const fixture = useSimulator();
let token: string;

/**
 * Athletes and draw are looked up in the seed by id, so the tests follow the seed data instead of
 * repeating registration ids.
 */
const weighInDraw = SEED.championships[0]?.draws.find((d) => d.id === SEED_IDS.weighInDraw);
// Seeds 7 and 10 meet in the sixth first-round match; seed 10 has not been weighed yet.
const waiting = weighInDraw?.competitors[9] as string;
/**
 * The list is zero-based: index 6 is seed 7, and index 9 above is seed 10.
 */
const opponent = weighInDraw?.competitors[6] as string;
/**
 * Both ids are built from the draw's id with a prefix of their own. An attempt has to name the
 * division of its own registration, or it is refused with 400.
 */
const division = {
  championshipCategoryId: `cat-${SEED_IDS.weighInDraw}`,
  championshipCategoryWeightId: `peso-${SEED_IDS.weighInDraw}`,
};

beforeEach(async () => {
  token = await fixture.admin.issueToken(fixture.sim.championshipId);
});

/**
 * Returns the bare answer as unknown, so each caller casts it to the shape it reads.
 */
const admin = (method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> =>
  fixture.admin.call(method, path, body);

type Body = Record<string, unknown>;
/**
 * Leaving out the body makes it a GET, giving one makes it a POST. A refusal is returned with its
 * status and not thrown, so tests can assert on 4xx answers directly.
 */
async function call(path: string, body?: unknown): Promise<{ status: number; body: Body }> {
  const res = await fetch(
    `${fixture.sim.apiBaseUrl}/v1/championships/${fixture.sim.championshipId}/staff${path}`,
    {
      method: body === undefined ? 'GET' : 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    },
  );
  // Read as text first, because parsing an empty body as JSON would throw; an empty answer becomes
  // an empty object.
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Body) : {} };
}

/**
 * A complete, valid approval. The attempt id is fixed, so calling this twice without overrides
 * gives a true re-send, while overriding another field gives different content under the same id.
 * Overrides come last and therefore win, null included.
 */
const attempt = (overrides: Body = {}): Body => ({
  clientAttemptId: 'a1b2c3d4-0000-4000-8000-000000000001',
  registrationId: waiting,
  ...division,
  stationId: null,
  tableInstanceId: 'mesa-pesagem',
  operatorLabel: null,
  enteredValue: null,
  enteredUnit: null,
  decision: 'approved',
  giInspectionPassed: null,
  skinCheckPassed: null,
  rejectionReason: null,
  source: 'manual',
  occurredAt: '2026-03-14T09:26:53.589Z',
  ...overrides,
});

/**
 * Returns the first division, the one by weight. An athlete may also have an open-weight division
 * after it, which this helper doesn't look at.
 */
const sheetDivision = async (registrationId: string): Promise<Body> => {
  const sheet = await call(`/weigh-in/registrations/${encodeURIComponent(registrationId)}`);
  expect(sheet.status).toBe(200);
  return (sheet.body.divisions as Body[])[0] as Body;
};

describe('weigh-in attempts', () => {
  it('stores an attempt once: a re-send is confirmed again, other content under the same id is a mismatch', async () => {
    expect((await sheetDivision(waiting)).canRecord).toBe(true);
    expect((await call('/weigh-in/attempts', attempt())).status).toBe(201);
    // The same id with the same content: 200 instead of 201 and the replayed flag tell a
    // confirmation from a new record.
    const again = await call('/weigh-in/attempts', attempt());
    expect(again.status).toBe(200);
    expect(again.body.replayed).toBe(true);

    const divergent = await call('/weigh-in/attempts', attempt({ decision: 'noShow' }));
    expect(divergent.status).toBe(409);
    expect(String(divergent.body.type)).toContain('weigh-in-attempt-mismatch');

    // The refused no-show must leave no trace: the division still shows the approval as attempt
    // number 1.
    const after = await sheetDivision(waiting);
    expect(after).toMatchObject({
      canRecord: false,
      remainingAttempts: 0,
      blockedReason: 'attemptsExhausted',
    });
    expect(after.current).toMatchObject({
      decision: 'approved',
      attemptNumber: 1,
      occurredAt: '2026-03-14T09:26:53.589Z',
    });
    const { attempts } = (await admin('GET', '/weigh-in')) as { attempts: Body[] };
    // Three posts were sent, yet one attempt is stored.
    expect(attempts).toHaveLength(1);
  });

  it('refuses a second act on a decided division as already decided, not as a mismatch', async () => {
    await call('/weigh-in/attempts', attempt());
    // The content is the same but the id is new, so this is a second act and not a re-send. Both
    // refusals answer 409, and the type is what tells them apart; it may be absent here, hence the
    // fallback.
    const second = await call('/weigh-in/attempts', attempt({ clientAttemptId: 'outro-id' }));
    expect(second.status).toBe(409);
    expect(String(second.body.type ?? '')).not.toContain('weigh-in-attempt-mismatch');
  });

  it.each(['rejected', 'noShow'])(
    'gives the opponent a walkover in the bracket when the athlete is %s',
    async (decision) => {
      expect((await call('/weigh-in/attempts', attempt({ decision }))).status).toBe(201);
      const detail = (await admin('GET', `/draws/${SEED_IDS.weighInDraw}`)) as { matches: Body[] };
      // The match id is made of the draw, the round and the position, here the sixth match of
      // round 1.
      const match = detail.matches.find((m) => m.id === `${SEED_IDS.weighInDraw}-r1-6`);
      // The athlete not admitted is in slot b, so the win goes to slot a. The separate flag marks
      // the walkover as coming from the weigh-in.
      expect(match).toMatchObject({
        winnerSlot: 'a',
        resultMethod: 'walkover',
        weighInWalkover: true,
      });
      expect((match?.competitorA as Body).registrationId).toBe(opponent);
      expect((match?.competitorB as Body).weighIn).toBe(decision);
    },
  );

  // The first case is the same instant as the default, 06:26 at -03:00 being 09:26 in UTC, so it
  // is refused for its notation and not for its time. An unknown registration gives 404, the
  // malformed or mismatched ones 400.
  it.each([
    ['an offset other than Z', { occurredAt: '2026-03-14T06:26:53.589-03:00' }, 400],
    ['an unknown decision', { decision: 'maybe' }, 400],
    ['a division of another registration', { championshipCategoryId: 'cat-x' }, 400],
    ['an unknown registration', { registrationId: 'r-0' }, 404],
  ])('refuses an attempt with %s', async (_case, overrides, status) => {
    expect((await call('/weigh-in/attempts', attempt(overrides))).status).toBe(status);
  });

  it('refuses acts where the weigh-in is not operated, and while the organiser blocks the station', async () => {
    // An athlete from a different draw, whose weigh-in is not operated: the sheet can still be
    // read, but it doesn't allow recording.
    const other = SEED.championships[0]?.draws.find((d) => d.id === SEED_IDS.priorityDraw);
    const athlete = other?.competitors[0] as string;
    expect(await sheetDivision(athlete)).toMatchObject({
      canRecord: false,
      blockedReason: 'disabled',
    });

    // The reason given by the organiser comes back as the blocked reason on the sheet, for an
    // athlete who could be recorded until then.
    await admin('POST', '/weigh-in/blocked', { reason: 'windowClosed' });
    expect(await sheetDivision(waiting)).toMatchObject({
      canRecord: false,
      blockedReason: 'windowClosed',
    });
    // The block is enforced on the act as well, so a table that still shows an old sheet can't
    // record through it.
    expect((await call('/weigh-in/attempts', attempt())).status).toBe(400);
  });
});

describe('weigh-in withdrawals', () => {
  // Like the attempt builder, it keeps a fixed id so that a repeated call is a re-send. It names
  // no division, as the draw is already in the path.
  const withdrawal = (overrides: Body = {}): Body => ({
    clientAttemptId: 'w-1',
    registrationId: waiting,
    reason: 'Lesão',
    stationId: null,
    tableInstanceId: 'mesa-pesagem',
    operatorLabel: null,
    occurredAt: '2026-03-14T09:30:00.000Z',
    ...overrides,
  });
  const path = `/draws/${SEED_IDS.weighInDraw}/withdrawals`;

  it('withdraws once, confirms a re-send, refuses other content under the same id', async () => {
    expect((await call(path, withdrawal())).status).toBe(201);
    expect((await call(path, withdrawal())).status).toBe(200);
    // Changing nothing but the reason is enough to make it different content, and it is refused
    // with the same mismatch type as an attempt.
    const divergent = await call(path, withdrawal({ reason: 'Outro motivo' }));
    expect(divergent.status).toBe(409);
    expect(String(divergent.body.type)).toContain('weigh-in-attempt-mismatch');
  });
});

describe('weigh-in reads', () => {
  it('searches names without regard to accents or case, and filters athletes without a team', async () => {
    const athletes = SEED.championships[0]?.athletes ?? [];
    const accented = athletes.find((a) => /[áéíóúâêôãõç]/i.test(a.athleteName)) ?? athletes[0];
    const word = accented?.athleteName.split(' ').find((w) => /[áéíóúâêôãõç]/i.test(w)) ?? '';
    // NFD splits an accented letter into its base and a mark, the marks are removed and the rest
    // is put in capitals: 'ção' becomes 'CAO'. The search then differs from the stored name in
    // both accents and case.
    const plain = word.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();
    const roster = await call(`/weigh-in/roster?q=${encodeURIComponent(plain)}`);
    expect((roster.body.items as Body[]).map((i) => i.registrationId)).toContain(
      accented?.registrationId,
    );

    // An empty team is a filter of its own, meaning athletes without a team, and not the same as
    // leaving the parameter out.
    const noTeam = await call('/weigh-in/roster?team=');
    const items = noTeam.body.items as Body[];
    // Needed because the next check would also pass on an empty list.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((i) => i.teamName === null)).toBe(true);

    const teams = await call('/weigh-in/teams');
    expect(Array.isArray(teams.body)).toBe(true);
  });

  it('cuts a long roster short and says so', async () => {
    // A single common letter matches more athletes than one answer carries, so the list stops at
    // 25 and the flag tells the table that there are more.
    const all = await call('/weigh-in/roster?q=a');
    expect(all.body.truncated).toBe(true);
    expect((all.body.items as Body[]).length).toBe(25);
  });
});

describe('open-weight divisions', () => {
  it('registers weighed athletes in their open-weight division too, recorded apart without a walkover', async () => {
    const sheet = await call(`/weigh-in/registrations/${encodeURIComponent(waiting)}`);
    const divisions = sheet.body.divisions as Body[];
    // The order matters: the weight division comes first and the open one second, and the checks
    // below go by index.
    expect(divisions.map((d) => d.weightName)).toEqual(['Pena', 'Absoluto']);
    // The open-weight division has no limit and no draw, so there is no bracket for its result to
    // act on.
    expect(divisions[1]).toMatchObject({ limitGrams: null, canRecord: true, drawId: null });
    const roster = await call(
      `/weigh-in/roster?q=${encodeURIComponent(String(sheet.body.athleteName))}`,
    );
    expect((roster.body.items as Body[])[0]).toMatchObject({
      divisionCount: 2,
      pendingDivisions: 2,
    });

    // Spread over the default attempt, this replaces both division ids; the null weight id is sent
    // as such and marks the open division.
    const open = {
      championshipCategoryId: divisions[1]?.championshipCategoryId,
      championshipCategoryWeightId: null,
    };
    expect(
      (await call('/weigh-in/attempts', attempt({ ...open, decision: 'noShow' }))).status,
    ).toBe(201);
    const after = (await call(`/weigh-in/registrations/${encodeURIComponent(waiting)}`)).body
      .divisions as Body[];
    // The no-show belongs to the open division alone, so the weight division must still be
    // undecided.
    expect(after[0]?.current).toBeNull();
    expect(after[1]?.current).toMatchObject({ decision: 'noShow', attemptNumber: 1 });
    // The same decision in the weight division would give the opponent a walkover in this match;
    // here it must stay without a winner.
    const detail = (await admin('GET', `/draws/${SEED_IDS.weighInDraw}`)) as { matches: Body[] };
    expect(
      detail.matches.find((m) => m.id === `${SEED_IDS.weighInDraw}-r1-6`)?.winnerSlot,
    ).toBeNull();
  });
});
