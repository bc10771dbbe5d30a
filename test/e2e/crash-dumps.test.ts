// A browser crash of a real window leaves its dump in the table's own crash folder, and the crash
// reporter has nowhere to send it.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

function dumpsUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[]).filter((name) =>
    name.endsWith('.dmp'),
  );
}

function crashHandlerArgs(dir: string): string[][] {
  const found: string[][] = [];
  for (const entry of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (args.some((arg) => arg.includes(dir)) && args.some((arg) => /crashpad/.test(arg)))
        found.push(args);
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

it('a crashed page leaves a minidump in <data dir>/crash-dumps, with no upload address', async () => {
  app = await launchApp();
  const folder = path.join(app.userDataDir, 'crash-dumps');
  expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
  // The browser's crash reporter runs on this folder, with no address to upload to.
  const handlers = crashHandlerArgs(folder);
  expect(handlers.length).toBeGreaterThan(0);
  for (const args of handlers) {
    expect(args.some((arg) => arg.startsWith('--url='))).toBe(false);
  }
  await app.command('crash');
  const end = Date.now() + 30_000;
  while (dumpsUnder(folder).length === 0) {
    if (Date.now() > end) throw new Error('no crash dump was written');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  expect(dumpsUnder(folder).length).toBeGreaterThan(0);
});
