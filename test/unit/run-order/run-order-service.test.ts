// The run order service's algorithms with a fake gateway, a fake hub and fake timers: stale reads,
// read retries, the order check and its generation, locally resolved matches, the hub's states.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AreaRunOrder, RunList, RunOrderView } from '../../../shared/domain/run-order';
import type { Result } from '../../../shared/domain/result';
import { fail, ok } from '../../../shared/domain/result';
import {
  ORDER_CHECK_MS,
  RunOrderService,
  withJitter,
  type RunOrderGateway,
  type RunOrderHandlers,
  type RunOrderSubscriber,
} from '../../../src/main/run-order';

/**
 * Has no reject, because the gateway reports failures as `Result` values: a failed read is a
 * promise resolved with `fail(...)`.
 */
interface Deferred<T> {
  resolve(value: T): void;
}

/**
 * Positions follow the argument order, so `runList(1, 'm1', 'm2')` gives m1 position 1 and m2
 * position 2. The other fields are fixed, which lets tests compare lists by match id alone.
 */
const runList = (areaNumber: number, ...matchIds: string[]): RunList => ({
  areaNumber,
  serverAt: '2026-05-01T10:00:00Z',
  items: matchIds.map((matchId, index) => ({
    drawId: 'd1',
    matchId,
    position: index + 1,
    drawPosition: 1,
    draw: { categoryLabel: 'Adulto', beltLabel: 'Azul', weightName: 'Leve' },
    round: 1,
    competitorAName: null,
    competitorBName: null,
    ready: true,
    estimatedDurationSeconds: 300,
    estimatedWaitSeconds: 0,
  })),
});

/** Each read waits until the test answers it, so the order of answers is the test's. */
class FakeGateway implements RunOrderGateway {
  /**
   * Holds unanswered reads, since answering removes the entry. A length of 0 therefore means that
   * no read is waiting, not that none was made.
   */
  readonly lists: { area: number; answer: Deferred<Result<RunList>> }[] = [];
  readonly orders: { area: number; answer: Deferred<Result<AreaRunOrder>> }[] = [];

  runList(_championshipId: string, area: number): Promise<Result<RunList>> {
    // A promise runs its executor synchronously, so the read is in the queue as soon as the
    // service calls this method.
    return new Promise((resolve) => this.lists.push({ area, answer: { resolve } }));
  }

  /**
   * Kept in a queue of its own, so order checks that fall due during a test do not disturb its
   * count of list reads.
   */
  runOrder(_championshipId: string, area: number): Promise<Result<AreaRunOrder>> {
    return new Promise((resolve) => this.orders.push({ area, answer: { resolve } }));
  }

  /** Answers the oldest unanswered list read. */
  answerList(result: Result<RunList>): void {
    const next = this.lists.shift();
    if (!next) throw new Error('no list read waiting');
    next.answer.resolve(result);
  }

  answerOrder(result: Result<AreaRunOrder>): void {
    const next = this.orders.shift();
    // Throwing makes a test fail at the read that was expected and not made, rather than at a
    // later assertion.
    if (!next) throw new Error('no order read waiting');
    next.answer.resolve(result);
  }
}

class FakeHub implements RunOrderSubscriber {
  /**
   * Stopped subscriptions stay in the array, so a test can count how many were opened and still
   * reach the handlers of a closed one.
   */
  readonly subscriptions: {
    championshipId: string;
    handlers: RunOrderHandlers;
    stopped: boolean;
  }[] = [];

  subscribe(championshipId: string, handlers: RunOrderHandlers) {
    const entry = { championshipId, handlers, stopped: false };
    this.subscriptions.push(entry);
    // Stopping just sets a flag; the handlers remain callable. Ignoring late calls is thus left to
    // the service, which is what the tests check.
    return { stop: () => (entry.stopped = true) };
  }

  get last() {
    const entry = this.subscriptions.at(-1);
    if (!entry) throw new Error('no subscription');
    return entry;
  }
}

/**
 * Lets pending promise continuations run without moving the clock, so no delay of 1 ms or more
 * falls due.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

let gateway: FakeGateway;
let hub: FakeHub;
let session: string | undefined;
let views: RunOrderView[];
let service: RunOrderService;

/**
 * Random defaults to 0, which removes the jitter and makes every delay exact. Passing `gateway:
 * false` builds a service without a gateway, which a plain `undefined` could not be told apart
 * from the default.
 */
