// The simulator at hall size: how long a 40-area, 1200-match championship takes to start, what its
// always-on measurements cost per request, and how it holds 40 tables reading their areas with a
// hub connection each, in its own process, as its own measurements tell.
//
//   npx tsx bench/simulator-load.ts   (BENCH_SECONDS=10 of load, BENCH_TABLES=40, BENCH_RUNS=3)
import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import { createAdminClient } from '../simulator/admin-client';
import { generateChampionship } from '../simulator/generated';
import { SimulatorMetrics } from '../simulator/metrics';
import { startSimulator } from '../simulator/server';
import { spawnSimulator } from '../simulator/spawn';
import { createState } from '../simulator/state';
import { percentile } from './lib/fixtures';

const SECONDS = Number.parseInt(process.env.BENCH_SECONDS ?? '', 10) || 10;
const TABLES = Number.parseInt(process.env.BENCH_TABLES ?? '', 10) || 40;
const RUNS = Number.parseInt(process.env.BENCH_RUNS ?? '', 10) || 3;
/**
 * One hall size for start-up and load, so the start-up times describe the same championship that
 * later takes the load. The area count also bounds the area numbers used by the tables.
 */
const HALL = { areas: 40, matches: 1200, durationSeconds: 45 };

/**
 * Sorts a copy first, since percentile is handed ascending values and the samples should keep
 * their order.
 */
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
const ms = (value: number | null) => (value === null ? '–' : value.toFixed(2));

/**
 * Awaiting the result lets one helper time both plain functions and promises. If the step throws,
 * the error passes through and no sample is recorded.
 */
async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function startUp(): Promise<void> {
  const generate: number[] = [];
  const inProcess: number[] = [];
  const spawned: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The championship is generated inside the timed function, so the figure includes generation
    // as well as building the state.
    generate.push(
      await timed(() => createState(0, { championships: [generateChampionship(HALL)] })),
    );
    // The timed function hands its close function out through this variable, which keeps shutting
    // down out of the sample. Each instance is closed before the next one starts, so no two run
    // side by side.
    let close: () => Promise<void> = async () => {};
    inProcess.push(
      await timed(async () => (close = (await startSimulator({ championship: HALL })).close)),
    );
    await close();
    spawned.push(await timed(async () => (close = (await spawnSimulator(HALL)).close)));
    await close();
  }
  console.table([
    { step: 'generate + build state', medianMs: median(generate).toFixed(1) },
    { step: 'startSimulator (listening)', medianMs: median(inProcess).toFixed(1) },
    { step: 'spawnSimulator (ready line)', medianMs: median(spawned).toFixed(1) },
  ]);
}

/**
 * Spreads the cost over a million begin and end pairs, because a single pair is too short to time
 * alone. The route keys are built beforehand and so are not part of the figure.
 */
function tallyCost(): void {
  const metrics = new SimulatorMetrics();
  const count = 1_000_000;
  const keys = Array.from({ length: 20 }, (_, i) => metrics.routeKey('GET', `/route/${i}`));
  const elapsed = performance.now();
  for (let i = 0; i < count; i++) metrics.begin(keys[i % keys.length]!).end('2xx', true);
  // Milliseconds times 1e6 are nanoseconds: a loop of 250 ms over 1,000,000 requests gives 250 ns
  // each. The loop's own overhead is included.
  const nsPerRequest = ((performance.now() - elapsed) * 1e6) / count;
  metrics.close();
  console.table([{ measure: 'one request counted (begin + end)', ns: nsPerRequest.toFixed(0) }]);
}

/**
 * Signs in once, connects one hub per table, resets the measurements, then lets the tables read in
 * parallel until the deadline. The simulator runs in a process of its own, so this client's work
 * does not show up in its CPU, memory or event loop figures.
 */
