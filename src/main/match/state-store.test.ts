/*
 * Exercises the match-state store against real files in a fresh temporary directory, with log
 * lines and issue reports captured in memory. The cases separate three kinds of file: one that
 * blocks reading and writing, one that can be read but loses something, and one read whole. A
 * blocking file is never overwritten, while a lossy one may be replaced only after its original
 * bytes have been copied beside it. Failures are provoked with directories placed where the store
 * expects files, so no file system mock is involved.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogWriter, setObservabilitySink, type NormalizedIssueReport } from '../log';
import {
  DAMAGED_KEPT_MESSAGE,
  FileMatchStateStore,
  MATCH_STATE_FILE,
  damagedCopyName,
} from './state-store';

let dir: string;
let restoreLog: () => void;
/**
 * Emptied before each test, so a toContain check cannot pass on a line logged by an earlier one.
 */
const lines: string[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-match-store-'));
  lines.length = 0;
  // The setter returns the function that puts the previous writer back; afterEach calls it.
  restoreLog = setLogWriter((_level, line) => lines.push(line));
});
afterEach(() => {
  restoreLog();
  // Has to be recursive because some tests leave directories inside, one of them with a file in
  // it.
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, not a constant: dir is assigned in beforeEach, after this line has run, and changes
 * for every test.
 */
const file = () => path.join(dir, MATCH_STATE_FILE);
const identity = { championshipId: 'c1', drawId: 'd1', matchId: 'm1' };
const scoreboard = {
  pointsA: 2,
  pointsB: 0,
  advantagesA: 0,
  advantagesB: 0,
  penaltiesA: 0,
  penaltiesB: 0,
  elapsedSeconds: 30,
};
/**
 * A record the store accepts. Invalid cases spread it and break one field, so a rejection can be
 * traced to that field.
 */
const pending = {
  identity,
  expectedMatchVersion: 1,
  winnerSlot: 'a',
  method: 'points',
  scoreboard,
  queuedAtMs: 1,
  attempts: 0,
  requiresReconciliation: false,
};

describe('FileMatchStateStore reading', () => {
  it('answers the empty snapshot when there is no file, and writes it owner-only', () => {
    const store = new FileMatchStateStore(() => dir);
    const read = store.read();
    expect(read).toEqual({ ok: true, snapshot: { session: null, pending: [] } });
    expect(store.write({ session: null, pending: [] })).toBe(true);
    // The mask removes the file type bits: a regular file with mode 0o100600 compares as 0o600.
    expect(fs.statSync(file()).mode & 0o777).toBe(0o600);
    // Compared as text, so member order and the absence of optional lists are checked as well.
    expect(fs.readFileSync(file(), 'utf8')).toBe('{"session":null,"pending":[]}');
    expect(fs.existsSync(`${file()}.tmp`)).toBe(false);
  });

  it.each([
    [
      'not JSON',
      '{"session": nul',
      'O estado da luta está ilegível. O arquivo foi preservado para recuperação.',
    ],
    [
      'a JSON text',
      '"hello"',
      'O estado da luta tem formato inválido. O arquivo foi preservado para recuperação.',
    ],
    [
      'a JSON number',
      '42',
      'O estado da luta tem formato inválido. O arquivo foi preservado para recuperação.',
    ],
  ])('blocks on a file that is %s and never overwrites it', (_name, content, message) => {
    // The second and third contents are valid JSON but not objects, hence 'formato inválido' and
    // not 'ilegível'. A top-level list does not block; it is among the files read with losses
    // further down.
    fs.writeFileSync(file(), content);
    const before = fs.readFileSync(file());
    const store = new FileMatchStateStore(() => dir);
    expect(store.read()).toEqual({ ok: false, message });
    expect(store.write({ session: null, pending: [] })).toBe(false);
    // Reading again after the refused write shows that the attempt neither lifted the block nor
    // replaced the file.
    expect(store.read()).toEqual({ ok: false, message });
    expect(fs.readFileSync(file()).equals(before)).toBe(true);
  });

  it('blocks on a file it cannot read, logging that the file is preserved', () => {
    // A directory under the file's name exists but cannot be read as a file, which fails even for
    // a privileged user, where changed permissions might not.
    fs.mkdirSync(file());
    const store = new FileMatchStateStore(() => dir);
    expect(store.read()).toEqual({
      ok: false,
      message: 'Não foi possível ler o estado da luta. O arquivo foi preservado; tente novamente.',
    });
    expect(lines.join('\n')).toContain(
      'Não foi possível ler o estado da luta; arquivo preservado.',
    );
    expect(store.write({ session: null, pending: [] })).toBe(false);
  });

  it('unblocks once the damaged file has been repaired', () => {
    fs.writeFileSync(file(), '{');
    const store = new FileMatchStateStore(() => dir);
    expect(store.read().ok).toBe(false);
    fs.writeFileSync(file(), JSON.stringify({ session: null, pending: [pending] }));
    // The same store instance recovers: a later successful read lifts the block, and the write
    // that follows is accepted.
    expect(store.read()).toMatchObject({ ok: true, snapshot: { pending: [pending] } });
    expect(store.write({ session: null, pending: [] })).toBe(true);
  });

  it('drops invalid elements and keeps the valid ones', () => {
    const validStart = {
      identity,
      expectedMatchVersion: 3,
      competitorARegistrationId: 'r1',
      competitorBRegistrationId: 'r2',
    };
    // Among the starts, -1 is negative, 1.5 is fractional, 2 ** 53 is one above
    // Number.MAX_SAFE_INTEGER, and 9 is a number where the id must be text. The third rejected
    // entry lacks rejectedAtMs. The session has an identity but empty competitors, draw and clock.
    fs.writeFileSync(
      file(),
      JSON.stringify({
        session: { identity, competitorA: {}, competitorB: {}, events: [], draw: {}, clock: {} },
        pending: [pending, { ...pending, winnerSlot: 'c' }, { ...pending, scoreboard: null }, 7],
        starts: [
          validStart,
          { ...validStart, expectedMatchVersion: -1 },
          { ...validStart, expectedMatchVersion: 1.5 },
          { ...validStart, expectedMatchVersion: 2 ** 53 },
          { ...validStart, competitorBRegistrationId: 9 },
        ],
        rejected: [
          { ...pending, error: { code: 'NOT_ALLOWED' }, rejectedAtMs: 5 },
          { ...pending, error: 'x', rejectedAtMs: 5 },
          { ...pending, error: { code: 'NOT_ALLOWED' } },
        ],
        reconciled: [{ anything: true }],
        localResults: 'not a list',
      }),
    );
    const read = new FileMatchStateStore(() => dir).read();
    // A failed read would give false here and fail the comparison. The invalid session becomes
    // null, the non-list localResults disappears, and the reconciled element passes although it
    // has none of a receipt's members.
    expect(read.ok && read.snapshot).toEqual({
      session: null,
      pending: [pending],
      starts: [validStart],
      rejected: [{ ...pending, error: { code: 'NOT_ALLOWED' }, rejectedAtMs: 5 }],
      reconciled: [{ anything: true }],
    });
  });

  it('keeps the old file whole when the write fails, leaving no temporary file', () => {
    fs.writeFileSync(file(), JSON.stringify({ session: null, pending: [pending] }));
    const store = new FileMatchStateStore(() => dir);
    expect(store.read().ok).toBe(true);
    // A directory in place of the temporary file makes the write fail for real.
    fs.mkdirSync(`${file()}.tmp`);
    // The file inside keeps the directory from being removed by a plain, non-recursive delete, so
    // the obstacle stays in place.
    fs.writeFileSync(path.join(`${file()}.tmp`, 'x'), '');
    expect(store.write({ session: null, pending: [] })).toBe(false);
    // One pending result is still there, so the failed write left neither an empty nor a
    // half-written file.
    expect(JSON.parse(fs.readFileSync(file(), 'utf8')).pending).toHaveLength(1);
    expect(lines.join('\n')).toContain('Não foi possível persistir o estado da luta.');
  });
});

describe('FileMatchStateStore: a file read with losses', () => {
  // A fixed clock makes the copy's name predictable. Date.UTC counts months from zero, so 2 is
  // March.
  const AT = Date.UTC(2026, 2, 14, 9, 26, 53, 589);
  const valid = { session: null, pending: [pending] };
  // Lists the directory anew on each call, so it can be compared before and after a write.
  const copies = () => fs.readdirSync(dir).filter((name) => name.includes('.damaged-'));
  let reports: NormalizedIssueReport[];
  beforeEach(() => {
    reports = [];
    setObservabilitySink((report) => reports.push(report));
  });
  // Removes the sink so that reports from later tests do not reach this array.
  afterEach(() => setObservabilitySink(undefined));

  // Each content parses as an object or a list, so reading succeeds, but something in it would
  // vanish on the next write. In the misspelled case the valid pending list is empty, and the real
  // result sits under a name the store does not know.
  it.each<[string, unknown]>([
    ['pending missing', { session: null }],
    ['pending not a list', { session: null, pending: { 0: pending } }],
    ['a top-level list', [pending]],
    ['a misspelled member', { session: null, pendng: [pending], pending: [] }],
    [
      'an element dropped by validation',
      { session: null, pending: [{ ...pending, winnerSlot: 'x' }] },
    ],
    ['an invalid session', { session: { identity }, pending: [] }],
    ['starts not a list', { session: null, pending: [], starts: 'x' }],
    ['reconciled not a list', { session: null, pending: [], reconciled: {} }],
  ])(
    '%s: the original bytes are kept beside it before the first write, logged and reported',
    (_name, content) => {
      const text = JSON.stringify(content);
      fs.writeFileSync(file(), text);
      const store = new FileMatchStateStore(
        () => dir,
        () => AT,
      );
      expect(store.read().ok).toBe(true);
      // Reading alone makes no copy; the first write does.
      expect(copies()).toEqual([]);
      expect(store.write({ session: null, pending: [] })).toBe(true);
      expect(copies()).toEqual([damagedCopyName(new Date(AT))]);
      const copy = path.join(dir, copies()[0]!);
      // The copy holds the text as it was on disk, not the snapshot left after invalid parts were
      // dropped.
      expect(fs.readFileSync(copy, 'utf8')).toBe(text);
      expect(fs.statSync(copy).mode & 0o777).toBe(0o600);
      expect(lines.join('\n')).toContain(DAMAGED_KEPT_MESSAGE);
      // toMatchObject also compares array length, so exactly one report is expected.
      expect(reports).toMatchObject([{ message: DAMAGED_KEPT_MESSAGE, level: 'error' }]);
      // Once kept, later writes add nothing.
      expect(store.write({ session: null, pending: [] })).toBe(true);
      expect(copies()).toHaveLength(1);
    },
  );

  it('a file read whole keeps no copy', () => {
    fs.writeFileSync(
      file(),
      JSON.stringify({ ...valid, starts: [], rejected: [], reconciled: [] }),
    );
    const store = new FileMatchStateStore(
      () => dir,
      () => AT,
    );
    // No read() comes first, so the write itself has to deal with a file already on disk. With
    // every list present and valid, it replaces the file without a copy or a report.
    expect(store.write({ session: null, pending: [] })).toBe(true);
    expect(copies()).toEqual([]);
    expect(reports).toEqual([]);
  });

  it('writes nothing over the original while its copy cannot be made', () => {
    fs.writeFileSync(file(), JSON.stringify({ session: null }));
    const store = new FileMatchStateStore(
      () => dir,
      () => AT,
    );
    // The read succeeds although pending is missing; the refusal comes only at the write, when the
    // copy has to be made.
    expect(store.read().ok).toBe(true);
    // Something already holds the copy's name: the exclusive creation fails.
    fs.mkdirSync(path.join(dir, damagedCopyName(new Date(AT))));
    expect(store.write({ session: null, pending: [] })).toBe(false);
    // The original is the only record of what was lost, so a failed copy must leave it untouched.
    expect(fs.readFileSync(file(), 'utf8')).toBe(JSON.stringify({ session: null }));
  });
});
