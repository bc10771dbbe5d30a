// The weigh-in station for the championship of the open staff session. Reads go straight to the
// server; every recorded act is written to the send queue on disk before it is sent, and the
// queue is emptied in the background, one act at a time, in the order the acts were recorded.
import type { ApiError, Result } from '../../../shared/domain/result';
import { fail, isRetriable, ok } from '../../../shared/domain/result';
import {
  MAX_REJECTIONS,
  MIN_SEARCH_TERM_LENGTH,
  type QueuedItem,
  type WeighInAttempt,
  type WeighInQueueState,
  type WeighInRecordInput,
  type WeighInRegistration,
  type WeighInRejectionNotice,
  type WeighInRoster,
} from '../../../shared/domain/weigh-in';
import type { Scheduler } from '../composition/system';
import { asError, logger, reportIssue } from '../log';
import type { WeighInGateway } from './weigh-in-gateway';
import type { WeighInQueueStore } from './queue-store';

/** Delay before the next background pass, by the highest failure count in the queue. */
export const RETRY_DELAYS_MS = [2000, 5000, 15000, 30000, 60000] as const;

export type WeighInQueueListener = (state: WeighInQueueState) => void;

export interface WeighInStaffSession {
  current(): { readonly championshipId: string } | null | undefined;
}

export interface WeighInServiceDeps {
  /** Absent when the installation has no API base URL. */
  readonly gateway: WeighInGateway | undefined;
  readonly store: WeighInQueueStore;
  readonly staffSession: WeighInStaffSession;
  readonly uuid: () => string;
  readonly now: () => number;
  /** None when the table instance file cannot be read. */
  readonly tableInstanceId: () => string | undefined;
  readonly schedule: Scheduler;
}

export interface RecordOutcome {
  /** True when the server accepted the act now; false when it stays queued. */
  readonly sent: boolean;
}

type Scope = { gateway: WeighInGateway; championshipId: string };

const idOf = (item: QueuedItem): string => item.payload.clientAttemptId;

/** Kept queued: the act may still be accepted. An expired or revoked token says nothing of it. */
const keepsQueued = (error: ApiError): boolean =>
  isRetriable(error.code) || error.code === 'UNAUTHORIZED';

export class WeighInService {
  private readonly listeners = new Set<WeighInQueueListener>();
  private notices: WeighInRejectionNotice[] = [];
  private draining = false;
  private cancelRetry: (() => void) | undefined;
  /** Set by stop(): after the window closes nothing is sent until resume(). */
  private halted = false;
  private fallbackInstanceId: string | undefined;

  constructor(private readonly deps: WeighInServiceDeps) {}

  teams(): Promise<Result<readonly string[]>> {
    return this.inScope(({ gateway, championshipId }) => gateway.teams(championshipId));
  }

  async search(term: string, team: string | null): Promise<Result<WeighInRoster>> {
    const trimmed = term.trim();
    const long = trimmed.length >= MIN_SEARCH_TERM_LENGTH;
    if (!long && team === null) return ok({ items: [], truncated: false });
    return this.inScope(({ gateway, championshipId }) =>
      gateway.search(championshipId, long ? trimmed : '', team),
    );
  }

  sheet(registrationId: string): Promise<Result<WeighInRegistration>> {
    return this.inScope(({ gateway, championshipId }) =>
      gateway.sheet(championshipId, registrationId),
    );
  }

  async record(input: WeighInRecordInput): Promise<Result<RecordOutcome>> {
    const item: QueuedItem = { kind: 'attempt', attempts: 0, payload: this.attemptOf(input) };
    // On disk before any network traffic.
    this.deps.store.write([...this.deps.store.read(), item]);
    this.notify();
    const scope = this.scope();
    if (!scope.ok) {
      this.scheduleRetry();
      return ok({ sent: false });
    }
    const sent = await this.send(scope.value, item);
    if (sent.ok) {
      this.removeFromQueue(idOf(item));
      return ok({ sent: true });
    }
    if (keepsQueued(sent.error)) {
      this.scheduleRetry();
      return ok({ sent: false });
    }
    // Refused: the operator sees it at once, so no notice is made.
    this.removeFromQueue(idOf(item));
    return { ok: false, error: sent.error };
  }

  queueState(): WeighInQueueState {
    return { pending: this.deps.store.read().length, rejections: [...this.notices] };
  }

  dismissRejection(clientAttemptId: string): WeighInQueueState {
    this.notices = this.notices.filter((notice) => notice.clientAttemptId !== clientAttemptId);
    this.notify();
    return this.queueState();
  }

