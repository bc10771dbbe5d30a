// What every module receives: shared state, auth, answer helpers, the record of what arrived, hooks.
import type { EventEmitter } from 'node:events';
import type { Server, ServerResponse } from 'node:http';
import type { StaffClaims, TokenSigner } from './jwt';
import type { SimulatorMetrics } from './metrics';
import type { NetworkControls } from './network';
import type { Router, SimRequest } from './router';
import type { SEED } from './seed';
import type { ChampionshipState, SimulatorState } from './state';

export interface ProblemBody {
  readonly type?: string;
  readonly title: string;
  readonly detail?: string;
  readonly [member: string]: unknown;
}

export type Headers = Readonly<Record<string, string | number>>;

export interface ReceivedEntry {
  readonly seq: number;
  readonly kind: string;
  readonly at: string;
  readonly payload: unknown;
}

/** Everything the server received, in arrival order; tests read it back through the admin API. */
export class ReceivedLog {
  private entries: ReceivedEntry[] = [];
  private seq = 0;
  push(kind: string, payload: unknown): void {
    this.seq += 1;
    this.entries.push({ seq: this.seq, kind, at: new Date().toISOString(), payload });
  }
  list(kind?: string): ReceivedEntry[] {
    return kind === undefined ? [...this.entries] : this.entries.filter((e) => e.kind === kind);
  }
  clear(): void {
    this.entries = [];
  }
}

export interface SimulatorEvents {
  /** The run order of an area changed (result applied or reversed, draw moved, order changed). */
  runOrderChanged: [championshipId: string, areaNumber: number];
  /** Admin asked to drop every hub connection. */
  dropHubConnections: [];
  /** State was reset to the seed (after `ctx.state` was replaced). */
  reset: [];
  /** The server is closing. */
  close: [];
}

export type SimulatorHooks = EventEmitter<SimulatorEvents>;

export interface ResultCorrection {
  readonly winnerSlot?: 'a' | 'b';
  readonly method?: string;
  readonly scoreboard?: Readonly<Record<string, number>>;
  readonly omitElapsedSeconds?: boolean;
}

export interface SimulatorContext {
  /** Current state; replaced on reset, so read it at request time, never keep it. */
  readonly state: SimulatorState;
  readonly seed: typeof SEED;
  readonly basePath: string;
  /** `http(s)://127.0.0.1:PORT`, known once the server listens. */
  readonly origin: string;
  readonly apiBaseUrl: string;
  readonly server: Server;
  readonly settings: { tokenLifetimeSeconds: number; correction: ResultCorrection | undefined };
  now(): number;
  readonly tokens: TokenSigner;
  issueToken(championshipId: string, lifetimeSeconds?: number): string;
  /** Claims of a valid bearer token in the request; `undefined` when missing, forged or expired. */
  bearer(req: SimRequest): StaffClaims | undefined;
  championship(id: string): ChampionshipState | undefined;
  problem(res: ServerResponse, status: number, body: ProblemBody, headers?: Headers): void;
  json(res: ServerResponse, status: number, body: unknown, headers?: Headers): void;
  readonly received: ReceivedLog;
  readonly hooks: SimulatorHooks;
  notifyRunOrderChanged(areaNumber: number, championshipId?: string): void;
  onReset(listener: () => void): void;
  onClose(listener: () => void | Promise<void>): void;
  readonly network: NetworkControls;
  /** Load measurements, always on (admin `GET /__admin/metrics`). */
  readonly metrics: SimulatorMetrics;
}

export interface SimulatorModule {
  readonly name: string;
  routes(router: Router, ctx: SimulatorContext): void;
}

export function writeJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  contentType: string,
  headers?: Headers,
): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': `${contentType}; charset=utf-8`,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function writeProblem(
  res: ServerResponse,
  status: number,
  body: ProblemBody,
  headers?: Headers,
): void {
  writeJson(
    res,
    status,
    { type: 'about:blank', status, ...body },
    'application/problem+json',
    headers,
  );
}
