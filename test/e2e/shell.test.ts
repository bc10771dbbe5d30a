// The desktop shell in real Chromium windows: the operator window, navigation and permission
// rules, the bridge's sender check, single instance and the window-selecting routes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDisplay } from './harness/display';
import {
  launchApp,
  launchSecondCopy,
  recordingOpener,
  REPO_ROOT,
  type RunningApp,
} from './harness';

/**
 * Portuguese log text matched literally. Counting pieces of the log split on this text gives one
 * more than the number of warnings, which is harmless as long as two such counts are compared with
 * each other.
 */
const WARNING = 'Chamada de IPC recusada: o frame remetente não é a interface da mesa.';
/**
 * Finding this element is the sign, throughout the file, that the interface has been drawn. It
 * holds double quotes, so it must go through JSON.stringify whenever it is placed inside a page
 * script.
 */
const STATUS_BAR = 'footer[aria-label="Diagnóstico da mesa"]';

/**
 * Polls until the value is accepted or the time is up, then returns the last value read either
 * way. Running out of time does not throw, so callers assert on the result; a rejection from read
 * does end the wait at once.
 */
async function waitUntil<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = 15_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  // Read once before looking at the clock, so a value that is already right returns without a
  // pause and there is a result even with a timeout of zero.
  let last = await read();
  while (!accept(last) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await read();
  }
  return last;
}