  subscribe(listener: WeighInQueueListener): () => void {
    // A wrapper per subscription: the same function subscribed twice is removed one at a time.
    const entry: WeighInQueueListener = (state) => listener(state);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Resumes sending what an earlier run (or an earlier window) left in the queue. */
  resume(): void {
    this.halted = false;
    const pending = this.deps.store.read().length;
    if (pending === 0) return;
    reportIssue({
      message: 'Fila de pesagem retomada com atos pendentes.',
      level: 'info',
      context: { pending },
    });
    this.runPass();
  }

  stop(): void {
    this.halted = true;
    this.clearRetry();
  }

  /** One background pass; a call while a pass runs does nothing. */
  async drain(): Promise<void> {
    if (this.draining || !this.deps.gateway) return;
    this.draining = true;
    try {
      const scope = this.scope();
      if (!scope.ok) {
        this.scheduleRetry();
        return;
      }
      const settled = new Set<string>();
      let stalled: string | undefined;
      for (const item of [...this.deps.store.read()]) {
        const sent = await this.send(scope.value, item);
        if (sent.ok) settled.add(idOf(item));
        else if (keepsQueued(sent.error)) {
          // Later acts wait: an athlete's attempts are numbered in order of arrival.
          stalled = idOf(item);
          break;
        } else {
          settled.add(idOf(item));
          this.reject(item, sent.error);
        }
      }
      // Applied to the queue as it is now: acts recorded during the pass stay in place.
      const next = this.deps.store
        .read()
        .filter((item) => !settled.has(idOf(item)))
        .map((item) => (idOf(item) === stalled ? { ...item, attempts: item.attempts + 1 } : item));
      this.deps.store.write(next);
      this.notify();
      if (next.length > 0) this.scheduleRetry();
      else this.clearRetry();
    } finally {
      this.draining = false;
    }
  }

  private reject(item: QueuedItem, error: ApiError): void {
    logger.warn(
      `Ato de pesagem descartado da fila: a API o recusou definitivamente (${error.code}).`,
    );
    // The attempt id finds the act at the server; the athlete's name and the detail stay here.
    reportIssue({
      message: 'Ato de pesagem descartado da fila de reenvio.',
      level: 'error',
      context: {
        clientAttemptId: idOf(item),
        kind: item.kind,
        errorCode: error.code,
        attempts: item.attempts,
      },
    });
    const athleteName = item.payload.athleteName;
    this.notices = [
      {
        clientAttemptId: idOf(item),
        athleteName: typeof athleteName === 'string' ? athleteName : null,
        code: error.code,
        detail: error.detail ?? null,
      },
      ...this.notices,
    ].slice(0, MAX_REJECTIONS);
  }

  private scheduleRetry(): void {
    if (this.cancelRetry || this.halted) return;
    const highest = this.deps.store.read().reduce((max, item) => Math.max(max, item.attempts), 0);
    const index = Math.min(Math.max(0, Math.floor(highest)), RETRY_DELAYS_MS.length - 1);
    this.cancelRetry = this.deps.schedule(() => {
      this.cancelRetry = undefined;
      this.runPass();
    }, RETRY_DELAYS_MS[index] as number);
  }

  private clearRetry(): void {
    const cancel = this.cancelRetry;
    this.cancelRetry = undefined;
    cancel?.();
  }

  /** Timers and resume start passes; a raised failure ends here. */
  private runPass(): void {
    this.drain().catch((failure: unknown) => {
      logger.error('Falha inesperada ao enviar a fila de pesagem.', asError(failure));
    });
  }

  private removeFromQueue(clientAttemptId: string): void {
    const queue = this.deps.store.read();
    this.deps.store.write(queue.filter((item) => idOf(item) !== clientAttemptId));
    this.notify();
  }

  private send(scope: Scope, item: QueuedItem): Promise<Result<true>> {
    return item.kind === 'attempt'
      ? scope.gateway.record(scope.championshipId, item.payload)
      : scope.gateway.withdraw(scope.championshipId, item.payload);
  }

  private notify(): void {
    const state = this.queueState();
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (failure) {
        logger.error('Falha ao avisar uma mudança da fila de pesagem.', asError(failure));
      }
    }
  }

  private attemptOf(input: WeighInRecordInput): WeighInAttempt {
    return {
      registrationId: input.registrationId,
      athleteName: input.athleteName,
      championshipCategoryId: input.championshipCategoryId,
      championshipCategoryWeightId: input.championshipCategoryWeightId,
      decision: input.decision,
      giInspectionPassed: input.giInspectionPassed,
      skinCheckPassed: input.skinCheckPassed,
      rejectionReason: input.rejectionReason === null ? null : input.rejectionReason.trim(),
      clientAttemptId: this.deps.uuid(),
      tableInstanceId: this.instanceId(),
      occurredAt: new Date(this.deps.now()).toISOString(),
    };
  }

  /** The server requires the table's id: an unreadable file gives one id for this run. */
  private instanceId(): string {
    const stored = this.deps.tableInstanceId();
    if (stored !== undefined) return stored;
    this.fallbackInstanceId ??= this.deps.uuid();
    return this.fallbackInstanceId;
  }

  private scope(): Result<Scope> {
    const { gateway } = this.deps;
    if (!gateway) return fail('CONFIG');
    const championshipId = this.deps.staffSession.current()?.championshipId;
    if (championshipId === undefined) return fail('UNAUTHORIZED');
    return ok({ gateway, championshipId });
  }

  private async inScope<T>(run: (scope: Scope) => Promise<Result<T>>): Promise<Result<T>> {
    const scope = this.scope();
    return scope.ok ? run(scope.value) : { ok: false, error: scope.error };
  }
}
