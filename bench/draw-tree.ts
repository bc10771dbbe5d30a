// Time from a draw's data arriving to the first paint of its bracket, in real Chromium at
// 1280 × 800: the draw screen mounted with a desktop API whose `draw` answers the given detail.
// Measured per draw: to the first frame with every card drawn, and to the frame with the
// connecting lines. Draws: the largest seeded bracket (16 athletes with a third-place match, read
// from the simulator) and a synthetic 64-athlete single elimination. BENCH_RUNS (default 30).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { parseDrawDetail } from '../shared/domain/board';
import { createAdminClient } from '../simulator/admin-client';
import { SEED_IDS } from '../simulator/seed';
import { startSimulator } from '../simulator/server';
import { findBrowser } from '../src/main/platform/browser';

/**
 * Counts only the measured mounts of each draw; three warm-up mounts come on top, so the default
 * of 30 mounts each draw 33 times.
 */
const runs = Number(process.env.BENCH_RUNS ?? 30);
/**
 * Resolved from this module's own location rather than the working directory. The
 * `./interface/...` imports in the entry below are resolved against it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Source text that runs in the page, so it sees nothing of this module and gets the draw as an
 * argument. The clock starts inside the stubbed `draw`, just as its answer resolves. `check` then
 * looks at the DOM once per frame, and `afterPaint` posts a message from an animation frame so
 * that its handler runs after that frame's rendering work. Lines are looked for only once
 * `painted` is set, so their time is never below the cards' time. The tree is unmounted before the
 * promise resolves, which leaves nothing mounted for the next run.
 */
const ENTRY = `
import './interface/theme/base.css';
import './interface/kit/kit.css';
import { createRoot } from 'react-dom/client';
import { MemoryRouter, Route, Routes } from 'react-router';
import { DrawMatchesScreen } from './interface/draw/DrawMatchesScreen';

const idle = () => new Promise(() => undefined);
window.benchTree = (detail) => new Promise((resolve) => {
  const host = document.createElement('div');
  host.style.height = '100vh';
  document.body.replaceChildren(host);
  let arrived = 0;
  window.kestran = {
    board: {
      draw: () => Promise.resolve().then(() => { arrived = performance.now(); return { ok: true, value: detail }; }),
      athletePhoto: async () => null,
    },
    match: { resultQueueStatus: async () => ({ pendingCount: 0, interruptedCount: 0, confirmationSavePendingCount: 0, correctedCount: 0, rejectedCount: 0, storageFailed: false }), onChanged: () => () => undefined },
    runOrder: { watch: idle, onChanged: () => () => undefined },
  };
  const cards = detail.matches.length;
  let painted = 0;
  const afterPaint = (then) => requestAnimationFrame(() => { const channel = new MessageChannel(); channel.port1.onmessage = then; channel.port2.postMessage(0); });
  const check = () => {
    const tree = document.querySelector('[role="region"][aria-label="Chave"]');
    if (!painted && tree && tree.querySelectorAll('[data-match-id]').length > 0) {
      afterPaint(() => { painted = performance.now(); });
    }
    if (painted && tree && tree.querySelectorAll('.kd-tree__lines path').length > 0) {
      afterPaint(() => { const lines = performance.now(); root.unmount(); resolve({ cards: painted - arrived, lines: lines - arrived, drawn: cards }); });
      return;
    }
    requestAnimationFrame(check);
  };
  const root = createRoot(host);
  root.render(
    <MemoryRouter initialEntries={[{ pathname: '/mesa/chaves/' + detail.id, state: { areaNumber: detail.fightAreaNumber ?? 1 } }]}>
      <Routes><Route path="/mesa/chaves/:drawId" element={<DrawMatchesScreen />} /></Routes>
    </MemoryRouter>,
  );
  requestAnimationFrame(check);
});
`;

