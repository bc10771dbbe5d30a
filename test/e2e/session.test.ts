// The access code screen, the session guard and the table frame in the real window, against the
// championship simulator: opening a session, errors, the counted wait, restoring a session after a
// restart (with and without a keyring), expiry while on a table screen, and no token in the logs.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAdminClient, type AdminClient } from '../../simulator/admin-client';
import { startSimulator, type SimulatorHandle } from '../../simulator/server';
import { launchApp, type LaunchOptions, type RunningApp } from './harness';
import { startPrivateBus } from '../support/private-bus';

/**
 * Types codes into the running application and checks the route, the page text and the requests
 * the simulator received. Page lookups are kept as strings of script and run inside the window, so
 * each use reads the DOM as it is at that moment. The first suite shares one window and resets it
 * before each test. The second shares only the simulator and gives each test its own data
 * directory, so a test can quit and launch again over the same files. Signing in waits for the
 * focused field, types the code, then waits for both the '#/mesa' route and the table frame.
 */
const FIELD = `(() => { const label = [...document.querySelectorAll('label')].find((l) => l.textContent === 'Código de acesso'); return label ? document.getElementById(label.htmlFor) : null; })()`;
/**
 * A missing alert gives empty text instead of an error, so the same string serves as a condition
 * to wait on and as a value to compare.
 */
const ALERT_TEXT = `(document.querySelector('[role="alert"]')?.textContent ?? '')`;
const SUBMIT_TEXT = `(document.querySelector('button[type="submit"]')?.textContent ?? '')`;
/**
 * The notice element can be in the page while hidden; its text counts only when it is shown.
 */
const NOTICE_TEXT = `(() => { const n = document.querySelector('p[role="status"]'); return n && !n.hidden ? n.textContent : ''; })()`;
/**
 * Joins the boxes in document order, so a half-typed code reads as its typed part: 'ab' in the
 * field gives 'AB' here.
 */
const BOXES = `[...document.querySelectorAll('[data-testid="code-box"]')].map((b) => b.textContent).join('')`;
const FRAME = `document.querySelector('section[aria-label="Mesa do campeonato"]')`;

const INVALID_CODE_MESSAGE = 'Código de acesso inválido. Confira com a organização do campeonato.';
/**
 * The whole sentence for a wait of 90 seconds: one full minute and the 30 left over.
 */
const RATE_LIMITED_90 = 'Muitas tentativas. Aguarde 1 minuto e 30 segundos e tente novamente.';

/** The demo code as an operator might type it: lower case with a hyphen between its halves. */
function sloppy(code: string): string {
  // 'ABCD2345' becomes 'abcd-2345': the cut falls after the fourth character and the rest follows
  // the hyphen.
  const lower = code.toLowerCase();
  return `${lower.slice(0, 4)}-${lower.slice(4)}`;
}

/** An 8-character code of the alphabet that is not the demo championship's. */
function wrongCode(code: string): string {
  // The second value is used only when the demo code happens to be the first, so the result
  // differs from whatever code is passed in.
  return code === 'ZZZZ2222' ? 'YYYY3333' : 'ZZZZ2222';
}

async function hashOf(app: RunningApp): Promise<string> {
  return app.evaluate<string>('location.hash');
}

async function waitForCodeScreen(app: RunningApp): Promise<void> {
  // Focus is part of the condition because typed keys go to the focused element; a field that
  // exists but is not focused yet could miss them.
  await app.waitForExpression(`${FIELD} !== null && document.activeElement === ${FIELD}`, {
    timeoutMs: 30_000,
  });
}

/** Back to a signed-out window on "/", whatever the previous test left. */
async function freshCodeScreen(app: RunningApp): Promise<void> {
  // Both outcomes become plain values, so a close that is rejected does not stop the setup. It
  // comes before the reload, so that the new page starts without the previous test's session.
  await app.evaluate(`window.kestran.staffSession.close().then(() => true, () => false)`);
  // The old document is marked: until the reload replaces it, its own field would answer.
  await app.evaluate(
    `(window.__beforeReload = true, location.hash = '#/', location.reload(), true)`,
  );
  await app.waitForExpression(`window.__beforeReload !== true`, { timeoutMs: 30_000 });
  await waitForCodeScreen(app);
}

async function typeCode(app: RunningApp, text: string): Promise<void> {
  // The comma expression hands back true in place of the undefined that focus() returns. The field
  // is not cleared first, so two calls add up: 'ab' and then 'o' are typed one after the other.
  await app.evaluate(`(${FIELD}.focus(), true)`);
  await app.typeText(text);
}

