// The board family's write operations: every argument outside the contract is answered without
// touching a service, the request reaches the service rebuilt from its known fields, failures
// are logged with their fixed texts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DrawDetail, DrawFinalizeRequest } from '../../../../shared/domain/board';
import { ok } from '../../../../shared/domain/result';
import { setLogWriter } from '../../log';
import type { DesktopApiRegistry, RequestHandling } from '../types';
import { CLEAR_RESULT_FAILED, FINALIZE_FAILED, registerBoardHandlers } from './board';

/**
 * Spelled out here instead of imported from the arguments module, so rewording the shared constant
 * makes these tests fail.
 */
const ARGUMENT = 'Argumento fora do contrato do canal.';
/**
 * One member is enough behind the cast: the handlers pass the service's answer through without
 * reading it.
 */
const DRAW = { id: 'd1' } as DrawDetail;
/**
 * These two sit on either side of `MAX_ID_LENGTH` (64): the longest accepted id and the first
 * length refused.
 */
const id64 = 'x'.repeat(64);
const id65 = 'x'.repeat(65);

/**
 * Each entry is the service method's name followed by the arguments it received, so one comparison
 * checks both that it ran and what it was given.
 */
let calls: unknown[][];
let broken: boolean;
let logs: string[];
let restoreLog: () => void;

/**
 * Runs the real registration against a fake registry that keeps each handling under its operation
 * name, so a test can invoke it directly. Every call builds a new map, while `calls` and `broken`
 * are shared with the test through the module's variables.
 */
function api() {
  const handlings = new Map<string, RequestHandling<unknown>>();
  const registry = {
    request: (_family: string, operation: string, handling: RequestHandling<unknown>) =>
      handlings.set(operation, handling),
    composerRequest: () => undefined,
    composerOneWay: () => undefined,
  } as unknown as DesktopApiRegistry;
  // Fills the read operations the type demands. A rejection here would be caught by the handler
  // and come back as a bare SERVER answer, so reaching one by mistake would not look like success.
  const unused = () => Promise.reject(new Error('not under test'));
  registerBoardHandlers(registry, {
    board: {
      areas: unused,
      draws: unused,
      draw: unused,
      athletePhoto: unused,
      // Rest arguments record exactly what the handler passed, including any surplus one. The call
      // is recorded before the `broken` check, so a failing call is still listed.
      clearMatchResult: async (...args) => {
        calls.push(['clearMatchResult', ...args]);
        if (broken) throw new Error('boom');
        return ok(DRAW);
      },
    },
    drawFinalize: {
      finalize: async (request: DrawFinalizeRequest) => {
        calls.push(['finalize', request]);
        if (broken) throw new Error('boom');
        return ok(DRAW);
      },
    },
  });
  // A handling takes its arguments as one list, which `call` gathers from its rest parameters.
  // With only 'd1' and 'm1' given, the handler therefore sees the version as undefined.
  return {
    call: async (operation: string, ...args: unknown[]) =>
      await handlings.get(operation)!.handle(args),
    untrusted: (operation: string) => handlings.get(operation)!.untrusted(),
  };
}

beforeEach(() => {
  calls = [];
  broken = false;
  logs = [];
  // The writer is replaced for the whole module, so the function returned here has to run after
  // each test or later log lines would still land in this array.
  restoreLog = setLogWriter((_level, line) => logs.push(line));
});
afterEach(() => restoreLog());

/**
 * The two answers differ only in `detail`, and `toEqual` fails when one side has a text there and
 * the other has none. That tells a bare refusal apart from an argument out of contract.
 */
const REFUSED = { ok: false, error: { code: 'SERVER' } };
const INVALID = { ok: false, error: { code: 'SERVER', detail: ARGUMENT } };

