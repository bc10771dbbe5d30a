// The operator window hears every run order view; closing it ends the watch and the hub.
import type { NotifiableWindow } from '../ipc/types';
import type { RunOrderService } from './run-order-service';

export function startRunOrderForWindow(
  window: NotifiableWindow,
  runOrder: RunOrderService,
): () => void {
  const unsubscribe = runOrder.subscribe((view) => {
    if (!window.isDestroyed()) window.notify('runOrder', 'onChanged', view);
  });
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    unsubscribe();
    runOrder.stop();
  };
}
