/*
 * Checks that reports reach the installed sink with their defaults filled in, that a missing or
 * failing sink never disturbs the caller, and that `asError` lets only real errors through. The
 * tests install a recording sink, call `reportIssue` and inspect what arrived.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { asError, reportIssue, setObservabilitySink, type NormalizedIssueReport } from './report';

// The sink is module state; left in place, it would go on receiving the reports of later tests.
afterEach(() => setObservabilitySink(undefined));

describe('reportIssue', () => {
  it('does nothing without a sink', () => {
    expect(() => reportIssue({ message: 'Falha.' })).not.toThrow();
  });

  it.each<[string, Parameters<typeof reportIssue>[0], Partial<NormalizedIssueReport>]>([
    ['defaults level and origin', { message: 'Falha.' }, { level: 'error', origin: 'main' }],
    [
      'keeps a given level and origin',
      { message: 'Aviso.', level: 'warning', origin: 'encoder' },
      { level: 'warning', origin: 'encoder' },
    ],
    [
      'keeps the info level',
      { message: 'Nota.', level: 'info' },
      { level: 'info', origin: 'main' },
    ],
  ])('%s', (_name, report, expected) => {
    const received: NormalizedIssueReport[] = [];
    setObservabilitySink((r) => received.push(r));
    reportIssue(report);
    // The expected fields are laid over the input: `{ message: 'Falha.' }` must arrive with level
    // 'error' and origin 'main'. The one-element array also proves a single delivery.
    expect(received).toEqual([{ ...report, ...expected }]);
  });

  it('hands over cause and context untouched', () => {
    const received: NormalizedIssueReport[] = [];
    setObservabilitySink((r) => received.push(r));
    const cause = new Error('boom');
    reportIssue({ message: 'Falha.', cause, context: { drawId: 'd1', attempts: 3, final: true } });
    // `toBe` demands the same Error object, not an equal copy.
    expect(received[0]?.cause).toBe(cause);
    expect(received[0]?.context).toEqual({ drawId: 'd1', attempts: 3, final: true });
  });

  it('swallows a failing sink', () => {
    setObservabilitySink(() => {
      throw new Error('sink down');
    });
    expect(() => reportIssue({ message: 'Falha.' })).not.toThrow();
  });

  it('stops reporting once the sink is removed', () => {
    const received: unknown[] = [];
    setObservabilitySink((r) => received.push(r));
    setObservabilitySink(undefined);
    reportIssue({ message: 'Falha.' });
    expect(received).toEqual([]);
  });
});

describe('asError', () => {
  class StoreError extends Error {}
  const failure = new StoreError('x');
  // A subclass instance comes back as the same object; a plain record with matching fields fails
  // `instanceof` and gives undefined.
  it.each<[string, unknown, Error | undefined]>([
    ['an error', failure, failure],
    ['a text', 'x', undefined],
    ['an error-like record', { name: 'Error', message: 'x' }, undefined],
    ['none', undefined, undefined],
    ['null', null, undefined],
  ])('%s', (_name, value, expected) => {
    expect(asError(value)).toBe(expected);
  });
});
