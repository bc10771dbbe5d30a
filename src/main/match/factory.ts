import { randomUUID } from 'node:crypto';
import { createApiPaths } from '../api/paths';
import type { HttpClient } from '../http/transport';
import type { MatchIdentity } from '../../../shared/domain/match-session';
import { MatchSessionService, type MatchBoard } from './match-session-service';
import { HttpMatchResultGateway } from './result-gateway';
import { FileMatchStateStore } from './state-store';

export interface MatchFactoryDeps {
  readonly apiBaseUrl: string | undefined;
  readonly http: HttpClient;
  readonly board: MatchBoard;
  /** The current staff token, asked at each request. */
  readonly token: () => string | undefined;
  readonly dataDir: () => string;
  readonly now?: () => number;
  /** The match clock's base; steady across system clock steps. */
  readonly clockNow?: () => number;
  readonly uuid?: () => string;
  readonly onResultSettled?: (identity: MatchIdentity) => void;
}

export function createMatchSessionService(deps: MatchFactoryDeps): MatchSessionService {
  const gateway = deps.apiBaseUrl
    ? new HttpMatchResultGateway(createApiPaths(deps.apiBaseUrl), deps.http, deps.token)
    : undefined;
  return new MatchSessionService({
    board: deps.board,
    resultGateway: gateway,
    startGateway: gateway,
    store: new FileMatchStateStore(deps.dataDir),
    now: deps.now ?? Date.now,
    ...(deps.clockNow ? { clockNow: deps.clockNow } : {}),
    uuid: deps.uuid ?? randomUUID,
    ...(deps.onResultSettled ? { onResultSettled: deps.onResultSettled } : {}),
  });
}
