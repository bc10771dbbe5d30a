// The exchange of an access code for a staff token: POST /v1/staff/session, without a token.
import type { ApiError, Result } from '../../../shared/domain/result';
import { err } from '../../../shared/domain/result';
import type { ApiPaths } from '../api/paths';
import { mapOutcome } from '../http/outcome';
import type { HttpClient, TransportOutcome } from '../http/transport';

/** The open session as only the core holds it. */
export interface StaffSession {
  readonly token: string;
  readonly championshipId: string;
}

export const STAFF_SESSION_CONTRACT_DETAIL =
  'A API respondeu 200 fora do contrato de sessão de staff.';

export interface StaffSessionGateway {
  /** `accessCode` is the 8 normalized characters. */
  open(accessCode: string): Promise<Result<StaffSession>>;
}

const isFilledText = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0;

/** A session record (from the server or the stored file): non-empty token and championship. */
export function parseStaffSession(value: unknown): StaffSession | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { token, championshipId } = value as { token?: unknown; championshipId?: unknown };
  if (!isFilledText(token) || !isFilledText(championshipId)) return undefined;
  return { token, championshipId };
}

/**
 * The problem text of this endpoint's answers: `detail`, else `title`, and only when neither
 * member is present with something other than text.
 */
export function sessionProblemText(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const record = body as Record<string, unknown>;
  const title = Object.hasOwn(record, 'title') ? record.title : undefined;
  const detail = Object.hasOwn(record, 'detail') ? record.detail : undefined;
  if (title !== undefined && typeof title !== 'string') return undefined;
  if (detail !== undefined && typeof detail !== 'string') return undefined;
  return detail ?? title;
}

function failure(code: ApiError['code'], detail: string | undefined): ApiError {
  return detail === undefined ? { code } : { code, detail };
}

export function mapStaffSessionOutcome(outcome: TransportOutcome): Result<StaffSession> {
  // Transport failures and a 200 follow the shared reading; every other status is this
  // endpoint's own (403 and 404 included, which mean nothing special here).
  if (outcome.kind !== 'response' || outcome.status === 200) {
    return mapOutcome(outcome, {
      parse: (body) => parseStaffSession(body),
      contractDetail: STAFF_SESSION_CONTRACT_DETAIL,
    });
  }
  const detail = sessionProblemText(outcome.body);
  switch (outcome.status) {
    case 401:
      return err(failure('INVALID_CODE', detail));
    case 429: {
      const wait = outcome.retryAfterSeconds;
      const error = failure('RATE_LIMITED', detail);
      return err(
        typeof wait === 'number' && Number.isInteger(wait) && wait >= 0
          ? { ...error, retryAfterSeconds: wait }
          : error,
      );
    }
    case 400:
      return err(failure('INVALID_INPUT', detail));
    default:
      return err(failure('SERVER', detail));
  }
}

export class HttpStaffSessionGateway implements StaffSessionGateway {
  constructor(
    private readonly paths: Pick<ApiPaths, 'staffSession'>,
    private readonly http: HttpClient,
  ) {}

  async open(accessCode: string): Promise<Result<StaffSession>> {
    // No token: this is the call that obtains one.
    return mapStaffSessionOutcome(
      await this.http.postJson(this.paths.staffSession(), { accessCode }),
    );
  }
}
