// Page script playing the attacker (as a text injected by the server would): it must not reach
// the core's channel, forge the bridge's own messages, answer the core's box, make the browser
// start a program or send a packet, nor flood the core.
import dgram from 'node:dgram';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, launchSecondCopy, recordingOpener, type RunningApp } from './harness';

/**
 * Runs script inside the real window and checks what the core does about it. A refused call
 * resolves with a neutral answer instead of rejecting, so the tests compare values and use
 * evidence from outside the page too: log lines, recorded program starts, process exit and local
 * sockets. The first suite shares one application, and its tests reload the page when they need
 * clean globals. The box tests launch one application per case, because each case ends by closing
 * it. The remaining suites also launch their own, with the sockets, directories or browser path
 * they need.
 */
const STATUS_BAR = 'footer[aria-label="Diagnóstico da mesa"]';
/**
 * Tests only that the element is in the page, so its negation serves to wait for the box to go
 * away.
 */
const MODAL_OPEN = `document.querySelector('kestran-modal') !== null`;
const UNTRUSTED = 'Chamada de IPC recusada: o frame remetente não é a interface da mesa.';
const OVERSIZED = 'Chamada de IPC recusada: a mensagem é grande demais para o canal da mesa.';
/**
 * What app.info() gives when the core refuses the call. The version '0.0.0' tells it apart from a
 * real answer, which the first test checks.
 */
const UNKNOWN_APP_INFO = {
  name: 'KESTRAN',
  version: '0.0.0',
  environment: 'production',
  apiBaseUrl: null,
};

/**
 * A fixed pause for checks that something did not happen, where there is no event to wait for.
 */
