// Runs in the page's own script world of every frame, after the bridge's isolated world and
// before the page's scripts. It receives the private message port from the isolated world and
// exposes exactly `kestran` and `kestranComposer`. Everything it sends goes through functions
// captured here, before any page script exists: a page that later replaces globals or
// prototypes (JSON, postMessage, Map, …) changes nothing of what reaches the core.
import { buildComposerApi, buildDesktopApi, ListenerTable, type BridgeTransport } from './api';
import type { BridgeToPage, PageToBridge } from './wire';

// Replaced per window by the core with a name that the page cannot guess.
const HANDOVER_EVENT = '__KESTRAN_HANDOVER__';

const NO_ISOLATION =
  'A ponte da mesa não foi exposta: esta janela não roda a página em contexto isolado do núcleo ' +
  '(o canal privado não existe). O isolamento precisa estar ligado para a mesa funcionar.';

(function exposeBridge(): void {
  const apply = Reflect.apply;
  const defineProperty = Object.defineProperty;
  const PromiseCtor = Promise;
  const ErrorCtor = Error;
  const postMessage = MessagePort.prototype.postMessage;
  const startPort = MessagePort.prototype.start;
  const addListener = EventTarget.prototype.addEventListener;
  const removeListener = EventTarget.prototype.removeEventListener;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const preventDefault = Event.prototype.preventDefault;
  const readData = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data')
    ?.get as () => unknown;
  const consoleError = console.error;
  const doc = document;
  if (!readData) return;

  // The handover: a synchronous event that only the isolated world listens for; it cancels the
  // event to say it took the port. The isolated world's script runs first; should it come later,
  // it announces itself and gets the port then, still before any page script.
  const channel = new MessageChannel();
  const port = channel.port1;
  const handedOver = (): boolean =>
    !apply(dispatch, doc, [
      new MessageEvent(HANDOVER_EVENT, { ports: [channel.port2], cancelable: true }),
    ]);
  const ready = `${HANDOVER_EVENT}:ready`;
  let connected = false;
  const onReady = (event: Event): void => {
    if (connected || !handedOver()) return;
    apply(preventDefault, event, []);
    apply(removeListener, doc, [ready, onReady, true]);
    connect();
  };
  const noBridge = (): void => {
    apply(removeListener, doc, [ready, onReady, true]);
    if (!connected) apply(consoleError, console, [NO_ISOLATION]);
  };
  function connect(): void {
    connected = true;
    apply(removeListener, doc, ['DOMContentLoaded', noBridge, true]);
    install();
  }
  if (handedOver()) {
    connect();
  } else {
    apply(addListener, doc, [ready, onReady, true]);
    apply(addListener, doc, ['DOMContentLoaded', noBridge, true]);
  }

  function install(): void {
    const send = (message: PageToBridge): void => {
      apply(postMessage, port, [message]);
    };
    let nextRequest = 1;
    const pending: Record<
      number,
      { resolve: (value: unknown) => void; reject: (e: Error) => void }
    > = Object.create(null);
    const listeners = new ListenerTable((error) => {
      apply(consoleError, console, ['Falha num ouvinte de notificação da mesa.', error]);
    });
    let nextMedia = 1;
    const mediaWaits: Record<number, () => void> = Object.create(null);

    apply(addListener, port, [
      'message',
      (event: MessageEvent) => {
        const message = apply(readData, event, []) as BridgeToPage;
        if (message === null || typeof message !== 'object') return;
        if (message.t === 'res') {
          const waiting = pending[message.id];
          if (!waiting) return;
          delete pending[message.id];
          if (message.ok) waiting.resolve(message.v);
          else waiting.reject(new ErrorCtor(message.e));
        } else if (message.t === 'ntf') {
          listeners.dispatch(message.ch, message.p);
        } else if (message.t === 'media') {
          const done = mediaWaits[message.id];
          delete mediaWaits[message.id];
          done?.();
        }
      },
    ]);
    apply(startPort, port, []);

    const transport: BridgeTransport = {
      request(ch, args) {
        return new PromiseCtor((resolve, reject) => {
          const id = nextRequest++;
          pending[id] = { resolve, reject };
          try {
            send({ t: 'req', id, ch, a: args });
          } catch (error) {
            delete pending[id];
            reject(error instanceof ErrorCtor ? error : new ErrorCtor(String(error)));
          }
        });
      },
      send(ch, args) {
        try {
          send({ t: 'msg', ch, a: args });
        } catch (error) {
          apply(consoleError, console, ['Falha ao enviar mensagem ao núcleo da mesa.', error]);
        }
      },
      listen(ch, listener) {
        return listeners.add(ch, listener);
      },
    };

    // Full screen belongs to the core's window placement, never to a page. The served files'
    // permissions policy is what the browser enforces; these give a page a prompt, plain refusal.
    const refuseFullscreen = function refuseFullscreen(): Promise<void> {
      return PromiseCtor.reject(new TypeError('Tela cheia não é permitida.'));
    };
    const video = typeof HTMLVideoElement === 'undefined' ? undefined : HTMLVideoElement.prototype;
    const fullscreenEntries: [object | undefined, string][] = [
      [Element.prototype, 'requestFullscreen'],
      [Element.prototype, 'webkitRequestFullscreen'],
      [Element.prototype, 'webkitRequestFullScreen'],
      [video, 'webkitEnterFullscreen'],
      [video, 'webkitEnterFullScreen'],
    ];
    for (const [target, name] of fullscreenEntries) {
      if (!target || !(name in target)) continue;
      try {
        defineProperty(target, name, {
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
    const settleMedia = (): Promise<void> =>
      new PromiseCtor<void>((resolve) => {
        const id = nextMedia++;
        mediaWaits[id] = resolve;
        setTimeout(() => {
          delete mediaWaits[id];
          resolve();
        }, 1000);
        try {
          send({ t: 'media', id });
        } catch {
          resolve();
        }
      });
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (devices && typeof devices.getUserMedia === 'function') {
      const getUserMedia = devices.getUserMedia.bind(devices);
      devices.getUserMedia = (constraints?: MediaStreamConstraints) =>
        settleMedia().then(() => getUserMedia(constraints));
    }

    try {
      defineProperty(globalThis, 'kestran', {
        value: buildDesktopApi(transport),
        enumerable: true,
        writable: false,
        configurable: false,
      });
      defineProperty(globalThis, 'kestranComposer', {
        value: buildComposerApi(transport),
        enumerable: true,
        writable: false,
        configurable: false,
      });
    } catch (error) {
      apply(consoleError, console, ['A ponte da mesa não pôde ser exposta.', error]);
    }
  }
})();
