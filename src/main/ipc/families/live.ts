// The `live` family: the live status, the areas other tables hold, and the take-over.
import type { LiveStatus } from '../../../../shared/domain/live';
import { fail } from '../../../../shared/domain/result';
import type { LiveBroadcastCoordinator } from '../../live/live-coordinator';
import { asError, logger } from '../../log';
import { ARGUMENT_OUT_OF_CONTRACT, isLiveAreaNumber } from '../arguments';
import type { DesktopApiRegistry } from '../types';

export const STATUS_FAILED = 'Falha inesperada ao ler o estado da transmissão.';
export const HELD_AREAS_FAILED = 'Falha inesperada ao ler as áreas em transmissão.';
export const TAKE_OVER_FAILED = 'Falha inesperada ao assumir a área.';

export interface LiveHandlerDeps {
  readonly live: Pick<LiveBroadcastCoordinator, 'status' | 'areasHeldByOthers' | 'takeOverArea'>;
  /** The valid staff session's championship, or none. */
  readonly championshipId: () => string | undefined;
}

export function registerLiveHandlers(
  registry: DesktopApiRegistry,
  { live, championshipId }: LiveHandlerDeps,
): void {
  // The same value answers a refused caller and a failed read, so the page can't tell the two
  // apart; only the log can.
  const disabled: LiveStatus = 'disabled';
  registry.request('live', 'status', {
    untrusted: () => disabled,
    handle: () => {
      try {
        return live.status();
      } catch (failure) {
        logger.error(STATUS_FAILED, asError(failure));
        return disabled;
      }
    },
  });

  registry.request('live', 'areasHeldByOthers', {
    untrusted: () => null,
    handle: async () => {
      try {
        const championship = championshipId();
        // Without a session there is no championship to ask about, so the coordinator isn't called
        // and the answer matches that of a failed read, but nothing is logged.
        if (championship === undefined) return null;
        return (await live.areasHeldByOthers(championship)) ?? null;
      } catch (failure) {
        logger.error(HELD_AREAS_FAILED, asError(failure));
        return null;
      }
    },
  });

  registry.request('live', 'takeOverArea', {
    untrusted: () => fail('SERVER'),
    handle: async ([areaNumber]) => {
      // The area check runs before the session is read, so a bad area number answers SERVER even
      // with nobody signed in, and UNAUTHORIZED means that the number itself was accepted.
      if (!isLiveAreaNumber(areaNumber)) return fail('SERVER', ARGUMENT_OUT_OF_CONTRACT);
      try {
        const championship = championshipId();
        if (championship === undefined) return fail('UNAUTHORIZED');
        // The `await` keeps a rejected promise inside this `try`. Returning the bare promise would
        // skip the catch, and the page's request would reject instead of getting a `fail` result.
        return await live.takeOverArea(championship, areaNumber);
      } catch (failure) {
        logger.error(TAKE_OVER_FAILED, asError(failure));
        return fail('SERVER');
      }
    },
  });
}
