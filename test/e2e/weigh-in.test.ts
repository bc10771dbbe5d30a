// The weigh-in station in the real window against the simulator: search, sheet and recording;
// an act recorded offline survives a restart and is sent once; a background refusal's notice; a
// no-show's walkover; and the ticket scanner through Chromium's fake camera playing a Y4M clip.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAdminClient, type AdminClient } from '../../simulator/admin-client';
import { SEED, SEED_IDS } from '../../simulator/seed';
import { startSimulator, type SimulatorHandle } from '../../simulator/server';
import { launchApp, type RunningApp } from './harness';
import {
  buttonNamed,
  clickButton,
  clickButtonStarting,
  goTo,
  signIn,
  ticketVideo,
  typeInto,
  waitForText,
} from './weigh-in-support';

const championship = SEED.championships[0]!;
const draw = championship.draws.find((d) => d.id === SEED_IDS.weighInDraw)!;
/**
 * The index is zero-based while seeds count from 1: athlete(9) is seed 10.
 */
const athlete = (index: number) =>
  championship.athletes.find((a) => a.registrationId === draw.competitors[index])!;
// Seeds 7 and 10 meet in the sixth first-round match; 10 and 11 are not weighed yet.
const absent = athlete(9);
/**
 * Index 6 is seed 7, the other side of the absent athlete's first-round match.
 */
const opponent = athlete(6);
const approved = athlete(10);
/**
 * This registration id is what the QR code in the camera clip carries, so the scanner has to open
 * this athlete's sheet.
 */
const ticket = athlete(3);

/** The surname most athletes share: a search that lists many. */
const COMMON = (() => {
  // The first word of each name is skipped and every later word counts once per appearance, so a
  // three-word name adds to two counters.
  const counts = new Map<string, number>();
  for (const a of championship.athletes)
    for (const word of a.athleteName.split(' ').slice(1))
      counts.set(word, (counts.get(word) ?? 0) + 1);
  // Sorts by count, highest first, and takes the word of the leading pair. On a tie the word met
  // first stays ahead, because the sort is stable.
  return [...counts].sort((x, y) => y[1] - x[1])[0]![0];
})();

const SIZES = [
  [1280, 800],
  [1024, 680],
] as const;

let sim: SimulatorHandle;
let admin: AdminClient;
let video: { file: string; cleanup(): void };
let dataDir: string;
/**
 * Not fixed for the whole run: the restart test replaces it, so helpers read this variable at each
 * call instead of keeping a window of their own.
 */
let app: RunningApp;

/**
 * Reads the simulator's address, the clip and the data directory when called, so beforeAll must
 * have set all three. A second launch gets the same data directory, which is what lets the restart
 * test find its queue again.
 */
const launch = () =>
  launchApp({
    userDataDir: dataDir,
    env: {
      KESTRAN_API_BASE_URL: sim.apiBaseUrl,
      KESTRAN_EXTRA_BROWSER_ARGS: `--use-fake-device-for-media-stream --use-file-for-fake-video-capture=${video.file}`,
    },
  });

/**
 * Photographs the current screen at each size without navigating, so it can be called with a
 * dialog open. The name "sheet" gives weigh-in-sheet-1280x800 and weigh-in-sheet-1024x680. The
 * window ends maximized, so the steps that follow run at one known state.
 */
async function shoot(name: string) {
  for (const [width, height] of SIZES) {
    await app.setState('normal');
    await app.setBounds({ width, height });
    // The resize reaches the page asynchronously. The comparison is "at most" because the page may
    // be narrower than the window's outer width.
    await app.waitForExpression(`window.innerWidth <= ${width}`);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await app.saveScreenshot(`weigh-in-${name}-${width}x${height}`);
  }
  await app.setState('maximized');
}

/**
 * Brings the app to the station from whatever route the previous test left. Sign-in does nothing
 * when a session is open, and the final wait makes sure the search field is there before a test
 * types into it.
 */
