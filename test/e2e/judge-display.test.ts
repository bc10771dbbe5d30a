// The judge panel against the simulator: it opens by itself on the external display without
// taking the keyboard, mirrors the operator's match, announces the winner, leaves with its
// display and comes back with it. The browser reports the displays; here the test control
// plugs and unplugs the second one (this Chromium does not report a second RandR output of
// Xorg's dummy driver through the DevTools protocol), on the test's own X display.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_IDS } from '../../simulator/seed';
import { startSimulator, type SimulatorHandle } from '../../simulator/server';
import { launchApp, type RunningApp } from './harness';
import { coreView, openScoreboard, press, signIn } from './scoreboard-driver';

const DRAW = SEED_IDS.noGiDraw;

function displaysOf(width: number, height: number, external: boolean) {
  const screen = (id: string, primary: boolean) => ({
    id,
    bounds: { x: 0, y: 0, width, height },
    workArea: { x: 0, y: 0, width, height },
    scaleFactor: 1,
    primary,
  });
  return external ? [screen('1', true), screen('2', false)] : [screen('1', true)];
}

/** The hall's monitor on the test's display (its whole size), plugged or not. */
function monitor(app: RunningApp, width = 1920, height = 1080) {
  return {
    plug: () => app.command('setDisplays', { displays: displaysOf(width, height, true) }),
    unplug: () => app.command('setDisplays', { displays: displaysOf(width, height, false) }),
  };
}

