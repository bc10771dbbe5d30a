// The scoreboard in the real window against the simulator: a whole match as an operator plays it,
// a finish while the server is away, a refused finish, and the robustness of the keys and the file.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAdminClient, type AdminClient } from '../../simulator/admin-client';
import { SEED_IDS } from '../../simulator/seed';
import { startSimulator, type SimulatorHandle } from '../../simulator/server';
import { launchApp, type RunningApp } from './harness';
import { ensureDisplay } from './harness/display';
import {
  clickElement,
  coreView,
  openFromDraw,
  openThroughScreens,
  openScoreboard,
  press,
  settle,
  signIn,
  storedState,
  textOf,
  waitForText,
} from './scoreboard-driver';

/**
 * U+2212, the minus sign, not the keyboard hyphen. Buttons are found by exact name, so a hyphen
 * would match none and `press` would time out.
 */
const MINUS = '\u2212';
/**
 * Each entry here has its opposite at the same place in `REMOVE`, so one pass over both lists
 * cancels out: 2 + 3 + 4 = 9 points on, 9 off.
 */
const ADD = ['+ 2', '+ 3', '+ 4', '+ V', '+ F'];
const REMOVE = [`${MINUS} 2`, `${MINUS} 3`, `${MINUS} 4`, `${MINUS} V`, `${MINUS} F`];
const NO_GI = SEED_IDS.noGiDraw;
const WEIGH_IN = SEED_IDS.weighInDraw;
const PRIORITY = SEED_IDS.priorityDraw;

/**
 * The tone sits on the parent of the element named "Tempo restante", not on the element itself.
 * Null when the timer or the attribute is absent.
 */
const toneOfClock = (app: RunningApp) =>
  app.evaluate<string | null>(
    `document.querySelector('[aria-label="Tempo restante"]')?.parentElement?.getAttribute('data-tone') ?? null`,
  );
const hash = (app: RunningApp) => app.evaluate<string>('location.hash');
/**
 * An empty string when no dialog is open, so a `toContain` check fails with a readable message
 * instead of throwing on null.
 */
const dialogText = (app: RunningApp) =>
  app.evaluate<string>(`document.querySelector('[role="dialog"]')?.textContent ?? ''`);

