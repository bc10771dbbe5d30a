// The live gateway over real HTTP against the simulator: publication outcomes (the "outra mesa"
// rule), the area holders all or nothing, the take-over.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApiPaths } from '../../../src/main/api/paths';
import { createHttpClient } from '../../../src/main/http/transport';
import {
  HttpLiveGateway,
  parseAreaHolders,
  type LivePortrait,
  type PublicationOutcome,
} from '../../../src/main/live';
import { createAdminClient, type AdminClient } from '../../../simulator/admin-client';
import { SEED_IDS } from '../../../simulator/seed';
import { startSimulator, type SimulatorHandle } from '../../../simulator/server';

let sim: SimulatorHandle;
let admin: AdminClient;
/**
 * The gateways read this through a closure when they need it, so they use the token of the current
 * test.
 */
let token: string;

beforeAll(async () => {
  sim = await startSimulator();
  admin = createAdminClient(sim.adminUrl);
});
afterAll(() => sim.close());
// One simulator serves all the tests, so its state is reset before each. The token is requested
// after the reset, so it belongs to the state the test runs on.
beforeEach(async () => {
  await admin.reset();
  token = await admin.issueToken(sim.championshipId);
});

/**
 * `timeoutMs` is a parameter so that the test with a hanging server can fail quickly instead of
 * waiting the full 2 s.
 */
const gateway = (timeoutMs = 2_000) =>
  new HttpLiveGateway(createApiPaths(sim.apiBaseUrl), createHttpClient({ timeoutMs }), () => token);

/**
 * Relies on the seeded draw having at least one match and one area; the `!` marks silence the type
 * checker and check nothing at run time.
 */
async function aMatch(): Promise<{ drawId: string; matchId: string; area: number }> {
  const draw = await admin.draw(SEED_IDS.bronzeReadyDraw);
  const matches = draw.matches as { id: string; fightAreaNumber?: number | null }[];
  const areas = draw.areaNumbers as number[];
  return { drawId: SEED_IDS.bronzeReadyDraw, matchId: matches[0]!.id, area: areas[0]! };
}

/**
 * Boot time and revision are the same for every table, so two portraits of one match differ in the
 * table identity alone.
 */
const portrait = (drawId: string, matchId: string, tableInstanceId = 'table-1'): LivePortrait => ({
  tableInstanceId,
  bootAtMs: 1,
  revision: 1,
  drawId,
  matchId,
  expectedMatchVersion: 0,
  state: 'match',
  clock: { durationSeconds: 300, elapsedMs: 0, running: false },
  scoreA: { points: 0, advantages: 0, penalties: 0 },
  scoreB: { points: 0, advantages: 0, penalties: 0 },
  leftSlot: 'a',
  winnerSlot: null,
});

