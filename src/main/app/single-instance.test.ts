import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { requestSingleInstanceLock } from './single-instance';

const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-lock-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('lets the first copy hold it and tells it when a second copy starts', async () => {
    const dir = tempDir();
    const first = await requestSingleInstanceLock(dir);
    expect(first.acquired).toBe(true);
    const asked = new Promise<void>((resolve) => first.onSecondInstance(resolve));
    const second = await requestSingleInstanceLock(dir);
    expect(second.acquired).toBe(false);
    await asked;
    first.release();
  });

  it('is free again once released', async () => {
    const dir = tempDir();
    const first = await requestSingleInstanceLock(dir);
    first.release();
    const again = await requestSingleInstanceLock(dir);
    expect(again.acquired).toBe(true);
    again.release();
  });

  it.each([
    ['a pid that no longer runs', '999999999'],
    ['garbage', 'não é um pid'],
    ['a live pid that is not a copy of the table', String(process.ppid)],
  ])('takes over a lock file left with %s', async (_label, content) => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'instance.lock'), content);
    fs.writeFileSync(path.join(dir, 'instance.sock'), '');
    const lock = await requestSingleInstanceLock(dir);
    expect(lock.acquired).toBe(true);
    lock.release();
    expect(fs.existsSync(path.join(dir, 'instance.lock'))).toBe(false);
  });
});
