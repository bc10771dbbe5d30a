// The shared reading of a transport outcome as a Result. Each gateway passes only its exceptions.
import type { ApiError, Result } from '../../../shared/domain/result';
import { err, ok } from '../../../shared/domain/result';
import type { TransportOutcome } from './transport';

export const OUT_OF_CONTRACT = 'Resposta fora do contrato.';

/** The problem text of a failure body: its `detail`, else its `title`, when they are texts. */
export function problemDetail(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { detail, title } = body as { detail?: unknown; title?: unknown };
  if (typeof detail === 'string') return detail;
  if (typeof title === 'string') return title;
  return undefined;
}

export function withDetail(code: ApiError['code'], detail: string | undefined): ApiError {
  return detail === undefined ? { code } : { code, detail };
}

export interface OutcomeRules<T> {
  /** Reads a 2xx body; undefined means out of contract. */
  parse: (body: unknown, status: number) => T | undefined;
  /** Detail of an out-of-contract success; defaults to "Resposta fora do contrato.". */
  contractDetail?: string;
  /** Classification of a 409; without it a 409 is SERVER. */
  conflict?: (body: unknown, detail: string | undefined) => ApiError;
  /** The endpoint accepts commands: 400 means NOT_ALLOWED. */
  commands?: boolean;
  /** Per-status exceptions, applied before every other rule after the transport failures. */
  status?: Partial<
    Record<number, (body: unknown, detail: string | undefined, retryAfter?: number) => ApiError>
  >;
}

export function mapOutcome<T>(outcome: TransportOutcome, rules: OutcomeRules<T>): Result<T> {
  if (outcome.kind === 'timeout') return err({ code: 'TIMEOUT' });
  if (outcome.kind === 'offline') return err({ code: 'OFFLINE' });
  if (outcome.kind === 'refused') return err({ code: 'INVALID_INPUT' });
  const { status, body, retryAfterSeconds } = outcome;
  const special = rules.status?.[status];
  if (special) return err(special(body, problemDetail(body), retryAfterSeconds));
  if (status >= 200 && status <= 299) {
    const value = rules.parse(body, status);
    return value === undefined
      ? err({ code: 'SERVER', detail: rules.contractDetail ?? OUT_OF_CONTRACT })
      : ok(value);
  }
  const detail = problemDetail(body);
  if (status === 401 || status === 403) return err(withDetail('UNAUTHORIZED', detail));
  if (status === 404) return err(withDetail('NOT_FOUND', detail));
  if (status === 409 && rules.conflict) return err(rules.conflict(body, detail));
  if (status === 400 && rules.commands) return err(withDetail('NOT_ALLOWED', detail));
  return err(withDetail('SERVER', detail));
}

/** For endpoints whose success carries no value the table reads. */
export const ignoreBody = (): true => true;
