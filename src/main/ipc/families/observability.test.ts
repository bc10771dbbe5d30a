/*
 * Follows a window's failure report through its two steps without a registry: parsing, which drops
 * or tidies it, then conversion into the issue the core reports. Cases vary `base`, a report that
 * passes, so a different outcome comes from the changed fields.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_REPORT_FIELD_LENGTH,
  parseInterfaceFailureReport,
  toIssueReport,
} from './observability';

const base = {
  origin: 'render',
  name: 'TypeError',
  message: 'x is undefined',
  stack: 'at A',
  detail: 'in Panel',
};

describe('reportError validation', () => {
  // Origin and message are the two fields with no fallback, so a bad one drops the report. A list
  // is dropped even when it holds a valid report.
  it.each([
    ['an unlisted origin', { ...base, origin: 'main' }],
    ['a missing origin', { ...base, origin: undefined }],
    ['an empty message', { ...base, message: '   ' }],
    ['a message that is not text', { ...base, message: 42 }],
    ['a list', [base]],
    ['none', null],
    ['a text', 'falha'],
  ])('drops %s', (_label, value) => {
    expect(parseInterfaceFailureReport(value)).toBeUndefined();
  });

  it.each([
    ['a missing name becomes Error', { ...base, name: undefined }, { name: 'Error' }],
    ['a blank name becomes Error', { ...base, name: '  ' }, { name: 'Error' }],
    ['a missing stack becomes null', { ...base, stack: undefined }, { stack: null }],
    ['a blank detail becomes null', { ...base, detail: ' ' }, { detail: null }],
    [
      'fields are trimmed',
      { ...base, message: '  falhou  ', name: ' E ' },
      { message: 'falhou', name: 'E' },
    ],
  ])('%s', (_label, value, expected) => {
    // Compares only the fields named in the case; the others are left unchecked.
    expect(parseInterfaceFailureReport(value)).toMatchObject(expected);
  });

  it('cuts every field to 8000 UTF-16 code units', () => {
    // 8010 letters go in. Each takes two bytes in UTF-8, so a limit counted in bytes would leave
    // 4000, not 8000.
    const long = 'é'.repeat(MAX_REPORT_FIELD_LENGTH + 10);
    const parsed = parseInterfaceFailureReport({
      ...base,
      message: long,
      name: long,
      stack: long,
      detail: long,
    });
    expect(parsed?.message).toHaveLength(8000);
    expect(parsed?.name).toHaveLength(8000);
    expect(parsed?.stack).toHaveLength(8000);
    expect(parsed?.detail).toHaveLength(8000);
  });

  // Only `rejection` is renamed; the context keeps the window's own word for it.
  it.each([
    ['render', 'render'],
    ['window', 'window'],
    ['rejection', 'renderer-rejection'],
    ['composer', 'composer'],
  ])('maps the window origin %s to the report origin %s', (origin, expected) => {
    const parsed = parseInterfaceFailureReport({ ...base, origin });
    const issue = toIssueReport(parsed!);
    expect(issue).toMatchObject({
      message: 'Falha na interface da mesa.',
      level: 'error',
      origin: expected,
      context: { rendererOrigin: origin, detail: 'in Panel' },
    });
    // Compared field by field because equality between Error objects leaves the stack out.
    const cause = issue.cause as Error;
    expect([cause.name, cause.message, cause.stack]).toEqual([
      'TypeError',
      'x is undefined',
      'at A',
    ]);
  });
});
