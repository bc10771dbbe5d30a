// Reading match-state.json back: which stored sessions survive, and a file never read before the
// first write is read first so that a damaged one is never replaced.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogWriter } from '../../../src/main/log';
import type { MatchSnapshot } from '../../../src/main/match/records';
import { FileMatchStateStore, MATCH_STATE_FILE } from '../../../src/main/match/state-store';

/**
 * Both variables are set again before each test, so no match file carries over from one case to
 * the next. The stores below get `() => dir` and therefore see the directory of the test that is
 * running.
 */
let dir: string;
let restoreLog: () => void;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-match-file-'));
  // Log lines are discarded during a test. setLogWriter hands back the function that undoes the
  // swap, and afterEach has to call it or the silence would outlast the test.
  restoreLog = setLogWriter(() => undefined);
});
afterEach(() => {
  restoreLog();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because dir has no value until beforeEach has run; joining the path at load time
 * would throw.
 */
const file = () => path.join(dir, MATCH_STATE_FILE);
/**
 * The valid baseline. Cases override it with a shallow spread, so a case that alters one clock or
 * identity field must spread that nested object itself or lose its other fields.
 */
const session = {
  matchVersion: 2,
  identity: { championshipId: 'c1', drawId: 'd1', matchId: 'm1' },
  competitorA: { registrationId: 'r1' },
  competitorB: { registrationId: 'r2' },
  draw: { categoryLabel: 'Adulto' },
  fightAreaNumber: null,
  events: [{ id: 'e1', kind: 'point', slot: 'a', value: 2, delta: 1, atMs: 10 }],
  clock: { durationSeconds: 300, accumulatedMs: 10, startedAtMs: null },
};
/**
 * Goes through the real file with a new store on each call. A failed read throws, so a null result
 * can only mean that the read succeeded and the session was dropped.
 */
const readSession = (value: unknown) => {
  fs.writeFileSync(file(), JSON.stringify({ session: value, pending: [] }));
  const read = new FileMatchStateStore(() => dir).read();
  if (!read.ok) throw new Error(read.message);
  return read.snapshot.session;
};

describe('the stored session', () => {
  it('is kept whole when valid, including a clock stored while running', () => {
    expect(readSession(session)).toEqual(session);
    const running = { ...session, clock: { ...session.clock, startedAtMs: 5 } };
    expect(readSession(running)).toEqual(running);
  });

  // Each change replaces a whole top-level member. With `identity: undefined`, JSON.stringify
  // leaves the key out, so the file really has no identity.
  it.each([
    ['a match id that is a number', { identity: { ...session.identity, matchId: 7 } }],
    ['no identity', { identity: undefined }],
    ['a competitor that is a text', { competitorB: 'r2' }],
    ['events that are not a list', { events: {} }],
    ['a draw without category label', { draw: { beltLabel: 'Roxa' } }],
    ['a draw that is a list', { draw: ['Adulto'] }],
    ['a clock without duration', { clock: { accumulatedMs: 0, startedAtMs: null } }],
    ['a text accumulated time', { clock: { ...session.clock, accumulatedMs: '10' } }],
    ['a start instant that is a text', { clock: { ...session.clock, startedAtMs: 'now' } }],
    ['no start instant at all', { clock: { durationSeconds: 300, accumulatedMs: 0 } }],
  ])('is dropped when it has %s', (_name, change) => {
    expect(readSession({ ...session, ...change })).toBeNull();
  });

  it.each([
    ['null', null],
    ['a list', [session]],
  ])('is none when stored as %s', (_name, value) => {
    expect(readSession(value)).toBeNull();
  });
});

describe('the whole file', () => {
  it('reads a JSON list as the empty snapshot without blocking', () => {
    // `[]` is valid JSON of the wrong shape, unlike the cut-off text in the next test, so it does
    // not count as damaged and the following write goes through.
    fs.writeFileSync(file(), '[]');
    const store = new FileMatchStateStore(() => dir);
    expect(store.read()).toEqual({ ok: true, snapshot: { session: null, pending: [] } });
    expect(store.write({ session: null, pending: [] })).toBe(true);
  });

  it('reads a file never read before the first write, and never replaces a damaged one', () => {
    // The JSON breaks off inside the list and cannot be parsed. No read() comes first, so write()
    // itself has to discover the damage and answer false.
    fs.writeFileSync(file(), '{"pending": [');
    const before = fs.readFileSync(file());
    const store = new FileMatchStateStore(() => dir);
    expect(store.write({ session: null, pending: [] })).toBe(false);
    expect(fs.readFileSync(file()).equals(before)).toBe(true);
    expect(fs.existsSync(`${file()}.tmp`)).toBe(false);
  });

  it('writes compact JSON that reads back to the same snapshot', () => {
    const store = new FileMatchStateStore(() => dir);
    // The store keeps what it is given; a partial competitor is enough to show the round trip.
    const snapshot = {
      session,
      pending: [],
      starts: [],
      reconciled: [],
      localResults: [],
    } as unknown as MatchSnapshot;
    expect(store.write(snapshot)).toBe(true);
    // Comparing the exact text pins down both the lack of indentation and the member order, which
    // a parsed comparison would let pass.
    expect(fs.readFileSync(file(), 'utf8')).toBe(JSON.stringify(snapshot));
    expect(new FileMatchStateStore(() => dir).read()).toEqual({ ok: true, snapshot });
  });

  it('resolves its path at the first operation, not when built', () => {
    // Counts the calls for the directory: 0 after construction, and still 1 after a read and a
    // write, so the first answer is kept.
    let asked = 0;
    const store = new FileMatchStateStore(() => {
      asked += 1;
      return dir;
    });
    expect(asked).toBe(0);
    store.read();
    store.write({ session: null, pending: [] });
    expect(asked).toBe(1);
  });
});
