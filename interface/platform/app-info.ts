import { getBridge } from './bridge';

/** What the core tells a window about the installation. */
export interface AppInfo {
  name: string;
  version: string;
  environment: string;
  /** Undefined when the installation has no valid API base URL. */
  apiBaseUrl: string | undefined;
}

/** Reads a record from the core tolerantly; undefined when it is not an app information record. */
export function parseAppInfo(value: unknown): AppInfo | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record.name !== 'string' || typeof record.version !== 'string') return undefined;
  return {
    name: record.name,
    version: record.version,
    environment: typeof record.environment === 'string' ? record.environment : 'production',
    apiBaseUrl:
      typeof record.apiBaseUrl === 'string' && record.apiBaseUrl !== ''
        ? record.apiBaseUrl
        : undefined,
  };
}

export const APP_INFO_FAILURE_LOG = 'Falha ao ler as informações do aplicativo.';

/** Asks the core once; resolves undefined (after logging) when the answer cannot be used. */
export async function readAppInfo(): Promise<AppInfo | undefined> {
  try {
    const app = getBridge()?.app;
    if (typeof app?.info !== 'function') throw new Error('A ponte não tem a operação app.info.');
    // The answer crosses from another process: read it as untrusted data.
    const info = parseAppInfo((await app.info()) as unknown);
    if (info === undefined) throw new Error('Informações do aplicativo fora do contrato.');
    return info;
  } catch (error) {
    console.error(APP_INFO_FAILURE_LOG, error);
    return undefined;
  }
}