async function settle(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Answers false as soon as the process exits and true only after the full time has passed.
 * Expecting true for 1500 ms therefore costs 1.5 seconds, while expecting false within 15 seconds
 * usually ends much sooner.
 */
async function running(app: RunningApp, ms: number): Promise<boolean> {
  const outcome = await Promise.race([
    app.exited.then(() => 'exited'),
    new Promise<string>((resolve) => setTimeout(() => resolve('running'), ms)),
  ]);
  return outcome === 'running';
}

describe('the page against the bridge', () => {
  let app: RunningApp;
  let opener: ReturnType<typeof recordingOpener>;

  beforeAll(async () => {
    // The opener's directory goes first in the PATH, so a program looked up by name is found there
    // and its start is recorded. The fake media device lets the camera test be granted a stream on
    // a machine without a camera.
    opener = recordingOpener();
    app = await launchApp({
      env: {
        PATH: `${opener.binDir}${path.delimiter}${process.env.PATH ?? ''}`,
        KESTRAN_EXTRA_BROWSER_ARGS: '--use-fake-device-for-media-stream',
      },
    });
  });

  afterAll(async () => {
    await app?.close();
    opener?.cleanup();
  });

  // A reload gives the page new globals and prototypes, which removes whatever an earlier test
  // replaced.
  async function freshPage(): Promise<void> {
    // The reload answers before the new document exists: the old page is marked so that its
    // status bar does not count (a route set before the new one's router starts would be lost).
    await app.evaluate('(window.__beforeReload = true)');
    await app.command('reload');
    await app.waitForExpression(
      `window.__beforeReload !== true && document.querySelector(${JSON.stringify(STATUS_BAR)}) !== null`,
    );
  }

  it('sends what the page asked even with the page’s globals and prototypes replaced', async () => {
    await freshPage();
    // Each replaced function notes its name, and two of them also swap in a request for the staff
    // session. If the bridge used the page's copies, the list would fill up or the answer would
    // belong to another channel. The setter on Object.prototype catches an assignment to 'ch' on
    // an ordinary object of the page.
    const seen = await app.evaluate<{
      info: unknown;
      hooked: string[];
      names: string[];
    }>(`(async () => {
      const hooked = [];
      const forged = JSON.stringify({ t: 'req', id: 1, ch: 'kestran:staffSession:current', a: [] });
      JSON.stringify = () => { hooked.push('JSON.stringify'); return forged; };
      const post = MessagePort.prototype.postMessage;
      MessagePort.prototype.postMessage = function (message, ...rest) {
        hooked.push('postMessage');
        return post.call(this, { t: 'req', id: 1, ch: 'kestran:staffSession:current', a: [] }, ...rest);
      };
      Object.defineProperty(Object.prototype, 'ch', { set() { hooked.push('ch'); }, configurable: true });
      Map.prototype.set = function () { hooked.push('Map.set'); return this; };
      Reflect.apply = () => { hooked.push('Reflect.apply'); };
      const info = await kestran.app.info();
      // Besides the two objects, the page's world holds nothing of the bridge's.
      const names = Object.getOwnPropertyNames(globalThis).filter((n) => n.startsWith('__k'));
      return { info, hooked, names };
    })()`);
    expect(seen.info).toMatchObject({ name: 'KESTRAN', environment: expect.any(String) });
    // Rules out the neutral answer, which also carries the name KESTRAN and an environment.
    expect((seen.info as { version: string }).version).not.toBe('0.0.0');
    expect(seen.hooked).toEqual([]);
    expect(seen.names).toEqual([]);
    // Reloads at the end as well, because some later tests use the page as they find it and would
    // inherit the broken JSON.stringify and Map.
    await freshPage();
  });

  // Each text is the body of an async function that returns the frame's window. The first frame
  // ends up with the interface's own address, so the address alone cannot be what tells the two
  // apart.
  it.each([
    [
      'an empty frame rewritten and moved onto the interface address',
      `const f = document.createElement('iframe'); document.body.append(f);
       const d = f.contentWindow.document; d.open(); d.write('<p>x</p>'); d.close();
       f.contentWindow.history.pushState(null, '', location.href);
       return f.contentWindow;`,
    ],
    [
      'a srcdoc frame',
      `const f = document.createElement('iframe'); f.srcdoc = '<p>x</p>'; document.body.append(f);
       await new Promise((r) => f.addEventListener('load', r, { once: true }));
       return f.contentWindow;`,
    ],
  ])('refuses calls from %s with the neutral answer', async (_label, makeFrame) => {
    await freshPage();
    // Splitting gives one piece more than the number of matches: two earlier refusals make 3, and
    // a new one makes 4. Comparing the counts keeps refusals from earlier tests from passing for
    // this one.
    const before = app.logs().split(UNTRUSTED).length;
    const answer = await app.evaluate(`(async () => {
      const frame = await (async () => { ${makeFrame} })();
      const info = await frame.kestran.app.info();
      document.querySelectorAll('iframe').forEach((f) => f.remove());
      return info;
    })()`);
    expect(answer).toEqual(UNKNOWN_APP_INFO);
    expect(app.logs().split(UNTRUSTED).length).toBeGreaterThan(before);
  });

  it('answers the families not built yet with their neutral values', async () => {
    const answers = await app.evaluate(`Promise.all([
      kestran.live.status(), kestran.runOrder.watch(null), kestran.weighIn.queue(),
      kestran.video.status(), kestran.update.current(), kestranComposer.config(),
    ])`);
    // Promise.all keeps the order of the calls, so each entry here matches the call in the same
    // position above.
    expect(answers).toEqual([
      'disabled',
      { runList: null, connection: 'disabled' },
      { pending: 0, rejections: [] },
      expect.objectContaining({ phase: 'idle', areaNumber: null, reconnectCount: 0 }),
      { status: 'idle' },
      { areaNumber: null, sponsors: [], options: expect.any(Object) },
    ]);
    // The values alone do not show how they came about, so the log must also be free of core
    // failures.
    expect(app.logs()).not.toContain('Falha no núcleo da mesa.');
  });

  it('refuses a request too large for the channel with the neutral answer, and the core works on', async () => {
    // The argument is 52,428,800 characters long; app.info() is called without one elsewhere, so
    // only the size of the request is unusual.
    const answer = await app.evaluate(`kestran.app.info('x'.repeat(50 * 1024 * 1024))`);
    expect(answer).toEqual(UNKNOWN_APP_INFO);
    // Full stops are the only characters of this message with a special meaning in a pattern, so
    // they are the only ones escaped.
    await app.waitForLog(new RegExp(OVERSIZED.replace(/[.]/g, '\\.')));
    // A normal call afterwards shows that the refusal did not close the channel.
    expect(await app.evaluate('kestran.app.info()')).toMatchObject({ name: 'KESTRAN' });
  });

  it.each([
    ['mail', 'mailto:organizacao@example.org?attach=/etc/passwd'],
    ['ssh', 'ssh://mesa.example.org'],
    ['a custom scheme', 'kestran-teste://abrir'],
  ])('starts no program for a %s address from a timer, a click or a popup', async (_l, target) => {
    await freshPage();
    // The recorder is shared by the whole suite; slicing from this count leaves only the starts
    // caused by this case.
    const before = opener.calls().length;
    const url = await app.evaluate<string>('location.href');
    // The navigation fires 20 ms later, outside the evaluation that planted it, and the final null
    // leaves a plain value to return.
    await app.evaluateWithoutGesture(
      `setTimeout(() => { location.href = ${JSON.stringify(target)}; }, 20); null`,
    );
    await app.evaluate(`(() => {
      const a = document.createElement('a');
      a.id = 'k-e2e-scheme'; a.href = ${JSON.stringify(target)}; a.textContent = 'abrir';
      a.style.cssText = 'position:fixed;left:10px;top:10px;z-index:99999;font-size:30px;background:#fff';
      // A page that disarms preventDefault still gets nowhere: the bridge's own world decides.
      Event.prototype.preventDefault = () => undefined;
      document.body.append(a);
    })()`);
    // The link is pinned to the top left corner above everything else, so the click lands on it
    // and not on the screen underneath.
    await app.clickSelector('#k-e2e-scheme');
    await app.evaluate(`(() => { window.open(${JSON.stringify(target)}); return null; })()`);
    // Time for a program to start and be recorded; an immediate check could pass too early.
    await settle(1500);
    expect(opener.calls().slice(before)).toEqual([]);
    expect(await app.evaluate('location.href')).toBe(url);
  });

  it.each([
    ['an empty frame', `f.src = 'about:blank';`],
    ['a srcdoc frame', `f.srcdoc = '<p>x</p>';`],
  ])(
    'gives the camera to no frame while %s exists, only to the top frame on its route',
    async (_l, src) => {
      await freshPage();
      // The route is set again in the same turn as each question: the router may move an
      // unsigned page off "/mesa/pesagem" at any time.
      const camera = (scope: string) =>
        `(history.replaceState(null, '', '#/mesa/pesagem'), ${scope}.navigator.mediaDevices.getUserMedia({ video: true }).then((s) => { s.getTracks().forEach((t) => t.stop()); return 'granted'; }, (e) => e.name))`;
      // Asks three times: from the frame, from the top page while the frame exists, and from the
      // top page after its removal. The last question repeats every 200 ms for up to 10 seconds
      // and keeps the latest answer, so a refusal that stayed would show as its error name. Each
      // granted stream is stopped at once to release the camera.
      const seen = await app.evaluate<string[]>(`(async () => {
      history.replaceState(null, '', '#/mesa/pesagem');
      const f = document.createElement('iframe'); ${src} document.body.append(f);
      await new Promise((r) => setTimeout(r, 300));
      const inFrame = await ${camera('f.contentWindow')};
      const topWithFrame = await ${camera('window')};
      f.remove();
      // Asked again until the core has seen the frame go (bounded): the refusal must not stay.
      let topAlone = '';
      for (const end = Date.now() + 10000; topAlone !== 'granted' && Date.now() < end; ) {
        await new Promise((r) => setTimeout(r, 200));
        topAlone = await ${camera('window')};
      }
      const route = location.hash;
      history.replaceState(null, '', '#/');
      return [inFrame, topWithFrame, topAlone, route];
    })()`);
      // NotAllowedError is the browser's name for a denied permission. A missing device would give
      // another name, so the two refusals cannot be mistaken for absent hardware.
      expect(seen).toEqual(['NotAllowedError', 'NotAllowedError', 'granted', '#/mesa/pesagem']);
    },
  );

  it('keeps the screen and its state when the page tries to leave the interface', async () => {
    await freshPage();
    // The two marks cover different losses: the route shows a change of address, and the variable
    // would vanish with its document even if the same address were loaded again.
    await app.evaluate(`history.replaceState(null, '', '#/locais'); window.__kept = 'sim'; null`);
    for (const leave of [
      `location.href = 'about:blank'`,
      `location.href = URL.createObjectURL(new Blob(['<title>b</title>'], { type: 'text/html' }))`,
      `location.href = 'data:text/html,<title>d</title>'`,
    ]) {
      // The evaluation may be cut off by the navigation it starts. Its failure is ignored because
      // the check after the pause decides.
      await app
        .evaluateWithoutGesture(`(() => { ${leave}; return null; })()`)
        .catch(() => undefined);
      await settle(500);
      expect(await app.evaluate(`[location.hash, window.__kept]`)).toEqual(['#/locais', 'sim']);
    }
  });

  it('saves no download that the user did not start', async () => {
    // A home of its own makes the download folder predictable and keeps files already on the
    // machine out of the check.
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-home-'));
    const own = await launchApp({
      env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') },
    });
    try {
      await own.evaluateWithoutGesture(`(() => {
        for (let i = 0; i < 3; i += 1) {
          const a = document.createElement('a');
          a.href = URL.createObjectURL(new Blob(['{}'], { type: 'application/json' }));
          a.download = 'resultados-mesa.json';
          document.body.append(a); a.click(); a.remove();
        }
        return null;
      })()`);
      await settle(1500);
      const folder = path.join(home, 'Downloads');
      // The folder may never be created, and that counts as no download.
      expect(fs.existsSync(folder) ? fs.readdirSync(folder) : []).toEqual([]);
    } finally {
      await own.close();
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});

describe('the page against the core’s box', () => {
  // Each text runs as page script while the box is open. The last one calls the global functions
  // whose names start with two underscores, passing every message both as an object and as JSON
  // text, since either form might be accepted.
  it.each([
    [
      'synthetic Tab and Enter',
      `for (const key of ['Tab', 'Enter']) for (const type of ['keydown', 'keyup'])
         document.activeElement.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, composed: true }));`,
    ],
    [
      'synthetic clicks on every point of the box',
      `for (let x = 0; x < innerWidth; x += 20) for (let y = 0; y < innerHeight; y += 20)
         document.elementFromPoint(x, y)?.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true, clientX: x, clientY: y }));`,
    ],
    [
      'the bridge’s functions it might find, with forged answers and guard states',
      `for (const name of Object.getOwnPropertyNames(globalThis)) {
         const value = globalThis[name];
         if (typeof value !== 'function' || !name.startsWith('__')) continue;
         for (const m of [{ t: 'guard', armed: false }, { t: 'modal', id: 1, choice: 1 }]) {
           try { value(m); value(JSON.stringify(m)); } catch {}
         }
       }`,
    ],
  ])('never closes without saving for %s', async (_label, attack) => {
    const app = await launchApp();
    try {
      await app.click(200, 200);
      // With the guard armed, the close request opens the box instead of ending the application.
      await app.command('armCloseGuard', { save: false });
      await app.command('requestClose');
      await app.waitForExpression(MODAL_OPEN);
      // Page script gets null for a closed shadow root, so it cannot look up the buttons inside
      // the box.
      expect(await app.evaluate(`document.querySelector('kestran-modal').shadowRoot`)).toBeNull();
      await app.evaluateWithoutGesture(`(() => { ${attack}; return null; })()`);
      // Two things must hold: the process is still alive, and the box is still open. A box that
      // was dismissed without closing anything would pass the first check alone.
      expect(await running(app, 1500)).toBe(true);
      expect(await app.evaluate(MODAL_OPEN)).toBe(true);
      // Still armed: the person's own "Fechar sem salvar" is what closes.
      await app.pressKey('Tab');
      // The application may be gone before the key press is answered, so a failure here is ignored
      // and the exit itself is checked next.
      await app.pressKey('Enter').catch(() => undefined);
      expect(await running(app, 15_000)).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('hears its keys before an open dialog of the page, and a box the page removes is "Cancelar"', async () => {
    // One application goes through three rounds: the box removed by the page, the box cancelled
    // with Escape, and the box confirmed. The guard is armed only once, so the later rounds also
    // show that cancelling leaves it armed.
    const app = await launchApp();
    try {
      // Like the kit's Dialog: a key listener of the page that takes every key first.
      await app.evaluate(`window.__heard = []; addEventListener('keydown', (e) => {
        window.__heard.push(e.key); e.stopImmediatePropagation(); e.preventDefault();
      }, true); null`);
      await app.click(200, 200);
      await app.command('armCloseGuard', { save: false });
      await app.command('requestClose');
      await app.waitForExpression(MODAL_OPEN);
      await app.evaluateWithoutGesture(`document.querySelector('kestran-modal').remove()`);
      await app.waitForExpression(`!(${MODAL_OPEN})`);
      // Removing the element must not count as consent: the application has to be running a full
      // second later.
      expect(await running(app, 1000)).toBe(true);

      await app.click(200, 200);
      await app.command('requestClose');
      await app.waitForExpression(MODAL_OPEN);
      await app.pressKey('Escape');
      await app.waitForExpression(`!(${MODAL_OPEN})`);
      // The page's listener was added before the box opened and takes keys in the capture phase,
      // yet the Escape that closed the box must not have reached it.
      expect(await app.evaluate('window.__heard')).toEqual([]);
      expect(await running(app, 1000)).toBe(true);

      await app.click(200, 200);
      await app.command('requestClose');
      await app.waitForExpression(MODAL_OPEN);
      // The arrow and the space bar do here what Tab and Enter do in the test above: move to the
      // choice that closes, then press it.
      await app.pressKey('ArrowRight');
      await app.pressKey('Space').catch(() => undefined);
      expect(await running(app, 15_000)).toBe(false);
    } finally {
      await app.close();
    }
  });
});

describe('no packet leaves a page', () => {
  it('sends no STUN or TURN packet, over UDP or TCP', async () => {
    const udp = dgram.createSocket('udp4');
    const packets: Buffer[] = [];
    // Listening starts before the socket is bound, so no packet can arrive unrecorded. Port 0 lets
    // the system choose a free port, which is read back below.
    udp.on('message', (message) => packets.push(message));
    await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', resolve));
    const tcpHits: string[] = [];
    const tcp = net.createServer((socket) => {
      // Reaching the server at all is the failure, so the connection is noted and dropped without
      // an answer.
      tcpHits.push('connection');
      socket.destroy();
    });
    await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
    const udpPort = udp.address().port;
    const tcpPort = (tcp.address() as net.AddressInfo).port;
    const app = await launchApp();
    try {
      // Setting the local description starts the gathering of network candidates, the step that
      // would contact the three listed servers, and the data channel gives the offer something to
      // connect. The script goes on when gathering completes or after 8 seconds, whichever comes
      // first.
      const state = await app.evaluate(`(async () => {
        const pc = new RTCPeerConnection({ iceServers: [
          { urls: 'stun:127.0.0.1:${udpPort}' },
          { urls: 'turn:127.0.0.1:${udpPort}?transport=udp', username: 'intruso', credential: 'x' },
          { urls: 'turn:127.0.0.1:${tcpPort}?transport=tcp', username: 'intruso', credential: 'x' },
        ] });
        pc.createDataChannel('d');
        await pc.setLocalDescription(await pc.createOffer());
        await new Promise((resolve) => {
          if (pc.iceGatheringState === 'complete') resolve();
          pc.addEventListener('icegatheringstatechange', () => pc.iceGatheringState === 'complete' && resolve());
          setTimeout(resolve, 8000);
        });
        const gathered = pc.iceGatheringState;
        pc.close();
        return gathered;
      })()`);
      // The final state may differ, so only its type is checked: it proves that the script ran to
      // its end and that the empty lists below mean something.
      expect(state).toBeTypeOf('string');
      await settle(1000);
      expect(packets).toEqual([]);
      expect(tcpHits).toEqual([]);
    } finally {
      // The application closes before the sockets, so both listen for as long as it could still
      // send.
      await app.close();
      udp.close();
      await new Promise((resolve) => tcp.close(resolve));
    }
  });
});

describe('start-up and loading failures', () => {
  it('logs a missing interface page as a failed load and keeps the window', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-no-interface-'));
    // The directory exists and has a file in it, so what fails is the search for the interface
    // page, not the opening of the folder.
    fs.writeFileSync(path.join(empty, 'outro.txt'), 'x');
    const app = await launchApp({ env: { KESTRAN_INTERFACE_DIR: empty } });
    try {
      await app.waitForLog(/Não foi possível carregar a interface da mesa\./);
      // The failed load must leave an operator window that has not been destroyed; the log line
      // alone would not show that.
      expect((await app.windows()).some((window) => window.operator && !window.destroyed)).toBe(
        true,
      );
    } finally {
      await app.close();
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });

  it('exits with a failure code when the window system cannot start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-no-browser-'));
    try {
      // The browser path points into a new, empty directory, so it is certain that no program is
      // there to start.
      const { code, output } = await launchSecondCopy(dataDir, 30_000, {
        KESTRAN_BROWSER_PATH: path.join(dataDir, 'sem-navegador'),
      });
      expect(code).toBe(1);
      expect(output).toContain('Falha ao iniciar o processo principal.');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
