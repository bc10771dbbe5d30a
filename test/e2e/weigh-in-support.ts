// Helpers for the weigh-in station in the real window: controls found by their accessible
// names, and the ticket video that Chromium's fake camera plays.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import type { RunningApp } from './harness';

/** The accessible name of an element as the station gives it: aria-label, else its text. */
const NAME = `(el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\\s+/g, ' ').trim()`;

/**
 * Yields source text for the page to run, not an element, so each use looks the button up again.
 * The name must match in full once whitespace is collapsed, and getClientRects() passes over
 * buttons that are not rendered.
 */
export const buttonNamed = (name: string) =>
  `[...document.querySelectorAll('button')].find((el) => (${NAME})(el) === ${JSON.stringify(name)} && el.getClientRects().length > 0)`;

/**
 * Waits until the button exists and is enabled, then finds it a second time to get its position.
 * If it vanished between the two evaluations, the second would throw instead of clicking
 * elsewhere.
 */
export async function clickButton(app: RunningApp, name: string, timeoutMs = 20_000) {
  await app.waitForExpression(
    `(() => { const b = ${buttonNamed(name)}; return b && !b.disabled; })()`,
    {
      timeoutMs,
    },
  );
  // The rectangle is read after the scroll, in the same evaluation, because scrolling changes
  // viewport coordinates. A button at x = 100 with width 81 has its centre at 140.5, clicked at
  // 141.
  const at = await app.evaluate<{ x: number; y: number }>(
    `(() => { const b = ${buttonNamed(name)}; b.scrollIntoView({ block: 'center' }); const r = b.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  );
  await app.click(Math.round(at.x), Math.round(at.y));
}

/** Clicks the first button whose name starts with the text (roster items carry more text). */
export async function clickButtonStarting(app: RunningApp, start: string) {
  // Unlike buttonNamed, this checks neither visibility nor the disabled state: the first match in
  // document order wins.
  const find = `[...document.querySelectorAll('button')].find((el) => (${NAME})(el).startsWith(${JSON.stringify(start)}))`;
  await app.waitForExpression(`!!${find}`, { timeoutMs: 20_000 });
  const at = await app.evaluate<{ x: number; y: number }>(
    `(() => { const b = ${find}; b.scrollIntoView({ block: 'center' }); const r = b.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  );
  await app.click(Math.round(at.x), Math.round(at.y));
}

export async function typeInto(app: RunningApp, label: string, text: string) {
  const field = `document.querySelector('[aria-label=${JSON.stringify(label)}]')`;
  await app.waitForExpression(`!!${field}`, { timeoutMs: 20_000 });
  // Selecting the old value lets the new text take its place, so a test can search twice in the
  // same field.
  await app.evaluate(`(() => { const f = ${field}; f.focus(); f.select?.(); return true; })()`);
  await app.typeText(text);
}

export const pageText = `document.body.innerText`;

export async function waitForText(app: RunningApp, text: string, timeoutMs = 20_000) {
  await app.waitForExpression(`document.body.innerText.includes(${JSON.stringify(text)})`, {
    timeoutMs,
  });
}

/** The ticket's QR code as a short Y4M clip (white around the code, 640 × 480). */
export async function ticketVideo(text: string): Promise<{ file: string; cleanup(): void }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-ticket-'));
  const png = path.join(dir, 'ticket.png');
  const file = path.join(dir, 'ticket.y4m');
  // The 360-pixel code is centred by the pad filter below: (640 - 360) / 2 = 140 pixels at each
  // side and (480 - 360) / 2 = 60 above and below.
  await QRCode.toFile(png, text, { width: 360, margin: 4, errorCorrectionLevel: 'M' });
  const made = spawnSync(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-y',
      '-loop',
      '1',
      '-i',
      png,
      '-vf',
      'pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p',
      '-r',
      '10',
      '-frames:v',
      '20',
      '-f',
      'yuv4mpegpipe',
      file,
    ],
    { encoding: 'utf8' },
  );
  // The status is null when ffmpeg could not be started, so comparing with 0 covers that case as
  // well as a failed run.
  if (made.status !== 0) throw new Error(`ffmpeg: ${made.stderr}`);
  return { file, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Goes from the label's exact text to its field through htmlFor. A missing label and a missing
 * field both give null, so callers need a single test.
 */
const CODE_FIELD = `(() => { const label = [...document.querySelectorAll('label')].find((l) => l.textContent === 'Código de acesso'); return label ? document.getElementById(label.htmlFor) : null; })()`;

/** Opens the staff session on the access code screen, unless one is open already. */
export async function signIn(app: RunningApp, accessCode: string) {
  await app.waitForExpression(`!!window.kestran`, { timeoutMs: 30_000 });
  const current = await app.evaluate<unknown>(`kestran.staffSession.current()`);
  // With a session open the route is left as it was, so callers navigate for themselves
  // afterwards.
  if (current !== null && current !== undefined) return;
  await app.evaluate(`(location.hash = '#/', true)`);
  await app.waitForExpression(`${CODE_FIELD} !== null`, { timeoutMs: 30_000 });
  await app.evaluate(`(${CODE_FIELD}.focus(), true)`);
  await app.typeText(accessCode);
  await app.pressKey('Enter');
  await app.waitForExpression(`location.hash.startsWith('#/mesa')`, { timeoutMs: 30_000 });
}

export async function goTo(app: RunningApp, route: string) {
  await app.evaluate(`(location.hash = ${JSON.stringify(`#${route}`)}, true)`);
  // Only the address is awaited here; a caller that needs the screen's content must wait for that
  // too.
  await app.waitForExpression(`location.hash === ${JSON.stringify(`#${route}`)}`);
}