describe('publish', () => {
  it('is accepted, then refused as area-taken for another table holding the area', async () => {
    const { drawId, matchId, area } = await aMatch();
    expect(await gateway().publish(sim.championshipId, portrait(drawId, matchId))).toEqual({
      outcome: 'accepted',
      status: 200,
    });
    expect(
      await gateway().publish(sim.championshipId, portrait(drawId, matchId, 'table-2')),
    ).toEqual({
      outcome: 'area-taken',
      status: 409,
    });
    // The refused attempt must not have moved the area: it still belongs to the first table.
    const live = await admin.live();
    expect(live.areas.find((a) => a.areaNumber === area)?.heldByTableInstanceId).toBe('table-1');
  });

  // A 409 is ambiguous, so its text decides. Type and title are searched together, which is why
  // `outra` in one and `mesa` in the other still match. A title that is not text is left out:
  // turned into a string, the array would match.
  it.each<[string, number, unknown, PublicationOutcome]>([
    [
      '409 naming another table in the title, any case',
      409,
      { title: 'Área com OUTRA MESA.' },
      'area-taken',
    ],
    [
      '409 naming another table in the type',
      409,
      { type: 'urn:outra mesa', title: 'x' },
      'area-taken',
    ],
    ['409 split between type and title', 409, { type: 'outra', title: 'mesa' }, 'area-taken'],
    ['409 with another problem', 409, { title: 'Luta encerrada.' }, 'rejected'],
    ['409 whose title is not text', 409, { title: ['outra mesa'] }, 'rejected'],
    ['401', 401, { title: 'Token inválido.' }, 'rejected'],
    ['404', 404, { title: 'Luta não encontrada.' }, 'rejected'],
    ['400', 400, { title: 'Retrato inválido.' }, 'rejected'],
    ['503', 503, { title: 'Indisponível.' }, 'failed'],
    ['500', 500, undefined, 'failed'],
    ['204', 204, undefined, 'accepted'],
  ])('%s → %s', async (_case, status, body, outcome) => {
    // The `$` limits the scripted answer to the publication path, leaving `/live/areas` alone. The
    // scripted answer also makes the invented ids `d` and `m` harmless.
    await admin.respond({ count: 1, pattern: '/staff/live$', status, ...(body ? { body } : {}) });
    expect(await gateway().publish(sim.championshipId, portrait('d', 'm'))).toEqual({
      outcome,
      status,
    });
  });

  it('no response is failed without a status', async () => {
    await admin.offline(true, { pattern: '/staff/live$' });
    expect(await gateway().publish(sim.championshipId, portrait('d', 'm'))).toEqual({
      outcome: 'failed',
      status: null,
    });
    // Cleared first, so the second half tests a server that never answers and not one that is
    // still offline.
    await admin.clearNetwork();
    await admin.hang(true, { pattern: '/staff/live$' });
    // Here the client's own 200 ms timeout ends the request. A timeout and a lost connection give
    // the same result, with a null status because no response arrived.
    expect(await gateway(200).publish(sim.championshipId, portrait('d', 'm'))).toEqual({
      outcome: 'failed',
      status: null,
    });
    // The simulator is shared, so the hang is lifted before the test ends.
    await admin.hang(false);
  });
});

describe('area holders and take-over', () => {
  it('reads the holders and moves an area with a take-over', async () => {
    await admin.holdArea(2, 'table-9');
    const holders = await gateway().areaHolders(sim.championshipId);
    expect(holders?.find((h) => h.areaNumber === 2)?.heldByTableInstanceId).toBe('table-9');
    // A free area is listed with a null holder, which is different from being absent from the
    // answer.
    expect(holders?.find((h) => h.areaNumber === 1)?.heldByTableInstanceId).toBeNull();

    expect(await gateway().takeOver(sim.championshipId, 'table-1', 2)).toEqual({
      outcome: 'accepted',
      status: 200,
    });
    const received = await admin.received('liveTakeover');
    // The body holds the table and the area alone; the championship is passed to `takeOver` but is
    // not part of the payload.
    expect(received.map((r) => r.payload)).toEqual([{ tableInstanceId: 'table-1', areaNumber: 2 }]);
    const after = await gateway().areaHolders(sim.championshipId);
    expect(after?.find((h) => h.areaNumber === 2)?.heldByTableInstanceId).toBe('table-1');
  });

  it('anything but a 2xx answer is unknown', async () => {
    // An error answer gives undefined, not an empty list, so callers can tell unknown from nothing
    // held.
    await admin.respond({ count: 1, pattern: '/live/areas$', status: 500 });
    expect(await gateway().areaHolders(sim.championshipId)).toBeUndefined();
  });

  // The third row begins with a valid entry and still yields undefined. Keeping just the good
  // entries could hide an area that another table holds.
  it.each<[string, unknown]>([
    ['not an object', [1]],
    ['areas not a list', { areas: {} }],
    [
      'an entry without a number',
      { areas: [{ areaNumber: 1, heldByTableInstanceId: null }, { heldByTableInstanceId: 'x' }] },
    ],
    ['a holder that is a number', { areas: [{ areaNumber: 1, heldByTableInstanceId: 7 }] }],
    ['an entry that is not an object', { areas: [null] }],
  ])('one malformed entry makes the answer unknown: %s', (_case, body) => {
    expect(parseAreaHolders(body)).toBeUndefined();
  });
});
