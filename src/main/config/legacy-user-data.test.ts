/*
 * Exercises the choice between the current data directory and earlier ones without touching a
 * disk. A fake `exists` answers from a set of paths, so a row lists the files that are present and
 * the directory name expected, or undefined to keep the current one. The last test swaps in a
 * lookup that ignores letter case.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { legacyUserDataPath } from './legacy-user-data';

const APP_DATA = path.join(path.sep, 'home', 'mesa', '.config');
const CURRENT = path.join(APP_DATA, 'KESTRAN');
const at = (dir: string, file: string) => path.join(APP_DATA, dir, file);

describe('legacyUserDataPath', () => {
  it.each<[string, string[], string | undefined]>([
    ['nothing anywhere', [], undefined],
    ['only the current directory holds state', [at('KESTRAN', 'match-state.json')], undefined],
    [
      'both hold state: the current one wins',
      [at('KESTRAN', 'table-instance.json'), at('kestran', 'match-state.json')],
      undefined,
    ],
    ['an older directory with a match state', [at('kestran', 'match-state.json')], 'kestran'],
    ['an older directory with only a token', [at('Kestran', 'staff-session.bin')], 'Kestran'],
    [
      'two older directories: the most recent name',
      [at('kestran', 'table-instance.json'), at('Kestran', 'weigh-in-queue.json')],
      'Kestran',
    ],
    ['an older directory without state files', [at('kestran', 'Preferences')], undefined],
    ['a leftover temporary file only', [at('kestran', 'match-state.json.tmp')], undefined],
  ])('%s', (_name, files, expected) => {
    // Paths are compared exactly, so "KESTRAN", "Kestran" and "kestran" are three separate
    // directories here, as on a case-sensitive disk.
    const present = new Set(files);
    const result = legacyUserDataPath(APP_DATA, CURRENT, (p) => present.has(p));
    expect(result).toBe(expected === undefined ? undefined : path.join(APP_DATA, expected));
  });

  it('never offers the current directory under another letter case', () => {
    // On a case-insensitive disk "Kestran" is the current "KESTRAN" directory.
    const current = path.join(APP_DATA, 'Kestran');
    // With the lookup below, this file also counts as state in the current directory, so the
    // function returns at its first check, before it tries a candidate.
    const present = new Set([at('kestran', 'match-state.json')]);
    const caseInsensitive = (p: string) =>
      [...present].some((file) => file.toLowerCase() === p.toLowerCase());
    expect(legacyUserDataPath(APP_DATA, current, caseInsensitive)).toBeUndefined();
  });
});
