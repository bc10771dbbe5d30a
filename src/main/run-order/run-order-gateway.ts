// The area's run list and run order from the server. These failures carry no problem detail:
// the operator never reads them, the service only retries.
import type { AreaRunOrder, RunList } from '../../../shared/domain/run-order';
import { parseAreaRunOrder, parseRunList } from '../../../shared/domain/run-order';
import type { Result } from '../../../shared/domain/result';
import { fail, ok } from '../../../shared/domain/result';
import type { ApiPaths } from '../api/paths';
import { OUT_OF_CONTRACT } from '../http/outcome';
import type { HttpClient, TransportOutcome } from '../http/transport';

export interface RunOrderGateway {
  runList(championshipId: string, areaNumber: number): Promise<Result<RunList>>;
  runOrder(championshipId: string, areaNumber: number): Promise<Result<AreaRunOrder>>;
}

/**
 * Turns each outcome into a Result, so the service branches on `ok` alone. An outcome that is
 * neither a response nor a timeout counts as OFFLINE.
 */
function read<T>(outcome: TransportOutcome, parse: (body: unknown) => T | undefined): Result<T> {
  if (outcome.kind === 'timeout') return fail('TIMEOUT');
  if (outcome.kind !== 'response') return fail('OFFLINE');
  const { status } = outcome;
  if (status >= 200 && status <= 299) {
    // A 200 whose body the parser refuses becomes SERVER with OUT_OF_CONTRACT, never an ok holding
    // undefined; a 500 becomes a bare SERVER.
    const value = parse(outcome.body);
    return value === undefined ? fail('SERVER', OUT_OF_CONTRACT) : ok(value);
  }
  if (status === 401 || status === 403) return fail('UNAUTHORIZED');
  if (status === 404) return fail('NOT_FOUND');
  return fail('SERVER');
}

/**
 * Keeps nothing between calls and does not catch a rejection of getJson, which passes on to the
 * caller.
 */
export class HttpRunOrderGateway implements RunOrderGateway {
  constructor(
    private readonly paths: ApiPaths,
    private readonly http: HttpClient,
    private readonly token: () => string | undefined,
  ) {}

  async runList(championshipId: string, areaNumber: number): Promise<Result<RunList>> {
    const outcome = await this.http.getJson(
      this.paths.runList(championshipId, areaNumber),
      this.options(),
    );
    return read(outcome, parseRunList);
  }

  async runOrder(championshipId: string, areaNumber: number): Promise<Result<AreaRunOrder>> {
    const outcome = await this.http.getJson(
      this.paths.runOrder(championshipId, areaNumber),
      this.options(),
    );
    return read(outcome, parseAreaRunOrder);
  }

  private options(): { token?: string } {
    // Asked again for each request, so a token renewed between two reads is used by the second.
    // Without one the key is left out and the request still goes.
    const token = this.token();
    return token === undefined ? {} : { token };
  }
}
