// A table without a window: the same core, its desktop API carried by the windowless desk's
// socket instead of a window's bridge. The per-window wiring runs over the desk as it runs over
// the operator window; ending the table stops it, which pauses and saves an open match.
import { notifiableWindow } from '../ipc/registry';
import type { NotifiableWindow } from '../ipc/types';
import { logger } from '../log';
import type { InboundMessage, SingleInstanceLock } from '../platform/types';
import { openWindowlessDesk, WINDOWLESS_SENDER_URL } from '../platform/windowless-desk';

/** The registry's trust in this mode: only the desk, never a page. */
export function isWindowlessSender(frameUrl: string | undefined): boolean {
  return frameUrl === WINDOWLESS_SENDER_URL;
}

export interface WindowlessTableDeps {
  directory: string;
  lock: SingleInstanceLock;
  dispatch(message: InboundMessage, sender: { frameUrl: string }): Promise<unknown>;
  /** The seven per-window starters over the desk. */
  startWiring(window: NotifiableWindow): { stop(): void };
  /** Called once when the table ends, after the wiring has stopped. */
  onQuit(): void;
}

/** Opens the desk, runs the wiring over it, then answers on the socket; resolves once it does. */
export async function startWindowlessTable(deps: WindowlessTableDeps): Promise<() => void> {
  let ending = false;
  let wiring: { stop(): void } | undefined;
  const end = () => {
    if (ending) return;
    ending = true;
    try {
      wiring?.stop();
    } catch (error) {
      logger.error(
        'Falha ao encerrar a ligação da mesa sem janela.',
        error instanceof Error ? error : undefined,
      );
    }
    desk.close();
    deps.lock.release();
    deps.onQuit();
  };
  const desk = openWindowlessDesk({
    directory: deps.directory,
    dispatch: deps.dispatch,
    quit: end,
    warn: (message) => logger.warn(message),
  });
  try {
    deps.lock.onSecondInstance(() =>
      logger.info('Outra cópia da mesa pediu a frente; esta mesa não tem janela.'),
    );
    wiring = deps.startWiring(notifiableWindow(desk.window));
    await desk.listen();
  } catch (error) {
    wiring?.stop();
    desk.close();
    throw error;
  }
  logger.info(`Mesa sem janela atendendo em ${desk.socketPath}.`);
  return end;
}
