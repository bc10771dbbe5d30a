// The areas and area draws screens in the real window against the simulator: signing in with the
// demo code, the areas with their badges and the stalled area, an area's draws in the server's
// order, and the results export in the downloads folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAdminClient, type AdminClient } from '../../simulator/admin-client';
import { SEED_IDS } from '../../simulator/seed';
import { startSimulator, type SimulatorHandle } from '../../simulator/server';
import { launchApp, type RunningApp } from './harness';
import {
  clickControl,
  expectTexts,
  goTo,
  isDisabled,
  openSession,
  serverReader,
  textOf,
  waitForRoute,
  windowSize,
} from './harness/board';

/**
 * These constants hold page source, not results: they are pasted into larger expressions and
 * evaluated in the window at the time of each check.
 */
const AREA_CARDS = textOf('.kb-area');
const DRAW_TITLES = textOf('.kb-draw__title');
/**
 * Finds the input through its label's text and `htmlFor`. It yields null while the label is not
 * drawn, which is what the sign-in test waits on.
 */
const FIELD = `(() => { const label = [...document.querySelectorAll('label')].find((l) => l.textContent === 'Código de acesso'); return label ? document.getElementById(label.htmlFor) : null; })()`;

describe('areas and area draws screens against the simulator', () => {
  // One simulator and one window serve all the tests, so a session or route left by one test is
  // still there when the next begins.
  let sim: SimulatorHandle;
  let admin: AdminClient;
  let app: RunningApp;
  let home: string;
  let server: ReturnType<typeof serverReader>;

  beforeAll(async () => {
    // The simulator starts first because the app receives its address through the environment. The
    // temporary home keeps the app's settings and downloads out of the real one.
    sim = await startSimulator();
    admin = createAdminClient(sim.adminUrl);
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-home-'));
    app = await launchApp({
      env: {
        KESTRAN_API_BASE_URL: sim.apiBaseUrl,
        HOME: home,
        XDG_CONFIG_HOME: path.join(home, '.config'),
      },
    });
    server = serverReader(sim.apiBaseUrl, sim.championshipId, () =>
      admin.issueToken(sim.championshipId),
    );
  });

  afterAll(async () => {
    // The optional calls let clean-up run after a set-up that failed halfway, when some of these
    // were never assigned.
    await app?.close();
    await sim?.close();
    if (home) fs.rmSync(home, { recursive: true, force: true });
  });

  // Tests move, reorder and hold areas and resize the window; both the server and the window are
  // put back before each.
  beforeEach(async () => {
    await admin.reset();
    await app.setState('maximized');
  });

  it('signs in with the demo code and shows every area with its badge and the stalled one', async () => {
    // Starts from the access screen whatever ran before. The `then` turns the outcome into a plain
    // value that can be returned from the page.
    await app.evaluate(`kestran.staffSession.close().then(() => true)`);
    await goTo(app, '/');
    await app.waitForExpression(`${FIELD} !== null`, { timeoutMs: 30_000 });
    // `focus()` returns nothing, so the comma expression supplies true. The typed code goes to the
    // focused field, and no submit step follows: the route must change by itself.
    await app.evaluate(`(${FIELD}.focus(), true)`);
    await app.typeText(sim.accessCode);
    await waitForRoute(app, '/mesa');

    const board = await server.board();
    // Yields null until the number of cards equals the server's number of areas, so a half-drawn
    // board is not read.
    const cards = await app.waitForExpression<string[]>(
      `(() => { const cards = ${AREA_CARDS}; return cards.length === ${board.fightAreas} ? cards : null; })()`,
      { timeoutMs: 30_000 },
    );
    const counted = (n: number) =>
      n === 0 ? 'nenhum chaveamento' : n === 1 ? '1 chaveamento' : `${n} chaveamentos`;
    const stalled: number[] = [];
    // Cards are in area order, so index 0 is area 1. An area missing from the server's list is
    // expected to show no draws and no stall.
    for (const [index, text] of cards.entries()) {
      const entry = board.areas.find((a) => a.areaNumber === index + 1);
      // The card's texts run together without a space: area 3 with one draw begins "Área 31
      // chaveamento".
      expect(text.startsWith(`Área ${index + 1}${counted(entry?.count ?? 0)}`)).toBe(true);
      const idle = entry?.idleSeconds ?? 0;
      // Stalled means matches are waiting and the area has been idle for 1800 seconds or more; a
      // long idle time with an empty queue does not count.
      if ((entry?.pendingMatchCount ?? 0) > 0 && idle >= 1800) {
        stalled.push(index + 1);
        const queue =
          entry!.pendingMatchCount === 1 ? '1 luta' : `${entry!.pendingMatchCount} lutas`;
        // Minutes are rounded down: 1859 idle seconds still read "há 30 min".
        expect(text).toContain(`Área paradahá ${Math.floor(idle / 60)} min · ${queue} na fila`);
      } else {
        expect(text).not.toContain('Área parada');
      }
    }
    // The seed has exactly one stalled area.
    expect(stalled).toEqual([2]);
    expect(await app.evaluate<string[]>(textOf('.kb-counts'))).toEqual([
      `${board.pending} aguardando distribuição · ${board.finished} finalizados`,
    ]);

    // The window's restored size, then its minimum size, so the screenshots cover both ends of the
    // normal layout.
    await windowSize(app, 1280, 800);
    await app.saveScreenshot('board-areas');
    await windowSize(app, 1024, 680);
    await app.saveScreenshot('board-areas-small');
  });

  it("opens an area and lists its draws in the server's order, with the multi-area and priority lines", async () => {
    await openSession(app, sim.accessCode);
    // Spread the two-area draw over area 1 too: area 1 then shows a priority and a multi-area draw.
    await admin.moveDraw(SEED_IDS.twoAreaDraw, [1, 3]);
    await goTo(app, '/mesa');
    await clickControl(app, 'Área 1');
    await waitForRoute(app, '/mesa/areas/1');
    // Read after the move, and kept in the server's order because the titles are compared position
    // by position.
    const expected = (await server.draws(1)).map(
      (d) => `${d.categoryLabel} · ${d.beltLabel} · ${d.weightName}`,
    );
    expect(expected.length).toBeGreaterThan(2);
    // The move's run-order notice reloads the list (through its loading line) at a moment of its
    // own: titles and warnings are read together from one drawn list, once both lines are there.
    const { titles, warnings } = await app.waitForExpression<{
      titles: string[];
      warnings: string[];
    }>(
      `(() => {
        const t = ${DRAW_TITLES};
        const w = ${textOf('.kb-draw__warning')};
        const both = w.includes('Prioridade · luta migrada') && w.includes('Em mais de uma área: 1 e 3');
        return t.length === ${expected.length} && both ? { titles: t, warnings: w } : null;
      })()`,
      { timeoutMs: 30_000 },
    );
    expect(titles).toEqual(expected);
    // Other draws may carry warnings of their own, so only the presence of these two is required.
    expect(warnings).toEqual(
      expect.arrayContaining(['Prioridade · luta migrada', 'Em mais de uma área: 1 e 3']),
    );
    await windowSize(app, 1280, 800);
    await app.saveScreenshot('board-area-draws');
    await windowSize(app, 1024, 680);
    await app.saveScreenshot('board-area-draws-small');

    // A finished draw is listed and cannot be opened; an open one goes to its draw screen.
    await goTo(app, '/mesa/areas/4');
    await app.waitForExpression(`${textOf('.kb-draw__title')}.length === 3`, { timeoutMs: 30_000 });
    expect(await app.evaluate(isDisabled('3 Adulto · Preta · Médio'))).toBe(true);
    await clickControl(app, 'Áreas');
    await waitForRoute(app, '/mesa');
  });

  it('says an area number that is not one is invalid', async () => {
    await openSession(app, sim.accessCode);
    // Areas are numbered from 1, so 0 is a well-formed number that names no area.
    await goTo(app, '/mesa/areas/0');
    await app.waitForExpression(`document.body.textContent.includes('Área inválida')`);
  });

  it('exports the result records as resultados-mesa.json in the downloads folder', async () => {
    await openSession(app, sim.accessCode);
    await goTo(app, '/mesa');
    const downloads = path.join(home, 'Downloads');
    // Emptied first, so a file found below can only come from this export.
    fs.rmSync(downloads, { recursive: true, force: true });
    fs.mkdirSync(downloads, { recursive: true });
    await clickControl(app, 'Exportar registros de resultados');
    const file = path.join(downloads, 'resultados-mesa.json');
    const end = Date.now() + 30_000;
    // Polls every 100 ms for up to 30 seconds. If the file never appears the loop just ends, and
    // reading it below fails the test.
    while (!fs.existsSync(file) && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
    const diagnostics = await app.evaluate('kestran.match.resultDiagnostics()');
    // Compares the exact text, two-space indentation included, with what the bridge reports. The
    // next check pins the content itself: no result was recorded, so all three lists are empty.
    expect(fs.readFileSync(file, 'utf8')).toBe(JSON.stringify(diagnostics, null, 2));
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({
      pending: [],
      reconciled: [],
      rejected: [],
    });
  });

  it('reloads the area list when the simulator reorders the area, through the hub', async () => {
    await openSession(app, sim.accessCode);
    await clickControl(app, 'Área 1');
    await waitForRoute(app, '/mesa/areas/1');
    // Asks the server again on each call, so the same helper gives the order before and after the
    // change.
    const titlesOf = async () =>
      (await server.draws(1)).map((d) => `${d.categoryLabel} · ${d.beltLabel} · ${d.weightName}`);
    const before = await titlesOf();
    // The old order must be on screen before the change; otherwise the list could load the new
    // order directly and prove nothing about the notice.
    await expectTexts(app, '.kb-draw__title', before);
    const ids = (await server.draws(1)).map((d) => d.id);
    // The last draw first (the priority draw keeps its place unless told otherwise).
    await admin.orderArea(1, [ids.at(-1)!, ...ids.slice(0, -1)], { keepPriority: false });
    const after = await titlesOf();
    // Had the order stayed the same, the last wait would pass without any reload.
    expect(after).not.toEqual(before);
    // Nothing here navigates or refreshes, so the new order can only arrive through the server's
    // notice.
    await expectTexts(app, '.kb-draw__title', after);
  });

  it('takes over an area another table holds, through the dialog', async () => {
    // Ten minutes, so the other table's hold outlasts the screenshots and the dialog steps.
    await admin.setLiveHoldMs(600_000);
    await admin.holdArea(2, 'a0000000-0000-4000-8000-00000000beef');
    await openSession(app, sim.accessCode);
    const HELD = `${textOf('.kb-area__held')}.length`;
    await app.waitForExpression(`${HELD} === 1`, { timeoutMs: 30_000 });
    // Index 1 is area 2, the one held above.
    expect((await app.evaluate<string[]>(AREA_CARDS))[1]).toContain('outra mesa transmitindo');
    await windowSize(app, 1280, 800);
    await app.saveScreenshot('board-areas-held');
    await windowSize(app, 1024, 680);
    await app.saveScreenshot('board-areas-held-small');

    // Area 2 is also the seed's stalled area, so that class picks its card. The dialog's button
    // has the same text, hence the scope on both clicks.
    await clickControl(app, 'Assumir a área', { within: '.kb-area--stalled' });
    // Accepts the question either as the dialog's label or within its text.
    await app.waitForExpression(
      `document.querySelector('[role="dialog"]')?.getAttribute('aria-label') === 'Assumir a área 2?' || [...document.querySelectorAll('[role="dialog"]')].some((d) => d.textContent.includes('Assumir a área 2?'))`,
    );
    // Let the dialog's entrance animation end before it is photographed.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await app.saveScreenshot('board-takeover-dialog');
    await clickControl(app, 'Assumir a área', { within: '[role="dialog"]' });
    // Waits for both effects together: the dialog closed and the held mark gone from the board.
    await app.waitForExpression(
      `document.querySelector('[role="dialog"]') === null && ${HELD} === 0`,
      {
        timeoutMs: 30_000,
      },
    );
    // Exactly one request: confirming must not send the takeover twice.
    expect(await admin.received('liveTakeover')).toHaveLength(1);
    // Read from the server, since the vanished mark only shows what the window drew.
    const holder = (await admin.live()).areas.find(
      (a) => a.areaNumber === 2,
    )?.heldByTableInstanceId;
    expect(holder).not.toBe('a0000000-0000-4000-8000-00000000beef');
  });
});