async function hall(): Promise<void> {
  const sim = await spawnSimulator(HALL);
  const admin = createAdminClient(sim.adminUrl);
  const hubs: HubConnection[] = [];
  try {
    const session = await fetch(`${sim.apiBaseUrl}/v1/staff/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ accessCode: sim.accessCode }),
    });
    const { token } = (await session.json()) as { token: string };
    const staff = `${sim.apiBaseUrl}/v1/championships/${sim.championshipId}/staff`;
    const get = async (path: string) => {
      const res = await fetch(`${staff}${path}`, { headers: { Authorization: `Bearer ${token}` } });
      // Reads the body to its end, so a table moves on only when the full answer has arrived and
      // the connection can be used again.
      await res.arrayBuffer();
    };
    for (let t = 0; t < TABLES; t++) {
      const hub = new HubConnectionBuilder()
        .withUrl(`${sim.apiBaseUrl}/v1/hubs/live`)
        .configureLogging(LogLevel.None)
        .build();
      await hub.start();
      await hub.invoke('JoinChampionship', sim.championshipId);
      hubs.push(hub);
    }
    // The reset comes after sign-in and the hub connections, so the request figures describe the
    // load alone.
    await admin.resetMetrics();
    // The tables share one deadline and check it only at the start of a round. A round already
    // begun is finished, so the rate below divides by the elapsed time the simulator reports, not
    // by SECONDS.
    const until = Date.now() + SECONDS * 1000;
    let notices = 0;
    const tables = Array.from({ length: TABLES }, async (_, t) => {
      // Tables 0 to 39 take areas 1 to 40. With more tables the areas repeat, so table 40 reads
      // area 1 again.
      const area = (t % HALL.areas) + 1;
      for (let i = 0; Date.now() < until; i++) {
        await get(`/areas/${area}/run-list`);
        await get(`/areas/${area}/run-order`);
        await get(`/draws/g-a${area}-04-singleElimination`);
        if (i % 10 === 0) await get('/board');
        // A result applied somewhere: every table hears the area's order change.
        if (t === 0 && i % 5 === 0) {
          // Only table 0 sends notices, in every fifth of its rounds, so their number depends on
          // how fast that table gets through its reads. Rounds 0, 5 and 10 name areas 1, 6 and 11,
          // and round 40 returns to area 1.
          notices += 1;
          await admin.notifyRunOrderChanged((i % HALL.areas) + 1, sim.championshipId);
        }
      }
    });
    await Promise.all(tables);
    const m = await admin.metrics();
    console.table(
      m.http.routes.slice(0, 8).map((r) => ({
        route: r.route.replace('/v1/championships/:championshipId/staff', '…'),
        count: r.count,
        p50: ms(r.latencyMs.p50),
        p95: ms(r.latencyMs.p95),
        p99: ms(r.latencyMs.p99),
        max: ms(r.latencyMs.max),
      })),
    );
    console.table([
      {
        tables: TABLES,
        seconds: m.elapsedSeconds,
        requestsPerSecond: (m.http.count / m.elapsedSeconds).toFixed(0),
        p99Ms: ms(m.http.latencyMs.p99),
        peakInFlight: m.http.peakInFlight,
        hubConnections: m.hub.connections,
        hubSent: m.hub.messagesSent,
        notices,
        loopDelayP99Ms: ms(m.process.eventLoopDelayMs.p99),
        loopDelayMaxMs: ms(m.process.eventLoopDelayMs.max),
        peakRssMiB: (m.process.peakRssBytes / 2 ** 20).toFixed(1),
        cpuSeconds: (m.process.cpuUserSeconds + m.process.cpuSystemSeconds).toFixed(2),
      },
    ]);
  } finally {
    // The hubs stop first, while the simulator can still answer them, and closing it afterwards
    // also ends the separate process when the load fails.
    await Promise.all(hubs.map((h) => h.stop()));
    await sim.close();
  }
}

// Strictly in turn, so neither the start-up times nor the counting cost is measured while the hall
// load is running.
await startUp();
tallyCost();
await hall();
