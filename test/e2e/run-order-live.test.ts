// The run order and the live status in the real operator window against the simulator: hub
// notices reach the window, a dropped hub comes back by itself, and a match finished offline
// leaves the visible list at once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAdminClient, type AdminClient } from '../../simulator/admin-client';
import { SEED_IDS } from '../../simulator/seed';
import { startSimulator, type SimulatorHandle } from '../../simulator/server';
import { launchApp, type RunningApp } from './harness';

const DRAW = SEED_IDS.priorityDraw;
/**
 * Lives in the window and is filled by the listener that beforeEach installs, so the tests can
 * look back at views that arrived before they asked.
 */
const VIEWS = 'window.__views';

describe('run order and live status in the operator window', () => {
  let sim: SimulatorHandle;
  let admin: AdminClient;
  let app: RunningApp;

  beforeAll(async () => {
    sim = await startSimulator();
    admin = createAdminClient(sim.adminUrl);
    app = await launchApp({ env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl } });
  });
  afterAll(async () => {
    await app?.close();
    await sim?.close();
  });
  beforeEach(async () => {
    // The order matters: the watch ends before the simulator is reset, the session is opened anew
    // after it, and the recording lists start last, empty of what those steps caused.
    await app.evaluate('kestran.runOrder.watch(null).then(() => true)');
    await admin.reset();
    await app.evaluate(
      `kestran.staffSession.open(${JSON.stringify(sim.accessCode)}).then((r) => r.ok)`,
    );
    // The window is shared by the tests, so the listeners of the previous one are removed first.
    // Left in place, they would push each view a second time and break the exact count in the
    // first test.
    await app.evaluate(`(() => {
      window.__views = [];
      window.__statuses = [];
      window.__stop?.();
      const a = kestran.runOrder.onChanged((view) => window.__views.push(view));
      const b = kestran.live.onChanged((status) => window.__statuses.push(status));
      window.__stop = () => (a(), b());
      return true;
    })()`);
  });

  const count = () => app.evaluate<number>(`${VIEWS}.length`);
  // Starts the quiet period again whenever the count moves. With views at 0.5 and 1.5 seconds it
  // answers roughly 2 seconds after the second one. It throws if the views never settle, so no
  // test goes on with a moving count.
  const quietCount = async (quietMs = 2_000, timeoutMs = 30_000): Promise<number> => {
    const end = Date.now() + timeoutMs;
    let last = await count();
    let since = Date.now();
    while (Date.now() - since < quietMs) {
      if (Date.now() > end) throw new Error('the run order views never went quiet');
      await new Promise((resolve) => setTimeout(resolve, 200));
      const now = await count();
      if (now !== last) [last, since] = [now, Date.now()];
    }
    return last;
  };
  // Looks through all views since the test began, so one that arrived before this call counts as
  // well.
  const waitForView = (condition: string, timeoutMs = 30_000) =>
    app.waitForExpression(`${VIEWS}.some((view) => ${condition})`, { timeoutMs });

  it('a notice for the watched area brings a new view; one for another area does nothing', async () => {
    const first = await app.evaluate<{
      connection: string;
      runList: { areaNumber: number } | null;
    }>('kestran.runOrder.watch(1)');
    expect(first.runList?.areaNumber).toBe(1);
    await waitForView(`view.connection === 'live'`);
    // The first order check (10 s plus jitter) always reads again; after it the views come
    // only from notices.
    await new Promise((resolve) => setTimeout(resolve, 13_000));
    // A late check on a loaded machine may still be reading: count only once the views are quiet.
    const before = await quietCount();
    // The other area goes first: had its notice brought a view too, the count would end at before
    // + 2.
    await admin.notifyRunOrderChanged(2);
    await admin.notifyRunOrderChanged(1);
    await app.waitForExpression(`${VIEWS}.length > ${before}`, { timeoutMs: 15_000 });
    // Leaves time for an extra view to turn up before the exact count is taken.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(await count()).toBe(before + 1);
    expect(await app.evaluate(`${VIEWS}.at(-1).runList.areaNumber`)).toBe(1);
  });

  it('a dropped hub turns the view stale and it comes back live by itself', async () => {
    await app.evaluate('kestran.runOrder.watch(1).then(() => true)');
    await waitForView(`view.connection === 'live'`);
    // Views from before the drop are already 'live', so the waits below look only at those after
    // this index.
    const before = await count();
    await admin.dropHubConnections();
    // Stale must not mean empty: the last known list has to stay in the view while the hub is
    // away.
    await app.waitForExpression(
      `${VIEWS}.slice(${before}).some((view) => view.connection === 'stale' && view.runList !== null)`,
      { timeoutMs: 15_000 },
    );
    await app.waitForExpression(
      `${VIEWS}.slice(${before}).some((view) => view.connection === 'live')`,
      { timeoutMs: 30_000 },
    );
    const hub = await admin.call<{ connections: { groups: string[] }[] }>('GET', '/hub');
    // Exactly one connection in exactly one group: the dropped one is gone and the new one has
    // joined its championship again.
    expect(hub.connections.map((c) => c.groups)).toEqual([[`championship:${sim.championshipId}`]]);
  });

  it('a match finished offline leaves the visible list at once, and its portraits went out', async () => {
    const matchId = `${DRAW}-r1-1`;
    const view = await app.evaluate<{ runList: { items: { matchId: string }[] } }>(
      'kestran.runOrder.watch(1)',
    );
    // Makes sure the match is listed to begin with, otherwise its absence later would prove
    // nothing.
    expect(view.runList.items.map((i) => i.matchId)).toContain(matchId);
    expect(
      await app.evaluate(
        `kestran.match.open(${JSON.stringify(DRAW)}, ${JSON.stringify(matchId)}).then((r) => r.ok)`,
      ),
    ).toBe(true);
    await app.evaluate(
      `kestran.match.score({ kind: 'point', slot: 'a', value: 4, delta: 1 }).then(() => true)`,
    );
    // An earlier portrait of this match may come first with no points, so the wait is for the one
    // with 4. It has to arrive before the network is cut.
    await waitForPortrait(admin, matchId, (p) => (p.scoreA as { points: number }).points === 4);
    expect(await app.evaluate('kestran.live.status()')).toBe('broadcasting');

    await admin.offline(true);
    const before = await count();
    const finished = await app.evaluate<{ ok: boolean; error?: { code: string } }>(
      `kestran.match.finish({ winnerSlot: 'a', method: 'points' })`,
    );
    expect(finished.error?.code).toBe('OFFLINE');
    // The server cannot be reached now, so the shorter list has to come from the app itself, and
    // the short limit holds it to that.
    await app.waitForExpression(
      `${VIEWS}.slice(${before}).some((view) => view.runList && !view.runList.items.some((i) => i.matchId === ${JSON.stringify(matchId)}))`,
      { timeoutMs: 5_000 },
    );
    // Offline, the next portrait is lost too: the status says so.
    await app.waitForExpression(`window.__statuses.includes('stale')`, { timeoutMs: 15_000 });
    await admin.offline(false);
  });
});

async function waitForPortrait(
  admin: AdminClient,
  matchId: string,
  accept: (portrait: Record<string, unknown>) => boolean,
): Promise<void> {
  // The portrait is looked for before the deadline is checked, so there is always at least one
  // attempt. Any area may carry it; the match id and the caller's condition must both fit the same
  // portrait.
  const deadline = Date.now() + 15_000;
  for (;;) {
    const live = await admin.live();
    if (live.areas.some((a) => a.portrait?.matchId === matchId && accept(a.portrait))) return;
    if (Date.now() > deadline) throw new Error('portrait never arrived');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
