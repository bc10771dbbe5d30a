// The server side of a match: the first-start notice and the result with its idempotency key.
import type { ApiError, Result } from '../../../shared/domain/result';
import { err, ok } from '../../../shared/domain/result';
import type { DrawDetail } from '../../../shared/domain/board';
import { parseDrawDetail } from '../../../shared/domain/board';
import type { ApiPaths } from '../api/paths';
import type { HttpClient } from '../http/transport';
import { mapOutcome, problemDetail, withDetail } from '../http/outcome';
import type { PendingResult, StartNotice } from './records';

export const MISSING_CONFIRMATION = 'Confirmação ausente ou inválida; decisão permanece pendente.';
/**
 * start() compares this with strict equality, so capitals, accent and full stop all count.
 * classifyResultConflict instead looks for a lower-case fragment.
 */
const FINISHED_DRAW_TITLE = 'Chave já finalizada.';

/** What a confirmed result with a command id answers. */
export interface ResultConfirmationAnswer {
  readonly currentState: DrawDetail;
  /**
   * Equal to the id that was sent; readConfirmation refuses any other.
   */
  readonly commandId: string;
  readonly appliedRevision: number;
  readonly replayed: boolean;
}

export interface MatchResultGateway {
  /** Success carries the confirmation, or undefined for a result sent without command id. */
  submit(result: PendingResult): Promise<Result<ResultConfirmationAnswer | undefined>>;
}

export interface MatchStartGateway {
  start(notice: StartNotice): Promise<Result<void>>;
}

/**
 * typeof answers 'object' for null and for arrays too, so both are excluded before members are
 * read by name.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Picks the code from the exact machine-readable type first, then from the wording, and falls back
 * to ALREADY_DECIDED. A body that is not an object leaves type and title empty, so it ends in that
 * fallback too.
 */
export function classifyResultConflict(body: unknown, detail: string | undefined): ApiError {
  const type = isObject(body) && typeof body.type === 'string' ? body.type : '';
  const title = isObject(body) && typeof body.title === 'string' ? body.title : '';
  let code: ApiError['code'];
  if (type === 'match-result-revision-conflict') code = 'REVISION_CONFLICT';
  else if (type === 'match-result-command-mismatch') code = 'COMMAND_MISMATCH';
  else {
    // Type and title are searched together in lower case. With no type and the title 'Chave já
    // finalizada.', the text contains 'finalizada' and the code is NOT_ALLOWED.
    const words = `${type} ${title}`.toLowerCase();
    code =
      words.includes('não permitido') ||
      words.includes('nao permitido') ||
      words.includes('finalizada')
        ? 'NOT_ALLOWED'
        : 'ALREADY_DECIDED';
  }
  // The wider, writable type lets currentState be added after withDetail has built the error.
  const error: { code: ApiError['code']; detail?: string; currentState?: Record<string, unknown> } =
    withDetail(code, detail);
  // Attached whichever code was chosen, but only when it is a plain object; null or a list is left
  // out.
  if (isObject(body) && isObject(body.currentState)) error.currentState = body.currentState;
  return error;
}

/**
 * All or nothing: the body itself must parse as a draw and also carry a commandConfirmation
 * object. The first check that fails answers undefined, which submit() passes on as a failed
 * parse.
 */
function readConfirmation(body: unknown, commandId: string): ResultConfirmationAnswer | undefined {
  const draw = parseDrawDetail(body);
  if (!draw || !isObject(body)) return undefined;
  const confirmation = body.commandConfirmation;
  if (!isObject(confirmation)) return undefined;
  const { appliedRevision, replayed } = confirmation;
  // Without this comparison, the answer to a different command would confirm this result.
  if (confirmation.commandId !== commandId) return undefined;
  // The typeof test alone would let Infinity through, which JSON.parse yields for a number such as
  // 1e999. Zero, negative and fractional values pass.
  if (typeof appliedRevision !== 'number' || !Number.isFinite(appliedRevision)) return undefined;
  if (typeof replayed !== 'boolean') return undefined;
  return { currentState: draw, commandId, appliedRevision, replayed };
}

