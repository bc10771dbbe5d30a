// The load measurements: real requests counted by route pattern and outcome, latency as the
// server saw it, the hub's connections with Microsoft's own client, and a reset that zeroes them.
import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdminClient, RouteMetrics, SimulatorMetricsSnapshot } from '../admin-client';
import { useSimulator, type Fixture } from './fixture';

const f = useSimulator();
/**
 * Route keys join the method and the path pattern. The board's key holds the parameter's name, not
 * a real championship id, so requests for any championship add up under one entry.
 */
const SESSION = 'POST /v1/staff/session';
const BOARD = 'GET /v1/championships/:championshipId/staff/board';

// The tests below expect exact totals such as 1, 2 or 7, so counts left by an earlier test would
// break them.
beforeEach(() => f.admin.resetMetrics());

const route = (m: SimulatorMetricsSnapshot, key: string): RouteMetrics | undefined =>
  m.http.routes.find((r) => r.route === key);

/**
 * Polls every 25 ms until the value passes or 15 seconds are over. It doesn't throw on a timeout
 * but returns the last value read, which is why callers assert the same condition again: the
 * failure then shows the actual metrics.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = await read();
    if (ok(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const session = (fx: Fixture) =>
  fx.request('POST', `${fx.sim.apiBaseUrl}/v1/staff/session`, { accessCode: fx.sim.accessCode });

describe('request metrics', () => {
  interface Case {
    readonly arrange?: (admin: AdminClient) => Promise<void>;
    readonly send: (fx: Fixture) => Promise<unknown>;
    readonly route: string;
    readonly outcome: keyof RouteMetrics['outcomes'];
  }
  // The base for the fault cases: they spread it and replace the outcome and the arrangement, so
  // the same valid login is sent under each fault.
  const answeredSession: Case = { send: session, route: SESSION, outcome: '2xx' };
  it.each<[string, Case]>([
    ['an answered session', answeredSession],
    [
      'a refused access code',
      {
        send: (fx) =>
          fx.request('POST', `${fx.sim.apiBaseUrl}/v1/staff/session`, { accessCode: 'ERRADO00' }),
        route: SESSION,
        outcome: '4xx',
      },
    ],
    [
      'a board without a token',
      { send: (fx) => fx.request('GET', fx.staff('/board')), route: BOARD, outcome: '4xx' },
    ],
    [
      'an injected 500',
      {
        ...answeredSession,
        // With a count of 1 the canned answer is meant for the single login that follows.
        arrange: (admin) => admin.respond({ count: 1, status: 500, prefix: '/v1/staff/session' }),
        outcome: 'canned',
      },
    ],
    [
      'the offline switch',
      { ...answeredSession, arrange: (a) => a.offline(true), outcome: 'offline' },
    ],
    [
      'a lost answer',
      {
        ...answeredSession,
        arrange: (admin) => admin.loseAnswer({ count: 1, prefix: '/v1/staff/session' }),
        outcome: 'lost',
      },
    ],
  ])('%s is counted under its route and outcome', async (_name, c) => {
    await c.arrange?.(f.admin);
    // The offline and lost-answer cases can reject on the client's side. That is swallowed because
    // the case is judged by what the server counted, not by what the client received.
    await c.send(f).catch(() => undefined);
    // Faults are lifted before the metrics are read, so none is left standing for the next case.
    await f.admin.clearNetwork();

    // The count may lag behind the client's view of the request, so it is polled instead of read
    // once.
    const m = await until(
      () => f.admin.metrics(),
      (m) => m.http.count === 1,
    );
    expect(m.http.count).toBe(1);
    expect(m.http.outcomes[c.outcome]).toBe(1);
    expect(m.http.routes).toHaveLength(1);
    const r = route(m, c.route)!;
    expect(r.count).toBe(1);
    // Outcomes at zero are filtered out, so this proves both that the expected one is 1 and that
    // no other was counted for the same request.
    expect(Object.entries(r.outcomes).filter(([, n]) => n > 0)).toEqual([[c.outcome, 1]]);
    // Only what was answered has a latency.
    const answered = ['2xx', '4xx', 'canned'].includes(c.outcome);
    // Offline and lost requests must leave p50 null; the 2xx, 4xx and canned ones must give it a
    // value.
    expect(r.latencyMs.p50 === null).toBe(!answered);
  });

  it('keeps a 500 burst, real answers, unknown paths and admin calls apart', async () => {
    // The prefix covers the board but not the login, so the login on the next line gets a real
    // answer and uses up none of the three canned ones.
    await f.admin.respond({ count: 3, status: 500, prefix: '/v1/championships' });
    const token = (await session(f)).body.token as string;
    // Four reads against a burst of three: the first three are canned and the fourth reaches the
    // real board.
    for (let i = 0; i < 4; i++) await f.request('GET', f.staff('/board'), undefined, token);
    // Two different unknown paths, to show that they are grouped together instead of adding a
    // route each.
    await f.request('GET', `${f.sim.apiBaseUrl}/v1/nada/${'x'.repeat(40)}`);
    await f.request('GET', `${f.sim.apiBaseUrl}/v1/outra/coisa`);
    // Sent so that there is an admin call to leave out; the checks below expect no trace of it in
    // the routes or the total.
    await f.admin.status();

    const m = await f.admin.metrics();
    expect(route(m, BOARD)).toMatchObject({
      count: 4,
      outcomes: { canned: 3, '2xx': 1, '5xx': 0 },
    });
    // Every unknown path shares one key; the ids of real routes never appear.
    expect(route(m, 'GET (unrouted)')).toMatchObject({ count: 2, outcomes: { '4xx': 2 } });
    expect(m.http.routes.some((r) => r.route.includes(f.sim.championshipId))).toBe(false);
    expect(m.http.routes.some((r) => r.route.includes('__admin'))).toBe(false);
    // One login, four boards and two unknown paths make 7. The two 2xx are the login and the last
    // board.
    expect(m.http.count).toBe(7);
    expect(m.http.outcomes).toMatchObject({ '2xx': 2, '4xx': 2, canned: 3 });
    // The board has the most requests, four, and is expected at the head of the list.
    expect(m.http.routes[0]!.route).toBe(BOARD);
  });

  it('counts a hung request at once and measures an injected delay in the latency', async () => {
    await f.admin.hang(true, { prefix: '/v1/staff/session' });
    // Not awaited, since the request stays open until the hang is lifted. The catch is attached at
    // once so that a rejection in the meantime has a handler.
    const hung = session(f).catch(() => undefined);
    const during = await until(
      () => f.admin.metrics(),
      (m) => m.http.outcomes.hang === 1,
    );
    expect(during.http.outcomes.hang).toBe(1);
    // Lifting the hang lets the request settle. It is awaited before the reset so that it can't
    // spill into the latency measured next.
    await f.admin.hang(false);
    await hung;

    await f.admin.resetMetrics();
    await f.admin.delay(300, { prefix: '/v1/staff/session' });
    await session(f);
    await f.admin.clearNetwork();
    const m = await f.admin.metrics();
    const latency = route(m, SESSION)!.latencyMs;
    // One login is the only request since the reset, so p50, p99 and the maximum rest on the same
    // sample. The 300 ms delay is a floor, as the handling time comes on top.
    expect(latency.p50).toBeGreaterThanOrEqual(300);
    expect(latency.max).toBeGreaterThanOrEqual(300);
    expect(m.http.latencyMs.p99).toBeGreaterThanOrEqual(300);
    expect(m.http.peakInFlight).toBeGreaterThanOrEqual(1);
    expect(m.http.inFlight).toBe(0);
  });

  it('a reset zeroes counts, latencies and peaks', async () => {
    await session(f);
    // Sent without a token, so it is refused, yet it still counts towards the 2 requests.
    await f.request('GET', f.staff('/board'));
    const before = await f.admin.metrics();
    expect(before.http.count).toBe(2);
    // The fixture's simulator runs inside the test process, hence the equal pid; a spawned one
    // reports its own.
    expect(before.process.pid).toBe(process.pid);
    expect(before.process.rssBytes).toBeGreaterThan(0);
    expect(before.process.peakRssBytes).toBeGreaterThanOrEqual(before.process.rssBytes);

    await f.admin.resetMetrics();
    const after = await f.admin.metrics();
    expect(after.http).toMatchObject({ count: 0, inFlight: 0, peakInFlight: 0, routes: [] });
    expect(Object.values(after.http.outcomes).every((n) => n === 0)).toBe(true);
    // With no samples the percentiles are null, not 0, which would read as a very fast answer.
    expect(after.http.latencyMs).toEqual({ p50: null, p95: null, p99: null, max: null });
    expect(after.hub).toMatchObject({ connects: 0, disconnects: 0, messagesSent: 0, drops: 0 });
    expect(Date.parse(after.since)).toBeGreaterThanOrEqual(Date.parse(before.since));
  });
});

describe('hub metrics', () => {
  const open: HubConnection[] = [];
  // Taking the connections out with splice empties the list as it hands them over, so a test that
  // has already stopped its own leaves nothing to stop twice.
  afterEach(async () => {
    await Promise.all(open.splice(0).map((c) => c.stop()));
  });

  // The retry delays add up to 3150 ms, well within the 15 seconds that the polling allows for
  // both clients to come back after a drop.
  const connect = async (): Promise<HubConnection> => {
    const connection = new HubConnectionBuilder()
      .withUrl(`${f.sim.apiBaseUrl}/v1/hubs/live`)
      .withAutomaticReconnect([0, 50, 100, 200, 400, 800, 1600])
      .configureLogging(LogLevel.None)
      .build();
    // Recorded before it starts, so a connection that fails to start or join is still stopped
    // after the test.
    open.push(connection);
    await connection.start();
    await connection.invoke('JoinChampionship', f.sim.championshipId);
    return connection;
  };

  it('follows connections through joins, an admin drop, reconnection and a reset', async () => {
    await connect();
    await connect();
    let m = await f.admin.metrics();
    expect(m.hub).toMatchObject({ connections: 2, peakConnections: 2, connects: 2 });
    // Each: handshake and JoinChampionship in, handshake answer and completion out.
    expect(m.hub.messagesReceived).toBeGreaterThanOrEqual(4);
    expect(m.hub.messagesSent).toBeGreaterThanOrEqual(4);

    await f.admin.notifyRunOrderChanged(1);
    // Two joined clients account for at least four messages sent; the run-order notice to each of
    // them raises the floor to six.
    m = await until(
      () => f.admin.metrics(),
      (m) => m.hub.messagesSent >= 6,
    );
    expect(m.hub.messagesSent).toBeGreaterThanOrEqual(6);

    await f.admin.dropHubConnections();
    m = await f.admin.metrics();
    // A drop counts once per call, while dropped connections count the clients cut: one call, two
    // clients.
    expect(m.hub).toMatchObject({ drops: 1, droppedConnections: 2 });
    // Two first connections and two reconnections make 4 connects. Both conditions are awaited,
    // because 2 open connections alone could also be read before the drop has taken effect.
    m = await until(
      () => f.admin.metrics(),
      (m) => m.hub.connects === 4 && m.hub.connections === 2,
    );
    expect(m.hub).toMatchObject({ connections: 2, peakConnections: 2, connects: 4 });
    expect(m.hub.disconnects).toBe(2);

    // Open connections survive a reset as the gauge they are.
    await f.admin.resetMetrics();
    m = await f.admin.metrics();
    // The peak restarts from the connections still open, 2, and not from 0; the event counters do
    // go to 0.
    expect(m.hub).toMatchObject({ connections: 2, peakConnections: 2, connects: 0, drops: 0 });

    await Promise.all(open.splice(0).map((c) => c.stop()));
    m = await until(
      () => f.admin.metrics(),
      (m) => m.hub.connections === 0,
    );
    // These two disconnects come from the stops just above; the two caused by the drop were
    // cleared by the reset.
    expect(m.hub).toMatchObject({ connections: 0, disconnects: 2 });
  });

  it('counts upgrades refused while the hub is offline', async () => {
    await f.admin.offline(true, { prefix: '/v1/hubs/live' });
    // Transport 1 is WebSockets in this client, and skipping negotiation makes the upgrade its
    // first request. Without automatic reconnection there is one attempt, which is what lets the
    // count below be exactly 1.
    const connection = new HubConnectionBuilder()
      .withUrl(`${f.sim.apiBaseUrl}/v1/hubs/live`, { skipNegotiation: true, transport: 1 })
      .configureLogging(LogLevel.None)
      .build();
    await expect(connection.start()).rejects.toThrow();
    await f.admin.clearNetwork();
    const m = await f.admin.metrics();
    expect(m.hub.refusedUpgrades).toBe(1);
    expect(m.hub.connections).toBe(0);
  });
});
