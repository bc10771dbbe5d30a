// The weigh-in station's server client. Every request reads the token again; acts are sent with
// their clientAttemptId, by which the server recognises a re-send.
import type { ApiError, Result } from '../../../shared/domain/result';
import { fail } from '../../../shared/domain/result';
import {
  parseRegistration,
  parseRoster,
  parseTeams,
  type WeighInAttempt,
  type WeighInRegistration,
  type WeighInRoster,
  type WeighInWithdrawal,
} from '../../../shared/domain/weigh-in';
import type { ApiPaths } from '../api/paths';
import { ignoreBody, mapOutcome, withDetail, type OutcomeRules } from '../http/outcome';
import type { HttpClient } from '../http/transport';
import { logger } from '../log';

/** The problem type of a re-send whose content differs from what the server stored. */
export const MISMATCH_PROBLEM = 'weigh-in-attempt-mismatch';

/**
 * The service depends on this interface, not on HTTP. Failures come back as a Result whose error
 * code decides whether a queued act is kept or dropped.
 */
export interface WeighInGateway {
  teams(championshipId: string): Promise<Result<readonly string[]>>;
  /**
   * An empty term is valid when a team is given: the service passes one when the typed text is too
   * short to search by.
   */
  search(championshipId: string, term: string, team: string | null): Promise<Result<WeighInRoster>>;
  sheet(championshipId: string, registrationId: string): Promise<Result<WeighInRegistration>>;
  record(championshipId: string, attempt: WeighInAttempt): Promise<Result<true>>;
  /**
   * Reached only through the service's queue, for items whose kind is not 'attempt'.
   */
  withdraw(championshipId: string, withdrawal: WeighInWithdrawal): Promise<Result<true>>;
}

/**
 * Used twice for the same reply: to choose the error code and to decide whether to log.
 */
export function isMismatch(body: unknown): boolean {
  // typeof null is 'object', so null needs its own test before the property is read.
  if (typeof body !== 'object' || body === null) return false;
  const type = (body as { type?: unknown }).type;
  // A substring test, so both the bare name and a longer URI that contains it match.
  return typeof type === 'string' && type.includes(MISMATCH_PROBLEM);
}

/**
 * A conflict has two meanings. The same attempt id with different content becomes NOT_ALLOWED; any
 * other conflict becomes ALREADY_DECIDED.
 */
const classifyConflict = (body: unknown, detail: string | undefined): ApiError =>
  withDetail(isMismatch(body) ? 'NOT_ALLOWED' : 'ALREADY_DECIDED', detail);

/**
 * Base rules for reads and acts alike; each use spreads them and adds its own parse, which turns
 * the reply body into the result's value.
 */
const READ_RULES = { conflict: classifyConflict, commands: true } as const;

export class HttpWeighInGateway implements WeighInGateway {
  constructor(
    private readonly paths: ApiPaths,
    private readonly http: HttpClient,
    private readonly token: () => string | undefined,
  ) {}

  async teams(championshipId: string): Promise<Result<readonly string[]>> {
    const outcome = await this.http.getJson(
      this.paths.weighInTeams(championshipId),
      this.options(),
    );
    return mapOutcome(outcome, { ...READ_RULES, parse: parseTeams });
  }

  async search(
    championshipId: string,
    term: string,
    team: string | null,
  ): Promise<Result<WeighInRoster>> {
    // The service uses null for "no team", while the path builder takes undefined for an omitted
    // argument.
    const url = this.paths.weighInRoster(championshipId, term, team ?? undefined);
    const outcome = await this.http.getJson(url, this.options());
    return mapOutcome(outcome, { ...READ_RULES, parse: parseRoster });
  }

  async sheet(
    championshipId: string,
    registrationId: string,
  ): Promise<Result<WeighInRegistration>> {
    const url = this.paths.weighInRegistration(championshipId, registrationId);
    const outcome = await this.http.getJson(url, this.options());
    return mapOutcome(outcome, { ...READ_RULES, parse: parseRegistration });
  }

  async record(championshipId: string, attempt: WeighInAttempt): Promise<Result<true>> {
    // The athlete's name stays out of the body. Optional fields use ?? and not ||, so a failed
    // inspection is sent as false and only a missing answer becomes null.
    const body = {
      clientAttemptId: attempt.clientAttemptId,
      registrationId: attempt.registrationId,
      championshipCategoryId: attempt.championshipCategoryId,
      championshipCategoryWeightId: attempt.championshipCategoryWeightId ?? null,
      stationId: null,
      tableInstanceId: attempt.tableInstanceId,
      operatorLabel: null,
      enteredValue: null,
      enteredUnit: null,
      decision: attempt.decision,
      giInspectionPassed: attempt.giInspectionPassed ?? null,
      skinCheckPassed: attempt.skinCheckPassed ?? null,
      rejectionReason: attempt.rejectionReason ?? null,
      source: 'manual',
      occurredAt: attempt.occurredAt,
    };
    // Sending the same queued act again builds the same body, as the id and occurredAt were fixed
    // when it was recorded. The server can therefore tell a repeat from a differing act.
    const outcome = await this.http.postJson(
      this.paths.weighInAttempts(championshipId),
      body,
      this.options(),
    );
    return this.act(mapOutcome(outcome, ACT_RULES), outcome, 'aferição', attempt.clientAttemptId);
  }

  async withdraw(championshipId: string, withdrawal: WeighInWithdrawal): Promise<Result<true>> {
    // A file written by hand or by an older version may lack the draw: nowhere to send it.
    if (typeof withdrawal.drawId !== 'string' || withdrawal.drawId.length === 0)
      return fail('INVALID_INPUT', 'Retirada sem chaveamento.');
    // tableInstanceId may be absent here, unlike in record(), and is then sent as null.
    const body = {
      clientAttemptId: withdrawal.clientAttemptId,
      registrationId: withdrawal.registrationId,
      reason: withdrawal.reason ?? null,
      stationId: null,
      tableInstanceId: withdrawal.tableInstanceId ?? null,
      operatorLabel: null,
      occurredAt: withdrawal.occurredAt,
    };
    const outcome = await this.http.postJson(
      this.paths.drawWithdrawals(championshipId, withdrawal.drawId),
      body,
      this.options(),
    );
    return this.act(
      mapOutcome(outcome, ACT_RULES),
      outcome,
      'retirada',
      withdrawal.clientAttemptId,
    );
  }

  /**
   * Logs a divergent re-send and hands the mapped result back unchanged. It takes the raw outcome
   * as well because the mapped error no longer holds the status and body.
   */
  private act(
    result: Result<true>,
    outcome: Awaited<ReturnType<HttpClient['postJson']>>,
    what: string,
    clientAttemptId: string,
  ): Result<true> {
    // The kind is tested first: status and body are read only from an actual response.
    if (outcome.kind === 'response' && outcome.status === 409 && isMismatch(outcome.body))
      logger.warn(
        `Registro divergente para a mesma ${what} (${clientAttemptId}). O envio foi recusado para não sobrescrever o que está gravado.`,
      );
    return result;
  }

  /**
   * Leaves the key out when there is no token, rather than setting it to undefined. An empty
   * string would still be passed on.
   */
  private options(): { token?: string } {
    const token = this.token();
    return token === undefined ? {} : { token };
  }
}

/**
 * Methods read this constant when called, after the module has loaded, so it may stand below the
 * class. ignoreBody fits Result<true>: success itself is the whole answer.
 */
const ACT_RULES: OutcomeRules<true> = { ...READ_RULES, parse: ignoreBody };
