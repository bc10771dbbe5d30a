/*
 * Drives FileInstanceIdStore through read() over a real temporary directory, with a scripted id
 * source and a captured log. Because the ids are known in advance, the value returned tells
 * whether it was loaded from the file, created, or wrongly created a second time. A second store
 * on the same directory plays the part of the next run, as it shares nothing with the first but
 * the file. The last tests block the disk in different ways and expect one id from memory and the
 * failure in the log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogWriter } from '../log';
import { FileInstanceIdStore, INSTANCE_ID_FILE } from './instance-id-store';

/**
 * Repeated because the store does not export its own constant; a change of the text there must be
 * made here as well.
 */
const PERSIST_FAILED = 'Não foi possível persistir a identidade da mesa; seguindo em memória.';

let dir: string;
let logLines: string[];
let restoreLog: () => void;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-instance-'));
  logLines = [];
  // setLogWriter hands back the function that undoes the replacement; afterEach calls it so later
  // tests do not log into this array.
  restoreLog = setLogWriter((_level, line) => logLines.push(line));
});
afterEach(() => {
  restoreLog();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Once the list is used up the source answers 'out-of-uuids', so an unexpected extra call appears
 * as a recognisable wrong id instead of undefined.
 */
const uuids = (...values: string[]) => {
  const queue = [...values];
  return () => queue.shift() ?? 'out-of-uuids';
};
/**
 * A function, since dir changes with every test.
 */
const file = () => path.join(dir, INSTANCE_ID_FILE);
const stored = () => JSON.parse(fs.readFileSync(file(), 'utf8')) as unknown;

describe('FileInstanceIdStore', () => {
  it('creates the id once, writes it compactly and serves it from memory afterwards', () => {
    let asked = 0;
    const store = new FileInstanceIdStore({
      dataDir: () => {
        asked += 1;
        return dir;
      },
      uuid: uuids('0b6f6a4e-1c2d-4e5f-8a9b-0c1d2e3f4a5b', 'second'),
    });
    expect(store.read()).toBe('0b6f6a4e-1c2d-4e5f-8a9b-0c1d2e3f4a5b');
    expect(fs.readFileSync(file(), 'utf8')).toBe(
      '{"tableInstanceId":"0b6f6a4e-1c2d-4e5f-8a9b-0c1d2e3f4a5b"}',
    );
    expect(fs.statSync(file()).mode & 0o777).toBe(0o600);

    // With the file gone, a second visit to the disk would create 'second' and write it. One call
    // to dataDir also shows that the path found while reading is reused for the write.
    fs.rmSync(file());
    expect(store.read()).toBe('0b6f6a4e-1c2d-4e5f-8a9b-0c1d2e3f4a5b');
    expect(fs.existsSync(file())).toBe(false);
    expect(asked).toBe(1);
  });

  it('keeps the id across runs', () => {
    new FileInstanceIdStore({ dataDir: () => dir, uuid: uuids('first-run') }).read();
    const next = new FileInstanceIdStore({ dataDir: () => dir, uuid: uuids('must-not-be-used') });
    expect(next.read()).toBe('first-run');
  });

  // In the first case the JSON escape becomes a real line break, which trim removes with the
  // spaces, leaving 'mesa-07'. The last case sits exactly on MAX_LENGTH, which is still accepted.
  it.each<[string, string]>([
    ['white space around the id', '{"tableInstanceId":"  mesa-07 \\n"}'],
    ['other members beside it', '{"version":2,"tableInstanceId":"mesa-07","extra":[1]}'],
    ['an id of 64 characters', `{"tableInstanceId":"${'a'.repeat(64)}"}`],
  ])('reads a stored id with %s', (_name, content) => {
    fs.writeFileSync(file(), content);
    const id = new FileInstanceIdStore({ dataDir: () => dir, uuid: uuids('new') }).read();
    // Only the third case contains 64 letters, so the expected id is picked from the content
    // itself.
    expect(id).toBe(content.includes('a'.repeat(64)) ? 'a'.repeat(64) : 'mesa-07');
  });

  // The cases are turned down at different steps of parseStoredInstanceId: broken text at
  // JSON.parse, the array and the bare JSON text at the object check, the rest at the type or
  // length of the id. 65 characters is one over the limit.
  it.each<[string, string]>([
    ['65 characters', `{"tableInstanceId":"${'a'.repeat(65)}"}`],
    ['a number', '{"tableInstanceId":42}'],
    ['an empty text', '{"tableInstanceId":""}'],
    ['white space only', '{"tableInstanceId":"   "}'],
    ['null', '{"tableInstanceId":null}'],
    ['no member', '{"id":"mesa-07"}'],
    ['invalid JSON', '{"tableInstanceId":"mesa-07"'],
    ['an array', '["mesa-07"]'],
    ['a JSON text', '"mesa-07"'],
    ['an empty file', ''],
    ['binary noise', '\u0000\u0001\u00ff'],
  ])('replaces a file whose id is %s', (_name, content) => {
    fs.writeFileSync(file(), content);
    const id = new FileInstanceIdStore({ dataDir: () => dir, uuid: uuids('replacement') }).read();
    expect(id).toBe('replacement');
    // The replacement must reach the file too, or the next run would create yet another id.
    expect(stored()).toEqual({ tableInstanceId: 'replacement' });
  });

  // Two levels are missing. The store creates them before writing, as writeFileAtomic makes no
  // directories.
  it('creates a missing data directory', () => {
    const nested = path.join(dir, 'profile', 'KESTRAN');
    const store = new FileInstanceIdStore({ dataDir: () => nested, uuid: uuids('fresh') });
    expect(store.read()).toBe('fresh');
    expect(fs.readFileSync(path.join(nested, INSTANCE_ID_FILE), 'utf8')).toContain('fresh');
  });

  // Here mkdirSync throws, and write() catches it. The id is held before the write is tried, so
  // the second read returns it without a new id or a second log line.
  it('runs with one id from memory when the directory cannot be written', () => {
    // The data directory's place is taken by a plain file: nothing can be created under it.
    const blocked = path.join(dir, 'blocked');
    fs.writeFileSync(blocked, 'not a directory');
    const store = new FileInstanceIdStore({ dataDir: () => blocked, uuid: uuids('memory', 'x') });
    expect(store.read()).toBe('memory');
    expect(store.read()).toBe('memory');
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toContain(`ERROR ${PERSIST_FAILED}`);
    expect(fs.readdirSync(dir)).toEqual(['blocked']);
  });

  // The other failure path: the directory exists, so the error comes back as the outcome of
  // writeFileAtomic when the rename cannot replace a directory.
  it('runs with one id when the target cannot be replaced, leaving no temporary file', () => {
    fs.mkdirSync(file());
    const store = new FileInstanceIdStore({ dataDir: () => dir, uuid: uuids('memory', 'x') });
    expect(store.read()).toBe('memory');
    expect(store.read()).toBe('memory');
    expect(logLines).toHaveLength(1);
    expect(fs.readdirSync(dir)).toEqual([INSTANCE_ID_FILE]);
  });

  // path() turns the exception into undefined, which reads as nothing stored and later makes
  // write() log instead of throw.
  it('never fails when the data directory is not known', () => {
    const store = new FileInstanceIdStore({
      dataDir: () => {
        throw new Error('not ready');
      },
      uuid: uuids('memory'),
    });
    expect(store.read()).toBe('memory');
    expect(logLines[0]).toContain(PERSIST_FAILED);
  });
});