function build(options: { gateway?: boolean; random?: () => number } = {}): RunOrderService {
  const built = new RunOrderService({
    gateway: options.gateway === false ? undefined : gateway,
    subscriber: hub,
    // Reads the variable at each call, so a test can change the session after the service has been
    // built.
    championshipId: () => session,
    schedule: (fn, ms) => {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
    random: options.random ?? (() => 0),
  });
  built.subscribe((view) => views.push(view));
  return built;
}

/**
 * Gives `undefined` when there is no list and an empty array when the list has no matches, so the
 * two cases stay distinct in assertions.
 */
const visible = (view: RunOrderView | undefined) => view?.runList?.items.map((i) => i.matchId);

beforeEach(() => {
  vi.useFakeTimers();
  gateway = new FakeGateway();
  hub = new FakeHub();
  session = 'c-1';
  views = [];
  // Built last, because `build` passes on the gateway and hub objects that exist at that moment.
  service = build();
});

afterEach(() => {
  // Stops while the fake timers are still installed, so the cancel functions reach the same timers
  // that `schedule` created.
  service.stop();
  vi.useRealTimers();
});

describe('reads', () => {
  it('two reads answered in reverse order leave the second read’s list', async () => {
    const first = service.watch(1);
    const second = service.refresh();
    // Takes both reads out of the queue by hand, since `answerList` can answer just the oldest and
    // this test needs the newer one first.
    const [older, newer] = gateway.lists.splice(0);
    newer!.answer.resolve(ok(runList(1, 'new')));
    expect(visible(await second)).toEqual(['new']);
    older!.answer.resolve(ok(runList(1, 'old')));
    // The overtaken read still resolves, but with the current view instead of its own older
    // answer. Callers awaiting it are not left hanging.
    expect(visible(await first)).toEqual(['new']);
    expect(visible(service.view())).toEqual(['new']);
  });

  it('a read answered after the area changed is discarded', async () => {
    const onOne = service.watch(1);
    const onTwo = service.watch(2);
    gateway.answerList(ok(runList(1, 'area-1')));
    // The answer for area 1 arrives while area 2 is watched, so it must neither appear in the view
    // nor be returned to the caller that asked for it.
    expect((await onOne).runList).toBeNull();
    gateway.answerList(ok(runList(2, 'area-2')));
    expect(visible(await onTwo)).toEqual(['area-2']);
  });

  it('retries a failed read after 5, 15, 30 s and then every 60 s, keeping the last list', async () => {
    const pending = service.watch(1);
    gateway.answerList(ok(runList(1, 'm1')));
    await pending;
    const refreshing = service.refresh();
    gateway.answerList(fail('OFFLINE'));
    // A failed refresh resolves with the list already held; it neither rejects nor empties the
    // view.
    expect(visible(await refreshing)).toEqual(['m1']);

    for (const delay of [5_000, 15_000, 30_000, 60_000, 60_000]) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(gateway.lists).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(gateway.lists).toHaveLength(1);
      gateway.answerList(fail('SERVER'));
      // The service has to process this failure and schedule the next retry before the clock moves
      // again, or the next delay would be measured wrongly.
      await settle();
    }
    expect(visible(service.view())).toEqual(['m1']);
  });

  it('a success resets the retry sequence to 5 s', async () => {
    const pending = service.watch(1);
    gateway.answerList(fail('TIMEOUT'));
    await pending;
    await vi.advanceTimersByTimeAsync(5_000);
    gateway.answerList(fail('TIMEOUT'));
    // The second failure waits 15 s. Without the reset by the success that follows, the next
    // failure would wait 30 s and the final 5 s would bring no read.
    await vi.advanceTimersByTimeAsync(15_000);
    gateway.answerList(ok(runList(1, 'm1')));
    await settle();
    const again = service.refresh();
    gateway.answerList(fail('TIMEOUT'));
    await again;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(gateway.lists).toHaveLength(1);
  });

  // Jitter adds up to 20 % and rounds down: 0.5 gives 5,000 + 500 = 5,500, and 0.999999 gives
  // 5,999.999, cut to 5,999.
  it.each([
    [0, 5_000],
    [0.5, 5_500],
    [0.999_999, 5_999],
  ])('jitter with random %s waits %s ms', (random, expected) => {
    expect(withJitter(5_000, () => random)).toBe(expected);
  });

  it('without a session or a gateway answers the view without reading', async () => {
    session = undefined;
    expect(await service.watch(1)).toEqual({ runList: null, connection: 'disabled' });
    expect(gateway.lists).toHaveLength(0);
    expect(hub.subscriptions).toHaveLength(0);
    service.stop();

    session = 'c-1';
    const bare = build({ gateway: false });
    const view = await bare.watch(1);
    expect(view.runList).toBeNull();
    await vi.advanceTimersByTimeAsync(ORDER_CHECK_MS * 3);
    expect(gateway.orders).toHaveLength(0);
    bare.stop();
  });
});

