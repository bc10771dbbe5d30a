// Typed client of the simulator's admin switches, for tests. Failures throw: a test that cannot
// set up its simulator should stop right there.
import { request as httpsRequest } from 'node:https';
import type { ReceivedEntry, ResultCorrection } from './context';
import type { SimulatorMetricsSnapshot } from './metrics';
import type { CannedAnswer, LostAnswer, NetworkSnapshot, PathMatcher } from './network';

export type {
  HubMetrics,
  LatencySummary,
  OutcomeCounts,
  ProcessMetrics,
  RequestOutcome,
  RouteMetrics,
  SimulatorMetricsSnapshot,
} from './metrics';

export interface AppliedCounts {
  /** Applications per "drawId/matchId" (local fights: "local/{id}"). Replays do not count. */
  readonly results: Readonly<Record<string, number>>;
  /** Applications per commandId. */
  readonly commands: Readonly<Record<string, number>>;
}

export interface LiveAreaState {
  readonly areaNumber: number;
  readonly heldByTableInstanceId: string | null;
  readonly portrait: Record<string, unknown> | null;
}

export interface ReleaseChange {
  readonly version?: string;
  readonly available?: boolean;
  readonly sizeBytes?: number;
  /** false: the installer goes out chunked, without Content-Length. */
  readonly declareLength?: boolean;
  /** A digest to publish instead of the real one; null for the real one. */
  readonly sha256?: string | null;
  readonly downloadUrl?: string | null;
  /** The download answers 302 here; null serves the installer itself. */
  readonly redirectTo?: string | null;
  /** The Content-Length to send instead of the real one; null for the real one. */
  readonly declaredLength?: number | null;
  /** The body goes out in 20 slices this many ms apart (0: at once). */
  readonly sliceDelayMs?: number;
  /** The connection is cut after this many bytes of the body; null sends it whole. */
  readonly cutAfterBytes?: number | null;
}

