// Where error reports go: SENTRY_DSN when set and not blank, otherwise the build setting. A value
// that is not an absolute http(s) URL turns reporting off with a warning; the table works on.
import { logger } from '../log';

export const SENTRY_DSN_ENV = 'SENTRY_DSN';
export const SENTRY_ENVIRONMENT_ENV = 'SENTRY_ENVIRONMENT';
export const DEFAULT_ENVIRONMENT = 'production';

export const DSN_NOT_ABSOLUTE_WARNING =
  'Destino de observabilidade recusado: o valor não é uma URL absoluta. Corrija BUILD_SENTRY_DSN / SENTRY_DSN ou deixe vazio para desligar o reporte.';
export const dsnSchemeWarning = (scheme: string): string =>
  `Destino de observabilidade recusado: esquema "${scheme}" não é suportado.`;
export const DSN_RESOLVE_FAILED = 'Não foi possível resolver o destino de observabilidade.';
export const REPORTING_OFF_WARNING =
  'Observabilidade desligada: sem BUILD_SENTRY_DSN / SENTRY_DSN. A mesa opera normalmente; nenhum erro será reportado.';

type Env = Readonly<Record<string, string | undefined>>;

export function resolveSentryDsn(env: Env, buildSetting: string | undefined): string | undefined {
  try {
    const fromEnv = env[SENTRY_DSN_ENV];
    const raw = typeof fromEnv === 'string' && fromEnv.trim() !== '' ? fromEnv : buildSetting;
    const value = typeof raw === 'string' ? raw.trim() : '';
    if (value === '') return undefined;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      logger.warn(DSN_NOT_ABSOLUTE_WARNING);
      return undefined;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      logger.warn(dsnSchemeWarning(url.protocol));
      return undefined;
    }
    return value;
  } catch (failure) {
    logger.error(DSN_RESOLVE_FAILED, failure instanceof Error ? failure : undefined);
    return undefined;
  }
}

export function resolveEnvironment(env: Env): string {
  const value = env[SENTRY_ENVIRONMENT_ENV];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : DEFAULT_ENVIRONMENT;
}

/** Host and port of the endpoint only (never its key), or "destino inválido". */
export function endpointHost(dsn: string): string {
  try {
    const host = new URL(dsn).host;
    return host || 'destino inválido';
  } catch {
    return 'destino inválido';
  }
}
