// The yes/no prompt before ending a session or opening another one while a match is in operation,
// answered on the real window's own modal prompt.
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAdminClient, type AdminClient } from '../../simulator/admin-client';
import { SEED_IDS } from '../../simulator/seed';
import { startSimulator, type SimulatorHandle } from '../../simulator/server';
import { launchApp, SCREENSHOT_DIR, type RunningApp } from './harness';
import { ensureDisplay } from './harness/display';

const FIELD = `(() => { const label = [...document.querySelectorAll('label')].find((l) => l.textContent === 'Código de acesso'); return label ? document.getElementById(label.htmlFor) : null; })()`;
const FRAME = `document.querySelector('section[aria-label="Mesa do campeonato"]')`;
const END_SESSION = 'section[aria-label="Mesa do campeonato"] nav button:last-child';
const DRAW_ID = SEED_IDS.finalDraw;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('pending-work prompts in the real window', () => {
  let sim: SimulatorHandle;
  let admin: AdminClient;
  let app: RunningApp;
  let display: string;

  /**
   * Waits until the window's modal prompt holds the page (the page stops answering), then
   * answers it from the keyboard: Return is the default yes, Escape the no.
   */
  async function answerPrompt(key: 'Return' | 'Escape', screenshot?: string): Promise<void> {
    const end = Date.now() + 20_000;
    for (;;) {
      const held = await Promise.race([
        app.evaluate('true').then(() => false),
        sleep(1000).then(() => true),
      ]);
      if (held) break;
      if (Date.now() > end) throw new Error('O aviso de pendências não apareceu.');
      await sleep(100);
    }
    if (screenshot) {
      // The page cannot draw a screenshot while the prompt holds it: grab the display.
      spawnSync(
        'ffmpeg',
        ['-y', '-loglevel', 'error', '-f', 'x11grab', '-i', display, '-frames:v', '1', screenshot],
        { stdio: 'ignore' },
      );
    }
    // The keys go to the application's own window, and again if the first press was lost.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await pressOnAppWindow(key);
      const answered = await Promise.race([
        app.evaluate('true').then(() => true),
        sleep(3000).then(() => false),
      ]);
      if (answered) return;
    }
    throw new Error('O aviso de pendências não recebeu a resposta do teclado.');
  }

  /**
   * The action that raises the prompt may itself be held by it (a key's release arrives after the
   * prompt opened), so the prompt is answered while the action is still under way.
   */
  async function actThenAnswer(
    action: () => Promise<unknown>,
    key: 'Return' | 'Escape',
    screenshot?: string,
  ): Promise<void> {
    const acting = action();
    await answerPrompt(key, screenshot);
    await acting;
  }

  async function pressOnAppWindow(key: string): Promise<void> {
    const env = { ...process.env, DISPLAY: display };
    const { browsers } = await app.pids();
    const windows = browsers.flatMap((pid) => {
      const found = spawnSync('xdotool', ['search', '--onlyvisible', '--pid', String(pid)], {
        env,
        encoding: 'utf8',
        timeout: 5000,
      });
      return (found.stdout ?? '').split('\n').filter(Boolean);
    });
    const target = windows[windows.length - 1];
    if (target !== undefined) {
      spawnSync('xdotool', ['windowactivate', '--sync', target], { env, timeout: 5000 });
    }
    const pressed = spawnSync('xdotool', ['key', '--clearmodifiers', key], { env, timeout: 5000 });
    expect(pressed.status).toBe(0);
  }

  async function firstOperableMatch(): Promise<string> {
    const draw = await admin.draw(DRAW_ID);
    const matches = draw.matches as { id: string; winnerSlot: unknown }[];
    const match = matches.find((candidate) => candidate.winnerSlot === null);
    if (!match) throw new Error('A chave de teste não tem luta a operar.');
    return match.id;
  }

  beforeAll(async () => {
    ({ display } = await ensureDisplay());
    sim = await startSimulator();
    admin = createAdminClient(sim.adminUrl);
    app = await launchApp({ env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl } });
  });

  afterAll(async () => {
    await app?.close();
    await sim?.close();
  });

  it('with a match in operation, both flows ask first; no keeps things, yes goes on', async () => {
    await app.waitForExpression(`${FIELD} !== null`, { timeoutMs: 30_000 });
    await app.evaluate(`(${FIELD}.focus(), true)`);
    await app.typeText(sim.accessCode);
    await app.waitForExpression(`location.hash === '#/mesa' && ${FRAME} !== null`, {
      timeoutMs: 30_000,
    });
    const matchId = await firstOperableMatch();
    const opened = await app.evaluate<{ ok: boolean }>(
      `window.kestran.match.open(${JSON.stringify(DRAW_ID)}, ${JSON.stringify(matchId)})`,
    );
    expect(opened.ok).toBe(true);

    // Ending the session: no keeps it.
    await actThenAnswer(
      () => app.clickSelector(END_SESSION),
      'Escape',
      `${SCREENSHOT_DIR}/session-confirm.png`,
    );
    await app.waitForExpression(`!document.querySelector(${JSON.stringify(END_SESSION)}).disabled`);
    expect(await app.evaluate('location.hash')).toBe('#/mesa');
    expect(await app.evaluate('window.kestran.staffSession.current()')).not.toBeNull();

    // Yes ends it; the match stays on the table.
    await actThenAnswer(() => app.clickSelector(END_SESSION), 'Return');
    await app.waitForExpression(`location.hash === '#/' && ${FIELD} !== null`);
    expect(await app.evaluate('window.kestran.staffSession.current()')).toBeNull();
    expect(await app.evaluate('window.kestran.match.current()')).not.toBeNull();

    // Opening a session again: no leaves the code in the field and sends nothing.
    const sessionsBefore = (await admin.received('session')).length;
    await app.evaluate(`(${FIELD}.focus(), true)`);
    await actThenAnswer(() => app.typeText(sim.accessCode), 'Escape');
    // React enables the field in its commit and gives it the focus back in a later effect: an
    // Enter sent in between lands on the page's body and submits nothing. Both are waited for.
    await app.waitForExpression(
      `(() => { const field = ${FIELD}; return !field.disabled && document.activeElement === field; })()`,
    );
    expect(await app.evaluate(`${FIELD}.value`)).toBe(sim.accessCode);
    expect(await app.evaluate('location.hash')).toBe('#/');
    expect(await admin.received('session')).toHaveLength(sessionsBefore);

    // Yes opens it.
    await actThenAnswer(() => app.pressKey('Enter'), 'Return');
    await app.waitForExpression(`location.hash === '#/mesa' && ${FRAME} !== null`, {
      timeoutMs: 30_000,
    });
    expect(await admin.received('session')).toHaveLength(sessionsBefore + 1);
  });
});
