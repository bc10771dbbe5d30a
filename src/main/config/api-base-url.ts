// The one configuration value every server-facing service needs. Resolved once at start-up;
// a refused value means "no server", never a silent fall-back to another address.
import { logger } from '../log';

/** Hosts on which plain http is acceptable: the traffic never leaves the machine. */
export const LOOPBACK_HOSTNAMES: readonly string[] = ['localhost', '127.0.0.1', '::1', '[::1]'];

export const API_BASE_URL_ENV = 'KESTRAN_API_BASE_URL';

export const MISSING_API_BASE_URL_WARNING =
  'Base da API ausente ou inválida (BUILD_API_BASE_URL / KESTRAN_API_BASE_URL). A mesa não conseguirá abrir sessão até que a instalação seja corrigida.';

export const BASE_URL_QUERY_WARNING =
  'Base da API recusada: a URL não pode ter consulta (?) nem fragmento (#). Corrija BUILD_API_BASE_URL / KESTRAN_API_BASE_URL com a URL da API e seu prefixo de caminho, sem mais nada.';

/**
 * The API base URL as the gateways append paths to it: trimmed, without trailing slashes,
 * absolute, https (or http on loopback only). Undefined when missing or refused.
 */
export function normalizeBaseUrl(candidate: string | undefined | null): string | undefined {
  if (typeof candidate !== 'string') return undefined;
  const text = candidate.trim().replace(/\/+$/, '');
  if (text.length === 0) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const scheme = url.protocol;
  if (scheme !== 'http:' && scheme !== 'https:') {
    logger.warn(
      `Base da API recusada: esquema "${scheme}" não é suportado. Configure BUILD_API_BASE_URL / KESTRAN_API_BASE_URL com uma URL https:// completa.`,
    );
    return undefined;
  }
  if (scheme === 'http:' && !LOOPBACK_HOSTNAMES.includes(url.hostname.toLowerCase())) {
    logger.warn(
      `Base da API recusada: "${url.host}" usa http:// fora de loopback. O código de acesso e o token de staff viajariam em texto puro na rede do ginásio. Corrija para https:// em BUILD_API_BASE_URL / KESTRAN_API_BASE_URL (http:// só vale para localhost, 127.0.0.1 e ::1).`,
    );
    return undefined;
  }
  // Paths are appended to the text: a query or a fragment would send every endpoint to one address.
  if (/[?#]/.test(text)) {
    logger.warn(BASE_URL_QUERY_WARNING);
    return undefined;
  }
  return text;
}

/**
 * The override, when set and not blank, decides alone: a refused override gives none rather
 * than the built-in address, so a mistyped test server never sends a table to production.
 */
export function resolveApiBaseUrl(
  env: Readonly<Record<string, string | undefined>>,
  buildSetting: string | undefined,
): string | undefined {
  const override = env[API_BASE_URL_ENV];
  if (typeof override === 'string' && override.trim().length > 0) return normalizeBaseUrl(override);
  return normalizeBaseUrl(buildSetting);
}
