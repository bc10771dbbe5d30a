// Start-up of the core before the window system is ready: settle the per-user data directory,
// start observability, resolve the API base URL and build every service. The shell then takes
// over (single-instance lock, windows, handlers, per-window wiring). The window system's
// full-rate switches (no occlusion detection, no backgrounding, full-rate timers) are part of
// the platform layer's launch switches.
import {
  BUILD_API_BASE_URL,
  IS_INSTALLED_BUILD,
  MISSING_API_BASE_URL_WARNING,
  resolveApiBaseUrl,
  settleUserDataDir,
} from '../config';
import type { HttpClient } from '../http';
import { logger } from '../log';
import { buildContainer, type Container } from './container';

export interface BootOptions {
  readonly installed?: boolean;
  readonly buildApiBaseUrl?: string;
  /** Fatal handlers and error reporting; runs before anything else can fail. */
  readonly initObservability?: () => void;
  readonly http?: HttpClient;
  readonly platform?: NodeJS.Platform;
  readonly homeDir?: string;
  /** The application's own directory, for the resources it ships (the encoder). */
  readonly appRoot?: string;
}

export interface BootedCore {
  readonly container: Container;
  readonly apiBaseUrl: string | undefined;
  /** The settled per-user data directory; the browser profile lives under it too. */
  readonly dataDir: string;
}

export function bootCore(
  env: Readonly<Record<string, string | undefined>> = process.env,
  options: BootOptions = {},
): BootedCore {
  const installed = options.installed ?? IS_INSTALLED_BUILD;
  const dataDir = settleUserDataDir({
    env,
    installed,
    ...(options.platform ? { platform: options.platform } : {}),
    ...(options.homeDir ? { homeDir: options.homeDir } : {}),
  });

  options.initObservability?.();

  const apiBaseUrl = resolveApiBaseUrl(env, options.buildApiBaseUrl ?? BUILD_API_BASE_URL);
  if (apiBaseUrl === undefined) logger.warn(MISSING_API_BASE_URL_WARNING);

  const container = buildContainer({
    apiBaseUrl,
    dataDir: () => dataDir,
    installed,
    ...(options.http ? { http: options.http } : {}),
    ...(options.appRoot ? { appRoot: options.appRoot } : {}),
  });
  return { container, apiBaseUrl, dataDir };
}
