// The scoreboard while the server answers every request 5 s late, switched on at a finish as the
// championship day does: the next match scores and undoes at once, and after every click the
// screen shows what the core holds, the undo key included (enabled exactly while the match has
// events), whatever is still waiting on the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAdminClient, type AdminClient } from '../../simulator/admin-client';
import { startSimulator, type SimulatorHandle } from '../../simulator/server';
import { launchApp, type RunningApp } from './harness';
import {
  coreView,
  isEnabled,
  openFromDraw,
  openThroughScreens,
  press,
  signIn,
} from './scoreboard-driver';

const DRAW = 'g-a1-03-roundRobin';
const MINUS = '\u2212';
const UNDO = 'Desfazer pontuação';

/** Polls until the screen's figures and undo key agree with the core's log; answers the count. */
async function screenFollowsCore(app: RunningApp, names: { a: string; b: string }) {
  const read = `(async () => {
    const view = await window.kestran.match.current();
    if (!view) return null;
    const figure = (label) => Number(/(\\d+)\\s*$/.exec(document.querySelector('[aria-label="' + label + '"]')?.textContent ?? '')?.[1]);
    const undo = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(UNDO)});
    const { a, b, eventCount } = view.scoreboard;
    const agrees = undo !== undefined && undo.disabled === (eventCount === 0) &&
      figure(${JSON.stringify(`Pontos de ${names.a}`)}) === a.points && figure(${JSON.stringify(`Pontos de ${names.b}`)}) === b.points &&
      figure(${JSON.stringify(`Vantagens de ${names.a}`)}) === a.advantages && figure(${JSON.stringify(`Vantagens de ${names.b}`)}) === b.advantages &&
      figure(${JSON.stringify(`Faltas de ${names.a}`)}) === a.penalties && figure(${JSON.stringify(`Faltas de ${names.b}`)}) === b.penalties;
    return agrees ? { eventCount } : null;
  })()`;
  return (await app.waitForExpression<{ eventCount: number }>(read, { timeoutMs: 20_000 }))
    .eventCount;
}

describe('scoreboard under 5 s answers from the server', () => {
  let sim: SimulatorHandle;
  let admin: AdminClient;
  let app: RunningApp;

  beforeAll(async () => {
    sim = await startSimulator({ championship: { areas: 1, matches: 8, durationSeconds: 60 } });
    admin = createAdminClient(sim.adminUrl);
    app = await launchApp({ env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl } });
    await signIn(app, sim.accessCode);
  });

  afterAll(async () => {
    await admin?.delay(0).catch(() => undefined);
    await app?.close();
    await sim?.close();
  });

  it('slowed at a finish: the next match keys and undo answer at once and the undo key follows the log', async () => {
    await openThroughScreens(app, DRAW, `${DRAW}-r1-1`);
    const first = (await coreView(app))!;
    await press(app, 'Iniciar o cronômetro');
    await press(app, '+ 2', first.competitorA.athleteName);
    await press(app, 'Terminar combate');
    await press(app, first.competitorA.athleteName, 'Vencedor');
    await press(app, 'Pontos', 'Como venceu');
    await admin.delay(5_000);
    try {
      await press(app, 'Confirmar resultado');
      await app.waitForExpression(`location.hash === ${JSON.stringify(`#/mesa/chaves/${DRAW}`)}`, {
        timeoutMs: 60_000,
      });
      // The draw reads again under the same 5 s answers before the next card opens.
      await app.waitForExpression(
        `[...document.querySelectorAll('[data-match-id="${DRAW}-r2-1"] button')].some((b) => b.textContent.trim() === 'Abrir placar' && !b.disabled)`,
        { timeoutMs: 60_000 },
      );
      await openFromDraw(app, `${DRAW}-r2-1`);
      const view = (await coreView(app))!;
      const names = { a: view.competitorA.athleteName, b: view.competitorB.athleteName };
      expect(await screenFollowsCore(app, names)).toBe(0);
      await press(app, 'Iniciar o cronômetro');

      // A key absorbed at zero between two undos, a swap undone, and undo down to an empty log.
      const steps: { key: string; group?: string; count: number }[] = [
        { key: '+ 2', group: names.b, count: 1 },
        { key: UNDO, count: 0 },
        { key: `${MINUS} F`, group: names.a, count: 1 },
        { key: UNDO, count: 0 },
        { key: '+ 3', group: names.b, count: 1 },
        { key: '+ V', group: names.a, count: 2 },
        { key: 'Trocar lados', count: 3 },
        { key: UNDO, count: 2 },
        { key: UNDO, count: 1 },
        { key: '+ F', group: names.b, count: 2 },
      ];
      for (const step of steps) {
        expect(await isEnabled(app, step.key, step.group)).toBe(true);
        await press(app, step.key, step.group);
        expect(await screenFollowsCore(app, names)).toBe(step.count);
      }
      const final = (await coreView(app))!.scoreboard;
      expect(final.a).toEqual({ points: 0, advantages: 0, penalties: 0 });
      expect(final.b).toEqual({ points: 3, advantages: 0, penalties: 1 });
    } finally {
      await admin.delay(0);
    }
    await app.evaluate('window.kestran.match.close()');
  });
});
