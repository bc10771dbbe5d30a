// How the simulator holds its load, kept always: per route, for the hub and for the process.
// Latencies go into Node's HDR histograms (fixed memory whatever the count), never into lists.
import {
  createHistogram,
  monitorEventLoopDelay,
  type IntervalHistogram,
  type RecordableHistogram,
} from 'node:perf_hooks';

/** How a request ended: the status class of its answer, or what the network switches did to it. */
export type RequestOutcome =
  | '2xx'
  | '3xx'
  | '4xx'
  | '5xx'
  /** A canned answer of the admin switches (any status). */
  | 'canned'
  /** The connection was reset by the offline switch. */
  | 'offline'
  /** Held without an answer by the hang switch. */
  | 'hang'
  /** Handled, then its answer lost by the lose-answer switch. */
  | 'lost'
  /** The caller went away before the answer was complete. */
  | 'aborted';

const OUTCOMES: readonly RequestOutcome[] = [
  '2xx',
  '3xx',
  '4xx',
  '5xx',
  'canned',
  'offline',
  'hang',
  'lost',
  'aborted',
];

export type OutcomeCounts = Record<RequestOutcome, number>;

/** Milliseconds; null while nothing was answered. */
export interface LatencySummary {
  readonly p50: number | null;
  readonly p95: number | null;
  readonly p99: number | null;
  readonly max: number | null;
}

export interface RouteMetrics {
  /** Method and the router's pattern, e.g. "POST /v1/championships/:championshipId/…/result". */
  readonly route: string;
  readonly count: number;
  readonly outcomes: OutcomeCounts;
  /** From the request's arrival to the end of its answer (answered requests only). */
  readonly latencyMs: LatencySummary;
}

export interface HubMetrics {
  readonly connections: number;
  readonly peakConnections: number;
  readonly connects: number;
  readonly disconnects: number;
  /** Frames of the hub protocol, pings and the handshake included. */
  readonly messagesSent: number;
  readonly messagesReceived: number;
  /** Times the admin switch cut the hub's connections, and how many it cut in all. */
  readonly drops: number;
  readonly droppedConnections: number;
  /** Upgrades refused (offline switch, hub not accepting, unknown token). */
  readonly refusedUpgrades: number;
}

export interface ProcessMetrics {
  readonly pid: number;
  readonly eventLoopDelayMs: LatencySummary;
  readonly rssBytes: number;
  readonly peakRssBytes: number;
  readonly heapUsedBytes: number;
  /** CPU time since the last reset. */
  readonly cpuUserSeconds: number;
  readonly cpuSystemSeconds: number;
}

export interface SimulatorMetricsSnapshot {
  /** ISO time of the start or the last reset, and the seconds since. */
  readonly since: string;
  readonly elapsedSeconds: number;
  readonly http: {
    readonly count: number;
    readonly inFlight: number;
    readonly peakInFlight: number;
    readonly outcomes: OutcomeCounts;
    readonly latencyMs: LatencySummary;
    /** Busiest first. Admin switches (/__admin) are not counted. */
    readonly routes: readonly RouteMetrics[];
  };
  readonly hub: HubMetrics;
  readonly process: ProcessMetrics;
}

/** One request being measured; `end` counts it once, whichever path ends it first. */
export interface RequestTally {
  end(outcome: RequestOutcome, answered: boolean): void;
}

const KNOWN_METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);
const RSS_SAMPLE_MS = 1000;
const LOOP_RESOLUTION_MS = 10;

const zeroOutcomes = (): OutcomeCounts =>
  Object.fromEntries(OUTCOMES.map((o) => [o, 0])) as OutcomeCounts;

const round3 = (value: number): number => Math.round(value * 1000) / 1000;

function latencyHistogram(): RecordableHistogram {
  // Microseconds, 1 µs to 1 h, 3 significant figures.
  return createHistogram({ lowest: 1, highest: 3_600_000_000, figures: 3 });
}

/** `offsetMs` is taken off every value (never below 0). */
function summarize(
  histogram: RecordableHistogram | IntervalHistogram,
  count: number,
  unitMs: number,
  offsetMs = 0,
): LatencySummary {
  if (count === 0) return { p50: null, p95: null, p99: null, max: null };
  const ms = (value: number) => round3(Math.max(0, value * unitMs - offsetMs));
  return {
    p50: ms(histogram.percentile(50)),
    p95: ms(histogram.percentile(95)),
    p99: ms(histogram.percentile(99)),
    max: ms(histogram.max),
  };
}

interface RouteEntry {
  count: number;
  outcomes: OutcomeCounts;
  latency: RecordableHistogram;
  answered: number;
}

export class SimulatorMetrics {
  private routes = new Map<string, RouteEntry>();
  private total: RouteEntry = this.entry();
  private inFlight = 0;
  private peakInFlight = 0;
  private since = Date.now();
  private cpuBase = process.cpuUsage();
  private peakRss = process.memoryUsage.rss();
  private readonly loopDelay = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
  private readonly rssTimer: ReturnType<typeof setInterval>;
  private hubCounts = {
    connections: 0,
    peakConnections: 0,
    connects: 0,
    disconnects: 0,
    messagesSent: 0,
    messagesReceived: 0,
    drops: 0,
    droppedConnections: 0,
    refusedUpgrades: 0,
  };

