// Live publishing for the operator window: every match change to the coordinator, every status
// change to the window. The coordinator's `handle` only schedules, so scoring never waits on it.
import type { PanelState } from '../../../shared/domain/match-session';
import type { NotifiableWindow } from '../ipc/types';
import { asError, logger } from '../log';
import type { LiveBroadcastCoordinator } from './live-coordinator';

export const HANDLE_FAILED = 'Falha inesperada ao preparar o retrato da luta.';

export interface PanelSource {
  subscribe(listener: (state: PanelState) => void): () => void;
}

export function startLiveBroadcastForWindow(
  window: NotifiableWindow,
  match: PanelSource,
  live: LiveBroadcastCoordinator,
): () => void {
  const fromMatch = match.subscribe((state) => {
    try {
      live.handle(state);
    } catch (failure) {
      logger.error(HANDLE_FAILED, asError(failure));
    }
  });
  const fromLive = live.subscribe((status) => {
    if (!window.isDestroyed()) window.notify('live', 'onChanged', status);
  });
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    fromMatch();
    fromLive();
    live.stop();
  };
}
