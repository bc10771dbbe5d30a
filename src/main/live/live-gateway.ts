// Portraits to the server, the area holders and the take-over. The server lets one table hold an
// area; the table recognises that refusal only by the words "outra mesa" in the problem.
import { isJsonRecord } from '../../../shared/domain/board/read';
import type { ApiPaths } from '../api/paths';
import type { HttpClient, TransportOutcome } from '../http/transport';
import type { LivePortrait } from './portrait';

/**
 * The coordinator sends a lost winner or idle portrait again only after "failed"; "rejected" and
 * "failed" both turn its status to stale.
 */
export type PublicationOutcome = 'accepted' | 'area-taken' | 'rejected' | 'failed';

export interface Publication {
  readonly outcome: PublicationOutcome;
  /** The HTTP status when there was a response. */
  readonly status: number | null;
}

export interface AreaHolder {
  readonly areaNumber: number;
  readonly heldByTableInstanceId: string | null;
}

export interface LiveGateway {
  publish(championshipId: string, portrait: LivePortrait): Promise<Publication>;
  takeOver(
    championshipId: string,
    tableInstanceId: string,
    areaNumber: number,
  ): Promise<Publication>;
  /** None for anything but a valid 2xx answer. */
  areaHolders(championshipId: string): Promise<readonly AreaHolder[] | undefined>;
}

/**
 * Must stay in lower case, because it is searched for in lower-cased text.
 */
const AREA_TAKEN_WORDS = 'outra mesa';

/**
 * Reads only the problem's type and title; a field that is not a string counts as empty, so an odd
 * body yields false instead of throwing.
 */
function namesAnotherTable(body: unknown): boolean {
  if (!isJsonRecord(body)) return false;
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  return `${text(body.type)} ${text(body.title)}`.toLowerCase().includes(AREA_TAKEN_WORDS);
}

/**
 * Shared by publishing and take-over. For example, 204 is accepted, 409 titled "Área em Outra
 * Mesa" is area-taken, any other 409 or a 404 is rejected, and 503 is failed.
 */
export function classifyPublication(outcome: TransportOutcome): Publication {
  if (outcome.kind !== 'response') return { outcome: 'failed', status: null };
  const { status, body } = outcome;
  if (status >= 200 && status <= 299) return { outcome: 'accepted', status };
  if (status === 409)
    return { outcome: namesAnotherTable(body) ? 'area-taken' : 'rejected', status };
  // A server error counts like a lost connection, which lets the coordinator's resend cover it;
  // the statuses left below would not be resent.
  if (status >= 500) return { outcome: 'failed', status };
  return { outcome: 'rejected', status };
}

/** All or nothing: one malformed entry makes the answer unknown. */
export function parseAreaHolders(body: unknown): readonly AreaHolder[] | undefined {
  // An empty areas array passes and gives an empty list, which callers can tell apart from
  // undefined, the unknown answer.
  if (!isJsonRecord(body) || !Array.isArray(body.areas)) return undefined;
  const holders: AreaHolder[] = [];
  for (const entry of body.areas as unknown[]) {
    if (!isJsonRecord(entry)) return undefined;
    const { areaNumber, heldByTableInstanceId } = entry;
    if (typeof areaNumber !== 'number' || !Number.isFinite(areaNumber)) return undefined;
    // Null is a valid entry, dropped later by the coordinator's areasHeldByOthers; a missing field
    // is undefined and voids the whole answer.
    if (heldByTableInstanceId !== null && typeof heldByTableInstanceId !== 'string')
      return undefined;
    holders.push({ areaNumber, heldByTableInstanceId });
  }
  return holders;
}

export class HttpLiveGateway implements LiveGateway {
  constructor(
    private readonly paths: ApiPaths,
    private readonly http: HttpClient,
    private readonly token: () => string | undefined,
  ) {}

  /**
   * Errors thrown by the token getter or the client are not caught here; the coordinator's own
   * publish turns them into a failed publication.
   */
  async publish(championshipId: string, portrait: LivePortrait): Promise<Publication> {
    const outcome = await this.http.postJson(
      this.paths.live(championshipId),
      portrait,
      this.options(),
    );
    return classifyPublication(outcome);
  }

  async takeOver(
    championshipId: string,
    tableInstanceId: string,
    areaNumber: number,
  ): Promise<Publication> {
    const outcome = await this.http.postJson(
      this.paths.liveTakeover(championshipId),
      { tableInstanceId, areaNumber },
      this.options(),
    );
    return classifyPublication(outcome);
  }

  async areaHolders(championshipId: string): Promise<readonly AreaHolder[] | undefined> {
    const outcome = await this.http.getJson(this.paths.liveAreas(championshipId), this.options());
    if (outcome.kind !== 'response' || outcome.status < 200 || outcome.status > 299)
      return undefined;
    return parseAreaHolders(outcome.body);
  }

  private options(): { token?: string } {
    // Read anew for each request, so a token that changes between calls is picked up by the next
    // one.
    const token = this.token();
    return token === undefined ? {} : { token };
  }
}