describe('access code screen against the simulator', () => {
  let sim: SimulatorHandle;
  let admin: AdminClient;
  let app: RunningApp;

  beforeAll(async () => {
    // The simulator starts first because its address is handed to the application at launch.
    sim = await startSimulator();
    admin = createAdminClient(sim.adminUrl);
    app = await launchApp({ env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl } });
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before both were assigned, so that its own
    // error is the one reported.
    await app?.close();
    await sim?.close();
  });

  beforeEach(async () => {
    // Tests that compare the whole list of received sessions, or queue an answer for the next
    // request, need the simulator back at its starting state.
    await admin.reset();
    await freshCodeScreen(app);
  });

  it('shows the idle screen with the field focused', async () => {
    expect(await app.evaluate(SUBMIT_TEXT)).toBe('Abrir mesa');
    expect(await app.evaluate(BOXES)).toBe('');
    await app.saveScreenshot('session-idle');
  });

  it('a code typed in lower case with a hyphen opens the session and lands on /mesa', async () => {
    await typeCode(app, sloppy(sim.accessCode));
    await app.waitForExpression(`location.hash === '#/mesa' && ${FRAME} !== null`, {
      timeoutMs: 30_000,
    });
    // The server must receive the code in its plain form, without the hyphen and in capitals.
    // Comparing the whole list also proves that a single request was sent, although the test has
    // no separate submit step.
    const received = await admin.received('session');
    expect(received.map((entry) => (entry.payload as { accessCode: unknown }).accessCode)).toEqual([
      sim.accessCode,
    ]);
    const frameText = await app.evaluate<string>(`${FRAME}.textContent`);
    expect(frameText).toContain('Sessão expira em');
    expect(frameText).toContain('Encerrar sessão');
    // The caption reads as written, not forced to capitals.
    expect(
      await app.evaluate<string>(
        `getComputedStyle(document.querySelector('.ks-mesa__expiry-caption')).textTransform`,
      ),
    ).toBe('none');
  });

  it('a typed "o" is named and changes nothing', async () => {
    // Two accepted characters go in first, so the check on the boxes shows both that the 'o' was
    // left out and that it did not clear what was there.
    await typeCode(app, 'ab');
    await typeCode(app, 'o');
    expect(await app.waitForExpression<string>(NOTICE_TEXT, { timeoutMs: 10_000 })).toBe(
      'O caractere O não é usado no código de acesso.',
    );
    expect(await app.evaluate(BOXES)).toBe('AB');
  });

  it('at the minimum window size, notice, error and help all fit, and the help moves nothing', async () => {
    // The size is set from the normal state, and the finally block maximizes the window again
    // because the following tests use the same one.
    await app.setState('normal');
    await app.setBounds({ width: 1024, height: 680 });
    try {
      // The window manager applies the size on its own time.
      await app.waitForExpression('window.innerWidth <= 1024 && window.innerHeight <= 680', {
        timeoutMs: 10_000,
      });
      // The error has to come back from the server, so it is waited for before the extra 'o'
      // raises the notice; the layout is measured after both have been seen.
      await typeCode(app, wrongCode(sim.accessCode));
      await app.waitForExpression<string>(ALERT_TEXT, { timeoutMs: 30_000 });
      await typeCode(app, 'o');
      await app.waitForExpression<string>(NOTICE_TEXT, { timeoutMs: 10_000 });
      // The lowest visible point starts at the window's height and shrinks to the smallest bottom
      // edge among the card's ancestors: with a height of 680 and an ancestor ending at 650, it is
      // 650. The extra pixel in the scroll check absorbs rounding between the two heights.
      const layout = `(() => {
        const help = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Onde encontro o código?');
        const card = document.querySelector('.ks-access__card');
        // The screen sits in the frame above the status bar: any box on the way up may scroll.
        let scrolls = false;
        let bottom = window.innerHeight;
        for (let box = card.parentElement; box; box = box.parentElement) {
          if (box.scrollHeight > box.clientHeight + 1 && getComputedStyle(box).overflowY !== 'visible') scrolls = true;
          bottom = Math.min(bottom, box.getBoundingClientRect().bottom);
        }
        return {
          helpBottom: help.getBoundingClientRect().bottom,
          cardBottom: card.getBoundingClientRect().bottom,
          cardTop: card.getBoundingClientRect().top,
          visibleBottom: bottom,
          scrolls,
        };
      })()`;
      type Layout = {
        helpBottom: number;
        cardBottom: number;
        cardTop: number;
        visibleBottom: number;
        scrolls: boolean;
      };
      const before = await app.evaluate<Layout>(layout);
      expect(before.helpBottom).toBeLessThanOrEqual(before.visibleBottom);
      expect(before.cardBottom).toBeLessThanOrEqual(before.visibleBottom);
      expect(before.scrolls).toBe(false);
      await app.evaluate(
        `([...document.querySelectorAll('button')].find((b) => b.textContent === 'Onde encontro o código?').click(), true)`,
      );
      await app.waitForExpression(
        `document.querySelector('.ks-access__where[data-open]') !== null`,
      );
      // Measured again with the same script once the help is open. An equal top edge is the proof
      // that nothing moved: a centred card that grew by 40 pixels, for example, would have its top
      // 20 pixels higher.
      const opened = await app.evaluate<Layout>(layout);
      expect(opened.cardTop).toBe(before.cardTop);
      expect(opened.scrolls).toBe(false);
      await app.saveScreenshot('session-small-notice-error-help');
    } finally {
      await app.setState('maximized');
    }
  });

  it('a wrong code shows the invalid-code message and stays on "/"', async () => {
    await typeCode(app, wrongCode(sim.accessCode));
    expect(await app.waitForExpression<string>(ALERT_TEXT, { timeoutMs: 30_000 })).toBe(
      INVALID_CODE_MESSAGE,
    );
    expect(await hashOf(app)).toBe('#/');
    // The field must have the focus again, so that another code can be typed without a click.
    expect(await app.evaluate(`document.activeElement === ${FIELD}`)).toBe(true);
    await app.saveScreenshot('session-error');
  });

  it('a refusal for too many attempts with Retry-After 90 counts down on the button and in the alert', async () => {
    // Only one request gets this answer. Its body names no number of seconds, so the 1 minute and
    // 30 seconds in the alert can only come from the Retry-After header.
    await admin.respond({
      pattern: '/v1/staff/session$',
      method: 'POST',
      count: 1,
      status: 429,
      headers: { 'Retry-After': '90' },
      body: { title: 'Muitas tentativas.', detail: 'Aguarde antes de tentar outro código.' },
    });
    await typeCode(app, sim.accessCode);
    expect(await app.waitForExpression<string>(ALERT_TEXT, { timeoutMs: 30_000 })).toBe(
      RATE_LIMITED_90,
    );
    // The wait counts down one second at a time, in both places.
    await app.waitForExpression(`${SUBMIT_TEXT} === 'Aguarde 1:29'`, { timeoutMs: 10_000 });
    // Seeing 1:28 after 1:29 proves that the clock runs, which one reading could not do.
    await app.waitForExpression(`${SUBMIT_TEXT} === 'Aguarde 1:28'`, { timeoutMs: 10_000 });
    // The alert is read a moment after the button, so its seconds may already be below 28. The
    // pattern accepts 20 to 29 and still requires the full sentence.
    expect(await app.evaluate<string>(ALERT_TEXT)).toMatch(
      /^Muitas tentativas\. Aguarde 1 minuto e 2\d segundos e tente novamente\.$/,
    );
    expect(await app.evaluate(`document.querySelector('button[type="submit"]').disabled`)).toBe(
      true,
    );
    await app.saveScreenshot('session-wait');
  });
});

