// The core's console may lose its reader at any time (`kestran | head`, a closed terminal): the
// failed writes that follow must not end the process.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';

const CHILD = path.join(import.meta.dirname, 'closed-pipe-child.ts');
let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('keeps logging (and living) after both console pipes have closed', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-pipe-'));
  const marker = path.join(dir, 'alive');
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, marker], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  // Like `| head -c 1`: read the first bytes, then close the reading ends.
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  child.stdout.destroy();
  child.stderr.destroy();
  expect(await exited).toBe(0);
  expect(fs.readFileSync(marker, 'utf8')).toBe('alive');
});
