// Cold start of the application to the first painted frame of the operator window, and the
// resident memory of the core and of the browser processes with the window open; interleaved
// with it, a bare Chromium app window with the same switches on a one-line page, and the ratio
// of the two medians.
// Run: npx tsx bench/startup.ts [runs]   (uses DISPLAY, or starts a private Xvfb)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findBrowser, launchBrowser } from '../src/main/platform/browser';
import { ensureDisplay } from '../test/e2e/harness/display';
import { launchApp, ensureInterfaceBuilt } from '../test/e2e/harness';

const runs = Math.max(1, Number.parseInt(process.argv[2] ?? '5', 10) || 5);

function rssKiB(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /VmRSS:\s+(\d+) kB/.exec(status);
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

/** Proportional set size: shared pages split among the processes that share them. */
function pssKiB(pid: number): number {
  try {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const match = /^Pss:\s+(\d+) kB/m.exec(rollup);
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

/** The process and all its descendants (the browser's renderer, GPU and utility processes). */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(entry));
      children.set(ppid, list);
    } catch {
      // gone
    }
  }
  const out: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    out.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return out;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Spawn → first contentful paint of a bare app window with our switches (epoch clock). */
async function bareStart(display: string): Promise<number> {
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-bare-'));
  const page =
    'data:text/html,<title>KESTRAN</title><body style="background:%231a1614;color:white">KESTRAN';
  const started = Date.now();
  // launchBrowser gives it exactly the switches every window of ours starts with.
  const browser = launchBrowser({
    executable: findBrowser(),
    profileDir,
    bootUrl: page,
    windowSize: { width: 1280, height: 800 },
    env: { ...process.env, DISPLAY: display },
  });
  try {
    const { cdp } = browser;
    let target = '';
    while (!target) {
      const { targetInfos } = await cdp.send<{ targetInfos: { targetId: string; type: string }[] }>(
        'Target.getTargets',
      );
      target = targetInfos.find((info) => info.type === 'page')?.targetId ?? '';
      if (!target) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: target,
      flatten: true,
    });
    for (;;) {
      const { result } = await cdp.send<{ result: { value?: number } }>(
        'Runtime.evaluate',
        {
          expression: `(() => { const e = performance.getEntriesByName('first-contentful-paint')[0]; return e ? performance.timeOrigin + e.startTime : 0; })()`,
          returnByValue: true,
        },
        sessionId,
      );
      if (result.value) return result.value - started;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } finally {
    browser.kill();
    await browser.exited;
    fs.rmSync(profileDir, { recursive: true, force: true });
  }
}

await ensureInterfaceBuilt();
const { display } = await ensureDisplay();
const bare: number[] = [];
const firstPaint: number[] = [];
const coreRss: number[] = [];
const browserRss: number[] = [];
const browserCount: number[] = [];
const browserPss: number[] = [];
for (let run = 0; run < runs; run += 1) {
  const started = Date.now();
  const app = await launchApp();
  try {
    const paintedAt = await app.firstPaint();
    firstPaint.push(paintedAt - started);
    // Let the page settle before measuring memory.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const { core, browsers } = await app.pids();
    coreRss.push(rssKiB(core) / 1024);
    const tree = browsers.flatMap((pid) => descendants(pid));
    browserCount.push(tree.length);
    browserRss.push(tree.reduce((sum, pid) => sum + rssKiB(pid), 0) / 1024);
    browserPss.push(tree.reduce((sum, pid) => sum + pssKiB(pid), 0) / 1024);
  } finally {
    await app.close();
  }
  bare.push(await bareStart(display));
}

const rows: [string, string][] = [
  ['runs', String(runs)],
  ['cold start → first paint of the operator window (ms, median)', median(firstPaint).toFixed(0)],
  ['  all runs (ms)', firstPaint.map((v) => v.toFixed(0)).join(', ')],
  ['bare Chromium app window, same switches → first paint (ms, median)', median(bare).toFixed(0)],
  ['  all runs (ms)', bare.map((v) => v.toFixed(0)).join(', ')],
  ['ratio of the medians (goal ≤ 1.15)', (median(firstPaint) / median(bare)).toFixed(2)],
  ['core resident memory (MiB, median)', median(coreRss).toFixed(1)],
  ['browser processes resident memory, summed (MiB, median)', median(browserRss).toFixed(1)],
  ['browser processes proportional memory (PSS, MiB, median)', median(browserPss).toFixed(1)],
  ['browser processes (count, median)', String(median(browserCount))],
];
const width = Math.max(...rows.map(([label]) => label.length));
console.log(
  '\nKESTRAN start-up benchmark (cold start: fresh data directory and browser profile)\n',
);
for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value}`);
console.log(
  '\nSummed RSS counts shared pages once per process and overstates the footprint; PSS does not.',
);
process.exit(0);
