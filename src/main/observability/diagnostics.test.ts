/*
 * Calls keepCoreDiagnostic repeatedly on a fresh temporary folder and checks what remains there:
 * the number of files, their names, their permissions and the masked text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { MAX_CORE_DIAGNOSTICS, keepCoreDiagnostic } from './index';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-diag-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('keeps the masked failure owner-only, and only the latest twenty', () => {
  const failure = new Error('falha para maria@clube.com.br');
  failure.stack = `Error: falha para maria@clube.com.br\n    at /home/joao/main.js:1:1`;
  for (let i = 0; i < MAX_CORE_DIAGNOSTICS + 3; i += 1) {
    keepCoreDiagnostic(
      dir,
      i % 2 ? 'rejection' : 'uncaught',
      failure,
      new Date(Date.UTC(2026, 0, 1, 0, 0, i)),
    );
  }
  const kept = fs.readdirSync(dir).sort();
  expect(kept).toHaveLength(MAX_CORE_DIAGNOSTICS);
  // Three more than the limit are written, for seconds 0, 1, 2 and so on. The first three are
  // gone, so the oldest left is second 3, an odd index and hence a rejection.
  expect(kept[0]).toBe('core-2026-01-01T00-00-03-000Z-rejection.txt');
  const file = path.join(dir, kept.at(-1)!);
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  expect(fs.readFileSync(file, 'utf8')).toBe(
    'Error: falha para ***\n    at /home/***/main.js:1:1\n',
  );
});
