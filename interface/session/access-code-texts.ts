// Texts and small rules of the access code screen and the session frame. Pure: no React, no DOM.

import { ACCESS_CODE_LENGTH } from '../../shared/domain/access-code';
import type { ApiErrorCode } from '../../shared/domain/result';

/** The look-alike characters that codes never contain; named to the operator when typed. */
export const ACCESS_CODE_EXCLUDED = 'IO01';

/** The boxes are drawn as two groups of four: a wider gap follows this box. */
export const GROUP_BREAK_INDEX = 3;

/** Keys that would move the caret inside the code field; editing happens only at the end. */
export const CARET_KEYS: readonly string[] = [
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
];

/** Wait after a refusal for too many attempts when the server gave no usable Retry-After. */
export const RATE_LIMIT_FALLBACK_SECONDS = 60;

/** Longest delay a browser timer can hold (2^31 - 1 ms); longer ones would fire at once. */
export const MAX_TIMEOUT_MS = 2147483647;

/** "a", "a e b", "a, b e c". */
export function listPtBr(items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? '';
  return `${items.slice(0, -1).join(', ')} e ${items[items.length - 1]}`;
}

function excludedOfKind(pattern: RegExp): string[] {
  return [...ACCESS_CODE_EXCLUDED].filter((char) => pattern.test(char));
}

export function buildHelpText(length: number): string {
  const letters = listPtBr(excludedOfKind(/\p{L}/u).map((c) => c.toUpperCase()));
  const digits = listPtBr(excludedOfKind(/\p{Nd}/u));
  return `${length} caracteres. Sem as letras ${letters} nem os números ${digits}.`;
}

export const HELP_TEXT = buildHelpText(ACCESS_CODE_LENGTH);

/** The first look-alike character in a typed text (compared in upper case), if any. */
export function firstExcludedCharacter(typed: string): string | undefined {
  for (const char of typed.toUpperCase()) {
    if (ACCESS_CODE_EXCLUDED.includes(char)) return char;
  }
  return undefined;
}

export function excludedCharacterNotice(char: string): string {
  return `O caractere ${char} não é usado no código de acesso.`;
}

export const RETRY_READY_NOTICE = 'Você já pode tentar novamente.';

/** Whole seconds to wait: rounded up, at least 1; none, zero or nonsense fall back to 60. */
export function rateLimitWaitSeconds(retryAfterSeconds: number | undefined): number {
  if (
    retryAfterSeconds === undefined ||
    !Number.isFinite(retryAfterSeconds) ||
    retryAfterSeconds <= 0
  ) {
    return RATE_LIMIT_FALLBACK_SECONDS;
  }
  return Math.max(1, Math.ceil(retryAfterSeconds));
}

function plural(n: number, singular: string, pluralForm: string): string {
  return `${n} ${n === 1 ? singular : pluralForm}`;
}

/** The wait in words: 90 → "1 minuto e 30 segundos", 120 → "2 minutos", 1 → "1 segundo". */
export function formatRetryDelay(seconds: number | undefined): string {
  const total = rateLimitWaitSeconds(seconds);
  const minutes = Math.floor(total / 60);
  const rest = total % 60;
  const minutesText = plural(minutes, 'minuto', 'minutos');
  const secondsText = plural(rest, 'segundo', 'segundos');
  if (minutes === 0) return secondsText;
  if (rest === 0) return minutesText;
  return `${minutesText} e ${secondsText}`;
}

/** The wait on the button: "1:05" for 65 seconds, "0:09" for 9. */
export function formatCooldown(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.max(0, Math.ceil(seconds)) : 0;
  const minutes = Math.floor(total / 60);
  const rest = total % 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

export const RATE_LIMITED_PREFIX = 'Muitas tentativas. Aguarde ';
export const RATE_LIMITED_SUFFIX = ' e tente novamente.';

const MESSAGES: Partial<Record<ApiErrorCode, string>> = {
  INVALID_CODE: 'Código de acesso inválido. Confira com a organização do campeonato.',
  INVALID_INPUT: 'Informe os 8 caracteres do código.',
  OFFLINE: 'Sem conexão com o servidor da Kestran. Verifique a rede do evento.',
  TIMEOUT: 'O servidor demorou a responder. Tente novamente.',
  SERVER: 'Falha no servidor. Tente novamente em instantes.',
  CONFIG: 'Instalação sem endereço da API. Fale com o suporte da Kestran.',
};

/**
 * The operator's message for a staff session error, from its code alone (the server's detail is
 * never shown). A code outside the session's vocabulary reads as a server failure.
 */
export function staffSessionErrorMessage(code: ApiErrorCode, waitSeconds?: number): string {
  if (code === 'RATE_LIMITED') {
    return `${RATE_LIMITED_PREFIX}${formatRetryDelay(waitSeconds)}${RATE_LIMITED_SUFFIX}`;
  }
  return MESSAGES[code] ?? (MESSAGES.SERVER as string);
}

export const PENDING_WORK_SIGN_IN_PROMPT =
  'Há luta em andamento ou resultados pendentes. Eles permanecerão vinculados ao campeonato original. Continuar a autenticação?';
export const PENDING_WORK_SIGN_OUT_PROMPT =
  'Há luta em andamento ou resultados pendentes. Eles permanecerão vinculados ao campeonato original. Encerrar a sessão?';
export const PENDING_CHECK_FAILED =
  'Não foi possível consultar as pendências. A sessão foi mantida; tente novamente.';

/**
 * Milliseconds until an ISO expiry instant, or undefined when no timer may be set: unreadable text,
 * or a delay longer than a timer can hold. An instant already past gives 0.
 */
export const EXPIRED_ON_ARRIVAL =
  'O código foi aceito, mas a sessão chegou já expirada. Confira a data e a hora deste computador e tente de novo.';

/** A session whose readable expiry is already at or before now (the table's clock runs ahead). */
export function expiredOnArrival(expiresAt: string | null, now: number): boolean {
  if (expiresAt === null) return false;
  const instant = Date.parse(expiresAt);
  return Number.isFinite(instant) && instant <= now;
}

export function expiryDelayMs(expiresAt: string, now: number): number | undefined {
  const instant = Date.parse(expiresAt);
  if (!Number.isFinite(instant)) return undefined;
  const left = instant - now;
  if (left > MAX_TIMEOUT_MS) return undefined;
  return Math.max(0, left);
}

const EXPIRY_FORMAT = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });

/** "22/12/2026, 14:30" in local time, or undefined for unreadable text. */
export function formatExpiry(expiresAt: string): string | undefined {
  const instant = Date.parse(expiresAt);
  if (!Number.isFinite(instant)) return undefined;
  return EXPIRY_FORMAT.format(instant);
}
