// The composition root: every service of the core is built here exactly once, receiving its
// collaborators, in the order in which each one's collaborators exist. Building opens no file
// and no connection: stores resolve their paths at first use and services connect on demand.
// A gateway exists only when the API base URL is known; without one each service answers by
// itself (CONFIG, UNAUTHORIZED or its disabled state).
import { createBoardService, type BoardService } from '../board';
import { buildAppInfo, type AppInfo } from '../config';
import { defaultHttpClient, type HttpClient } from '../http';
import { createMatchSessionService } from '../match/factory';
import type { MatchSessionService } from '../match/match-session-service';
import type { SecureStorage } from '../platform/secure-storage';
import {
  createSafeStaffTokenStore,
  createStaffSessionService,
  type StaffSessionService,
} from '../staff-session';
import { FileInstanceIdStore } from '../state/instance-id-store';
import { createWeighInService, type WeighInService } from '../weigh-in';
import { systemClock, systemScheduler, systemUuid, type Scheduler } from './system';

export interface ContainerDeps {
  /** The resolved API base URL; undefined when missing or refused. */
  readonly apiBaseUrl: string | undefined;
  /** The per-user data directory, asked by each store at its first operation. */
  readonly dataDir: () => string;
  readonly http?: HttpClient;
  readonly now?: () => number;
  readonly uuid?: () => string;
  readonly schedule?: Scheduler;
  /** True only in an installed build (release checks, adopted data directories). */
  readonly installed?: boolean;
  /** The operating system's secure storage; the keyring-backed one by default. */
  readonly secureStorage?: SecureStorage;
}

export interface Container {
  readonly staffSession: StaffSessionService;
  readonly board: BoardService;
  readonly match: MatchSessionService;
  readonly weighIn: WeighInService;
  /** The table instance id; none when it cannot be read, so failure reporting never breaks on it. */
  readonly tableInstanceId: () => string | undefined;
  readonly appInfo: () => AppInfo;
}

export function buildContainer(deps: ContainerDeps): Container {
  const { apiBaseUrl, dataDir } = deps;
  const http = deps.http ?? defaultHttpClient;
  const now = deps.now ?? systemClock;
  const uuid = deps.uuid ?? systemUuid;
  const schedule = deps.schedule ?? systemScheduler;

  const tokenStore = createSafeStaffTokenStore({
    dataDir,
    ...(deps.secureStorage ? { secureStorage: deps.secureStorage } : {}),
  });
  const staffSession = createStaffSessionService({ apiBaseUrl, http, tokenStore, now });
  // Asked at each request; no gateway keeps a token of its own.
  const token = (): string | undefined => staffSession.token();

  const board = createBoardService({ apiBaseUrl, http, staffSession });

  const match = createMatchSessionService({
    apiBaseUrl,
    http,
    board,
    token,
    dataDir,
    now,
    uuid,
  });

  const instanceIds = new FileInstanceIdStore({ dataDir, uuid });
  const tableInstanceId = (): string | undefined => {
    try {
      return instanceIds.read();
    } catch {
      return undefined;
    }
  };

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
    match,
    weighIn,
    tableInstanceId,
    appInfo: () => buildAppInfo(apiBaseUrl),
  });
}
