// Click on "+ 2" → the operator window's figure repainted, in the real window against the
// simulator: from the page's own click event to the first animation frame after the figure
// changed, read back through the DevTools protocol. In the same run, the page's round trip of
// one `score` request and the core-only road of one point (handler, flushed write, subscribers),
// so the window's share is visible.
//
//   npx tsx bench/scoreboard-repaint.ts   (BENCH_CLICKS=200; uses DISPLAY or a private Xvfb)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { parseDrawDetail } from '../shared/domain/board';
import { ok } from '../shared/domain/result';
import { registerMatchHandlers } from '../src/main/ipc/families/match';
import type { DesktopApiRegistry, RequestHandling } from '../src/main/ipc/types';
import { MatchSessionService } from '../src/main/match/match-session-service';
import { FileMatchStateStore } from '../src/main/match/state-store';
import { SEED_IDS } from '../simulator/seed';
import { startSimulator } from '../simulator/server';
import { launchApp } from '../test/e2e/harness';
import { coreView, openScoreboard, signIn } from '../test/e2e/scoreboard-driver';
import { percentile } from './lib/fixtures';

/**
 * Text that is not a number, an empty value and 0 all fall back to 200. The same count drives the
 * clicks, the page's requests and the core-only run, so the three rows have equal sample sizes.
 */
const CLICKS = Number.parseInt(process.env.BENCH_CLICKS ?? '', 10) || 200;

/**
 * Times the road with no window or bridge: it registers the real match handlers in a plain map and
 * calls them directly, over a real state file in a temporary directory. Returns one duration in
 * milliseconds per point, in the order they were scored.
 */
