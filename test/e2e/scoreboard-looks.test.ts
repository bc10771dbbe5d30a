// The scoreboard's layout in the real window at the sizes a table meets, in both colour schemes:
// nothing scrolls or is clipped, the points stay big, and every state is photographed to be looked
// at (artifacts/screenshots/scoreboard-look-*.png).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAdminClient } from '../../simulator/admin-client';
import { SEED_IDS } from '../../simulator/seed';
import { startSimulator, type SimulatorHandle } from '../../simulator/server';
import { launchApp, type RunningApp } from './harness';
import { coreView, openScoreboard, press, settle, signIn } from './scoreboard-driver';

/**
 * Width and height pairs for the window. Only the 680 height falls below 768, so it alone gets the
 * lower floor for the points' size in the fit case.
 */
const SIZES = [
  [1024, 680],
  [1366, 768],
  [1920, 1080],
] as const;
/**
 * The values go into `data-theme` on the root element, so the page is restyled without a reload.
 * With three sizes, each photographed state gives six files.
 */
const SCHEMES = ['dark', 'light'] as const;
/**
 * The hash route of the draw's first match in read-only review. It needs no open match in the
 * core, so the last case can jump straight to it.
 */
const REVIEW = `#/mesa/chaves/${SEED_IDS.bronzeReadyDraw}/lutas/${SEED_IDS.bronzeReadyDraw}-r1-1`;

/** How the screen fits: overflow of the content area and of the rows, and the points' glyph height. */
const FIT = `(() => {
  const content = document.querySelector('.ks-mesa__content');
  const rows = [...document.querySelectorAll('.sb-row')];
  const figure = document.querySelector('.sb-points__figure');
  const clipped = [...document.querySelectorAll('.sb-row button, .sb-footer button')].filter((b) => {
    const r = b.getBoundingClientRect();
    return r.right > window.innerWidth + 1 || r.bottom > window.innerHeight + 1 || r.width < 20;
  }).length;
  const commands = [...document.querySelectorAll('.sb-commands button')].map((b) => b.getBoundingClientRect());
  const clock = document.querySelector('.sb-footer .sb-clock')?.getBoundingClientRect();
  const overlap = clock ? commands.filter((r) => r.right > clock.left && r.bottom > clock.top).length : 0;
  const cut = [...document.querySelectorAll('.sb-screen button')].filter((b) => b.scrollWidth > b.clientWidth + 1).length;
  return {
    overlap,
    cut,
    scrolls: content ? content.scrollHeight > content.clientHeight + 1 || content.scrollWidth > content.clientWidth + 1 : null,
    rowOverflow: rows.some((r) => r.scrollWidth > r.clientWidth + 1),
    clipped,
    points: figure ? parseFloat(getComputedStyle(figure).fontSize) : 0,
  };
})()`;

/**
 * The shape of what `FIT` returns. `evaluate<Fit>` does not check it at run time, so the two must
 * change together. `scrolls` is null when the content area is missing, which fails a comparison
 * with false, so a blank page cannot pass as one that fits. `points` is a font size in pixels, 0
 * without a figure.
 */
interface Fit {
  overlap: number;
  cut: number;
  scrolls: boolean | null;
  rowOverflow: boolean;
  clipped: number;
  points: number;
}

