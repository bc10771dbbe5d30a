// The operator window's update wiring: every published state goes to the window, one check at
// once and one every 30 minutes, on a timer that never keeps the application alive.
import type { NotifiableWindow } from '../ipc/types';
import { asError, logger } from '../log';
import type { DesktopUpdateService } from './update-service';

export const UPDATE_CHECK_INTERVAL_MS = 30 * 60 * 1000;
const CHECK_CRASHED = 'Falha inesperada ao verificar atualizações.';

export function startAutomaticUpdateChecks(
  window: NotifiableWindow,
  update: Pick<DesktopUpdateService, 'subscribe' | 'check' | 'checkIntervalMs'>,
): () => void {
  const intervalMs = update.checkIntervalMs ?? UPDATE_CHECK_INTERVAL_MS;
  const unsubscribe = update.subscribe((state) => {
    if (!window.isDestroyed()) window.notify('update', 'onChanged', state);
  });
  const check = () => {
    update.check().catch((failure: unknown) => logger.error(CHECK_CRASHED, asError(failure)));
  };
  check();
  const timer = setInterval(check, intervalMs);
  timer.unref();
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    unsubscribe();
  };
  window.onClosed(stop);
  return stop;
}
