// The board: composition of the service with its gateway and photo cache.
import { createApiPaths } from '../api/paths';
import type { HttpClient } from '../http/transport';
import { HttpBoardGateway } from './board-gateway';
import type { BoardStaffSession } from './board-service';
import { BoardService } from './board-service';
import { DrawFinalizeService, HttpDrawFinalizeGateway } from './draw-finalize';
import { MemoryPhotoCache } from './photo-cache';

export { BOARD_CONTRACT_DETAIL, MAX_PAGES, HttpBoardGateway } from './board-gateway';
export type { BoardGateway } from './board-gateway';
export { BoardService } from './board-service';
export * from './draw-finalize';
export type { BoardServiceDeps, BoardStaffSession } from './board-service';
export { MAX_CACHED_CHARS, MAX_ENTRIES, MemoryPhotoCache } from './photo-cache';
export type { PhotoCache } from './photo-cache';

export interface BoardFactoryDeps {
  /** Validated, without trailing slash; undefined when missing or refused. */
  readonly apiBaseUrl: string | undefined;
  readonly http: HttpClient;
  readonly staffSession: BoardStaffSession;
}

export function createBoardService({
  apiBaseUrl,
  http,
  staffSession,
}: BoardFactoryDeps): BoardService {
  // An undefined and an empty base URL both give no gateway, since the test is on truthiness. The
  // arrow asks the session for its token whenever the gateway calls it, so a token renewed after
  // start-up is picked up without rebuilding anything.
  const gateway = apiBaseUrl
    ? new HttpBoardGateway(createApiPaths(apiBaseUrl), http, () => staffSession.token())
    : undefined;
  // Each call makes its own photo cache with the default limits, so a second board would fetch and
  // hold the same photos again.
  return new BoardService({
    gateway,
    photos: new MemoryPhotoCache((url) => http.fetchDataUri(url)),
    staffSession,
  });
}

export function createDrawFinalizeService(deps: {
  readonly apiBaseUrl: string | undefined;
  readonly http: HttpClient;
  readonly token: () => string | undefined;
  /**
   * Pass the board that holds the open session: the championship is read from it at each finalize,
   * not when the service is built.
   */
  readonly board: Pick<BoardService, 'championshipId'>;
}): DrawFinalizeService {
  // The service exists even without a gateway; its finalize then answers CONFIG before it looks at
  // the board.
  return new DrawFinalizeService({
    gateway: deps.apiBaseUrl
      ? new HttpDrawFinalizeGateway(createApiPaths(deps.apiBaseUrl), deps.http, deps.token)
      : undefined,
    board: deps.board,
  });
}
