/*
 * Drives handleFatal directly, without installing process handlers, and records its effects
 * through replaced hooks, a sink and a log writer. Each test starts from reset module state with a
 * save that succeeds, a box that stays open and a fixed clock; it then overrides the hooks its
 * case needs. The cases cover what differs between exceptions and rejections, before and after the
 * table runs, and what happens when the hooks themselves fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogWriter, setObservabilitySink, type NormalizedIssueReport } from '../log';
import type { MessageBoxOptions } from '../platform/types';
import {
  FATAL_BOX_TITLE,
  FATAL_BURST_WARNING,
  FATAL_EXIT_CODE,
  FATAL_SAVE_FAILED,
  REJECTION_DESCRIPTION,
  UNCAUGHT_DESCRIPTION,
  handleFatal,
  resetFatalHooksForTests,
  setFatalHooks,
} from './fatal';

let reports: NormalizedIssueReport[];
let lines: string[];
let restoreLog: () => void;
let boxes: MessageBoxOptions[];
let exits: number[];
let saves: number;

beforeEach(() => {
  // setFatalHooks merges into what is already there, so without this reset an override such as
  // tableRunning, the open-box flag or the burst count would leak into the next test.
  resetFatalHooksForTests();
  reports = [];
  lines = [];
  boxes = [];
  exits = [];
  saves = 0;
  setObservabilitySink((report) => reports.push(report));
  restoreLog = setLogWriter((_level, line) => lines.push(line));
  setFatalHooks({
    saveMatch: () => {
      saves += 1;
      return true;
    },
    showBox: (options) => {
      boxes.push(options);
      // Never settles, like a box nobody has answered, so a second failure finds it still open.
      return new Promise(() => undefined);
    },
    exit: (code) => exits.push(code),
    flush: () => Promise.resolve(),
    // A constant clock puts all failures of a test into the same one-minute window.
    now: () => 1_000_000,
  });
});
afterEach(() => {
  setObservabilitySink(undefined);
  restoreLog();
  resetFatalHooksForTests();
});

/**
 * Plants a code in a query, an e-mail address and a home directory in both message and stack, so a
 * leak through either one is caught.
 */
const planted = () => {
  const failure = new Error('GET https://api.example.com/x?code=KSTR4N26 for maria@clube.com.br');
  failure.stack = `Error: ${failure.message}\n    at run (/home/joao/kestran/main.js:1:1)`;
  return failure;
};

describe('an uncaught exception', () => {
  it('while the table runs: reported, logged masked, the match saved, one box, no exit', async () => {
    setFatalHooks({ tableRunning: () => true });
    handleFatal(planted(), 'uncaught');
    handleFatal(planted(), 'uncaught');
    await Promise.resolve();
    expect(reports.map((r) => [r.message, r.origin, r.level])).toEqual([
      [UNCAUGHT_DESCRIPTION, 'uncaught', 'error'],
      [UNCAUGHT_DESCRIPTION, 'uncaught', 'error'],
    ]);
    // Both failures save the match, yet the second opens no box because the first is still up.
    expect(saves).toBe(2);
    expect(boxes).toHaveLength(1);
    expect(boxes[0]).toMatchObject({ type: 'error', title: FATAL_BOX_TITLE });
    expect(boxes[0]!.message).toBe(
      'Uncaught Exception:\nError: GET https://api.example.com/x?*** for ***\n    at run (/home/***/kestran/main.js:1:1)',
    );
    expect(lines[0]).toContain(UNCAUGHT_DESCRIPTION);
    expect(lines.join('\n')).not.toMatch(/KSTR4N26|maria@|joao/);
    expect(exits).toEqual([]);
  });

  it('before the table runs: the core ends with its own code once reports are flushed', async () => {
    handleFatal(planted(), 'uncaught');
    // The exit follows a promise race between the flush and a time limit, so it comes after
    // handleFatal has returned. No tableRunning hook is set here, which counts as not running.
    await vi.waitFor(() => expect(exits).toEqual([FATAL_EXIT_CODE]));
    expect(boxes).toEqual([]);
    expect(saves).toBe(1);
  });

  it('a box without a stack shows name and message', () => {
    setFatalHooks({ tableRunning: () => true });
    const failure = new TypeError('x');
    // An empty stack is falsy, so fatalBox builds the line from name and message instead.
    failure.stack = '';
    handleFatal(failure, 'uncaught');
    expect(boxes[0]!.message).toBe('Uncaught Exception:\nTypeError: x');
  });
});

describe('an unhandled rejection', () => {
  it.each<[string, unknown, string]>([
    ['an error', new Error('boom'), 'boom'],
    ['a text', 'sem motivo', 'Valor não-Error lançado: sem motivo'],
    ['a record', { a: 1 }, 'Valor não-Error lançado: [object Object]'],
    ['none', undefined, 'Valor não-Error lançado: undefined'],
  ])(
    'with %s: reported and logged, the match saved, no box and no exit',
    (_name, reason, message) => {
      setFatalHooks({ tableRunning: () => true });
      handleFatal(reason, 'rejection');
      expect(reports).toHaveLength(1);
      expect(reports[0]).toMatchObject({ message: REJECTION_DESCRIPTION, origin: 'rejection' });
      // Values that are not errors arrive wrapped in one, so the report's cause can be read the
      // same way in all four cases.
      expect((reports[0]!.cause as Error).message).toBe(message);
      expect(saves).toBe(1);
      expect(boxes).toEqual([]);
      expect(exits).toEqual([]);
    },
  );
});

describe('what the handler survives', () => {
  // Returning false and throwing take separate paths in the handler but must log the same message.
  it.each([
    ['a save that fails', () => false],
    [
      'a save that throws',
      () => {
        throw new Error('disk gone');
      },
    ],
  ])('%s is logged', (_name, saveMatch) => {
    setFatalHooks({ tableRunning: () => true, saveMatch });
    expect(() => handleFatal(new Error('x'), 'rejection')).not.toThrow();
    expect(lines.some((line) => line.includes(FATAL_SAVE_FAILED))).toBe(true);
  });

  it('a box that cannot be shown, and a failing sink', async () => {
    setObservabilitySink(() => {
      throw new Error('sink');
    });
    setFatalHooks({ tableRunning: () => true, showBox: () => Promise.reject(new Error('no')) });
    expect(() => handleFatal(new Error('x'), 'uncaught')).not.toThrow();
    // One timer turn lets the rejected box promise run through its handlers before the check that
    // nothing ended the core.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(exits).toEqual([]);
  });

  it('a burst: ten a minute are handled in full, the rest counted after one warning', () => {
    setFatalHooks({ tableRunning: () => true });
    // Calls 1 to 10 are reported, call 11 logs the warning, and calls 12 to 14 are merely counted.
    for (let i = 0; i < 14; i += 1) handleFatal(new Error(`x${i}`), 'rejection');
    expect(reports).toHaveLength(10);
    expect(lines.filter((line) => line.includes(FATAL_BURST_WARNING))).toHaveLength(1);
  });
});
