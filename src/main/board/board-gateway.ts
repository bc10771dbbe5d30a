// The board's server reads. Every request asks the token provider again, so a page of a listing
// requested after the session closed goes out without credentials.
import type { BoardSummary, DrawDetail, DrawSummary } from '../../../shared/domain/board';
import {
  parseBoardSummary,
  parseDrawDetail,
  parseDrawListPage,
} from '../../../shared/domain/board';
import type { Result } from '../../../shared/domain/result';
import { ok } from '../../../shared/domain/result';
import type { ApiPaths } from '../api/paths';
import { mapOutcome } from '../http/outcome';
import type { HttpClient } from '../http/transport';

export const BOARD_CONTRACT_DETAIL = 'A API respondeu fora do contrato do board.';
/** The area listing stops here even when the server still reports more. */
export const MAX_PAGES = 40;

export interface BoardGateway {
  areas(championshipId: string): Promise<Result<BoardSummary>>;
  draws(championshipId: string, areaNumber: number): Promise<Result<readonly DrawSummary[]>>;
  draw(championshipId: string, drawId: string): Promise<Result<DrawDetail>>;
  /** Reverses a match result; the answer is the whole draw as the server holds it after. */
  clearMatchResult(
    championshipId: string,
    drawId: string,
    matchId: string,
    expectedMatchVersion: number,
  ): Promise<Result<DrawDetail>>;
}

export class HttpBoardGateway implements BoardGateway {
  constructor(
    private readonly paths: ApiPaths,
    private readonly http: HttpClient,
    private readonly token: () => string | undefined,
  ) {}

  async areas(championshipId: string): Promise<Result<BoardSummary>> {
    const outcome = await this.http.getJson(this.paths.board(championshipId), this.options());
    return mapOutcome(outcome, { parse: parseBoardSummary, contractDetail: BOARD_CONTRACT_DETAIL });
  }

  async draws(championshipId: string, areaNumber: number): Promise<Result<readonly DrawSummary[]>> {
    const gathered: DrawSummary[] = [];
    for (let page = 1; page <= MAX_PAGES; page += 1) {
      const outcome = await this.http.getJson(
        this.paths.areaDraws(championshipId, areaNumber, page),
        this.options(),
      );
      const read = mapOutcome(outcome, {
        parse: parseDrawListPage,
        contractDetail: BOARD_CONTRACT_DETAIL,
      });
      // A failed page fails the listing: a partial list would look complete on screen.
      if (!read.ok) return read;
      // One push per draw: spreading a page of a few hundred thousand entries overflows the stack.
      for (const draw of read.value.draws) gathered.push(draw);
      if (!read.value.hasMore) break;
    }
    return ok(gathered);
  }

  async draw(championshipId: string, drawId: string): Promise<Result<DrawDetail>> {
    const outcome = await this.http.getJson(
      this.paths.draw(championshipId, drawId),
      this.options(),
    );
    return mapOutcome(outcome, { parse: parseDrawDetail, contractDetail: BOARD_CONTRACT_DETAIL });
  }

  async clearMatchResult(
    championshipId: string,
    drawId: string,
    matchId: string,
    expectedMatchVersion: number,
  ): Promise<Result<DrawDetail>> {
    const outcome = await this.http.deleteJson(
      this.paths.clearMatchResult(championshipId, drawId, matchId, expectedMatchVersion),
      this.options(),
    );
    return mapOutcome(outcome, { parse: parseDrawDetail, contractDetail: BOARD_CONTRACT_DETAIL });
  }

  private options(): { token?: string } {
    const token = this.token();
    return token === undefined ? {} : { token };
  }
}