async function station() {
  await signIn(app, sim.accessCode);
  await goTo(app, '/mesa');
  await clickButton(app, 'Pesagem');
  await app.waitForExpression(`location.hash === '#/mesa/pesagem'`);
  await app.waitForExpression(`!!document.querySelector('[aria-label="Buscar competidor"]')`);
}

async function openSheetOf(name: string) {
  await typeInto(app, 'Buscar competidor', name);
  await clickButtonStarting(app, name);
  // Stringified twice on purpose: the template builds the CSS selector, and JSON.stringify turns
  // it into a string literal for the page, escaping the quotes inside.
  await app.waitForExpression(
    `!!document.querySelector(${JSON.stringify(`[aria-label="Ficha de ${name}"]`)})`,
  );
}

/**
 * Takes one weighing from the open sheet to its confirmation: press "Pesar", pick the outcome,
 * confirm. The optional screenshot comes before "Registrar", while the dialog is still showing the
 * choice.
 */
async function record(divisionIndex: number, choice: string, screenshot?: string) {
  // The buttons share one name, so they are told apart by position. The index counts the "Pesar"
  // buttons present at that moment, not the divisions: 1 is the second such button.
  const pesar = `[...document.querySelectorAll('.kw-division button')].filter((b) => b.textContent.trim() === 'Pesar')[${divisionIndex}]`;
  // The existence test comes first so that the disabled property is not read from undefined while
  // the sheet is still rendering.
  await app.waitForExpression(`!!${pesar} && !${pesar}.disabled`);
  const at = await app.evaluate<{ x: number; y: number }>(
    `(() => { const b = ${pesar}; b.scrollIntoView({ block: 'center' }); const r = b.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  );
  await app.click(Math.round(at.x), Math.round(at.y));
  await clickButton(app, choice);
  if (screenshot) await shoot(screenshot);
  await clickButton(app, 'Registrar');
}

beforeAll(async () => {
  sim = await startSimulator();
  admin = createAdminClient(sim.adminUrl);
  // The clip must exist before the launch, because its path goes into the browser arguments.
  video = await ticketVideo(ticket.registrationId);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-weigh-in-e2e-'));
  app = await launch();
});

afterAll(async () => {
  // The optional calls let the teardown run when beforeAll stopped halfway. The app closes before
  // its server goes away and before its data directory is deleted.
  await app?.close();
  await sim?.close();
  video?.cleanup();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('weigh-in station', () => {
  beforeEach(async () => {
    // The simulator is reset while the app goes on running, so app-side state such as the session
    // carries over from one test to the next.
    await admin.reset();
    await station();
  });

  it('finds an athlete, opens the sheet with its divisions and records "approved"', async () => {
    await typeInto(app, 'Buscar competidor', COMMON);
    await app.waitForExpression(`document.querySelectorAll('.kw-roster__item').length > 3`);
    await shoot('search-results');
    // Typing the full name replaces the common surname, narrowing the list before the roster item
    // is clicked.
    await typeInto(app, 'Buscar competidor', approved.athleteName);
    await waitForText(app, '2 de 2 a pesar');
    await clickButtonStarting(app, approved.athleteName);
    await waitForText(app, 'Limite máximo 70,000 kg');
    await waitForText(app, 'Sem limite (absoluto)');
    await shoot('sheet');

    await record(0, 'Bateu o peso');
    await waitForText(app, 'Aferição registrada.');
    await waitForText(app, 'Aprovado');
    await shoot('sheet-recorded');
    const { attempts } = await admin.weighIn();
    // toMatchObject also compares array lengths, so a second attempt would fail here as surely as
    // a wrong field.
    expect(attempts).toMatchObject([
      {
        registrationId: approved.registrationId,
        championshipCategoryId: `cat-${draw.id}`,
        decision: 'approved',
        source: 'manual',
      },
    ]);
    // The shape that toISOString gives: UTC, with milliseconds and a closing Z.
    expect(String(attempts[0]?.occurredAt)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('gives the opponent of a no-show a walkover on the board', async () => {
    await openSheetOf(absent.athleteName);
    await record(0, 'Não compareceu', 'dialog-no-show');
    await waitForText(app, 'Aferição registrada.');
    await waitForText(app, 'Não compareceu');
    // Reads the board through the page's own API. If the call fails, the whole result is returned
    // instead of the match, so the failed assertion prints the error.
    const match = await app.evaluate<Record<string, unknown>>(
      `kestran.board.draw(${JSON.stringify(draw.id)}).then((r) => r.ok ? r.value.matches.find((m) => m.id === ${JSON.stringify(`${draw.id}-r1-6`)}) : r)`,
    );
    expect(match).toMatchObject({ winnerSlot: 'a', resultMethod: 'walkover' });
    expect(JSON.stringify(match)).toContain(opponent.registrationId);

    // And the draw screen shows it: the opponent won by W.O., the absent athlete is marked.
    await goTo(app, `/mesa/chaves/${draw.id}`);
    // The card's label puts the opponent first and the absent athlete second, in line with the
    // opponent winning as slot "a".
    const card = `document.querySelector(${JSON.stringify(`article[aria-label="${opponent.athleteName} × ${absent.athleteName}"]`)})`;
    await app.waitForExpression(`!!${card}`, { timeoutMs: 30_000 });
    const shown = await app.evaluate<{ winner: string; text: string }>(
      `(() => { const c = ${card}; c.scrollIntoView({ block: 'center' }); return { winner: c.querySelector('[data-winner]')?.textContent ?? '', text: c.innerText }; })()`,
    );
    expect(shown.winner).toContain(opponent.athleteName);
    expect(shown.text).toContain('W.O.');
    expect(shown.text).toContain('Não compareceu');
    await app.saveScreenshot('weigh-in-draw-walkover');
  });

  it('turns an act the server refuses in the background into a notice that can be dismissed', async () => {
    await openSheetOf(approved.athleteName);
    // Only the path that receives attempts is cut off; the pattern's closing $ keeps longer paths
    // out of it.
    await admin.offline(true, { pattern: '/weigh-in/attempts$' });
    // Index 1 is the second "Pesar" button, so this act concerns the other division than the one
    // recorded in the first test.
    await record(1, 'Bateu o peso');
    await waitForText(
      app,
      'Sem conexão: a aferição ficou guardada e sobe assim que a rede voltar.',
    );
    await waitForText(app, '1 registro(s) aguardando envio — não feche o aplicativo');
    await shoot('pending');
    await admin.clearNetwork();
    // One 409 is prepared for the queued act's next delivery. With a count of 1, a further
    // delivery of the same act would no longer meet this refusal, and the empty list checked at
    // the end would show it.
    await admin.respond({
      count: 1,
      status: 409,
      body: { title: 'Divisão já decidida.' },
      pattern: '/weigh-in/attempts$',
    });
    await waitForText(app, 'Divisão já decidida.', 30_000);
    // The refused act must also leave the queue: the pending line goes away while the notice
    // stays.
    await app.waitForExpression(`!document.body.innerText.includes('aguardando envio')`);
    expect(await app.evaluate<string>(`document.body.innerText`)).toContain(approved.athleteName);
    await shoot('refused');
    await clickButton(app, 'Dispensar aviso');
    await app.waitForExpression(`!document.body.innerText.includes('Divisão já decidida.')`);
    expect((await admin.weighIn()).attempts).toEqual([]);
  });

  it('keeps an act recorded offline across a restart and sends it once when the server is back', async () => {
    await openSheetOf(approved.athleteName);
    await admin.offline(true, { pattern: '/weigh-in/attempts$' });
    await record(0, 'Não bateu');
    await waitForText(app, '1 registro(s) aguardando envio — não feche o aplicativo');
    const file = path.join(dataDir, 'weigh-in-queue.json');
    // Read while the server is unreachable, so the file still holds the act. Its clientAttemptId
    // is kept to recognise the same act after the restart.
    const queued = JSON.parse(fs.readFileSync(file, 'utf8')) as {
      payload: { clientAttemptId: string };
    }[];
    expect(queued).toHaveLength(1);

    await app.close();
    // Assigned to the shared variable so that the helpers and afterAll work with the new process.
    app = await launch();
    await station();
    // Checked before the network returns: it shows that the new process loaded the act from disk.
    await waitForText(app, '1 registro(s) aguardando envio — não feche o aplicativo');
    await admin.clearNetwork();
    await app.waitForExpression(`!document.body.innerText.includes('aguardando envio')`, {
      timeoutMs: 30_000,
    });
    const { attempts } = await admin.weighIn();
    // Comparing the whole list of ids catches a lost act, a duplicate and an act resent under a
    // new id.
    expect(attempts.map((a) => a.clientAttemptId)).toEqual([queued[0]!.payload.clientAttemptId]);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual([]);
    await openSheetOf(approved.athleteName);
    await waitForText(app, 'Tentativa 1');
  });
});

describe('ticket scanner', () => {
  // Runs once for the group, so these tests share one window and build on each other: the camera
  // cases leave a changed address behind, and the last test reloads the page and calls station()
  // again.
  beforeAll(async () => {
    await admin.reset();
    await station();
  });

  it('opens the sheet of the ticket held to the camera, once, and only records on a decision', async () => {
    await clickButton(app, 'Ler código');
    await app.waitForExpression(
      `!!document.querySelector(${JSON.stringify(`[aria-label="Ficha de ${ticket.athleteName}"]`)})`,
      { timeoutMs: 30_000 },
    );
    // A non-zero videoWidth means that frames have arrived, and not being paused means that the
    // preview still plays with the sheet open.
    await app.waitForExpression(
      `(() => { const v = document.querySelector('video'); return v && v.videoWidth > 0 && !v.paused; })()`,
    );
    await shoot('scanner');
    await clickButton(app, 'Voltar à busca');
    // The same ticket stays in front of the camera for a dozen decodes: nothing opens again.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await app.evaluate(`!!document.querySelector('.kw-sheet')`)).toBe(false);
    // The stop button shows that scanning is still on, so the absence of a sheet above is not
    // merely the result of a stopped reader.
    expect(await app.evaluate(`!!${buttonNamed('Parar leitura')}`)).toBe(true);
    expect((await admin.weighIn()).attempts).toEqual([]);
    await clickButton(app, 'Parar leitura');
    await app.waitForExpression(`!document.querySelector('video')`);
  });

  it.each(['/', '/mesa', '/locais', '/mesa/luta', '/mesa/areas/1'])(
    'refuses the camera on %s',
    async (route) => {
      // replaceState changes the address without firing hashchange, so the route is set without
      // the usual navigation. The promise's outcome becomes a string, and a stream that was
      // granted has its tracks stopped so the camera is not left in use.
      const answer = await app.evaluate<string>(
        `(() => { history.replaceState(null, '', ${JSON.stringify(`#${route}`)}); return navigator.mediaDevices.getUserMedia({ video: true }).then((s) => { s.getTracks().forEach((t) => t.stop()); return 'granted'; }, (e) => e.name); })()`,
      );
      expect(answer).toBe('NotAllowedError');
    },
  );

  it('says so when the system refuses the camera, and the search keeps working', async () => {
    // The page's camera refused as the system would refuse it.
    await app.command('addInitScript', {
      source: `navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('negada', 'NotAllowedError'));`,
    });
    // The reload only starts here: until the new document replaces the old one, the old screen
    // (with the real camera) would take the clicks.
    await app.evaluate('(window.__beforeReload = true)');
    // An init script acts on documents loaded after it is added, hence the reload.
    await app.command('reload');
    // The flag lives on the old document's window; in the new one it is undefined, which ends the
    // wait.
    await app.waitForExpression('window.__beforeReload !== true');
    await station();
    await clickButton(app, 'Ler código');
    await waitForText(
      app,
      'A câmera foi negada nesta máquina. Continue localizando o atleta pela busca.',
    );
    // Only the first word is typed, so the full name is still needed to pick the right item from
    // the list.
    await typeInto(app, 'Buscar competidor', approved.athleteName.split(' ')[0]!);
    await clickButtonStarting(app, approved.athleteName);
    await shoot('camera-denied');
  });
});
