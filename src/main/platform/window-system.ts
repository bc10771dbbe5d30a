// The window system on Chromium: creates app windows, serves them the interface, and reports
// the displays. One browser instance per window keeps each window's permissions and lifetime
// its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ChromiumWindow, type NavigationPolicy, type ScreenInfo } from './chromium-window';
import { findBrowser } from './browser';
import { loadBridgeBundle } from './bridge-script';
import type {
  BridgeHandler,
  DisplayInfo,
  DisplayService,
  PlatformWindow,
  WindowOptions,
  WindowSystem,
} from './types';

/** Extra browser switches a test run may add; anything else in the variable is ignored. */
export const EXTRA_BROWSER_ARGS_ENV = 'KESTRAN_EXTRA_BROWSER_ARGS';
const ALLOWED_EXTRA_ARGS = [
  /^--use-fake-device-for-media-stream$/,
  /^--use-file-for-fake-video-capture=[^\s]+$/,
  /^--use-file-for-fake-audio-capture=[^\s]+$/,
  /^--force-device-scale-factor=[0-9.]+$/,
];

export function allowedExtraArgs(raw: string | undefined): string[] {
  if (!raw) return [];
  return raw
    .split(/\s+/)
    .filter(Boolean)
    .filter((arg) => ALLOWED_EXTRA_ARGS.some((pattern) => pattern.test(arg)));
}

export interface ChromiumWindowSystemOptions {
  /** Where the browser profiles live (inside the per-user data directory). */
  profileRoot: string;
  /** The application's root directory (holds bridge/ or the prebuilt dist/bridge/). */
  appRoot: string;
  policy: NavigationPolicy;
  pageUrl(route: string): string;
  onMessage: BridgeHandler;
  executable?: string;
  env?: Readonly<Record<string, string | undefined>>;
  /** Test switches from the environment are honoured only where this is set (never installed). */
  allowTestSwitches?: boolean;
  onWindowLoadFailed?: (window: PlatformWindow, error: Error) => void;
  /** An installed build runs the bridge scripts its build wrote, never a bundler. */
  installed?: boolean;
}

/** The user's downloads folder (XDG user dirs on Linux), created when missing. */
export function downloadsDirectory(
  env: Readonly<Record<string, string | undefined>>,
): string | undefined {
  const home = env.HOME ?? env.USERPROFILE ?? os.homedir();
  let dir = path.join(home, 'Downloads');
  if (process.platform === 'linux') {
    try {
      const config = path.join(
        env.XDG_CONFIG_HOME?.trim() || path.join(home, '.config'),
        'user-dirs.dirs',
      );
      const match = /^XDG_DOWNLOAD_DIR="([^"]+)"/m.exec(fs.readFileSync(config, 'utf8'));
      if (match?.[1]) dir = match[1].replace(/^\$HOME/, home);
    } catch {
      // no user-dirs file: the usual folder
    }
  }
  try {
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  } catch {
    return undefined;
  }
}

function toDisplay(info: ScreenInfo): DisplayInfo {
  return {
    id: String(info.id),
    bounds: { x: info.left, y: info.top, width: info.width, height: info.height },
    workArea: {
      x: info.availLeft,
      y: info.availTop,
      width: info.availWidth,
      height: info.availHeight,
    },
    scaleFactor: info.devicePixelRatio,
    primary: info.isPrimary,
  };
}

class ChromiumDisplayService implements DisplayService {
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastKey = '';

  constructor(private readonly windows: () => readonly ChromiumWindow[]) {}

  /** Displays set by the test control in place of the browser's (tests of the judge panel). */
  private override: DisplayInfo[] | undefined;

  setOverride(displays: DisplayInfo[] | undefined): void {
    this.override = displays?.map((display) => ({ ...display }));
    void this.poll();
  }

  async list(): Promise<DisplayInfo[]> {
    if (this.override) return this.override.map((display) => ({ ...display }));
    for (const window of this.windows()) {
      if (window.isDestroyed()) continue;
      try {
        return (await window.screenInfos()).map(toDisplay);
      } catch {
        // try the next window
      }
    }
    return [];
  }

  onChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    if (!this.timer) {
      this.timer = setInterval(() => void this.poll(), 2000);
      this.timer.unref();
      void this.list().then((displays) => {
        this.lastKey = JSON.stringify(displays);
      });
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer) {
        clearInterval(this.timer);
        this.timer = undefined;
      }
    };
  }

  private async poll(): Promise<void> {
    const displays = await this.list();
    if (displays.length === 0) return;
    const key = JSON.stringify(displays);
    if (key === this.lastKey) return;
    this.lastKey = key;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // each listener logs its own failure
      }
    }
  }
}

export class ChromiumWindowSystem implements WindowSystem {
  readonly displays: ChromiumDisplayService;
  private readonly open = new Set<ChromiumWindow>();
  private readonly executable: string;
  private profileCounter = 0;

  constructor(private readonly options: ChromiumWindowSystemOptions) {
    this.executable = options.executable ?? findBrowser(options.env ?? process.env);
    this.displays = new ChromiumDisplayService(() => [...this.open]);
  }

  windows(): readonly PlatformWindow[] {
    return [...this.open];
  }

  /** A profile directory no running browser holds (each browser instance needs its own). */
  private profileFor(role: string): string {
    for (;;) {
      const dir = path.join(
        this.options.profileRoot,
        this.profileCounter === 0 ? role : `${role}-${this.profileCounter}`,
      );
      const inUse = [...this.open].some((window) => window.profileDir === dir);
      if (!inUse) {
        try {
          fs.lstatSync(path.join(dir, 'SingletonLock'));
          // A lock left by a browser of ours that died; a live one is always in `open`.
          fs.rmSync(path.join(dir, 'SingletonLock'), { force: true });
        } catch {
          // no lock
        }
        return dir;
      }
      this.profileCounter += 1;
    }
  }

  async createWindow(options: WindowOptions): Promise<PlatformWindow> {
    const bundle = await loadBridgeBundle(this.options.appRoot, this.options.installed === true);
    const primary = (await this.displays.list()).find((display) => display.primary);
    const profileDir = this.profileFor(options.role);
    const env = this.options.env ?? process.env;
    const window = await ChromiumWindow.open(options, {
      executable: this.executable,
      profileDir,
      bridgeBundle: bundle,
      policy: this.options.policy,
      onMessage: this.options.onMessage,
      extraArgs: this.options.allowTestSwitches
        ? allowedExtraArgs(env[EXTRA_BROWSER_ARGS_ENV])
        : [],
      pageUrl: this.options.pageUrl,
      primaryWorkArea: primary?.workArea,
      downloadsDir: downloadsDirectory(env),
    });
    window.onLoadFailed((error) => this.options.onWindowLoadFailed?.(window, error));
    this.open.add(window);
    window.onClosed(() => this.open.delete(window));
    return window;
  }

  /** Test control only: the displays to report instead of the browser's; none goes back. */
  overrideDisplays(displays: DisplayInfo[] | undefined): void {
    this.displays.setOverride(displays);
  }

  async shutdown(): Promise<void> {
    await Promise.all([...this.open].map((window) => window.close()));
  }
}
