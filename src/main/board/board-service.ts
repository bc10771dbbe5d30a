// The board for the championship of the open staff session. Nothing is kept: every read goes to
// the server, so each screen shows what the server holds at the moment of the read.
import type { BoardSummary, DrawDetail, DrawSummary } from '../../../shared/domain/board';
import type { Result } from '../../../shared/domain/result';
import { fail } from '../../../shared/domain/result';
import type { BoardGateway } from './board-gateway';
import type { PhotoCache } from './photo-cache';

/** What the board needs of the staff session service. */
export interface BoardStaffSession {
  /** The active session's token; none once it has expired. */
  token(): string | undefined;
  /** The active session (none when there is none or it has expired). */
  current(): { readonly championshipId: string } | null | undefined;
}

export interface BoardServiceDeps {
  /** Absent when the installation has no API base URL. */
  readonly gateway: BoardGateway | undefined;
  readonly photos: PhotoCache;
  readonly staffSession: BoardStaffSession;
}

export class BoardService {
  constructor(private readonly deps: BoardServiceDeps) {}

  areas(): Promise<Result<BoardSummary>> {
    return this.inScope((gateway, championshipId) => gateway.areas(championshipId));
  }

  /** The area's draws in the server's order. */
  draws(areaNumber: number): Promise<Result<readonly DrawSummary[]>> {
    return this.inScope((gateway, championshipId) => gateway.draws(championshipId, areaNumber));
  }

  /** A fresh read of one draw in full. */
  draw(drawId: string): Promise<Result<DrawDetail>> {
    return this.inScope((gateway, championshipId) => gateway.draw(championshipId, drawId));
  }

  /** Reverses a match result (a weigh-in walkover); sent once, never retried. */
  clearMatchResult(
    drawId: string,
    matchId: string,
    expectedMatchVersion: number,
  ): Promise<Result<DrawDetail>> {
    return this.inScope((gateway, championshipId) =>
      gateway.clearMatchResult(championshipId, drawId, matchId, expectedMatchVersion),
    );
  }

  /** Needs neither gateway nor session; never an error. */
  athletePhoto(url: string): Promise<string | undefined> {
    return this.deps.photos.resolve(url);
  }

  /** The open session's championship: the only source of it for every server act of the table. */
  championshipId(): string | undefined {
    return this.deps.staffSession.current()?.championshipId ?? undefined;
  }

  /** The championship is fixed when the call starts; the token is read at each request. */
  private async inScope<T>(
    run: (gateway: BoardGateway, championshipId: string) => Promise<Result<T>>,
  ): Promise<Result<T>> {
    const { gateway } = this.deps;
    if (!gateway) return fail('CONFIG');
    const championshipId = this.championshipId();
    if (championshipId === undefined) return fail('UNAUTHORIZED');
    return run(gateway, championshipId);
  }
}
