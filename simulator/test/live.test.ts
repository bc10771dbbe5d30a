// Live portraits over real HTTP: one table per area, the "outra mesa" conflict, lapse and take-over.
import { beforeEach, describe, expect, it } from 'vitest';
import { SEED_IDS } from '../seed';
import { useSimulator } from './fixture';

const fixture = useSimulator();
let token: string;

beforeEach(async () => {
  token = await fixture.admin.issueToken(fixture.sim.championshipId);
});

const admin = (method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> =>
  fixture.admin.call(method, path, body);

/**
 * The method follows from the body: without one the call is a GET, as for `/live/areas`, and with
 * one it is a POST, as for `/live`.
 */
async function call(
  path: string,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(
    `${fixture.sim.apiBaseUrl}/v1/championships/${fixture.sim.championshipId}/staff${path}`,
    {
      method: body === undefined ? 'GET' : 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    },
  );
  const text = await res.text();
  // An empty answer becomes `undefined`, since parsing empty text would throw.
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

// Area 1 fights the priority draw; its first match decides which area the portrait belongs to.
const AREA_1_MATCH: { drawId: string; matchId: string } = {
  drawId: SEED_IDS.priorityDraw,
  matchId: `${SEED_IDS.priorityDraw}-r1-1`,
};
/**
 * Counts up across the whole file and is not reset between tests. The `it.each` rows call
 * `portrait` while the tests are being collected, so those 14 rows take revisions 1 to 14 and the
 * first portrait built inside a test body gets 15.
 */
let revision = 0;
/**
 * Builds a valid portrait of a running match. Cases derive from it by spreading it and replacing
 * single fields; `match` supplies `drawId` and `matchId`, and with them the area.
 */
const portrait = (tableInstanceId: string, match = AREA_1_MATCH) => ({
  tableInstanceId,
  bootAtMs: 1_700_000_000_000,
  revision: ++revision,
  ...match,
  expectedMatchVersion: 1,
  state: 'match',
  clock: { durationSeconds: 360, elapsedMs: 1000, running: true },
  scoreA: { points: 2, advantages: 0, penalties: 0 },
  scoreB: { points: 0, advantages: 1, penalties: 0 },
  leftSlot: 'a',
  winnerSlot: null,
});

/** The table's own reading of a 409: "outra mesa" in type + title, lower-cased. */
const namesAnotherTable = (problem: { type?: unknown; title?: unknown }): boolean =>
  `${typeof problem.type === 'string' ? problem.type : ''} ${typeof problem.title === 'string' ? problem.title : ''}`
    .toLowerCase()
    .includes('outra mesa');

/**
 * A listed area without a holder gives `null`, while an area missing from the answer gives
 * `undefined`. The `toBeNull` checks therefore also require the area to be listed.
 */
const holderOf = async (areaNumber: number) =>
  (
    (await call('/live/areas')).body.areas as {
      areaNumber: number;
      heldByTableInstanceId: string | null;
    }[]
  ).find((a) => a.areaNumber === areaNumber)?.heldByTableInstanceId;

describe('live area holds', () => {
  it('holds the area for the first table and refuses the second with a problem naming "outra mesa"', async () => {
    expect((await call('/live', portrait('mesa-a'))).status).toBe(200);
    expect(await holderOf(1)).toBe('mesa-a');
    // The hold covers the area of the match only; the neighbouring area stays free.
    expect(await holderOf(2)).toBeNull();

    const refused = await call('/live', portrait('mesa-b'));
    expect(refused.status).toBe(409);
    expect(namesAnotherTable(refused.body)).toBe(true);
    // The holder keeps publishing.
    expect((await call('/live', portrait('mesa-a'))).status).toBe(200);
  });

  it('finds the area from the match, not the draw: a two-area draw publishes in the match area', async () => {
    // The draw also has matches in area 2, so this match id is what has to lead to area 3.
    const area3 = { drawId: SEED_IDS.twoAreaDraw, matchId: `${SEED_IDS.twoAreaDraw}-r1-3` };
    expect((await call('/live', portrait('mesa-a', area3))).status).toBe(200);
    expect(await holderOf(3)).toBe('mesa-a');
    expect(await holderOf(2)).toBeNull();
  });

  it('lets the hold lapse after the quiet period, so another table is accepted', async () => {
    expect((await call('/live', portrait('mesa-a'))).status).toBe(200);
    // A hold time of 0 ms makes the existing hold lapse at once, so the test needs no real
    // waiting. The change applies to a hold already taken, as the next line shows.
    await admin('POST', '/live/hold-ms', { ms: 0 });
    expect(await holderOf(1)).toBeNull();
    expect((await call('/live', portrait('mesa-b'))).status).toBe(200);
  });

  it('passes the area to the table that takes it over, and then refuses the old holder', async () => {
    expect((await call('/live', portrait('mesa-a'))).status).toBe(200);
    // A take-over names the area directly, while a portrait names a match from which the area is
    // found.
    expect(
      (await call('/live/takeover', { tableInstanceId: 'mesa-b', areaNumber: 1 })).status,
    ).toBe(200);
    expect(await holderOf(1)).toBe('mesa-b');
    // After losing the area the old holder gets the same 409 as any other table, so it can
    // recognise the loss with the same reading.
    const refused = await call('/live', portrait('mesa-a'));
    expect(refused.status).toBe(409);
    expect(namesAnotherTable(refused.body)).toBe(true);
  });

  // Each row starts from a valid portrait and breaks one thing, so the refusal can be traced to
  // it. An `undefined` table id is dropped by `JSON.stringify`, so that request carries no such
  // field. Malformed content gives 400, while a well-formed reference to an unknown match gives
  // 404.
  it.each([
    ['no table id', { ...portrait(''), tableInstanceId: undefined }, 400],
    ['an unknown state', { ...portrait('mesa-a'), state: 'paused' }, 400],
    [
      'a match that does not exist',
      portrait('mesa-a', { drawId: SEED_IDS.priorityDraw, matchId: 'x' }),
      404,
    ],
    ['a negative match version', { ...portrait('mesa-a'), expectedMatchVersion: -1 }, 400],
    ['a match state without its clock', { ...portrait('mesa-a'), clock: null }, 400],
    [
      'a clock that is not running or stopped',
      { ...portrait('mesa-a'), clock: { durationSeconds: 360, elapsedMs: 0, running: 'yes' } },
      400,
    ],
    [
      'a score without penalties',
      { ...portrait('mesa-a'), scoreB: { points: 0, advantages: 0 } },
      400,
    ],
    ['no side on top', { ...portrait('mesa-a'), leftSlot: null }, 400],
    ['a winner during the match', { ...portrait('mesa-a'), winnerSlot: 'a' }, 400],
    ['a winner state without its winner', { ...portrait('mesa-a'), state: 'winner' }, 400],
    ['an idle state that still carries a clock', { ...portrait('mesa-a'), state: 'idle' }, 400],
  ])('refuses a portrait with %s, without taking the area', async (_case, body, status) => {
    expect((await call('/live', body)).status).toBe(status);
    // Validation has to come before the hold is taken; otherwise a refused portrait would block
    // the area for other tables.
    expect(await holderOf(1)).toBeNull();
  });

  // These rows mark the accepted limits. A winner keeps its clock and scores, an idle portrait has
  // them all null but still names a match, and version 0 passes where -1 is refused above.
  it.each([
    ['a winner', { ...portrait('mesa-a'), state: 'winner', winnerSlot: 'b' }],
    [
      'an idle area',
      {
        ...portrait('mesa-a'),
        state: 'idle',
        clock: null,
        scoreA: null,
        scoreB: null,
        leftSlot: null,
        winnerSlot: null,
      },
    ],
    [
      'a match whose version the table never learned',
      { ...portrait('mesa-a'), expectedMatchVersion: 0 },
    ],
  ])('accepts the portrait of %s as the table builds it', async (_case, body) => {
    expect((await call('/live', body)).status).toBe(200);
    // An idle portrait takes the area too, just as a running match does.
    expect(await holderOf(1)).toBe('mesa-a');
  });

  // Areas run from 1 to 4, so 0 and 5 are the nearest values outside. A missing table id is a 400
  // even though area 1 exists.
  it.each([
    ['area 0', { tableInstanceId: 'mesa-b', areaNumber: 0 }, 404],
    ['an area beyond the championship', { tableInstanceId: 'mesa-b', areaNumber: 5 }, 404],
    ['no table id', { areaNumber: 1 }, 400],
  ])('refuses a take-over of %s', async (_case, body, status) => {
    expect((await call('/live/takeover', body)).status).toBe(status);
  });

  it('records every portrait it received, accepted or not', async () => {
    await call('/live', portrait('mesa-a'));
    await call('/live', portrait('mesa-b'));
    // The second portrait is refused with a 409 because `mesa-a` holds the area, yet it must
    // appear in the record.
    const { items } = (await admin('GET', '/received?kind=live')) as {
      items: { payload: { tableInstanceId: string } }[];
    };
    // Compares the whole list in order, so an entry left from an earlier test or a duplicate would
    // fail as well.
    expect(items.map((i) => i.payload.tableInstanceId)).toEqual(['mesa-a', 'mesa-b']);
  });
});