describe('scoreboard against the simulator', () => {
  let sim: SimulatorHandle;
  let admin: AdminClient;
  let app: RunningApp;

  // One simulator and one window serve all the cases. What the server has recorded therefore adds
  // up from case to case, and checks on it must pick out their own match.
  beforeAll(async () => {
    sim = await startSimulator();
    admin = createAdminClient(sim.adminUrl);
    app = await launchApp({ env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl } });
    await signIn(app, sim.accessCode);
  });

  afterAll(async () => {
    await app?.close();
    await sim?.close();
  });

  // Each case opens its own match: whatever an earlier case left open leaves the table.
  beforeEach(async () => {
    // The screen leaves the match first and the core closes it afterwards. Waiting for the
    // scoreboard to go means no screen is still showing the match when it is taken away.
    await app.evaluate(`(location.hash = '#/mesa', true)`);
    await app.waitForExpression(`document.querySelector('[aria-label="Placar"]') === null`);
    await app.evaluate('window.kestran.match.close()');
  });

  it('a whole match: every key, swap, undo, the clock to its end, finished by submission', async () => {
    const matchId = `${NO_GI}-r1-1`;
    await openThroughScreens(app, NO_GI, matchId);
    const start = (await coreView(app))!;
    const nameA = start.competitorA.athleteName;
    const nameB = start.competitorB.athleteName;
    // The match length that the later figures rest on: six minutes, or 360 seconds.
    expect(await textOf(app, 'Tempo restante')).toBe('06:00');

    await app.pressKey('Space');
    await app.waitForExpression(
      `document.querySelector('[aria-label="Pausar o cronômetro"]') !== null`,
    );

    // Every key for both athletes: the adds twice, the removes once, and one more "+ 4" for B.
    for (const name of [nameA, nameB]) {
      // The adds come before the removes, so no figure has to go below zero: points climb to 18
      // and return to 9, advantages and penalties climb to 2 and return to 1.
      for (const key of [...ADD, ...ADD, ...REMOVE]) await press(app, key, name);
    }
    await press(app, '+ 4', nameB);
    // Fifteen keys for each of two athletes plus the extra one give 31 events. A removal is logged
    // as an event of its own and does not shorten the log. The last "+ 4" takes B from 9 to 13, so
    // the two athletes cannot be mixed up unnoticed.
    let view = await settle(app, 31);
    expect(view.scoreboard.a).toEqual({ points: 9, advantages: 1, penalties: 1 });
    expect(view.scoreboard.b).toEqual({ points: 13, advantages: 1, penalties: 1 });
    // `textContent` joins the caption and the figure without a space, hence "Vantagem1" for one
    // advantage.
    expect(await textOf(app, `Vantagens de ${nameA}`)).toBe('Vantagem1');
    expect(await textOf(app, `Faltas de ${nameB}`)).toBe('Falta1');

    // The first row in document order, named after its athlete. It tells which side is on top,
    // which the figures alone cannot show.
    const topRow = () =>
      app.evaluate<string>(`document.querySelector('.sb-row')?.getAttribute('aria-label') ?? ''`);
    expect(await topRow()).toBe(nameA);
    // A swap is an event too, so the count goes to 32 and undo brings it back to 31. `settle`
    // checks only the count and points, which a swap leaves alone, so the row order is awaited
    // separately.
    await press(app, 'Trocar lados');
    await settle(app, 32);
    await app.waitForExpression(
      `document.querySelector('.sb-row')?.getAttribute('aria-label') === ${JSON.stringify(nameB)}`,
    );
    expect(await textOf(app, `Pontos de ${nameB}`)).toBe('13');
    await press(app, 'Desfazer pontuação');
    await settle(app, 31);
    await app.waitForExpression(
      `document.querySelector('.sb-row')?.getAttribute('aria-label') === ${JSON.stringify(nameA)}`,
    );

    // The clock: five minutes taken off leaves the last minute, thirty seconds back leaves it, then the end.
    for (let i = 0; i < 5; i += 1) await press(app, 'Recuar 1 minuto');
    await app.waitForExpression(
      `(() => { const t = document.querySelector('[aria-label="Tempo restante"]'); return t && t.parentElement.getAttribute('data-tone') === 'warning'; })()`,
    );
    await app.saveScreenshot('scoreboard-final-stretch');
    // With, say, 0:50 left, thirty seconds more gives 1:20, outside the final stretch.
    await press(app, 'Avançar 30 segundos');
    await app.waitForExpression(`document.querySelector('[data-tone="neutral"]') !== null`);
    // From 1:20 the first press leaves 0:20 and the second would go past the end; the clock stops
    // at 00:00 and does not turn negative.
    await press(app, 'Recuar 1 minuto');
    await press(app, 'Recuar 1 minuto');
    await waitForText(app, 'Tempo restante', '00:00');
    expect(await toneOfClock(app)).toBe('danger');
    expect(await app.evaluate(`document.body.textContent.includes('Fim do regulamento')`)).toBe(
      true,
    );
    await app.saveScreenshot('scoreboard-expired');
    // Reaching the end does not by itself bring back the start button. The key pauses the clock,
    // and the button's name then changes from pause to start.
    await app.pressKey('Space');
    await app.waitForExpression(
      `document.querySelector('[aria-label="Iniciar o cronômetro"]') !== null`,
    );

    await press(app, 'Terminar combate');
    await app.waitForExpression(`document.querySelector('[role="dialog"]') !== null`);
    // The group narrows the search to the winner choice, since the athlete's name could also label
    // something outside it.
    await press(app, nameB, 'Vencedor');
    await press(app, 'Finalização', 'Como venceu');
    await app.waitForExpression(
      `document.body.textContent.includes('Tempo da finalização: 06:00')`,
    );
    await app.saveScreenshot('scoreboard-finish-dialog');
    await press(app, 'Confirmar resultado');
    await app.waitForExpression(`location.hash === ${JSON.stringify(`#/mesa/chaves/${NO_GI}`)}`, {
      timeoutMs: 30_000,
    });

    // The simulator keeps the requests of every case, so they are filtered by match. A length of
    // one shows that confirming sent the result once.
    const results = (await admin.received('result')).filter(
      (entry) => (entry.payload as { matchId: string }).matchId === matchId,
    );
    expect(results).toHaveLength(1);
    const body = (results[0]!.payload as { body: Record<string, unknown> }).body;
    // `toMatchObject` lets the body carry further fields. The elapsed time is the full 360 seconds
    // although far less real time went by, because minutes taken off the clock count as fought.
    expect(body).toMatchObject({
      winnerSlot: 'b',
      method: 'submission',
      scoreboard: {
        pointsA: 9,
        pointsB: 13,
        advantagesA: 1,
        advantagesB: 1,
        penaltiesA: 1,
        penaltiesB: 1,
        elapsedSeconds: 360,
      },
    });
    // The winner advanced to the next match of the bracket.
    type Seat = { registrationId: string } | null;
    const matches = (await admin.draw(NO_GI)).matches as {
      id: string;
      competitorA: Seat;
      competitorB: Seat;
    }[];
    const next = matches.find((m) => m.id === `${NO_GI}-r2-1`);
    const played = matches.find((m) => m.id === matchId);
    // The winner may take either seat of the next match, so both are compared with B's
    // registration.
    expect([next?.competitorA?.registrationId, next?.competitorB?.registrationId]).toContain(
      played?.competitorB?.registrationId,
    );
    // A delivered result takes the match off the table, so the core answers null. The cast only
    // lets that null into a variable typed as a view.
    view = (await coreView(app)) as never;
    expect(view).toBeNull();
    // The draw screen shows it: the winner in the next match, and the review of this one.
    await app.waitForExpression(
      `(document.querySelector('[data-match-id="${NO_GI}-r2-1"]')?.textContent ?? '').includes(${JSON.stringify(nameB)})`,
      { timeoutMs: 30_000 },
    );
    // The lookup is limited to this match's card, as other decided matches may offer the same
    // button.
    await clickElement(
      app,
      `[...document.querySelectorAll('[data-match-id="${matchId}"] button')].find((b) => b.textContent.trim() === 'Ver placar')`,
    );
    await app.waitForExpression(`document.body.textContent.includes('Somente consulta')`, {
      timeoutMs: 30_000,
    });
    // The review shows the figures again after the core has let go of the match.
    expect(await textOf(app, `Pontos de ${nameB}`)).toBe('13');
    expect(await textOf(app, 'Tempo de luta')).toContain('06:00');
  });

  // The server refuses only results, so the operator can go on to the next match while the first
  // one waits in the queue. The long wait near the end leaves room for two of the 30 s passes.
  it('offline: the result is kept, the next match shows "não sincronizado", and it is delivered once', async () => {
    const matchId = `${WEIGH_IN}-r1-5`;
    await openThroughScreens(app, WEIGH_IN, matchId);
    const nameA = (await coreView(app))!.competitorA.athleteName;
    await press(app, '+ 2', nameA);
    await settle(app, 1);
    // Results cannot reach the server; the board still answers, so the next match opens.
    await admin.offline(true, { pattern: '/result$' });
    // The `finally` below brings the network back even when a check fails. Otherwise the later
    // cases, which share this simulator, would fail along with it.
    try {
      await press(app, 'Terminar combate');
      await press(app, nameA, 'Vencedor');
      await press(app, 'Pontos', 'Como venceu');
      await press(app, 'Confirmar resultado');
      await app.waitForExpression(
        `location.hash === ${JSON.stringify(`#/mesa/chaves/${WEIGH_IN}`)}`,
        {
          timeoutMs: 30_000,
        },
      );
      // The notice travels with the navigation, in the history entry's state. It is checked there
      // first and then in the page's text, which separates a notice never passed on from one never
      // drawn.
      expect(await app.evaluate('history.state?.usr')).toEqual({
        areaNumber: 3,
        pendingResultNotice:
          'Sem conexão: o resultado ficou salvo nesta mesa e será enviado sozinho quando a rede voltar.',
      });
      await app.waitForExpression(
        `document.body.textContent.includes('Sem conexão: o resultado ficou salvo nesta mesa')`,
        { timeoutMs: 30_000 },
      );
      await app.saveScreenshot('scoreboard-queued-notice');
      // The frozen match leaves the table ("Sair e descartar") before the next one is opened.
      await openFromDraw(app, matchId);
      // Discarding removes the match from the table but not its result from the queue: the next
      // match still shows "não sincronizado", and the result is applied later.
      await press(app, 'Sair');
      await press(app, 'Sair e descartar');
      await app.waitForExpression(
        `location.hash === ${JSON.stringify(`#/mesa/chaves/${WEIGH_IN}`)}`,
      );
      await openFromDraw(app, `${WEIGH_IN}-r1-7`);
      await app.waitForExpression(`document.body.textContent.includes('não sincronizado')`);
      await app.saveScreenshot('scoreboard-not-synchronised');
    } finally {
      await admin.offline(false);
    }
    // The 30 s pass sends it by itself.
    await app.waitForExpression('window.kestran.match.hasPendingResults().then((p) => !p)', {
      timeoutMs: 75_000,
    });
    // The count is kept by draw and match. Exactly 1 means the queued result arrived and no retry
    // was applied a second time.
    expect((await admin.applied()).results[`${WEIGH_IN}/${matchId}`]).toBe(1);
    await app.waitForExpression(`!document.body.textContent.includes('não sincronizado')`, {
      timeoutMs: 20_000,
    });
    await app.evaluate('window.kestran.match.close()');
  });

  it('a finish refused with ALREADY_DECIDED keeps the dialog open with its message', async () => {
    const matchId = `${PRIORITY}-r1-1`;
    await openScoreboard(app, PRIORITY, matchId);
    const nameA = (await coreView(app))!.competitorA.athleteName;
    // A single prepared answer: the first POST of this match's result gets a 409, and `count: 1`
    // leaves later requests alone.
    await admin.respond({
      pattern: `/matches/${matchId}/result$`,
      method: 'POST',
      count: 1,
      status: 409,
      // No problem text: the screen words the refusal itself.
      body: {},
    });
    await press(app, 'Terminar combate');
    await press(app, nameA, 'Vencedor');
    await press(app, 'Decisão', 'Como venceu');
    await press(app, 'Confirmar resultado');
    await app.waitForExpression(
      `document.querySelector('[role="dialog"] [role="alert"]')?.textContent === 'Esta luta já foi decidida por outra mesa. O resultado desta mesa não foi enviado — confira qual é o correto com o organizador.'`,
      { timeoutMs: 30_000 },
    );
    // The route has not changed, so the operator is still in the match. The dialog's title reads
    // "Terminar o combate", one word more than the button that opens it.
    expect(await hash(app)).toBe('#/mesa/luta');
    expect(await dialogText(app)).toContain('Terminar o combate');
    await press(app, 'Cancelar');
    await app.evaluate('window.kestran.match.close()');
  });

  it('50 clicks in 2 s on one key give exactly 50 events and the figure the core computed', async () => {
    await openScoreboard(app, PRIORITY, `${PRIORITY}-r1-2`);
    const nameB = (await coreView(app))!.competitorB.athleteName;
    // The key's centre is measured once, because `press` would look it up before each click and
    // slow the burst down. This holds as long as the row does not move while its points grow.
    const point = await app.evaluate<{ x: number; y: number }>(
      `(() => { const row = document.querySelector('[role="group"][aria-label=${JSON.stringify(nameB)}]'); const b = [...row.querySelectorAll('button')].find((k) => k.textContent === '+ 2'); const r = b.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
    );
    const begun = Date.now();
    for (let i = 0; i < 50; i += 1) {
      await app.click(point.x, point.y);
      // Each click has its own due time, 40 ms apart: the first at 40 ms, the fiftieth at 2000 ms.
      // Times count from the start, so a slow click shortens the next pause and the delay does not
      // build up.
      const due = begun + ((i + 1) * 2000) / 50;
      if (Date.now() < due) await new Promise((resolve) => setTimeout(resolve, due - Date.now()));
    }
    const view = await settle(app, 50);
    // 50 clicks of 2 points make 100. The core, the file on disk and the screen are each checked,
    // so a click lost or doubled in one of them shows.
    expect(view.scoreboard.b.points).toBe(100);
    expect(storedState(app).session?.events).toHaveLength(50);
    expect(await textOf(app, `Pontos de ${nameB}`)).toBe('100');
  });

  it('Space held down for 3 s toggles the clock once', async () => {
    await openScoreboard(app, WEIGH_IN, `${WEIGH_IN}-r1-6`);
    // The real key press comes from `xdotool`, a separate program, which must be pointed at the
    // display the window is on.
    const { display } = await ensureDisplay();
    const before = (await coreView(app))!;
    // Null means the clock is stopped, so a single toggle must leave it running.
    expect(before.clock.startedAtMs).toBeNull();
    // What the page saw, so the test knows the key really repeated.
    await app.evaluate(
      `(window.__spaces = [], window.addEventListener('keydown', (e) => e.code === 'Space' && window.__spaces.push(e.repeat), true), true)`,
    );
    const env = { ...process.env, DISPLAY: display };
    const { browsers } = await app.pids();
    // Brings the app's visible window to the front, turns key repeat on and holds Space for three
    // seconds. Without the focus the key would go elsewhere, and without repeat the case would
    // prove nothing.
    const held = spawn(
      'sh',
      [
        '-c',
        `for p in ${browsers.join(' ')}; do w=$(xdotool search --onlyvisible --pid $p | tail -n 1); [ -n "$w" ] && xdotool windowactivate --sync $w; done; xset r on; xdotool keydown space; sleep 3; xdotool keyup space`,
      ],
      { env, stdio: 'ignore' },
    );
    await new Promise((resolve) => held.once('exit', resolve));
    await app.waitForExpression(
      `document.querySelector('[aria-label="Pausar o cronômetro"]') !== null`,
    );
    const seen = await app.evaluate<boolean[]>('window.__spaces');
    // The first keydown has `repeat` false and the ones sent while the key is held have it true.
    // One false entry means one press; more than five true entries show that the page really
    // received repeats and ignored them.
    expect(seen.filter((repeat) => !repeat)).toHaveLength(1);
    expect(seen.filter((repeat) => repeat).length).toBeGreaterThan(5);
    const view = (await coreView(app))!;
    expect(view.clock.startedAtMs).not.toBeNull();
    // Starting the clock is not a scoring event, so the log keeps its length and undo has nothing
    // new to take back.
    expect(view.scoreboard.eventCount).toBe(before.scoreboard.eventCount);
    await app.pressKey('Space');
    await app.waitForExpression(
      `document.querySelector('[aria-label="Iniciar o cronômetro"]') !== null`,
    );
  });

  // This stays the last case: it kills the shared app, which the `beforeEach` of any case after it
  // would still need.
  it('a core killed in the middle of a match comes back to the same match and figures', async () => {
    await openScoreboard(app, WEIGH_IN, `${WEIGH_IN}-r1-8`);
    const nameA = (await coreView(app))!.competitorA.athleteName;
    for (const key of ['+ 4', '+ 3', '+ V', 'Trocar lados', '+ F']) {
      // The swap button belongs to no athlete, so it is looked for in the whole page instead of in
      // A's group.
      await press(app, key, key === 'Trocar lados' ? undefined : nameA);
    }
    const before = await settle(app, 5);
    await app.pressKey('Space');
    await app.waitForExpression(
      `document.querySelector('[aria-label="Pausar o cronômetro"]') !== null`,
    );
    // The kill comes only once the 1 s checkpoint has put some run time on disk.
    const userDataDir = app.userDataDir;
    await waitForRunTimeOnDisk(path.join(userDataDir, 'match-state.json'));
    // SIGKILL cannot be caught, so the app gets no chance to save on the way out. What comes back
    // can only be what was already on disk.
    app.child.kill('SIGKILL');
    await app.exited;
    for (const pid of await Promise.resolve([] as number[])) process.kill(pid);
    // The same user data folder makes the second app read the first one's match file. It starts
    // only after the first has exited, so the two never share the file.
    const second = await launchApp({
      userDataDir,
      env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl },
    });
    try {
      await second.waitForExpression(`location.hash === '#/mesa' || location.hash === '#/'`, {
        timeoutMs: 30_000,
      });
      // Without a keyring to restore the session from, the operator types the code again.
      if ((await hash(second)) === '#/') await signIn(second, sim.accessCode);
      await second.evaluate(`(location.hash = '#/mesa/luta', true)`);
      // 4 + 3 = 7 points for A; the advantage and the penalty do not add to them.
      await waitForText(second, `Pontos de ${nameA}`, '7', 30_000);
      const after = (await coreView(second))!;
      expect(after.scoreboard).toEqual(before.scoreboard);
      // The clock comes back stopped but keeps the time already run, so the time the app was down
      // is not counted as fought.
      expect(after.clock.startedAtMs).toBeNull();
      expect(after.clock.accumulatedMs).toBeGreaterThan(0);
      expect(await textOf(second, 'Tempo restante')).not.toBe('06:00');
    } finally {
      await second.close();
    }
  });
});

/**
 * Polls the match state file every 100 ms until the clock has run time in it, and gives up after
 * 30 seconds. Killing the app earlier could leave zero on disk, and the check on the restored
 * clock would then fail.
 */
async function waitForRunTimeOnDisk(file: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as {
        session?: { clock?: { accumulatedMs?: number } } | null;
      };
      // A null session or a missing clock counts as zero and leads to another read.
      if ((stored.session?.clock?.accumulatedMs ?? 0) > 0) return;
    } catch {
      // Not written yet, or caught between writes: read again.
    }
    // Placed after the `catch`, so the deadline also ends the loop when the file never appears or
    // never parses.
    if (Date.now() > deadline) throw new Error('no run time reached the match state file');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