export interface AdminClient {
  /** Back to the seed: state, received log, network switches, correction, token lifetime. */
  reset(): Promise<void>;
  status(): Promise<{ network: NetworkSnapshot; tokenLifetimeSeconds: number }>;
  /** Refuse (reset) connections on matching paths; every API and photo path without a matcher. */
  offline(enabled: boolean, matcher?: PathMatcher): Promise<void>;
  /** Accept requests and never answer (switching it off resets the hung connections). */
  hang(enabled: boolean, matcher?: PathMatcher): Promise<void>;
  delay(ms: number, matcher?: PathMatcher): Promise<void>;
  /** Answer the next `count` matching requests with this status, problem body and headers. */
  respond(answer: CannedAnswer): Promise<void>;
  /** Handle (apply) the next `count` matching requests but lose their answers. */
  loseAnswer(answer: Omit<LostAnswer, 'mode'> & { mode?: LostAnswer['mode'] }): Promise<void>;
  clearNetwork(): Promise<void>;
  /** The next applied result is recorded with these official values instead of those sent. */
  correctNextResult(correction: ResultCorrection): Promise<void>;
  moveDraw(
    drawId: string,
    areaNumbers: number | readonly number[],
    championshipId?: string,
  ): Promise<number[]>;
  /** Puts these draws first in the area's queue, in this order; raises the run-order hook. */
  orderArea(
    areaNumber: number,
    drawIds: readonly string[],
    options?: { championshipId?: string; keepPriority?: boolean },
  ): Promise<string[]>;
  notifyRunOrderChanged(areaNumber: number, championshipId?: string): Promise<void>;
  dropHubConnections(): Promise<void>;
  /** How the simulator held its load since its start or the last `resetMetrics()`. */
  metrics(): Promise<SimulatorMetricsSnapshot>;
  /** Counts, histograms, peaks and CPU back to zero; open connections stay counted. */
  resetMetrics(): Promise<void>;
  /** What arrived, oldest first. Kinds: session, start, result, reversal, finalize, localFight, … */
  received(kind?: string): Promise<ReceivedEntry[]>;
  applied(): Promise<AppliedCounts>;
  setTokenLifetime(seconds: number): Promise<void>;
  /** A valid staff token without going through the access code (negative lifetime: already expired). */
  issueToken(championshipId: string, lifetimeSeconds?: number): Promise<string>;
  /** The draw as the server holds it (with versions), plus the ids of started matches. */
  draw(
    drawId: string,
    championshipId?: string,
  ): Promise<Record<string, unknown> & { startedMatchIds: string[] }>;
  /** Draw details answered without `revision` (a server that predates revisions). */
  hideRevision(drawId: string, enabled: boolean, championshipId?: string): Promise<void>;
  /** Replaces a match's athletes (null empties the slot); bumps version and revision. */
  setCompetitors(
    drawId: string,
    matchId: string,
    competitors: { a?: string | null; b?: string | null },
    championshipId?: string,
  ): Promise<{ version: number; revision: number }>;
  /** Hub down: negotiation answers 503, upgrades are refused, connections are dropped. */
  setHubAccepting(accepting: boolean): Promise<void>;
  /** Holders and the last accepted portrait of each area. */
  live(championshipId?: string): Promise<{ holdMs: number; areas: LiveAreaState[] }>;
  /** Quiet period after which a live hold lapses (0: at once). */
  setLiveHoldMs(ms: number): Promise<void>;
  /** Another table holds the area, as if its portraits had arrived. */
  holdArea(areaNumber: number, tableInstanceId: string, championshipId?: string): Promise<void>;
  /** Weigh-in acts received (request bodies), and the station block in force. */
  weighIn(championshipId?: string): Promise<{
    blockedReason: string | null;
    attempts: Record<string, unknown>[];
    withdrawals: Record<string, unknown>[];
  }>;
  /** Every division that could still be recorded is blocked with this reason; null lifts it. */
  blockWeighIn(reason: string | null): Promise<void>;
  /** One area of the broadcast schedule. */
  setBroadcastArea(
    areaNumber: number,
    change: { status?: string; credentialsAvailable?: boolean; championshipId?: string },
  ): Promise<void>;
  /** The port that issued credentials send the encoder to (rtmp://127.0.0.1:{port}/live). */
  setIngestPort(port: number): Promise<void>;
  /** How many sponsors the championship has (0 to 50). */
  setSponsorCount(count: number): Promise<void>;
  /** The channel's published release and how its installer is served. */
  setRelease(channel: 'master' | 'staging', change: ReleaseChange): Promise<void>;
  /** Closing a draw (without a given podium) is refused while a match is undecided. */
  requireDecidedToFinalize(enabled: boolean): Promise<void>;
  /** Any admin route, including those other modules add. */
  call<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T>;
}