describe('locally resolved matches', () => {
  it('hide at once, stay hidden while the server still lists them, and the mark drops when it stops', async () => {
    const pending = service.watch(1);
    gateway.answerList(ok(runList(1, 'm1', 'm2')));
    await pending;

    // Emptied so that the last view can only come from `markResolved`, which must notify the
    // listeners synchronously.
    views.length = 0;
    service.markResolved('m1');
    expect(visible(views.at(-1))).toEqual(['m2']);

    let read = service.refresh();
    gateway.answerList(ok(runList(1, 'm1', 'm2', 'm3')));
    // The server still lists m1, so the mark stays and hides it, while the new m3 appears.
    expect(visible(await read)).toEqual(['m2', 'm3']);

    read = service.refresh();
    // This list lacks m1, and that absence is what removes the mark.
    gateway.answerList(ok(runList(1, 'm2', 'm3')));
    await read;
    // The mark is gone: should the server list m1 again, it shows again.
    read = service.refresh();
    gateway.answerList(ok(runList(1, 'm1', 'm2')));
    expect(visible(await read)).toEqual(['m1', 'm2']);
  });

  it('a match not in the list, or no list at all, changes nothing', async () => {
    // No list has been read yet, so there is nothing to hide and listeners get no view.
    service.markResolved('m1');
    expect(views).toHaveLength(0);
    const pending = service.watch(1);
    gateway.answerList(ok(runList(1, 'm1')));
    await pending;
    views.length = 0;
    service.markResolved('elsewhere');
    expect(views).toHaveLength(0);
  });

  it('changing area keeps the same hub subscription and clears the hidden matches', async () => {
    let pending = service.watch(1);
    gateway.answerList(ok(runList(1, 'm1')));
    await pending;
    service.markResolved('m1');

    pending = service.watch(2);
    gateway.answerList(ok(runList(2, 'x')));
    await pending;
    pending = service.watch(1);
    gateway.answerList(ok(runList(1, 'm1')));
    expect(visible(await pending)).toEqual(['m1']);
    // A subscription is made for a championship, not for an area, so one serves every area watched
    // here.
    expect(hub.subscriptions).toHaveLength(1);
    expect(hub.last.stopped).toBe(false);
  });
});

describe('hub', () => {
  it('goes connecting, live (and reads again), stale; a notice for another area reads nothing', async () => {
    const pending = service.watch(5);
    // The state is already set while the first read is unanswered, because `watch` opens the
    // subscription before waiting.
    expect(service.view().connection).toBe('connecting');
    gateway.answerList(ok(runList(5, 'm1')));
    await pending;

    hub.last.handlers.onConnectionChanged(true);
    expect(views.at(-1)?.connection).toBe('live');
    // Going live starts a read by itself. Notices sent before the join cannot have arrived, so the
    // list held until then may be out of date.
    expect(gateway.lists).toHaveLength(1);
    gateway.answerList(ok(runList(5, 'm1', 'm2')));
    await settle();
    expect(visible(views.at(-1))).toEqual(['m1', 'm2']);

    // A notice carries just an area number; the service compares it with the watched area before
    // it reads.
    hub.last.handlers.onAreaChanged(3);
    expect(gateway.lists).toHaveLength(0);
    hub.last.handlers.onAreaChanged(5);
    expect(gateway.lists).toHaveLength(1);
    gateway.answerList(ok(runList(5, 'm2')));
    await settle();

    hub.last.handlers.onConnectionChanged(false);
    expect(views.at(-1)).toMatchObject({ connection: 'stale' });
    // Losing the connection changes the state to stale but keeps the last list on view.
    expect(visible(views.at(-1))).toEqual(['m2']);
  });

  it('watching none closes the subscription and the next watch opens one for the session then', async () => {
    const pending = service.watch(1);
    gateway.answerList(ok(runList(1, 'm1')));
    await pending;
    // Kept in a variable because `hub.last` will mean the newer subscription once another is
    // opened.
    const first = hub.last;
    expect(await service.watch(undefined)).toEqual({ runList: null, connection: 'disabled' });
    expect(first.stopped).toBe(true);
    // A late call of the closed subscription's client changes nothing.
    views.length = 0;
    first.handlers.onConnectionChanged(true);
    first.handlers.onAreaChanged(1);
    expect(views).toHaveLength(0);
    expect(gateway.lists).toHaveLength(0);

    session = 'c-2';
    // Not awaited, as its read is left unanswered; the subscription is opened synchronously, so it
    // can be checked at once.
    void service.watch(1);
    expect(hub.subscriptions.map((s) => s.championshipId)).toEqual(['c-1', 'c-2']);
  });

  it('stop ends everything without telling the listeners', async () => {
    const pending = service.watch(1);
    // The failure leaves a retry due in 5 s, which gives `stop` a pending timer to cancel besides
    // the order check.
    gateway.answerList(fail('OFFLINE'));
    await pending;
    views.length = 0;
    service.stop();
    expect(hub.last.stopped).toBe(true);
    expect(service.view()).toEqual({ runList: null, connection: 'disabled' });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(gateway.lists).toHaveLength(0);
    expect(gateway.orders).toHaveLength(0);
    expect(views).toHaveLength(0);
  });
});