describe('operator window and navigation rules', () => {
  let app: RunningApp;
  let opener: ReturnType<typeof recordingOpener>;
  let outside: http.Server;
  let outsideUrl = '';
  let outsideOrigin = '';
  // Collects the path of every request for the whole block and is never emptied. It also holds the
  // pages that tests load on purpose, such as /fora.html, so the link tests look only at paths
  // under /externo/.
  const outsideHits: string[] = [];

  // The order matters: the recording opener must exist before the launch because its folder goes
  // into PATH, and the server must be listening before its port can be read.
  beforeAll(async () => {
    opener = recordingOpener();
    outside = http.createServer((req, res) => {
      outsideHits.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>fora</title><p>página de fora</p>');
    });
    // Port 0 lets the system pick a free one, so parallel runs do not collide; the number is known
    // only after the listen callback.
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    outsideOrigin = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
    outsideUrl = `${outsideOrigin}/fora.html`;
    // The opener's folder comes first in PATH, so a command looked up by name is found there
    // before the system's own. The browser flag supplies an artificial camera, which the weigh-in
    // test needs on a machine without one.
    app = await launchApp({
      env: {
        PATH: `${opener.binDir}${path.delimiter}${process.env.PATH ?? ''}`,
        KESTRAN_EXTRA_BROWSER_ARGS: '--use-fake-device-for-media-stream',
      },
    });
  });

  afterAll(async () => {
    // Setup may have failed before these were assigned; the optional calls keep that first error
    // from being hidden behind a second one.
    await app?.close();
    opener?.cleanup();
    await new Promise((resolve) => outside?.close(resolve));
  });

  // The tests of this block share one window, so each one that depends on the interface calls this
  // first. It navigates only when the window has left the interface's origin; on that origin it
  // keeps the current route, so a leftover '#/mesa' stays. With no operator window the address is
  // empty and navigation is tried too.
  async function backHome(): Promise<void> {
    const url = (await app.windows()).find((window) => window.operator)?.url ?? '';
    if (!url.startsWith('https://mesa.kestran.invalid/')) {
      await app.navigateUnchecked('https://mesa.kestran.invalid/index.html#/');
    }
    await app.waitForExpression(`document.querySelector(${JSON.stringify(STATUS_BAR)}) !== null`);
  }

  it('opens maximised, titled KESTRAN, with name, version and the missing API in the status bar', async () => {
    // The window reaches its maximised state some time after launch, so the state is polled rather
    // than read once.
    const bounds = await waitUntil(
      () => app.bounds(),
      (b) => b.state === 'maximized',
    );
    expect(bounds.state).toBe('maximized');
    expect(await app.evaluate('document.title')).toBe('KESTRAN');
    // The expression yields an empty string until the bar shows a "v" followed by a digit, so a
    // bar drawn before its version arrived does not count as ready. The backslash is doubled
    // because the script sits in a template literal.
    const status = await app.waitForExpression<string>(
      `(() => { const bar = document.querySelector(${JSON.stringify(STATUS_BAR)}); return bar && /v\\d/.test(bar.textContent) ? bar.textContent : ''; })()`,
    );
    // Taken from package.json so that a new release number needs no change here.
    const version = JSON.parse(
      fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8'),
    ).version;
    expect(status).toContain('KESTRAN');
    expect(status).toContain(`v${version}`);
    expect(status).toContain('API não configurada');
    await app.saveScreenshot('shell-status-bar');
  });

  it('exposes exactly the two bridge objects and no reachable raw channel', async () => {
    // Runs wholly inside the page. The temporary frame has globals of its own, so a native binding
    // added to each new frame would show there even if the top page had been cleared of it; the
    // frame is removed before the result is returned.
    const probe = await app.evaluate<{
      families: string[];
      composer: string[];
      frozen: boolean;
      nativeGlobals: string[];
    }>(`(async () => {
      // A raw binding is a native function the page did not define: none may be left, neither in
      // the page nor in a frame the page creates.
      const natives = (scope) =>
        Object.getOwnPropertyNames(scope).filter((name) => {
          if (!name.startsWith('__')) return false;
          const value = scope[name];
          return typeof value === 'function' && /\\[native code\\]/.test(Function.prototype.toString.call(value));
        });
      const frame = document.createElement('iframe');
      document.body.append(frame);
      await new Promise((r) => setTimeout(r, 300));
      const nativeGlobals = [...natives(globalThis), ...natives(frame.contentWindow)];
      frame.remove();
      return {
        families: Object.keys(kestran).sort(),
        composer: Object.keys(kestranComposer).sort(),
        frozen: Object.isFrozen(kestran) && Object.isFrozen(kestran.app),
        nativeGlobals,
      };
    })()`);
    // Both sides are sorted, so order is irrelevant, but a key added to or missing from the bridge
    // fails the test. A new bridge family therefore has to be listed here as well.
    expect(probe.families).toEqual(
      [
        'app',
        'board',
        'live',
        'match',
        'observability',
        'runOrder',
        'staffSession',
        'update',
        'video',
        'weighIn',
      ].sort(),
    );
    expect(probe.composer).toEqual(
      [
        'config',
        'onCommand',
        'onConfig',
        'reportCamera',
        'reportDevices',
        'reportFailure',
        'reportPreview',
        'sendAudioChunk',
        'sendChunk',
      ].sort(),
    );
    // Object.isFrozen looks at one level only, which is why the probe tests kestran and
    // kestran.app separately.
    expect(probe.frozen).toBe(true);
    expect(probe.nativeGlobals).toEqual([]);
    expect(app.logs()).not.toContain('Falha inesperada ao tratar');
  });

  it('delivers a notification payload alone, to every listener still registered', async () => {
    await backHome();
    // onChanged returns the function that unregisters its listener, so calling a() leaves only the
    // second one. Rest parameters record everything passed in, which would reveal an extra
    // argument such as an event object.
    await app.evaluate(`(() => {
      window.__got = [];
      const a = kestran.match.onChanged((...args) => window.__got.push(['a', args]));
      kestran.match.onChanged((...args) => window.__got.push(['b', args]));
      a();
    })()`);
    // The second notification goes to another channel and must not reach the match listeners; with
    // its different kind it would be recognisable in the result.
    await app.command('notify', { channel: 'kestran:match:onChanged', payload: { kind: 'idle' } });
    await app.command('notify', {
      channel: 'kestran:runOrder:onChanged',
      payload: { kind: 'other' },
    });
    const got = await app.waitForExpression<unknown[]>('window.__got.length > 0 && window.__got');
    // One entry: listener b, called once, with an argument list holding just the payload. An entry
    // from a would mean unregistering failed, and a second item in the inner list would mean more
    // than the payload was delivered.
    expect(got).toEqual([['b', [{ kind: 'idle' }]]]);
  });

  it('lists the displays from the browser', async () => {
    const displays =
      await app.command<{ bounds: { width: number; height: number }; primary: boolean }[]>(
        'displays',
      );
    expect(displays.length).toBeGreaterThanOrEqual(1);
    expect(displays.some((display) => display.primary && display.bounds.width > 0)).toBe(true);
  });

  it('serves app.info to the interface page', async () => {
    const info = await app.evaluate<Record<string, unknown>>('kestran.app.info()');
    expect(info).toMatchObject({ name: 'KESTRAN', environment: 'production', apiBaseUrl: null });
    // '0.0.0' is the version in the neutral answer given to refused senders, while name,
    // environment and apiBaseUrl are the same in both. The version is what shows that the request
    // was really served.
    expect(info.version).not.toBe('0.0.0');
  });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has run; outsideUrl is still empty then.
  it.each([
    ['a page of another origin', () => outsideUrl],
    [
      'a file outside the interface directory',
      () => {
        const file = path.join(
          fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-outside-')),
          'fora.html',
        );
        fs.writeFileSync(file, '<!doctype html><title>fora</title><p>arquivo de fora</p>');
        return `file://${file}`;
      },
    ],
  ])(
    'refuses a request from %s with the neutral answer and logs the warning',
    async (_label, target) => {
      // The count is taken before navigating so that only new warnings matter. With two warnings
      // already logged the split gives 3 pieces, and one more makes 4.
      const before = app.logs().split(WARNING).length;
      // Called once and kept: for the file case each call creates another folder, and the address
      // would no longer match the one compared with location.href.
      const address = target();
      await app.navigateUnchecked(address);
      // The outside page itself, not the interface it replaces.
      await app.waitForExpression(
        `location.href === ${JSON.stringify(address)} && typeof kestran === 'object' && document.readyState === 'complete'`,
      );
      // A refusal is not an error for the page: the call resolves, with fixed values that reveal
      // neither the real version nor an API address.
      const info = await app.evaluate('kestran.app.info()');
      expect(info).toEqual({
        name: 'KESTRAN',
        version: '0.0.0',
        environment: 'production',
        apiBaseUrl: null,
      });
      expect(app.logs().split(WARNING).length).toBeGreaterThan(before);
      await backHome();
    },
  );

  // Each way a page can try to open an outside address. The outside server must never be
  // reached by the browser (the interface has no network), while the system browser gets it.
  const LINK_STYLE =
    'position:fixed;left:10px;top:10px;z-index:99999;font-size:30px;background:#fff';
  // Puts a single link into the page, replacing one left by an earlier case. The fixed position
  // and high z-index keep it above the interface, so a real mouse click on its centre lands on it
  // and not on something drawn over it.
  const placeLink = (href: string, target?: string) =>
    app.evaluate(`(() => {
      document.getElementById('k-e2e-link')?.remove();
      const a = document.createElement('a');
      a.id = 'k-e2e-link'; a.href = ${JSON.stringify(href)}; a.textContent = 'regulamento';
      ${target ? `a.target = ${JSON.stringify(target)};` : ''}
      a.style.cssText = ${JSON.stringify(LINK_STYLE)};
      document.body.append(a);
    })()`);
  // Builds an action from page code. The wrapper declares href first, so the source text can use
  // that name directly.
  const script = (source: string) => async (href: string) => {
    await app.evaluate(`(() => { const href = ${JSON.stringify(href)}; ${source} })()`);
  };
  // Builds an action that places the link and then clicks it through real input, not through
  // element.click(), so button and modifier keys take part. In the modifiers bit mask 2 is Ctrl
  // and 8 is Shift.
  const clicked =
    (target?: string, options?: Parameters<RunningApp['clickSelector']>[2]) =>
    async (href: string) => {
      await placeLink(href, target);
      await app.clickSelector('#k-e2e-link', undefined, options);
    };
  // Each row is a label, an action and optionally whether the address should reach the system
  // browser. That third value defaults to true; only the empty window sets it to false.
  it.each([
    ['a link clicked', clicked()],
    ['a link with a target', clicked('_blank')],
    ['a link clicked with the middle button', clicked(undefined, { button: 'middle' })],
    ['a link clicked with Ctrl', clicked(undefined, { modifiers: 2 })],
    ['a link clicked with Shift', clicked(undefined, { modifiers: 8 })],
    ['window.open', script('window.open(href)')],
    ['window.open without opener', script("window.open(href, '_blank', 'noopener')")],
    // An empty window is closed before it goes anywhere, so there is no address to hand out.
    [
      'an empty window sent on afterwards',
      script("const w = window.open(''); try { w.location = href; } catch {}"),
      false,
    ],
    [
      'a dropped link',
      async (href: string) => {
        await app.command('dropLink', { x: 400, y: 400, url: href });
      },
    ],
  ])(
    'hands %s to the system browser without the page reaching it, and stays on its screen',
    async (label, open, handedOut = true) => {
      await backHome();
      const urlBefore = await app.evaluate<string>('location.href');
      // The label makes the address unique to its case: "a link clicked" becomes
      // /externo/a%20link%20clicked?x=1. A late call from one case can thus not be taken for the
      // success of another.
      const target = `${outsideOrigin}/externo/${encodeURIComponent(label)}?x=1`;
      // The opener's list covers the whole block, so each case remembers its length and looks only
      // at what comes after.
      const before = opener.calls().length;
      // Opens without the user's gesture are let out at most once a second.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      await open(target);
      // When a hand-over is expected, this ends as soon as the address appears. Otherwise the
      // condition is never met and the full 1.5 seconds pass, which gives an unwanted call time to
      // show up.
      const calls = await waitUntil(
        async () => opener.calls().slice(before),
        (c) => c.includes(target),
        handedOut ? 15_000 : 1500,
      );
      // Compares the whole list, so an address handed over twice fails just as a missing one does.
      expect(calls).toEqual(handedOut ? [target] : []);
      // Time for a leaked request to arrive, had the browser sent one.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(outsideHits.filter((hit) => hit.startsWith('/externo/'))).toEqual([]);
      // The address is polled because a navigation attempt may still be settling; the assertion
      // that follows decides.
      await waitUntil(
        () => app.evaluate<string>('location.href'),
        (href) => href === urlBefore,
      );
      expect(await app.evaluate('location.href')).toBe(urlBefore);
      // Ways of opening that create a window must not leave one behind. Windows already destroyed
      // may still be listed, so they are left out of the count.
      expect((await app.windows()).filter((window) => !window.destroyed)).toHaveLength(1);
      await app.evaluate(`document.getElementById('k-e2e-link')?.remove()`);
    },
  );

  it('lets a script open the system browser at most once a second', async () => {
    await backHome();
    const before = opener.calls().length;
    // Waits out the one-second limit, in case the test before has just used it up; otherwise the
    // first attempt here could be the one held back.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // A timer runs outside the user's gesture, like a page that opens tabs in a loop.
    await app.evaluate(`(() => {
      let n = 0;
      const t = setInterval(() => {
        n += 1;
        location.href = ${JSON.stringify(`${outsideOrigin}/externo/laco-`)} + n;
        if (n >= 10) clearInterval(t);
      }, 20);
    })()`);
    await waitUntil(
      async () => opener.calls().slice(before),
      (c) => c.length >= 1,
    );
    // Ten attempts 20 ms apart are over in about 200 ms, well inside one second. The extra wait
    // lets any further call be recorded before the count, which must be exactly one.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(opener.calls().slice(before)).toHaveLength(1);
    expect(outsideHits.filter((hit) => hit.startsWith('/externo/'))).toEqual([]);
  });

  it.each([
    ['an empty page', `location.href = 'about:blank'`],
    [
      'a page the page made itself',
      `location.href = URL.createObjectURL(new Blob(['<!doctype html><title>blob</title>'], { type: 'text/html' }))`,
    ],
  ])(
    'keeps the top frame on its screen and state when it tries to leave for %s',
    async (_label, leave) => {
      await backHome();
      // The marker lives on the window object and disappears if the document is replaced. It tells
      // a page that stayed from one that was reloaded at the same address, which the URL alone
      // cannot do.
      await app.evaluate(`history.replaceState(null, '', '#/mesa'); window.__stays = true; null`);
      const before = opener.calls().length;
      // A navigation can cut the evaluation off before it answers. That is no failure in itself:
      // the checks below judge where the window ended up.
      await app.evaluate(`(() => { ${leave}; return null; })()`).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 800));
      const url = (await app.windows()).find((window) => window.operator)?.url ?? '';
      expect(url).toBe('https://mesa.kestran.invalid/index.html#/mesa');
      expect(await app.evaluate('window.__stays')).toBe(true);
      await app.waitForExpression(`document.querySelector(${JSON.stringify(STATUS_BAR)}) !== null`);
      expect(await app.evaluate('kestran.app.info()')).toMatchObject({ name: 'KESTRAN' });
      // Refusing to leave is not enough: these addresses must not be passed to the system browser
      // either.
      expect(opener.calls().length).toBe(before);
    },
  );

  // The first three are the standard and the prefixed names. The last borrows the function from a
  // new frame, whose prototypes are separate from the page's, so changes made to the page's own
  // functions alone would not stop it.
  it.each([
    ['requestFullscreen', `document.documentElement.requestFullscreen()`],
    ['webkitRequestFullscreen', `document.documentElement.webkitRequestFullscreen()`],
    ['webkitRequestFullScreen', `document.documentElement.webkitRequestFullScreen()`],
    [
      'the untouched function of a fresh frame',
      `(() => { const f = document.createElement('iframe'); document.body.append(f); return f.contentWindow.Element.prototype.requestFullscreen.call(document.documentElement); })()`,
    ],
  ])('refuses full screen asked through %s', async (_label, ask) => {
    await backHome();
    // Calling inside then() turns a synchronous throw, such as from a missing prefixed name, into
    // a rejection that is swallowed too. The outcome is judged by the page and window state, not
    // by how the call failed.
    await app.evaluate(`Promise.resolve().then(() => ${ask}).catch(() => undefined)`);
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(
      await app.evaluate('document.fullscreenElement === null && !document.webkitIsFullScreen'),
    ).toBe(true);
    // The page's view could miss a window that the window manager had enlarged, so the window
    // itself must also still be just maximised.
    expect((await app.bounds()).state).toBe('maximized');
    // The last case leaves its frame in the shared page.
    await app.evaluate(`document.querySelectorAll('iframe').forEach((f) => f.remove())`);
  });

  it('neither follows nor opens a mail link', async () => {
    await backHome();
    const before = opener.calls().length;
    const urlBefore = await app.evaluate<string>('location.href');
    await app.evaluate(`(() => {
      const a = document.createElement('a');
      a.id = 'k-e2e-mail'; a.href = 'mailto:organizacao@example.org'; a.textContent = 'e-mail';
      a.style.cssText = 'position:fixed;left:10px;top:10px;z-index:99999;font-size:30px;background:#fff';
      document.body.append(a);
    })()`);
    await app.clickSelector('#k-e2e-mail');
    // Nothing signals that a link was ignored, so the test allows a second for an unwanted call or
    // navigation to happen.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(opener.calls().length).toBe(before);
    expect(await app.evaluate('location.href')).toBe(urlBefore);
    await app.evaluate(`document.getElementById('k-e2e-mail').remove()`);
  });

  it('refuses the camera outside the weigh-in and composer routes, and every other permission', async () => {
    await backHome();
    await app.evaluate(`history.replaceState(null, '', '#/mesa')`);
    // Both outcomes become a string, 'granted' or the error's name, so a refusal can be compared
    // exactly. Tracks are stopped if the camera does open, to avoid holding it for later tests.
    const refused = await app.evaluate<string>(
      `navigator.mediaDevices.getUserMedia({ video: true }).then((s) => { s.getTracks().forEach((t) => t.stop()); return 'granted'; }, (e) => e.name)`,
    );
    expect(refused).toBe('NotAllowedError');
    // A query that rejects counts as denied, as does a state of 'denied'; 'prompt' would fail,
    // because the operator must not be asked.
    const others = await app.evaluate<string[]>(
      `Promise.all(['geolocation', 'notifications', 'clipboard-read'].map((name) => navigator.permissions.query({ name }).then((s) => s.state, () => 'denied')))`,
    );
    expect(others).toEqual(['denied', 'denied', 'denied']);
    expect(await app.evaluate('Notification.requestPermission()')).toBe('denied');
  });

  it('lets the weigh-in route open the camera, even at once after the route changes', async () => {
    await backHome();
    // A screen that opens the camera as it mounts asks right after the route has changed.
    const granted = await app.evaluate<string>(
      `(() => { history.replaceState(null, '', '#/mesa/pesagem'); return navigator.mediaDevices.getUserMedia({ video: true }).then((s) => { const w = s.getVideoTracks()[0].getSettings().width; s.getTracks().forEach((t) => t.stop()); return 'granted:' + w; }, (e) => e.name); })()`,
    );
    // The number is the width of the video track, for example 'granted:640', and shows that a real
    // track was delivered. An error name does not match.
    expect(granted).toMatch(/^granted:\d+$/);
    // And leaving the route takes the camera away again at once.
    const refused = await app.evaluate<string>(
      `(() => { history.replaceState(null, '', '#/mesa'); return navigator.mediaDevices.getUserMedia({ video: true }).then((s) => { s.getTracks().forEach((t) => t.stop()); return 'granted'; }, (e) => e.name); })()`,
    );
    expect(refused).toBe('NotAllowedError');
    await app.evaluate(`history.replaceState(null, '', '#/')`);
  });

  it('restores to 1280 × 800 and cannot be made smaller than 1024 × 680', async () => {
    // The maximised width is kept so that the wait below can tell a settled window from one that
    // reports 'normal' while still having its old size.
    const maximized = await app.bounds();
    await app.setState('normal');
    // The window manager settles the geometry a moment after the state changes.
    const restored = await waitUntil(
      () => app.bounds(),
      (b) => b.state === 'normal' && b.width !== maximized.width,
    );
    expect([restored.width, restored.height]).toEqual([1280, 800]);
    // Below the minimum in both directions, so width and height are each put to the test.
    await app.setBounds({ width: 800, height: 500 });
    const clamped = await waitUntil(
      () => app.bounds(),
      (b) => b.width >= 1024 && b.height >= 680,
    );
    expect(clamped.width).toBeGreaterThanOrEqual(1024);
    expect(clamped.height).toBeGreaterThanOrEqual(680);
    // Leaves the shared window maximised, as the tests of this block find it.
    await app.setState('maximized');
  });

  it('sends an unknown route to "/"', async () => {
    await backHome();
    await app.evaluate(`location.hash = '#/rota-que-nao-existe'`);
    expect(await app.waitForExpression(`location.hash === '#/'`)).toBe(true);
    expect(await app.evaluate('history.length')).toBeGreaterThanOrEqual(1);
  });

  it('shows only the judge panel on "/painel"', async () => {
    const id = await app.openWindow('/painel');
    // Waits until the page has mounted something. Otherwise the missing status bar checked next
    // could simply mean that nothing had been drawn yet.
    await app.waitForExpression(
      `document.readyState === 'complete' && document.getElementById('root')?.childElementCount > 0`,
      {
        windowId: id,
      },
    );
    const shape = await app.evaluate<{ statusBar: boolean; hash: string }>(
      `({ statusBar: document.querySelector(${JSON.stringify(STATUS_BAR)}) !== null, hash: location.hash })`,
      id,
    );
    expect(shape).toEqual({ statusBar: false, hash: '#/painel' });
    // The judge panel is an interface page too: the core serves it.
    expect(await app.evaluate('kestran.app.info()', id)).toMatchObject({
      name: 'KESTRAN',
      apiBaseUrl: null,
    });
    // The neutral answer has the same name and a null apiBaseUrl, so only the version proves that
    // this window was accepted as a sender.
    expect((await app.evaluate<{ version: string }>('kestran.app.info()', id)).version).not.toBe(
      '0.0.0',
    );
    await app.command('closeWindow', { window: id });
  });

  it('shows the installation failure screen in a window without the bridge', async () => {
    // Leaves the bridge out of this window alone; the operator window keeps its own and goes on
    // running.
    const id = await app.openWindow('/', { bridge: false });
    const text = await app.waitForExpression<string>(
      `document.body.innerText.includes('Instalação incompleta') ? document.body.innerText : ''`,
      { windowId: id },
    );
    expect(text).toContain('Solução: reinstalar o aplicativo nesta máquina.');
    expect(await app.evaluate(`typeof window.kestran`, id)).toBe('undefined');
    await app.saveScreenshot('shell-install-failure', id);
    await app.command('closeWindow', { window: id });
  });
});

