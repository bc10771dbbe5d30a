// Turns the match session's changes into portraits for the server: bursts are merged into one
// publication, a single publication is in flight at a time, a quiet match is published again
// every 30 s to keep the area's hold, and the status tells the operator whether it works.
// It is a subscriber of the match session: `handle` only builds and schedules, never waits.
import type { LiveStatus } from '../../../shared/domain/live';
import type { MatchView, PanelState } from '../../../shared/domain/match-session';
import { LOCAL_DRAW_ID } from '../../../shared/domain/match-session';
import type { Result } from '../../../shared/domain/result';
import { fail, ok } from '../../../shared/domain/result';
import type { Scheduler } from '../composition/system';
import { asError, logger, reportIssue } from '../log';
import type { LiveGateway, Publication } from './live-gateway';
import {
  idlePortrait,
  matchPortrait,
  winningSlot,
  withIdentity,
  type PortraitDraft,
} from './portrait';

export const DEFAULT_COALESCE_MS = 150;
export const DEFAULT_KEEP_ALIVE_MS = 30_000;
/** A winner or idle portrait lost to the network is sent again after this, unless a newer one was built. */
export const LOST_PORTRAIT_RESEND_MS = 5_000;
export const LOCAL_CATEGORY_LABEL = 'Luta local';

export const PUBLISH_FAILED = 'Falha inesperada ao transmitir o retrato da luta.';
export const STALE_REPORT = 'A transmissão do retrato da luta parou de ser aceita.';
export const STATUS_LISTENER_FAILED = 'Assinante do estado da transmissão falhou.';
export const NO_TABLE_IDENTITY = 'Retrato sem identidade da mesa; transmissão ignorada.';
export const noChampionshipWarning = (state: string): string =>
  `Retrato ${state} sem campeonato conhecido; transmissão ignorada.`;

export type LiveStatusListener = (status: LiveStatus) => void;

export interface LiveCoordinatorDeps {
  /** Absent without an API base URL: nothing is ever published. */
  readonly publisher: LiveGateway | undefined;
  /** This table's instance id; none when it cannot be read. */
  readonly tableInstanceId: () => string | undefined;
  /** The match clock's time base, in ms: the one the match session starts its clock on. */
  readonly now: () => number;
  /** When the core started; the same for every portrait of the run. */
  readonly bootAtMs: number;
  readonly schedule: Scheduler;
  readonly coalesceMs?: number;
  readonly keepAliveMs?: number;
  readonly resendMs?: number;
}

interface Pending {
  readonly championshipId: string | undefined;
  readonly draft: PortraitDraft;
}

export class LiveBroadcastCoordinator {
  private current: LiveStatus;
  private readonly listeners: LiveStatusListener[] = [];
  private lastMatch: MatchView | undefined;
  private lastChampionship: string | undefined;
  private pending: Pending | undefined;
  private sendScheduled = false;
  private inFlight = false;
  private revision = 0;
  private cancelKeepAlive: (() => void) | undefined;
  private cancelResend: (() => void) | undefined;

  constructor(private readonly deps: LiveCoordinatorDeps) {
    this.current = deps.publisher ? 'broadcasting' : 'disabled';
  }

  status(): LiveStatus {
    return this.current;
  }

