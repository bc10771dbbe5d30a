// Follows the run order of the area the operator is looking at: reads its run list, listens to
// the hub for changes, checks the order of the area's draws every 10 s in case a notice was
// missed, retries failed reads, and hides at once the matches this table has just resolved.
import type { RunList, RunOrderConnection, RunOrderView } from '../../../shared/domain/run-order';
import type { Scheduler } from '../composition/system';
import { asError, logger } from '../log';
import type { HubSubscription, RunOrderSubscriber } from './hub-subscriber';
import type { RunOrderGateway } from './run-order-gateway';

/**
 * The wait grows with consecutive failures: 5 s, 15 s, 30 s, then 60 s each time, before jitter. A
 * successful read starts it over.
 */
export const RETRY_DELAYS_MS: readonly number[] = [5_000, 15_000, 30_000, 60_000];
export const ORDER_CHECK_MS = 10_000;
/** Each wait gets a random extra of up to (not including) this share of itself. */
export const JITTER_SHARE = 0.2;

export const LISTENER_FAILED = 'Assinante da fila da área falhou.';
export const READ_FAILED = 'Falha inesperada ao ler a fila da área.';

export type RunOrderListener = (view: RunOrderView) => void;

export interface RunOrderServiceDeps {
  /** Absent without an API base URL. */
  readonly gateway: RunOrderGateway | undefined;
  /** Absent without an API base URL. */
  readonly subscriber: RunOrderSubscriber | undefined;
  /** The valid staff session's championship, or none. */
  readonly championshipId: () => string | undefined;
  readonly schedule: Scheduler;
  /** A number in [0, 1). */
  readonly random?: () => number;
}

/**
 * The extra only lengthens the wait: with random() at 0.5, 5000 ms becomes 5500 and 10000 becomes
 * 11000. It keeps many tables from reading at the same moment.
 */
export const withJitter = (delayMs: number, random: () => number): number =>
  delayMs + Math.floor(random() * JITTER_SHARE * delayMs);

export class RunOrderService {
  private area: number | undefined;
  private list: RunList | undefined;
  private subscription: HubSubscription | undefined;
  /**
   * Raised whenever a subscription opens or closes; handlers compare the value they were born with
   * to know whether they still count.
   */
  private subscriptionEpoch = 0;
  private connection: RunOrderConnection = 'disabled';
  private cancelRetry: (() => void) | undefined;
  private attempts = 0;
  private cancelCheck: (() => void) | undefined;
  /**
   * Raised by stopChecks, so that a check still waiting for its answer can tell it has been
   * abandoned.
   */
  private generation = 0;
  private lastOrder: readonly string[] | undefined;
  /**
   * Matches hidden from the view while the server's list still holds them; the stored list itself
   * is not altered.
   */
  private readonly resolved = new Set<string>();
  private readSequence = 0;
  private readonly listeners: RunOrderListener[] = [];

  constructor(private readonly deps: RunOrderServiceDeps) {}

  private get random(): () => number {
    return this.deps.random ?? Math.random;
  }

  view(): RunOrderView {
    const list = this.list;
    if (list === undefined) return { runList: null, connection: this.connection };
    if (this.resolved.size === 0) return { runList: list, connection: this.connection };
    return {
      runList: { ...list, items: list.items.filter((item) => !this.resolved.has(item.matchId)) },
      connection: this.connection,
    };
  }

