// Run list and run order of an area, as the hub's listeners read them back after a notice.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED_IDS } from '../seed';
import { startSimulator, type SimulatorHandle } from '../server';

/**
 * Shared by the helpers below: the simulator lives for the whole file, while the token is replaced
 * before each test.
 */
let sim: SimulatorHandle;
let token: string;

beforeAll(async () => {
  sim = await startSimulator();
});
afterAll(() => sim.close());
beforeEach(async () => {
  // The reset is awaited before the token is requested, so the token is issued against the
  // restored state.
  await admin('/reset');
  token = ((await admin('/tokens', { championshipId: sim.championshipId })) as { token: string })
    .token;
});

/**
 * The status is asserted here, so a setup step that fails stops the test at that step and not at a
 * later, less clear expectation.
 */
async function admin(path: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(`${sim.adminUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * The index signature lets tests read fields not named here, such as `estimatedWaitSeconds`, as
 * `unknown`.
 */
interface RunListItem {
  drawId: string;
  matchId: string;
  position: number;
  estimatedDurationSeconds: number;
  [field: string]: unknown;
}
/**
 * One shape serves both routes: the run-list tests read `items` and the run-order tests read
 * `draws`. The cast in `get` checks nothing at run time.
 */
interface Answer {
  areaNumber: number;
  serverAt: string;
  items: RunListItem[];
  draws: { drawId: string; position: number }[];
}

/**
 * The body is parsed whatever the status, so a 404 must carry JSON as well or this helper throws
 * before the status can be compared.
 */
async function get(path: string): Promise<{ status: number; body: Answer }> {
  const res = await fetch(`${sim.apiBaseUrl}/v1/championships/${sim.championshipId}/staff${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return { status: res.status, body: (await res.json()) as Answer };
}

describe('area run list and run order', () => {
  it('lists the area queue: priority draw first, positions counted through, waits accumulated', async () => {
    const { status, body } = await get('/areas/1/run-list');
    expect(status).toBe(200);
    expect(body.areaNumber).toBe(1);
    expect(typeof body.serverAt).toBe('string');
    const first = body.items[0] as RunListItem;
    expect(first).toMatchObject({
      drawId: SEED_IDS.priorityDraw,
      position: 1,
      drawPosition: 1,
      round: 1,
      ready: true,
      estimatedWaitSeconds: 0,
      draw: { categoryLabel: 'Master 1', beltLabel: 'Marrom', weightName: 'Leve' },
    });
    expect(typeof first.competitorAName).toBe('string');
    // Compares with 1 to n, so four items must read 1, 2, 3, 4. A gap, a duplicate or a count that
    // restarts with the next draw fails.
    expect(body.items.map((i) => i.position)).toEqual(body.items.map((_, i) => i + 1));
    // The final waits for its semi-finals: listed, not ready, names unknown.
    const final = body.items.find((i) => i.matchId === `${SEED_IDS.priorityDraw}-r2-1`);
    // If the final were left out of the list, `find` would give `undefined` and this would fail,
    // so its presence is checked too.
    expect(final).toMatchObject({ ready: false, competitorAName: null, competitorBName: null });
    // The first match waits 0 seconds, so the second waits exactly as long as the first is
    // expected to last.
    expect(body.items[1]?.estimatedWaitSeconds).toBe(first.estimatedDurationSeconds);
  });

  it('keeps a two-area draw match in the area that fights it', async () => {
    // Both matches belong to one draw but are fought apart: `r1-3` in area 3 and `r2-1` in area 2.
    // Filtering the queue by draw alone would put `r1-3` in both lists.
    const area3 = (await get('/areas/3/run-list')).body.items.map((i) => i.matchId);
    const area2 = (await get('/areas/2/run-list')).body.items.map((i) => i.matchId);
    expect(area3).toContain(`${SEED_IDS.twoAreaDraw}-r1-3`);
    expect(area2).not.toContain(`${SEED_IDS.twoAreaDraw}-r1-3`);
    expect(area2).toContain(`${SEED_IDS.twoAreaDraw}-r2-1`);
  });

  it('follows a new order set by the staff panel', async () => {
    const before = (await get('/areas/1/run-order')).body;
    // Establishes the starting order, so the later check shows a real change and not a draw that
    // was already first.
    expect(before.draws[0]).toEqual({ drawId: SEED_IDS.priorityDraw, position: 1 });
    await admin('/areas/1/order', { drawIds: [SEED_IDS.finalDraw] });
    const after = (await get('/areas/1/run-order')).body;
    expect(after.draws[0]).toEqual({ drawId: SEED_IDS.finalDraw, position: 1 });
    // The run list has to follow the same new order as the run order, since both are read for one
    // area.
    expect((await get('/areas/1/run-list')).body.items[0]?.drawId).toBe(SEED_IDS.finalDraw);
  });

  // The values 0 and 5 lie just outside areas 1 to 4, and `x` is not a number; all three count as
  // an unknown area and not as a malformed request.
  it.each(['0', '5', 'x'])('answers 404 for area %s', async (area) => {
    expect((await get(`/areas/${area}/run-list`)).status).toBe(404);
    expect((await get(`/areas/${area}/run-order`)).status).toBe(404);
  });
});
