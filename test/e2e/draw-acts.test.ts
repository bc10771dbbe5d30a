// Closing draws, correcting a podium and reversing weigh-in walkovers on the draw screen of the
// real window, against the simulator: what the server recorded, the refusals, and a closing whose
// answer is lost is never sent again by itself.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  isMatchOperable,
  parseDrawDetail,
  type DrawDetail,
  type DrawPodium,
} from '../../shared/domain/board';
import { createAdminClient, type AdminClient } from '../../simulator/admin-client';
import { SEED_IDS } from '../../simulator/seed';
import { startSimulator, type SimulatorHandle } from '../../simulator/server';
import { launchApp, type RunningApp } from './harness';
import { clickControl, goTo, hasControl, openSession, windowSize } from './harness/board';

/**
 * Both selectors serve two purposes: they are embedded in expressions run in the page, and passed
 * as `within` so that a click or a control check looks at one part of the screen.
 */
const PODIUM = 'section[aria-label="Pódio"]';
const DIALOG = '[role="dialog"]';
/**
 * Returns the source of a page expression, not the text itself, so callers can append
 * `.includes(...)` and poll it. A missing element yields an empty string, which keeps a wait going
 * instead of throwing. `JSON.stringify` is needed because the selectors contain double quotes, and
 * the doubled backslash leaves `\s+` in the evaluated code.
 */
const textIn = (selector: string) =>
  `(document.querySelector(${JSON.stringify(selector)})?.textContent ?? '').replace(/\\s+/g, ' ')`;

