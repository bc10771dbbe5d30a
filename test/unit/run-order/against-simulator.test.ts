// The run order gateway over real HTTP and the hub through Microsoft's SignalR client over a real
// socket, against the simulator: notices, drops and reconnection, the answer classification.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunOrderView } from '../../../shared/domain/run-order';
import { createApiPaths } from '../../../src/main/api/paths';
import { systemScheduler } from '../../../src/main/composition/system';
import { OUT_OF_CONTRACT } from '../../../src/main/http/outcome';
import { createHttpClient } from '../../../src/main/http/transport';
import { setLogWriter } from '../../../src/main/log';
import {
  HttpRunOrderGateway,
  ORDER_CHECK_MS,
  RunOrderService,
  SUBSCRIBE_FAILED,
  createRunOrderService,
} from '../../../src/main/run-order';
import { createAdminClient, type AdminClient } from '../../../simulator/admin-client';
import { SEED_IDS } from '../../../simulator/seed';
import { startSimulator, type SimulatorHandle } from '../../../simulator/server';

let sim: SimulatorHandle;
let admin: AdminClient;
let token: string;
let logs: string[];
let restoreLog: () => void;
/**
 * Each service a test creates is added here, so that afterEach can stop it even when the test
 * failed halfway.
 */
const services: RunOrderService[] = [];

beforeAll(async () => {
  sim = await startSimulator();
  admin = createAdminClient(sim.adminUrl);
});
afterAll(() => sim.close());
beforeEach(async () => {
  await admin.reset();
  token = await admin.issueToken(sim.championshipId);
  logs = [];
  restoreLog = setLogWriter((_level, line) => logs.push(line));
});
afterEach(() => {
  // splice(0) empties the list while handing over its content, so no service is stopped again
  // after the next test.
  for (const service of services.splice(0)) service.stop();
  restoreLog();
});

