// Closing a draw with its podium and correcting the podium of a closed draw. Each act goes to the
// server once: nothing here queues or retries, a failure goes back to the operator.
import type { DrawDetail, DrawFinalizeRequest } from '../../../shared/domain/board';
import { parseDrawDetail } from '../../../shared/domain/board';
import type { Result } from '../../../shared/domain/result';
import { fail } from '../../../shared/domain/result';
import type { ApiPaths } from '../api/paths';
import { mapOutcome, withDetail } from '../http/outcome';
import type { HttpClient } from '../http/transport';

export const DRAW_CONTRACT_DETAIL = 'A API respondeu fora do contrato do chaveamento.';

export interface DrawFinalizeGateway {
  finalize(championshipId: string, request: DrawFinalizeRequest): Promise<Result<DrawDetail>>;
}

/** The POST body, fields in the server's order; a placement or a whole podium of none is null. */
export function finalizeBody(request: DrawFinalizeRequest) {
  const { podium } = request;
  return {
    goldRegistrationId: podium?.gold ?? null,
    silverRegistrationId: podium?.silver ?? null,
    bronzeRegistrationId: podium?.bronze ?? null,
    secondBronzeRegistrationId: podium?.secondBronze ?? null,
    overridePodium: request.overridePodium,
  };
}

export class HttpDrawFinalizeGateway implements DrawFinalizeGateway {
  constructor(
    private readonly paths: ApiPaths,
    private readonly http: HttpClient,
    private readonly token: () => string | undefined,
  ) {}

  async finalize(
    championshipId: string,
    request: DrawFinalizeRequest,
  ): Promise<Result<DrawDetail>> {
    const token = this.token();
    const outcome = await this.http.postJson(
      this.paths.finalizeDraw(championshipId, request.drawId),
      finalizeBody(request),
      token === undefined ? {} : { token },
    );
    return mapOutcome(outcome, {
      parse: parseDrawDetail,
      contractDetail: DRAW_CONTRACT_DETAIL,
      commands: true,
      // Another table or the staff panel closed the draw first.
      status: { 409: (_body, detail) => withDetail('ALREADY_FINISHED', detail) },
    });
  }
}

export interface DrawFinalizeBoard {
  /** The open session's championship, or none. */
  championshipId(): string | undefined;
}

export class DrawFinalizeService {
  constructor(
    private readonly deps: {
      /** Absent without an API base URL. */
      readonly gateway: DrawFinalizeGateway | undefined;
      readonly board: DrawFinalizeBoard;
    },
  ) {}

  finalize(request: DrawFinalizeRequest): Promise<Result<DrawDetail>> {
    const { gateway, board } = this.deps;
    if (gateway === undefined) return Promise.resolve(fail('CONFIG'));
    const championshipId = board.championshipId();
    if (championshipId === undefined) return Promise.resolve(fail('UNAUTHORIZED'));
    return gateway.finalize(championshipId, request);
  }
}
