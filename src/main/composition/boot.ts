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
  readonly initObservability?: (dataDir: string) => void;
  readonly http?: HttpClient;
  readonly platform?: NodeJS.Platform;
  readonly homeDir?: string;
  /** The application's own directory, for the resources it ships (the encoder). */
  readonly appRoot?: string;
  /** Quits the application once an update installer has been opened. */
  readonly quit?: () => void;
}

/** A development run looks for releases only when a test asks for it. */
export const TEST_UPDATE_CHECKS_ENV = 'KESTRAN_TEST_UPDATE_CHECKS';
/** …and, for the same tests, how often (ms, at least 200); never read by an installed build. */
export const TEST_UPDATE_CHECK_INTERVAL_ENV = 'KESTRAN_TEST_UPDATE_CHECK_INTERVAL_MS';

function testCheckInterval(env: Readonly<Record<string, string | undefined>>): number | undefined {
  const text = env[TEST_UPDATE_CHECK_INTERVAL_ENV]?.trim();
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  const ms = Number(text);
  return ms >= 200 ? ms : undefined;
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

  options.initObservability?.(dataDir);

  const apiBaseUrl = resolveApiBaseUrl(env, options.buildApiBaseUrl ?? BUILD_API_BASE_URL);
  if (apiBaseUrl === undefined) logger.warn(MISSING_API_BASE_URL_WARNING);

  const container = buildContainer({
    apiBaseUrl,
    dataDir: () => dataDir,
    installed,
    updateChecks: !installed && env[TEST_UPDATE_CHECKS_ENV] === '1',
    ...(installed ? {} : { updateCheckIntervalMs: testCheckInterval(env) }),
    ...(options.quit ? { quit: options.quit } : {}),
    ...(options.http ? { http: options.http } : {}),
    ...(options.appRoot ? { appRoot: options.appRoot } : {}),
  });
  return { container, apiBaseUrl, dataDir };
}