// The cases share one window and one match and run in order: the first leaves the scoreboard open
// with a paused clock, the second shows its alert and finishes that same match.
describe('scoreboard layout and looks', () => {
  let sim: SimulatorHandle;
  let app: RunningApp;

  // Gives the rows something to lay out: A gets 4 + 4 + 2 = 10 points, an advantage and a penalty,
  // B gets 3 points. The two-digit figure tests the width as well as the height.
  beforeAll(async () => {
    sim = await startSimulator();
    app = await launchApp({ env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl } });
    await signIn(app, sim.accessCode);
    await openScoreboard(app, SEED_IDS.priorityDraw, `${SEED_IDS.priorityDraw}-r1-1`);
    const view = (await coreView(app))!;
    for (const key of ['+ 4', '+ 4', '+ 2', '+ V', '+ F']) {
      await press(app, key, view.competitorA.athleteName);
    }
    await press(app, '+ 3', view.competitorB.athleteName);
    // Five keys for A and one for B make six events. Waiting for them here keeps a late redraw out
    // of the first photograph.
    await settle(app, 6);
  });

  // Optional calls, because a failed start leaves these unset and would otherwise hide the first
  // error behind a second one. The app goes before the server it talks to.
  afterAll(async () => {
    await app?.close();
    await sim?.close();
  });

  // Resizes, sets the theme, lets the layout settle, then photographs and measures. The picture
  // and the returned numbers therefore describe the same layout, and a failed check has its image
  // beside it.
  async function shoot(name: string, width: number, height: number, scheme: string) {
    await app.setState('normal');
    await app.setBounds({ width, height });
    await app.evaluate(
      `(document.documentElement.dataset.theme = ${JSON.stringify(scheme)}, true)`,
    );
    await app.waitForExpression(`window.innerWidth > 0`);
    // Two frames: the figures are laid out from the container's size.
    await app.evaluate(
      'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))',
    );
    await app.saveScreenshot(`scoreboard-look-${name}-${width}x${height}-${scheme}`);
    return app.evaluate<Fit>(FIT);
  }

  /** Pushes a view to the screen the way the core notifies it (states hard to cause for real). */
  async function showVariant(change: Record<string, unknown>) {
    // The change is merged over the core's current view at the top level only, so a nested value
    // such as `scoreboard` would have to be passed whole. The message alters what the screen
    // draws, not what the core holds.
    const view = await coreView(app);
    await app.command('notify', {
      channel: 'kestran:match:onChanged',
      payload: { kind: 'match', match: { ...view, ...change } },
    });
  }

  it('fits every size in both schemes, running, in the final stretch and expired', async () => {
    // Starts the clock, so the "running" photographs show it counting. The same key at the end of
    // the case stops it again.
    await app.pressKey('Space');
    for (const [width, height] of SIZES) {
      for (const scheme of SCHEMES) {
        const fit = await shoot('running', width, height, scheme);
        // The font size becomes a yes or no before comparing, as the floor depends on the height:
        // 680 asks for 80 px, 768 and 1080 for 120 px. The width sits on both sides only so that a
        // failure names the size.
        expect({ width, ...fit, points: fit.points >= (height >= 768 ? 120 : 80) }).toEqual({
          width,
          overlap: 0,
          cut: 0,
          scrolls: false,
          rowOverflow: false,
          clipped: 0,
          points: true,
        });
      }
    }
    // Five minutes off brings the clock close to its end without waiting for real time. The
    // photographs that follow are for looking at and assert nothing.
    for (let i = 0; i < 5; i += 1) await press(app, 'Recuar 1 minuto');
    for (const [width, height] of SIZES) {
      for (const scheme of SCHEMES) await shoot('final-stretch', width, height, scheme);
    }
    // One more minute takes the rest. The danger tone is awaited first, so no "expired" picture
    // catches the earlier state.
    await press(app, 'Recuar 1 minuto');
    await app.waitForExpression(`document.querySelector('[data-tone="danger"]') !== null`);
    for (const [width, height] of SIZES) {
      for (const scheme of SCHEMES) {
        const fit = await shoot('expired', width, height, scheme);
        expect([width, fit.scrolls, fit.clipped, fit.overlap, fit.cut]).toEqual([
          width,
          false,
          0,
          0,
          0,
        ]);
      }
    }
    await app.pressKey('Space');
  });

  it('the storage alert, the frozen finish dialog and the leave dialog', async () => {
    // Both flags are set together because the two notices then compete for the same height, the
    // tightest case for the layout.
    await showVariant({ storageError: true, hasPendingResult: true });
    await app.waitForExpression(`document.querySelector('.sb-storage') !== null`);
    for (const [width, height] of SIZES) {
      for (const scheme of SCHEMES) {
        const fit = await shoot('storage-alert', width, height, scheme);
        expect([width, fit.scrolls, fit.clipped]).toEqual([width, false, 0]);
      }
    }
    // A real frozen decision: finished while results cannot reach the server, then reopened.
    const admin = createAdminClient(sim.adminUrl);
    // Only addresses ending in `/result` are cut off. The draw still loads, so the screen can
    // leave the match after the confirmation.
    await admin.offline(true, { pattern: '/result$' });
    const nameA = (await coreView(app))!.competitorA.athleteName;
    await press(app, 'Terminar combate');
    await press(app, nameA, 'Vencedor');
    await press(app, 'Finalização', 'Como venceu');
    await press(app, 'Confirmar resultado');
    await app.waitForExpression(`location.hash.startsWith('#/mesa/chaves/')`, {
      timeoutMs: 30_000,
    });
    // The undelivered match is still the core's current one, so going back to its route shows it
    // again, and finishing it now opens the dialog with the recorded decision.
    await app.evaluate(`(location.hash = '#/mesa/luta', true)`);
    await press(app, 'Terminar combate');
    await app.waitForExpression(
      `document.body.textContent.includes('Decisão registrada nesta mesa')`,
    );
    for (const [width, height] of SIZES) {
      for (const scheme of SCHEMES) await shoot('finish-frozen', width, height, scheme);
    }
    // The finish dialog is closed before "Sair" opens the leave dialog, so the photographs show
    // one dialog at a time.
    await press(app, 'Cancelar');
    await press(app, 'Sair');
    await app.waitForExpression(`document.body.textContent.includes('Sair e descartar')`);
    for (const [width, height] of SIZES) {
      for (const scheme of SCHEMES) await shoot('leave', width, height, scheme);
    }
    // Staying keeps the match on the table, and the server then accepts results again for what
    // follows.
    await press(app, 'Continuar na luta');
    await admin.offline(false);
  });

  it('the review of a decided match', async () => {
    await app.evaluate(`(location.hash = ${JSON.stringify(REVIEW)}, true)`);
    await app.waitForExpression(`document.body.textContent.includes('Somente consulta')`, {
      timeoutMs: 30_000,
    });
    for (const [width, height] of SIZES) {
      for (const scheme of SCHEMES) {
        // Only scrolling is asserted here; the other measurements are taken but not compared.
        const fit = await shoot('review', width, height, scheme);
        expect([width, fit.scrolls]).toEqual([width, false]);
      }
    }
  });
});
