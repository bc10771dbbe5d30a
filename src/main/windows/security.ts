// Which addresses are the application's own pages, where links to the outside go, and which
// pages may use the camera and microphone.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { logger } from '../log';
import { resolveInterfacePath } from '../platform/interface-server';
import type { SystemOpeners } from '../platform/types';

export const JUDGE_DISPLAY_ROUTE = '/painel';
export const VIDEO_COMPOSER_ROUTE = '/transmissao/composicao';
export const WEIGH_IN_ROUTE = '/mesa/pesagem';

export const DEV_SERVER_URL_ENV = 'INTERFACE_DEV_SERVER_URL';

export interface InterfaceLocation {
  /** The installed interface directory (the built bundle). */
  interfaceDir: string;
  /** The development server, only in a development run. */
  devServerUrl: string | undefined;
}

let location: InterfaceLocation | undefined;
let openers: SystemOpeners | undefined;

/** Set once by the composition root before any window exists. */
export function configureInterfaceLocation(next: InterfaceLocation): void {
  location = next;
}

export function configureSystemOpeners(next: SystemOpeners): void {
  openers = next;
}

export function interfaceLocation(): InterfaceLocation | undefined {
  return location;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The development server's origin, when a development run names a usable one. */
export function devServerOrigin(
  config: InterfaceLocation | undefined = location,
): string | undefined {
  const raw = config?.devServerUrl?.trim();
  if (!raw) return undefined;
  try {
    const url = new URL(raw);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    // A development server is always local; a remote one would put another machine's pages
    // (and their bridge access) into the table's windows.
    if (!LOOPBACK_HOSTS.has(url.hostname)) return undefined;
    return url.origin;
  } catch {
    return undefined;
  }
}

export function isPackagedInterfaceFile(
  url: URL,
  config: InterfaceLocation | undefined = location,
): boolean {
  if (!config || url.protocol !== 'file:' || url.host !== '') return false;
  try {
    const local = path.resolve(fileURLToPath(url));
    const root = path.resolve(config.interfaceDir);
    return local.startsWith(root + path.sep);
  } catch {
    return false;
  }
}

export function isInternalUrl(
  address: string,
  config: InterfaceLocation | undefined = location,
): boolean {
  if (!config || typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'file:') return isPackagedInterfaceFile(url, config);
  if (resolveInterfacePath(address, config.interfaceDir) !== undefined) return true;
  const dev = devServerOrigin(config);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return dev !== undefined && url.origin === dev;
}

export function hasRoute(
  address: string,
  route: string,
  config: InterfaceLocation | undefined = location,
): boolean {
  if (!isInternalUrl(address, config)) return false;
  try {
    return new URL(address).hash === `#${route}`;
  } catch {
    return false;
  }
}

export function isMediaAllowed(
  address: string,
  config: InterfaceLocation | undefined = location,
): boolean {
  return (
    hasRoute(address, VIDEO_COMPOSER_ROUTE, config) || hasRoute(address, WEIGH_IN_ROUTE, config)
  );
}

/** `isTrustedSender`: the sending frame's address must be one of the application's own pages. */
export function isTrustedSender(
  frameUrl: string | undefined,
  config: InterfaceLocation | undefined = location,
): boolean {
  return typeof frameUrl === 'string' && isInternalUrl(frameUrl, config);
}

/** Only web addresses reach the default browser; our own pages and other schemes never do. */
export function isExternalWebAddress(
  address: string,
  config: InterfaceLocation | undefined = location,
): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return !isInternalUrl(address, config);
}

export function openInSystemBrowser(address: string): void {
  if (!isExternalWebAddress(address)) return;
  const current = openers;
  if (!current) return;
  current.openUrl(new URL(address).href).catch((error: unknown) => {
    logger.error(
      'Não foi possível abrir o link no navegador do sistema.',
      error instanceof Error ? error : undefined,
    );
  });
}

let hardened = false;

/**
 * Installs the navigation and permission rules for the whole application, once, before any
 * window exists. The window system enforces them on every window it opens: interface
 * requests served from the bundle, everything else refused; outside navigations and new
 * windows cancelled with web addresses handed to the system browser; media only for the
 * composer and weigh-in routes; every other permission refused; no guest pages (the
 * browser's app windows have no <webview>).
 */
export function applySecurityHardening(
  config: InterfaceLocation,
  systemOpeners: SystemOpeners,
): NavigationRules {
  configureInterfaceLocation(config);
  configureSystemOpeners(systemOpeners);
  hardened = true;
  return navigationRules();
}

export function isHardened(): boolean {
  return hardened;
}

export interface NavigationRules {
  interfaceDir: string;
  devServerOrigin: string | undefined;
  isInternalUrl(url: string): boolean;
  isMediaAllowed(url: string): boolean;
  openExternal(url: string): void;
  warn(message: string): void;
}

export function navigationRules(): NavigationRules {
  const config = location;
  if (!config) throw new Error('A localização da interface não foi configurada.');
  return {
    interfaceDir: config.interfaceDir,
    devServerOrigin: devServerOrigin(config),
    isInternalUrl: (url) => isInternalUrl(url, config),
    isMediaAllowed: (url) => isMediaAllowed(url, config),
    openExternal: (url) => openInSystemBrowser(url),
    warn: (message) => logger.warn(message),
  };
}
