// The server's real-time hub, through Microsoft's SignalR client: the table joins its
// championship's group and hears "AreaRunOrderChanged". Reconnection never gives up: the client's
// own attempts first, then fresh starts of ours on the same delays.
import {
  HubConnectionBuilder,
  HubConnectionState,
  LogLevel,
  type ILogger,
  type IRetryPolicy,
} from '@microsoft/signalr';
import { changedAreaOf } from '../../../shared/domain/run-order';
import type { Scheduler } from '../composition/system';
import { asError, logger, reportIssue } from '../log';

/**
 * Picked through delayAt: attempt 0 waits 2 s, attempt 2 waits 15 s, and attempt 4 or later 60 s.
 * The client's own reconnection and the session's fresh starts share the table but count
 * separately.
 */
export const HUB_RECONNECT_DELAYS_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000, 60_000];
export const RUN_ORDER_EVENT = 'AreaRunOrderChanged';
export const JOIN_METHOD = 'JoinChampionship';

export const SUBSCRIBE_FAILED = 'Falha ao assinar o canal ao vivo.';
export const REJOIN_FAILED = 'Falha ao reentrar no campeonato após reconectar.';
export const REJOIN_FAILED_REPORT =
  'Falha ao reentrar no grupo do campeonato depois de reconectar.';
const HANDLER_FAILED = 'Falha inesperada ao tratar um aviso do canal ao vivo.';

/**
 * onConnectionChanged(true) means the championship's group has been joined, not merely that the
 * transport is open.
 */
export interface RunOrderHandlers {
  onAreaChanged(areaNumber: number): void;
  onConnectionChanged(connected: boolean): void;
}

export interface HubSubscription {
  stop(): void;
}

export interface RunOrderSubscriber {
  /** None when nothing can be opened (no API base URL). */
  subscribe(championshipId: string, handlers: RunOrderHandlers): HubSubscription | undefined;
}

/** The part of a SignalR connection the subscriber uses; tests may give their own. */
export interface HubConnectionLike {
  readonly state: HubConnectionState;
  start(): Promise<void>;
  stop(): Promise<void>;
  invoke(method: string, ...args: unknown[]): Promise<unknown>;
  on(event: string, handler: (...args: unknown[]) => void): void;
  onreconnecting(callback: (error?: Error) => void): void;
  onreconnected(callback: (connectionId?: string) => void): void;
  onclose(callback: (error?: Error) => void): void;
}

export type HubConnectionFactory = (
  url: string,
  retryPolicy: IRetryPolicy,
  log: ILogger,
) => HubConnectionLike;

/** The delay before attempt n (from 0), the last one repeating for ever. */
export const delayAt = (delays: readonly number[], attempt: number): number =>
  delays[Math.min(Math.max(0, attempt), delays.length - 1)] ?? 0;

/** The client's own log, at warnings and errors only, into the core's log. */
export const hubClientLogger: ILogger = {
  // SignalR ranks None above Error, so the threshold alone would let it through; critical messages
  // go out as errors.
  log(level, message) {
    if (level === LogLevel.Warning) logger.warn(`Canal ao vivo: ${message}`);
    else if (level >= LogLevel.Error && level !== LogLevel.None)
      logger.error(`Canal ao vivo: ${message}`);
  },
};

/**
 * Automatic reconnection covers only a connection that was once established; a first start that
 * fails is retried by HubSession.
 */
export const signalRConnectionFactory: HubConnectionFactory = (url, retryPolicy, log) =>
  new HubConnectionBuilder()
    .withUrl(url)
    .withAutomaticReconnect(retryPolicy)
    .configureLogging(log)
    .build();

export interface SignalRRunOrderSubscriberOptions {
  /** `{apiBaseUrl}/v1/hubs/live`; none without an API base URL. */
  readonly hubUrl: string | undefined;
  readonly schedule: Scheduler;
  readonly delaysMs?: readonly number[];
  readonly connect?: HubConnectionFactory;
}

export class SignalRRunOrderSubscriber implements RunOrderSubscriber {
  constructor(private readonly options: SignalRRunOrderSubscriberOptions) {}

  subscribe(championshipId: string, handlers: RunOrderHandlers): HubSubscription | undefined {
    const { hubUrl } = this.options;
    if (hubUrl === undefined) return undefined;
    const delays = this.options.delaysMs ?? HUB_RECONNECT_DELAYS_MS;
    const connect = this.options.connect ?? signalRConnectionFactory;
    // The retry policy answers with a number at every count. A null would tell the client to give
    // up and close.
    const session = new HubSession(
      championshipId,
      handlers,
      connect(
        hubUrl,
        { nextRetryDelayInMilliseconds: (context) => delayAt(delays, context.previousRetryCount) },
        hubClientLogger,
      ),
      this.options.schedule,
      delays,
    );
    session.start();
    return { stop: () => session.stop() };
  }
}

