// The `staffSession` family: the access code screen opens, reads and closes the session. The
// token never crosses: windows receive the championship and the expiry only.
import { MAX_ACCESS_CODE_LENGTH } from '../../../../shared/domain/access-code';
import { fail } from '../../../../shared/domain/result';
import { asError, logger } from '../../log';
import type { StaffSessionService } from '../../staff-session/staff-session-service';
import { ARGUMENT_OUT_OF_CONTRACT } from '../arguments';
import type { DesktopApiRegistry } from '../types';

/**
 * These three texts go to the log only; the window sees a result code, null or nothing.
 */
export const OPEN_FAILED = 'Falha inesperada ao abrir a sessão de staff.';
export const CURRENT_FAILED = 'Falha inesperada ao restaurar a sessão de staff.';
export const CLOSE_FAILED = 'Falha inesperada ao encerrar a sessão de staff.';

/**
 * Limits the handlers to three operations, so any object with these methods can serve.
 */
export type StaffSessionOperations = Pick<StaffSessionService, 'open' | 'current' | 'close'>;

export function registerStaffSessionHandlers(
  registry: DesktopApiRegistry,
  { staffSession }: { staffSession: StaffSessionOperations },
): void {
  registry.request('staffSession', 'open', {
    untrusted: () => fail('SERVER'),
    handle: async ([accessCode]) => {
      // Checked on the raw text, before normalization could hide its length.
      if (typeof accessCode !== 'string' || accessCode.length > MAX_ACCESS_CODE_LENGTH) {
        // Reached by a value that is not text or is longer than the limit. Text of exactly the
        // limit passes, and so does empty text, which is left to the service to judge.
        return fail('INVALID_INPUT', ARGUMENT_OUT_OF_CONTRACT);
      }
      try {
        // Without the await, a rejected opening would skip the catch and reach the registry
        // unlogged.
        return await staffSession.open(accessCode);
      } catch (failure) {
        logger.error(OPEN_FAILED, asError(failure));
        return fail('SERVER');
      }
    },
  });

  registry.request('staffSession', 'current', {
    untrusted: () => null,
    handle: () => {
      try {
        // Null stands for no session, a failed read and an untrusted caller alike; only the log
        // tells a failed read apart.
        return staffSession.current() ?? null;
      } catch (failure) {
        logger.error(CURRENT_FAILED, asError(failure));
        return null;
      }
    },
  });

  registry.request('staffSession', 'close', {
    untrusted: () => undefined,
    // The answer is undefined in either case, so the window cannot learn from it that closing
    // failed.
    handle: () => {
      try {
        staffSession.close();
      } catch (failure) {
        logger.error(CLOSE_FAILED, asError(failure));
      }
    },
  });
}
