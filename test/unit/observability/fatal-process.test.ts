// The fatal handlers of a real process: the table keeps running after an uncaught exception and
// an unhandled rejection once its window is up, and a failure before that ends it with code 70.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';

const CHILD = path.join(import.meta.dirname, 'fatal-child.ts');
let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function run(mode: 'running' | 'starting') {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-fatal-'));
  const out = path.join(dir, 'seen.json');
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, out, mode], {
    stdio: 'ignore',
  });
  return new Promise<{ code: number | null; seen: string[] | undefined }>((resolve) =>
    child.on('exit', (code) =>
      resolve({
        code,
        seen: fs.existsSync(out) ? JSON.parse(fs.readFileSync(out, 'utf8')) : undefined,
      }),
    ),
  );
}

it('a running table lives through both failures, saving the match each time', async () => {
  const { code, seen } = await run('running');
  expect(code).toBe(0);
  expect(seen).toEqual([
    'Exceção não tratada no processo principal da mesa.',
    'match saved',
    'box: A JavaScript error occurred in the main process',
    'Promessa rejeitada sem tratamento no processo principal.',
    'match saved',
  ]);
});

it('an uncaught exception before the window is up ends the core with code 70', async () => {
  const { code, seen } = await run('starting');
  expect(code).toBe(70);
  expect(seen).toBeUndefined();
});
