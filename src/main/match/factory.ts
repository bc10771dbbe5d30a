/*
 * Builds a match session service from its environment: server gateways, state file, board, clocks
 * and id source. With an API base URL, one gateway serves both results and start notices and a
 * second delivers local fights; without one, those gateways are left out. Local results pass
 * through a check made at each send, so a change of staff session takes effect on the next
 * delivery.
 */
import { randomUUID } from 'node:crypto';
import { createApiPaths } from '../api/paths';
import type { HttpClient } from '../http/transport';
import type { MatchIdentity } from '../../../shared/domain/match-session';
import { MatchSessionService, type MatchBoard } from './match-session-service';
import { fail } from '../../../shared/domain/result';
import { HttpLocalFightGateway } from './local-fights';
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
  /** The championship of the last staff session saved here, expired or not. */
  readonly localChampionshipId?: () => string | undefined;
}

export function createMatchSessionService(deps: MatchFactoryDeps): MatchSessionService {
  const gateway = deps.apiBaseUrl
    ? new HttpMatchResultGateway(createApiPaths(deps.apiBaseUrl), deps.http, deps.token)
    : undefined;
  const paths = deps.apiBaseUrl ? createApiPaths(deps.apiBaseUrl) : undefined;
  const local = paths ? new HttpLocalFightGateway(paths, deps.http) : undefined;
  // Optional callbacks are spread in when present, so an absent one leaves no key and the service
  // falls back by itself, as it does from clockNow to now.
  return new MatchSessionService({
    board: deps.board,
    resultGateway: gateway,
    startGateway: gateway,
    store: new FileMatchStateStore(deps.dataDir),
    now: deps.now ?? Date.now,
    ...(deps.clockNow ? { clockNow: deps.clockNow } : {}),
    uuid: deps.uuid ?? randomUUID,
    ...(deps.onResultSettled ? { onResultSettled: deps.onResultSettled } : {}),
    ...(deps.localChampionshipId ? { localChampionshipId: deps.localChampionshipId } : {}),
    // Sent only while a valid session of the result's own championship is open.
    submitLocal: async (result) => {
      const token = deps.token();
      if (!local || token === undefined) return fail('UNAUTHORIZED');
      // The local binding may come from an expired session, so the result's championship is
      // compared with the one whose session is valid at this moment.
      if (deps.board.championshipId() !== result.championshipId) return fail('UNAUTHORIZED');
      return local.submit(result, token);
    },
  });
}