async function coreRoad(count: number): Promise<number[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-repaint-'));
  const draw = parseDrawDetail({
    id: 'draw-1',
    categoryLabel: 'Adulto',
    beltLabel: 'Preta',
    weightName: 'Médio',
    durationSeconds: 600,
    revision: 1,
    matches: [
      {
        id: 'match-1',
        round: 1,
        competitorA: { registrationId: 'r-1', athleteName: 'Ana Beatriz Carvalho' },
        competitorB: { registrationId: 'r-2', athleteName: 'Mariana Oliveira' },
        version: 1,
      },
    ],
  })!;
  try {
    const match = new MatchSessionService({
      board: { championshipId: () => 'c-1', draw: async () => ok(draw) },
      store: new FileMatchStateStore(() => dir),
      now: Date.now,
      uuid: randomUUID,
    });
    // Handlers are kept under family and operation joined by a dot, so the calls below must use
    // names such as match.score, and pass their arguments as one array.
    const handlers = new Map<string, RequestHandling<unknown>>();
    const registry: DesktopApiRegistry = {
      request: (family, operation, handling) =>
        handlers.set(`${family}.${operation}`, handling as RequestHandling<unknown>),
      // Composer registrations are accepted and dropped, since this measurement calls match
      // operations only.
      composerRequest: () => undefined,
      composerOneWay: () => undefined,
    };
    registerMatchHandlers(registry, { match });
    let notifiedAt = 0n;
    // All four subscribers write the same variable, so after a point it holds the time at which
    // the last of them was told. A sample therefore covers the whole round of notifications, not
    // just the first.
    for (let i = 0; i < 4; i += 1) match.subscribe(() => (notifiedAt = process.hrtime.bigint()));
    // A match has to be open before points can be scored. Any notification this causes is
    // harmless, as each point overwrites notifiedAt before it is read.
    await handlers.get('match.open')!.handle(['draw-1', 'match-1']);
    const durations: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const started = process.hrtime.bigint();
      await handlers.get('match.score')!.handle([{ kind: 'point', slot: 'b', value: 2, delta: 1 }]);
      // The end of the sample is the last notification, not the return of the handler. The
      // difference is in nanoseconds, so 1,500,000n becomes 1.5 ms.
      durations.push(Number(notifiedAt - started) / 1e6);
    }
    return durations;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Installed in the page: every click on the key starts a sample that ends at the first
// animation frame after the points figure changed.
const PROBE = (name: string) => `(() => {
  const row = document.querySelector('[role="group"][aria-label=${JSON.stringify(name)}]');
  const key = [...row.querySelectorAll('button')].find((b) => b.textContent === '+ 2');
  const block = row.querySelector('.sb-points');
  window.__repaint = [];
  key.addEventListener('click', (event) => {
    const started = event.timeStamp;
    const before = block.textContent;
    const seen = new MutationObserver(() => {
      if (block.textContent === before) return;
      seen.disconnect();
      requestAnimationFrame(() => window.__repaint.push(performance.now() - started));
    });
    seen.observe(block, { childList: true, characterData: true, subtree: true });
  }, true);
  const r = key.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
})()`;

/**
 * Sorts a copy, because percentile and the maximum need ascending order while the caller's array
 * stays as measured. With no samples the maximum prints as NaN.
 */
function row(label: string, samples: number[]) {
  const sorted = [...samples].sort((x, y) => x - y);
  return {
    road: label,
    samples: sorted.length,
    'median (ms)': percentile(sorted, 50).toFixed(2),
    'p95 (ms)': percentile(sorted, 95).toFixed(2),
    'max (ms)': (sorted.at(-1) ?? Number.NaN).toFixed(2),
  };
}

/**
 * The three measurements run one after another, never at once, so none competes with another for
 * the machine: first the clicks, then the page's own requests, then the core alone.
 */
async function main(): Promise<void> {
  const sim = await startSimulator();
  const app = await launchApp({ env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl } });
  try {
    await signIn(app, sim.accessCode);
    await openScoreboard(app, SEED_IDS.priorityDraw, `${SEED_IDS.priorityDraw}-r1-1`);
    // The probe finds its row by the athlete's name in aria-label, so the name is read from the
    // running core once the scoreboard is open. Competitor B is the one clicked.
    const name = (await coreView(app))!.competitorB.athleteName;
    // Evaluating the probe installs the click listener and returns the centre of the key: a key at
    // left 100 and 40 wide gives x = 120. The position is read once, so the key must stay in place
    // for all the clicks.
    const point = await app.evaluate<{ x: number; y: number }>(PROBE(name));
    for (let i = 0; i < CLICKS; i += 1) {
      await app.click(point.x, point.y);
      // Waits for this click's sample before the next click. Overlapping clicks would let one
      // change of the figure end two samples, as each observer only compares with the text it saw
      // at its own click. A click that changes nothing fails here after 10 s.
      await app.waitForExpression(`window.__repaint.length === ${i + 1}`, { timeoutMs: 10_000 });
    }
    const repaint = await app.evaluate<number[]>('window.__repaint');
    // The loop runs in the page, so the time covers the bridge both ways but not the DevTools
    // protocol. Each request is awaited before the next, and the points go to slot a, not to the
    // row that was clicked.
    const roundTrip = await app.evaluate<number[]>(`(async () => {
      const out = [];
      for (let i = 0; i < ${CLICKS}; i += 1) {
        const t = performance.now();
        await window.kestran.match.score({ kind: 'point', slot: 'a', value: 2, delta: 1 });
        out.push(performance.now() - t);
      }
      return out;
    })()`);
    const core = await coreRoad(CLICKS);
    console.log('Click on "+ 2" to the figure repainted, and the roads under it (one run)');
    console.table([
      row('window: click → figure repainted (next frame)', repaint),
      row('page: score request → answer (bridge + core)', roundTrip),
      row('core only: handler → file flushed → subscribers', core),
    ]);
  } finally {
    // The app closes before the simulator it is pointed at, and both close even when a measurement
    // throws.
    await app.close();
    await sim.close();
  }
}

// Exits explicitly so that a handle still open can't keep the process alive. A failure ends with
// code 1, which bench/run.ts counts as a failed script.
void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
