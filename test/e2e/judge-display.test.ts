// The judge panel against the simulator: it opens by itself on the external display without
// taking the keyboard, mirrors the operator's match, announces the winner, leaves with its
// display and comes back with it. The displays are real: Xorg's dummy driver, the hall's
// monitor plugged and unplugged with xrandr, read by the browser as a table would.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_IDS } from '../../simulator/seed';
import { startSimulator, type SimulatorHandle } from '../../simulator/server';
import { launchApp, type RunningApp } from './harness';
import { startDualMonitor, type DualMonitor } from './harness/dual-monitor';
import { coreView, openScoreboard, press, signIn } from './scoreboard-driver';

/**
 * The matches used below hang off this draw: their ids are the draw's id plus a suffix such as
 * `-r1-1`.
 */
const DRAW = SEED_IDS.noGiDraw;

/**
 * One two-monitor display serves every suite here, so whether the hall's monitor is plugged
 * carries over from one suite to the next. Each suite therefore unplugs it before launching its
 * application.
 */
let monitors: DualMonitor;
beforeAll(async () => {
  monitors = await startDualMonitor();
}, 60_000);
afterAll(async () => {
  // The optional call keeps a failed start of the display from being followed by a second error
  // here.
  await monitors?.stop();
});

/** The hall's monitor of a given size, plugged or not. */
function monitor(width = 1920, height = 1080) {
  // The size matters only when plugging. Unplugging acts on the one shared monitor, so a handle
  // made with other dimensions can unplug it too.
  return {
    plug: () => monitors.plug(width, height),
    unplug: () => monitors.unplug(),
  };
}

/** The application on the two-monitor display. */
const launchOnMonitors = (options: Parameters<typeof launchApp>[0] = {}) =>
  launchApp({ ...options, env: { DISPLAY: monitors.display, ...options.env } });

const IDLE = 'Aguardando a próxima luta';

/**
 * Polls every 200 ms, for up to 30 s, until the judge window is there or, with `present` false,
 * gone. It returns the id in the first case and undefined in the second, which is why callers that
 * wait for the panel assert the result with `!`.
 */
