// The hub subscriber's own algorithm around a scripted connection: payloads, fresh starts and
// their delays, the rejoin after the client's reconnection, stopping. The real client is
// exercised against the simulator in against-simulator.test.ts.
import { HubConnectionState, LogLevel, type IRetryPolicy } from '@microsoft/signalr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  setLogWriter,
  setObservabilitySink,
  type NormalizedIssueReport,
} from '../../../src/main/log';
import {
  HUB_RECONNECT_DELAYS_MS,
  JOIN_METHOD,
  REJOIN_FAILED,
  REJOIN_FAILED_REPORT,
  SUBSCRIBE_FAILED,
  SignalRRunOrderSubscriber,
  delayAt,
  hubClientLogger,
  type HubConnectionLike,
} from '../../../src/main/run-order';

/**
 * Plays the hub client in memory. State and counters change synchronously inside each call, while
 * the returned promises settle in microtasks, so a test must advance the timers, even by 0 ms,
 * before the subscriber's follow-up work shows.
 */
class ScriptedConnection implements HubConnectionLike {
  state = HubConnectionState.Disconnected;
  starts = 0;
  stops = 0;
  joins: unknown[][] = [];
  /** What the next start and join do; true succeeds. */
  startOk: boolean[] = [];
  joinOk: boolean[] = [];
  private handlers = new Map<string, (...args: unknown[]) => void>();
  private reconnected: ((id?: string) => void) | undefined;
  private reconnecting: ((error?: Error) => void) | undefined;
  private closed: ((error?: Error) => void) | undefined;
  retryPolicy: IRetryPolicy | undefined;

  start(): Promise<void> {
    this.starts += 1;
    // Outcomes are taken from the front, and an empty queue means success: `[false]` fails one
    // start and lets the following ones through. `joinOk` works the same way.
    if (this.startOk.shift() ?? true) {
      this.state = HubConnectionState.Connected;
      return Promise.resolve();
    }
    return Promise.reject(new Error('negotiation failed'));
  }
  stop(): Promise<void> {
    this.stops += 1;
    // Read before the state is overwritten, because the close callback must run just for a
    // connection that was not yet disconnected. A stop after a failed start is counted but
    // announces no close.
    const wasConnected = this.state !== HubConnectionState.Disconnected;
    this.state = HubConnectionState.Disconnected;
    if (wasConnected) this.closed?.();
    return Promise.resolve();
  }
  invoke(method: string, ...args: unknown[]): Promise<unknown> {
    // Recorded before the outcome is chosen, so refused joins are in the list too.
    this.joins.push([method, ...args]);
    return (this.joinOk.shift() ?? true)
      ? Promise.resolve(null)
      : Promise.reject(new Error('join refused'));
  }
  on(event: string, handler: (...args: unknown[]) => void): void {
    this.handlers.set(event, handler);
  }
  onreconnecting(callback: (error?: Error) => void): void {
    this.reconnecting = callback;
  }
  onreconnected(callback: (id?: string) => void): void {
    this.reconnected = callback;
  }
  onclose(callback: (error?: Error) => void): void {
    this.closed = callback;
  }

  emit(event: string, ...args: unknown[]): void {
    this.handlers.get(event)?.(...args);
  }
  /**
   * Stops halfway, in the reconnecting state. The test completes the cycle with
   * `backAfterReconnect` and can change `joinOk` in between.
   */
  dropAndReconnect(): void {
    this.state = HubConnectionState.Reconnecting;
    this.reconnecting?.();
  }
  backAfterReconnect(): void {
    this.state = HubConnectionState.Connected;
    this.reconnected?.('again');
  }
  /**
   * Unlike `stop`, this runs the close callback whatever the state was, so a close can also be
   * delivered after the subscription has stopped.
   */
  closeForGood(): void {
    this.state = HubConnectionState.Disconnected;
    this.closed?.();
  }
}

