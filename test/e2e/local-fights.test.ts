// Local fights in the real window against the simulator: run on the binding of an expired
// session, kept unsynchronised, not sent for another championship, sent once for its own;
// never published live; a core killed during a fight and during its sending.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAdminClient, type AdminClient } from '../../simulator/admin-client';
import { SECOND_ACCESS_CODE, SECOND_CHAMPIONSHIP_ID } from '../../simulator/seed';
import { startSimulator, type SimulatorHandle } from '../../simulator/server';
import { launchApp, type RunningApp } from './harness';
import { coreView, isEnabled, press, settle, signIn, textOf } from './scoreboard-driver';

/**
 * One string per row, in document order. Names and state share the same string, so callers test
 * both parts of a single row.
 */
const LIST = `[...document.querySelectorAll('.kl-result')].map((r) => r.textContent)`;
/**
 * Builds an expression to be evaluated in the page and gives no answer by itself. JSON.stringify
 * quotes the text so that it can stand inside that expression.
 */
const hasText = (text: string) => `document.body.textContent.includes(${JSON.stringify(text)})`;

/** Sets a field of the form by its label as typing would (React sees an input event). */
async function fill(app: RunningApp, label: string, value: string) {
  // The label must match exactly; a missing one throws inside the page. The value goes in through
  // the prototype's setter because React puts its own value property on the input to remember the
  // last value. A plain assignment would update that memory too, and React would then ignore the
  // input event as no change.
  await app.evaluate(`(() => {
    const l = [...document.querySelectorAll('label')].find((x) => x.textContent === ${JSON.stringify(label)});
    const input = document.getElementById(l.htmlFor);
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(value)});
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return true;
  })()`);
}

/**
 * The window's yes/no prompt answered yes and recorded (a native prompt would hold the page;
 * the prompt itself is the session screens' and tested there).
 */
const ANSWER_PROMPTS = `(window.__prompts ??= [], window.confirm = (m) => (window.__prompts.push(m), true), true)`;

/**
 * Gives null while the label is not on the page, so it can be polled before the screen has been
 * drawn.
 */
const CODE_FIELD = `(() => { const l = [...document.querySelectorAll('label')].find((x) => x.textContent === 'Código de acesso'); return l ? document.getElementById(l.htmlFor) : null; })()`;

/** "Informe novamente o código": the access code screen for a new session, back on "/locais". */
async function reauthenticate(app: RunningApp, code: string) {
  // A relaunched window has the native prompt again, so the stub is installed on each call.
  // Installing it twice is harmless: "??=" keeps the prompts recorded so far.
  await app.evaluate(ANSWER_PROMPTS);
  await app.evaluate(`(location.hash = '#/autenticar', true)`);
  await app.waitForExpression(`${CODE_FIELD} !== null`, { timeoutMs: 30_000 });
  // typeText takes no target, so the field needs the focus first. No button is pressed after
  // typing; the wait that follows ends when the window has gone back to the list.
  await app.evaluate(`(${CODE_FIELD}.focus(), true)`);
  await app.typeText(code);
  await app.waitForExpression(`location.hash === '#/locais'`, { timeoutMs: 30_000 });
}

/**
 * The hash takes its new value at once, before React has drawn anything, so the heading is what
 * shows that the screen is there.
 */
async function openLocalsScreen(app: RunningApp) {
  await app.evaluate(ANSWER_PROMPTS);
  await app.evaluate(`(location.hash = '#/locais', true)`);
  await app.waitForExpression(hasText('Resultados neste computador'), { timeoutMs: 30_000 });
}

/** From "/locais": a new fight with these names, on the scoreboard. */
async function startFight(app: RunningApp, a: string, b: string, durationSeconds = 300) {
  await openLocalsScreen(app);
  await fill(app, 'Competidor A', a);
  await fill(app, 'Competidor B', b);
  await fill(app, 'Equipe A (opcional)', 'Alliance');
  await fill(app, 'Duração em segundos', String(durationSeconds));
  await press(app, 'Abrir placar');
  // Three outcomes in one expression: 'placar' on the scoreboard, the text of an alert if the form
  // was refused, or an empty string, which keeps the wait going. A refusal therefore fails at the
  // check below with its own message and not as a bare timeout.
  const reached = await app.waitForExpression<string>(
    `location.hash === '#/local/luta' && ${hasText('Luta local')} ? 'placar' : (document.querySelector('[role="alert"]')?.textContent ?? '')`,
    { timeoutMs: 30_000 },
  );
  expect(reached).toBe('placar');
}

