// The result queue notice in the real window, each state produced by a real cause against the
// simulator: a result kept while the server is unreachable, one refused for a changed draw, one the
// server corrected, a state file that cannot be written, and a send interrupted by closing the
// table, reconciled once by its button after the restart.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAdminClient, type AdminClient } from '../../simulator/admin-client';
import { SEED_IDS } from '../../simulator/seed';
import { startSimulator, type SimulatorHandle } from '../../simulator/server';
import { launchApp, type RunningApp } from './harness';
import {
  clickControl,
  expectTexts,
  goTo,
  hasControl,
  openSession,
  windowSize,
} from './harness/board';

/**
 * Holds double quotes only, because the tests place it inside single-quoted strings in page
 * expressions.
 */
const NOTICE = '[aria-label="Sincronização de resultados"]';
/**
 * The notice is named in both halves because a comma separates complete selectors; without the
 * second one, alerts elsewhere on the page would count too.
 */
const NOTICE_LINES_SELECTOR = `${NOTICE} [role="status"], ${NOTICE} [role="alert"]`;
/**
 * Matches the result route of any match and nothing else, so a network fault set with it leaves
 * signing in and opening a match working.
 */
const RESULT_PATH = { pattern: '/matches/[^/]+/result' };
const DRAW = SEED_IDS.finalDraw;

const PENDING_1 =
  '1 resultado(s) pendente(s) nesta mesa. A decisão local ainda não é confirmação oficial.';
const INTERRUPTED =
  'Há envios interrompidos aguardando conferência. Eles não serão reenviados automaticamente após reinício.';
const CORRECTED =
  'O envio original foi confirmado, mas o resultado oficial mudou depois. A correção foi preservada; confira o estado atual da chave. Exporte os registros para identificar a luta e confira a chave oficial.';
const STORAGE_FAILED =
  'Não foi possível atualizar os registros em disco. Não há garantia de recuperação após reinício. Libere espaço e tente salvar os registros novamente.';
const REJECTED_1 =
  '1 decisão(ões) rejeitada(s), preservada(s) para conferência. Exporte os registros na tela de áreas.';