/**
 * One connection's life from start to stop. Three paths lead to scheduleStart: a failed start, a
 * failed rejoin, and a close the session did not ask for. Once `stopped` is set, nothing is
 * scheduled or reported any more.
 */
class HubSession {
  private stopped = false;
  private retryCount = 0;
  /**
   * Present while a fresh start is waiting, so it also keeps a second one from being scheduled.
   */
  private cancelScheduled: (() => void) | undefined;
  private starting: Promise<void> | undefined;
  private disconnecting = false;

  constructor(
    private readonly championshipId: string,
    private readonly handlers: RunOrderHandlers,
    private readonly connection: HubConnectionLike,
    private readonly schedule: Scheduler,
    private readonly delays: readonly number[],
  ) {
    connection.on(RUN_ORDER_EVENT, (payload: unknown) => {
      const areaNumber = changedAreaOf(payload);
      if (areaNumber !== undefined) this.tell(() => handlers.onAreaChanged(areaNumber));
    });
    connection.onreconnecting(() => this.tell(() => handlers.onConnectionChanged(false)));
    // A reconnected client has a new connection id and belongs to no group, so the join must be
    // repeated. Until it succeeds, the handlers still count the connection as down.
    connection.onreconnected(() => void this.rejoin());
    connection.onclose(() => {
      // A close of our own already told the handlers and scheduled what comes next.
      if (this.disconnecting) return;
      this.tell(() => handlers.onConnectionChanged(false));
      this.scheduleStart();
    });
  }

  start(): void {
    if (this.stopped || this.starting) return;
    const run = this.startOnce().finally(() => {
      if (this.starting === run) this.starting = undefined;
    });
    this.starting = run;
  }

  private async startOnce(): Promise<void> {
    try {
      await this.connection.start();
      // A stop() may have come while the connection was opening; it is then closed again instead
      // of joining.
      if (this.stopped) {
        await this.disconnect();
        return;
      }
      await this.connection.invoke(JOIN_METHOD, this.championshipId);
      if (this.stopped) return;
      // Reset only after the join: a server that accepts connections but refuses the join is
      // retried after 2 s, 5 s, 15 s and so on, not every 2 s.
      this.retryCount = 0;
      this.tell(() => this.handlers.onConnectionChanged(true));
    } catch (failure) {
      if (this.stopped) return;
      logger.error(SUBSCRIBE_FAILED, asError(failure));
      this.tell(() => this.handlers.onConnectionChanged(false));
      // A failed join can leave the connection open, and SignalR refuses to start one that is not
      // disconnected, so it is closed before the next start is scheduled.
      await this.disconnect();
      this.scheduleStart();
    }
  }

  private async rejoin(): Promise<void> {
    if (this.stopped) return;
    try {
      await this.connection.invoke(JOIN_METHOD, this.championshipId);
      if (this.stopped) return;
      this.retryCount = 0;
      this.tell(() => this.handlers.onConnectionChanged(true));
    } catch (failure) {
      if (this.stopped) return;
      logger.error(REJOIN_FAILED, asError(failure));
      reportIssue({
        message: REJOIN_FAILED_REPORT,
        cause: asError(failure) ?? String(failure),
      });
      this.tell(() => this.handlers.onConnectionChanged(false));
      // The client counts itself as reconnected here and would not retry; closing it hands over to
      // the session's own starts.
      await this.disconnect();
      this.scheduleStart();
    }
  }

  private scheduleStart(): void {
    if (this.stopped || this.cancelScheduled) return;
    // The count rises after the delay is chosen: the first wait is 2 s, the next 5 s, until a join
    // resets it.
    const delay = delayAt(this.delays, this.retryCount);
    this.retryCount += 1;
    this.cancelScheduled = this.schedule(() => {
      // Cleared before starting, or a failure of this very start could not schedule the next.
      this.cancelScheduled = undefined;
      this.start();
    }, delay);
  }

  private async disconnect(): Promise<void> {
    if (this.connection.state === HubConnectionState.Disconnected) return;
    // SignalR calls onclose during stop(); the flag makes that handler stay quiet, since the
    // caller reports and schedules by itself.
    this.disconnecting = true;
    try {
      await this.connection.stop();
    } catch {
      // Stopping a connection that is going away anyway: nothing left to do.
    } finally {
      this.disconnecting = false;
    }
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.cancelScheduled?.();
    this.cancelScheduled = undefined;
    // A start under way settles before the connection is closed. startOnce catches its own
    // failures, so the chain goes on after a failed start too.
    const starting = this.starting ?? Promise.resolve();
    void starting.then(() => this.disconnect());
  }

  /** Handlers never run after `stop`, and one that throws never breaks the connection's own work. */
  private tell(call: () => void): void {
    if (this.stopped) return;
    try {
      call();
    } catch (failure) {
      logger.error(HANDLER_FAILED, asError(failure));
    }
  }
}