/**
 * Needs the scoreboard on screen. The winner is picked by name and the method is fixed to points.
 * Reaching the list says nothing about the sending, so callers wait for the row's state
 * themselves.
 */
async function finishFight(app: RunningApp, winner: string) {
  await press(app, 'Terminar combate');
  await press(app, winner, 'Vencedor');
  await press(app, 'Pontos', 'Como venceu');
  await press(app, 'Confirmar resultado');
  await app.waitForExpression(`location.hash === '#/locais'`, { timeoutMs: 30_000 });
}

describe('local fights against the simulator', () => {
  let sim: SimulatorHandle;
  let admin: AdminClient;
  let app: RunningApp;
  // One folder for every launch in this suite: a core started after a kill finds what the killed
  // one had saved. The results also pile up from test to test, and the last test counts on that.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-local-e2e-'));
  // A function because the simulator's address exists only after beforeAll, and because the second
  // test launches again on the same folder.
  const launch = () =>
    launchApp({ userDataDir: dataDir, env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl } });

  beforeAll(async () => {
    sim = await startSimulator();
    admin = createAdminClient(sim.adminUrl);
    app = await launch();
  });

  afterAll(async () => {
    // The window goes first, so that its files are released before the folder is removed; the
    // retries cover files that stay locked for a moment longer. The optional calls matter when
    // beforeAll failed halfway.
    await app?.close();
    await sim?.close();
    fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('an expired session: kept, not sent for another championship, sent once for its own', async () => {
    // Shortened before signing in, so that this session runs out within the wait below. The long
    // lifetime comes back afterwards for the sessions opened later in the suite.
    await admin.setTokenLifetime(4);
    await signIn(app, sim.accessCode);
    await app.waitForExpression('window.kestran.staffSession.current().then((s) => s === null)', {
      timeoutMs: 30_000,
    });
    await admin.setTokenLifetime(3600);
    await openLocalsScreen(app);
    // The session is already null here, so the championship shown comes from the binding that
    // outlives it.
    expect(await app.evaluate(hasText(`Campeonato vinculado: ${sim.championshipId}`))).toBe(true);

    await startFight(app, 'Ana Souza', 'Bia Lima');
    // The simulator's record covers the whole run, so the entries from this index on are the ones
    // that arrived during the fight.
    const liveBefore = (await admin.received('live')).length;
    await app.pressKey('Space');
    // Both competitors have buttons with these labels, so the last argument says whose is pressed.
    // The three presses come back in the body checked at the end: pointsA 2, advantagesA 1 and
    // penaltiesB 1.
    await press(app, '+ 2', 'Ana Souza');
    await press(app, '+ V', 'Ana Souza');
    await press(app, '+ F', 'Bia Lima');
    await settle(app, 3);
    await app.saveScreenshot('local-scoreboard');
    await finishFight(app, 'Ana Souza');
    await app.waitForExpression(hasText('Ação necessária'), { timeoutMs: 30_000 });
    expect(await app.evaluate(hasText('Informe novamente o código deste campeonato'))).toBe(true);
    await app.saveScreenshot('local-list-unauthorized');
    // Read after the row has asked for action, so an empty record means the fight was held back
    // and not that it was still on its way.
    expect(await admin.received('localFight')).toEqual([]);
    // Never published: no portrait left this table during the fight.
    expect((await admin.received('live')).slice(liveBefore)).toEqual([]);

    // This session is valid but belongs to the other championship, which separates "no session"
    // from "wrong session": the fight must stay unsent in both cases.
    await reauthenticate(app, SECOND_ACCESS_CODE);
    await openLocalsScreen(app);
    expect(await app.evaluate(hasText(`Campeonato vinculado: ${SECOND_CHAMPIONSHIP_ID}`))).toBe(
      true,
    );
    // Asked for by hand, so that the empty record below cannot be put down to no attempt having
    // been made.
    await press(app, 'Tentar sincronizar agora');
    await app.waitForExpression(`!document.querySelector('.kl-results-head button').disabled`);
    expect(await admin.received('localFight')).toEqual([]);

    await reauthenticate(app, sim.accessCode);
    await openLocalsScreen(app);
    await press(app, 'Tentar sincronizar agora');
    await app.waitForExpression(hasText('Sincronizado'), { timeoutMs: 30_000 });
    const received = await admin.received('localFight');
    // The list has one entry per request received, so a second sending would show up here as a
    // second outcome.
    expect(received.map((r) => (r.payload as { outcome: string }).outcome)).toEqual(['recorded']);
    // Checks the listed fields and lets the body carry others. Team B is null because startFight
    // fills in a team for A alone.
    expect((received[0]!.payload as { body: Record<string, unknown> }).body).toMatchObject({
      competitorA: 'Ana Souza',
      competitorB: 'Bia Lima',
      teamA: 'Alliance',
      teamB: null,
      winnerSlot: 'a',
      method: 'points',
      scoreboard: { pointsA: 2, advantagesA: 1, penaltiesB: 1 },
    });
  });

  it('a core killed during a fight resumes it; killed while sending, the server keeps it once', async () => {
    await startFight(app, 'Caio Reis', 'Davi Melo');
    // B gets 4 and A gets 3, unequal on purpose: if the sides were swapped on resuming, the check
    // would see [4, 3] instead of [3, 4].
    await press(app, '+ 4', 'Davi Melo');
    await press(app, '+ 3', 'Caio Reis');
    await settle(app, 2);
    // SIGKILL leaves no chance to save on the way out, so whatever is resumed was already on disk.
    // Waiting for the exit keeps two cores from using the same folder at once.
    app.child.kill('SIGKILL');
    await app.exited;
    app = await launch();
    await openLocalsScreen(app);
    await app.waitForExpression(hasText('Luta em andamento: Caio Reis × Davi Melo'));
    await press(app, 'Retomar luta');
    await app.waitForExpression(`location.hash === '#/local/luta'`);
    const resumed = await settle(app, 2);
    expect([resumed.scoreboard.a.points, resumed.scoreboard.b.points]).toEqual([3, 4]);

    // With a valid session the table publishes live, but never a local fight.
    const published = JSON.stringify(await admin.received('live'));
    // The whole record is searched as one string, so the name would be found in whatever field it
    // had slipped into.
    expect(published).not.toContain('Caio Reis');
    expect(published).not.toContain('Luta local');

    // The server records the fight and its answer never comes back: killed mid-send.
    await admin.loseAnswer({ count: 1, pattern: '/local-fights$', mode: 'hang' });
    await finishFight(app, 'Davi Melo');
    await app.waitForExpression(hasText('Caio Reis × Davi Melo'));
    // The app makes the id, so it is looked up by the competitor's name. The empty string keeps
    // the wait going until the result is listed.
    const id = await app.waitForExpression<string>(
      `(async () => { const list = await window.kestran.match.localResults(); const r = list.find((x) => x.competitorA === 'Caio Reis'); return r ? r.id : ''; })()`,
    );
    // The simulator still holds the fight of the first test, so the entries are narrowed to this
    // id. It reads afresh on each call, as it is used both before and after the kill.
    const recorded = async () =>
      (await admin.received('localFight')).filter(
        (r) => (r.payload as { body: { id: string } }).body.id === id,
      );
    // The kill must come after the server has recorded the fight. Any earlier and the server might
    // hold nothing, and the repeated sending would be a first one.
    await expect.poll(async () => (await recorded()).length, { timeout: 20_000 }).toBe(1);
    app.child.kill('SIGKILL');
    await app.exited;
    app = await launch();
    await openLocalsScreen(app);
    await press(app, 'Tentar sincronizar agora');
    // Names and state are looked for in the same row: the fight of the first test already shows
    // "Sincronizado", so a search over the whole page would pass at once.
    await app.waitForExpression(
      `${LIST}.some((t) => t.startsWith('Caio Reis × Davi Melo') && t.includes('Sincronizado'))`,
      { timeoutMs: 30_000 },
    );
    // Two requests with the same id: the first was stored and the second recognised. The count of
    // 1 below confirms that the repeat had no second effect.
    expect((await recorded()).map((r) => (r.payload as { outcome: string }).outcome)).toEqual([
      'recorded',
      'replayed',
    ]);
    expect((await admin.applied()).results[`local/${id}`]).toBe(1);
  });

  it('the judge panel on the second monitor shows "Luta local", then its winner', async () => {
    // Both displays get the same bounds and scale; the id and the primary flag are what tell them
    // apart.
    const screen = (id: string, primary: boolean) => ({
      id,
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1080 },
      scaleFactor: 1,
      primary,
    });
    await app.command('setDisplays', { displays: [screen('1', true), screen('2', false)] });
    let judge: string | undefined;
    await expect
      .poll(
        async () => {
          // The judge window opens some time after the display appears, so its id is looked up
          // again on each poll. Undefined keeps the poll going.
          judge = (await app.windows()).find(
            (w) => w.role === 'judge' && !w.destroyed && w.url?.includes('#/painel'),
          )?.id;
          return judge;
        },
        { timeout: 30_000 },
      )
      .toBeDefined();
    const onPanel = (expression: string) =>
      app.waitForExpression(expression, { windowId: judge, timeoutMs: 20_000 });
    try {
      await startFight(app, 'Lara Bento', 'Mia Costa');
      await press(app, '+ 3', 'Mia Costa');
      // innerText gives the text as rendered, with capitals applied by the style sheet, so the
      // letter case in these checks is that of the screen.
      await onPanel(`document.body.innerText.includes('LUTA LOCAL')`);
      await onPanel(
        `document.querySelector('[aria-label="Pontos de Mia Costa"]')?.textContent === '3'`,
      );
      await app.saveScreenshot('local-judge-match', judge);
      await finishFight(app, 'Mia Costa');
      await onPanel(`document.querySelector('[aria-label="Vencedor da luta"]') !== null`);
      const text = await app.evaluate<string>('document.body.innerText', judge);
      expect(text).toContain('MIA COSTA');
      expect(text).toContain('Luta local');
      expect(text).toContain('Pontos');
      // Photographed once its entrance has played.
      await onPanel(`document.getAnimations().every((a) => a.playState !== 'running')`);
      await app.saveScreenshot('local-judge-winner', judge);
    } finally {
      // Runs on failure as well, since the next test uses the same app and expects a single
      // display.
      await app.command('setDisplays', { displays: [screen('1', true)] });
    }
  });

  it('every state on the list, and the local scoreboard near its 24-hour limit', async () => {
    // Refused for good while bound to the second championship; left alone once bound back.
    await reauthenticate(app, SECOND_ACCESS_CODE);
    // Set before the fight is finished and good for one request, so this fight alone is refused
    // and the later ones meet the normal server.
    await admin.respond({ pattern: '/local-fights$', count: 1, status: 409, body: {} });
    await startFight(app, 'Gabi Torres', 'Helena Dias');
    await finishFight(app, 'Helena Dias');
    await app.waitForExpression(hasText('O servidor recusou este resultado.'), {
      timeoutMs: 30_000,
    });
    await reauthenticate(app, sim.accessCode);
    // Waiting for the network.
    await admin.offline(true, { pattern: '/local-fights$' });
    await startFight(app, 'Eva Prado', 'Fabi Nunes');
    // Creating a fight while results wait to be sent asked first.
    expect(await app.evaluate('window.__prompts')).toContain(
      'Há resultados aguardando sincronização. Eles continuarão vinculados ao campeonato original. Criar outra luta?',
    );
    await finishFight(app, 'Eva Prado');
    await app.waitForExpression(hasText('Pendente'), { timeoutMs: 30_000 });
    const states = await app.evaluate<string[]>(LIST);
    // Newest first: Eva Prado waits for the network, Gabi Torres was refused, then come the fights
    // of the third, second and first tests. The list therefore holds only when the whole suite has
    // run in order. A row without a known state gives undefined and fails.
    expect(states.map((t) => t.match(/Sincronizado|Pendente|Ação necessária/)?.[0])).toEqual([
      'Pendente',
      'Ação necessária',
      'Sincronizado',
      'Sincronizado',
      'Sincronizado',
    ]);
    await app.evaluate(`(document.querySelector('.kl-results-head').scrollIntoView(), true)`);
    await app.saveScreenshot('local-list-states');
    await admin.clearNetwork();

    // 86,380 seconds are 1,439 minutes and 40 seconds, 20 short of the 86,400 in a day. Going
    // forward 30 would make 86,410 and pass the limit, so that button is off; going back gives
    // 86,350 and stays allowed.
    await startFight(app, 'Iris Campos', 'Julia Rocha', 86_380);
    expect(await textOf(app, 'Tempo restante')).toBe('1439:40');
    expect(await isEnabled(app, 'Avançar 30 segundos')).toBe(false);
    expect(await isEnabled(app, 'Recuar 30 segundos')).toBe(true);
    expect(
      await app.evaluate(`document.querySelector('[aria-label="Avançar 30 segundos"]').title`),
    ).toBe('Limite de duração da luta local: 24 horas.');
    await app.saveScreenshot('local-scoreboard-24h');
    await openLocalsScreen(app);
    await app.waitForExpression(hasText('Luta em andamento: Iris Campos × Julia Rocha'));
    await app.saveScreenshot('local-list-in-operation');
    // Leaving the scoreboard for the list must neither end the fight nor touch its duration. It is
    // left open, which is fine only because no test follows.
    expect((await coreView(app))?.clock.durationSeconds).toBe(86_380);
  });
});