describe('the session across restarts and at its expiry', () => {
  let sim: SimulatorHandle;
  let admin: AdminClient;
  let dataDir: string;
  // Applications still open in the current test. quit() takes one out, and afterEach closes those
  // that are left, also when a test fails halfway.
  const running: RunningApp[] = [];
  const buses: ChildProcess[] = [];

  /**
   * A session bus of our own with no service to activate: the browser still finds a bus, but no
   * Secret Service answers on it, so the core has no keyring to seal the session with.
   */
  async function busWithoutKeyring(): Promise<string> {
    const bus = await startPrivateBus(path.join(dataDir, 'bus'));
    buses.push(bus.process);
    return bus.address;
  }

  async function launch(options: LaunchOptions = {}): Promise<RunningApp> {
    // The caller's options come after the default directory and can replace it. The environment is
    // merged separately, so passing only a bus address keeps the simulator's address.
    const app = await launchApp({
      userDataDir: dataDir,
      ...options,
      env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl, ...options.env },
    });
    running.push(app);
    return app;
  }

  async function quit(app: RunningApp): Promise<void> {
    // The entry is removed only after the close succeeds, so afterEach tries again if it throws.
    // The application must come from launch(), which is what puts it in the list.
    await app.close();
    running.splice(running.indexOf(app), 1);
  }

  async function signIn(app: RunningApp): Promise<void> {
    await waitForCodeScreen(app);
    await typeCode(app, sim.accessCode);
    await app.waitForExpression(`location.hash === '#/mesa' && ${FRAME} !== null`, {
      timeoutMs: 30_000,
    });
  }

  beforeAll(async () => {
    sim = await startSimulator();
    admin = createAdminClient(sim.adminUrl);
  });

  beforeEach(async () => {
    await admin.reset();
    // A new directory for each test keeps a stored session from signing in the next test's window.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-session-e2e-'));
  });

  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so nothing is closed twice.
    // Applications go first, then the buses they use, and the directory last, with retries for
    // files that are still being released.
    for (const app of running.splice(0)) await app.close();
    for (const bus of buses.splice(0)) bus.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  afterAll(async () => {
    await sim?.close();
  });

  it('with a keyring, a session opened before a restart is there after it', async () => {
    const first = await launch();
    await signIn(first);
    await quit(first);
    const stored = path.join(dataDir, 'staff-session.bin');
    expect(fs.existsSync(stored)).toBe(true);
    // The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600: read and
    // write for the owner, nothing for others.
    expect(fs.statSync(stored).mode & 0o777).toBe(0o600);

    const second = await launch();
    await second.waitForExpression(`location.hash === '#/mesa' && ${FRAME} !== null`, {
      timeoutMs: 30_000,
    });
    // Restored from disk, not typed again.
    expect(await admin.received('session')).toHaveLength(1);
  });

  it('without a keyring, the session lasts only while the application runs', async () => {
    // Both launches get the same bus, so the second start differs from the first only in what was
    // left on disk.
    const noKeyring = { DBUS_SESSION_BUS_ADDRESS: await busWithoutKeyring() };
    const first = await launch({ env: noKeyring });
    await signIn(first);
    // The log line confirms that the memory-only path was taken before the missing file is used as
    // evidence.
    await first.waitForLog(/a sessão de staff fica só em memória/);
    await quit(first);
    expect(fs.existsSync(path.join(dataDir, 'staff-session.bin'))).toBe(false);

    const second = await launch({ env: noKeyring });
    await waitForCodeScreen(second);
    expect(await hashOf(second)).toBe('#/');
  });

  it('a token that expires while on /mesa sends the window to "/" at its expiry instant', async () => {
    // Set before signing in, because the token issued there has to carry the short life and run
    // out within the wait below.
    await admin.setTokenLifetime(8);
    const app = await launch();
    await signIn(app);
    // The instant is read from the element's machine-readable attribute, not from the text shown
    // to the operator.
    const expiresAt = await app.evaluate<string>(
      `document.querySelector('section[aria-label="Mesa do campeonato"] time').dateTime`,
    );
    const expiry = Date.parse(expiresAt);
    expect(Number.isFinite(expiry)).toBe(true);
    expect(await hashOf(app)).toBe('#/mesa');
    await app.waitForExpression(`location.hash === '#/' && ${FIELD} !== null`, {
      timeoutMs: 30_000,
    });
    // Not before the instant: the window left because the session had expired.
    expect(Date.now()).toBeGreaterThanOrEqual(expiry);
  });

  it('the token the server issued never appears in the logs', async () => {
    // Issued up front so that the test knows the exact text to search for; the prepared answer
    // then hands this same token to the application when it signs in.
    const token = await admin.issueToken(sim.championshipId);
    await admin.respond({
      pattern: '/v1/staff/session$',
      method: 'POST',
      count: 1,
      status: 200,
      body: { token, championshipId: sim.championshipId },
    });
    const app = await launch();
    await signIn(app);
    // Authenticated traffic with the token, then a failed one that the core logs.
    const areas = await app.evaluate<{ ok: boolean }>(`window.kestran.board.areas()`);
    expect(areas.ok).toBe(true);
    await admin.respond({ pattern: '/staff/', count: 1, status: 500, body: { title: 'Falhou.' } });
    // The failed call is expected to resolve, not reject: a rejection would make this evaluation
    // throw.
    await app.evaluate(`window.kestran.board.areas().then(() => true)`);
    // Quitting before the logs are read brings the lines written during shutdown into the search.
    await quit(app);
    // The parts are searched for separately to catch a token logged in pieces: 'h.p.s' gives 'p'
    // and 's', and the first part is skipped.
    const [, payload = '', signature = ''] = token.split('.');
    const logs = app.logs();
    expect(logs).not.toContain(token);
    expect(logs).not.toContain(payload);
    expect(logs).not.toContain(signature);
    expect(logs).not.toContain(sim.accessCode);
  });
});
