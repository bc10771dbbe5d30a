// The `runOrder` family: the watched area's queue for the area draws screen.
import { DEGRADED_RUN_ORDER_VIEW } from '../../../../shared/domain/run-order';
import { asError, logger } from '../../log';
import type { RunOrderService } from '../../run-order/run-order-service';
import { isLiveAreaNumber } from '../arguments';
import type { DesktopApiRegistry } from '../types';

export const LIST_FAILED = 'Falha inesperada ao ler a fila da área.';
export const WATCH_FAILED = 'Falha inesperada ao acompanhar a fila da área.';

export function registerRunOrderHandlers(
  registry: DesktopApiRegistry,
  { runOrder }: { runOrder: Pick<RunOrderService, 'watch'> },
): void {
  registry.request('runOrder', 'list', {
    untrusted: () => DEGRADED_RUN_ORDER_VIEW,
    handle: async ([areaNumber]) => {
      // An area number is required here: null or a missing argument gets the degraded view,
      // whereas `watch` below accepts both.
      if (!isLiveAreaNumber(areaNumber)) return DEGRADED_RUN_ORDER_VIEW;
      try {
        // Reading the list goes through the service's `watch`, so it does to the service exactly
        // what a `watch` request for the same area does.
        return await runOrder.watch(areaNumber);
      } catch (failure) {
        logger.error(LIST_FAILED, asError(failure));
        return DEGRADED_RUN_ORDER_VIEW;
      }
    },
  });

  registry.request('runOrder', 'watch', {
    untrusted: () => DEGRADED_RUN_ORDER_VIEW,
    handle: async (args) => {
      const [areaNumber] = args;
      // No argument counts as none, like null.
      const none = areaNumber === null || areaNumber === undefined;
      // Three cases leave this line: no area goes on as undefined, an accepted number goes on
      // unchanged, and any other value gets the degraded view without reaching the service.
      if (!none && !isLiveAreaNumber(areaNumber)) return DEGRADED_RUN_ORDER_VIEW;
      try {
        // Null and a missing argument both become undefined, so the service has one form of "no
        // area" to handle.
        return await runOrder.watch(none ? undefined : areaNumber);
      } catch (failure) {
        logger.error(WATCH_FAILED, asError(failure));
        return DEGRADED_RUN_ORDER_VIEW;
      }
    },
  });
}
