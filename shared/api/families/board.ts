import type {
  BoardSummary,
  DrawDetail,
  DrawFinalizeRequest,
  DrawSummary,
} from '../../domain/board';
import type { Result } from '../../domain/result';

export interface BoardApi {
  /** The championship's areas: one entry per area number up to the configured count (≤ 999). */
  areas(): Promise<Result<BoardSummary>>;
  /** The draws distributed to an area (a whole number ≥ 1), in the server's order. */
  draws(areaNumber: number): Promise<Result<readonly DrawSummary[]>>;
  /** One draw in full, read fresh from the server. */
  draw(drawId: string): Promise<Result<DrawDetail>>;
  /** The photo as a data URI; null when there is none. Never fails. */
  athletePhoto(url: string): Promise<string | null>;
  /** Reverses a match decided by a weigh-in walkover; answers the whole draw after the act. */
  clearMatchResult(
    drawId: string,
    matchId: string,
    expectedMatchVersion: number,
  ): Promise<Result<DrawDetail>>;
  /** Closes a draw, or corrects the podium of a closed one; answers the whole draw after the act. */
  finalizeDraw(request: DrawFinalizeRequest): Promise<Result<DrawDetail>>;
}
