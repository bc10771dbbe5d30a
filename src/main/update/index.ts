// Application updates: the release client, the verified installer and the service.
import type { HttpClient } from '../http';
import { UpdateInstaller, type UpdateInstallerDeps } from './installer';
import { HttpUpdateReleaseGateway } from './release-gateway';
import { DesktopUpdateService } from './update-service';

export * from './download';
export * from './installer';
export * from './release-gateway';
export * from './starters';
export * from './update-service';

export interface UpdateServiceFactoryDeps {
  readonly apiBaseUrl: string | undefined;
  readonly http: HttpClient;
  readonly currentVersion: string;
  readonly checksEnabled: boolean;
  /**
   * Zero counts as unset here: the truthiness test below drops it, so `checkIntervalMs` stays
   * undefined in the service and startAutomaticUpdateChecks falls back to its own interval. With
   * `??` downstream, a 0 that got through would reach setInterval.
   */
  readonly checkIntervalMs?: number;
  readonly openPath: UpdateInstallerDeps['openPath'];
  readonly quit: () => void;
}

/**
 * Without a base URL the service gets no release client, and its check() then returns before any
 * request; the installer is built either way.
 */
export function createDesktopUpdateService(deps: UpdateServiceFactoryDeps): DesktopUpdateService {
  return new DesktopUpdateService({
    releases:
      deps.apiBaseUrl === undefined
        ? undefined
        : new HttpUpdateReleaseGateway(deps.apiBaseUrl, deps.http),
    installer: new UpdateInstaller({ openPath: deps.openPath, quit: deps.quit }),
    currentVersion: deps.currentVersion,
    checksEnabled: deps.checksEnabled,
    ...(deps.checkIntervalMs ? { checkIntervalMs: deps.checkIntervalMs } : {}),
  });
}
