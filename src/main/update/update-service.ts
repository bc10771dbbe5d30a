// The table's own updates: looks for a newer release of its channel and, when the operator
// accepts, has the installer download, verify and open it.
import {
  IDLE_APP_UPDATE_STATE,
  isVersionNewer,
  type AppUpdateState,
} from '../../../shared/domain/update';
import { asError, logger, reportIssue } from '../log';
import type { Installer } from './installer';
import type { DesktopRelease, UpdateReleaseGateway } from './release-gateway';

export const CHECK_FAILED =
  'Não foi possível verificar atualizações; uma nova tentativa será feita depois.';
export const INSTALL_FAILED = 'Falha ao baixar ou abrir a atualização.';
export const LISTENER_FAILED = 'Assinante da atualização falhou.';

export type AppUpdateListener = (state: AppUpdateState) => void;

export interface DesktopUpdateServiceDeps {
  /** None when the installation has no API base URL. */
  readonly releases: UpdateReleaseGateway | undefined;
  readonly installer: Installer;
  readonly currentVersion: string;
  /** Only an installed build looks for releases. */
  readonly checksEnabled: boolean;
  /** How often the automatic checks run; 30 minutes unless a test says otherwise. */
  readonly checkIntervalMs?: number;
}

export class DesktopUpdateService {
  private state: AppUpdateState = IDLE_APP_UPDATE_STATE;
  private found: DesktopRelease | undefined;
  private checking = false;
  private installing = false;
  private readonly listeners: AppUpdateListener[] = [];

  constructor(private readonly deps: DesktopUpdateServiceDeps) {}

  get checkIntervalMs(): number | undefined {
    return this.deps.checkIntervalMs;
  }

  current(): AppUpdateState {
    return this.state;
  }

  subscribe(listener: AppUpdateListener): () => void {
    const entry: AppUpdateListener = (state) => listener(state);
    this.listeners.push(entry);
    return () => {
      const index = this.listeners.indexOf(entry);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  async check(): Promise<void> {
    const { releases } = this.deps;
    if (!this.deps.checksEnabled || releases === undefined || this.checking || this.installing) {
      return;
    }
    this.checking = true;
    try {
      const release = await releases.latest();
      // An installation that began while the server answered owns the state now.
      if (this.installing || release === undefined) return;
      if (!isVersionNewer(release.version, this.deps.currentVersion)) return;
      this.found = release;
      this.publish({ status: 'available', version: release.version });
    } catch {
      logger.warn(CHECK_FAILED);
    } finally {
      this.checking = false;
    }
  }

  async install(): Promise<void> {
    const release = this.found;
    if (release === undefined || this.installing) return;
    this.installing = true;
    const { version } = release;
    this.publish({ status: 'downloading', version, progressPercent: null });
    try {
      await this.deps.installer.downloadAndLaunch(release, (progressPercent) =>
        this.publish({ status: 'downloading', version, progressPercent }),
      );
      // Opened: the application is quitting, so nothing else may start meanwhile.
    } catch (failure) {
      logger.error(INSTALL_FAILED, asError(failure));
      reportIssue({
        message: INSTALL_FAILED,
        level: 'warning',
        origin: 'update',
        cause: asError(failure) ?? String(failure),
        context: { version },
      });
      this.publish({ status: 'failed', version });
      this.installing = false;
    }
  }

  private publish(state: AppUpdateState): void {
    this.state = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (failure) {
        logger.error(LISTENER_FAILED, asError(failure));
      }
    }
  }
}
