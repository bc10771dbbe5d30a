// The judge panel against the simulator: a click on "+ 2" in the operator window → the figure
// repainted on the panel and in the operator window (median, p95, p99 over the clicks), and the
// memory of the whole application with the panel open (core + every browser process, PSS) beside
// a bare Chromium with the same switches and two empty windows, in the same run.
// Run: npx tsx bench/judge-display.ts [clicks]   (uses DISPLAY, or starts a private Xvfb)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findBrowser, launchBrowser } from '../src/main/platform/browser';
import { SEED_IDS } from '../simulator/seed';
import { startSimulator } from '../simulator/server';
import { ensureDisplay } from '../test/e2e/harness/display';
import { launchApp, type RunningApp } from '../test/e2e/harness';
import { coreView, openScoreboard, signIn } from '../test/e2e/scoreboard-driver';

/**
 * Text that is not a number, and 0, fall back to 200; anything else below 10 is raised to 10.
 */
const clicks = Math.max(10, Number.parseInt(process.argv[2] ?? '200', 10) || 200);
const DRAW = SEED_IDS.noGiDraw;

/**
 * PSS divides each shared page among the processes that map it, so the values can be added up
 * without counting shared memory several times. A process that has ended, or whose file cannot be
 * read, counts as 0.
 */
function pssKiB(pid: number): number {
  try {
    const match = /^Pss:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

/**
 * Reads the parent of each process in one pass over /proc, then walks down from the root breadth
 * first. The root itself is part of the result. A process that ends during the pass is skipped.
 */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // A process name may contain spaces and parentheses, so the cut is made after the last one.
      // For `42 (a (b)) S 7` the rest is `S 7`, and index 1 is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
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

/**
 * Sums KiB and returns MiB. The roots must not be descendants of one another, or the shared part
 * of their trees would count twice.
 */
const treePss = (roots: number[]) =>
  roots.flatMap(descendants).reduce((sum, pid) => sum + pssKiB(pid), 0) / 1024;

/**
 * Nearest rank on a sorted copy: with 200 values, p95 is index 189 and the median index 99. An
 * empty list gives NaN.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN;
}

/** Records, in a page, the epoch instant of the frame after the figure named `label` changed. */
const WATCH = (label: string) => `(() => {
  window.__repaints = [];
  const figure = () => document.querySelector(${JSON.stringify(`[aria-label="${label}"]`)});
  let last = figure()?.textContent;
  new MutationObserver(() => {
    const now = figure()?.textContent;
    if (now === last) return;
    last = now;
    requestAnimationFrame(() => window.__repaints.push(performance.timeOrigin + performance.now()));
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
  return true;
})()`;

/**
 * Each browser gets its own profile, since Chromium started on a profile already in use hands over
 * to the running instance instead of starting its own processes. A profile is deleted only after
 * its browser has exited, because a live one still writes there.
 */
async function bareTwoWindows(display: string): Promise<number> {
  const browsers = [0, 1].map(() => {
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-bare-'));
    return {
      profileDir,
      browser: launchBrowser({
        executable: findBrowser(),
        profileDir,
        bootUrl: 'data:text/html,<title>vazio</title>',
        env: { ...process.env, DISPLAY: display },
      }),
    };
  });
  // A fixed pause lets both browsers finish starting before their memory is read.
  await new Promise((resolve) => setTimeout(resolve, 4000));
  const pss = treePss(browsers.map(({ browser }) => browser.process.pid ?? 0));
  for (const { browser, profileDir } of browsers) {
    browser.kill();
    await browser.exited;
    fs.rmSync(profileDir, { recursive: true, force: true });
  }
  return pss;
}

async function main(): Promise<void> {
  const { display } = await ensureDisplay();
  const sim = await startSimulator();
  let app: RunningApp | undefined;
  try {
    app = await launchApp({ env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl } });
    const screen = { x: 0, y: 0, width: 1920, height: 1080 };
    // Reports two displays with the same bounds, only the first of them primary. The loop after
    // sign-in then polls until a judge window shows the panel route; it has no time limit of its
    // own.
    const displays = ['1', '2'].map((id) => ({
      id,
      bounds: screen,
      workArea: screen,
      scaleFactor: 1,
      primary: id === '1',
    }));
    await app.command('setDisplays', { displays });
    await signIn(app, sim.accessCode);
    let judge: string | undefined;
    while (!judge) {
      judge = (await app.windows()).find(
        (w) => w.role === 'judge' && w.url?.includes('#/painel'),
      )?.id;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await openScoreboard(app, DRAW, `${DRAW}-r1-1`);
    // The name comes from the core's view, and the label built from it finds the same figure in
    // both windows. JSON.stringify quotes it for the page expressions.
    const name = (await coreView(app))!.competitorA.athleteName;
    const label = `Pontos de ${name}`;
    await app.waitForExpression(
      `document.querySelector(${JSON.stringify(`[aria-label="${label}"]`)}) !== null`,
      {
        windowId: judge,
        timeoutMs: 20_000,
      },
    );
    // Both observers go in before the first click, so entry i of each repaint list belongs to
    // click i.
    await app.evaluate(WATCH(label));
    await app.evaluate(WATCH(label), judge);
    // The press is stamped in the capture phase as time origin plus page time, the same base as
    // the repaint stamps, which makes times from two windows comparable. The position is measured
    // once, so the button must stay in place through the run.
    const point = await app.evaluate<{ x: number; y: number }>(`(() => {
      const group = [...document.querySelectorAll('[role="group"]')].find((g) => g.getAttribute('aria-label') === ${JSON.stringify(name)});
      const button = [...group.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent.trim()) === '+ 2');
      const r = button.getBoundingClientRect();
      window.__clicks = [];
      button.addEventListener('pointerdown', () => window.__clicks.push(performance.timeOrigin + performance.now()), true);
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`);
    // The next click waits until both windows have repainted. Clicking faster could merge two
    // changes into one frame and shift each later repaint against its click.
    for (let i = 1; i <= clicks; i += 1) {
      await app.click(point.x, point.y);
      await app.waitForExpression(`window.__repaints.length >= ${i}`, { timeoutMs: 10_000 });
      await app.waitForExpression(`window.__repaints.length >= ${i}`, {
        windowId: judge,
        timeoutMs: 10_000,
      });
    }
    // Pairs press and repaint by index: a press at 1000 and a repaint at 1012.5 give 12.5 ms. A
    // repaint without a press would count as 0.
    const down = await app.evaluate<number[]>('window.__clicks');
    const operator = (await app.evaluate<number[]>('window.__repaints')).map(
      (t, i) => t - (down[i] ?? t),
    );
    const panel = (await app.evaluate<number[]>('window.__repaints', judge)).map(
      (t, i) => t - (down[i] ?? t),
    );

    await new Promise((resolve) => setTimeout(resolve, 1500));
    const { core, browsers } = await app.pids();
    // The core is read as a single process and the browsers as whole trees; walking the core's
    // tree as well could count a browser twice.
    const appPss = pssKiB(core) / 1024 + treePss(browsers);
    await app.close();
    // Clearing the variable keeps the finally block from closing the application again. It is
    // closed before the bare browsers start, so the two measurements do not share memory.
    app = undefined;
    const barePss = await bareTwoWindows(display);

    const row = (label: string, values: number[]) =>
      `${label.padEnd(44)} median ${quantile(values, 0.5).toFixed(1)}  p95 ${quantile(values, 0.95).toFixed(1)}  p99 ${quantile(values, 0.99).toFixed(1)}`;
    console.log(`\nKESTRAN judge panel benchmark (${clicks} clicks on "+ 2", ms from the press)\n`);
    console.log(row('operator window: figure repainted', operator));
    console.log(row('judge panel: figure repainted', panel));
    console.log(`\nmemory with the panel open (core + browsers, PSS)  ${appPss.toFixed(1)} MiB`);
    console.log(`bare Chromium, same switches, two empty windows     ${barePss.toFixed(1)} MiB`);
    console.log(
      `ratio (goal ≤ 1.1)                                   ${(appPss / barePss).toFixed(2)}`,
    );
  } finally {
    // The application closes before the simulator it talks to. If the launch failed there is
    // nothing to close, but the simulator still has to stop.
    await app?.close();
    await sim.close();
  }
}

await main();
process.exit(0);