async function judgeWindow(app: RunningApp, present = true): Promise<string | undefined> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const judge = (await app.windows()).find((w) => w.role === 'judge' && !w.destroyed);
    // A window that exists but has not reached the panel's route does not count as open yet, so
    // callers can query its page straight away. Windows marked destroyed were already dropped
    // above, so they count as gone.
    if (present ? judge?.url?.includes('#/painel') : !judge) return judge?.id;
    if (Date.now() > deadline) throw new Error(`painel ${present ? 'não abriu' : 'não fechou'}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const panelText = (app: RunningApp, id: string) =>
  app.evaluate<string>('document.body.innerText', id);
/**
 * The window id directs the expression to the panel; the calls on `app` that leave it out are
 * answered by the operator window.
 */
const waitOnPanel = (app: RunningApp, id: string, expression: string) =>
  app.waitForExpression(expression, { windowId: id, timeoutMs: 20_000 });

// The three tests share one application and simulator and depend on their order: the first expects
// no panel yet, the second reuses the panel left by the first, and the last ends the application.
describe('judge panel on the second monitor', () => {
  let sim: SimulatorHandle;
  let app: RunningApp;
  let dual: ReturnType<typeof monitor>;

  beforeAll(async () => {
    sim = await startSimulator();
    dual = monitor();
    // Unplugged before the launch, so that the first test can tell that plugging the monitor is
    // what opens the panel.
    dual.unplug();
    app = await launchOnMonitors({ env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl } });
    await signIn(app, sim.accessCode);
  }, 90_000);

  afterAll(async () => {
    await app?.close();
    await sim?.close();
  });

  it('opens by itself on the plugged monitor, keeps the keyboard on the table, and follows the match to its winner', async () => {
    // Checked before plugging, otherwise a panel already open would pass for one that opened by
    // itself.
    expect((await app.windows()).some((w) => w.role === 'judge')).toBe(false);
    const hall = dual.plug();
    const judge = (await judgeWindow(app))!;
    await waitOnPanel(app, judge, `document.body.innerText.includes(${JSON.stringify(IDLE)})`);
    expect(await app.bounds(judge)).toEqual({ ...hall, state: 'fullscreen' });
    expect(await app.evaluate('document.title', judge)).toBe('KESTRAN — Painel');
    // Asked of the operator window: the panel is already open in full screen by now, and the focus
    // must still be here.
    await app.waitForExpression('document.hasFocus()', { timeoutMs: 10_000 });
    await app.saveScreenshot('judge-idle-1920', judge);

    await openScoreboard(app, DRAW, `${DRAW}-r1-1`);
    const view = (await coreView(app))!;
    const nameA = view.competitorA.athleteName;
    const nameB = view.competitorB.athleteName;
    // Kept as source text because it runs in the panel's page. It names the competitor in the
    // first row, so the same expression shows A on top before the sides are swapped and B after.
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

    // With a clock that starts at 6:00 and is already running, five steps back take off 300 s and
    // leave just under a minute, which gives the warning style. The sixth step uses up the rest
    // and expires the clock.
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
    // Printed before the wait for the winner, so the panel's state is in the log even when that
    // wait times out.
    console.log(
      'PANELSTATE',
      JSON.stringify(await app.evaluate('kestran.match.panelState()')).slice(0, 300),
    );
    await waitOnPanel(
      app,
      judge,
      `document.querySelector('[role="status"]')?.textContent.includes('Vencedor')`,
    );
    // `innerText` gives the text as rendered, capitals from CSS included, so the name is compared
    // in upper case.
    expect(await panelText(app, judge)).toContain(nameA.toLocaleUpperCase('pt-BR'));
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await app.saveScreenshot('judge-winner-1920', judge);

    // The next match left without a result: idle, not the previous winner.
    await openScoreboard(app, DRAW, `${DRAW}-r1-2`);
    await waitOnPanel(app, judge, `document.querySelector('.jp-row') !== null`);
    await app.evaluate('window.kestran.match.close()');
    await waitOnPanel(app, judge, `document.body.innerText.includes(${JSON.stringify(IDLE)})`);
    // The count lives on the panel's document and is still 1 from the expiry, so neither the
    // winner nor the return to idle sounded another gong.
    expect(await app.evaluate(`document.documentElement.dataset.gongs ?? '0'`, judge)).toBe('1');
  });

  it('goes with its monitor during a match and comes back with the running clock at once', async () => {
    let judge = (await judgeWindow(app))!;
    await openScoreboard(app, DRAW, `${DRAW}-r1-2`);
    await app.pressKey('Space');
    await waitOnPanel(app, judge, `document.querySelector('.jp-row') !== null`);
    dual.unplug();
    // The old window has to be gone before the monitor returns, or the next lookup could find it
    // instead of the new one.
    await judgeWindow(app, false);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    dual.plug();
    // The id is read again because the panel that comes back is a new window.
    judge = (await judgeWindow(app))!;
    await waitOnPanel(
      app,
      judge,
      `document.querySelector('[aria-label="Tempo restante"]') !== null`,
    );
    // Both clocks are read at the same time because they are running; one read after the other
    // would add its own delay to the difference checked below.
    const [panel, operator] = await Promise.all([
      app.evaluate<string>(
        `document.querySelector('[aria-label="Tempo restante"]').textContent`,
        judge,
      ),
      app.evaluate<string>(`document.querySelector('[aria-label="Tempo restante"]').textContent`),
    ]);
    // Turns a figure such as "5:58" into 5 * 60 + 58 = 358 seconds.
    const seconds = (figure: string) => {
      const [m, s] = figure.split(':').map(Number);
      return (m ?? 0) * 60 + (s ?? 0);
    };
    // Below the full 360 s, so the panel shows the running match and not a clock reset to its
    // start.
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
    // The connection may end before the command is answered, so a rejection is ignored; the exit
    // code on the next line is the real check.
    await app.command('closeWindow').catch(() => undefined);
    expect(await app.exited).toBe(0);
    const alive = (pid: number) => {
      try {
        // Signal 0 delivers nothing and only tests whether the process exists; the call throws
        // once it is gone.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    const deadline = Date.now() + 15_000;
    // The browser processes may outlast the core for a moment, so they get up to 15 s to end.
    while (browsers.some(alive) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(browsers.filter(alive)).toEqual([]);
  });
});

describe('judge panel on a 1280 × 720 monitor', () => {
  it('draws the hall’s screens there too', async () => {
    const small = monitor(1280, 720);
    // The previous suite leaves the monitor plugged at its own size.
    small.unplug();
    const sim = await startSimulator();
    const app = await launchOnMonitors({ env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl } });
    try {
      await signIn(app, sim.accessCode);
      const hall = small.plug();
      const judge = (await judgeWindow(app))!;
      await waitOnPanel(app, judge, `document.body.innerText.includes(${JSON.stringify(IDLE)})`);
      expect(await app.bounds(judge)).toEqual({ ...hall, state: 'fullscreen' });
      await app.saveScreenshot('judge-idle-1280', judge);
      await openScoreboard(app, DRAW, `${DRAW}-r1-1`);
      await waitOnPanel(app, judge, `document.querySelector('.jp-row') !== null`);
      await app.saveScreenshot('judge-match-1280', judge);
      await app.evaluate('window.kestran.match.close()');
    } finally {
      await app.close();
      await sim.close();
      small.unplug();
    }
  });
});

describe('the gong', () => {
  it('stays silent with KESTRAN_PANEL_GONG=0, and after a restart on an expired match', async () => {
    // A directory of the test's own, passed to both launches, lets the second one find the match
    // the first left behind.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-gong-'));
    const sim = await startSimulator();
    try {
      monitor().unplug();
      const quiet = await launchOnMonitors({
        userDataDir: dataDir,
        env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl, KESTRAN_PANEL_GONG: '0' },
      });
      let judge: string;
      try {
        monitor().plug();
        await signIn(quiet, sim.accessCode);
        judge = (await judgeWindow(quiet))!;
        // The environment setting reaches the panel through its address.
        expect((await quiet.windows()).find((w) => w.id === judge)?.url).toContain('gong=0');
        await openScoreboard(quiet, DRAW, `${DRAW}-r1-1`);
        await quiet.pressKey('Space');
        await quiet.waitForExpression(
          `document.querySelector('[aria-label="Pausar o cronômetro"]') !== null`,
        );
        for (let i = 0; i < 6; i += 1) await press(quiet, 'Recuar 1 minuto');
        await waitOnPanel(quiet, judge, `document.querySelector('.jp-clock--danger') !== null`);
        // A gong that must not sound cannot be waited for, so the test allows a second for a late
        // one before reading the count.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        expect(await quiet.evaluate(`document.documentElement.dataset.gongs ?? '0'`, judge)).toBe(
          '0',
        );
      } finally {
        // The first application must have ended before the second opens the same data directory.
        // The simulator stays up for both.
        await quiet.close();
      }
      // The table comes back on the same match, expired: the panel shows it and stays silent.
      const again = await launchOnMonitors({
        userDataDir: dataDir,
        env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl },
      });
      // This launch does not set KESTRAN_PANEL_GONG, so the silence has to come from the match
      // having expired before the panel opened. There is no sign-in either: the panel must reach
      // the match from the kept data.
      try {
        monitor().plug();
        judge = (await judgeWindow(again))!;
        // Seeing the expired clock first matters, since a panel still idle would also report no
        // gongs.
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