/** The request body, members in the order the server contract lists them. */
export function resultBody(result: PendingResult): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  // The revision travels only together with a command id; a result without an id sends neither
  // member.
  if (result.commandId !== undefined) {
    body.commandId = result.commandId;
    body.expectedRevision = result.expectedRevision;
  }
  const s = result.scoreboard;
  body.winnerSlot = result.winnerSlot;
  body.method = result.method;
  // Copied member by member, so anything extra on a stored scoreboard stays out of the request.
  body.scoreboard = {
    pointsA: s.pointsA,
    pointsB: s.pointsB,
    advantagesA: s.advantagesA,
    advantagesB: s.advantagesB,
    penaltiesA: s.penaltiesA,
    penaltiesB: s.penaltiesB,
    elapsedSeconds: s.elapsedSeconds,
  };
  // The type promises a number; the fallback sends 0 if the value is absent at run time.
  body.expectedMatchVersion = result.expectedMatchVersion ?? 0;
  return body;
}

export class HttpMatchResultGateway implements MatchResultGateway, MatchStartGateway {
  constructor(
    private readonly paths: ApiPaths,
    private readonly http: HttpClient,
    private readonly token: () => string | undefined,
  ) {}

  /**
   * Posts the result and leaves the reading of the outcome to mapOutcome, supplying the parser for
   * a confirmation and the classifier for a conflict.
   */
  async submit(result: PendingResult): Promise<Result<ResultConfirmationAnswer | undefined>> {
    const { championshipId, drawId, matchId } = result.identity;
    const outcome = await this.http.postJson(
      this.paths.matchResult(championshipId, drawId, matchId),
      resultBody(result),
      { token: this.token() },
    );
    const commandId = result.commandId;
    // The wrapper object separates two cases that would both be undefined: no confirmation
    // expected, which is { answer: undefined }, and a confirmation that is missing or invalid,
    // which is a bare undefined.
    const mapped = mapOutcome<{ answer: ResultConfirmationAnswer | undefined }>(outcome, {
      parse: (body) => {
        if (commandId === undefined) return { answer: undefined };
        const answer = readConfirmation(body, commandId);
        return answer ? { answer } : undefined;
      },
      contractDetail: MISSING_CONFIRMATION,
      commands: true,
      conflict: classifyResultConflict,
    });
    // Removes the wrapper on success; a failure is returned as it came.
    return mapped.ok ? ok(mapped.value.answer) : mapped;
  }

  async start(notice: StartNotice): Promise<Result<void>> {
    const { championshipId, drawId, matchId } = notice.identity;
    const outcome = await this.http.postJson(
      this.paths.matchStart(championshipId, drawId, matchId),
      {
        identity: notice.identity,
        expectedMatchVersion: notice.expectedMatchVersion,
        competitorARegistrationId: notice.competitorARegistrationId,
        competitorBRegistrationId: notice.competitorBRegistrationId,
      },
      { token: this.token() },
    );
    // These three kinds are handled before status and body are taken from the outcome, because
    // only an answered request has them.
    if (outcome.kind === 'timeout') return err({ code: 'TIMEOUT' });
    if (outcome.kind === 'offline') return err({ code: 'OFFLINE' });
    if (outcome.kind === 'refused') return err({ code: 'INVALID_INPUT' });
    const { status, body } = outcome;
    // Any 2xx is enough here; unlike submit(), the body is not inspected.
    if (status >= 200 && status <= 299) return ok();
    const detail = problemDetail(body);
    const title = isObject(body) ? body.title : undefined;
    // This check and the next must precede the 'below 500' line, which would otherwise turn them
    // into NOT_ALLOWED. A 429 and a 409 with the finished-draw title become SERVER, while a 409
    // with another title falls through to NOT_ALLOWED.
    if (status === 429) return err(withDetail('SERVER', detail));
    if (status === 409 && title === FINISHED_DRAW_TITLE) return err(withDetail('SERVER', detail));
    if (status === 401 || status === 403) return err(withDetail('UNAUTHORIZED', detail));
    if (status === 404) return err(withDetail('NOT_FOUND', detail));
    // Catches what remains below 500: 400 and 422 end here, while 503 goes on to SERVER.
    if (status < 500) return err(withDetail('NOT_ALLOWED', detail));
    return err(withDetail('SERVER', detail));
  }
}
