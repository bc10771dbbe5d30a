// The operator window's match wiring: notifications, the 1 s checkpoint and the close-time pause.
import { asError, logger } from '../log';
import type { PanelState } from '../../../shared/domain/match-session';
import type { MatchSessionService } from './match-session-service';

/** The window as the match wiring needs it (the desktop API's window adaptor fits). */
export interface MatchStateWindow {
  isDestroyed(): boolean;
  notify(family: 'match', operation: 'onChanged', payload: PanelState): void;
  onClosed(listener: () => void): () => void;
}

export const CHECKPOINT_INTERVAL_MS = 1000;
export const PENDING_RETRY_INTERVAL_MS = 30_000;

export interface MatchRecoveryWiring {
  /** Runs at most once: stop the timer, unsubscribe, pause the clock. */
  stop(): void;
  /** Whether the window may close now: true when nothing exists only in memory. */
  saveBeforeClose(): boolean;
  readonly stopped: boolean;
}

export function startMatchRecoveryForWindow(
  window: MatchStateWindow,
  match: MatchSessionService,
): MatchRecoveryWiring {
  const unsubscribe = match.subscribe((state) => {
    if (!window.isDestroyed()) window.notify('match', 'onChanged', state);
  });
  const timer = setInterval(() => {
    try {
      match.checkpoint();
    } catch (failure) {
      logger.error('Falha ao gravar o tempo da luta.', asError(failure));
    }
  }, CHECKPOINT_INTERVAL_MS);
  timer.unref();
  let stopped = false;
  const wiring: MatchRecoveryWiring = {
    get stopped() {
      return stopped;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      unsubscribe();
      try {
        match.clock({ kind: 'pause' });
      } catch (failure) {
        logger.error('Falha ao salvar a luta no encerramento.', asError(failure));
      }
    },
    saveBeforeClose() {
      if (stopped) return true;
      try {
        return match.saveForClose();
      } catch (failure) {
        logger.error('Falha ao salvar a luta antes do fechamento.', asError(failure));
        return false;
      }
    },
  };
  window.onClosed(() => wiring.stop());
  return wiring;
}

/** The process-wide re-send of pending results; its timer never keeps the process alive. */
export function startPendingResultRetry(match: MatchSessionService): () => void {
  const timer = setInterval(() => {
    match.retryPending().catch((failure: unknown) => {
      logger.error('Falha ao reenviar resultados pendentes.', asError(failure));
    });
  }, PENDING_RETRY_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
