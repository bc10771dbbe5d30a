/*
 * Pins the exact shape of a log line and the promise that logging cannot fail its caller. The
 * formatting tests pass a fixed instant and compare whole strings, while the logger tests swap the
 * writer and inspect what reaches it. That writer is shared by the whole module, so a test that
 * replaces it must put the old one back, through `afterEach` or by itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatLogLine, logger, setLogWriter, type LogLevel } from './logger';

const AT = new Date('2026-03-14T09:26:53.589Z');

describe('formatLogLine', () => {
  // Levels are padded to five characters before the separating space: INFO and WARN are followed
  // by two spaces, ERROR by one.
  it.each<[LogLevel, string]>([
    ['info', '2026-03-14T09:26:53.589Z INFO  Mesa pronta.'],
    ['warn', '2026-03-14T09:26:53.589Z WARN  Mesa pronta.'],
    ['error', '2026-03-14T09:26:53.589Z ERROR Mesa pronta.'],
  ])('writes one line for %s: instant, level, message', (level, expected) => {
    expect(formatLogLine(level, 'Mesa pronta.', undefined, AT)).toBe(expected);
  });

  it('appends the stack of an attached failure, indented under the message', () => {
    const failure = new Error('disk full');
    // A fixed stack replaces the real one, whose paths vary by machine. Its second line already
    // has four spaces, so four more give eight.
    failure.stack = 'Error: disk full\n    at write (store.ts:1:1)';
    expect(formatLogLine('error', 'Falha ao gravar.', failure, AT)).toBe(
      '2026-03-14T09:26:53.589Z ERROR Falha ao gravar.\n    Error: disk full\n        at write (store.ts:1:1)',
    );
  });

  it('falls back to name and message when the failure has no stack', () => {
    const failure = new TypeError('bad');
    // An empty stack counts as none, so the line is built from name and message.
    failure.stack = '';
    expect(formatLogLine('error', 'Falha.', failure, AT)).toBe(
      '2026-03-14T09:26:53.589Z ERROR Falha.\n    TypeError: bad',
    );
  });
});

describe('logger', () => {
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());

  it('sends each entry to the writer with its level', () => {
    const seen: [LogLevel, string][] = [];
    restore = setLogWriter((level, line) => seen.push([level, line]));
    logger.info('Um.');
    logger.warn('Dois.');
    logger.error('Três.', new Error('x'));
    expect(seen.map(([level]) => level)).toEqual(['info', 'warn', 'error']);
    // The logger stamps the current time itself, so only the pattern can be checked.
    expect(seen[0]?.[1]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z INFO {2}Um\.$/);
    expect(seen[2]?.[1]).toContain('Três.\n    Error: x');
  });

  it('never throws when the writer fails', () => {
    restore = setLogWriter(() => {
      throw new Error('console closed');
    });
    expect(() => {
      logger.info('a.');
      logger.warn('b.');
      logger.error('c.', new Error('d'));
    }).not.toThrow();
  });

  it('never throws for a failure whose stack getter throws', () => {
    const seen: string[] = [];
    restore = setLogWriter((_level, line) => seen.push(line));
    const hostile = new Error('x');
    // The getter throws while the line is being formatted, so the logger's catch has to cover
    // formatting as well as the writer call.
    Object.defineProperty(hostile, 'stack', {
      get() {
        throw new Error('no stack for you');
      },
    });
    expect(() => logger.error('Falha.', hostile)).not.toThrow();
  });

  it('restores the previous writer', () => {
    const outer: string[] = [];
    const inner: string[] = [];
    // Each remover puts back the writer that was active when it was made, so nested replacements
    // must be undone in reverse order.
    const restoreOuter = setLogWriter((_l, line) => outer.push(line));
    const restoreInner = setLogWriter((_l, line) => inner.push(line));
    logger.info('dentro.');
    restoreInner();
    logger.info('fora.');
    restoreOuter();
    expect(inner).toHaveLength(1);
    expect(outer).toHaveLength(1);
    expect(outer[0]).toContain('fora.');
  });
});
