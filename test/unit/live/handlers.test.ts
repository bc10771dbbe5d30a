// The `live` and `runOrder` families of the desktop API: every argument outside the contract gets
// the neutral answer without touching the service, and an unexpected failure is logged.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunOrderView } from '../../../shared/domain/run-order';
import { DEGRADED_RUN_ORDER_VIEW } from '../../../shared/domain/run-order';
import {
  HELD_AREAS_FAILED,
  STATUS_FAILED,
  TAKE_OVER_FAILED,
  registerLiveHandlers,
} from '../../../src/main/ipc/families/live';
import {
  LIST_FAILED,
  WATCH_FAILED,
  registerRunOrderHandlers,
} from '../../../src/main/ipc/families/run-order';
import type { DesktopApiRegistry, RequestHandling } from '../../../src/main/ipc/types';
import { setLogWriter } from '../../../src/main/log';

/**
 * Written out instead of imported, so a change of the wording in the handlers makes the refusal
 * test fail.
 */
const ARGUMENT = 'Argumento fora do contrato do canal.';

/**
 * Stands in for the desktop API's registry. It stores each handling under `family.operation`,
 * which lets a test call the handler directly, with no desktop process or channel between them.
 */
function registry() {
  const handlings = new Map<string, RequestHandling<unknown>>();
  const registry: DesktopApiRegistry = {
    request(family, operation, handling) {
      handlings.set(`${family}.${operation}`, handling as RequestHandling<unknown>);
    },
    // Neither family under test should register composer operations, so an attempt fails at
    // registration instead of passing unnoticed.
    composerRequest() {
      throw new Error('no composer operation here');
    },
    composerOneWay() {
      throw new Error('no composer operation here');
    },
  };
  const handling = (name: string) => {
    const found = handlings.get(name);
    // A misspelt or unregistered operation fails with its name instead of an error about
    // undefined.
    if (!found) throw new Error(`${name} is not registered`);
    return found;
  };
  return {
    registry,
    // The arguments are gathered into the array that `handle` expects: no argument gives `[]` and
    // an explicit null gives `[null]`. Being async, it also turns a plain return value or a direct
    // throw into a promise, so tests await every operation alike.
    call: async (name: string, ...args: unknown[]) => await handling(name).handle(args),
    untrusted: (name: string) => handling(name).untrusted(),
  };
}

const VIEW: RunOrderView = { runList: null, connection: 'live' };
/**
 * Shared between the fake services and the tests. `calls` records what reached a service, `broken`
 * makes the services throw, and `championship` is the session's; all start anew before each test.
 */
let calls: unknown[][];
let logs: string[];
let restoreLog: () => void;
let broken: boolean;
let championship: string | undefined;

/**
 * Registers both real handler families over fake services. The fakes read `broken` and
 * `championship` on every call, so a test can change them after building this.
 */
function api() {
  const r = registry();
  // Throws directly instead of returning a rejected promise, so the handlers have to catch
  // failures raised before any promise exists. The fakes that record do so first, so a failing
  // call still appears in `calls`.
  const fails = () => {
    if (broken) throw new Error('boom');
  };
  registerRunOrderHandlers(r.registry, {
    runOrder: {
      watch: (area) => {
        calls.push(['watch', area]);
        fails();
        return Promise.resolve(VIEW);
      },
    },
  });
  registerLiveHandlers(r.registry, {
    championshipId: () => championship,
    live: {
      // Not recorded in `calls`, which is why the exact lists below leave out the status request.
      status: () => {
        fails();
        return 'stale';
      },
      areasHeldByOthers: (id) => {
        calls.push(['areasHeldByOthers', id]);
        fails();
        return Promise.resolve([2]);
      },
      takeOverArea: (id, area) => {
        calls.push(['takeOverArea', id, area]);
        fails();
        return Promise.resolve({ ok: true, value: undefined });
      },
    },
  });
  return r;
}

beforeEach(() => {
  calls = [];
  logs = [];
  broken = false;
  championship = 'c-1';
  // Sends log lines to the array and keeps the function that undoes this. `afterEach` calls it so
  // that the replaced writer does not outlive the test.
  restoreLog = setLogWriter((_level, line) => logs.push(line));
});
afterEach(() => restoreLog());

/**
 * Values around and outside the accepted whole numbers from 1 to 999: both nearest neighbours, a
 * fraction, a negative, non-finite numbers and other types. The text '3' is here because it must
 * be refused, not converted.
 */
const OUT_OF_RANGE: unknown[] = [0, 1000, 2.5, -1, '3', null, Number.NaN, Infinity, { n: 1 }];

