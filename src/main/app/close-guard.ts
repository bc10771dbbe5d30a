// Closing the operator window during a match: save first; if that fails, ask before losing it.
import { logger } from '../log';
import type { CloseGuard, MessageBoxOptions, PlatformWindow } from '../platform/types';

/**
 * Button 0, "Cancelar", is both the default and the cancel answer, so dismissing the box keeps the
 * match open. `DISCARD_BUTTON` is an index into `buttons` and must move with their order.
 */
export const UNSAVED_CHANGES_BOX: MessageBoxOptions = Object.freeze({
  type: 'warning',
  title: 'Alterações não salvas',
  message: 'Não foi possível salvar o estado da luta.',
  detail:
    'Fechar agora perderá as alterações que estão apenas na memória. Cancele para manter a luta aberta e tentar salvar novamente.',
  buttons: ['Cancelar', 'Fechar sem salvar'],
  defaultId: 0,
  cancelId: 0,
});
const DISCARD_BUTTON = 1;

export interface CloseGuardWiring {
  readonly stopped: boolean;
  /** Everything on disk? A failure counts as no. */
  saveBeforeClose(): boolean | Promise<boolean>;
}

export function createCloseGuard(window: PlatformWindow, wiring: CloseGuardWiring): CloseGuard {
  return {
    // Once the wiring has stopped there is nothing to save, and closing may go on. Otherwise only
    // an exact `true` counts as saved; a throw or rejection is logged and reported as false.
    async save() {
      if (wiring.stopped) return true;
      try {
        return (await wiring.saveBeforeClose()) === true;
      } catch (error) {
        logger.error(
          'Falha ao salvar a luta antes do fechamento.',
          error instanceof Error ? error : undefined,
        );
        return false;
      }
    },
    // If the box cannot be shown, the answer is false, so a failure never discards the match.
    async confirmDiscard() {
      try {
        return (await window.showMessageBox(UNSAVED_CHANGES_BOX)) === DISCARD_BUTTON;
      } catch (error) {
        logger.error(
          'Falha ao confirmar o fechamento sem salvar.',
          error instanceof Error ? error : undefined,
        );
        return false;
      }
    },
  };
}