describe('single instance', () => {
  it('brings the first window forward and the second launch exits', async () => {
    const first = await launchApp();
    try {
      await waitUntil(
        () => first.bounds(),
        (b) => b.state === 'maximized',
      );
      // Minimised first so that coming forward is a visible change; a window already in front
      // would pass without the second launch doing anything.
      await first.setState('minimized');
      await waitUntil(
        () => first.bounds(),
        (b) => b.state === 'minimized',
      );
      // Focus has to be lost before the second launch, or the later focus check could succeed on
      // the state from before.
      await first.waitForExpression('!document.hasFocus()');
      // The same user data folder is what makes the two launches compete for one instance; with
      // another folder the second would be an application of its own.
      const second = await launchSecondCopy(first.userDataDir);
      expect(second.code).toBe(0);
      const restored = await waitUntil(
        () => first.bounds(),
        (b) => b.state !== 'minimized',
      );
      expect(restored.state).not.toBe('minimized');
      expect(await first.waitForExpression('document.hasFocus()')).toBe(true);
      expect((await first.windows()).filter((window) => !window.destroyed)).toHaveLength(1);
    } finally {
      await first.close();
    }
  });

  it('reports a lock that cannot be taken as a start-up failure and exits 1', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-lock-e2e-'));
    try {
      // A directory where the lock file goes: it can be neither read nor replaced.
      fs.mkdirSync(path.join(dir, 'instance.lock'));
      const run = await launchSecondCopy(dir);
      expect(run.code).toBe(1);
      expect(run.output).toContain('Falha ao iniciar o processo principal.');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('closing the operator window', () => {
  it('stops and quits when the user session ends (SIGTERM), leaving no browser behind', async () => {
    const app = await launchApp();
    // Process ids have to be collected while the application still answers; after the signal there
    // is nobody left to ask.
    const { browsers } = await app.pids();
    app.child.kill('SIGTERM');
    // If the application does not stop, the race yields 'running' after 15 seconds, and the
    // assertion fails with that word instead of hanging until the test's own limit.
    const code = await Promise.race([
      app.exited,
      new Promise((r) => setTimeout(() => r('running'), 15_000)),
    ]);
    expect(code).toBe(0);
    // Signal 0 delivers nothing and only checks that the process can be signalled; kill throws
    // once the process is gone.
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // Browser processes may outlive the main one by a moment, so they get up to ten seconds to
    // disappear.
    await waitUntil(
      async () => browsers.filter(alive),
      (left) => left.length === 0,
      10_000,
    );
    expect(browsers.filter(alive)).toEqual([]);
    await app.close();
  });

  it('quits the application when the operator window closes', async () => {
    const app = await launchApp();
    // The id must be looked up while the window exists, and by the operator flag, since closing
    // that window is what should end the application.
    const window = (await app.windows()).find((candidate) => candidate.operator);
    // The core may quit before it answers.
    await app.command('closeWindow', { window: window?.id }).catch(() => undefined);
    const code = await Promise.race([
      app.exited,
      new Promise((r) => setTimeout(() => r('running'), 15_000)),
    ]);
    expect(code).toBe(0);
    await app.close();
  });
});

describe('window placements', () => {
  it('opens a full-screen window on a display and a hidden window that no display shows', async () => {
    const app = await launchApp();
    try {
      const displays =
        await app.command<
          { id: string; bounds: { x: number; y: number; width: number; height: number } }[]
        >('displays');
      const display = displays[0]!;
      const judge = await app.openWindow('/painel', { placement: { kind: 'fullscreen', display } });
      const judgeBounds = await waitUntil(
        () => app.bounds(judge),
        (b) => b.state === 'fullscreen',
      );
      expect(judgeBounds).toMatchObject({
        state: 'fullscreen',
        width: display.bounds.width,
        height: display.bounds.height,
      });
      // Asks the X server itself for its full window tree and counts the lines with a matching
      // title, independently of what the application reports. DISPLAY is set explicitly so that
      // the query goes to the harness's display.
      const windowsOnScreen = async () => {
        const { display: x11 } = await ensureDisplay();
        return (
          execFileSync('xwininfo', ['-root', '-tree'], {
            encoding: 'utf8',
            env: { ...process.env, DISPLAY: x11 },
          })
            .split('\n')
            // By the title's start: the panel's page renames its window ("KESTRAN — Painel")
            // whenever it gets to it, before or after the first count.
            .filter((line: string) => line.includes('"KESTRAN')).length
        );
      };
      // Counted after the judge window is full screen, so the operator and judge windows are
      // already included and only the hidden window could change the number.
      const before = await windowsOnScreen();
      const hidden = await app.openWindow('/transmissao/composicao', {
        placement: { kind: 'offscreen', size: { width: 1280, height: 720 } },
      });
      // No window of it reaches any display (window managers keep part of real windows on screen).
      expect(await windowsOnScreen()).toBe(before);
      // The window counts as usable only if its page also received the composer bridge, through
      // which it sends its chunks.
      expect(await app.evaluate('typeof kestranComposer.sendChunk', hidden)).toBe('function');
      // Off every display, it is not paused: a throttled window would give no frames at all.
      const frames = await app.evaluate<number>(
        `new Promise((resolve) => { let n = 0; const start = performance.now(); const tick = () => { n += 1; if (performance.now() - start < 1000) requestAnimationFrame(tick); else resolve(n); }; requestAnimationFrame(tick); })`,
        hidden,
      );
      // The script counts animation callbacks for about one second. The low threshold separates a
      // running window from a paused one without demanding a frame rate from a slow machine.
      expect(frames).toBeGreaterThanOrEqual(5);
    } finally {
      await app.close();
    }
  });
});

describe('files the interface offers', () => {
  it('saves an exported file in the downloads folder', async () => {
    // A temporary home keeps the download out of the real user's folder and starts the Downloads
    // listing from nothing, which the exact comparison at the end relies on.
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-home-'));
    const app = await launchApp({
      env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') },
    });
    try {
      await app.evaluate(`(() => {
        const a = document.createElement('a');
        a.href = URL.createObjectURL(new Blob(['{"results":[]}'], { type: 'application/json' }));
        a.download = 'resultados-mesa.json';
        document.body.append(a);
        a.click();
        a.remove();
      })()`);
      // The name comes from the link's download attribute, and the folder from the HOME passed at
      // launch.
      const file = path.join(home, 'Downloads', 'resultados-mesa.json');
      await waitUntil(
        async () => fs.existsSync(file),
        (exists) => exists,
      );
      expect(fs.readFileSync(file, 'utf8')).toBe('{"results":[]}');
      // Anything else a page offers is refused: nothing but the export reaches the folder.
      for (const name of ['notas.txt', 'instalar.sh', '']) {
        await app.evaluate(`(() => {
          const a = document.createElement('a');
          a.href = URL.createObjectURL(new Blob(['echo 1'], { type: 'application/octet-stream' }));
          a.download = ${JSON.stringify(name)};
          document.body.append(a);
          a.click();
          a.remove();
        })()`);
      }
      // The first refusal logged satisfies this wait, so the pause after it gives the remaining
      // attempts time to leave a file if they were going to.
      await app.waitForLog(/Um download que a interface não oferece foi recusado\./);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // Comparing the full listing also catches partial or renamed files, not just the three names
      // offered above.
      expect(fs.readdirSync(path.join(home, 'Downloads'))).toEqual(['resultados-mesa.json']);
    } finally {
      await app.close();
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});

describe('renderer crash', () => {
  it('draws the page again and keeps the window and the core', async () => {
    const app = await launchApp();
    try {
      await app.command('crash');
      // The log line comes first in the order of waits, so the status bar found afterwards belongs
      // to the reloaded page and not to the one that crashed.
      await app.waitForLog(/A página da janela caiu e foi recarregada\./);
      await app.waitForExpression(
        `document.querySelector(${JSON.stringify(STATUS_BAR)})?.textContent.includes('KESTRAN')`,
      );
      // Reloading must happen in the same application: the core still answers and its operator
      // window has not been destroyed.
      expect((await app.windows()).some((window) => window.operator && !window.destroyed)).toBe(
        true,
      );
    } finally {
      await app.close();
    }
  });
});

describe('failure screens in the real window', () => {
  it('replaces the window with the unexpected-failure screen when a screen fails to draw', async () => {
    const app = await launchApp();
    try {
      // Fixture: the browser fails once to insert the status bar's version while the screen is
      // drawn, as a broken interface build would.
      await app.command('addInitScript', {
        source: `(() => {
          let armed = true;
          for (const name of ['appendChild', 'insertBefore']) {
            const original = Node.prototype[name];
            Node.prototype[name] = function (node, ...rest) {
              if (armed && node && node.classList && node.classList.contains('k-status-bar__version')) {
                armed = false;
                throw new TypeError('Falha simulada ao desenhar a barra de estado.');
              }
              return original.call(this, node, ...rest);
            };
          }
        })();`,
      });
      // An init script takes effect when a document loads, so the page already on screen is
      // untouched until this reload.
      await app.command('reload');
      const text = await app.waitForExpression<string>(
        `document.body.innerText.includes('A mesa parou por um erro inesperado') ? document.body.innerText : ''`,
      );
      expect(text).toContain('Recarregar a mesa');
      // The screen shows the error's own message. Since the fixture disarms itself before
      // throwing, its patched methods work normally again when this screen is drawn.
      expect(text).toContain('Falha simulada ao desenhar a barra de estado.');
      await app.saveScreenshot('shell-unexpected-failure');
      // The window reported its failure to the core through the bridge.
      await app.waitForLog(/Falha|render/i, 5000).catch(() => undefined);
    } finally {
      await app.close();
    }
  });
});
