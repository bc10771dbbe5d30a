// The composition root: every service of the core is built here exactly once, receiving its
// collaborators, in the order in which each one's collaborators exist. Building opens no file
// and no connection: stores resolve their paths at first use and services connect on demand.
// A gateway exists only when the API base URL is known; without one each service answers by
// itself (CONFIG, UNAUTHORIZED or its disabled state).
import {
  createBoardService,
  createDrawFinalizeService,
  type BoardService,
  type DrawFinalizeService,
} from '../board';
import { buildAppInfo, type AppInfo } from '../config';
import { defaultHttpClient, type HttpClient } from '../http';
import { createLiveBroadcastCoordinator, type LiveBroadcastCoordinator } from '../live';
import { createMatchSessionService } from '../match/factory';
import type { MatchSessionService } from '../match/match-session-service';
import type { SecureStorage } from '../platform/secure-storage';
import { DecidedSecureStorage } from '../platform/secure-storage-decision';
import { createRunOrderService, type RunOrderService } from '../run-order';
import {
  createSafeStaffTokenStore,
  createStaffSessionService,
  type StaffSessionService,
} from '../staff-session';
import { FileInstanceIdStore } from '../state/instance-id-store';
import { logger, reportIssue } from '../log';
import { rememberSecret } from '../observability/redaction';
import { createApiPaths } from '../api/paths';
import {
  FfmpegEncoder,
  ffmpegLocations,
  HttpVideoBroadcastGateway,
  resolveFfmpegPath,
  SponsorLibrary,
  VideoStreamService,
} from '../video';
import { ComposerWindowManager } from '../windows/composer-window';
import { currentWindowSystem } from '../windows/main-window';
import { createSystemOpeners } from '../platform/system-open';
import { createDesktopUpdateService, type DesktopUpdateService } from '../update';
import { APP_VERSION } from '../config/app-info';
import { createWeighInService, type WeighInService } from '../weigh-in';
import { steadyClock, systemClock, systemScheduler, systemUuid, type Scheduler } from './system';

export interface ContainerDeps {
  /** The resolved API base URL; undefined when missing or refused. */
  readonly apiBaseUrl: string | undefined;
  /** The per-user data directory, asked by each store at its first operation. */
  readonly dataDir: () => string;
  readonly http?: HttpClient;
  readonly now?: () => number;
  /** The base running match clocks are timed on; steady across system clock steps. */
  readonly clockNow?: () => number;
  readonly uuid?: () => string;
  readonly schedule?: Scheduler;
  /** True only in an installed build (release checks, adopted data directories). */
  readonly installed?: boolean;
  /** The operating system's secure storage; the keyring-backed one by default. */
  readonly secureStorage?: SecureStorage;
  /** The application's own directory (its `resources/` holds the encoder of an installed build). */
  readonly appRoot?: string;
  /** Release checks in a development run too (the end-to-end tests against the simulator). */
  readonly updateChecks?: boolean;
  readonly updateCheckIntervalMs?: number | undefined;
  /** Opens a downloaded installer with the system; the system's default handler by default. */
  readonly openPath?: (file: string) => Promise<string | void>;
  /** Quits the application once an installer has been opened; late-bound by the shell. */
  readonly quit?: () => void;
}

export interface Container {
  readonly staffSession: StaffSessionService;
  readonly board: BoardService;
  readonly drawFinalize: DrawFinalizeService;
  readonly match: MatchSessionService;
  readonly runOrder: RunOrderService;
  readonly live: LiveBroadcastCoordinator;
  readonly weighIn: WeighInService;
  /** The table instance id; none when it cannot be read, so failure reporting never breaks on it. */
  readonly tableInstanceId: () => string | undefined;
  readonly appInfo: () => AppInfo;
  readonly encoder: FfmpegEncoder;
  readonly composer: ComposerWindowManager;
  readonly video: VideoStreamService;
  /** Decides once, off the event loop, whether the credential store serves this run. */
  readonly prepare: () => Promise<void>;
  readonly update: DesktopUpdateService;
}

