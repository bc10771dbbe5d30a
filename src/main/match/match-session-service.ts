// The single source of truth for the match this table operates. Every change goes through
// `persist`, which writes the whole state file before any window hears of it.
import type { ApiError, Result } from '../../../shared/domain/result';
import { err, fail, isRetriable, ok } from '../../../shared/domain/result';
import type { BoardMatch, Competitor, DrawDetail } from '../../../shared/domain/board';
import { isMatchOperable } from '../../../shared/domain/board';
import type { ClockAction, ScoreAction } from '../../../shared/domain/match';
import {
  applyClockAction,
  createClock,
  elapsedMs,
  isRunning,
  pause,
  reduceScoreboard,
  restorePaused,
  scoreEvent,
  summarize,
  swapSidesEvent,
  undoLast,
} from '../../../shared/domain/match';
import type {
  DrawFacets,
  LocalFightResult,
  FinishOutcome,
  MatchIdentity,
  MatchView,
  PanelState,
  ResultQueueStatus,
  WinnerAnnouncement,
} from '../../../shared/domain/match-session';
import {
  isLocalFightResult,
  LOCAL_DRAW_ID,
  LOCAL_FIGHT_MAX_DURATION_SECONDS,
  identityKey,
  sameIdentity,
} from '../../../shared/domain/match-session';
import { logger, reportIssue, asError } from '../log';
import type {
  Confirmation,
  MatchSession,
  MatchSnapshot,
  PendingResult,
  Receipt,
  RejectedResult,
  StartNotice,
} from './records';
import { LOCAL_IN_PROGRESS_DETAIL, readLocalInput } from './local-fights';
import type { MatchStateStore } from './state-store';
import type {
  MatchResultGateway,
  MatchStartGateway,
  ResultConfirmationAnswer,
} from './result-gateway';

/**
 * Answer of open when a result of the same match is still in the queue.
 */
export const PENDING_DECISION_DETAIL =
  'Esta luta tem uma decisão pendente nesta mesa. Use a sincronização de resultados para reconciliar o envio; a pontuação original foi preservada.';
/**
 * Answer of open when another session holds the table, or when one was started in this run.
 */
export const MATCH_IN_PROGRESS_DETAIL =
  'Há uma luta em andamento. Retome, encerre ou descarte no placar antes de abrir outra.';
export const NOT_OPERABLE_DETAIL =
  'A luta não aceita pontuação (bye, sem os dois competidores, já decidida, chave finalizada, ou disputa de 3º sem efeito sob atalho de bronze).';
/**
 * Answer of a resume whose stored registrations differ from the official ones; the stored session
 * is left untouched.
 */
export const COMPETITORS_CHANGED_DETAIL =
  'Os competidores oficiais mudaram. A sessão anterior e sua pontuação foram preservadas para conferência.';
/**
 * Answer of a resume whose durable write failed.
 */
export const RESUME_NOT_SAVED_DETAIL =
  'Não foi possível salvar a sessão em disco. A pontuação continua em memória; libere espaço e tente novamente.';
export { LOCAL_FIGHT_MAX_DURATION_SECONDS };

/** Thrown when the state file cannot be read; the desktop API edge turns it into its neutral answer. */
export class MatchStateUnavailableError extends Error {
  override readonly name = 'MatchStateUnavailableError';
}

/**
 * The service asks for the championship again after each wait on a draw, since the staff session
 * can change in the meantime.
 */
export interface MatchBoard {
  /** The valid staff session's championship, or undefined. */
  championshipId(): string | undefined;
  draw(drawId: string): Promise<Result<DrawDetail>>;
}

export interface MatchSessionDeps {
  readonly board: MatchBoard;
  /**
   * Without it, finishing an official match answers CONFIG before any decision is stored; local
   * fights do not need it.
   */
  readonly resultGateway?: MatchResultGateway | undefined;
  /**
   * Without it, start notices stay in the state file and no pass sends them.
   */
  readonly startGateway?: MatchStartGateway | undefined;
  readonly store: MatchStateStore;
  /** Wall clock: instants kept in records (first start, queued, rejected). */
  readonly now: () => number;
  /** The base the match clock runs on (steady across system clock steps); `now` by default. */
  readonly clockNow?: () => number;
  /**
   * Source of event ids, command ids and the ids of local fights and their competitors.
   */
  readonly uuid: () => string;
  /**
   * Called once a finished result is saved as confirmed, and also when its delivery failed in a
   * retriable way and it stays queued. A throw is reported and goes no further.
   */
  readonly onResultSettled?: (identity: MatchIdentity) => void;
  /** The championship of the last staff session saved here, expired or not (local fights). */
  readonly localChampionshipId?: () => string | undefined;
  /** Sends a local result; UNAUTHORIZED without a valid session of its championship. */
  readonly submitLocal?: (result: LocalFightResult) => Promise<Result>;
}

export type PanelListener = (state: PanelState) => void;

/**
 * Rejected results expose the error code alone; the other fields of the error are left out.
 */
export interface ResultDiagnostics {
  readonly pending: readonly PendingResult[];
  readonly reconciled: readonly Receipt[];
  readonly rejected: readonly (Omit<RejectedResult, 'error'> & {
    error: { code: ApiError['code'] };
  })[];
}

/**
 * Without options, a change takes effect in memory even when the disk refuses it, and subscribers
 * are told.
 */
interface PersistOptions {
  /** The change must be on disk: when the write fails, memory stays as it was (or `fallback`). */
  readonly durable?: boolean;
  /**
   * Read only when a durable write fails: what memory holds instead of the previous snapshot.
   */
  readonly fallback?: MatchSnapshot;
  /** No notification unless the failure flag changed (the checkpoint). */
  readonly silent?: boolean;
}

/**
 * The changes that mutate accepts; going through one method gives them the same frozen check and
 * the same save.
 */
type Mutation =
  | { kind: 'score'; action: ScoreAction }
  | { kind: 'undo' }
  | { kind: 'swapSides' }
  | { kind: 'clock'; action: ClockAction };

