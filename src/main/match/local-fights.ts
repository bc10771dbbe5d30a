// Local fights: the rules of their input and the server's local-fights endpoint.
import type { Result } from '../../../shared/domain/result';
import { err, fail, ok } from '../../../shared/domain/result';
import type { LocalFightResult } from '../../../shared/domain/match-session';
import { LOCAL_FIGHT_MAX_DURATION_SECONDS } from '../../../shared/domain/match-session';
import type { ApiPaths } from '../api/paths';
import type { HttpClient } from '../http/transport';

/**
 * One answer for every refused field. The bounds are written out as text, so a change to
 * LOCAL_NAME_MAX or to the maximum duration has to be repeated here.
 */
export const LOCAL_INPUT_DETAIL =
  'Informe os dois nomes (até 200 caracteres) e duração entre 1 e 86400 segundos.';
export const LOCAL_IN_PROGRESS_DETAIL =
  'Há uma luta em andamento. Retome ou descarte antes de criar outra.';
/**
 * Compared with string length, which counts UTF-16 units.
 */
export const LOCAL_NAME_MAX = 200;

/**
 * What readLocalInput hands on: trimmed names, null for no team.
 */
export interface ValidLocalInput {
  readonly competitorA: string;
  readonly competitorB: string;
  readonly teamA: string | null;
  readonly teamB: string | null;
  readonly durationSeconds: number;
}

/**
 * A 200-character name with one space on each side has length 202 and is refused, although it
 * would fit once trimmed.
 */
const isName = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= LOCAL_NAME_MAX && value.trim() !== '';
/**
 * A team may be missing or blank, but null is refused like any other non-string.
 */
const isTeam = (value: unknown): value is string | undefined =>
  value === undefined || (typeof value === 'string' && value.length <= LOCAL_NAME_MAX);
/**
 * Folds the three forms of "no team" into one: undefined, '' and '   ' give null, while ' Norte '
 * gives 'Norte'.
 */
const team = (value: string | undefined): string | null => {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

/** Names counted before trimming; a blank team is none; a whole duration of 1 s to 24 h. */
export function readLocalInput(input: unknown): Result<ValidLocalInput> {
  // An array is also of type object, so it needs its own test.
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    return fail('SERVER', LOCAL_INPUT_DETAIL);
  }
  // The cast serves reading alone; the values stay unknown until the guards below narrow them.
  const { competitorA, competitorB, teamA, teamB, durationSeconds } = input as Record<
    string,
    unknown
  >;
  // Number.isInteger turns away NaN, Infinity and 90.5. Both ends of the range pass, so 1 is
  // accepted and 0 is not.
  if (
    !isName(competitorA) ||
    !isName(competitorB) ||
    !isTeam(teamA) ||
    !isTeam(teamB) ||
    typeof durationSeconds !== 'number' ||
    !Number.isInteger(durationSeconds) ||
    durationSeconds < 1 ||
    durationSeconds > LOCAL_FIGHT_MAX_DURATION_SECONDS
  ) {
    return fail('SERVER', LOCAL_INPUT_DETAIL);
  }
  return ok({
    competitorA: competitorA.trim(),
    competitorB: competitorB.trim(),
    teamA: team(teamA),
    teamB: team(teamB),
    durationSeconds,
  });
}

/** The request body: the result without its championship and delivery state. */
export function localFightBody(result: LocalFightResult): Record<string, unknown> {
  const s = result.scoreboard;
  // Fields are listed one by one, so a field added to the result later stays out of the request
  // until it is named here. The championship travels in the path instead.
  return {
    id: result.id,
    competitorA: result.competitorA,
    competitorB: result.competitorB,
    teamA: result.teamA,
    teamB: result.teamB,
    durationSeconds: result.durationSeconds,
    winnerSlot: result.winnerSlot,
    method: result.method,
    scoreboard: {
      pointsA: s.pointsA,
      pointsB: s.pointsB,
      advantagesA: s.advantagesA,
      advantagesB: s.advantagesB,
      penaltiesA: s.penaltiesA,
      penaltiesB: s.penaltiesB,
      elapsedSeconds: s.elapsedSeconds,
    },
    finishedAt: result.finishedAt,
  };
}

export class HttpLocalFightGateway {
  constructor(
    private readonly paths: ApiPaths,
    private readonly http: HttpClient,
  ) {}

  /** No failure carries a detail: the screen words each state itself. */
  async submit(result: LocalFightResult, token: string | undefined): Promise<Result> {
    if (token === undefined) return fail('UNAUTHORIZED');
    const outcome = await this.http.postJson(
      this.paths.localFights(result.championshipId),
      localFightBody(result),
      { token },
    );
    // These three outcomes are sorted out first because the status is read from what remains.
    if (outcome.kind === 'timeout') return err({ code: 'TIMEOUT' });
    if (outcome.kind === 'offline') return err({ code: 'OFFLINE' });
    if (outcome.kind === 'refused') return err({ code: 'NOT_ALLOWED' });
    const { status } = outcome;
    // The response body is not read: any 2xx counts as delivered.
    if (status >= 200 && status <= 299) return ok();
    if (status === 401 || status === 403) return fail('UNAUTHORIZED');
    if (status === 409) return fail('ALREADY_DECIDED');
    if (status === 400 || status === 404) return fail('NOT_ALLOWED');
    // Everything else ends here, 5xx and unlisted 4xx alike. Whether the result then waits or asks
    // for action is decided by the session service from the code.
    return fail('SERVER');
  }
}
