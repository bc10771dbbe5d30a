// The draw screen in the real window against the simulator: every seeded draw format opened from
// its area and checked against the server (rounds, cards, lines, who advanced), opening a match
// for scoring, the reasons a match cannot be opened, and a match decided meanwhile by another table.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAdminClient, type AdminClient } from '../../simulator/admin-client';
import { SEED_IDS } from '../../simulator/seed';
import { startSimulator, type SimulatorHandle } from '../../simulator/server';
import { NOT_OPERABLE_DETAIL } from '../../src/main/match/match-session-service';
import { launchApp, type RunningApp } from './harness';
import { press } from './scoreboard-driver';
import {
  TREE_SHAPE,
  clickControl,
  expectTexts,
  goTo,
  hasControl,
  openSession,
  serverReader,
  textOf,
  treeProblems,
  waitForRoute,
  windowSize,
  type TreeShape,
} from './harness/board';

/**
 * The selector contains double quotes, so the page expressions below wrap it in single quotes.
 */
const card = (matchId: string) => `[data-match-id="${matchId}"]`;

describe('draw screen against the simulator', () => {
  let sim: SimulatorHandle;
  let admin: AdminClient;
  let app: RunningApp;
  let server: ReturnType<typeof serverReader>;

  beforeAll(async () => {
    sim = await startSimulator();
    admin = createAdminClient(sim.adminUrl);
    app = await launchApp({ env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl } });
    // The reader receives a function that issues tokens instead of a fixed token, so it can obtain
    // one after the resets between tests.
    server = serverReader(sim.apiBaseUrl, sim.championshipId, () =>
      admin.issueToken(sim.championshipId),
    );
    // The session is opened once and shared by the tests. `beforeEach` resets the server and the
    // match state but does not sign in again.
    await openSession(app, sim.accessCode);
  });

  afterAll(async () => {
    await app?.close();
    await sim?.close();
  });

  beforeEach(async () => {
    await admin.reset();
    // A match left on the table by an earlier test is put away before the queue is reconciled. The
    // trailing `then` makes the evaluated value a plain true, whatever the call itself resolves
    // to.
    await app.evaluate('kestran.match.close().then(() => true)');
    // Nothing left queued by an earlier test: opening would ask about pending results.
    await app.evaluate('kestran.match.reconcileResults().then(() => true)');
    await app.setState('maximized');
  });

  /** Another table records a result for the match, straight to the server. */
  async function postResultAsAnotherTable(drawId: string, matchId: string, winnerSlot: 'a' | 'b') {
    // The request does not come from the window, so the window can learn of the result only from
    // the server. The body carries no expected revision or match version. The method is
    // `submission`, which is why the tests below look for 'Finalização' on the card, and the
    // scoreboard stays the same whichever slot wins.
    const token = await admin.issueToken(sim.championshipId);
    const posted = await fetch(
      `${sim.apiBaseUrl}/v1/championships/${sim.championshipId}/staff/draws/${drawId}/matches/${matchId}/result`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          winnerSlot,
          method: 'submission',
          scoreboard: {
            pointsA: 0,
            pointsB: 2,
            advantagesA: 0,
            advantagesB: 1,
            penaltiesA: 0,
            penaltiesB: 0,
            elapsedSeconds: 200,
          },
        }),
      },
    );
    // A refused result fails here, at its cause, rather than later as a timeout on the screen.
    expect(posted.ok).toBe(true);
  }

  /** From the area's list, as an operator does; clicks again while the list is redrawn. */
  async function openFromArea(areaNumber: number, drawId: string): Promise<TreeShape | null> {
    // The list shows titles, not ids, so the draw is read from the server first to build the title
    // to look for.
    const draw = await server.draw(drawId);
    await goTo(app, `/mesa/areas/${areaNumber}`);
    const title = `${draw.categoryLabel} · ${draw.beltLabel} · ${draw.weightName}`;
    const route = `#/mesa/chaves/${encodeURIComponent(drawId)}`;
    // The deadline is checked between attempts. The wait inside the loop has its own timeout, so a
    // failing run can last longer than 30 seconds in total.
    const end = Date.now() + 30_000;
    while ((await app.evaluate<string>('location.hash')) !== route) {
      if (Date.now() > end) throw new Error(`O chaveamento ${drawId} não abriu.`);
      // The control's label starts with the position in the list, counted from 1: a title at index
      // 2 gives 3 and the label "3 title". A title not found gives 0, which is falsy and keeps the
      // wait going. The position is looked up again on each attempt because the order can change.
      const index = await app.waitForExpression<number>(
        `(() => { const i = ${textOf('.kb-draw__title')}.indexOf(${JSON.stringify(title)}); return i >= 0 ? i + 1 : 0; })()`,
        { timeoutMs: 30_000 },
      );
      // The list may be redrawn between reading the position and clicking, which makes the click
      // fail. That failure is dropped and the loop tries again until the route changes or the
      // deadline passes.
      await clickControl(app, `${index} ${title}`).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // A draw without matches shows a sentence instead of the tree, so either ends this wait. In
    // the next one null means keep waiting, so an empty draw travels as 'empty' and becomes null
    // at the end. A tree needs lines to count as ready unless it has three cards or fewer, since a
    // lone final or a round robin of three may have none.
    await app.waitForExpression(
      `document.querySelector('[role="region"][aria-label="Chave"]') !== null || document.body.textContent.includes('Nenhuma luta nesta chave')`,
      { timeoutMs: 30_000 },
    );
    // The lines are measured on the frame after the cards are drawn.
    return app
      .waitForExpression<TreeShape | null>(
        `(() => { const shape = ${TREE_SHAPE}; if (!shape) return document.body.textContent.includes('Nenhuma luta nesta chave') ? 'empty' : null; return shape.lines.length > 0 || Object.keys(shape.cards).length <= 3 ? shape : null; })()`,
        { timeoutMs: 30_000 },
      )
      .then((value) => (value === ('empty' as unknown) ? null : value));
  }

  // Each row gives the area to start from, the draw, the expected column headings and the number
  // of cards per column. With a third-place match the last column holds 2, because that match is
  // placed with the final: 16 athletes give 8, 4, 2 and 2. Three athletes in a round robin meet in
  // three matches, one per round.
  it.each([
    [
      'a 16-athlete bracket with its third-place match',
      3,
      SEED_IDS.weighInDraw,
      ['Oitavas de final', 'Quartas de final', 'Semifinal', 'Final'],
      [8, 4, 2, 2],
    ],
    [
      'an 8-slot bracket with a bye, spread over two areas',
      2,
      SEED_IDS.twoAreaDraw,
      ['Quartas de final', 'Semifinal', 'Final'],
      [4, 2, 2],
    ],
    ['a 4-athlete bracket', 1, SEED_IDS.bronzeReadyDraw, ['Semifinal', 'Final'], [2, 2]],
    [
      'a 4-athlete bracket under double bronze, one athlete out',
      4,
      SEED_IDS.noGiDraw,
      ['Semifinal', 'Final'],
      [2, 2],
    ],
    ['a final between two athletes', 1, SEED_IDS.finalDraw, ['Final'], [1]],
    [
      'a round robin of three',
      2,
      SEED_IDS.roundRobinDraw,
      ['1ª rodada', '2ª rodada', '3ª rodada'],
      [1, 1, 1],
    ],
  ])('draws %s as the server holds it', async (_name, area, drawId, labels, counts) => {
    const shape = await openFromArea(area, drawId);
    // Null would mean the sentence for a draw without matches, so this check comes before the
    // shape is read.
    expect(shape).not.toBeNull();
    expect(shape!.columns.map((column) => column.label)).toEqual(labels);
    expect(shape!.columns.map((column) => column.cards.length)).toEqual(counts);
    const draw = await server.draw(drawId);
    // The lone final and the round robin have a single card in their last column, so the check on
    // order and caption depends on finding a third-place match.
    const third = draw.matches.find((m) => m.isThirdPlace);
    if (third) {
      // The final is recognised as the match that leads to no other and is not for third place. It
      // must come first in the last column, with the third-place match after it.
      expect(shape!.columns.at(-1)!.cards).toEqual([
        draw.matches.find((m) => !m.isThirdPlace && !m.nextMatchId)!.id,
        third.id,
      ]);
      expect(shape!.columns.at(-1)!.third).toBe('Disputa de 3º lugar');
    }
    // The tree is compared with a fresh server read. Expecting an empty list, instead of a
    // boolean, makes a failure print the problems found.
    expect(treeProblems(shape!, draw)).toEqual([]);
  });

  it('says a single-athlete draw has no match', async () => {
    // Null is how `openFromArea` reports a draw that shows the sentence for no matches instead of
    // a tree.
    expect(await openFromArea(4, SEED_IDS.soloDraw)).toBeNull();
    expect(await app.evaluate<string>('document.body.innerText')).toContain(
      'Chaves de um atleta só não têm luta — o campeão é definido direto.',
    );
    await windowSize(app, 1280, 800);
    await app.saveScreenshot('draw-solo');
    await windowSize(app, 1024, 680);
    await app.saveScreenshot('draw-solo-small');
  });

  it('a 16-athlete bracket scrolls inside its own area at 1024 × 680 and keeps its round headings', async () => {
    await openFromArea(3, SEED_IDS.weighInDraw);
    await windowSize(app, 1280, 800);
    await app.saveScreenshot('draw-16');
    await windowSize(app, 1024, 680);
    await app.saveScreenshot('draw-16-small');
    // The tree is scrolled to its far corner before measuring, since headings that merely start at
    // the top would pass without scrolling. Each heading may then differ from the top edge of the
    // tree by up to 2 pixels: an edge at 120 accepts 121.5 but not 123. The tree must overflow in
    // both directions while the page around it does not overflow sideways.
    const fit = await app.evaluate<{
      treeScrolls: boolean;
      pageScrollsSideways: boolean;
      headingsAtTop: boolean;
    }>(`(() => {
      const tree = document.querySelector('[role="region"][aria-label="Chave"]');
      tree.scrollTop = tree.scrollHeight;
      tree.scrollLeft = tree.scrollWidth;
      const top = tree.getBoundingClientRect().top;
      const headings = [...tree.querySelectorAll('.kd-column__heading')].map((h) => h.getBoundingClientRect().top);
      const page = document.querySelector('.ks-mesa__content');
      return {
        treeScrolls: tree.scrollWidth > tree.clientWidth && tree.scrollHeight > tree.clientHeight,
        pageScrollsSideways: page.scrollWidth > page.clientWidth,
        headingsAtTop: headings.every((y) => Math.abs(y - top) <= 2),
      };
    })()`);
    expect(fit).toEqual({ treeScrolls: true, pageScrollsSideways: false, headingsAtTop: true });
    await app.saveScreenshot('draw-16-small-scrolled');
  });

  it('shows the round robin at both sizes', async () => {
    await openFromArea(2, SEED_IDS.roundRobinDraw);
    await windowSize(app, 1280, 800);
    await app.saveScreenshot('draw-round-robin');
    await windowSize(app, 1024, 680);
    await app.saveScreenshot('draw-round-robin-small');
  });

  it('words why a match cannot be opened, and marks the weigh-in of each athlete', async () => {
    // Reads the rendered text of one card, so a reason shown on another card cannot satisfy an
    // expectation. A card that is absent makes the expression throw.
    const cardText = (id: string) =>
      app.evaluate<string>(`document.querySelector('${card(id)}').innerText`);
    await openFromArea(3, SEED_IDS.weighInDraw);
    const weighIn = SEED_IDS.weighInDraw;
    // A match still waiting for one athlete.
    expect(await cardText(`${weighIn}-r2-2`)).toContain('aguardando competidores');
    expect(await app.evaluate(hasControl('Abrir placar', card(`${weighIn}-r2-2`)))).toBe(false);
    expect(await cardText(`${weighIn}-r2-2`)).toContain('Aguardando a rodada anterior');
    // The third-place match is never fought under the bronze shortcut.
    expect(await cardText(`${weighIn}-bronze`)).toContain('aguardando o vencedor da final');
    // Weigh-in: rejected, no-show, and an athlete still to weigh in (the match can be opened).
    expect(await cardText(`${weighIn}-r1-1`)).toContain('Não bateu o peso');
    expect(await cardText(`${weighIn}-r1-1`)).toContain('W.O.');
    expect(await cardText(`${weighIn}-r1-3`)).toContain('Não compareceu');
    expect(await cardText(`${weighIn}-r1-6`)).toContain('Pendente de pesagem');
    // A pending weigh-in is shown as a mark but does not block the match, unlike the rejection and
    // the no-show above, which end in a walkover.
    expect(await app.evaluate(hasControl('Abrir placar', card(`${weighIn}-r1-6`)))).toBe(true);
    // A match that is already decided offers its scoreboard for viewing instead of for scoring.
    expect(await app.evaluate(hasControl('Ver placar', card(`${weighIn}-r1-2`)))).toBe(true);

    // From area 2, the matches set to area 3 belong to the other area.
    const twoArea = SEED_IDS.twoAreaDraw;
    // The starting area matters: the draw is spread over areas 2 and 3, and entering from area 2
    // is what makes the match of area 3 one that cannot be opened here.
    await openFromArea(2, twoArea);
    expect(await cardText(`${twoArea}-r1-3`)).toContain('Área 3');
    expect(await cardText(`${twoArea}-r1-3`)).toContain('Luta em outra área');
    expect(await app.evaluate(hasControl('Abrir placar', card(`${twoArea}-r1-3`)))).toBe(false);
    expect(await cardText(`${twoArea}-r1-1`)).toContain('Bye');
    // A bye has an athlete going through but no fight, so there is no scoreboard to view either.
    expect(await app.evaluate(hasControl('Ver placar', card(`${twoArea}-r1-1`)))).toBe(false);
    expect(await cardText(`${twoArea}-bronze`)).toContain(
      'os dois perdedores de semifinal levam o bronze',
    );

    await windowSize(app, 1024, 680);
    await app.saveScreenshot('draw-8-small');
    // Restores the large window after the small capture, so the remaining checks run at the size
    // set before each test.
    await app.setState('maximized');

    // A withdrawn athlete.
    await openFromArea(4, SEED_IDS.noGiDraw);
    expect(await app.evaluate<string>('document.body.innerText')).toContain('Fora da chave');

    // Under the bronze match policy the third-place match is fought once both athletes are known.
    const ready = SEED_IDS.bronzeReadyDraw;
    await openFromArea(1, ready);
    // The third-place card depends on the bronze policy: here it can be opened, while in the two
    // draws above the same kind of card explains why it is not fought.
    expect(await app.evaluate(hasControl('Abrir placar', card(`${ready}-bronze`)))).toBe(true);
  });

  it('opens an operable match for scoring, and back from its finish shows the winner advanced', async () => {
    const drawId = SEED_IDS.priorityDraw;
    await openFromArea(1, drawId);
    // Several cards can offer this control at the same time, so the click is limited to the card
    // of the intended match.
    await clickControl(app, 'Abrir placar', { within: card(`${drawId}-r1-1`) });
    await waitForRoute(app, '/mesa/luta');
    // Asks the application which match it holds, so the check covers the match that was loaded and
    // not just the route. It also supplies the athlete's name needed to answer the finish dialog.
    const current = await app.evaluate<{
      identity: { drawId: string; matchId: string };
      competitorB: { athleteName: string };
    } | null>('kestran.match.current()');
    expect(current?.identity).toMatchObject({ drawId, matchId: `${drawId}-r1-1` });
    // The operator finishes it on the scoreboard and is brought back to the draw.
    const winner = current!.competitorB.athleteName;
    // The presses follow the order of the finish flow: end the fight, choose the winner, choose
    // how the win came, confirm. The winner is the athlete in slot b, found by name.
    await press(app, 'Terminar combate');
    await press(app, winner, 'Vencedor');
    await press(app, 'Finalização', 'Como venceu');
    await press(app, 'Confirmar resultado');
    // Nothing is clicked to get here: confirming the result is expected to lead back to the draw.
    await waitForRoute(app, `/mesa/chaves/${drawId}`);
    // The first match of round one feeds the first of round two, so the winner's name must appear
    // on that later card. While the card is missing, the optional chaining gives undefined and the
    // comparison is false, so the wait continues.
    await app.waitForExpression(
      `document.querySelector('${card(`${drawId}-r2-1`)}')?.innerText.includes(${JSON.stringify(winner)}) === true`,
      { timeoutMs: 30_000 },
    );
    expect(await app.evaluate(hasControl('Ver placar', card(`${drawId}-r1-1`)))).toBe(true);
    // Back leads to the area the draw was opened from.
    await clickControl(app, 'Chaveamentos');
    await waitForRoute(app, '/mesa/areas/1');
  });

  it('back from a result kept offline, the draw shows the scoreboard notice above the pending count', async () => {
    const drawId = SEED_IDS.priorityDraw;
    await openFromArea(1, drawId);
    await clickControl(app, 'Abrir placar', { within: card(`${drawId}-r1-2`) });
    await waitForRoute(app, '/mesa/luta');
    // Read while the match is loaded, because the winner is chosen by this name in the finish flow
    // below.
    const nameA = (await app.evaluate<{ competitorA: { athleteName: string } }>(
      'kestran.match.current()',
    ))!.competitorA.athleteName;
    // Only paths ending in `/result` are cut off, so the draw can still be loaded on the way back
    // while the result itself cannot be delivered.
    await admin.offline(true, { pattern: '/result$' });
    try {
      await press(app, 'Terminar combate');
      await press(app, nameA, 'Vencedor');
      await press(app, 'Pontos', 'Como venceu');
      await press(app, 'Confirmar resultado');
      await waitForRoute(app, `/mesa/chaves/${drawId}`);
      // The two texts are listed in the order they must have on screen: first what happened to
      // this result, then the count of those waiting.
      await expectTexts(app, '[aria-label="Sincronização de resultados"] [role="status"]', [
        'Sem conexão: o resultado ficou salvo nesta mesa e será enviado sozinho quando a rede voltar.',
        '1 resultado(s) pendente(s) nesta mesa. A decisão local ainda não é confirmação oficial.',
      ]);
      await windowSize(app, 1280, 800);
      await app.saveScreenshot('draw-pending-notice');
    } finally {
      // The network has to come back first, because the reconciliation below sends the queued
      // result through the path that was blocked. Being in `finally`, this also runs when an
      // expectation fails, so the tests that follow do not inherit the cut or the queue.
      await admin.clearNetwork();
      // The frozen match leaves the table and its result is sent now, so the next test opens its
      // match without the pending-results question.
      await app.evaluate('kestran.match.close().then(() => true)');
      await app.evaluate('kestran.match.reconcileResults()');
      // The negation inside the promise turns "something is pending" into a condition that becomes
      // true once the queue is empty.
      await app.waitForExpression('kestran.match.hasPendingResults().then((p) => !p)', {
        timeoutMs: 30_000,
      });
    }
  });

  it('a match decided by another table shows its winner advanced after the run order notice', async () => {
    const drawId = SEED_IDS.priorityDraw;
    await openFromArea(1, drawId);
    // Read before the result is posted, to know the name of the athlete in slot a, who is then
    // made the winner and expected on the card of the next round.
    const match = (await server.draw(drawId)).matches.find((m) => m.id === `${drawId}-r1-2`)!;
    await postResultAsAnotherTable(drawId, match.id, 'a');
    // No reload: the run order notice of the area makes the screen read the draw again.
    await app.waitForExpression(
      `document.querySelector('${card(`${drawId}-r2-1`)}')?.innerText.includes(${JSON.stringify(match.competitorA!.athleteName)}) === true`,
      { timeoutMs: 30_000 },
    );
    // The route is unchanged, so the new winner reached the screen without the draw being opened
    // again.
    expect(await app.evaluate<string>('location.hash')).toBe(`#/mesa/chaves/${drawId}`);
    expect(
      await app.evaluate<string>(`document.querySelector('${card(match.id)}').innerText`),
    ).toContain('Finalização');
  });

  it('a match decided meanwhile by another table is refused with the reason, then shows its winner', async () => {
    const drawId = SEED_IDS.finalDraw;
    await openFromArea(1, drawId);
    // This draw has a single match, the final, so the first entry is the one to open.
    const matchId = (await server.draw(drawId)).matches[0]!.id;
    // Another table records the result while this one still shows the match as open (the area's
    // run order cannot be read meanwhile, so the tree is not brought up to date before the click).
    await admin.offline(true, { pattern: '/areas/[^/]+/run-(list|order)' });
    // Posted after the run order has been cut off. In the reverse order the screen could refresh
    // first, and the button clicked next would be gone.
    await postResultAsAnotherTable(drawId, matchId, 'b');
    await clickControl(app, 'Abrir placar', { within: card(matchId) });
    // The text must equal the constant of the main process exactly, which ties the screen's
    // message to the reason given by the match session service.
    await app.waitForExpression(
      `[...document.querySelectorAll('.kd-open-error')].some((e) => e.textContent === ${JSON.stringify(NOT_OPERABLE_DETAIL)})`,
      { timeoutMs: 30_000 },
    );
    // A refused opening must leave no match loaded and must keep the operator on the draw.
    expect(await app.evaluate('kestran.match.current()')).toBeNull();
    expect(await app.evaluate<string>('location.hash')).toBe(`#/mesa/chaves/${drawId}`);

    // Restored before returning to the area, so reading its run order is no longer blocked.
    await admin.clearNetwork();
    // Back to the area and in again: the fresh read shows the decided match.
    await clickControl(app, 'Chaveamentos');
    await waitForRoute(app, '/mesa/areas/1');
    await openFromArea(1, drawId);
    const text = await app.evaluate<string>(`document.querySelector('${card(matchId)}').innerText`);
    expect(text).toContain('Finalização');
    // After the fresh read, the card that offered scoring offers viewing instead, matching the
    // result recorded by the other table.
    expect(await app.evaluate(hasControl('Ver placar', card(matchId)))).toBe(true);
  });
});