const officialOf = (draw: DrawDetail, matchId: string): BoardMatch | undefined =>
  draw.matches.find((m) => m.id === matchId);

/** The session with a draw revision, rebuilt so that the file keeps the order of a new session. */
function withRevision(session: MatchSession, expectedRevision: number): MatchSession {
  // The old revision is taken out of rest; left in, the last spread would put it back over the new
  // one.
  const { matchVersion, identity, expectedRevision: _old, ...rest } = session;
  return { matchVersion, identity, expectedRevision, ...rest };
}

export class MatchSessionService {
  /**
   * Undefined until the first successful read. Afterwards it is the working copy, replaced as a
   * whole and not edited in place; it may be ahead of the file when a write has failed.
   */
  private snapshot: MatchSnapshot | undefined;
  /**
   * Whether the last write failed. Views carry it, and retryPending uses it to decide on writing
   * memory again.
   */
  private storageError = false;
  private storageFailed = false;
  /**
   * The last winner, kept in memory alone. The panel shows it while no session is open; opening a
   * new match clears it.
   */
  private announcement: WinnerAnnouncement | undefined;
  /**
   * True while the open session was started in this run. It tells such a session from one read
   * from the file, and only the latter can be resumed through open.
   */
  private openedThisInstance = false;
  private readonly subscribers: PanelListener[] = [];
  /**
   * Keys of results now on their way to the server, so that finish and the re-send pass do not
   * send the same one together.
   */
  private readonly sending = new Set<string>();
  /**
   * The running re-send or reconcile pass; its presence turns a second one away.
   */
  private pass: Promise<unknown> | undefined;
  /**
   * The running pass over start notices, shared by callers that arrive meanwhile.
   */
  private startSync: Promise<void> | undefined;
  /**
   * Tail of the serialised work. It does not reject, so one failed task cannot block the next.
   */
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * The running pass over local results, shared in the same way as startSync.
   */
  private localPass: Promise<void> | undefined;

  private readonly clockNow: () => number;

  constructor(private readonly deps: MatchSessionDeps) {
    this.clockNow = deps.clockNow ?? deps.now;
  }

  // ---- state and persistence -------------------------------------------------------------

  private load(): MatchSnapshot {
    // The file is read once. After a failed read the snapshot stays undefined, so the next call
    // tries again and throws again if the file is still unreadable.
    if (this.snapshot) return this.snapshot;
    const read = this.deps.store.read();
    if (!read.ok) throw new MatchStateUnavailableError(read.message);
    const stored = read.snapshot;
    const now = this.clockNow();
    // The clock is put on this run's time base and comes back paused, so the time during which the
    // program was closed is not counted as fight time.
    this.snapshot = stored.session
      ? {
          ...stored,
          session: { ...stored.session, clock: restorePaused(stored.session.clock, now) },
        }
      : stored;
    return this.snapshot;
  }

  /** The copy that reaches the disk: the running clock consolidated, no instant of this run. */
  private consolidated(snapshot: MatchSnapshot): MatchSnapshot {
    const session = snapshot.session;
    if (!session) return snapshot;
    // Only the copy is changed. The clock in memory keeps its startedAtMs, otherwise each save
    // would stop a running fight.
    const clock = session.clock;
    return {
      ...snapshot,
      session: {
        ...session,
        clock: {
          ...clock,
          accumulatedMs: elapsedMs(clock, this.clockNow()),
          startedAtMs: null,
        },
      },
    };
  }

  /**
   * The one way to the disk. It writes first, then decides what memory holds, then notifies, so a
   * subscriber sees the state and the error flag of the same step. The answer says whether the
   * write succeeded.
   */
  private persist(next: MatchSnapshot, options: PersistOptions = {}): boolean {
    // Kept from before the write so that a silent save can still announce that storage broke or
    // recovered.
    const previouslyFailed = this.storageError;
    let written: boolean;
    // A store that throws is treated like one that answers false; callers have one kind of failure
    // to handle.
    try {
      written = this.deps.store.write(this.consolidated(next));
    } catch (failure) {
      logger.error('Não foi possível persistir o estado da luta.', asError(failure));
      written = false;
    }
    this.storageError = !written;
    // A failed plain write still moves memory on, so scoring continues with a full disk. A failed
    // durable write takes the fallback, or leaves memory alone.
    if (written || !options.durable) this.snapshot = next;
    else if (options.fallback) this.snapshot = options.fallback;
    this.storageFailed = this.storageError;
    // A checkpoint that succeeds after another success tells nobody; the first failure after a
    // success, or the first success after a failure, does.
    if (!options.silent || previouslyFailed !== this.storageError) this.notify();
    return written;
  }

  /**
   * The state is computed once and the same object goes to each listener. A failure here is logged
   * and does not reach persist, whose write is already done.
   */
  private notify(): void {
    if (this.subscribers.length === 0) return;
    let state: PanelState;
    try {
      state = this.panelState();
    } catch (failure) {
      logger.error('Assinante do placar falhou ao receber a atualização.', asError(failure));
      return;
    }
    // The copy lets a listener unsubscribe during the round without another being skipped, and the
    // inner catch keeps one failing listener from silencing the rest.
    for (const listener of [...this.subscribers]) {
      try {
        listener(state);
      } catch (failure) {
        logger.error('Assinante do placar falhou ao receber a atualização.', asError(failure));
      }
    }
  }

  subscribe(listener: PanelListener): () => void {
    // A new wrapper for each subscription: the same function subscribed twice has two entries, and
    // each returned function removes its own. Calling that function a second time finds nothing
    // and does nothing. Subscribing does not deliver the current state.
    const entry: PanelListener = (state) => listener(state);
    this.subscribers.push(entry);
    return () => {
      const index = this.subscribers.indexOf(entry);
      if (index >= 0) this.subscribers.splice(index, 1);
    };
  }

