// The live coordinator with fake timers and a scripted publisher: coalescing, one publication in
// flight, keep-alive, local fights, winner and idle, statuses and their single warning report.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Competitor } from '../../../shared/domain/board';
import type { LiveStatus } from '../../../shared/domain/live';
import type { MatchView, PanelState } from '../../../shared/domain/match-session';
import {
  LiveBroadcastCoordinator,
  NO_TABLE_IDENTITY,
  PUBLISH_FAILED,
  STALE_REPORT,
  STATUS_LISTENER_FAILED,
  type AreaHolder,
  type LiveGateway,
  type LivePortrait,
  type Publication,
  type PublicationOutcome,
} from '../../../src/main/live';
import {
  setLogWriter,
  setObservabilitySink,
  type NormalizedIssueReport,
} from '../../../src/main/log';

const competitor = (registrationId: string): Competitor => ({
  registrationId,
  athleteName: registrationId.toUpperCase(),
  teamName: null,
  profileImageUrl: null,
  weighIn: null,
  withdrawn: false,
});

/**
 * Match clocks and `now` are written as offsets from this instant. `now` starts at BOOT + 60_000,
 * so a clock started at that moment has run 0 ms unless a test moves `now`.
 */
const BOOT = 1_700_000_000_000;

/**
 * `points` is the pair for slots a and b. `extra` is spread last and shallowly, so an override
 * such as `clock` or `identity` must be a whole object: it replaces the default one instead of
 * merging into it.
 */
function view(points: [number, number] = [0, 0], extra: Partial<MatchView> = {}): MatchView {
  return {
    storageError: false,
    identity: { championshipId: 'c-1', drawId: 'd-1', matchId: 'm-1' },
    competitorA: competitor('ra'),
    matchVersion: 4,
    competitorB: competitor('rb'),
    clock: { durationSeconds: 300, accumulatedMs: 10_000, startedAtMs: null },
    scoreboard: {
      a: { points: points[0], advantages: 1, penalties: 0 },
      b: { points: points[1], advantages: 0, penalties: 2 },
      leftSlot: 'a',
      eventCount: 3,
    },
    draw: {
      categoryLabel: 'Adulto',
      beltLabel: 'Azul',
      weightName: 'Leve',
      weightLimit: { kg: 76, bound: 'upTo' },
      gender: 'male',
      fightType: 'gi',
    },
    fightAreaNumber: 2,
    hasPendingResult: false,
    ...extra,
  };
}

const match = (v: MatchView): PanelState => ({ kind: 'match', match: v });
/**
 * The state carries a registration id but neither a match identity nor a slot. The coordinator has
 * to derive both from the match it handled before: `rb` is competitor B of `view()`, hence slot b.
 */
const winner = (registrationId: string, categoryLabel = 'Adulto'): PanelState => ({
  kind: 'winner',
  winner: {
    competitor: competitor(registrationId),
    method: 'points',
    draw: { ...view().draw, categoryLabel },
  },
});
const IDLE: PanelState = { kind: 'idle' };

/** Answers each publication when the test says, or at once with `auto`. */
class ScriptedPublisher implements LiveGateway {
  /**
   * A call that throws through `throwNext` is not recorded here, so the length counts the
   * publications that were really taken.
   */
  readonly sent: { championshipId: string; portrait: LivePortrait }[] = [];
  /**
   * Resolvers of the unanswered publications, oldest first.
   */
  private waiting: ((publication: Publication) => void)[] = [];
  /**
   * Read at the moment of the call. Setting it to undefined makes later publications hang until
   * `answer`, while changing it does not touch one already sent.
   */
  auto: Publication | undefined = { outcome: 'accepted', status: 200 };
  throwNext = false;
  holders: readonly AreaHolder[] | undefined = [];
  takeOvers: unknown[][] = [];
  takeOverOutcome: PublicationOutcome = 'accepted';

  /**
   * Not an async function on purpose of the test with `throwNext`: the error leaves the call
   * synchronously, before there is a promise to reject, so a caller that handles rejections alone
   * would miss it.
   */
  publish(championshipId: string, portrait: LivePortrait): Promise<Publication> {
    if (this.throwNext) {
      this.throwNext = false;
      throw new Error('boom');
    }
    this.sent.push({ championshipId, portrait });
    if (this.auto) return Promise.resolve(this.auto);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  /**
   * Settles the oldest publication in flight. It throws when there is none, so a test cannot go on
   * believing it has ended a publication that was never sent.
   */
  answer(publication: Publication): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('nothing in flight');
    next(publication);
  }
  takeOver(championshipId: string, tableInstanceId: string, areaNumber: number) {
    this.takeOvers.push([championshipId, tableInstanceId, areaNumber]);
    return Promise.resolve<Publication>({ outcome: this.takeOverOutcome, status: null });
  }
  areaHolders() {
    return Promise.resolve(this.holders);
  }
}