describe('runOrder', () => {
  it.each(OUT_OF_RANGE)('list(%j) answers the degraded view without watching', async (area) => {
    expect(await api().call('runOrder.list', area)).toEqual(DEGRADED_RUN_ORDER_VIEW);
    // The degraded view is also the answer to a failure, so the empty list is what proves that the
    // service was never asked.
    expect(calls).toEqual([]);
  });

  // Has its own list because null is a valid argument for `watch`, meaning no area, while `list`
  // refuses it.
  it.each([0, 1000, 2.5, '3', {}, false])('watch(%j) answers the degraded view', async (area) => {
    expect(await api().call('runOrder.watch', area)).toEqual(DEGRADED_RUN_ORDER_VIEW);
    expect(calls).toEqual([]);
  });

  it('list and watch run the watch; null or no argument watches none', async () => {
    // 1 and 999 are the two ends of the accepted range. Both operations end in the same `watch` of
    // the service, and null and a missing argument both reach it as `undefined`.
    const a = api();
    expect(await a.call('runOrder.list', 1)).toEqual(VIEW);
    expect(await a.call('runOrder.watch', 999)).toEqual(VIEW);
    await a.call('runOrder.watch', null);
    await a.call('runOrder.watch');
    expect(calls).toEqual([
      ['watch', 1],
      ['watch', 999],
      ['watch', undefined],
      ['watch', undefined],
    ]);
  });

  it('untrusted callers and unexpected failures get the degraded view', async () => {
    const a = api();
    expect(a.untrusted('runOrder.list')).toEqual(DEGRADED_RUN_ORDER_VIEW);
    expect(a.untrusted('runOrder.watch')).toEqual(DEGRADED_RUN_ORDER_VIEW);
    // Switched on only after the untrusted answers are checked, so those cannot come from the
    // failure path. The arguments that follow are valid, which makes the thrown error the only
    // reason left for the degraded view.
    broken = true;
    expect(await a.call('runOrder.list', 1)).toEqual(DEGRADED_RUN_ORDER_VIEW);
    expect(await a.call('runOrder.watch', 1)).toEqual(DEGRADED_RUN_ORDER_VIEW);
    // Each operation logs its own text, so both are looked for; one shared message would not
    // satisfy the pair.
    expect(logs.some((l) => l.includes(LIST_FAILED))).toBe(true);
    expect(logs.some((l) => l.includes(WATCH_FAILED))).toBe(true);
  });
});

describe('live', () => {
  it.each(OUT_OF_RANGE)('takeOverArea(%j) is refused without calling the server', async (area) => {
    // The detail sets this refusal apart from an unexpected failure, which carries the same code
    // without one.
    expect(await api().call('live.takeOverArea', area)).toEqual({
      ok: false,
      error: { code: 'SERVER', detail: ARGUMENT },
    });
    expect(calls).toEqual([]);
  });

  it('runs with the session’s championship, and answers as without one when there is none', async () => {
    const a = api();
    expect(await a.call('live.takeOverArea', 4)).toEqual({ ok: true, value: undefined });
    expect(await a.call('live.areasHeldByOthers')).toEqual([2]);
    expect(await a.call('live.status')).toBe('stale');
    expect(calls).toEqual([
      ['takeOverArea', 'c-1', 4],
      ['areasHeldByOthers', 'c-1'],
    ]);
    // The handlers are already registered at this point, so the refusals below show that the
    // session is asked for on each call and not remembered.
    championship = undefined;
    expect(await a.call('live.takeOverArea', 4)).toEqual({
      ok: false,
      error: { code: 'UNAUTHORIZED' },
    });
    // Null says that the held areas are unknown, which is not the same as an empty list, where
    // nobody holds one.
    expect(await a.call('live.areasHeldByOthers')).toBeNull();
    // Still the two calls from before, so without a session neither operation reached the service.
    expect(calls).toHaveLength(2);
  });

  // The columns are operation, answer to an untrusted caller, answer to a failure and logged text.
  // Both answers are the same in every row, so only the log tells a failure apart.
  it.each<[string, unknown, unknown, string]>([
    ['live.status', 'disabled', 'disabled', STATUS_FAILED],
    ['live.areasHeldByOthers', null, null, HELD_AREAS_FAILED],
    [
      'live.takeOverArea',
      { ok: false, error: { code: 'SERVER' } },
      { ok: false, error: { code: 'SERVER' } },
      TAKE_OVER_FAILED,
    ],
  ])(
    '%s: untrusted answers %j; a failure answers %j and logs',
    async (name, untrusted, failed, text) => {
      const a = api();
      expect(a.untrusted(name)).toEqual(untrusted);
      broken = true;
      // The 3 matters for `takeOverArea`: an area outside the range would be refused before the
      // service could throw, and nothing would be tested of the failure.
      expect(await a.call(name, 3)).toEqual(failed);
      expect(logs.some((l) => l.includes(text))).toBe(true);
    },
  );
});
