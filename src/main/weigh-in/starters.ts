// The operator window's weigh-in wiring: queue notifications, then resuming what was left queued.
import type { NotifiableWindow } from '../ipc/types';
import type { WeighInService } from './weigh-in-service';

export function startWeighInForWindow(
  window: NotifiableWindow,
  weighIn: WeighInService,
): () => void {
  const unsubscribe = weighIn.subscribe((state) => {
    if (!window.isDestroyed()) window.notify('weighIn', 'onQueueChanged', state);
  });
  weighIn.resume();
  let stopped = false;
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    unsubscribe();
    weighIn.stop();
  };
  window.onClosed(stop);
  return stop;
}
