// Runs in every frame of every window before the page's own scripts. It takes the core's
// private channel out of the page's reach and exposes exactly `kestran` and `kestranComposer`.
import { buildComposerApi, buildDesktopApi, ListenerTable, type BridgeTransport } from './api';
import { encodeValue, type CoreToPage, type ModalOptions, type PageToCore } from './wire';

// Replaced per window by the core with names that the page cannot guess.
const BINDING_NAME = '__KESTRAN_BINDING__';
const DELIVERY_NAME = '__KESTRAN_DELIVERY__';

const NO_ISOLATION =
  'A ponte da mesa não foi exposta: esta janela não roda a página em contexto isolado do núcleo ' +
  '(o canal privado não existe). O isolamento precisa estar ligado para a mesa funcionar.';

// Order matters here: the raw binding is captured in a local, removed from the global scope and
// checked to be gone before anything is exposed. The delivery function is defined before the two
// page objects, so replies have a way in by the time a page can make a call.
(function installBridge(): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const raw = scope[BINDING_NAME];
  if (typeof raw !== 'function') {
    console.error(NO_ISOLATION);
    return;
  }
  const post = raw as (payload: string) => void;
  try {
    // In strict code, deleting a property that cannot be removed throws, hence the catch; the `in`
    // test below then decides, and also notices a name that is still inherited.
    delete scope[BINDING_NAME];
  } catch {
    // falls through to the check below
  }
  if (BINDING_NAME in scope) {
    console.error(NO_ISOLATION);
    return;
  }

  // Messages travel as JSON text, which has no form for byte blocks; that is why arguments go
  // through `encodeValue` before they get here.
  const send = (message: PageToCore): void => {
    post(JSON.stringify(message));
  };

  let nextRequest = 1;
  // Calls waiting for an answer, by request id. An entry leaves when its 'res' message arrives or
  // when sending fails; there is no timeout.
  const pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  const listeners = new ListenerTable((error) => {
    console.error('Falha num ouvinte de notificação da mesa.', error);
  });

  const transport: BridgeTransport = {
    request(channel, args) {
      return new Promise((resolve, reject) => {
        const id = nextRequest++;
        // Registered before sending, so an answer finds its entry however soon it comes.
        pending.set(id, { resolve, reject });
        try {
          send({ t: 'req', id, ch: channel, a: encodeValue(args) as unknown[] });
        } catch (error) {
          // Nothing was sent, so no answer will clear this entry; arguments that JSON cannot
          // express, such as a BigInt, end here as a rejection.
          pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    send(channel, args) {
      try {
        send({ t: 'msg', ch: channel, a: encodeValue(args) as unknown[] });
      } catch (error) {
        // A one-way message has no promise to reject, so the failure is logged and the page's call
        // returns normally.
        console.error('Falha ao enviar mensagem ao núcleo da mesa.', error);
      }
    },
    listen(channel, listener) {
      return listeners.add(channel, listener);
    },
  };

  // --- the close guard: a close started by the user first asks the core ---
  let guardArmed = false;
  // The flag changes only through the core's 'guard' message. While it is armed, cancelling the
  // event asks the browser to hold the close for confirmation.
  addEventListener('beforeunload', (event) => {
    if (!guardArmed) return;
    event.preventDefault();
    event.returnValue = '';
  });

  // --- links: only web addresses and our own pages are followed; the core decides the rest ---
  const guardLink = (event: MouseEvent): void => {
    // The composed path runs from the innermost node outwards and includes open shadow trees, so a
    // click on an icon inside a link still finds the link. The first link found decides, and outer
    // ones are not examined.
    for (const node of event.composedPath()) {
      if (!(node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement)) continue;
      const href = node.href;
      // An anchor without an address leads nowhere, so the click is left to the page.
      if (!href) return;
      let url: URL;
      try {
        url = new URL(href, document.baseURI);
      } catch {
        event.preventDefault();
        return;
      }
      const web = url.protocol === 'http:' || url.protocol === 'https:';
      // A file the page itself offers (an export) is saved, never followed.
      const offeredFile =
        node.hasAttribute('download') && (url.protocol === 'blob:' || url.protocol === 'data:');
      // A mailto: link is cancelled here, and a blob: link passes only if it carries the download
      // attribute.
      if (!web && !offeredFile) event.preventDefault();
      return;
    }
  };
  // Capturing on the window runs this ahead of handlers on the page's elements, even those that
  // stop propagation. Middle clicks arrive as 'auxclick', not 'click'.
  addEventListener('click', guardLink, true);
  addEventListener('auxclick', guardLink, true);

  // Full screen belongs to the core's window placement, never to a page. The served files'
  // permissions policy is what the browser enforces; these give a page a prompt, plain refusal.
  const refuseFullscreen = function refuseFullscreen(): Promise<void> {
    return Promise.reject(new TypeError('Tela cheia não é permitida.'));
  };
  const fullscreenEntries: [object | undefined, string][] = [
    [Element.prototype, 'requestFullscreen'],
    [Element.prototype, 'webkitRequestFullscreen'],
    [Element.prototype, 'webkitRequestFullScreen'],
    [
      typeof HTMLVideoElement === 'undefined' ? undefined : HTMLVideoElement.prototype,
      'webkitEnterFullscreen',
    ],
    [
      typeof HTMLVideoElement === 'undefined' ? undefined : HTMLVideoElement.prototype,
      'webkitEnterFullScreen',
    ],
  ];
  for (const [target, name] of fullscreenEntries) {
    if (!target || !(name in target)) continue;
    try {
      // Neither writable nor configurable, so later page code cannot assign or define another
      // function over it.
      Object.defineProperty(target, name, {
        value: refuseFullscreen,
        writable: false,
        configurable: false,
      });
    } catch {
      // best effort: the permissions policy still refuses
    }
  }

  // Camera and microphone follow the route; the core settles the permission for the current
  // route before the browser is asked, so a screen that opens the camera as it mounts is not
  // refused by a permission still following the previous route. The browser still enforces it.
  let nextMedia = 1;
  const mediaWaits = new Map<number, () => void>();
  // The promise resolves on the core's reply, on a failed send or after one second, whichever
  // comes first. It does not reject, so a silent core delays the camera but does not block it.
  const settleMedia = (): Promise<void> =>
    new Promise<void>((resolve) => {
      const id = nextMedia++;
      const done = () => {
        // `delete` returns true only the first time, so the timer and a late reply do nothing once
        // the wait is over.
        if (mediaWaits.delete(id)) resolve();
      };
      mediaWaits.set(id, done);
      setTimeout(done, 1000);
      try {
        send({ t: 'media', id });
      } catch {
        done();
      }
    });
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (devices && typeof devices.getUserMedia === 'function') {
    // Bound because the browser's method needs its `MediaDevices` object as `this`, and it is
    // called below as a plain function.
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = (constraints?: MediaStreamConstraints) =>
      settleMedia().then(() => getUserMedia(constraints));
  }

  // Only the top frame reports, since this script also runs in subframes. The timer restarts on
  // each event, so a drag sends one message 100 ms after the last resize.
  if (window.top === window) {
    let resizeTimer: ReturnType<typeof setTimeout> | undefined;
    addEventListener('resize', () => {
      if (resizeTimer) clearTimeout(resizeTimer);
      resizeTimer = setTimeout(() => send({ t: 'resized' }), 100);
    });
  }

  // --- the modal box the core draws over the page ---
  let modalOpen = false;
  // Builds the box, takes over the keyboard and sends the index of the chosen button back under
  // the same id. The caller must have checked that no other box is open and that the document has
  // a root element.
  const showModal = (id: number, options: ModalOptions): void => {
    const host = document.createElement('kestran-modal');
    // With a closed root, `host.shadowRoot` is null to page scripts.
    const root = host.attachShadow({ mode: 'closed' });
    // A constructed sheet: the page's content policy refuses inline <style> elements.
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(`
      .backdrop{position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.6);display:flex;align-items:center;justify-content:center;font:15px system-ui,sans-serif}
      .box{background:#2a2421;color:#f4ede8;border:1px solid #e0a63a;border-radius:10px;max-width:520px;padding:22px 24px;box-shadow:0 12px 40px rgba(0,0,0,.5)}
      h2{margin:0 0 10px;font-size:18px;color:#f2c265}
      p{margin:0 0 10px;line-height:1.4}
      .detail{color:#cfc3bb;font-size:14px}
      .buttons{display:flex;justify-content:flex-end;gap:10px;margin-top:16px}
      button{font:inherit;padding:8px 16px;border-radius:6px;border:1px solid #8a7b72;background:#3b332f;color:#f4ede8;cursor:pointer}
      button:focus-visible,button:focus{outline:3px solid #f2c265;outline-offset:2px}`);
    root.adoptedStyleSheets = [sheet];
    const backdrop = document.createElement('div');
    backdrop.className = 'backdrop';
    const box = document.createElement('div');
    box.className = 'box';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    const title = document.createElement('h2');
    title.id = 'kestran-modal-title';
    // Texts go in through `textContent`, so any markup in them shows as plain characters.
    title.textContent = options.title;
    box.setAttribute('aria-labelledby', title.id);
    const message = document.createElement('p');
    message.textContent = options.message;
    box.append(title, message);
    if (options.detail) {
      const detail = document.createElement('p');
      detail.className = 'detail';
      detail.textContent = options.detail;
      box.append(detail);
    }
    const row = document.createElement('div');
    row.className = 'buttons';
    const buttons = options.buttons.map((label, index) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.addEventListener('click', () => answer(index));
      return button;
    });
    row.append(...buttons);
    box.append(row);
    backdrop.append(box);
    root.append(backdrop);

    // Clamped to the existing buttons: with two of them, a defaultId of 5 becomes 1 and -1 becomes
    // 0.
    let focused = Math.min(Math.max(options.defaultId, 0), buttons.length - 1);
    // Every key event is swallowed while the box is open, including keyup and keypress, so
    // shortcuts of the page do not fire behind it. Since the browser's own handling is cancelled
    // too, Tab and Enter are reproduced by hand below.
    const onKey = (event: KeyboardEvent): void => {
      event.preventDefault();
      event.stopImmediatePropagation();
      if (event.type !== 'keydown') return;
      if (event.key === 'Escape') answer(options.cancelId);
      else if (event.key === 'Tab' || event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
        const step = event.shiftKey || event.key === 'ArrowLeft' ? -1 : 1;
        // Adding the length keeps the remainder from going negative: with three buttons, stepping
        // back from 0 gives (0 - 1 + 3) % 3 = 2.
        focused = (focused + step + buttons.length) % buttons.length;
        buttons[focused]?.focus();
      } else if (event.key === 'Enter' || event.key === ' ') answer(focused);
    };
    const answered = { done: false };
    function answer(choice: number): void {
      // A box gives one answer; further clicks or keys after the first are ignored.
      if (answered.done) return;
      answered.done = true;
      // Released before the answer is sent, so a following request from the core can open its own
      // box.
      modalOpen = false;
      removeEventListener('keydown', onKey, true);
      removeEventListener('keyup', onKey, true);
      removeEventListener('keypress', onKey, true);
      host.remove();
      send({ t: 'modal', id, choice });
    }
    addEventListener('keydown', onKey, true);
    addEventListener('keyup', onKey, true);
    addEventListener('keypress', onKey, true);
    modalOpen = true;
    document.documentElement.append(host);
    buttons[focused]?.focus();
  };

  // Single entry point for messages from the core; `t` selects the part of the shared state that
  // each one touches.
  const deliver = (message: CoreToPage): void => {
    switch (message.t) {
      case 'res': {
        const waiting = pending.get(message.id);
        // An unknown or already settled id is dropped without an error.
        if (!waiting) return;
        pending.delete(message.id);
        if (message.ok) waiting.resolve(message.v);
        else waiting.reject(new Error(message.e));
        return;
      }
      case 'ntf':
        listeners.dispatch(message.ch, message.p);
        return;
      case 'guard':
        guardArmed = message.armed;
        return;
      case 'media':
        mediaWaits.get(message.id)?.();
        return;
      case 'modal':
        if (modalOpen) {
          // Boxes are not queued: a second request while one is open is answered at once with its
          // cancel choice, so the core is not left waiting.
          send({ t: 'modal', id: message.id, choice: message.options.cancelId });
          return;
        }
        // This script runs before the page's own, so the document may not have a root element yet;
        // the request then counts as cancelled.
        if (document.documentElement) showModal(message.id, message.options);
        else send({ t: 'modal', id: message.id, choice: message.options.cancelId });
        return;
    }
  };
  Object.defineProperty(globalThis, DELIVERY_NAME, {
    value: deliver,
    enumerable: false,
    writable: false,
    configurable: false,
  });

  try {
    Object.defineProperty(globalThis, 'kestran', {
      value: buildDesktopApi(transport),
      enumerable: true,
      writable: false,
      configurable: false,
    });
    Object.defineProperty(globalThis, 'kestranComposer', {
      value: buildComposerApi(transport),
      enumerable: true,
      writable: false,
      configurable: false,
    });
  } catch (error) {
    console.error('A ponte da mesa não pôde ser exposta.', error);
  }
})();
