// The overlay's drawing loaded into a real Chromium page (playwright-core on the system browser):
// a surface the size of the broadcast, a test picture behind it, then `drawOverlay`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../../src/main/platform/browser';

/**
 * Two folders up from this one. esbuild resolves the relative imports of `ENTRY` against it, so
 * they start from the project's top folder although the script has no file of its own.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Kept as text because it runs inside the page, not in Node. esbuild strips types without checking
 * them, so mistakes here show only at run time. `setup` has to be awaited before `draw` or `time`:
 * it sizes the canvas and fills `window.sponsors`, waiting for each picture to load so that later
 * drawing is synchronous. Colours repeat after three, so a fourth sponsor takes the first colour
 * again. `time` issues its clear before starting the clock and moves only the overlay's clock:
 * from `nowMs` 1000 the third frame draws 1066, while the sponsor pair is still the one of 1000.
 */
const ENTRY = `
import { drawOverlay } from './interface/composer/overlay/draw-overlay';
import { fitContain, pickSponsorPair, sponsorStep } from './shared/domain/video';

function testPicture(ctx, width, height) {
  // A camera-like scene: a mat, two figures, a bright banner; fitted like the camera would be.
  const source = document.createElement('canvas');
  source.width = 640; source.height = 480;
  const s = source.getContext('2d');
  const sky = s.createLinearGradient(0, 0, 0, 480);
  sky.addColorStop(0, '#5b6f86'); sky.addColorStop(1, '#2e3a48');
  s.fillStyle = sky; s.fillRect(0, 0, 640, 480);
  s.fillStyle = '#3d7a4f'; s.fillRect(0, 300, 640, 180);
  s.fillStyle = '#e8e3d6'; s.beginPath(); s.ellipse(250, 300, 40, 110, 0.2, 0, Math.PI * 2); s.fill();
  s.fillStyle = '#1d2a6b'; s.beginPath(); s.ellipse(390, 300, 42, 112, -0.2, 0, Math.PI * 2); s.fill();
  const fit = fitContain(source.width, source.height, width, height);
  ctx.fillStyle = '#000'; ctx.fillRect(0, 0, width, height);
  ctx.drawImage(source, fit.x, fit.y, fit.width, fit.height);
}

function sponsorArt(label, color) {
  const art = document.createElement('canvas');
  art.width = 600; art.height = 1200;
  const a = art.getContext('2d');
  a.fillStyle = color; a.fillRect(0, 0, 600, 1200);
  a.fillStyle = '#ffffff'; a.font = 'bold 90px sans-serif'; a.textAlign = 'center';
  a.fillText(label, 300, 620);
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.src = art.toDataURL('image/png');
  });
}

window.overlayTest = {
  async setup(width, height, sponsorCount) {
    const canvas = document.querySelector('canvas');
    canvas.width = width; canvas.height = height;
    canvas.style.width = width + 'px'; canvas.style.height = height + 'px';
    const colors = ['#c2410c', '#047857', '#6d28d9'];
    window.sponsors = [];
    for (let i = 0; i < sponsorCount; i += 1) window.sponsors.push(await sponsorArt('PATROCÍNIO ' + (i + 1), colors[i % 3]));
  },
  draw(frame, withPicture = true) {
    const canvas = document.querySelector('canvas');
    const ctx = canvas.getContext('2d');
    if (withPicture) testPicture(ctx, canvas.width, canvas.height);
    else ctx.clearRect(0, 0, canvas.width, canvas.height);
    const pair = pickSponsorPair(window.sponsors, sponsorStep(frame.nowMs));
    drawOverlay(ctx, canvas.width, canvas.height, { ...frame, leftSponsor: pair.left, rightSponsor: pair.right });
  },
  pixel(x, y) {
    const ctx = document.querySelector('canvas').getContext('2d');
    return Array.from(ctx.getImageData(x, y, 1, 1).data);
  },
  /** Milliseconds per frame of the overlay alone, drawing flushed by a pixel read each time. */
  time(frame, frames) {
    const canvas = document.querySelector('canvas');
    const ctx = canvas.getContext('2d');
    const times = [];
    for (let i = 0; i < frames; i += 1) {
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      const started = performance.now();
      const pair = pickSponsorPair(window.sponsors, sponsorStep(frame.nowMs));
      drawOverlay(ctx, canvas.width, canvas.height, { ...frame, nowMs: frame.nowMs + i * 33, leftSponsor: pair.left, rightSponsor: pair.right });
      ctx.getImageData(0, 0, 1, 1);
      times.push(performance.now() - started);
    }
    return times;
  },
};
`;

/**
 * Filled by the first finished build and reused by later pages, since `ENTRY` does not change
 * during a run.
 */
let bundled: string | undefined;

async function bundle(): Promise<string> {
  if (bundled) return bundled;
  // The page cannot resolve imports, so everything is packed into one classic script. `iife` keeps
  // its names local, leaving `window` as the way in, and `write: false` hands the result back in
  // `outputFiles` instead of on disk. A build error still rejects with the log silenced, and
  // leaves nothing cached.
  const result = await esbuild.build({
    stdin: { contents: ENTRY, resolveDir: root, loader: 'ts', sourcefile: 'overlay-entry.ts' },
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  });
  bundled = result.outputFiles[0]?.text ?? '';
  return bundled;
}

/**
 * The caller owns the browser process and has to call `close`, which ends the browser together
 * with its page.
 */
export interface OverlayPage {
  readonly browser: Browser;
  readonly page: Page;
  close(): Promise<void>;
}

export async function openOverlayPage(): Promise<OverlayPage> {
  // A fixed sRGB profile keeps pixel values independent of the machine's display, and text without
  // LCD smoothing has no coloured fringes.
  const browser = await chromium.launch({
    executablePath: findBrowser(),
    headless: true,
    args: ['--no-sandbox', '--force-color-profile=srgb', '--disable-lcd-text'],
  });
  // With a scale of 1, one canvas pixel is one screen pixel, so a 1920 by 1080 canvas fills the
  // viewport without resampling.
  const page = await browser.newPage({
    viewport: { width: 1920, height: 1080 },
    deviceScaleFactor: 1,
  });
  // The script looks its canvas up by tag name, so exactly this element is drawn on. The grey body
  // shows through wherever the overlay is drawn without the test picture.
  await page.setContent(
    '<!doctype html><html><body style="margin:0;background:#222"><canvas></canvas></body></html>',
  );
  // Once this resolves `window.overlayTest` exists, but the canvas still has its default size
  // until the test calls `setup`.
  await page.addScriptTag({ content: await bundle() });
  return { browser, page, close: () => browser.close() };
}