/** Waits for a condition checked every 20 ms; fails after `timeoutMs`. */
async function until<T>(
  probe: () => T | undefined | false | Promise<T | undefined | false>,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Only undefined and false mean "not yet"; null, 0 or an empty text would end the wait. The
    // deadline is looked at after the probe, so the condition is tested at least once.
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A service on the real client, counting its run list reads; optionally without order checks. */
function watcher(options: { orderChecks?: boolean } = {}) {
  const http = createHttpClient({ timeoutMs: 2_000 });
  let reads = 0;
  // Every other method of the client is passed on as it is. A read is counted when it is asked
  // for, before its answer, so a failed or slow one counts too.
  const counting = {
    ...http,
    getJson: (url: string, options?: { token?: string }) => {
      if (url.includes('/run-list')) reads += 1;
      return http.getJson(url, options);
    },
  };
  // Without order checks, a timer of ORDER_CHECK_MS or longer is never started and gets a cancel
  // function that does nothing. Shorter ones still run on the real scheduler.
  const service = createRunOrderService({
    apiBaseUrl: sim.apiBaseUrl,
    http: counting,
    // Read at each call, because beforeEach puts a new token in this variable for every test.
    token: () => token,
    championshipId: () => sim.championshipId,
    // The 10 s order check re-reads by itself; a test that counts reads goes without it.
    schedule:
      options.orderChecks === false
        ? (fn, ms) => (ms >= ORDER_CHECK_MS ? () => undefined : systemScheduler(fn, ms))
        : systemScheduler,
  });
  services.push(service);
  const views: RunOrderView[] = [];
  service.subscribe((view) => views.push(view));
  // The count is handed out as a function; the plain number would stay at the 0 it had here.
  return { service, views, reads: () => reads };
}

/**
 * This is the server's side of the subscription: one inner list for each open connection, holding
 * the groups it joined.
 */
async function groupsOfConnections(): Promise<string[][]> {
  const hub = await admin.call<{ connections: { groups: string[] }[] }>('GET', '/hub');
  return hub.connections.map((c) => c.groups);
}

describe('hub subscription with the real client', () => {
  it('a notice for the watched area brings a new view; one for another area reads nothing', async () => {
    const { service, views, reads } = watcher({ orderChecks: false });
    await service.watch(1);
    await until(() => views.some((v) => v.connection === 'live'));
    // Joining reads the list again; wait until that read is over.
    await until(() => reads() >= 2 && views.at(-1)?.runList !== null);
    // Both marks are taken only after things have settled, so a read or view belonging to the join
    // is not taken for an effect of the notice.
    const before = reads();
    const seen = views.length;

    await admin.notifyRunOrderChanged(2);
    await admin.notifyRunOrderChanged(1);
    await until(() => reads() > before && views.length > seen);
    // Both notices arrive in order on one socket: the area 2 one came first and read nothing.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Had the notice for area 2 caused a read, the count would be two higher by now. The pause
    // above gives such an extra read time to show.
    expect(reads()).toBe(before + 1);
    expect(views.at(-1)?.runList?.areaNumber).toBe(1);
  });

  it('a dropped hub turns the view stale and it comes back live by itself, rejoined and re-read', async () => {
    const { service, views, reads } = watcher();
    await service.watch(1);
    await until(() => views.some((v) => v.connection === 'live'));
    expect(await groupsOfConnections()).toEqual([[`championship:${sim.championshipId}`]]);
    const readsBefore = reads();
    // Only views after this mark count below. The "live" view from the first connection is still
    // in the list and would end the wait for the reconnection at once.
    const seen = views.length;

    await admin.dropHubConnections();
    await until(() => views.slice(seen).some((v) => v.connection === 'stale'));
    // Stale does not mean empty: the last list read stays on view while the hub is away.
    expect(service.view().runList).not.toBeNull();
    await until(() => views.slice(seen).some((v) => v.connection === 'live'), 30_000);
    await until(() => reads() > readsBefore);
    // Exactly one connection in one group: the service joined again and left no second connection
    // behind.
    expect(await groupsOfConnections()).toEqual([[`championship:${sim.championshipId}`]]);

    // Still hearing notices after the reconnection.
    const afterReconnect = reads();
    await until(() => service.view().connection === 'live');
    await admin.notifyRunOrderChanged(1);
    await until(() => reads() > afterReconnect);
  });

  it('a hub that is down at first is logged, shown stale, and joined once it is back', async () => {
    // Refused before the service starts watching, so it is the first connection attempt that
    // fails, not an established one that drops.
    await admin.setHubAccepting(false);
    const { service, views } = watcher();
    await service.watch(1);
    await until(() => views.some((v) => v.connection === 'stale'));
    expect(logs.some((line) => line.includes(SUBSCRIBE_FAILED))).toBe(true);
    await admin.setHubAccepting(true);
    await until(() => views.some((v) => v.connection === 'live'), 30_000);
  });

  it('two reads answered in reverse order leave the newer list', async () => {
    // No hub here: its notice of the change below would start a third read.
    const service = new RunOrderService({
      gateway: new HttpRunOrderGateway(
        createApiPaths(sim.apiBaseUrl),
        createHttpClient(),
        () => token,
      ),
      subscriber: undefined,
      championshipId: () => sim.championshipId,
      // Timers are accepted but never run, so the only reads are those this test starts itself.
      schedule: () => () => undefined,
    });
    services.push(service);
    await service.watch(1);
    const order = (view: RunOrderView) => view.runList?.items.map((i) => i.matchId) ?? [];
    // The first read waits 2 s at the server and is answered with what the server holds then.
    await admin.delay(2_000, { pattern: '/run-list$' });
    // Not awaited: this read has to be still under way while the newer one starts and finishes.
    const older = service.refresh();
    // The pause lets the older request reach the server and pick up its delay. clearNetwork then
    // lifts the delay for the next request, which is answered first.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await admin.clearNetwork();
    const newer = order(await service.refresh());
    // The area's queue changes before the older read is answered.
    await admin.orderArea(1, [SEED_IDS.bronzeReadyDraw], { keepPriority: false });
    // The older read is answered with the changed queue, yet its promise gives the newer read's
    // list. A late answer must not replace what a read started after it has brought.
    expect(order(await older)).toEqual(newer);
    expect(order(service.view())).toEqual(newer);
    const now = await service.refresh();
    // This proves the change was real: a fresh read does give another order. Otherwise the two
    // checks above would hold even if the late answer had been applied.
    expect(order(now)).not.toEqual(newer);
  });

  it('a finished match disappears from the visible list at once, offline too', async () => {
    const { service, views } = watcher();
    const view = await service.watch(1);
    const first = view.runList?.items[0];
    expect(first).toBeDefined();
    await admin.offline(true);
    const seen = views.length;
    service.markResolved(first!.matchId);
    // Nothing is awaited between the call and this check, so the view came out synchronously and,
    // with the server offline, owes nothing to a new read.
    expect(views.length).toBe(seen + 1);
    expect(views.at(-1)?.runList?.items.map((i) => i.matchId)).not.toContain(first!.matchId);
    await admin.offline(false);
  });

  it('watching none closes the connection on the server', async () => {
    const { service, views } = watcher();
    await service.watch(1);
    await until(() => views.some((v) => v.connection === 'live'));
    await service.watch(undefined);
    // The server learns of the closing a little later, so its own list of connections is polled
    // until it is empty.
    await until(async () => (await groupsOfConnections()).length === 0);
  });
});

describe('run order gateway', () => {
  // Built inside a function because this body runs while tests are being collected, before
  // beforeAll has set the simulator and the token.
  const gateway = (timeoutMs = 2_000) =>
    new HttpRunOrderGateway(
      createApiPaths(sim.apiBaseUrl),
      createHttpClient({ timeoutMs }),
      () => token,
    );

  it('reads the run list and the order of the area’s draws', async () => {
    const list = await gateway().runList(sim.championshipId, 1);
    const order = await gateway().runOrder(sim.championshipId, 1);
    // A failed read makes the expression false, which is not 1, so the test stops here and the
    // condition below cannot skip its checks unnoticed.
    expect(list.ok && list.value.areaNumber).toBe(1);
    expect(order.ok && order.value.drawIds.length).toBeGreaterThan(0);
    if (list.ok && order.ok) {
      for (const item of list.value.items) expect(order.value.drawIds).toContain(item.drawId);
    }
  });

  it.each<[string, { status: number; body?: unknown }, { code: string; detail?: string }]>([
    ['401', { status: 401, body: { title: 'Token inválido.' } }, { code: 'UNAUTHORIZED' }],
    ['403', { status: 403, body: { title: 'Outro campeonato.' } }, { code: 'UNAUTHORIZED' }],
    ['404', { status: 404, body: { title: 'Área não encontrada.' } }, { code: 'NOT_FOUND' }],
    ['409', { status: 409, body: { title: 'Conflito.' } }, { code: 'SERVER' }],
    ['500', { status: 500, body: { detail: 'Falhou.' } }, { code: 'SERVER' }],
    [
      '200 out of contract',
      { status: 200, body: { areaNumber: 1 } },
      { code: 'SERVER', detail: OUT_OF_CONTRACT },
    ],
  ])(
    'answers %s as the code alone, without the problem detail',
    async (_case, answer, expected) => {
      // The planned answer is good for one request and its pattern is tied to the end of the path,
      // so each read gets its own and nothing is left over for the next.
      for (const read of ['run-list', 'run-order'] as const) {
        await admin.respond({ count: 1, pattern: `/${read}$`, ...answer });
        const result =
          read === 'run-list'
            ? await gateway().runList(sim.championshipId, 1)
            : await gateway().runOrder(sim.championshipId, 1);
        // The comparison takes in the whole error object: a title or detail passed on from the
        // problem body would make it fail.
        expect(result).toEqual({ ok: false, error: expected });
      }
    },
  );

  it('answers OFFLINE and TIMEOUT for the transport failures', async () => {
    await admin.offline(true, { pattern: '/run-list$' });
    expect(await gateway().runList(sim.championshipId, 1)).toEqual({
      ok: false,
      error: { code: 'OFFLINE' },
    });
    // Offline is lifted before the delay is set, so the second half meets a slow server and not an
    // absent one.
    await admin.clearNetwork();
    await admin.delay(1_000, { pattern: '/run-order$' });
    // The client gives up after 200 ms while the server holds the answer for 1,000 ms, so the
    // timeout comes first by a wide margin.
    expect(await gateway(200).runOrder(sim.championshipId, 1)).toEqual({
      ok: false,
      error: { code: 'TIMEOUT' },
    });
  });
});