  constructor() {
    this.loopDelay.enable();
    this.rssTimer = setInterval(() => this.sampleRss(), RSS_SAMPLE_MS);
    this.rssTimer.unref();
  }

  /** Starts measuring a request on arrival; `route` is "METHOD pattern". */
  begin(route: string): RequestTally {
    const started = performance.now();
    this.inFlight += 1;
    if (this.inFlight > this.peakInFlight) this.peakInFlight = this.inFlight;
    const generation = this.since;
    let ended = false;
    return {
      end: (outcome, answered) => {
        if (ended) return;
        ended = true;
        // A request that arrived before a reset still leaves the in-flight gauge, but counts nowhere.
        if (this.inFlight > 0) this.inFlight -= 1;
        if (generation !== this.since) return;
        const micros = Math.max(1, Math.round((performance.now() - started) * 1000));
        let entry = this.routes.get(route);
        if (!entry) {
          entry = this.entry();
          this.routes.set(route, entry);
        }
        for (const target of [entry, this.total]) {
          target.count += 1;
          target.outcomes[outcome] += 1;
          if (answered) {
            target.latency.record(micros);
            target.answered += 1;
          }
        }
      },
    };
  }

  /** "METHOD pattern" with an unknown method folded into one name, so keys stay few. */
  routeKey(method: string, pattern: string): string {
    return `${KNOWN_METHODS.has(method) ? method : 'OTHER'} ${pattern}`;
  }

  hubConnected(): void {
    const hub = this.hubCounts;
    hub.connections += 1;
    hub.connects += 1;
    if (hub.connections > hub.peakConnections) hub.peakConnections = hub.connections;
  }
  hubDisconnected(): void {
    const hub = this.hubCounts;
    if (hub.connections > 0) hub.connections -= 1;
    hub.disconnects += 1;
  }
  hubSent(): void {
    this.hubCounts.messagesSent += 1;
  }
  hubReceived(): void {
    this.hubCounts.messagesReceived += 1;
  }
  hubDropped(connections: number): void {
    this.hubCounts.drops += 1;
    this.hubCounts.droppedConnections += connections;
  }
  hubRefused(): void {
    this.hubCounts.refusedUpgrades += 1;
  }

  /** Counts and histograms to zero; gauges (connections, in flight, RSS) start again from now. */
  reset(): void {
    this.routes = new Map();
    this.total = this.entry();
    this.inFlight = 0;
    this.peakInFlight = 0;
    // Strictly increasing, so that requests begun before the reset are told apart.
    this.since = Math.max(Date.now(), this.since + 1);
    this.cpuBase = process.cpuUsage();
    this.peakRss = process.memoryUsage.rss();
    this.loopDelay.reset();
    const connections = this.hubCounts.connections;
    this.hubCounts = {
      connections,
      peakConnections: connections,
      connects: 0,
      disconnects: 0,
      messagesSent: 0,
      messagesReceived: 0,
      drops: 0,
      droppedConnections: 0,
      refusedUpgrades: 0,
    };
  }

  snapshot(): SimulatorMetricsSnapshot {
    const rss = this.sampleRss();
    const cpu = process.cpuUsage(this.cpuBase);
    const routes: RouteMetrics[] = [...this.routes]
      .map(([route, e]) => ({
        route,
        count: e.count,
        outcomes: { ...e.outcomes },
        latencyMs: summarize(e.latency, e.answered, 0.001),
      }))
      .sort((a, b) => b.count - a.count || a.route.localeCompare(b.route));
    return {
      since: new Date(this.since).toISOString(),
      elapsedSeconds: round3((Date.now() - this.since) / 1000),
      http: {
        count: this.total.count,
        inFlight: this.inFlight,
        peakInFlight: this.peakInFlight,
        outcomes: { ...this.total.outcomes },
        latencyMs: summarize(this.total.latency, this.total.answered, 0.001),
        routes,
      },
      hub: { ...this.hubCounts },
      process: {
        pid: process.pid,
        // The monitor's samples include its own timer period; what is left is the delay.
        eventLoopDelayMs: summarize(this.loopDelay, this.loopDelay.count, 1e-6, LOOP_RESOLUTION_MS),
        rssBytes: rss,
        peakRssBytes: this.peakRss,
        heapUsedBytes: process.memoryUsage().heapUsed,
        cpuUserSeconds: round3(cpu.user / 1e6),
        cpuSystemSeconds: round3(cpu.system / 1e6),
      },
    };
  }

  close(): void {
    clearInterval(this.rssTimer);
    this.loopDelay.disable();
  }

  private sampleRss(): number {
    const rss = process.memoryUsage.rss();
    if (rss > this.peakRss) this.peakRss = rss;
    return rss;
  }

  private entry(): RouteEntry {
    return { count: 0, outcomes: zeroOutcomes(), latency: latencyHistogram(), answered: 0 };
  }
}

/** The status class of an answer that went out. */
export function statusOutcome(status: number): RequestOutcome {
  if (status >= 500) return '5xx';
  if (status >= 400) return '4xx';
  if (status >= 300) return '3xx';
  return '2xx';
}
