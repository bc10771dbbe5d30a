/*
 * Exercises writeFileAtomic and readTextFile against the real file system, with no mock between. A
 * fresh directory is made before a test and removed after it, so whatever is planted at the target
 * or at its ".tmp" sibling stays within that test. Failures are provoked by putting the wrong kind
 * of object in the way, then judged by the returned outcome and by what remains on disk. The
 * permission and link checks rely on POSIX file modes and symbolic links.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readTextFile, TEMP_SUFFIX, writeFileAtomic } from './atomic-file';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-atomic-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The mask drops the file type bits that stat reports beside the permissions: 0o100600 for a
 * regular file becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('writeFileAtomic', () => {
  // The old file is longer and has mode 0o644, so a write in place would show up as trailing old
  // text or as an inherited mode.
  it.each([true, false])('replaces the whole file, owner-only, flush %s', (flush) => {
    const target = path.join(dir, 'match-state.json');
    fs.writeFileSync(target, '{"old":"a much longer previous content than the new one"}', {
      mode: 0o644,
    });
    expect(writeFileAtomic(target, '{"new":1}', { flush })).toEqual({ ok: true });
    expect(fs.readFileSync(target, 'utf8')).toBe('{"new":1}');
    expect(mode(target)).toBe(0o600);
    expect(fs.readdirSync(dir)).toEqual(['match-state.json']);
  });

  it('creates a missing file and writes UTF-8', () => {
    const target = path.join(dir, 'table-instance.json');
    expect(writeFileAtomic(target, '{"nome":"Ávila ç"}', { flush: false }).ok).toBe(true);
    // Compared as bytes, since a wrong encoding on write could be hidden by the same encoding on
    // read; Á and ç take two bytes each.
    expect(fs.readFileSync(target)).toEqual(Buffer.from('{"nome":"Ávila ç"}', 'utf8'));
  });

  // The removal takes away the link itself, and the exclusive open then creates a new file.
  // Opening through the link would empty outside.txt and change its mode to 0o600, hence the
  // checks on both its content and its mode.
  it('never writes through a link left at the temporary path', () => {
    const outside = path.join(dir, 'outside.txt');
    fs.writeFileSync(outside, 'keep me', { mode: 0o644 });
    const target = path.join(dir, 'match-state.json');
    fs.symlinkSync(outside, `${target}${TEMP_SUFFIX}`);
    expect(writeFileAtomic(target, '{"new":1}', { flush: true })).toEqual({ ok: true });
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep me');
    expect(mode(outside)).toBe(0o644);
    expect(fs.readFileSync(target, 'utf8')).toBe('{"new":1}');
    // lstat is needed here: stat follows links and would report false even if the target were one.
    expect(fs.lstatSync(target).isSymbolicLink()).toBe(false);
  });

  // The leftover is 2100 bytes against a new content of two, so any reuse without truncation would
  // show.
  it('overwrites a leftover temporary file from an interrupted write, owner-only', () => {
    const target = path.join(dir, 'weigh-in-queue.json');
    fs.writeFileSync(`${target}${TEMP_SUFFIX}`, 'garbage from a crash '.repeat(100), {
      mode: 0o666,
    });
    expect(writeFileAtomic(target, '[]', { flush: false }).ok).toBe(true);
    expect(fs.readFileSync(target, 'utf8')).toBe('[]');
    expect(mode(target)).toBe(0o600);
    expect(fs.existsSync(`${target}${TEMP_SUFFIX}`)).toBe(false);
  });

  it('keeps the old content and leaves no temporary file when the rename fails', () => {
    // A directory at the target: the temporary file is written, the rename cannot replace it.
    const target = path.join(dir, 'match-state.json');
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, 'inside'), 'kept');
    const outcome = writeFileAtomic(target, '{"new":1}', { flush: true });
    expect(outcome.ok).toBe(false);
    // The condition only narrows the union for the type checker; the expectation above has already
    // failed the test if the write succeeded.
    if (!outcome.ok) expect(outcome.error).toBeInstanceOf(Error);
    expect(fs.readFileSync(path.join(target, 'inside'), 'utf8')).toBe('kept');
    expect(fs.existsSync(`${target}${TEMP_SUFFIX}`)).toBe(false);
  });

  // Cleanup works on the same impossible path, so an error there must be swallowed too and not
  // escape in place of the outcome.
  it('fails without throwing when the parent is a file', () => {
    const parent = path.join(dir, 'not-a-directory');
    fs.writeFileSync(parent, 'plain file');
    const outcome = writeFileAtomic(path.join(parent, 'match-state.json'), '{}', { flush: true });
    expect(outcome.ok).toBe(false);
    expect(fs.readFileSync(parent, 'utf8')).toBe('plain file');
    expect(fs.readdirSync(dir)).toEqual(['not-a-directory']);
  });

  it('keeps the old content when the temporary file cannot be created', () => {
    // A directory in the temporary file's place makes the first step fail.
    const target = path.join(dir, 'match-state.json');
    fs.writeFileSync(target, '{"old":true}');
    // rmSync without the recursive option refuses a directory even with force, so the write stops
    // before opening anything and the target is untouched. The directory itself stays in place.
    fs.mkdirSync(`${target}${TEMP_SUFFIX}`);
    const outcome = writeFileAtomic(target, '{"new":true}', { flush: true });
    expect(outcome.ok).toBe(false);
    expect(fs.readFileSync(target, 'utf8')).toBe('{"old":true}');
  });
});

describe('readTextFile', () => {
  it('reads the whole file as UTF-8', () => {
    const file = path.join(dir, 'a.json');
    fs.writeFileSync(file, '{"x":"ção"}');
    expect(readTextFile(file)).toBe('{"x":"ção"}');
  });

  // Paths are given as functions because the table is built while tests are collected, before
  // beforeEach has assigned dir.
  it.each([
    ['a missing file', () => path.join(dir, 'missing.json')],
    ['a directory', () => dir],
  ])('gives none for %s', (_name, file) => {
    expect(readTextFile(file())).toBeUndefined();
  });
});
