import type { KestranDesktopApi } from '../../shared/api/desktop-api';

/** The desktop API the bridge exposes on the page, or undefined when the bridge did not load. */
export function getBridge(): KestranDesktopApi | undefined {
  const candidate: unknown = (globalThis as { kestran?: unknown }).kestran;
  return typeof candidate === 'object' && candidate !== null
    ? (candidate as KestranDesktopApi)
    : undefined;
}

export const MISSING_BRIDGE_MESSAGE =
  'A ponte com o núcleo da mesa não existe: o script da ponte desta janela não carregou. ' +
  'Reinstale o aplicativo da mesa.';

/** The desktop API for screens that call the core; throws when the bridge is missing. */
export function requireBridge(): KestranDesktopApi {
  const bridge = getBridge();
  if (bridge === undefined) throw new Error(MISSING_BRIDGE_MESSAGE);
  return bridge;
}