let publisher: ScriptedPublisher;
/**
 * Independent of the fake timers: `advance` fires timers but leaves this value alone. A test that
 * expects a match clock to have moved must change both.
 */
let now: number;
/**
 * Read through a closure at call time, so a test can remove the identity after the coordinator is
 * built.
 */
let instanceId: string | undefined;
let coordinator: LiveBroadcastCoordinator;
let statuses: LiveStatus[];
let logs: string[];
let reports: NormalizedIssueReport[];
let restoreLog: () => void;

function build(withPublisher = true): LiveBroadcastCoordinator {
  const built = new LiveBroadcastCoordinator({
    publisher: withPublisher ? publisher : undefined,
    tableInstanceId: () => instanceId,
    now: () => now,
    bootAtMs: BOOT,
    // The contract is to return a cancel function. `setTimeout` is looked up when the coordinator
    // schedules, so the fake timers installed in `beforeEach` are the ones used, and
    // `vi.getTimerCount` sees them.
    schedule: (fn, ms) => {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
  });
  // The callback reads the `statuses` variable when it runs, so it pushes into the array of the
  // current test.
  built.subscribe((status) => statuses.push(status));
  return built;
}

const portraits = () => publisher.sent.map((s) => s.portrait);
/**
 * The async variant also lets promise callbacks run between timers. The end of a publication
 * arrives through a promise and may arm the next timer, which a synchronous advance would not give
 * a chance to happen.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Must come before `build`, so that no timer of the coordinator can be a real one.
  vi.useFakeTimers();
  publisher = new ScriptedPublisher();
  now = BOOT + 60_000;
  instanceId = 'table-1';
  statuses = [];
  logs = [];
  reports = [];
  restoreLog = setLogWriter((_level, line) => logs.push(line));
  setObservabilitySink((report) => reports.push(report));
  coordinator = build();
});
afterEach(() => {
  // Stop while the fake timers are still installed: the cancel functions call the global
  // `clearTimeout`, which has to be the one that matches the timers they hold.
  coordinator.stop();
  restoreLog();
  setObservabilitySink(undefined);
  vi.useRealTimers();
});

describe('coalescing', () => {
  it('three score actions within 100 ms leave as one publication with the last scores', async () => {
    // The changes fall at 0, 50 and 100 ms. The delay counts from the first and is not restarted
    // by the others; restarting it would put the send at 250 ms.
    coordinator.handle(match(view([2, 0])));
    await advance(50);
    coordinator.handle(match(view([4, 0])));
    await advance(50);
    coordinator.handle(match(view([4, 3])));
    // The send leaves 150 ms after the first change of the burst.
    await advance(49);
    // 50 + 50 + 49 puts fake time at 149 ms, one short of the send.
    expect(publisher.sent).toHaveLength(0);
    await advance(1);
    expect(portraits()).toHaveLength(1);
    // Revision 3 although this is the first publication: a handled change takes a number even when
    // a later one replaces it before sending. Numbers may therefore skip, but they rise.
    expect(portraits()[0]).toMatchObject({
      state: 'match',
      revision: 3,
      scoreA: { points: 4, advantages: 1, penalties: 0 },
      scoreB: { points: 3, advantages: 0, penalties: 2 },
    });
  });

  it('sends the whole portrait, the table identity first, for the match’s championship', async () => {
    // The elapsed time expected below is the 5_000 ms accumulated plus the 10_000 ms between the
    // clock's start at BOOT + 60_000 and this `now`, giving 15_000.
    now = BOOT + 70_000;
    coordinator.handle(
      match(
        view([2, 0], {
          clock: { durationSeconds: 300, accumulatedMs: 5_000, startedAtMs: BOOT + 60_000 },
        }),
      ),
    );
    await advance(150);
    const [sent] = publisher.sent;
    expect(sent?.championshipId).toBe('c-1');
    // Key order is checked apart because `toEqual` ignores it.
    expect(Object.keys(sent!.portrait)[0]).toBe('tableInstanceId');
    expect(sent?.portrait).toEqual({
      tableInstanceId: 'table-1',
      bootAtMs: BOOT,
      revision: 1,
      drawId: 'd-1',
      matchId: 'm-1',
      expectedMatchVersion: 4,
      state: 'match',
      clock: { durationSeconds: 300, elapsedMs: 15_000, running: true },
      scoreA: { points: 2, advantages: 1, penalties: 0 },
      scoreB: { points: 0, advantages: 0, penalties: 2 },
      leftSlot: 'a',
      winnerSlot: null,
    });
  });

  it('a change during a publication leaves 150 ms after it ends; two changes leave as one', async () => {
    // From here the first publication stays in flight until `answer` is called.
    publisher.auto = undefined;
    coordinator.handle(match(view([2, 0])));
    await advance(150);
    expect(publisher.sent).toHaveLength(1);
    coordinator.handle(match(view([4, 0])));
    coordinator.handle(match(view([6, 0])));
    // Far longer than the 150 ms delay, so what holds the second send back is the open publication
    // and not the timer.
    await advance(1_000);
    expect(publisher.sent).toHaveLength(1);
    publisher.answer({ outcome: 'accepted', status: 200 });
    // The delay is counted from the answer, not from the changes, which are already 1_000 ms old.
    await advance(149);
    expect(publisher.sent).toHaveLength(1);
    await advance(1);
    // The 4 points never leave: the state with 6 replaced them while the first publication was
    // open. They still used revision 2, which is why the second portrait carries 3.
    expect(portraits().map((p) => p.scoreA?.points)).toEqual([2, 6]);
    expect(portraits()[1]?.revision).toBe(3);
  });

  it('a quiet match is published again after 30 s with its clock advanced and a higher revision', async () => {
    const running = view([2, 0], {
      clock: { durationSeconds: 300, accumulatedMs: 0, startedAtMs: BOOT + 60_000 },
    });
    coordinator.handle(match(running));
    await advance(150);
    // Moved before the timers, because the repeated portrait takes its elapsed time from `now`
    // when it is built: BOOT + 90_000 less the start at BOOT + 60_000 gives 30_000.
    now += 30_000;
    // Fake time reaches 29_999 ms after the change, one short of the 30 s. The next step goes to
    // 30_150, which leaves room for the sending delay.
    await advance(29_850 - 1);
    expect(publisher.sent).toHaveLength(1);
    await advance(1 + 150);
    expect(portraits()).toHaveLength(2);
    expect(portraits()[1]?.revision).toBeGreaterThan(portraits()[0]!.revision);
    expect(portraits()[1]?.clock?.elapsedMs).toBe(30_000);
    // And again 30 s later: the keep-alive re-arms itself.
    now += 30_000;
    await advance(30_000);
    expect(portraits()).toHaveLength(3);
  });

  it('a busy match never lets the keep-alive fire', async () => {
    // Ten changes, 10 s apart, cover 100 s, more than three keep-alive periods. Exactly ten
    // publications means each change pushed the keep-alive back; a single firing would make
    // eleven.
    for (let i = 0; i < 10; i += 1) {
      coordinator.handle(match(view([i * 2, 0])));
      await advance(10_000);
    }
    expect(portraits().every((p) => p.state === 'match')).toBe(true);
    expect(portraits()).toHaveLength(10);
  });
});

describe('winner, idle and local fights', () => {
  it('a winner announcement publishes the winning slot, the following idle the same match once', async () => {
    coordinator.handle(match(view([4, 0])));
    await advance(150);
    coordinator.handle(winner('rb'));
    await advance(150);
    coordinator.handle(IDLE);
    await advance(150);
    // The repeated idle and the 60 s after it, two keep-alive periods, must add nothing: idle is
    // published once and is not kept alive.
    coordinator.handle(IDLE);
    await advance(60_000);
    expect(portraits().map((p) => [p.state, p.matchId, p.winnerSlot])).toEqual([
      ['match', 'm-1', null],
      ['winner', 'm-1', 'b'],
      ['idle', 'm-1', null],
    ]);
    expect(portraits()[2]).toMatchObject({
      clock: null,
      scoreA: null,
      scoreB: null,
      leftSlot: null,
    });
  });

  it('opening a local fight after a bracket match publishes idle once and nothing of the fight', async () => {
    coordinator.handle(match(view([2, 0])));
    await advance(150);
    // Same championship and same competitors as the bracket match, with the draw id `local`. The
    // 9-9 score would be easy to spot if it leaked into a portrait.
    const local = view([9, 9], {
      identity: { championshipId: 'c-1', drawId: 'local', matchId: 'l-1' },
    });
    coordinator.handle(match(local));
    await advance(150);
    coordinator.handle(match(local));
    // `ra` also competes in the bracket match, so a winner portrait could be built for m-1 if that
    // match were still remembered. Nothing may leave after the idle.
    coordinator.handle(winner('ra', 'Luta local'));
    await advance(60_000);
    expect(portraits().map((p) => [p.state, p.matchId])).toEqual([
      ['match', 'm-1'],
      ['idle', 'm-1'],
    ]);
  });

  it('a match whose area is unknown is not published', async () => {
    // Sixty seconds cover both the sending delay and two keep-alive periods.
    coordinator.handle(match(view([2, 0], { fightAreaNumber: null })));
    await advance(60_000);
    expect(publisher.sent).toHaveLength(0);
  });

  it('a winner or idle without a remembered match publishes nothing', async () => {
    coordinator.handle(winner('ra'));
    coordinator.handle(IDLE);
    await advance(1_000);
    expect(publisher.sent).toHaveLength(0);
  });

  it('a winner portrait lost to the network is sent again with a new revision until it goes out', async () => {
    coordinator.handle(match(view([4, 0])));
    await advance(150);
    publisher.auto = { outcome: 'failed', status: null };
    coordinator.handle(winner('ra'));
    await advance(150);
    // The first retry comes 5 s after the loss plus the usual delay, and `auto` still makes it
    // fail. The one after it is accepted.
    await advance(5_000 + 150);
    publisher.auto = { outcome: 'accepted', status: 200 };
    await advance(5_000 + 150);
    // Silence is expected here: once accepted, the winner is neither retried nor kept alive.
    await advance(60_000);
    const winners = portraits().filter((p) => p.state === 'winner');
    // The match took revision 1, the lost winner 2, the lost retry 3 and the accepted one 4. A
    // retry is a new portrait with its own number, not the old one resent.
    expect(winners.map((p) => p.revision)).toEqual([2, 3, 4]);
    expect(winners.every((p) => p.winnerSlot === 'a')).toBe(true);
    // Listeners hear changes only. The first accepted match adds no entry, two failures in a row
    // add one `stale`, and the accepted retry adds `broadcasting`.
    expect(statuses).toEqual(['stale', 'broadcasting']);
  });

  it('a lost idle portrait is not sent again once a newer portrait was built', async () => {
    coordinator.handle(match(view([4, 0])));
    await advance(150);
    publisher.auto = { outcome: 'failed', status: null };
    coordinator.handle(IDLE);
    await advance(150);
    // The network is back before the retry is due, so a second idle would be accepted and visible
    // in `sent`. The new match must cancel it, or the idle of m-1 could arrive after m-2 had
    // started.
    publisher.auto = { outcome: 'accepted', status: 200 };
    coordinator.handle(
      match(view([0, 0], { identity: { championshipId: 'c-1', drawId: 'd-1', matchId: 'm-2' } })),
    );
    // Covers the 5 s retry wait with room to spare, yet stays below the 30 s at which m-2 would be
    // repeated.
    await advance(10_000);
    expect(portraits().map((p) => [p.state, p.matchId])).toEqual([
      ['match', 'm-1'],
      ['idle', 'm-1'],
      ['match', 'm-2'],
    ]);
  });
});

describe('status', () => {
  // The outcome decides, not the number beside it: `rejected` and `failed` both end in `stale`,
  // with or without an HTTP status.
  it.each<[Publication, LiveStatus]>([
    [{ outcome: 'accepted', status: 204 }, 'broadcasting'],
    [{ outcome: 'area-taken', status: 409 }, 'area-taken'],
    [{ outcome: 'rejected', status: 401 }, 'stale'],
    [{ outcome: 'failed', status: 503 }, 'stale'],
    [{ outcome: 'failed', status: null }, 'stale'],
  ])('%j makes it %s', async (publication, expected) => {
    publisher.auto = publication;
    coordinator.handle(match(view()));
    await advance(150);
    expect(coordinator.status()).toBe(expected);
  });

  it('reports entering stale once, with the outcome and the status, and tells every listener', async () => {
    // Subscribed between two working listeners, so `after` shows whether an error in one stops the
    // delivery to the next.
    const failing = vi.fn(() => {
      throw new Error('listener broke');
    });
    coordinator.subscribe(failing);
    const after: LiveStatus[] = [];
    coordinator.subscribe((status) => after.push(status));
    publisher.auto = { outcome: 'rejected', status: 404 };
    // Three rejected publications in a row are one entry into `stale`, hence one report.
    for (let i = 0; i < 3; i += 1) {
      coordinator.handle(match(view([i, 0])));
      await advance(150);
    }
    // Leaving `stale` for `area-taken` re-arms the report: the failure that follows is a new entry
    // and is reported with its own outcome and status.
    publisher.auto = { outcome: 'area-taken', status: 409 };
    coordinator.handle(match(view([9, 0])));
    await advance(150);
    publisher.auto = { outcome: 'failed', status: 500 };
    coordinator.handle(match(view([10, 0])));
    await advance(150);
    expect(statuses).toEqual(['stale', 'area-taken', 'stale']);
    expect(after).toEqual(statuses);
    expect(reports.map((r) => [r.message, r.level, r.context])).toEqual([
      [STALE_REPORT, 'warning', { outcome: 'rejected', status: 404 }],
      [STALE_REPORT, 'warning', { outcome: 'failed', status: 500 }],
    ]);
    // One line for each of the three status changes. The listener stays subscribed after it
    // throws.
    expect(logs.filter((line) => line.includes(STATUS_LISTENER_FAILED))).toHaveLength(3);
  });

  it('a publisher that throws counts as failed, is logged and reported, and the next change still goes', async () => {
    // Thrown by the call itself, not delivered as a rejection. If it escaped the coordinator's
    // in-flight bookkeeping, the later change would never leave.
    publisher.throwNext = true;
    coordinator.handle(match(view([2, 0])));
    await advance(150);
    expect(coordinator.status()).toBe('stale');
    expect(logs.some((line) => line.includes(PUBLISH_FAILED))).toBe(true);
    expect(reports.map((r) => r.message)).toContain(PUBLISH_FAILED);
    coordinator.handle(match(view([4, 0])));
    await advance(150);
    expect(coordinator.status()).toBe('broadcasting');
  });

  it('without a table identity nothing is sent and it counts as failed', async () => {
    instanceId = undefined;
    coordinator.handle(match(view()));
    await advance(150);
    expect(publisher.sent).toHaveLength(0);
    expect(coordinator.status()).toBe('stale');
    expect(logs.some((line) => line.includes(NO_TABLE_IDENTITY))).toBe(true);
  });

  it('without a publisher it is disabled and never schedules anything', async () => {
    // The coordinator from `beforeEach` is stopped first so that none of its timers can enter the
    // count below. The new one takes its variable and is stopped by `afterEach`.
    coordinator.stop();
    coordinator = build(false);
    coordinator.handle(match(view()));
    await advance(60_000);
    expect(coordinator.status()).toBe('disabled');
    expect(vi.getTimerCount()).toBe(0);
    expect(await coordinator.takeOverArea('c-1', 2)).toEqual({
      ok: false,
      error: { code: 'CONFIG' },
    });
    expect(await coordinator.areasHeldByOthers('c-1')).toBeUndefined();
  });

  it('stopping the keep-alive leaves no timer', async () => {
    coordinator.handle(match(view()));
    await advance(150);
    // The publication was accepted, so the keep-alive is what is left waiting at this point.
    coordinator.stopKeepAlive();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('areas', () => {
  it('lists the areas other tables hold, never its own, in the server’s order', async () => {
    // `table-1` is this table's own identity and null means nobody holds the area, so areas 1 and
    // 2 drop out and 3 and 5 remain.
    publisher.holders = [
      { areaNumber: 3, heldByTableInstanceId: 'table-2' },
      { areaNumber: 1, heldByTableInstanceId: 'table-1' },
      { areaNumber: 2, heldByTableInstanceId: null },
      { areaNumber: 5, heldByTableInstanceId: 'table-9' },
    ];
    expect(await coordinator.areasHeldByOthers('c-1')).toEqual([3, 5]);
    // Unknown holders stay undefined and do not become an empty list, which would read as no area
    // being held by another table.
    publisher.holders = undefined;
    expect(await coordinator.areasHeldByOthers('c-1')).toBeUndefined();
  });

  // `failed` becomes OFFLINE and both kinds of refusal become SERVER. `area-taken` gets no code of
  // its own here, unlike in the broadcast status.
  it.each<[PublicationOutcome, unknown]>([
    ['accepted', { ok: true, value: undefined }],
    ['failed', { ok: false, error: { code: 'OFFLINE' } }],
    ['rejected', { ok: false, error: { code: 'SERVER' } }],
    ['area-taken', { ok: false, error: { code: 'SERVER' } }],
  ])('a take-over %s answers %j and changes no status', async (outcome, expected) => {
    publisher.takeOverOutcome = outcome;
    expect(await coordinator.takeOverArea('c-1', 4)).toEqual(expected);
    // The caller gives the championship and the area; the coordinator adds its own table identity.
    expect(publisher.takeOvers).toEqual([['c-1', 'table-1', 4]]);
    expect(statuses).toEqual([]);
  });
});