  subscribe(listener: RunOrderListener): () => void {
    // The wrapper gives each subscription its own identity: a function subscribed twice is called
    // twice, and each unsubscribe removes its own entry only.
    const entry: RunOrderListener = (view) => listener(view);
    this.listeners.push(entry);
    return () => {
      const index = this.listeners.indexOf(entry);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  private notify(): void {
    if (this.listeners.length === 0) return;
    const view = this.view();
    // Iterates over a copy, because a listener may unsubscribe itself while being called.
    for (const listener of [...this.listeners]) {
      try {
        listener(view);
      } catch (failure) {
        logger.error(LISTENER_FAILED, asError(failure));
      }
    }
  }

  /**
   * Undefined stops everything and tells the listeners. Watching the same area again keeps its
   * list, hidden matches and timers and just reads anew; a different area starts clean. The hub
   * subscription survives a change of area, since it belongs to the championship.
   */
  watch(areaNumber: number | undefined): Promise<RunOrderView> {
    if (areaNumber === undefined) {
      this.cancelReadRetry();
      this.stopChecks();
      this.forgetArea();
      this.closeSubscription();
      this.notify();
      return Promise.resolve(this.view());
    }
    if (areaNumber !== this.area) {
      this.cancelReadRetry();
      this.stopChecks();
      this.area = areaNumber;
      this.list = undefined;
      this.resolved.clear();
      // Must follow the assignment of `area`, because scheduleCheck does nothing without one.
      this.scheduleCheck();
    }
    this.ensureSubscription();
    return this.refresh();
  }

  async refresh(): Promise<RunOrderView> {
    const area = this.area;
    const championshipId = this.deps.championshipId();
    const gateway = this.deps.gateway;
    if (area === undefined || championshipId === undefined || gateway === undefined) {
      this.notify();
      return this.view();
    }
    // Only the read started last may store its list: if reads 1 and 2 are both under way, the
    // answer to 1 is dropped even when it arrives first. The area is compared too, since stopping
    // the watch does not raise the sequence.
    const sequence = ++this.readSequence;
    const read = await gateway.runList(championshipId, area);
    // A slow read started by an older notice never overwrites a newer list.
    if (sequence !== this.readSequence || area !== this.area) return this.view();
    if (read.ok) {
      this.cancelReadRetry();
      this.list = read.value;
      // A resolved match stays hidden until the server drops it. With A resolved in [A, B], a read
      // of [A, B] still hides A; a read of [B] forgets it, so A would show again if the server
      // listed it later.
      const present = new Set(read.value.items.map((item) => item.matchId));
      for (const matchId of [...this.resolved]) {
        if (!present.has(matchId)) this.resolved.delete(matchId);
      }
      this.notify();
    } else {
      // The last good list stays in place, and listeners are not called for a failed read.
      this.scheduleReadRetry();
    }
    return this.view();
  }

  markResolved(matchId: string): void {
    if (this.area === undefined || this.list === undefined) return;
    // Matches outside the current list are ignored, so the set holds only ids that the list
    // contained.
    if (!this.list.items.some((item) => item.matchId === matchId)) return;
    this.resolved.add(matchId);
    this.notify();
  }

  /**
   * Unlike watch(undefined), this does not notify, and listeners stay registered.
   */
  stop(): void {
    this.cancelReadRetry();
    this.stopChecks();
    this.forgetArea();
    this.closeSubscription();
  }

  // ---- internals -------------------------------------------------------------------------

  private forgetArea(): void {
    this.area = undefined;
    this.list = undefined;
    this.resolved.clear();
  }

  private closeSubscription(): void {
    const subscription = this.subscription;
    this.subscription = undefined;
    // Raised before the subscription is stopped, so a late call from its client finds itself out
    // of date.
    this.subscriptionEpoch += 1;
    this.connection = 'disabled';
    subscription?.stop();
  }

  private cancelReadRetry(): void {
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    this.attempts = 0;
  }

  private scheduleReadRetry(): void {
    // One retry waits at a time: a hub notice whose read fails meanwhile neither adds a timer nor
    // lengthens the next delay.
    if (this.cancelRetry !== undefined || this.area === undefined) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.attempts, RETRY_DELAYS_MS.length - 1)] ?? 0;
    this.attempts += 1;
    this.cancelRetry = this.deps.schedule(
      () => {
        this.cancelRetry = undefined;
        this.background(() => this.refresh());
      },
      withJitter(delay, this.random),
    );
  }

  private stopChecks(): void {
    this.generation += 1;
    this.cancelCheck?.();
    this.cancelCheck = undefined;
    this.lastOrder = undefined;
  }

  /**
   * Checks are a chain of single timers, each set after the previous check has finished, so a slow
   * answer cannot make them overlap.
   */
  private scheduleCheck(): void {
    if (this.cancelCheck !== undefined || this.area === undefined) return;
    if (this.deps.gateway === undefined) return;
    this.cancelCheck = this.deps.schedule(
      () => {
        this.cancelCheck = undefined;
        this.background(() => this.check());
      },
      withJitter(ORDER_CHECK_MS, this.random),
    );
  }

  private async check(): Promise<void> {
    const area = this.area;
    const championshipId = this.deps.championshipId();
    const gateway = this.deps.gateway;
    if (area === undefined || championshipId === undefined || gateway === undefined) return;
    const generation = this.generation;
    const read = await gateway.runOrder(championshipId, area);
    // An abandoned check sets no timer, leaving that to whichever watch replaced it. A failed one
    // keeps the last order and waits for the next regular check.
    if (generation !== this.generation || area !== this.area || !read.ok) {
      if (generation === this.generation) this.scheduleCheck();
      return;
    }
    const previous = this.lastOrder;
    const next = read.value.drawIds;
    this.lastOrder = next;
    // The first check of an area has nothing to compare with and so reads the list. Later, [d1,
    // d2] becoming [d2, d1] differs at index 0 and triggers a read, while an equal sequence costs
    // only this small request.
    const changed =
      previous === undefined ||
      previous.length !== next.length ||
      next.some((drawId, index) => previous[index] !== drawId);
    if (changed) await this.refresh();
    // Compared again because the area may have changed during the refresh.
    if (generation === this.generation) this.scheduleCheck();
  }

  private ensureSubscription(): void {
    // Called on each watch, so a subscription that could not open earlier, for want of a
    // championship, gets another chance.
    if (this.subscription !== undefined || this.deps.subscriber === undefined) return;
    const championshipId = this.deps.championshipId();
    if (championshipId === undefined) return;
    // Handlers of a closed subscription are ignored, even if its client still calls them.
    const epoch = ++this.subscriptionEpoch;
    const current = (): boolean => epoch === this.subscriptionEpoch;
    this.connection = 'connecting';
    const subscription = this.deps.subscriber.subscribe(championshipId, {
      onAreaChanged: (areaNumber) => {
        // Notices cover the whole championship; those for other areas are dropped here.
        if (current() && areaNumber === this.area) this.background(() => this.refresh());
      },
      onConnectionChanged: (connected) => {
        if (!current()) return;
        this.connection = connected ? 'live' : 'stale';
        this.notify();
        // Whatever changed while disconnected is read again.
        if (connected) this.background(() => this.refresh());
      },
    });
    this.subscription = subscription;
    // Nothing was opened: the handlers are disowned and the field stays empty, so the next watch
    // tries again.
    if (subscription === undefined) {
      this.subscriptionEpoch += 1;
      this.connection = 'stale';
    }
  }

  /** Work started by a timer or the hub: a throw is logged, never lost silently. */
  private background(work: () => Promise<unknown>): void {
    work().catch((failure: unknown) => logger.error(READ_FAILED, asError(failure)));
  }
}