describe('finalizeDraw', () => {
  it.each<[string, unknown]>([
    ['no request', undefined],
    ['a list', [{ drawId: 'd1', overridePodium: false }]],
    ['an empty draw id', { drawId: '', overridePodium: false }],
    ['a draw id of 65 characters', { drawId: id65, overridePodium: false }],
    ['a numeric draw id', { drawId: 7, overridePodium: false }],
    ['a dot segment as draw id', { drawId: '..', overridePodium: false }],
    ['no override flag', { drawId: 'd1' }],
    ['an override flag as text', { drawId: 'd1', overridePodium: 'false' }],
    ['a podium that is a list', { drawId: 'd1', overridePodium: true, podium: [] }],
    ['a gold of 65 characters', { drawId: 'd1', overridePodium: true, podium: { gold: id65 } }],
    ['an empty bronze', { drawId: 'd1', overridePodium: true, podium: { bronze: '' } }],
    ['a numeric silver', { drawId: 'd1', overridePodium: true, podium: { silver: 3 } }],
  ])('refuses %s as out of contract without calling the service', async (_case, request) => {
    expect(await api().call('finalizeDraw', request)).toEqual(INVALID);
    // The answer alone would not prove that the check came first; the empty list shows the service
    // was not reached.
    expect(calls).toEqual([]);
  });

  it.each<[string, unknown, DrawFinalizeRequest]>([
    [
      'an absent podium as none',
      { drawId: 'd1', overridePodium: false },
      { drawId: 'd1', podium: null, overridePodium: false },
    ],
    [
      'a null podium as none',
      { drawId: id64, overridePodium: false, podium: null },
      { drawId: id64, podium: null, overridePodium: false },
    ],
    [
      'absent placements as empty, unknown members dropped',
      { drawId: 'd1', overridePodium: true, podium: { gold: id64, third: 'x' }, extra: 1 },
      {
        drawId: 'd1',
        podium: { gold: id64, silver: null, bronze: null, secondBronze: null },
        overridePodium: true,
      },
    ],
  ])('takes %s', async (_case, input, expected) => {
    expect(await api().call('finalizeDraw', input)).toEqual(ok(DRAW));
    // Compares the rebuilt request rather than the input. In the last case `third` and `extra`
    // must be gone, and the three placements not given must be null.
    expect(calls).toEqual([['finalize', expected]]);
  });
});

// Ids are checked before the version and refused without a detail, hence REFUSED for the id rows
// and INVALID for the version rows. 2 ** 53 is a whole number but one above
// `Number.MAX_SAFE_INTEGER`, so a plain integer check would let it through.
describe('clearMatchResult', () => {
  it.each<[string, unknown[], unknown]>([
    ['an empty match id', ['d1', '', 0], REFUSED],
    ['a draw id of 65 characters', [id65, 'm1', 0], REFUSED],
    ['a numeric match id', ['d1', 5, 0], REFUSED],
    ['a dot segment as match id', ['d1', '.', 0], REFUSED],
    ['version −1', ['d1', 'm1', -1], INVALID],
    ['version 1.5', ['d1', 'm1', 1.5], INVALID],
    ['version 2^53', ['d1', 'm1', 2 ** 53], INVALID],
    ['version as text', ['d1', 'm1', '3'], INVALID],
    ['no version', ['d1', 'm1'], INVALID],
  ])('refuses %s', async (_case, args, answer) => {
    expect(await api().call('clearMatchResult', ...args)).toEqual(answer);
    expect(calls).toEqual([]);
  });

  // Both ends of the accepted range and a value between them. Version 0 also guards against a
  // truthiness test, which would take it for a missing version.
  it.each([0, 7, Number.MAX_SAFE_INTEGER])('runs with version %s', async (version) => {
    expect(await api().call('clearMatchResult', 'd1', id64, version)).toEqual(ok(DRAW));
    expect(calls).toEqual([['clearMatchResult', 'd1', id64, version]]);
  });
});

describe('refused callers and failures', () => {
  it.each([
    ['finalizeDraw', [{ drawId: 'd1', overridePodium: false }], FINALIZE_FAILED],
    ['clearMatchResult', ['d1', 'm1', 0], CLEAR_RESULT_FAILED],
  ])('%s answers SERVER without detail and logs its failure', async (operation, args, text) => {
    const a = api();
    expect(a.untrusted(operation)).toEqual(REFUSED);
    // The fake services read this flag when they are called, so setting it after registration
    // still takes effect.
    broken = true;
    expect(await a.call(operation, ...args)).toEqual(REFUSED);
    expect(logs.some((line) => line.includes(text))).toBe(true);
  });
});