describe('result queue notice against the simulator', () => {
  let sim: SimulatorHandle;
  let admin: AdminClient;
  let dataDir: string;
  // Each app started is noted here, so that afterEach can close it even when its test failed
  // halfway.
  const running: RunningApp[] = [];

  // Reads dataDir when called, so a second start within one test continues on the files of the
  // first.
  const start = async () => {
    const app = await launchApp({
      userDataDir: dataDir,
      env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl },
    });
    running.push(app);
    await openSession(app, sim.accessCode);
    return app;
  };

  /** Opens the final of the seeded two-athlete draw; answers its match id. */
  const openFinal = async (app: RunningApp) => {
    // The match id is taken from the simulator's own draw, so it stays right if the seed changes
    // its ids.
    const detail = await admin.draw(DRAW);
    const matchId = (detail.matches as { id: string }[])[0]!.id;
    const opened = await app.evaluate<{ ok: boolean }>(
      `kestran.match.open(${JSON.stringify(DRAW)}, ${JSON.stringify(matchId)})`,
    );
    expect(opened.ok).toBe(true);
    return matchId;
  };

  // Hands back the outcome without checking it, because these tests expect it to carry an error
  // code. The winner is always slot a, which the correction test relies on.
  const finish = (app: RunningApp) =>
    app.evaluate<{ ok: boolean; error?: { code: string } }>(
      `kestran.match.finish({ winnerSlot: 'a', method: 'points' })`,
    );

  const noticeLines = (app: RunningApp, expected: string[]) =>
    expectTexts(app, NOTICE_LINES_SELECTOR, expected);

  // Takes the normal and the small layout, and leaves the window at the small size.
  const shoot = async (app: RunningApp, name: string) => {
    await windowSize(app, 1280, 800);
    await app.saveScreenshot(name);
    await windowSize(app, 1024, 680);
    await app.saveScreenshot(`${name}-small`);
  };

  beforeAll(async () => {
    sim = await startSimulator();
    admin = createAdminClient(sim.adminUrl);
  });
  afterAll(async () => {
    await sim?.close();
  });
  beforeEach(async () => {
    // The simulator is shared by the tests and the folder is not: a fresh one each time keeps a
    // queued result from showing up in the next test's notice.
    await admin.reset();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-notice-'));
  });
  afterEach(async () => {
    // splice empties the list while handing over its content, so no app is closed twice. The
    // closing is awaited before the folder goes.
    for (const app of running.splice(0)) await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('a result kept while the server is unreachable shows as pending on the areas screen', async () => {
    const app = await start();
    await openFinal(app);
    // Cut off after the match is open, so the failure falls on the result itself. Finishing
    // answers with an error, yet the decision stays queued, and that is what the notice counts.
    await admin.offline(true, RESULT_PATH);
    expect((await finish(app)).error?.code).toBe('OFFLINE');
    await app.evaluate('kestran.match.close()');
    await goTo(app, '/mesa');
    await noticeLines(app, [PENDING_1]);
    await shoot(app, 'notice-pending');
  });

  it('a result refused because the draw changed shows as rejected', async () => {
    const app = await start();
    const matchId = await openFinal(app);
    // Another table's organiser replaced an athlete meanwhile: the draw's revision moved on.
    const detail = await admin.draw(DRAW);
    const b = (detail.matches as { competitorB: { registrationId: string } }[])[0]!.competitorB;
    // The same registration is written back, so the athletes stay as they were and the conflict
    // comes from the revision alone.
    await admin.setCompetitors(DRAW, matchId, { b: b.registrationId });
    expect((await finish(app)).error?.code).toBe('REVISION_CONFLICT');
    await app.evaluate('kestran.match.close()');
    await goTo(app, `/mesa/areas/1`);
    await noticeLines(app, [REJECTED_1]);
    await shoot(app, 'notice-rejected');
  });

  it('a result the server recorded differently shows the corrected alert', async () => {
    const app = await start();
    await openFinal(app);
    // Set before finishing, and to the other slot: finish sends a as the winner, so a recorded b
    // is a real difference.
    await admin.correctNextResult({ winnerSlot: 'b' });
    expect((await finish(app)).error?.code).toBe('CORRECTED');
    await app.evaluate('kestran.match.close()');
    await goTo(app, '/mesa');
    await noticeLines(app, [CORRECTED]);
    await shoot(app, 'notice-corrected');
  });

  it('a state file that cannot be written shows the storage alert, and saving again clears it', async () => {
    const app = await start();
    await openFinal(app);
    await goTo(app, '/mesa');
    // The disk refuses the state file: its temporary sibling is taken by a directory.
    const blocker = path.join(dataDir, 'match-state.json.tmp');
    // Made after the match was opened, so the write that fails is the one of the finish. A
    // directory in that place refuses the write whatever rights the user has.
    fs.mkdirSync(blocker);
    expect((await finish(app)).error?.code).toBe('STORAGE');
    await noticeLines(app, [STORAGE_FAILED]);
    expect(await app.evaluate(hasControl('Tentar salvar registros', NOTICE))).toBe(true);
    await shoot(app, 'notice-storage');

    // The way has to be free before the button is pressed, or the new attempt would fail like the
    // first. Afterwards the whole notice must be gone, so no pending line may remain either.
    fs.rmdirSync(blocker);
    await clickControl(app, 'Tentar salvar registros', { within: NOTICE });
    await app.waitForExpression(`document.querySelector('${NOTICE}') === null`, {
      timeoutMs: 30_000,
    });
  });

  it('a send interrupted by closing the table waits for the repair, which sends it once', async () => {
    let app = await start();
    const matchId = await openFinal(app);
    await admin.hang(true, RESULT_PATH);
    // The send starts and never hears back; the table is closed meanwhile.
    await app.evaluate(`(kestran.match.finish({ winnerSlot: 'a', method: 'points' }), true)`);
    const stateFile = path.join(dataDir, 'match-state.json');
    const end = Date.now() + 30_000;
    let commandId: string | undefined;
    // The result is on disk, marked as being sent, before the request leaves.
    while (Date.now() < end && commandId === undefined) {
      // The file may be missing or not readable as JSON at this moment; either counts as "not yet"
      // and is tried again after 50 ms, up to the 30 seconds.
      try {
        const saved = JSON.parse(fs.readFileSync(stateFile, 'utf8'));
        const pending = saved.pending?.[0];
        commandId = pending?.requiresReconciliation ? pending.commandId : undefined;
      } catch {
        commandId = undefined;
      }
      if (commandId === undefined) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(commandId).toBeTruthy();
    await app.close();
    // Already closed by hand, so it is taken off the list before afterEach gets to it.
    running.splice(0);
    // Answers flow again before the restart, so a send that the app repeated by itself would be
    // applied and caught by the check for 0 below.
    await admin.hang(false, RESULT_PATH);

    app = await start();
    await goTo(app, '/mesa');
    await noticeLines(app, [PENDING_1, INTERRUPTED]);
    expect(await app.evaluate(hasControl('Reconciliar envios interrompidos', NOTICE))).toBe(true);
    // Not re-sent by itself after the restart.
    expect((await admin.applied()).commands[commandId!] ?? 0).toBe(0);
    await shoot(app, 'notice-interrupted');

    await clickControl(app, 'Reconciliar envios interrompidos', { within: NOTICE });
    await app.waitForExpression(`document.querySelector('${NOTICE}') === null`, {
      timeoutMs: 30_000,
    });
    const applied = await admin.applied();
    // The id was read from disk before the restart, so this shows that the repair sent the
    // original command and not a new one. The line below checks the same for the result.
    expect(applied.commands[commandId!]).toBe(1);
    expect(applied.results[`${DRAW}/${matchId}`]).toBe(1);
  });
});