describe('order check', () => {
  const order = (...drawIds: string[]) => ok({ areaNumber: 1, drawIds });

  // Leaves area 1 watched with its list read and no read waiting, so any later entry in the queues
  // comes from the order check.
  async function watching(): Promise<void> {
    const pending = service.watch(1);
    gateway.answerList(ok(runList(1, 'm1')));
    await pending;
  }

  it('the first check always reads the list again; later ones only when the draws differ', async () => {
    await watching();
    await vi.advanceTimersByTimeAsync(ORDER_CHECK_MS);
    gateway.answerOrder(order('a', 'b'));
    await settle();
    // The first check has no earlier order to compare with, so its answer counts as a change.
    expect(gateway.lists).toHaveLength(1);
    gateway.answerList(ok(runList(1, 'm1')));
    await settle();

    await vi.advanceTimersByTimeAsync(ORDER_CHECK_MS);
    gateway.answerOrder(order('a', 'b'));
    await settle();
    expect(gateway.lists).toHaveLength(0);

    // Each order is compared with the one before it, starting from a, b. The steps cover the same
    // draws in another order, one draw more, and an equal count with one draw replaced.
    for (const changed of [
      ['b', 'a'],
      ['b', 'a', 'c'],
      ['b', 'x', 'c'],
    ]) {
      await vi.advanceTimersByTimeAsync(ORDER_CHECK_MS);
      gateway.answerOrder(order(...changed));
      await settle();
      expect(gateway.lists).toHaveLength(1);
      // Answering empties the queue again, so the next round's length of 1 stands for a new read.
      gateway.answerList(ok(runList(1, 'm1')));
      await settle();
    }
  });

  it('a failed check is silent and the next comes 10 s later', async () => {
    await watching();
    await vi.advanceTimersByTimeAsync(ORDER_CHECK_MS);
    gateway.answerOrder(fail('OFFLINE'));
    await settle();
    expect(gateway.lists).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(ORDER_CHECK_MS - 1);
    expect(gateway.orders).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(gateway.orders).toHaveLength(1);
  });

  it('a check in flight when the checks stop never re-arms the stopped series', async () => {
    await watching();
    await vi.advanceTimersByTimeAsync(ORDER_CHECK_MS);
    expect(gateway.orders).toHaveLength(1);
    await service.watch(undefined);
    // The answer arrives after the checks have stopped. If handling it scheduled another check,
    // one would appear within the five periods that follow.
    gateway.answerOrder(order('a'));
    await vi.advanceTimersByTimeAsync(ORDER_CHECK_MS * 5);
    expect(gateway.orders).toHaveLength(0);
    expect(gateway.lists).toHaveLength(0);
  });

  it('waits its period plus up to 20 % of jitter, and never runs twice at once', async () => {
    // The service from `beforeEach` must be stopped here, because `afterEach` reaches just the one
    // the variable holds at the end.
    service.stop();
    service = build({ random: () => 0.5 });
    const pending = service.watch(1);
    gateway.answerList(ok(runList(1, 'm1')));
    await pending;
    // Watching the same area again schedules nothing more.
    void service.watch(1);
    gateway.answerList(ok(runList(1, 'm1')));
    // A random value of 0.5 takes half of the 20 %, so a 10 s period becomes 11 s; the check is
    // absent 1 ms before that.
    await vi.advanceTimersByTimeAsync(ORDER_CHECK_MS * 1.1 - 1);
    expect(gateway.orders).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Both `watch` calls were made at the same fake time, so a second series would have made this
    // 2.
    expect(gateway.orders).toHaveLength(1);
  });
});
