// The `update` family: the operator window follows the update state and starts the installation.
import { IDLE_APP_UPDATE_STATE } from '../../../../shared/domain/update';
import { asError, logger } from '../../log';
import type { DesktopUpdateService } from '../../update/update-service';
import type { DesktopApiRegistry } from '../types';

export const INSTALL_START_FAILED = 'Falha inesperada ao iniciar a atualização.';
export const CURRENT_STATE_FAILED = 'Falha inesperada ao ler o estado da atualização.';

export function registerUpdateHandlers(
  registry: DesktopApiRegistry,
  { update }: { update: Pick<DesktopUpdateService, 'current' | 'install'> },
): void {
  registry.request('update', 'current', {
    untrusted: () => IDLE_APP_UPDATE_STATE,
    handle: () => {
      try {
        return update.current();
      } catch (failure) {
        logger.error(CURRENT_STATE_FAILED, asError(failure));
        return IDLE_APP_UPDATE_STATE;
      }
    },
  });

  registry.request('update', 'install', {
    untrusted: () => undefined,
    // Answers at once: the download takes minutes and its progress travels by notification.
    handle: () => {
      try {
        update
          .install()
          .catch((failure: unknown) => logger.error(INSTALL_START_FAILED, asError(failure)));
      } catch (failure) {
        logger.error(INSTALL_START_FAILED, asError(failure));
      }
    },
  });
}