  subscribe(listener: LiveStatusListener): () => void {
    const entry: LiveStatusListener = (status) => listener(status);
    this.listeners.push(entry);
    return () => {
      const index = this.listeners.indexOf(entry);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  handle(state: PanelState): void {
    const effective = this.effective(state);
    if (this.deps.publisher === undefined) return;
    if (effective.kind === 'match') this.armKeepAlive();
    else this.stopKeepAlive();
    const draft = this.build(effective);
    if (draft === undefined) return;
    this.cancelLostResend();
    this.pending = { championshipId: this.lastChampionship, draft };
    this.scheduleSend();
  }

  stopKeepAlive(): void {
    this.cancelKeepAlive?.();
    this.cancelKeepAlive = undefined;
  }

  /** Ends the timers of this window's wiring. */
  stop(): void {
    this.stopKeepAlive();
    this.cancelLostResend();
  }

  async takeOverArea(championshipId: string, areaNumber: number): Promise<Result> {
    const publisher = this.deps.publisher;
    if (publisher === undefined) return fail('CONFIG');
    const tableInstanceId = this.deps.tableInstanceId();
    if (tableInstanceId === undefined) return fail('SERVER');
    const { outcome } = await publisher.takeOver(championshipId, tableInstanceId, areaNumber);
    if (outcome === 'accepted') return ok();
    return fail(outcome === 'failed' ? 'OFFLINE' : 'SERVER');
  }

  /** The areas other tables hold, in the server's order; none when unknown. */
  async areasHeldByOthers(championshipId: string): Promise<readonly number[] | undefined> {
    const publisher = this.deps.publisher;
    if (publisher === undefined) return undefined;
    const holders = await publisher.areaHolders(championshipId);
    if (holders === undefined) return undefined;
    const own = this.deps.tableInstanceId();
    return holders
      .filter((h) => h.heldByTableInstanceId !== null && h.heldByTableInstanceId !== own)
      .map((h) => h.areaNumber);
  }

  // ---- portraits ---------------------------------------------------------------------------

  /** A local fight, and a match whose area is unknown, are never published. */
  private effective(state: PanelState): PanelState {
    if (state.kind === 'match') {
      const { identity, fightAreaNumber } = state.match;
      if (identity.drawId === LOCAL_DRAW_ID || fightAreaNumber === null) return { kind: 'idle' };
    }
    if (state.kind === 'winner' && state.winner.draw.categoryLabel === LOCAL_CATEGORY_LABEL)
      return { kind: 'idle' };
    return state;
  }

  private build(state: PanelState): PortraitDraft | undefined {
    const revision = ++this.revision;
    const stamp = { bootAtMs: this.deps.bootAtMs, revision, now: this.deps.now() };
    if (state.kind === 'match') {
      this.lastMatch = state.match;
      this.lastChampionship = state.match.identity.championshipId;
      return matchPortrait(state.match, stamp);
    }
    const last = this.lastMatch;
    if (last === undefined) return undefined;
    if (state.kind === 'winner') return matchPortrait(last, stamp, winningSlot(last, state.winner));
    // An area goes idle exactly once after its match ends.
    this.lastMatch = undefined;
    return idlePortrait(last, stamp);
  }

  private armKeepAlive(): void {
    this.stopKeepAlive();
    this.cancelKeepAlive = this.deps.schedule(() => {
      this.cancelKeepAlive = undefined;
      const last = this.lastMatch;
      if (last !== undefined) this.handle({ kind: 'match', match: last });
    }, this.deps.keepAliveMs ?? DEFAULT_KEEP_ALIVE_MS);
  }

  // ---- sending -----------------------------------------------------------------------------

  private scheduleSend(): void {
    if (this.sendScheduled || this.inFlight) return;
    this.sendScheduled = true;
    this.deps.schedule(() => {
      this.sendScheduled = false;
      void this.send();
    }, this.deps.coalesceMs ?? DEFAULT_COALESCE_MS);
  }

  private async send(): Promise<void> {
    const pending = this.pending;
    this.pending = undefined;
    const publisher = this.deps.publisher;
    if (pending === undefined || publisher === undefined) return;
    this.inFlight = true;
    try {
      const { championshipId, draft } = pending;
      if (championshipId === undefined) {
        logger.warn(noChampionshipWarning(draft.state));
        return;
      }
      const publication = await this.publish(publisher, championshipId, draft);
      this.apply(publication);
      if (publication.outcome === 'failed' && draft.state !== 'match')
        this.resendLost(championshipId, draft);
    } finally {
      this.inFlight = false;
      if (this.pending !== undefined) this.scheduleSend();
    }
  }

  private async publish(
    publisher: LiveGateway,
    championshipId: string,
    draft: PortraitDraft,
  ): Promise<Publication> {
    const failed: Publication = { outcome: 'failed', status: null };
    try {
      const tableInstanceId = this.deps.tableInstanceId();
      if (tableInstanceId === undefined) {
        logger.warn(NO_TABLE_IDENTITY);
        return failed;
      }
      return await publisher.publish(championshipId, withIdentity(tableInstanceId, draft));
    } catch (failure) {
      logger.error(PUBLISH_FAILED, asError(failure));
      reportIssue({ message: PUBLISH_FAILED, cause: asError(failure) ?? String(failure) });
      return failed;
    }
  }

  /**
   * The keep-alive repeats only a running match: a lost winner or idle portrait would leave the
   * area showing a match that has ended, so it goes again (with a new revision) unless a newer
   * portrait was built meanwhile.
   */
  private resendLost(championshipId: string, draft: PortraitDraft): void {
    if (this.revision !== draft.revision || this.pending !== undefined) return;
    this.cancelLostResend();
    this.cancelResend = this.deps.schedule(() => {
      this.cancelResend = undefined;
      if (this.revision !== draft.revision || this.pending !== undefined) return;
      const revision = ++this.revision;
      this.pending = { championshipId, draft: { ...draft, revision } };
      this.scheduleSend();
    }, this.deps.resendMs ?? LOST_PORTRAIT_RESEND_MS);
  }

  private cancelLostResend(): void {
    this.cancelResend?.();
    this.cancelResend = undefined;
  }

  private apply({ outcome, status }: Publication): void {
    const next: LiveStatus =
      outcome === 'accepted' ? 'broadcasting' : outcome === 'area-taken' ? 'area-taken' : 'stale';
    if (next === this.current) return;
    if (next === 'stale') {
      reportIssue({ message: STALE_REPORT, level: 'warning', context: { outcome, status } });
    }
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (failure) {
        logger.error(STATUS_LISTENER_FAILED, asError(failure));
      }
    }
  }
}