let connection: ScriptedConnection;
let events: (number | boolean)[];
let logs: string[];
let reports: NormalizedIssueReport[];
let restoreLog: () => void;

/**
 * Uses the `connection` that `beforeEach` created, and hands back that same object however often
 * `connect` is called, so `starts`, `stops` and `joins` run on across fresh starts.
 */
function subscribe() {
  const subscriber = new SignalRRunOrderSubscriber({
    hubUrl: 'http://127.0.0.1:1/api/v1/hubs/live',
    // `setTimeout` is looked up when a delay is scheduled, so the fake timers control it. The
    // returned function cancels the delay.
    schedule: (fn, ms) => {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
    connect: (_url, retryPolicy) => {
      connection.retryPolicy = retryPolicy;
      return connection;
    },
  });
  const subscription = subscriber.subscribe('c-1', {
    // Areas and connection states share one array, so a test can assert their order relative to
    // each other.
    onAreaChanged: (area) => events.push(area),
    onConnectionChanged: (connected) => events.push(connected),
  });
  if (!subscription) throw new Error('no subscription');
  return subscription;
}

beforeEach(() => {
  // Must come before a test subscribes, or its delays would run on real time.
  vi.useFakeTimers();
  connection = new ScriptedConnection();
  events = [];
  logs = [];
  reports = [];
  restoreLog = setLogWriter((_level, line) => logs.push(line));
  setObservabilitySink((report) => reports.push(report));
});
afterEach(() => {
  restoreLog();
  setObservabilitySink(undefined);
  vi.useRealTimers();
});

describe('hub subscriber', () => {
  it('opens nothing without a hub address', () => {
    const subscriber = new SignalRRunOrderSubscriber({
      hubUrl: undefined,
      schedule: () => () => {},
    });
    expect(subscriber.subscribe('c-1', { onAreaChanged() {}, onConnectionChanged() {} })).toBe(
      undefined,
    );
  });

  it('joins the championship after connecting and passes on only whole area numbers ≥ 1', async () => {
    subscribe();
    // Zero milliseconds is enough to let the start, the join and the resulting event follow each
    // other through their promises.
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.joins).toEqual([[JOIN_METHOD, 'c-1']]);
    expect(events).toEqual([true]);
    // Each payload breaks a different condition: below 1, fractional, text instead of a number,
    // null, and not an object. The valid 3 afterwards shows that the handler still works after
    // them.
    for (const payload of [{ areaNumber: 0 }, { areaNumber: 1.5 }, { areaNumber: '2' }, null, 4])
      connection.emit('AreaRunOrderChanged', payload);
    connection.emit('AreaRunOrderChanged', { areaNumber: 3 });
    expect(events).toEqual([true, 3]);
  });

  it('fresh starts wait 2, 5, 15, 30 s and then every 60 s; a success resets the count', async () => {
    // Six failures need six waits; the seventh start succeeds.
    connection.startOk = [false, false, false, false, false, false, true];
    subscribe();
    await vi.advanceTimersByTimeAsync(0);
    for (const delay of [2_000, 5_000, 15_000, 30_000, 60_000, 60_000]) {
      const starts = connection.starts;
      // Stopping 1 ms short proves the start is not early, and the last millisecond proves it is
      // not late.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(connection.starts).toBe(starts);
      await vi.advanceTimersByTimeAsync(1);
      expect(connection.starts).toBe(starts + 1);
    }
    expect(events).toEqual([false, false, false, false, false, false, true]);
    expect(logs.filter((line) => line.includes(SUBSCRIBE_FAILED))).toHaveLength(6);

    // Closed for good after the success: the next fresh start is 2 s away again.
    connection.closeForGood();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(connection.starts).toBe(7);
    await vi.advanceTimersByTimeAsync(1);
    expect(connection.starts).toBe(8);
  });

  it('a refused join disconnects and starts afresh', async () => {
    // The start itself succeeds here. As `events` holds just `false`, connected is reported after
    // the join is accepted, not after the start.
    connection.joinOk = [false];
    subscribe();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([false]);
    expect(connection.stops).toBeGreaterThanOrEqual(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(connection.starts).toBe(2);
    expect(events.at(-1)).toBe(true);
  });

  it('the client reconnecting shows disconnected; back, it joins again', async () => {
    subscribe();
    await vi.advanceTimersByTimeAsync(0);
    connection.dropAndReconnect();
    // Checked without advancing the timers: the reconnecting callback reports the loss
    // synchronously.
    expect(events).toEqual([true, false]);
    connection.backAfterReconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.joins).toHaveLength(2);
    expect(events).toEqual([true, false, true]);
  });

  it('a failed rejoin after reconnecting is logged, reported, and ends in a fresh start', async () => {
    subscribe();
    await vi.advanceTimersByTimeAsync(0);
    connection.dropAndReconnect();
    // Set after the first join has used its default success. Set before `subscribe`, it would
    // refuse that first join instead of the rejoin.
    connection.joinOk = [false];
    connection.backAfterReconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.some((line) => line.includes(REJOIN_FAILED))).toBe(true);
    expect(reports.map((r) => r.message)).toEqual([REJOIN_FAILED_REPORT]);
    expect(events.at(-1)).toBe(false);
    // `backAfterReconnect` had set the state to connected, so the subscriber itself must have
    // stopped the connection.
    expect(connection.state).toBe(HubConnectionState.Disconnected);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(connection.starts).toBe(2);
    expect(events.at(-1)).toBe(true);
  });

  it('the automatic reconnection never gives up and uses the same delays', () => {
    subscribe();
    const policy = connection.retryPolicy!;
    // A count of 0 asks for the first delay. Counts past the end of the table, such as 50, keep
    // giving the last one; a null from the policy would make the client stop trying.
    const delays = [0, 1, 2, 3, 4, 5, 50].map((previousRetryCount) =>
      policy.nextRetryDelayInMilliseconds({
        previousRetryCount,
        elapsedMilliseconds: 0,
        retryReason: new Error('lost'),
      }),
    );
    expect(delays).toEqual([2_000, 5_000, 15_000, 30_000, 60_000, 60_000, 60_000]);
    // An index below the table is held at its first entry.
    expect(delayAt(HUB_RECONNECT_DELAYS_MS, -1)).toBe(2_000);
  });

  it('the client’s own log reaches ours at warnings and errors only', () => {
    const levels: string[] = [];
    // Removes the writer from `beforeEach` first. The variable then holds the new restore
    // function, which `afterEach` calls.
    restoreLog();
    restoreLog = setLogWriter((level, line) =>
      levels.push(`${level} ${line.includes('Canal ao vivo: m')}`),
    );
    for (const level of [
      LogLevel.Trace,
      LogLevel.Debug,
      LogLevel.Information,
      LogLevel.Warning,
      LogLevel.Error,
      LogLevel.Critical,
      LogLevel.None,
    ])
      hubClientLogger.log(level, 'm');
    // Seven levels go in and three lines come out: warning as warn, error and critical both as
    // error. `None` is dropped like the levels below warning.
    expect(levels).toEqual(['warn true', 'error true', 'error true']);
  });

  it('after stop no handler is called and a start in progress ends disconnected', async () => {
    const subscription = subscribe();
    // Called before the promise of the start has had a chance to settle, so the subscriber has to
    // notice the stop when it continues.
    subscription.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.state).toBe(HubConnectionState.Disconnected);
    expect(connection.joins).toEqual([]);
    connection.emit('AreaRunOrderChanged', { areaNumber: 1 });
    connection.closeForGood();
    // Twice the longest delay, so a fresh start left scheduled would show up in `starts`.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(connection.starts).toBe(1);
    expect(events).toEqual([]);
  });
});