describe('draw acts on the draw screen against the simulator', () => {
  let sim: SimulatorHandle;
  let admin: AdminClient;
  let app: RunningApp;
  let token: string;

  beforeAll(async () => {
    sim = await startSimulator();
    admin = createAdminClient(sim.adminUrl);
    app = await launchApp({ env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl } });
  });
  afterAll(async () => {
    // The optional calls cover a failed `beforeAll`, which can leave `app` or `sim` unassigned.
    // The window goes first so that it is not left running against a stopped server.
    await app?.close();
    await sim?.close();
  });
  beforeEach(async () => {
    // Leave the previous test's screen before the server is reset. Not waited for: a window that
    // has no session yet (the first test) is sent on from "/mesa" to "/" at once.
    await app.evaluate(`(location.hash = '#/mesa', true)`);
    await admin.reset();
    // Issued after the reset and before the session opens, so the direct requests of a test use a
    // token belonging to the state that test starts from.
    token = await admin.issueToken(sim.championshipId);
    await openSession(app, sim.accessCode);
    await app.setState('maximized');
  });

  const staff = (path: string) =>
    `${sim.apiBaseUrl}/v1/championships/${sim.championshipId}/staff${path}`;

  // Reads the draw straight from the server, past the window, so the assertions compare the screen
  // with an independent source. A body that cannot be parsed throws with the draw id rather than
  // handing null to the callers.
  async function serverDraw(drawId: string): Promise<DrawDetail> {
    const response = await fetch(staff(`/draws/${drawId}?matchVersionProtocol=1`), {
      headers: { Authorization: `Bearer ${token}` },
    });
    const draw = parseDrawDetail(await response.json());
    if (!draw) throw new Error(`draw ${drawId} unreadable`);
    return draw;
  }

  /** Decides every match that can be fought, round after round, as other tables would. */
  async function decideAll(drawId: string): Promise<void> {
    // Each pass posts at most one result, so the bound is 40 results. The largest bracket used
    // here, with 16 athletes, has 8 + 4 + 2 rounds plus a final and a third-place match, 16 in
    // all.
    for (let guard = 0; guard < 40; guard += 1) {
      // The draw is read again on each pass because a result can make a match of the next round
      // operable, and because `expectedRevision` and `expectedMatchVersion` below must come from
      // the current state.
      const draw = await serverDraw(drawId);
      const next = draw.matches.find((m) => isMatchOperable(m, draw.finished, draw.bronzePolicy));
      if (!next) return;
      // Slot a wins each match 6 to 2, which makes the outcome repeatable. The command id is
      // derived from the match id, so two matches of a draw do not share one.
      const response = await fetch(staff(`/draws/${drawId}/matches/${next.id}/result`), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          commandId: `e2e-${next.id}`,
          expectedRevision: draw.revision,
          winnerSlot: 'a',
          method: 'points',
          scoreboard: {
            pointsA: 6,
            pointsB: 2,
            advantagesA: 1,
            advantagesB: 0,
            penaltiesA: 0,
            penaltiesB: 1,
            elapsedSeconds: 300,
          },
          expectedMatchVersion: next.version,
        }),
      });
      // Stops at the first refused result. Without this the same match would stay operable and be
      // posted again on the following passes.
      if (!response.ok) throw new Error(`result of ${next.id}: ${response.status}`);
    }
  }

  // Goes to the draw by its route, without passing through an area list. The podium section is
  // what the callers act on next, so its presence counts as the screen being ready.
  async function openDraw(drawId: string): Promise<void> {
    await goTo(app, `/mesa/chaves/${encodeURIComponent(drawId)}`);
    await app.waitForExpression(`document.querySelector(${JSON.stringify(PODIUM)}) !== null`, {
      timeoutMs: 30_000,
    });
  }

  // Lists the four places in podium order, with an empty place turned into the word expected on
  // screen. A podium with only a gold gives that athlete's name followed by three times
  // 'Indefinido'.
  const names = (podium: DrawPodium) =>
    [podium.gold, podium.silver, podium.bronze, podium.secondBronze].map(
      (spot) => spot?.athleteName ?? 'Indefinido',
    );

  // The button that opens the dialog and the one that confirms it carry the same label, so each
  // click is limited to its own container. It returns right after confirming, without waiting for
  // an outcome, because some callers expect success and others a refusal or a lost answer.
  async function closeOnScreen(screenshot?: string): Promise<void> {
    await clickControl(app, 'Encerrar chaveamento', { within: PODIUM });
    await app.waitForExpression(`${textIn(DIALOG)}.includes('Encerrar este chaveamento?')`);
    if (screenshot) await app.saveScreenshot(screenshot);
    await clickControl(app, 'Encerrar chaveamento', { within: DIALOG });
  }

  // Each row pairs a way of awarding places with a seeded draw. The single athlete has no match to
  // decide, so `decideAll` returns on its first pass and the closing starts at once.
  it.each([
    ['bronze match', SEED_IDS.bronzeReadyDraw],
    ['bronze shortcut', SEED_IDS.weighInDraw],
    ['double bronze', SEED_IDS.noGiDraw],
    ['a final', SEED_IDS.finalDraw],
    ['a round robin', SEED_IDS.roundRobinDraw],
    ['a single athlete', SEED_IDS.soloDraw],
  ])('closes a draw with %s and the server records the podium shown', async (_case, drawId) => {
    await decideAll(drawId);
    // Taken after the last result and before the closing. Read earlier it would lack places, and
    // read later it could not serve as an independent expectation for the recorded podium.
    const preview = (await serverDraw(drawId)).derivedPodium;
    await openDraw(drawId);
    await app.waitForExpression(`${textIn(PODIUM)}.includes('prévia')`);
    await closeOnScreen(drawId === SEED_IDS.bronzeReadyDraw ? 'draw-acts-closing' : undefined);
    // Both conditions are needed: the recorded mark shows that the closing arrived on screen, and
    // the absent dialog shows that it ended without a refusal, which is displayed inside the
    // dialog.
    await app.waitForExpression(
      `${textIn(PODIUM)}.includes('gravado') && document.querySelector(${JSON.stringify(DIALOG)}) === null`,
      { timeoutMs: 15_000 },
    );
    const recorded = await serverDraw(drawId);
    expect(recorded.finished).toBe(true);
    expect(recorded.podium).toEqual(preview);
    const shown = await app.evaluate<string>(textIn(PODIUM));
    // When no place has an athlete, the panel is expected to show one closing sentence. Otherwise
    // each of the four entries must appear, including 'Indefinido' for a place left empty.
    if (names(recorded.podium).every((name) => name === 'Indefinido')) {
      expect(shown).toContain('Encerrado sem vencedores');
    } else {
      for (const name of names(recorded.podium)) expect(shown).toContain(name);
    }
    expect(await app.evaluate(hasControl('Corrigir pódio', PODIUM))).toBe(true);
    if (drawId === SEED_IDS.bronzeReadyDraw) {
      // The comparison with the preview would also pass if both lacked a bronze, so this draw,
      // whose third-place match was fought, checks the place explicitly.
      expect(recorded.podium.bronze).not.toBeNull();
      await app.saveScreenshot('draw-acts-closed');
      await windowSize(app, 1024, 680);
      await app.saveScreenshot('draw-acts-closed-small');
    }
  });

  it('corrects the podium of a closed draw', async () => {
    const drawId = SEED_IDS.finishedDraw;
    const before = (await serverDraw(drawId)).podium;
    // Registration ids are kept rather than names because they are the values of the dialog's
    // selects and the server's answer is compared by them.
    const gold = before.gold!.registrationId;
    const silver = before.silver!.registrationId;
    await openDraw(drawId);
    await clickControl(app, 'Corrigir pódio', { within: PODIUM });
    // The selects must exist before the script below fills them. It uses the value setter of the
    // prototype, going past any setter placed on the element itself, and sends a bubbling change
    // event because assigning a value from script raises none.
    await app.waitForExpression(`${textIn(DIALOG)}.includes('Corrigir o pódio')`);
    // Swap first and second place, as a select would.
    await app.evaluate(`(() => {
      const selects = document.querySelectorAll('${DIALOG} select');
      const set = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set;
      for (const [index, id] of [[0, ${JSON.stringify(silver)}], [1, ${JSON.stringify(gold)}]]) {
        set.call(selects[index], id);
        selects[index].dispatchEvent(new Event('change', { bubbles: true }));
      }
      return true;
    })()`);
    await app.saveScreenshot('draw-acts-correcting');
    await clickControl(app, 'Salvar pódio', { within: DIALOG });
    await app.waitForExpression(`document.querySelector(${JSON.stringify(DIALOG)}) === null`, {
      timeoutMs: 15_000,
    });
    const after = (await serverDraw(drawId)).podium;
    expect(after.gold?.registrationId).toBe(silver);
    expect(after.silver?.registrationId).toBe(gold);
    // There is no space between the place and the name because `textContent` joins neighbouring
    // elements directly. Looking for the joined text ties the former silver medallist to first
    // place, not just to the panel.
    expect(await app.evaluate<string>(textIn(PODIUM))).toContain(
      `1º lugar${before.silver!.athleteName}`,
    );
  });

  it('reverses a walkover on an open draw: the match can be opened again', async () => {
    const drawId = SEED_IDS.weighInDraw;
    const matchId = `${drawId}-r1-1`;
    const card = `[data-match-id="${matchId}"]`;
    await openDraw(drawId);
    // Establishes the starting point: a match settled by the weigh-in offers no scoreboard, so the
    // control awaited later can only come from the reversal.
    expect(await app.evaluate(hasControl('Abrir placar', card))).toBe(false);
    await clickControl(app, 'Reverter W.O. da pesagem', { within: card });
    // An open draw warns about the matches that follow. The closed draw in the next test gets
    // another warning, about the podium and the points, so the wording tells the two cases apart.
    await app.waitForExpression(`${textIn(DIALOG)}.includes('As lutas seguintes')`);
    await app.saveScreenshot('draw-acts-reversal');
    await clickControl(app, 'Reverter', { within: DIALOG });
    await app.waitForExpression(hasControl('Abrir placar', card), { timeoutMs: 15_000 });
    const match = (await serverDraw(drawId)).matches.find((m) => m.id === matchId);
    // An empty winner alone is not enough: the walkover mark must go too, since the two fields are
    // separate on the server.
    expect(match).toMatchObject({ winnerSlot: null, weighInWalkover: false });
  });

  it('reverses a walkover on a closed draw: the podium is erased and the draw reopens', async () => {
    const drawId = SEED_IDS.weighInDraw;
    const matchId = `${drawId}-r1-3`;
    const card = `[data-match-id="${matchId}"]`;
    await decideAll(drawId);
    // Closed by a direct request because this test is about the reversal, not the closing dialog.
    // The window opens the draw afterwards and so meets it already closed.
    const closed = await fetch(staff(`/draws/${drawId}/finalize`), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        goldRegistrationId: null,
        silverRegistrationId: null,
        bronzeRegistrationId: null,
        secondBronzeRegistrationId: null,
        overridePodium: false,
      }),
    });
    expect(closed.status).toBe(200);
    await openDraw(drawId);
    await app.waitForExpression(`${textIn(PODIUM)}.includes('gravado')`);
    await clickControl(app, 'Reverter W.O. da pesagem', { within: card });
    await app.waitForExpression(`${textIn(DIALOG)}.includes('o pódio e a pontuação')`);
    await clickControl(app, 'Reverter', { within: DIALOG });
    // The preview mark and the closing button must be back together, which shows that the panel as
    // a whole returned to its open state.
    await app.waitForExpression(
      `${textIn(PODIUM)}.includes('prévia') && ${hasControl('Encerrar chaveamento', PODIUM)}`,
      { timeoutMs: 15_000 },
    );
    expect(await app.evaluate(hasControl('Abrir placar', card))).toBe(true);
    const reopened = await serverDraw(drawId);
    expect(reopened.finished).toBe(false);
    // These are the recorded places, kept apart from `derivedPodium`, so they are all null
    // although other matches of the draw remain decided.
    expect(reopened.podium).toEqual({ gold: null, silver: null, bronze: null, secondBronze: null });
  });

  it('closing a draw with an undecided match is refused with the message in the dialog', async () => {
    // `decideAll` is left out here, so the final has no winner when the closing is sent and this
    // server rule has something to refuse.
    await admin.requireDecidedToFinalize(true);
    await openDraw(SEED_IDS.finalDraw);
    await closeOnScreen();
    // Looking inside the dialog also proves that it stayed open after the refusal, where a
    // successful closing would have removed it.
    await app.waitForExpression(`${textIn(DIALOG)}.includes('O servidor recusou este pódio.')`, {
      timeoutMs: 15_000,
    });
    expect((await serverDraw(SEED_IDS.finalDraw)).finished).toBe(false);
  });

  it('a closing whose answer is lost shows the message and is not sent again by itself', async () => {
    // One answer is dropped, for paths ending in `/finalize`. A second request would be answered
    // normally, so a hidden retry would succeed and show up in the count below.
    await admin.loseAnswer({ count: 1, pattern: '/finalize$', mode: 'destroy' });
    await openDraw(SEED_IDS.finalDraw);
    await closeOnScreen();
    await app.waitForExpression(
      `${textIn(DIALOG)}.includes('Sem conexão com o servidor. Verifique a rede do ginásio e tente de novo.')`,
      { timeoutMs: 15_000 },
    );
    // Long enough for any retry of the core or the screen to have happened.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    // Exactly one is required: zero would mean that the closing did not reach the server, and two
    // that something sent it again.
    expect(await admin.received('finalize')).toHaveLength(1);
  });
});
