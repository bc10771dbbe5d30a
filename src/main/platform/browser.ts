// Finding and starting the system's Chromium. Each application window is one app-mode browser
// instance driven over its DevTools pipe, so every window has its own process tree and profile.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp';

export const BROWSER_PATH_ENV = 'KESTRAN_BROWSER_PATH';
const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

export class BrowserNotFoundError extends Error {
  constructor(detail: string) {
    super(
      `Navegador Chromium não encontrado (${detail}). Instale o Chromium (ou Google Chrome / Microsoft Edge) ` +
        `ou indique o executável em ${BROWSER_PATH_ENV}.`,
    );
    this.name = 'BrowserNotFoundError';
  }
}

function isExecutable(candidate: string): boolean {
  try {
    fs.accessSync(candidate, fs.constants.X_OK);
    return fs.statSync(candidate).isFile();
  } catch {
    return false;
  }
}

/** The browser executable: the environment override first, then the usual names on PATH. */
export function findBrowser(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  const override = env[BROWSER_PATH_ENV]?.trim();
  if (override) {
    if (isExecutable(override)) return override;
    throw new BrowserNotFoundError(`${BROWSER_PATH_ENV}="${override}" não é um executável`);
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const suffixes = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = path.join(dir, name + suffix);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  throw new BrowserNotFoundError(`nenhum de ${BROWSER_NAMES.join(', ')} no PATH`);
}

export interface LaunchOptions {
  executable: string;
  profileDir: string;
  /** The first document of the app window; it paints the window's background at once. */
  bootUrl: string;
  windowSize?: { width: number; height: number };
  windowPosition?: { x: number; y: number };
  extraArgs?: readonly string[];
  /** The development server's origin in a development run: the one host the proxy lets through. */
  devServerOrigin?: string;
  env?: NodeJS.ProcessEnv;
}

export interface LaunchedBrowser {
  readonly process: ChildProcess;
  readonly cdp: CdpConnection;
  /** Resolves when the browser process has exited. */
  readonly exited: Promise<void>;
  kill(): void;
}

/** Switches every window runs with; what they remove would slow the clock or reach the network. */
export function baseSwitches(): string[] {
  const args = [
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    // No --disable-breakpad: crash dumps go to the table's own folder (BREAKPAD_DUMP_LOCATION,
    // set by observability); without consent or an upload address nothing is sent.
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--disable-features=CalculateNativeWinOcclusion,Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,InterestFeedContentSuggestions,DialMediaRouteProvider,GlobalMediaControls,SpareRendererForSitePerProcess',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    '--disable-hang-monitor',
    '--disable-spell-checking',
    '--deny-permission-prompts',
    '--password-store=basic',
    '--use-mock-keychain',
    '--metrics-recording-only',
    '--no-pings',
    '--noerrdialogs',
    '--autoplay-policy=no-user-gesture-required',
    // The browser's own prompts (confirm boxes, the leave-page question) in the table's language.
    '--lang=pt-BR',
    // Wayland desktops without X get a native window; X11 is used wherever DISPLAY is set.
    '--ozone-platform-hint=auto',
    '--accept-lang=pt-BR,pt',
  ];
  if (typeof process.getuid === 'function' && process.getuid() === 0) {
    // Chromium refuses to sandbox as root; --test-type keeps its warning bar off the operator's screen.
    args.push('--no-sandbox', '--test-type');
  }
  return args;
}

/** Nothing that answers on the discard port: every request the interception lets by fails. */
export const DEAD_PROXY = 'http://127.0.0.1:9';

/**
 * The interface is served by interception, never by the network; these switches make anything
 * that slips past it (preconnects, popups, background tabs, dropped links) fail closed. Loopback
 * is proxied too ("<-loopback>"), except the development server's own host and port.
 */
export function networkSwitches(devServerOrigin: string | undefined): string[] {
  const bypass = ['<-loopback>'];
  if (devServerOrigin) {
    try {
      const dev = new URL(devServerOrigin);
      // Host and port without a scheme, so the server's live-reload WebSocket gets through too.
      bypass.push(dev.host);
    } catch {
      // no usable development origin: nothing bypasses the proxy
    }
  }
  return [
    `--proxy-server=${DEAD_PROXY}`,
    `--proxy-bypass-list=${bypass.join(';')}`,
    // WebRTC may only use proxied transports, so it cannot reach out over UDP either.
    '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
  ];
}

/** Variables the browser never needs and must not inherit: the table's settings and secrets. */
const WITHHELD_ENV = [/^KESTRAN_/i, /^SENTRY_/i, /^INTERFACE_DEV_SERVER_URL$/i];

export function browserEnvironment(
  env: Readonly<Record<string, string | undefined>>,
): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(env)) {
    if (value === undefined || WITHHELD_ENV.some((pattern) => pattern.test(key))) continue;
    out[key] = value;
  }
  // On Linux the browser takes its own texts (prompts, menus) from the environment, not from
  // --lang: the table speaks Portuguese whatever the desktop's language.
  out.LANGUAGE = 'pt_BR';
  return out;
}

export function launchBrowser(options: LaunchOptions): LaunchedBrowser {
  const args = [
    ...baseSwitches(),
    ...networkSwitches(options.devServerOrigin),
    `--user-data-dir=${options.profileDir}`,
  ];
  if (options.windowSize)
    args.push(`--window-size=${options.windowSize.width},${options.windowSize.height}`);
  if (options.windowPosition)
    args.push(`--window-position=${options.windowPosition.x},${options.windowPosition.y}`);
  args.push(...(options.extraArgs ?? []));
  args.push(`--app=${options.bootUrl}`);
  const child = spawn(options.executable, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: browserEnvironment(options.env ?? process.env),
    detached: false,
  });
  // The browser's own chatter is not the table's log; drain it so the pipe never fills.
  child.stderr?.resume();
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  return {
    process: child,
    cdp,
    exited,
    kill: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}
