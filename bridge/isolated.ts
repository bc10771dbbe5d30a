// Runs in the bridge's own isolated world of every frame, before any script of the page. Only
// this world holds the core's binding and the delivery function; it shares the page's document
// but none of its globals or prototypes, so a page can neither reach the channel nor change what
// this script sends. The page's world gets a message port (handed over once, by a synchronous
// event with a per-window name) through which it asks for requests and one-way messages; the
// close guard, the unsaved-changes box, the link and navigation guards live only here.
import type { BridgeToPage, CoreToPage, ModalOptions, PageToBridge, PageToCore } from './wire';
import { encodeValue, MAX_MESSAGE_CHARS } from './wire';
import { modalKeyChoice, ModalBox } from './modal';

// Replaced per window by the core with names that the page cannot guess.
const BINDING_NAME = '__KESTRAN_BINDING__';
const DELIVERY_NAME = '__KESTRAN_DELIVERY__';
const HANDOVER_EVENT = '__KESTRAN_HANDOVER__';

(function installBridge(): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const raw = scope[BINDING_NAME];
  if (typeof raw !== 'function') return;
  const post = raw as (payload: string) => void;
  delete scope[BINDING_NAME];

  const toCore = (message: PageToCore): void => {
    post(JSON.stringify(message));
  };

  // --- the page's world: requests and one-way messages arrive over the handed-over port ---
  let port: MessagePort | undefined;
  const toPage = (message: BridgeToPage): void => {
    port?.postMessage(message);
  };
  const fromPage = (event: MessageEvent): void => {
    const message = event.data as PageToBridge;
    if (message === null || typeof message !== 'object') return;
    if (message.t === 'media') {
      if (typeof message.id === 'number')
        toCore({ t: 'media', id: message.id, frames: window.length });
      return;
    }
    if (message.t !== 'req' && message.t !== 'msg') return;
    if (typeof message.ch !== 'string' || !Array.isArray(message.a)) return;
    const id = message.t === 'req' && typeof message.id === 'number' ? message.id : undefined;
    if (message.t === 'req' && id === undefined) return;
    let text: string;
    try {
      const args = encodeValue(message.a) as unknown[];
      text = JSON.stringify(
        id === undefined
          ? { t: 'msg', ch: message.ch, a: args }
          : { t: 'req', id, ch: message.ch, a: args },
      );
    } catch (error) {
      if (id !== undefined) toPage({ t: 'res', id, ok: false, e: String(error) });
      return;
    }
    // A message larger than the channel carries is refused whole; the core answers it as it
    // answers a refused caller, so the page gets the operation's neutral answer.
    if (text.length > MAX_MESSAGE_CHARS) {
      toCore(id === undefined ? { t: 'big', ch: message.ch } : { t: 'big', id, ch: message.ch });
      return;
    }
    post(text);
  };
  const onHandover = (event: Event): void => {
    if (port || !(event instanceof MessageEvent)) return;
    const handed = event.ports[0];
    if (!handed) return;
    port = handed;
    event.preventDefault();
    document.removeEventListener(HANDOVER_EVENT, onHandover, true);
    port.addEventListener('message', fromPage);
    port.start();
  };
  // Kept until the page world's script hands over (its name is secret, so no page can).
  document.addEventListener(HANDOVER_EVENT, onHandover, true);
  document.dispatchEvent(new Event(`${HANDOVER_EVENT}:ready`, { cancelable: true }));

  const isTop = window.top === window;

  // --- the close guard: a close started by the user first asks the core ---
  let guardArmed = false;
  addEventListener('beforeunload', (event) => {
    if (!guardArmed || !isTop) return;
    event.preventDefault();
    event.returnValue = '';
  });

  // --- the unsaved-changes box: answered only by the person at the table ---
  let box: ModalBox | undefined;
  const showModal = (id: number, options: ModalOptions): void => {
    box = new ModalBox(options, (choice) => {
      box = undefined;
      toCore({ t: 'modal', id, choice });
    });
  };
  // Registered before any page script, these hear every key and pointer event first; while the
  // box is open nothing reaches the page (an open dialog of the page must not take its Escape).
  const onKey = (event: KeyboardEvent): void => {
    if (!box) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (!event.isTrusted || event.type !== 'keydown') return;
    const choice = modalKeyChoice(event.key, event.shiftKey);
    if (choice === 'next' || choice === 'previous') box.move(choice === 'next' ? 1 : -1);
    else if (choice === 'cancel') box.answerCancel();
    else if (choice === 'choose') box.answerFocused();
  };
  for (const type of ['keydown', 'keyup', 'keypress'])
    addEventListener(type, onKey as EventListener, true);
  const onPointer = (event: MouseEvent): void => {
    if (!box) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.isTrusted && event.type === 'click') box.answerAt(event.clientX, event.clientY);
  };
  for (const type of [
    'pointerdown',
    'pointerup',
    'mousedown',
    'mouseup',
    'click',
    'auxclick',
    'dblclick',
    'contextmenu',
  ]) {
    addEventListener(type, onPointer as EventListener, true);
  }

  // --- links: only web addresses and our own pages are followed; the core decides the rest ---
  const guardLink = (event: MouseEvent): void => {
    for (const node of event.composedPath()) {
      if (!(node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement)) continue;
      const href = node.href;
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
      if (!web && !offeredFile) event.preventDefault();
      return;
    }
  };
  addEventListener('click', guardLink, true);
  addEventListener('auxclick', guardLink, true);

  // --- navigations: no other scheme is ever handed to the system, whatever started it ---
  // (a timer setting location.href, a link inside a closed shadow root, a form). A download
  // needs the user's gesture; the core keeps only downloads the bridge announced.
  const FOLLOWED_SCHEMES = new Set(['http:', 'https:', 'blob:', 'data:', 'about:']);
  const nav = (globalThis as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', (event: Event) => {
    const navigate = event as Event & {
      destination: { url: string };
      downloadRequest: string | null;
    };
    let scheme = '';
    try {
      scheme = new URL(navigate.destination.url).protocol;
    } catch {
      scheme = '';
    }
    if (!FOLLOWED_SCHEMES.has(scheme)) {
      event.preventDefault();
      return;
    }
    if (navigate.downloadRequest !== null) {
      if (!navigator.userActivation?.isActive) event.preventDefault();
      else toCore({ t: 'download' });
      return;
    }
    // The top frame never trades the interface for a page the page made (its screen and state
    // would be gone); web addresses go on to the core, which sends them to the system browser.
    if (isTop && (scheme === 'about:' || scheme === 'blob:' || scheme === 'data:')) {
      event.preventDefault();
    }
  });

  if (isTop) {
    let resizeTimer: ReturnType<typeof setTimeout> | undefined;
    addEventListener('resize', () => {
      if (resizeTimer) clearTimeout(resizeTimer);
      resizeTimer = setTimeout(() => toCore({ t: 'resized' }), 100);
    });
  }

  const deliver = (message: CoreToPage): void => {
    switch (message.t) {
      case 'res':
      case 'ntf':
      case 'media':
        toPage(message);
        return;
      case 'guard':
        guardArmed = message.armed === true;
        return;
      case 'modal':
        if (box || !document.documentElement) {
          toCore({ t: 'modal', id: message.id, choice: message.options.cancelId });
          return;
        }
        showModal(message.id, message.options);
        return;
    }
  };
  Object.defineProperty(globalThis, DELIVERY_NAME, {
    value: deliver,
    enumerable: false,
    writable: false,
    configurable: false,
  });
})();