/** A private X display of a given size with a window manager, for another monitor size. */
async function privateDisplay(width: number, height: number) {
  let number = 400 + Math.floor(Math.random() * 300);
  while (fs.existsSync(`/tmp/.X${number}-lock`)) number += 1;
  const display = `:${number}`;
  const started: ChildProcess[] = [
    spawn('Xvfb', [display, '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
      stdio: 'ignore',
    }),
  ];
  const deadline = Date.now() + 10_000;
  while (!fs.existsSync(`/tmp/.X11-unix/X${number}`) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  started.push(
    spawn('openbox', ['--sm-disable'], {
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: display },
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, 500));
  return {
    display,
    stop: () =>
      started.reverse().forEach((child) => child.exitCode === null && child.kill('SIGTERM')),
  };
}
const IDLE = 'Aguardando a próxima luta';

async function judgeWindow(app: RunningApp, present = true): Promise<string | undefined> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const judge = (await app.windows()).find((w) => w.role === 'judge' && !w.destroyed);
    if (present ? judge?.url?.includes('#/painel') : !judge) return judge?.id;
    if (Date.now() > deadline) throw new Error(`painel ${present ? 'não abriu' : 'não fechou'}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const panelText = (app: RunningApp, id: string) =>
  app.evaluate<string>('document.body.innerText', id);
const waitOnPanel = (app: RunningApp, id: string, expression: string) =>
  app.waitForExpression(expression, { windowId: id, timeoutMs: 20_000 });

describe('judge panel on the second monitor', () => {
  let sim: SimulatorHandle;
  let app: RunningApp;
  let dual: ReturnType<typeof monitor>;

  beforeAll(async () => {
    sim = await startSimulator();
    app = await launchApp({ env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl } });
    dual = monitor(app);
    await dual.unplug();
    await signIn(app, sim.accessCode);
  }, 90_000);

  afterAll(async () => {
    await app?.close();
    await sim?.close();
  });

  it('opens by itself on the plugged monitor, keeps the keyboard on the table, and follows the match to its winner', async () => {
    expect((await app.windows()).some((w) => w.role === 'judge')).toBe(false);
    await dual.plug();
    const judge = (await judgeWindow(app))!;
    await waitOnPanel(app, judge, `document.body.innerText.includes(${JSON.stringify(IDLE)})`);
    expect(await app.bounds(judge)).toEqual({
      x: 0,
      y: 0,
      width: 1920,
      height: 1080,
      state: 'fullscreen',
    });
    expect(await app.evaluate('document.title', judge)).toBe('KESTRAN — Painel');
    await app.waitForExpression('document.hasFocus()', { timeoutMs: 10_000 });
    await app.saveScreenshot('judge-idle-1920', judge);

    await openScoreboard(app, DRAW, `${DRAW}-r1-1`);
    const view = (await coreView(app))!;
    const nameA = view.competitorA.athleteName;
    const nameB = view.competitorB.athleteName;
    const topRow = `document.querySelector('.jp-row')?.getAttribute('aria-label')`;
    await waitOnPanel(app, judge, `${topRow} === ${JSON.stringify(nameA)}`);
    // The operator window still has the keyboard: Space runs the clock there.
    await app.pressKey('Space');
    await app.waitForExpression(
      `document.querySelector('[aria-label="Pausar o cronômetro"]') !== null`,
    );
    await press(app, '+ 2', nameA);
    await waitOnPanel(
      app,
      judge,
      `document.querySelector(${JSON.stringify(`[aria-label="Pontos de ${nameA}"]`)})?.textContent === '2'`,
    );
    await press(app, 'Trocar lados');
    await waitOnPanel(app, judge, `${topRow} === ${JSON.stringify(nameB)}`);
    await app.saveScreenshot('judge-match-1920', judge);

    for (let i = 0; i < 5; i += 1) await press(app, 'Recuar 1 minuto');
    await waitOnPanel(app, judge, `document.querySelector('.jp-clock--warning') !== null`);
    await app.saveScreenshot('judge-final-stretch-1920', judge);
    await press(app, 'Recuar 1 minuto');
    await waitOnPanel(app, judge, `document.querySelector('.jp-clock--danger') !== null`);
    // The gong sounded once at the expiry.
    await waitOnPanel(app, judge, `document.documentElement.dataset.gongs === '1'`);
    await app.saveScreenshot('judge-expired-1920', judge);
    await app.pressKey('Space');

    await app.waitForExpression(
      `document.querySelector('[aria-label="Iniciar o cronômetro"]') !== null`,
    );
    await press(app, 'Terminar combate');
    await app.waitForExpression(`document.querySelector('[role="dialog"]') !== null`);
    await press(app, nameA, 'Vencedor');
    await press(app, 'Finalização', 'Como venceu');
    await press(app, 'Confirmar resultado');
    await app.waitForExpression(`location.hash === ${JSON.stringify(`#/mesa/chaves/${DRAW}`)}`, {
      timeoutMs: 30_000,
    });
    console.log(
      'PANELSTATE',
      JSON.stringify(await app.evaluate('kestran.match.panelState()')).slice(0, 300),
    );
    await waitOnPanel(
      app,
      judge,
      `document.querySelector('[role="status"]')?.textContent.includes('Vencedor')`,
    );
    expect(await panelText(app, judge)).toContain(nameA.toLocaleUpperCase('pt-BR'));
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await app.saveScreenshot('judge-winner-1920', judge);

    // The next match left without a result: idle, not the previous winner.
    await openScoreboard(app, DRAW, `${DRAW}-r1-2`);
    await waitOnPanel(app, judge, `document.querySelector('.jp-row') !== null`);
    await app.evaluate('window.kestran.match.close()');
    await waitOnPanel(app, judge, `document.body.innerText.includes(${JSON.stringify(IDLE)})`);
    expect(await app.evaluate(`document.documentElement.dataset.gongs ?? '0'`, judge)).toBe('1');
  });

  it('goes with its monitor during a match and comes back with the running clock at once', async () => {
    let judge = (await judgeWindow(app))!;
    await openScoreboard(app, DRAW, `${DRAW}-r1-2`);
    await app.pressKey('Space');
    await waitOnPanel(app, judge, `document.querySelector('.jp-row') !== null`);
    await dual.unplug();
    await judgeWindow(app, false);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await dual.plug();
    judge = (await judgeWindow(app))!;
    await waitOnPanel(
      app,
      judge,
      `document.querySelector('[aria-label="Tempo restante"]') !== null`,
    );
    const [panel, operator] = await Promise.all([
      app.evaluate<string>(
        `document.querySelector('[aria-label="Tempo restante"]').textContent`,
        judge,
      ),
      app.evaluate<string>(`document.querySelector('[aria-label="Tempo restante"]').textContent`),
    ]);
    const seconds = (figure: string) => {
      const [m, s] = figure.split(':').map(Number);
      return (m ?? 0) * 60 + (s ?? 0);
    };
    expect(seconds(panel)).toBeLessThan(360);
    expect(Math.abs(seconds(panel) - seconds(operator))).toBeLessThanOrEqual(1);
    // A reappearing panel does not sound the gong of an expiry it did not see.
    expect(await app.evaluate(`document.documentElement.dataset.gongs ?? '0'`, judge)).toBe('0');
    await app.pressKey('Space');
    await app.evaluate('window.kestran.match.close()');
  });

  it('closes with the operator window', async () => {
    await judgeWindow(app);
    const { browsers } = await app.pids();
    expect(browsers.length).toBeGreaterThanOrEqual(2);
    await app.command('closeWindow').catch(() => undefined);
    expect(await app.exited).toBe(0);
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    const deadline = Date.now() + 15_000;
    while (browsers.some(alive) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(browsers.filter(alive)).toEqual([]);
  });
});

describe('judge panel on a 1280 × 720 monitor', () => {
  it('draws the hall’s screens there too', async () => {
    const small = await privateDisplay(1280, 720);
    const sim = await startSimulator();
    const app = await launchApp({
      env: { DISPLAY: small.display, KESTRAN_API_BASE_URL: sim.apiBaseUrl },
    });
    try {
      await signIn(app, sim.accessCode);
      await monitor(app, 1280, 720).plug();
      const judge = (await judgeWindow(app))!;
      await waitOnPanel(app, judge, `document.body.innerText.includes(${JSON.stringify(IDLE)})`);
      expect(await app.bounds(judge)).toMatchObject({
        width: 1280,
        height: 720,
        state: 'fullscreen',
      });
      await app.saveScreenshot('judge-idle-1280', judge);
      await openScoreboard(app, DRAW, `${DRAW}-r1-1`);
      await waitOnPanel(app, judge, `document.querySelector('.jp-row') !== null`);
      await app.saveScreenshot('judge-match-1280', judge);
      await app.evaluate('window.kestran.match.close()');
    } finally {
      await app.close();
      await sim.close();
      small.stop();
    }
  });
});

describe('the gong', () => {
  it('stays silent with KESTRAN_PANEL_GONG=0, and after a restart on an expired match', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-gong-'));
    const sim = await startSimulator();
    try {
      const quiet = await launchApp({
        userDataDir: dataDir,
        env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl, KESTRAN_PANEL_GONG: '0' },
      });
      let judge: string;
      try {
        await monitor(quiet).plug();
        await signIn(quiet, sim.accessCode);
        judge = (await judgeWindow(quiet))!;
        expect((await quiet.windows()).find((w) => w.id === judge)?.url).toContain('gong=0');
        await openScoreboard(quiet, DRAW, `${DRAW}-r1-1`);
        await quiet.pressKey('Space');
        await quiet.waitForExpression(
          `document.querySelector('[aria-label="Pausar o cronômetro"]') !== null`,
        );
        for (let i = 0; i < 6; i += 1) await press(quiet, 'Recuar 1 minuto');
        await waitOnPanel(quiet, judge, `document.querySelector('.jp-clock--danger') !== null`);
        await new Promise((resolve) => setTimeout(resolve, 1000));
        expect(await quiet.evaluate(`document.documentElement.dataset.gongs ?? '0'`, judge)).toBe(
          '0',
        );
      } finally {
        await quiet.close();
      }
      // The table comes back on the same match, expired: the panel shows it and stays silent.
      const again = await launchApp({
        userDataDir: dataDir,
        env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl },
      });
      try {
        await monitor(again).plug();
        judge = (await judgeWindow(again))!;
        await waitOnPanel(again, judge, `document.querySelector('.jp-clock--danger') !== null`);
        await new Promise((resolve) => setTimeout(resolve, 1000));
        expect(await again.evaluate(`document.documentElement.dataset.gongs ?? '0'`, judge)).toBe(
          '0',
        );
      } finally {
        await again.close();
      }
    } finally {
      await sim.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