/** One exchange trusting only `ca` (an https simulator's own authority). */
function requestWithCa(
  url: string,
  method: string,
  body: string | undefined,
  ca: string,
): Promise<{ ok: boolean; status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      url,
      { method, ca, headers: body === undefined ? {} : { 'Content-Type': 'application/json' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          resolve({
            ok: status >= 200 && status < 300,
            status,
            text: Buffer.concat(chunks).toString('utf8'),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** `caCertPem`: the authority of a simulator started with https. */
export function createAdminClient(adminUrl: string, caCertPem?: string): AdminClient {
  const base = adminUrl.replace(/\/+$/, '');
  async function call<T>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body?: unknown,
  ): Promise<T> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const response =
      caCertPem !== undefined
        ? await requestWithCa(`${base}${path}`, method, payload, caCertPem)
        : await fetch(`${base}${path}`, {
            method,
            headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
            ...(payload === undefined ? {} : { body: payload }),
          }).then(async (r) => ({ ok: r.ok, status: r.status, text: await r.text() }));
    const text = response.text;
    const parsed: unknown = text ? JSON.parse(text) : undefined;
    if (!response.ok) {
      const detail = (parsed as { detail?: string; title?: string } | undefined) ?? {};
      throw new Error(
        `admin ${method} ${path}: ${response.status} ${detail.detail ?? detail.title ?? ''}`,
      );
    }
    return parsed as T;
  }
  const post = async (path: string, body: unknown = {}) => {
    await call('POST', path, body);
  };

  return {
    reset: () => post('/reset'),
    status: () => call('GET', '/'),
    offline: (enabled, matcher) => post('/offline', { enabled, ...matcher }),
    hang: (enabled, matcher) => post('/hang', { enabled, ...matcher }),
    delay: (ms, matcher) => post('/delay', { ms, ...matcher }),
    respond: (answer) => post('/respond', answer),
    loseAnswer: (answer) => post('/lose-answer', answer),
    clearNetwork: () => post('/network/clear'),
    correctNextResult: (correction) => post('/correct-next-result', correction),
    moveDraw: async (drawId, areaNumbers, championshipId) =>
      (
        await call<{ areaNumbers: number[] }>('POST', `/draws/${encodeURIComponent(drawId)}/move`, {
          areaNumbers: typeof areaNumbers === 'number' ? [areaNumbers] : areaNumbers,
          ...(championshipId ? { championshipId } : {}),
        })
      ).areaNumbers,
    orderArea: async (areaNumber, drawIds, options = {}) =>
      (
        await call<{ drawIds: string[] }>('POST', `/areas/${areaNumber}/order`, {
          drawIds,
          ...options,
        })
      ).drawIds,
    notifyRunOrderChanged: (areaNumber, championshipId) =>
      post(`/areas/${areaNumber}/notify`, championshipId ? { championshipId } : {}),
    dropHubConnections: () => post('/hub/drop'),
    metrics: () => call('GET', '/metrics'),
    resetMetrics: () => post('/metrics/reset'),
    received: async (kind) =>
      (
        await call<{ items: ReceivedEntry[] }>(
          'GET',
          `/received${kind ? `?kind=${encodeURIComponent(kind)}` : ''}`,
        )
      ).items,
    applied: () => call('GET', '/applied'),
    setTokenLifetime: (seconds) => post('/token-lifetime', { seconds }),
    issueToken: async (championshipId, lifetimeSeconds) =>
      (
        await call<{ token: string }>('POST', '/tokens', {
          championshipId,
          ...(lifetimeSeconds !== undefined ? { lifetimeSeconds } : {}),
        })
      ).token,
    draw: (drawId, championshipId) =>
      call(
        'GET',
        `/draws/${encodeURIComponent(drawId)}${championshipId ? `?championshipId=${encodeURIComponent(championshipId)}` : ''}`,
      ),
    hideRevision: (drawId, enabled, championshipId) =>
      post(`/draws/${encodeURIComponent(drawId)}/hide-revision`, {
        enabled,
        ...(championshipId ? { championshipId } : {}),
      }),
    setCompetitors: (drawId, matchId, competitors, championshipId) =>
      call(
        'POST',
        `/draws/${encodeURIComponent(drawId)}/matches/${encodeURIComponent(matchId)}/competitors`,
        { ...competitors, ...(championshipId ? { championshipId } : {}) },
      ),
    setHubAccepting: (accepting) => post('/hub/accepting', { accepting }),
    live: (championshipId) =>
      call(
        'GET',
        `/live${championshipId ? `?championshipId=${encodeURIComponent(championshipId)}` : ''}`,
      ),
    setLiveHoldMs: (ms) => post('/live/hold-ms', { ms }),
    holdArea: (areaNumber, tableInstanceId, championshipId) =>
      post('/live/hold', {
        areaNumber,
        tableInstanceId,
        ...(championshipId ? { championshipId } : {}),
      }),
    weighIn: (championshipId) =>
      call(
        'GET',
        `/weigh-in${championshipId ? `?championshipId=${encodeURIComponent(championshipId)}` : ''}`,
      ),
    blockWeighIn: (reason) => post('/weigh-in/blocked', { reason }),
    setBroadcastArea: (areaNumber, change) => post(`/broadcast/areas/${areaNumber}`, change),
    setIngestPort: (port) => post('/broadcast/ingest', { port }),
    setSponsorCount: (count) => post('/broadcast/sponsors', { count }),
    setRelease: (channel, change) => post(`/releases/${channel}`, change),
    requireDecidedToFinalize: (enabled) => post('/finalize/require-decided', { enabled }),
    call,
  };
}
