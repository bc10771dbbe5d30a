/*
 * Exercises the four read operations of the board handlers through a fake registry that hands back
 * the registered handlings. Two service doubles drive the cases: one records its calls and
 * answers, the other always rejects. The recorded calls show whether an argument got past the
 * checks, and the captured log lines show what a failure reports. Both records are shared by the
 * module and reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DrawDetail } from '../../../../shared/domain/board';
import { ok } from '../../../../shared/domain/result';
import { setLogWriter } from '../../log';
import type { DesktopApiRegistry, RequestHandling } from '../types';
import type { BoardReads } from './board';
import { registerBoardHandlers } from './board';

type Handlings = Record<string, RequestHandling<unknown>>;

function register(board: BoardReads): Handlings {
  const handlings: Handlings = {};
  const registry = {
    request: (family: string, operation: string, handling: RequestHandling<unknown>) => {
      // Runs during registration, so an operation filed under another family fails every test that
      // calls `register`.
      expect(family).toBe('board');
      handlings[operation] = handling;
    },
    composerRequest: () => undefined,
    composerOneWay: () => undefined,
  } as unknown as DesktopApiRegistry;
  // Registration also needs the two write operations; these stubs only satisfy it, as no test here
  // invokes them.
  registerBoardHandlers(registry, {
    board: { ...board, clearMatchResult: async () => ok({ id: 'd1' } as DrawDetail) },
    drawFinalize: { finalize: async () => ok({ id: 'd1' } as DrawDetail) },
  });
  return handlings;
}

/**
 * `answering` is built once and keeps pushing to this same array, which is why it is emptied in
 * place between tests and not replaced.
 */
const calls: string[] = [];
const answering: BoardReads = {
  areas: async () => {
    calls.push('areas');
    return ok({ fightAreas: 0, pending: 0, finished: 0, serverAt: '', areas: [] });
  },
  draws: async (areaNumber) => {
    calls.push(`draws ${areaNumber}`);
    return ok([]);
  },
  draw: async (drawId) => {
    calls.push(`draw ${drawId}`);
    return ok({ id: drawId } as DrawDetail);
  },
  athletePhoto: async (url) => {
    calls.push(`photo ${url}`);
    // One address stands for a photo that cannot be had, to reach the handler's conversion of
    // undefined to null.
    return url === 'missing' ? undefined : 'data:image/png;base64,AA==';
  },
};
/**
 * Rejected promises, not synchronous throws: the handlers catch them only because they await the
 * call inside their `try`.
 */
const throwing: BoardReads = {
  areas: () => Promise.reject(new Error('boom')),
  draws: () => Promise.reject(new Error('boom')),
  draw: () => Promise.reject(new Error('boom')),
  athletePhoto: () => Promise.reject(new Error('boom')),
};

let lines: string[];
let restore: () => void;
beforeEach(() => {
  calls.length = 0;
  lines = [];
  // The level is put in front of the text so that a test can check the severity too, as in
  // `/^error /`.
  restore = setLogWriter((level, line) => lines.push(`${level} ${line}`));
});
afterEach(() => restore());

const OUT = {
  ok: false,
  error: { code: 'SERVER', detail: 'Argumento fora do contrato do canal.' },
};
const SERVER = { ok: false, error: { code: 'SERVER' } };

// NaN and Infinity have the type number and are stopped by the integer check. The empty list
// leaves the area number undefined, as when a caller passes nothing.
describe('board handlers: arguments', () => {
  it.each([
    ['draws', [0]],
    ['draws', [2.5]],
    ['draws', [-1]],
    ['draws', ['3']],
    ['draws', [Number.NaN]],
    ['draws', [Number.POSITIVE_INFINITY]],
    ['draws', []],
    ['draw', ['']],
    ['draw', ['x'.repeat(65)]],
    ['draw', [42]],
    ['draw', [null]],
    ['draw', ['..']],
    ['draw', ['.']],
  ])('%s %j is out of contract and never reaches the service', async (operation, args) => {
    const handlings = register(answering);
    expect(await handlings[operation]!.handle(args)).toEqual(OUT);
    expect(calls).toEqual([]);
  });

  // The longest accepted id (64) and address (2048) go through unchanged. Area 1000 passes as
  // well: this family sets no upper limit, unlike `isLiveAreaNumber`, which stops at 999.
  it.each([
    ['areas', [], 'areas'],
    ['draws', [1], 'draws 1'],
    ['draws', [1000], 'draws 1000'],
    ['draw', ['x'.repeat(64)], `draw ${'x'.repeat(64)}`],
    ['athletePhoto', ['u'.repeat(2048)], `photo ${'u'.repeat(2048)}`],
  ])('%s %# reaches the service', async (operation, args, call) => {
    const handlings = register(answering);
    const answer = await handlings[operation]!.handle(args);
    expect(answer).not.toEqual(OUT);
    expect(calls).toEqual([call]);
  });

  it.each([[''], ['u'.repeat(2049)], [7], [undefined]])(
    'athletePhoto %# answers null without a fetch',
    async (url) => {
      const handlings = register(answering);
      // The photo operation has no error form, so a bad address and a missing photo give the same
      // null; only the empty call list shows that the argument check answered.
      expect(await handlings.athletePhoto!.handle([url])).toBeNull();
      expect(calls).toEqual([]);
    },
  );

  it('athletePhoto answers null for a photo the cache has none of', async () => {
    expect(await register(answering).athletePhoto!.handle(['missing'])).toBeNull();
  });
});

describe('board handlers: refusals and failures', () => {
  it.each([
    ['areas', SERVER],
    ['draws', SERVER],
    ['draw', SERVER],
    ['athletePhoto', null],
  ])('%s answers the neutral value to an untrusted caller', (operation, neutral) => {
    expect(register(answering)[operation]!.untrusted()).toEqual(neutral);
  });

  it.each([
    ['areas', [], SERVER, 'Falha inesperada ao listar as áreas de luta.'],
    ['draws', [2], SERVER, 'Falha inesperada ao listar os chaveamentos da área.'],
    ['draw', ['d1'], SERVER, 'Falha inesperada ao ler o chaveamento.'],
    ['athletePhoto', ['https://x/a.jpg'], null, 'Falha inesperada ao resolver a foto do atleta.'],
  ])('%s logs its own text on an unexpected failure', async (operation, args, neutral, text) => {
    expect(await register(throwing)[operation]!.handle(args)).toEqual(neutral);
    // Exactly one line: a failure logged twice, or not at all, fails here.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^error /);
    expect(lines[0]).toContain(text);
  });
});