/** A single elimination of `size` athletes (a power of two) with its third-place match, as JSON. */
function syntheticDraw(size: number): unknown {
  // 64 athletes give 6 rounds of 32, 16, 8, 4, 2 and 1 matches: 63, or 64 with the third-place
  // match. Another size than a power of two would make the rounds fractional.
  const rounds = Math.log2(size);
  const matches: Record<string, unknown>[] = [];
  let athlete = 0;
  // Numbers athletes in call order, so the first match gets 1 and 2 and the next one 3 and 4. The
  // counter is shared by the whole draw, which keeps registration ids unique.
  const person = () => {
    athlete += 1;
    return {
      registrationId: `r-${athlete}`,
      athleteName: `Atleta Número ${athlete} Silva`,
      teamName: `Equipe ${athlete % 9}`,
      profileImageUrl: null,
    };
  };
  for (let round = 1; round <= rounds; round += 1) {
    const count = size / 2 ** round;
    for (let i = 0; i < count; i += 1) {
      // Ids count from 1 while `i` counts from 0, hence the `+ 1` after halving: the third and
      // fourth matches of round 1 (i = 2 and 3) both feed `s-r2-2`. The final feeds nothing.
      // Competitors are known only in round 1; later rounds start empty.
      matches.push({
        id: `s-r${round}-${i + 1}`,
        round,
        position: i,
        competitorA: round === 1 ? person() : null,
        competitorB: round === 1 ? person() : null,
        nextMatchId: round < rounds ? `s-r${round + 1}-${Math.floor(i / 2) + 1}` : null,
        version: 1,
      });
    }
  }
  // Shares the final's round number and is told apart by `isThirdPlace`. No match names it as its
  // `nextMatchId`.
  matches.push({ id: 's-bronze', round: rounds, isThirdPlace: true, version: 1 });
  return {
    id: `d-sintetica-${size}`,
    categoryLabel: 'Adulto',
    beltLabel: 'Preta',
    weightName: 'Absoluto',
    fightAreaNumber: 1,
    durationSeconds: 600,
    revision: 1,
    bronzePolicy: 'bronzeMatch',
    matches,
  };
}

/**
 * Runs a simulator just long enough to read one draw over HTTP with a token issued by its admin
 * client. The body comes back unparsed, so it passes through `parseDrawDetail` like the synthetic
 * one.
 */
async function seededLargest(): Promise<unknown> {
  const sim = await startSimulator();
  try {
    const admin = createAdminClient(sim.adminUrl);
    const token = await admin.issueToken(sim.championshipId);
    const response = await fetch(
      `${sim.apiBaseUrl}/v1/championships/${sim.championshipId}/staff/draws/${SEED_IDS.weighInDraw}?matchVersionProtocol=1`,
      { headers: { Authorization: `Bearer ${token}` } },
    );
    // The await matters: without it the finally block would start closing the simulator while the
    // body was still being read.
    return await response.json();
  } finally {
    await sim.close();
  }
}

/**
 * Nothing is written to disk; `outdir` only gives the outputs their paths, which the lines below
 * use to tell the script from the stylesheet. React is built in production mode, since its
 * development checks would inflate the times.
 */
const built = await esbuild.build({
  stdin: { contents: ENTRY, resolveDir: root, loader: 'tsx', sourcefile: 'draw-tree-entry.tsx' },
  bundle: true,
  format: 'iife',
  target: 'chrome120',
  jsx: 'automatic',
  define: { 'process.env.NODE_ENV': '"production"' },
  minify: true,
  outdir: 'out',
  write: false,
  logLevel: 'silent',
  loader: { '.woff2': 'empty', '.woff': 'empty' },
});
const script = built.outputFiles.find((file) => file.path.endsWith('.js'))?.text ?? '';
const style = built.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '';

const draws = [
  ['16 athletes (seeded, with third place)', parseDrawDetail(await seededLargest())],
  ['64 athletes (synthetic, with third place)', parseDrawDetail(syntheticDraw(64))],
] as const;

const browser = await chromium.launch({
  executablePath: findBrowser(),
  headless: true,
  args: ['--no-sandbox'],
});
try {
  const page = await browser.newPage({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
  });
  // The order counts: setting the content replaces the document, so it comes before the tags are
  // added. The styles go in before the script that defines `benchTree`, so they are in place at
  // the first mount.
  await page.setContent('<!doctype html><html lang="pt-BR"><body></body></html>');
  await page.addStyleTag({ content: style });
  await page.addScriptTag({ content: script });
  const rows = [];
  for (const [name, detail] of draws) {
    if (!detail) throw new Error(`${name}: the detail did not parse`);
    const cards: number[] = [];
    const lines: number[] = [];
    for (let i = 0; i < runs + 3; i += 1) {
      // The detail is serialised into the page on each call, but that cost stays out of the
      // figures because the clock starts later, when `draw` answers.
      const result = await page.evaluate(
        (d) =>
          (
            window as unknown as {
              benchTree(d: unknown): Promise<{ cards: number; lines: number }>;
            }
          ).benchTree(d),
        detail as unknown,
      );
      // The first runs warm the page's code paths.
      if (i < 3) continue;
      cards.push(result.cards);
      lines.push(result.lines);
    }
    // Sorts a copy and picks the element at floor(n × q), capped at the last one. With 30 samples
    // the median is index 15 and p95 index 28. An empty list gives 0.
    const at = (list: number[], q: number) => {
      const sorted = [...list].sort((a, b) => a - b);
      return Number(
        (sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0).toFixed(1),
      );
    };
    rows.push({
      draw: name,
      matches: detail.matches.length,
      runs,
      'cards median ms': at(cards, 0.5),
      'cards p95 ms': at(cards, 0.95),
      'lines median ms': at(lines, 0.5),
      'lines p95 ms': at(lines, 0.95),
    });
  }
  console.table(rows);
} finally {
  await browser.close();
}
process.exit(0);