export function buildContainer(deps: ContainerDeps): Container {
  const { apiBaseUrl, dataDir } = deps;
  const http = deps.http ?? defaultHttpClient;
  const now = deps.now ?? systemClock;
  const clockNow = deps.clockNow ?? (deps.now ? now : steadyClock);
  const uuid = deps.uuid ?? systemUuid;
  const schedule = deps.schedule ?? systemScheduler;

  const secureStorage = deps.secureStorage ?? new DecidedSecureStorage();
  const tokenStore = createSafeStaffTokenStore({ dataDir, secureStorage });
  const staffSession = createStaffSessionService({ apiBaseUrl, http, tokenStore, now });
  // Asked at each request; no gateway keeps a token of its own.
  const token = (): string | undefined => staffSession.token();

  const update = createDesktopUpdateService({
    apiBaseUrl,
    http,
    currentVersion: APP_VERSION,
    checksEnabled: deps.installed === true || deps.updateChecks === true,
    ...(deps.updateCheckIntervalMs ? { checkIntervalMs: deps.updateCheckIntervalMs } : {}),
    openPath: deps.openPath ?? ((file) => createSystemOpeners().openPath(file)),
    quit: () => deps.quit?.(),
  });

  const board = createBoardService({ apiBaseUrl, http, staffSession });
  const drawFinalize = createDrawFinalizeService({ apiBaseUrl, http, token, board });

  const runOrder = createRunOrderService({
    apiBaseUrl,
    http,
    token,
    championshipId: () => board.championshipId(),
    schedule,
  });

  const match = createMatchSessionService({
    apiBaseUrl,
    http,
    board,
    token,
    dataDir,
    now,
    clockNow,
    uuid,
    // The run order on screen moves on as soon as the operator finishes, queued or confirmed.
    onResultSettled: (identity) => runOrder.markResolved(identity.matchId),
    localChampionshipId: () => staffSession.binding(),
  });

  const instanceIds = new FileInstanceIdStore({ dataDir, uuid });
  const tableInstanceId = (): string | undefined => {
    try {
      return instanceIds.read();
    } catch {
      return undefined;
    }
  };

  const live = createLiveBroadcastCoordinator({
    apiBaseUrl,
    http,
    token,
    tableInstanceId,
    now,
    clockNow,
    schedule,
  });

  // One encoder for the life of the application; only the video stream service calls it.
  const locations = ffmpegLocations(deps.appRoot ?? '/nonexistent');
  const encoder = new FfmpegEncoder({
    locate: () => resolveFfmpegPath(locations, logger),
    logger,
    reportIssue,
    rememberSecret,
  });
  const composer = new ComposerWindowManager({
    windowSystem: currentWindowSystem,
    logger,
    schedule,
  });
  const broadcastGateway = apiBaseUrl
    ? new HttpVideoBroadcastGateway(createApiPaths(apiBaseUrl), http, token)
    : undefined;
  const video = new VideoStreamService({
    gateway: broadcastGateway,
    encoder,
    composer,
    sponsors: new SponsorLibrary(broadcastGateway, logger),
    championshipId: () => board.championshipId(),
    tableInstanceId,
    now,
    schedule,
    logger,
  });

  const weighIn = createWeighInService({
    apiBaseUrl,
    http,
    staffSession,
    dataDir,
    tableInstanceId,
    now,
    uuid,
    schedule,
  });

  return Object.freeze({
    staffSession,
    board,
    drawFinalize,
    match,
    runOrder,
    live,
    weighIn,
    tableInstanceId,
    appInfo: () => buildAppInfo(apiBaseUrl),
    encoder,
    composer,
    video,
    prepare: async () => {
      if (secureStorage instanceof DecidedSecureStorage) await secureStorage.prepare();
    },
    update,
  });
}
