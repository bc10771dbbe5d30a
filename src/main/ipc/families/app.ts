// The `app` family: the application's information for the status bar.
import type { AppInfoRecord } from '../../../../shared/api/families/app';
import { UNKNOWN_APP_INFO } from '../../config/app-info';
import { logger } from '../../log';
import type { DesktopApiRegistry } from '../types';

export interface AppInfoSource {
  name: string;
  version: string;
  environment: string;
  apiBaseUrl: string | undefined | null;
}

/** The fallback record, as the page receives it: the core's own fallback, with no API address. */
export const UNKNOWN_APP_INFO_RECORD: AppInfoRecord = Object.freeze(
  toAppInfoRecord(UNKNOWN_APP_INFO),
);

export interface AppHandlerDeps {
  appInfo: () => AppInfoSource;
}

/**
 * Text is passed on as it is; anything else, such as undefined, becomes null, so the record
 * carries the `apiBaseUrl` key either way. This has to stay a hoisted function declaration: the
 * fallback constant above calls it while the module loads.
 */
export function toAppInfoRecord(info: AppInfoSource): AppInfoRecord {
  return {
    name: info.name,
    version: info.version,
    environment: info.environment,
    apiBaseUrl: typeof info.apiBaseUrl === 'string' ? info.apiBaseUrl : null,
  };
}

export function registerAppHandlers(registry: DesktopApiRegistry, deps: AppHandlerDeps): void {
  registry.request('app', 'info', {
    // A fresh copy per call, since the fallback is one frozen object shared by all answers.
    untrusted: () => ({ ...UNKNOWN_APP_INFO_RECORD }),
    handle: () => {
      try {
        return toAppInfoRecord(deps.appInfo());
      } catch (error) {
        // A thrown value that is not an Error is logged by its text alone.
        logger.error(
          'Falha inesperada ao montar as informações do aplicativo.',
          error instanceof Error ? error : undefined,
        );
        return { ...UNKNOWN_APP_INFO_RECORD };
      }
    },
  });
}
