// An operator window for starter tests: records every notification and closes on demand. Being
// destroyed and having closed are separate steps, so a test can check a starter that stops on
// the close alone.
import type { NotifiableWindow } from '../../src/main/ipc/types';

export function recordingWindow(id = 'w-1') {
  const sent: [family: string, operation: string, payload: unknown][] = [];
  const closers: (() => void)[] = [];
  let destroyed = false;
  const window = {
    id,
    isDestroyed: () => destroyed,
    notify: (family: string, operation: string, payload: unknown) => {
      sent.push([family, operation, payload]);
    },
    notifyComposer: () => undefined,
    onClosed: (listener: () => void) => {
      closers.push(listener);
      return () => undefined;
    },
  } as unknown as NotifiableWindow;
  return {
    window,
    sent,
    /** What each notification carried, in order. */
    payloads: () => sent.map(([, , payload]) => payload),
    destroy: () => {
      destroyed = true;
    },
    /** Runs the close listeners (the window is not marked destroyed by this). */
    close: () => closers.forEach((listener) => listener()),
  };
}