  /** `open`, `finish` and `reconcileResults` run one after another, whatever each one's outcome. */
  private serialised<T>(work: () => Promise<T>): Promise<T> {
    // The work is passed as both handlers so that it starts whether the previous task resolved or
    // rejected. The caller gets the original promise with its rejection; only the stored tail
    // swallows it.
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  // ---- views -----------------------------------------------------------------------------

  private queuedFor(snapshot: MatchSnapshot, identity: MatchIdentity): PendingResult | undefined {
    return snapshot.pending.find((p) => sameIdentity(p.identity, identity));
  }

  private viewOf(snapshot: MatchSnapshot, session: MatchSession): MatchView {
    const queued = this.queuedFor(snapshot, session.identity);
    // The session's own decision comes first, then that of a queued result. An outcome here tells
    // the screen that winner and method can no longer be changed.
    const frozen: FinishOutcome | undefined = session.resultDecision
      ? { winnerSlot: session.resultDecision.winnerSlot, method: session.resultDecision.method }
      : queued
        ? { winnerSlot: queued.winnerSlot, method: queued.method }
        : undefined;
    // The clock goes out with the instant of the view on the same time base, so the reader can
    // work out a running clock. The scoreboard is recomputed from the events, which are the stored
    // form of the score.
    return {
      storageError: this.storageError,
      ...(frozen ? { frozenOutcome: frozen } : {}),
      identity: session.identity,
      competitorA: session.competitorA,
      matchVersion: session.matchVersion ?? 0,
      competitorB: session.competitorB,
      clock: session.clock,
      clockAtMs: this.clockNow(),
      scoreboard: reduceScoreboard(session.events),
      draw: session.draw,
      fightAreaNumber: typeof session.fightAreaNumber === 'number' ? session.fightAreaNumber : null,
      hasPendingResult: snapshot.pending.length > 0,
    };
  }

  current(): MatchView | undefined {
    const snapshot = this.load();
    return snapshot.session ? this.viewOf(snapshot, snapshot.session) : undefined;
  }

  panelState(): PanelState {
    const snapshot = this.load();
    // An open session hides the announcement, which is why settle and finishLocal may set the
    // winner before the session has gone.
    if (snapshot.session) return { kind: 'match', match: this.viewOf(snapshot, snapshot.session) };
    if (this.announcement) return { kind: 'winner', winner: this.announcement };
    return { kind: 'idle' };
  }

  // ---- opening ---------------------------------------------------------------------------

  open(drawId: string, matchId: string): Promise<Result<MatchView>> {
    return this.serialised(() => this.openNow(drawId, matchId));
  }

  /**
   * Opens a new match or resumes the stored one. The table is checked before the draw is fetched
   * and again after it, because changes that are not serialised can happen during the wait.
   */
  private async openNow(drawId: string, matchId: string): Promise<Result<MatchView>> {
    const championshipId = this.deps.board.championshipId();
    if (championshipId === undefined) return fail('UNAUTHORIZED');
    const identity: MatchIdentity = { championshipId, drawId, matchId };
    const before = this.load();
    if (this.queuedFor(before, identity)) return fail('SERVER', PENDING_DECISION_DETAIL);
    const resumable = before.session;
    // A stored session passes only if it is the same match and was not started in this run.
    if (resumable && (!sameIdentity(resumable.identity, identity) || this.openedThisInstance)) {
      return fail('SERVER', MATCH_IN_PROGRESS_DETAIL);
    }

    const loaded = await this.deps.board.draw(drawId);
    if (!loaded.ok) return loaded;
    const draw = loaded.value;

    // Read again after the wait: a local fight may have been opened, or the stored session closed.
    // A session that was not there before refuses the open; one that has gone lets a new match
    // start.
    const now = this.load();
    if (
      now.session &&
      (!resumable || !sameIdentity(now.session.identity, identity) || this.openedThisInstance)
    ) {
      return fail('SERVER', MATCH_IN_PROGRESS_DETAIL);
    }
    const official = officialOf(draw, matchId);
    if (!official) return fail('NOT_FOUND');
    if (!isMatchOperable(official, draw.finished, draw.bronzePolicy))
      return fail('SERVER', NOT_OPERABLE_DETAIL);
    // The draw was fetched for the earlier championship, so a change of staff session during the
    // wait makes it unusable here.
    if (this.deps.board.championshipId() !== championshipId) return fail('UNAUTHORIZED');
    const competitorA = official.competitorA;
    const competitorB = official.competitorB;
    if (!competitorA || !competitorB) return fail('SERVER', NOT_OPERABLE_DETAIL);

    const stored = now.session;
    if (stored && sameIdentity(stored.identity, identity)) {
      // The recorded score belongs to these registrations. Resuming with others would give one
      // competitor's points to another.
      if (
        stored.competitorA.registrationId !== competitorA.registrationId ||
        stored.competitorB.registrationId !== competitorB.registrationId
      ) {
        return fail('SERVER', COMPETITORS_CHANGED_DETAIL);
      }
      // A revision already stored is kept even if the draw has moved on, so the server can compare
      // against what the match was opened with. A session without one takes the current revision.
      const session: MatchSession =
        stored.expectedRevision === undefined && draw.revision !== undefined
          ? withRevision(stored, draw.revision)
          : stored;
      const next = { ...now, session };
      // Durable, so a failed save leaves the stored session as it was and the resume can be tried
      // again.
      if (!this.persist(next, { durable: true })) return fail('SERVER', RESUME_NOT_SAVED_DETAIL);
      return ok(this.viewOf(next, session));
    }

    // When the draw has no revision, the key is left out and finishNow obtains one later through
    // legacyRevision.
    const session: MatchSession = {
      matchVersion: official.version ?? 0,
      identity,
      ...(draw.revision !== undefined ? { expectedRevision: draw.revision } : {}),
      competitorA,
      competitorB,
      draw: {
        categoryLabel: draw.categoryLabel,
        beltLabel: draw.beltLabel,
        weightName: draw.weightName,
        weightLimit: draw.weightLimit,
        gender: draw.gender,
        fightType: draw.fightType,
      },
      fightAreaNumber: official.fightAreaNumber ?? draw.fightAreaNumber ?? null,
      events: [],
      clock: createClock(draw.durationSeconds),
    };
    this.announcement = undefined;
    this.openedThisInstance = true;
    const next = { ...now, session };
    // Not durable: the match opens even when the disk refuses it, and the view then carries
    // storageError.
    this.persist(next);
    return ok(this.viewOf(this.load(), session));
  }

  // ---- changing the open match -----------------------------------------------------------

  score(action: ScoreAction): MatchView | undefined {
    return this.mutate({ kind: 'score', action });
  }

  undo(): MatchView | undefined {
    return this.mutate({ kind: 'undo' });
  }

  swapSides(): MatchView | undefined {
    return this.mutate({ kind: 'swapSides' });
  }

  clock(action: ClockAction): MatchView | undefined {
    // The notices are sent in the background after the change, even if it threw, so the clock does
    // not wait for the network. This also gives older unsent notices another try.
    try {
      return this.mutate({ kind: 'clock', action });
    } finally {
      void this.retryStarts().catch((failure: unknown) =>
        logger.error('Falha ao sincronizar o início da luta.', asError(failure)),
      );
    }
  }

  /**
   * Applies one change to the open match and answers with the resulting view, or undefined with no
   * session. The view may equal the previous one when the match is frozen, the change is refused
   * or a durable save fails.
   */
  private mutate(change: Mutation): MatchView | undefined {
    const snapshot = this.load();
    const session = snapshot.session;
    if (!session) return undefined;
    // Once a decision exists or a result is queued, score, sides and clock stay as they are;
    // otherwise the table would show something other than the result sent.
    const frozen =
      session.resultDecision !== undefined ||
      snapshot.pending.some(
        (p) =>
          p.identity.drawId === session.identity.drawId &&
          p.identity.matchId === session.identity.matchId,
      );
    if (frozen) return this.viewOf(snapshot, session);

    const now = this.clockNow();
    let next: MatchSession = session;
    let startNotice: StartNotice | undefined;
    switch (change.kind) {
      case 'score':
        // Events are appended, not merged into totals, so undo can work on the list. Each new
        // event gets its own id and is built from the clock at this instant.
        next = {
          ...session,
          events: [
            ...session.events,
            scoreEvent(change.action, this.deps.uuid(), session.clock, now),
          ],
        };
        break;
      case 'undo':
        next = { ...session, events: undoLast(session.events) };
        break;
      case 'swapSides':
        next = {
          ...session,
          events: [...session.events, swapSidesEvent(this.deps.uuid(), session.clock, now)],
        };
        break;
      case 'clock': {
        const clock = applyClockAction(session.clock, change.action, now);
        const local = session.identity.drawId === LOCAL_DRAW_ID;
        // A clock action that would take a local fight over the maximum is dropped whole, since a
        // result of that duration would be outside the range readLocalInput accepts.
        if (local && clock.durationSeconds > LOCAL_FIGHT_MAX_DURATION_SECONDS) {
          return this.viewOf(snapshot, session);
        }
        next = { ...session, clock };
        // The first start of an official match creates its single notice: firstStartedAtMs is set
        // in the same step, so pausing and starting again adds no other.
        if (!local && isRunning(clock) && session.firstStartedAtMs === undefined) {
          // Wall time, unlike the clock itself, because this instant is a record and not a base
          // for measuring.
          next = { ...next, firstStartedAtMs: this.deps.now() };
          startNotice = {
            identity: session.identity,
            expectedMatchVersion: session.matchVersion ?? 0,
            competitorARegistrationId: session.competitorA.registrationId,
            competitorBRegistrationId: session.competitorB.registrationId,
          };
        }
        break;
      }
    }
    const candidate: MatchSnapshot = startNotice
      ? { ...snapshot, session: next, starts: [...(snapshot.starts ?? []), startNotice] }
      : { ...snapshot, session: next };
    // With a notice the write is durable: if it fails, the clock does not start and no notice is
    // left in memory, so pressing start again repeats the whole step. Other changes stay in memory
    // after a failure.
    this.persist(candidate, { durable: startNotice !== undefined });
    // Memory is read again because a failed durable write has kept the old session, and the view
    // has to show that one.
    const current = this.load();
    return current.session ? this.viewOf(current, current.session) : undefined;
  }

  close(): void {
    const snapshot = this.load();
    if (!snapshot.session) return;
    // Cleared with the session so that the flag does not describe a match that is gone. The queue,
    // the receipts and the local results stay in the snapshot.
    this.openedThisInstance = false;
    this.persist({ ...snapshot, session: null });
  }

  checkpoint(): void {
    // A running clock exists only in memory: with nothing loaded there is nothing to keep, and a
    // damaged file is not read again (and logged) every second by the timer.
    if (!this.snapshot) return;
    const snapshot = this.snapshot;
    if (!snapshot.session || !isRunning(snapshot.session.clock)) return;
    // The snapshot itself is unchanged; what reaches the disk is the running clock's time so far.
    // After a crash, the time since the last checkpoint is what is lost.
    this.persist(snapshot, { silent: true });
  }

  saveForClose(): boolean {
    // Nothing loaded means nothing exists only in memory, even when the file cannot be read.
    const snapshot = this.snapshot;
    // With no session and no failed write, the file already holds what memory has. After a failed
    // write there is something to save even without a session.
    if (!snapshot || (!snapshot.session && !this.storageError)) return true;
    return this.persist(snapshot, { silent: true });
  }

  // ---- start notices ---------------------------------------------------------------------

  retryStarts(): Promise<void> {
    // Calls during a pass get that pass's promise. A notice added after the pass copied its list
    // waits for the next call.
    this.startSync ??= this.syncStarts().finally(() => {
      this.startSync = undefined;
    });
    return this.startSync;
  }

  private async syncStarts(): Promise<void> {
    const gateway = this.deps.startGateway;
    if (!gateway) return;
    for (const notice of [...(this.load().starts ?? [])]) {
      // Notices of another championship stay queued until its staff session is open again.
      if (this.deps.board.championshipId() !== notice.identity.championshipId) continue;
      const answer = await gateway.start(notice);
      if (!answer.ok) {
        const code = answer.error.code;
        // Kept for a later pass, and the loop goes on to the next notice. Any other refusal is
        // reported and then removed below like a delivered one, so it is not sent forever.
        if (isRetriable(code) || code === 'UNAUTHORIZED') continue;
        reportIssue({
          message: 'Início de luta recusado; atualize a luta antes de continuar.',
          level: 'warning',
          context: { ...notice.identity, errorCode: code },
        });
      }
      const snapshot = this.load();
      // The snapshot is read after the wait so that points scored meanwhile are not overwritten.
      // The notice is found by reference, which holds because snapshots are copied around it
      // without rebuilding it.
      this.persist({ ...snapshot, starts: (snapshot.starts ?? []).filter((s) => s !== notice) });
    }
  }

  // ---- finishing -------------------------------------------------------------------------

  finish(outcome: FinishOutcome): Promise<Result> {
    return this.serialised(() => this.finishNow(outcome));
  }

  /**
   * Stores the decision and the queued result on disk before sending, so an interrupted delivery
   * leaves a trace. What follows depends on the answer: a receipt, a queued retry or a rejection.
   */
  private async finishNow(outcome: FinishOutcome): Promise<Result> {
    const snapshot = this.load();
    const open = snapshot.session;
    if (!open) return fail('NOT_FOUND');
    if (open.identity.drawId === LOCAL_DRAW_ID) return this.finishLocal(snapshot, open, outcome);
    let session: MatchSession = { ...open, clock: pause(open.clock, this.clockNow()) };
    const identity = session.identity;

    // The server has already given its verdict on this match; the same error is returned without
    // another request.
    if (session.resultRejection) {
      if (!this.persist({ ...snapshot, session })) return fail('STORAGE');
      return err(session.resultRejection);
    }
    if (this.sending.has(identityKey(identity))) return fail('SERVER');

    const queued = this.queuedFor(snapshot, identity);
    // A repeated finish must name the same winner and method as the stored decision. If 'a' is
    // queued, a finish for 'b' answers FROZEN_DECISION.
    const frozen = queued ?? session.resultDecision;
    if (frozen && (frozen.winnerSlot !== outcome.winnerSlot || frozen.method !== outcome.method)) {
      return fail('FROZEN_DECISION');
    }
    // The server has confirmed but the receipt could not be saved; the save alone is repeated and
    // nothing is sent.
    if (queued?.confirmation) return this.settle(queued, queued.confirmation, true);
    const gateway = this.deps.resultGateway;
    if (!gateway) return fail('CONFIG');

    if (!queued && session.expectedRevision === undefined) {
      // The decision is made durable before the draw is requested, which freezes the score during
      // the wait and keeps the choice if the program stops.
      const decided = { ...session, resultDecision: { ...outcome } };
      if (!this.persist({ ...snapshot, session: decided }, { durable: true }))
        return fail('STORAGE');
      const revision = await this.legacyRevision(decided);
      if (!revision.ok) return revision;
      // The session may have been closed while the draw was loading; then there is nothing left to
      // finish.
      const reread = this.load().session;
      if (!reread || !sameIdentity(reread.identity, identity)) return fail('NOT_FOUND');
      session = withRevision(
        { ...reread, clock: pause(reread.clock, this.clockNow()) },
        revision.value,
      );
    }

    // A queued result goes out as first recorded, with its command id, revision and scoreboard.
    // Building a new one would present a repeated delivery as a different command.
    const pending: PendingResult = queued
      ? { ...queued, requiresReconciliation: true }
      : {
          identity,
          expectedMatchVersion: session.matchVersion ?? 0,
          ...(session.expectedRevision !== undefined
            ? { commandId: this.deps.uuid(), expectedRevision: session.expectedRevision }
            : {}),
          winnerSlot: outcome.winnerSlot,
          method: outcome.method,
          scoreboard: summarize(session.events, session.clock, this.clockNow()),
          queuedAtMs: this.deps.now(),
          attempts: 0,
          requiresReconciliation: true,
        };
    // Read again because legacyRevision may have waited; the older snapshot could undo changes
    // made since.
    const latest = this.load();
    const decidedSession: MatchSession = {
      ...session,
      resultDecision: { winnerSlot: pending.winnerSlot, method: pending.method },
    };
    const queue = this.queuedFor(latest, identity)
      ? latest.pending.map((p) => (sameIdentity(p.identity, identity) ? pending : p))
      : [...latest.pending, pending];
    // Decision and queue entry are written together, with requiresReconciliation already set. If
    // the program stops during the send, the flag survives and marks an outcome that is unknown
    // here.
    if (!this.persist({ ...latest, session: decidedSession, pending: queue }, { durable: true })) {
      return fail('STORAGE');
    }

    // Without a session of this championship nothing is sent. Going through failed lowers the
    // flag, so an automatic pass can deliver the result later.
    if (this.deps.board.championshipId() !== identity.championshipId) {
      return this.failed(pending, { code: 'UNAUTHORIZED' })
        ? fail('UNAUTHORIZED')
        : fail('STORAGE');
    }
    const answer = await this.send(gateway, pending);
    if (answer.ok) return this.settle(pending, this.confirmationFor(pending, answer.value), true);
    if (!this.failed(pending, answer.error)) return fail('STORAGE');
    // The fight is over at the table although the server has not confirmed it, so the run order
    // advances on a retriable failure; a refusal leaves it where it is.
    if (isRetriable(answer.error.code)) this.settled(identity);
    return err(answer.error);
  }

  private async send(
    gateway: MatchResultGateway,
    pending: PendingResult,
  ): Promise<Result<ResultConfirmationAnswer | undefined>> {
    const key = identityKey(pending.identity);
    // Marked before the request and cleared in finally, so a gateway that throws does not leave
    // the match locked.
    this.sending.add(key);
    try {
      return await gateway.submit(pending);
    } finally {
      this.sending.delete(key);
    }
  }

  /**
   * Finds a draw revision for a session stored without one. The match must still be open with the
   * same competitors, because the current revision would otherwise vouch for a state the table did
   * not see.
   */
  private async legacyRevision(session: MatchSession): Promise<Result<number>> {
    const { championshipId, drawId, matchId } = session.identity;
    if (this.deps.board.championshipId() !== championshipId) return fail('UNAUTHORIZED');
    const loaded = await this.deps.board.draw(drawId);
    if (!loaded.ok)
      return fail(loaded.error.code === 'UNAUTHORIZED' ? 'UNAUTHORIZED' : 'REVISION_UNAVAILABLE');
    if (this.deps.board.championshipId() !== championshipId) return fail('UNAUTHORIZED');
    const draw = loaded.value;
    const official = officialOf(draw, matchId);
    if (!official) return fail('NOT_FOUND');
    if (
      official.competitorA?.registrationId !== session.competitorA.registrationId ||
      official.competitorB?.registrationId !== session.competitorB.registrationId
    ) {
      // The current draw goes along with the error, so the receiver can show what the competitors
      // are now.
      return err({
        code: 'REVISION_CONFLICT',
        currentState: draw as unknown as Record<string, unknown>,
      });
    }
    if (official.winnerSlot) return fail('ALREADY_DECIDED');
    if (!isMatchOperable(official, draw.finished, draw.bronzePolicy)) return fail('NOT_ALLOWED');
    if (draw.revision === undefined) return fail('REVISION_UNAVAILABLE');
    return ok(draw.revision);
  }

  confirmationFor(
    pending: PendingResult,
    answer: ResultConfirmationAnswer | undefined,
  ): Confirmation {
    // A confirmation without a body gives nothing to compare: it counts as accepted as sent, and
    // no receipt is stored.
    if (!answer) return { corrected: false };
    const official = officialOf(answer.currentState, pending.identity.matchId);
    const board = official?.scoreboard;
    const sent = pending.scoreboard;
    // Any difference between the server's record and the delivery counts as corrected, and so does
    // a missing match or scoreboard. Sent 4 to 2 and recorded 4 to 3, the result is corrected even
    // with the same winner.
    const corrected =
      !official ||
      !board ||
      official.winnerSlot !== pending.winnerSlot ||
      official.resultMethod !== pending.method ||
      board.pointsA !== sent.pointsA ||
      board.pointsB !== sent.pointsB ||
      board.advantagesA !== sent.advantagesA ||
      board.advantagesB !== sent.advantagesB ||
      board.penaltiesA !== sent.penaltiesA ||
      board.penaltiesB !== sent.penaltiesB ||
      board.elapsedSeconds !== sent.elapsedSeconds;
    return {
      corrected,
      reconciled: {
        commandId: answer.commandId,
        appliedRevision: answer.appliedRevision,
        currentRevision: answer.currentState.revision ?? null,
        matchId: pending.identity.matchId,
        winnerSlot: official?.winnerSlot ?? null,
        corrected,
      },
    };
  }

  /** Settles a confirmed result during `finish`: the announcement, the save, the run order. */
  private settle(
    pending: PendingResult,
    confirmation: Confirmation,
    duringFinish: boolean,
  ): Result {
    // Set before the save because persist notifies at once and the panel needs the winner the
    // moment the session goes. A corrected result announces nobody, as the local winner may not be
    // the official one.
    if (duringFinish && !confirmation.corrected) {
      const session = this.load().session;
      if (session && sameIdentity(session.identity, pending.identity)) {
        this.announcement = {
          competitor: pending.winnerSlot === 'a' ? session.competitorA : session.competitorB,
          method: pending.method,
          draw: session.draw,
        };
      }
    }
    if (!this.saveConfirmation(pending, confirmation)) return fail('STORAGE');
    if (duringFinish) this.settled(pending.identity);
    // CORRECTED is answered after everything has been saved; it tells the caller to look, not to
    // send again.
    return confirmation.corrected ? fail('CORRECTED') : ok();
  }

  /** One durable step: the session and the queued result go, the receipt stays. */
  private saveConfirmation(pending: PendingResult, confirmation: Confirmation): boolean {
    const snapshot = this.load();
    const identity = pending.identity;
    // A reconciled result may belong to a match that is no longer on the table; then the open
    // session stays.
    const removesSession =
      snapshot.session !== null && sameIdentity(snapshot.session.identity, identity);
    const receipt = confirmation.reconciled;
    const next: MatchSnapshot = {
      ...snapshot,
      session: removesSession ? null : snapshot.session,
      pending: snapshot.pending.filter((p) => !sameIdentity(p.identity, identity)),
      ...(receipt ? { reconciled: [...(snapshot.reconciled ?? []), receipt] } : {}),
    };
    // When the disk refuses the step, memory keeps the session and attaches the confirmation to
    // the queue entry. The next pass or finish repeats the save without sending the result again.
    const fallback: MatchSnapshot = {
      ...snapshot,
      pending: snapshot.pending.map((p) =>
        sameIdentity(p.identity, identity)
          ? { ...p, confirmation, requiresReconciliation: true }
          : p,
      ),
    };
    const written = this.persist(next, { durable: true, fallback });
    if (written && removesSession) this.openedThisInstance = false;
    return written;
  }

  private settled(identity: MatchIdentity): void {
    // The result is already saved or queued by now, so a failure in the callback must not change
    // the answer of finish.
    try {
      this.deps.onResultSettled?.(identity);
    } catch (failure) {
      reportIssue({
        message: 'Falha ao avançar a ordem de lutas após o resultado.',
        cause: asError(failure) ?? String(failure),
        context: { ...identity },
      });
    }
  }

  /** Records a failed delivery or a verdict; answers whether the write succeeded. */
  private failed(pending: PendingResult, error: ApiError): boolean {
    const snapshot = this.load();
    const identity = pending.identity;
    // The server has not judged the result: it stays queued, the flag is lowered so automatic
    // passes may take it, and attempts goes up, for instance from 0 to 1.
    if (isRetriable(error.code) || error.code === 'UNAUTHORIZED') {
      return this.persist({
        ...snapshot,
        pending: snapshot.pending.map((p) =>
          sameIdentity(p.identity, identity)
            ? { ...p, requiresReconciliation: false, attempts: p.attempts + 1 }
            : p,
        ),
      });
    }
    const current = this.queuedFor(snapshot, identity) ?? pending;
    const { confirmation: _dropped, ...rest } = current;
    const rejected: RejectedResult = { ...rest, error, rejectedAtMs: this.deps.now() };
    // The verdict is also kept on the open session, where finishNow finds it and mutate still sees
    // the decision as frozen.
    const session =
      snapshot.session && sameIdentity(snapshot.session.identity, identity)
        ? { ...snapshot.session, resultRejection: error }
        : snapshot.session;
    // The full result moves from the queue to the rejected list in one write. It is not durable,
    // so memory records the verdict even when the disk fails, and the caller learns that from the
    // answer.
    const written = this.persist({
      ...snapshot,
      session,
      pending: snapshot.pending.filter((p) => !sameIdentity(p.identity, identity)),
      rejected: [...(snapshot.rejected ?? []), rejected],
    });
    reportIssue({
      message: 'Resultado de luta recusado; preservado para conferência.',
      level: 'error',
      context: {
        errorCode: error.code,
        commandId: current.commandId ?? null,
        ...identity,
        attempts: current.attempts,
      },
    });
    return written;
  }

  // ---- the re-send queue -----------------------------------------------------------------

  async retryPending(): Promise<void> {
    // A second call returns at once instead of waiting. This pass is not serialised with finish;
    // the sending set keeps the two from delivering the same result.
    if (this.pass) return;
    const run = (async () => {
      // After a failed write, memory is ahead of the file, so it is saved before anything is sent.
      if (this.storageError) this.persist(this.load());
      await this.retryStarts();
      await this.retryPendingCore(false);
      await this.retryLocal();
    })();
    this.pass = run;
    try {
      await run;
    } finally {
      this.pass = undefined;
    }
  }

  reconcileResults(): Promise<Result> {
    return this.serialised(async () => {
      // Answers SERVER while a pass is running, since that pass may be skipping the very results
      // this one has to include.
      if (this.pass) return fail('SERVER');
      const run = this.retryPendingCore(true);
      this.pass = run;
      try {
        return await run;
      } finally {
        this.pass = undefined;
      }
    });
  }

  private async retryPendingCore(includeInterrupted: boolean): Promise<Result> {
    // A first write proves that the disk takes changes; without it, an answer from the server
    // could not be recorded.
    if (!this.persist(this.load(), { silent: true })) return fail('STORAGE');
    let corrected = false;
    for (const listed of [...this.load().pending]) {
      // The list is a copy from the start of the pass, so each entry is looked up again; one
      // settled or rejected during an earlier wait is skipped.
      const pending = this.queuedFor(this.load(), listed.identity);
      if (!pending) continue;
      // Already confirmed by the server: only the save is missing.
      if (pending.confirmation) {
        if (!this.saveConfirmation(pending, pending.confirmation)) return fail('STORAGE');
        corrected ||= pending.confirmation.corrected;
        continue;
      }
      // The flag marks a delivery whose outcome is unknown. Automatic passes leave it alone and
      // reconcileResults takes it up.
      if (pending.requiresReconciliation && !includeInterrupted) continue;
      if (this.sending.has(identityKey(pending.identity))) continue;
      if (this.deps.board.championshipId() !== pending.identity.championshipId) continue;
      const gateway = this.deps.resultGateway;
      if (!gateway) return fail('CONFIG');
      // Same order as in finishNow: flagged on disk, then sent. An ordinary failure lowers the
      // flag again in failed.
      const marked: PendingResult = { ...pending, requiresReconciliation: true };
      const snapshot = this.load();
      const queue = snapshot.pending.map((p) =>
        sameIdentity(p.identity, pending.identity) ? marked : p,
      );
      if (!this.persist({ ...snapshot, pending: queue }, { durable: true, silent: true })) {
        return fail('STORAGE');
      }
      const answer = await this.send(gateway, marked);
      if (answer.ok) {
        const confirmation = this.confirmationFor(marked, answer.value);
        if (!this.saveConfirmation(marked, confirmation)) return fail('STORAGE');
        corrected ||= confirmation.corrected;
      } else if (!this.failed(marked, answer.error)) {
        return fail('STORAGE');
      }
    }
    // The whole list is worked through before a correction is reported. Delivery failures recorded
    // in the queue do not change this answer.
    return corrected ? fail('CORRECTED') : ok();
  }

  /**
   * Confirmed entries that wait for their save are counted apart from those waiting for the
   * server. With three queued, one of them confirmed and one of the others interrupted, the counts
   * are 2 pending, 1 interrupted and 1 awaiting its save.
   */
  resultQueueStatus(): ResultQueueStatus {
    const snapshot = this.load();
    const waiting = snapshot.pending.filter((p) => !p.confirmation);
    const held = snapshot.pending.filter((p) => p.confirmation);
    return {
      pendingCount: waiting.length,
      interruptedCount: waiting.filter((p) => p.requiresReconciliation).length,
      confirmationSavePendingCount: held.length,
      correctedCount:
        (snapshot.reconciled ?? []).filter((r) => r.corrected).length +
        held.filter((p) => p.confirmation?.corrected).length,
      rejectedCount: (snapshot.rejected ?? []).length,
      storageFailed: this.storageFailed,
    };
  }

  resultDiagnostics(): ResultDiagnostics {
    const snapshot = this.load();
    return {
      pending: snapshot.pending,
      reconciled: snapshot.reconciled ?? [],
      rejected: (snapshot.rejected ?? []).map((r) => ({ ...r, error: { code: r.error.code } })),
    };
  }

  hasPendingResults(): boolean {
    // Local results that need action count too, as they have not reached the server.
    return this.load().pending.length > 0 || this.localResults().some((r) => r.sync !== 'synced');
  }

  // ---- local fights ----------------------------------------------------------------------

  localBinding(): string | undefined {
    return this.deps.localChampionshipId?.();
  }

  /** The list as the file holds it; elements of another shape are kept, never shown or sent. */
  private localList(snapshot: MatchSnapshot): readonly unknown[] {
    return snapshot.localResults ?? [];
  }

  /**
   * Filters by shape for showing and sending; code that writes the list back must start from
   * localList, or elements of another shape would be lost.
   */
  localResults(): LocalFightResult[] {
    return this.localList(this.load()).filter(isLocalFightResult);
  }

  /**
   * Runs without any wait, so nothing can change between the check for an open session and the
   * save, and it needs no place in the serialised queue.
   */
  openLocal(input: unknown): Result<MatchView> {
    // The saved championship is enough here, even with an expired session; a valid one is needed
    // later, for the delivery.
    const championshipId = this.localBinding();
    if (championshipId === undefined) return fail('UNAUTHORIZED');
    const snapshot = this.load();
    if (snapshot.session) return fail('SERVER', LOCAL_IN_PROGRESS_DETAIL);
    const read = readLocalInput(input);
    if (!read.ok) return read;
    const typed = read.value;
    // Typed competitors have no registration, so each gets a fresh id to fit the shape of an
    // official one.
    const competitor = (athleteName: string, teamName: string | null): Competitor => ({
      registrationId: this.deps.uuid(),
      athleteName,
      teamName,
      profileImageUrl: null,
      weighIn: null,
      withdrawn: false,
    });
    const session: MatchSession = {
      identity: { championshipId, drawId: LOCAL_DRAW_ID, matchId: this.deps.uuid() },
      competitorA: competitor(typed.competitorA, typed.teamA),
      competitorB: competitor(typed.competitorB, typed.teamB),
      draw: LOCAL_DRAW_FACETS,
      fightAreaNumber: null,
      events: [],
      clock: createClock(typed.durationSeconds),
    };
    this.announcement = undefined;
    this.openedThisInstance = true;
    const next = { ...snapshot, session };
    this.persist(next);
    return ok(this.viewOf(this.load(), session));
  }

  /** One durable step: the fight leaves the table and its result joins the list. */
  private finishLocal(snapshot: MatchSnapshot, open: MatchSession, outcome: FinishOutcome): Result {
    // One instant for both the pause and the summary, so the elapsed time in the scoreboard agrees
    // with the stopped clock.
    const at = this.clockNow();
    const clock = pause(open.clock, at);
    const result: LocalFightResult = {
      id: open.identity.matchId,
      championshipId: open.identity.championshipId,
      competitorA: open.competitorA.athleteName,
      competitorB: open.competitorB.athleteName,
      teamA: open.competitorA.teamName,
      teamB: open.competitorB.teamName,
      durationSeconds: clock.durationSeconds,
      winnerSlot: outcome.winnerSlot,
      method: outcome.method,
      scoreboard: summarize(open.events, clock, at),
      finishedAt: new Date(this.deps.now()).toISOString(),
      sync: 'pending',
    };
    // Kept to undo the announcement: it is set before the save for the panel's sake, and a failed
    // save leaves the fight open.
    const before = this.announcement;
    this.announcement = {
      competitor: outcome.winnerSlot === 'a' ? open.competitorA : open.competitorB,
      method: outcome.method,
      draw: open.draw,
    };
    const next = {
      ...snapshot,
      session: null,
      localResults: [...this.localList(snapshot), result],
    };
    // On failure memory still holds the open fight, so finish can be repeated without a second
    // entry in the list.
    if (!this.persist(next, { durable: true })) {
      this.announcement = before;
      return fail('STORAGE');
    }
    this.openedThisInstance = false;
    // Sent in the background: the result is on disk, so finish does not wait for the network.
    void this.retryLocal().catch((failure: unknown) =>
      logger.error('Falha ao reenviar as lutas locais.', asError(failure)),
    );
    return ok();
  }

  /** One pass over the local list; a call during a pass waits for that pass and sends nothing. */
  retryLocal(): Promise<void> {
    this.localPass ??= this.sendLocal().finally(() => {
      this.localPass = undefined;
    });
    return this.localPass;
  }

  private async sendLocal(): Promise<void> {
    const submit = this.deps.submitLocal;
    if (!submit) return;
    const binding = this.localBinding();
    for (const listed of this.localResults()) {
      // Results marked pending or action are both tried in each pass. Those of another
      // championship wait until the binding is theirs.
      if (listed.sync === 'synced' || listed.championshipId !== binding) continue;
      const answer = await submit(listed);
      // Read after the wait, because another local fight may have been finished and appended
      // meanwhile. The entry is then found by id and championship, not by its earlier position.
      const snapshot = this.load();
      const list = this.localList(snapshot);
      const index = list.findIndex(
        (r) => isLocalFightResult(r) && r.id === listed.id && r.championshipId === binding,
      );
      const current = list[index];
      if (!isLocalFightResult(current)) continue;
      let updated: LocalFightResult;
      if (answer.ok) {
        // A delivered result keeps no error of an earlier attempt.
        const { syncError: _earlier, ...rest } = current;
        updated = { ...rest, sync: 'synced' };
      } else {
        const code = answer.error.code;
        // A retriable failure leaves the result pending and any other marks it action; both keep
        // the code of the last attempt.
        updated = { ...current, sync: isRetriable(code) ? 'pending' : 'action', syncError: code };
      }
      const next = { ...snapshot, localResults: list.map((r, i) => (i === index ? updated : r)) };
      // Silent: nothing the panel or the live portrait shows has changed.
      if (!this.persist(next, { durable: true, silent: true })) return;
    }
  }
}

/**
 * Shared by the local sessions, hence frozen; Object.freeze is shallow, so weightLimit is frozen
 * by itself. It may stand below the class because openLocal reads it when called, after the module
 * has loaded.
 */
const LOCAL_DRAW_FACETS: DrawFacets = Object.freeze({
  categoryLabel: 'Luta local',
  beltLabel: '',
  weightName: '',
  weightLimit: Object.freeze({ kg: null, bound: null }),
  gender: 'male',
  fightType: 'gi',
});
