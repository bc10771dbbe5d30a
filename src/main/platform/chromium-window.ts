// One application window: an app-mode Chromium instance of its own, driven over its pipe.
// Every request of the page is intercepted (the interface is served from the bundle, the rest
// refused), permissions are decided per window, popups are closed, and the bridge's private
// channel is installed before the page's first script runs.
import fs from 'node:fs';
import path from 'node:path';
import type { CdpConnection, CdpEvent } from './cdp';
import { launchBrowser, type LaunchedBrowser } from './browser';
import {
  bridgeScriptsFor,
  newBridgeNames,
  type BridgeBundle,
  type BridgeNames,
} from './bridge-script';
import {
  deliverToBridge,
  FrameTracker,
  parseBindingPayload,
  type CoreToBridge,
} from './bridge-channel';
import { CloseBox } from './close-box';
import { openerFreePath, prepareProfile } from './profile';
import { ExternalOpenGate } from './external-open-gate';
import { serveInterfaceFile, resolveInterfacePath } from './interface-server';
import type {
  BridgeHandler,
  ClickOptions,
  CloseGuard,
  MessageBoxOptions,
  PlatformWindow,
  Rect,
  WindowBounds,
  WindowDebugAccess,
  WindowOptions,
  WindowRole,
  WindowState,
} from './types';

export interface NavigationPolicy {
  interfaceDir: string;
  /** The development server's origin in a development run; its requests go to the network. */
  devServerOrigin: string | undefined;
  isInternalUrl(url: string): boolean;
  isMediaAllowed(url: string): boolean;
  /** An outside address a page tried to reach; only web addresses leave, by the policy's rule. */
  openExternal(url: string): void;
  /** Warnings of the shell, in the core's log. */
  warn(message: string): void;
}

export interface ChromiumWindowDeps {
  executable: string;
  profileDir: string;
  bridgeBundle: BridgeBundle;
  policy: NavigationPolicy;
  onMessage: BridgeHandler;
  extraArgs: readonly string[];
  /** The address of the interface page for a route. */
  pageUrl(route: string): string;
  /** The primary display's work area, to centre restored windows. */
  primaryWorkArea: Rect | undefined;
  /** Where downloads offered by the interface are saved. */
  downloadsDir?: string;
}

/** The one file the interface offers for download (the results export); anything else is refused. */
export const OFFERED_DOWNLOAD_NAME = 'resultados-mesa.json';
/** What a page learns when a request of its own fails in the core; the detail stays in the log. */
export const CORE_FAILURE_TEXT = 'Falha no núcleo da mesa.';
/** How long the user's gesture admits the download it started. */
const DOWNLOAD_PERMIT_MS = 10_000;

// Every permission Chromium knows, refused for our origin; media is granted per route.
const REFUSED_PERMISSIONS = [
  'geolocation',
  'notifications',
  'midi',
  'midi-sysex',
  'background-sync',
  'persistent-storage',
  'ambient-light-sensor',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'clipboard-read',
  'clipboard-write',
  'payment-handler',
  'idle-detection',
  'screen-wake-lock',
  'display-capture',
  'storage-access',
  'top-level-storage-access',
  'window-management',
  'local-fonts',
  'nfc',
  'keyboard-lock',
  'pointer-lock',
  'speaker-selection',
  'captured-surface-control',
  'local-network-access',
  'protected-media-identifier',
  'system-wake-lock',
  'web-app-installation',
  'automatic-fullscreen',
];
const MEDIA_PERMISSIONS = ['camera', 'microphone'];

const KEY_CODES: Record<string, { code: string; keyCode: number; text?: string }> = {
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  Escape: { code: 'Escape', keyCode: 27 },
  Tab: { code: 'Tab', keyCode: 9 },
  ' ': { code: 'Space', keyCode: 32, text: ' ' },
  Space: { code: 'Space', keyCode: 32, text: ' ' },
  ArrowLeft: { code: 'ArrowLeft', keyCode: 37 },
  ArrowRight: { code: 'ArrowRight', keyCode: 39 },
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  Backspace: { code: 'Backspace', keyCode: 8 },
};

export interface ScreenInfo {
  id: string;
  left: number;
  top: number;
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  devicePixelRatio: number;
  isPrimary: boolean;
}

let windowCounter = 0;

function bootPage(title: string, background: string): string {
  const html =
    `<!doctype html><html lang="pt-BR" style="background:${background}"><head><meta charset="utf-8">` +
    `<title>${title}</title></head><body style="margin:0;background:${background}"></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

export class ChromiumWindow implements PlatformWindow {
  readonly id: string;
  readonly role: WindowRole;
  readonly debug: WindowDebugAccess;
  private browser!: LaunchedBrowser;
  private cdp!: CdpConnection;
  private targetId = '';
  private sessionId = '';
  private windowId = 0;
  private destroyed = false;
  private readonly closedListeners = new Set<() => void>();
  private names: BridgeNames;
  private readonly frames: FrameTracker;
  private readonly box: CloseBox;
  /** Downloads the bridge saw the user start and the browser has not begun yet. */
  private downloadPermits: number[] = [];
  private mediaGranted: boolean | undefined;
  private firstPaint: Promise<number>;
  private resolveFirstPaint!: (at: number) => void;
  private interfaceNavigationStarted = false;
  private uncheckedUrls = new Set<string>();
  private minSizeTimer: ReturnType<typeof setInterval> | undefined;
  private readonly bridgeEnabled: boolean;
  private readonly externalGate = new ExternalOpenGate();
  /** Windows the page tried to open, closed as soon as seen; their address may arrive later. */
  private readonly popups = new Set<string>();
  /** The interface has been shown: from then on the top frame never leaves it. */
  private interfaceCommitted = false;
  private readonly downloads = new Map<string, { accepted: boolean }>();

  private constructor(
    private readonly options: WindowOptions,
    private readonly deps: ChromiumWindowDeps,
  ) {
    windowCounter += 1;
    this.id = `${options.role}-${windowCounter}`;
    this.role = options.role;
    this.names = newBridgeNames();
    this.frames = new FrameTracker(this.names.world);
    this.box = new CloseBox({
      cdp: () => this.cdp,
      sessionId: () => this.sessionId,
      deliverTop: (message) => this.deliverTop(message),
      close: () => this.close(),
      bringToFront: () => this.bringToFront(),
    });
    this.bridgeEnabled = options.bridge !== false;
    this.firstPaint = new Promise<number>((resolve) => {
      this.resolveFirstPaint = resolve;
    });
    this.debug = {
      evaluate: (expression, evaluateOptions) =>
        this.evaluate(expression, evaluateOptions?.gesture !== false),
      screenshot: () => this.screenshot(),
      click: (x, y, clickOptions) => this.click(x, y, clickOptions),
      dropLink: (x, y, url) => this.dropLink(x, y, url),
      typeText: (text) => this.typeText(text),
      pressKey: (key) => this.pressKey(key),
      navigateUnchecked: (url) => this.navigateUnchecked(url),
      addInitScript: async (source) => {
        await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source }, this.sessionId);
      },
      crash: async () => {
        await this.cdp.send('Page.crash', {}, this.sessionId).catch(() => undefined);
      },
      reload: async () => {
        await this.cdp.send('Page.reload', {}, this.sessionId);
      },
      requestClose: async () => {
        await this.cdp.send('Page.close', {}, this.sessionId);
      },
    };
  }

  get profileDir(): string {
    return this.deps.profileDir;
  }

  static async open(options: WindowOptions, deps: ChromiumWindowDeps): Promise<ChromiumWindow> {
    const window = new ChromiumWindow(options, deps);
    await window.start();
    return window;
  }

  // ---------------------------------------------------------------- start-up

  private launchGeometry(): {
    size: { width: number; height: number };
    position: { x: number; y: number };
  } {
    const placement = this.options.placement;
    if (placement.kind === 'offscreen') {
      return { size: placement.size, position: { x: 0, y: 0 } };
    }
    if (placement.kind === 'fullscreen') {
      const b = placement.display.bounds;
      return { size: { width: b.width, height: b.height }, position: { x: b.x, y: b.y } };
    }
    const area = this.deps.primaryWorkArea ?? { x: 0, y: 0, width: 1920, height: 1080 };
    const size = placement.restoredSize;
    return {
      size,
      position: {
        x: area.x + Math.max(0, Math.round((area.width - size.width) / 2)),
        y: area.y + Math.max(0, Math.round((area.height - size.height) / 2)),
      },
    };
  }

  private async start(): Promise<void> {
    prepareProfile(this.deps.profileDir);
    const geometry = this.launchGeometry();
    const extra = [...this.deps.extraArgs];
    // A hidden window has no window at all: window managers keep part of any real window on
    // screen, so the hidden one runs headless (it still renders, captures and encodes).
    if (this.options.placement.kind === 'offscreen') extra.push('--headless=new');
    this.browser = launchBrowser({
      executable: this.deps.executable,
      profileDir: this.deps.profileDir,
      bootUrl: bootPage(this.options.title, this.options.backgroundColor),
      windowSize: geometry.size,
      windowPosition: geometry.position,
      extraArgs: extra,
      env: {
        ...process.env,
        PATH: openerFreePath(
          process.env.PATH,
          path.join(path.dirname(this.deps.profileDir), '.path'),
        ),
      },
      ...(this.deps.policy.devServerOrigin
        ? { devServerOrigin: this.deps.policy.devServerOrigin }
        : {}),
    });
    this.cdp = this.browser.cdp;
    this.cdp.onClose(() => this.markDestroyed());
    void this.browser.exited.then(() => this.markDestroyed());
    this.cdp.onEvent((event) => this.onEvent(event));

    try {
      await this.cdp.send('Target.setDiscoverTargets', { discover: true });
      this.targetId = await this.waitForPageTarget();
      const attached = await this.cdp.send<{ sessionId: string }>('Target.attachToTarget', {
        targetId: this.targetId,
        flatten: true,
      });
      this.sessionId = attached.sessionId;
      const { windowId } = await this.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', {
        targetId: this.targetId,
      });
      this.windowId = windowId;
      await this.setupSession();
      await this.refusePermissions();
      await this.allowDownloads();
    } catch (error) {
      this.browser.kill();
      throw error;
    }

    if (this.options.placement.kind === 'fullscreen') {
      await this.setState('fullscreen').catch(() => undefined);
    }
    if (this.options.minSize) {
      this.minSizeTimer = setInterval(() => void this.enforceMinSize(), 1000);
      this.minSizeTimer.unref();
    }
    void this.load(this.options.route);
  }

  private async waitForPageTarget(): Promise<string> {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      const { targetInfos } = await this.cdp.send<{
        targetInfos: { targetId: string; type: string; url: string }[];
      }>('Target.getTargets');
      const page = targetInfos.find((info) => info.type === 'page' && info.url.startsWith('data:'));
      if (page) return page.targetId;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error('A janela do navegador não apareceu a tempo.');
  }

  private async setupSession(): Promise<void> {
    const s = this.sessionId;
    await Promise.all([
      this.cdp.send('Page.enable', {}, s),
      this.cdp.send('Runtime.enable', {}, s),
      this.cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }, s),
      this.cdp.send(
        'Fetch.enable',
        { patterns: [{ urlPattern: '*', requestStage: 'Request' }] },
        s,
      ),
    ]);
    const { frameTree } = await this.cdp.send<{
      frameTree: { frame: { id: string; url: string } };
    }>('Page.getFrameTree', {}, s);
    this.frames.setMainFrame(frameTree.frame.id, frameTree.frame.url);
    const scripts = bridgeScriptsFor(this.deps.bridgeBundle, this.names);
    if (this.bridgeEnabled) {
      // The binding exists only in the bridge's isolated world; its script is added first, so it
      // runs before the page world's script in every new document.
      await this.cdp.send(
        'Runtime.addBinding',
        { name: this.names.binding, executionContextName: this.names.world },
        s,
      );
      await this.cdp.send(
        'Page.addScriptToEvaluateOnNewDocument',
        { source: scripts.isolated, worldName: this.names.world },
        s,
      );
    }
    await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.page }, s);
    // Windows the page opens are held before they load anything, then closed (onAttached).
    await this.cdp.send(
      'Target.setAutoAttach',
      { autoAttach: true, waitForDebuggerOnStart: true, flatten: true },
      s,
    );
  }

  private async refusePermissions(): Promise<void> {
    const origins = this.permissionOrigins();
    await Promise.all(
      origins.flatMap((origin) =>
        [...REFUSED_PERMISSIONS, ...MEDIA_PERMISSIONS].map((name) =>
          this.cdp
            .send('Browser.setPermission', { permission: { name }, setting: 'denied', origin })
            .catch(() => undefined),
        ),
      ),
    );
    this.mediaGranted = false;
  }

  /** Downloads land first in the profile, under the browser's own names, and only the file the
   * interface offers (the results export) is moved to the user's downloads folder. */
  private stagingDir(): string {
    return path.join(this.deps.profileDir, 'downloads');
  }

  private async allowDownloads(): Promise<void> {
    const behavior = this.deps.downloadsDir
      ? { behavior: 'allowAndName', downloadPath: this.stagingDir(), eventsEnabled: true }
      : { behavior: 'deny' };
    if (this.deps.downloadsDir) fs.mkdirSync(this.stagingDir(), { recursive: true, mode: 0o700 });
    await this.cdp.send('Browser.setDownloadBehavior', behavior).catch(() => undefined);
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private onDownloadBegin(p: Record<string, any>): void {
    const guid = typeof p.guid === 'string' ? p.guid : '';
    if (!guid) return;
    // Each download the bridge saw the user start (within a few seconds) admits one.
    const now = Date.now();
    this.downloadPermits = this.downloadPermits.filter((at) => now - at < DOWNLOAD_PERMIT_MS);
    const permitted = this.downloadPermits.shift() !== undefined;
    const offered = p.suggestedFilename === OFFERED_DOWNLOAD_NAME;
    const accepted = permitted && offered;
    this.downloads.set(guid, { accepted });
    if (!accepted) {
      this.deps.policy.warn(
        permitted
          ? 'Um download que a interface não oferece foi recusado.'
          : 'Um download sem gesto do usuário foi recusado.',
      );
      this.cdp.post('Browser.cancelDownload', { guid });
    }
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private onDownloadProgress(p: Record<string, any>): void {
    const guid = typeof p.guid === 'string' ? p.guid : '';
    const download = this.downloads.get(guid);
    if (!download || (p.state !== 'completed' && p.state !== 'canceled')) return;
    this.downloads.delete(guid);
    // The browser names the staged file by the guid alone; nothing of the page picks the path.
    const staged = path.join(this.stagingDir(), path.basename(guid));
    const target = this.deps.downloadsDir;
    if (p.state === 'completed' && download.accepted && target) {
      try {
        fs.copyFileSync(
          staged,
          freeName(target, OFFERED_DOWNLOAD_NAME),
          fs.constants.COPYFILE_EXCL,
        );
      } catch (error) {
        this.deps.policy.warn(
          `Não foi possível salvar o arquivo exportado: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    fs.rmSync(staged, { force: true });
  }

  private permissionOrigins(): string[] {
    const origins = [new URL(this.deps.pageUrl('/')).origin];
    if (this.deps.policy.devServerOrigin && !origins.includes(this.deps.policy.devServerOrigin)) {
      origins.push(this.deps.policy.devServerOrigin);
    }
    return origins;
  }

  /** Camera and microphone follow the window's current route. */
  private mediaSync: Promise<void> = Promise.resolve();

  /** Serialised, so that whoever waits has the setting of the route current when it asked. */
  private syncMediaPermission(): Promise<void> {
    this.mediaSync = this.mediaSync.then(
      () => this.applyMediaPermission(),
      () => this.applyMediaPermission(),
    );
    return this.mediaSync;
  }

  private async applyMediaPermission(): Promise<void> {
    // Only the top frame of our own document on a media route; any inner frame would share the
    // browser's grant (it is per origin), so while one exists media stays refused.
    const url = this.currentUrl();
    const committed = this.frames.topCommittedUrl();
    const allowed =
      url !== undefined &&
      committed !== undefined &&
      this.deps.policy.isInternalUrl(committed) &&
      !this.frames.hasChildFrames() &&
      this.deps.policy.isMediaAllowed(url);
    if (this.mediaGranted === allowed) return;
    this.mediaGranted = allowed;
    const setting = allowed ? 'granted' : 'denied';
    const origins = this.permissionOrigins();
    await Promise.all(
      origins.flatMap((origin) =>
        MEDIA_PERMISSIONS.map((name) =>
          this.cdp
            .send('Browser.setPermission', { permission: { name }, setting, origin })
            .catch(() => undefined),
        ),
      ),
    );
  }

  private async load(route: string): Promise<void> {
    const url = this.deps.pageUrl(route);
    this.interfaceNavigationStarted = true;
    try {
      const result = await this.cdp.send<{ errorText?: string }>(
        'Page.navigate',
        { url },
        this.sessionId,
      );
      if (result.errorText) throw new Error(result.errorText);
    } catch (error) {
      this.loadFailed(error);
    }
  }

  private loadFailureListener: ((error: Error) => void) | undefined;

  /** The page failed to load; the window stays as it is. */
  onLoadFailed(listener: (error: Error) => void): void {
    this.loadFailureListener = listener;
  }

  private loadFailed(error: unknown): void {
    if (this.destroyed) return;
    this.resolveFirstPaint(Date.now());
    this.afterFirstPaint();
    this.loadFailureListener?.(error instanceof Error ? error : new Error(String(error)));
  }

  private shownOnce = false;
  private afterFirstPaint(): void {
    if (this.shownOnce) return;
    this.shownOnce = true;
    if (this.options.placement.kind === 'maximized') {
      void this.setState('maximized').catch(() => undefined);
    }
  }

  // ---------------------------------------------------------------- events

  private onEvent(event: CdpEvent): void {
    if (event.sessionId && event.sessionId !== this.sessionId) return;
    const p = event.params as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    switch (event.method) {
      case 'Fetch.requestPaused':
        this.onRequest(p);
        return;
      case 'Runtime.bindingCalled':
        if (p.name === this.names.binding) this.onBinding(p.payload, p.executionContextId);
        return;
      case 'Runtime.executionContextCreated':
        if (p.context) {
          this.frames.contextCreated(p.context);
          if (this.frames.topIsolatedContext === p.context.id) this.box.bridgeReady();
        }
        return;
      case 'Runtime.executionContextDestroyed':
        if (this.frames.contextDestroyed(p.executionContextId)) this.pageGone();
        return;
      case 'Runtime.executionContextsCleared':
        this.frames.contextsCleared();
        this.pageGone();
        return;
      case 'Page.frameNavigated': {
        const frame = p.frame;
        this.frames.frameNavigated(frame);
        if (!frame.parentId) {
          void this.syncMediaPermission();
          this.keepOnInterface(frame.url, `${frame.url}${frame.urlFragment ?? ''}`);
          this.checkEntryPage(frame);
        } else {
          void this.syncMediaPermission();
        }
        return;
      }
      case 'Page.frameAttached':
        this.frames.frameAttached(p.frameId, p.parentFrameId);
        void this.syncMediaPermission();
        return;
      case 'Page.navigatedWithinDocument':
        this.frames.navigatedWithinDocument(p.frameId, p.url);
        if (p.frameId === this.frames.mainFrameId) {
          this.rememberRoute(p.url);
          void this.syncMediaPermission();
        }
        return;
      case 'Page.frameDetached':
        this.frames.frameDetached(p.frameId);
        void this.syncMediaPermission();
        return;
      case 'Target.attachedToTarget':
        this.onAttached(p);
        return;
      case 'Page.lifecycleEvent':
        if (
          this.interfaceNavigationStarted &&
          p.frameId === this.frames.mainFrameId &&
          (p.name === 'firstContentfulPaint' || p.name === 'firstMeaningfulPaint') &&
          this.isInterfaceUrl(this.frames.topUrl())
        ) {
          this.resolveFirstPaint(Date.now());
          this.afterFirstPaint();
        }
        return;
      case 'Page.loadEventFired':
        if (this.interfaceNavigationStarted && this.isInterfaceUrl(this.frames.topUrl())) {
          // A page that paints nothing contentful still counts as ready once loaded.
          setTimeout(() => this.afterFirstPaint(), 500).unref();
        }
        return;
      case 'Page.windowOpen':
        if (typeof p.url === 'string') {
          this.openOutside(p.url, typeof p.userGesture === 'boolean' ? p.userGesture : undefined);
        }
        return;
      case 'Page.javascriptDialogOpening':
        if (p.type === 'beforeunload') void this.box.beforeUnload();
        return;
      case 'Target.targetCreated': {
        const info = p.targetInfo;
        // Any other page of this browser is a window the page tried to open (a popup, a middle
        // click, a dropped link): never shown, and its address goes to the system browser.
        if (info?.type === 'page' && info.targetId !== this.targetId && this.targetId) {
          this.popups.add(info.targetId);
          this.cdp.post('Target.closeTarget', { targetId: info.targetId });
          if (typeof info.url === 'string') this.openOutside(info.url, undefined);
        }
        return;
      }
      case 'Target.targetInfoChanged': {
        // A popup opened empty and sent somewhere afterwards (window.open('') then location).
        const info = p.targetInfo;
        if (info && this.popups.has(info.targetId) && typeof info.url === 'string') {
          this.openOutside(info.url, undefined);
        }
        return;
      }
      case 'Target.targetDestroyed':
        this.popups.delete(p.targetId);
        if (p.targetId === this.targetId) this.markDestroyed();
        return;
      case 'Browser.downloadWillBegin':
        this.onDownloadBegin(p);
        return;
      case 'Browser.downloadProgress':
        this.onDownloadProgress(p);
        return;
      case 'Target.detachedFromTarget':
        if (p.targetId === this.targetId || p.sessionId === this.sessionId) this.markDestroyed();
        return;
      case 'Inspector.targetCrashed':
        // A crashed page must not take the table down: draw it again.
        this.pageGone();
        this.deps.policy.warn('A página da janela caiu e foi recarregada.');
        setTimeout(() => {
          if (!this.destroyed) this.cdp.post('Page.reload', {}, this.sessionId);
        }, 300).unref();
        return;
      case 'Inspector.detached':
        this.markDestroyed();
        return;
    }
  }

  /** An address the page tried to reach outside: to the system browser, within the gate. */
  private openOutside(url: string, userGesture: boolean | undefined): void {
    if (!url || url === 'about:blank' || this.destroyed) return;
    let href: string;
    try {
      href = new URL(url).href;
    } catch {
      return;
    }
    if (!this.externalGate.admit(href, userGesture)) return;
    this.deps.policy.openExternal(href);
  }

  /**
   * The page's document is gone (crashed, replaced, reloaded): boxes it was showing can no longer
   * be answered, so they count as cancelled and the close guard is free for the next close.
   */
  private pageGone(): void {
    this.box.pageGone('A página foi descarregada.');
  }

  /**
   * A window the page opened (a popup, a middle click, a dropped link), held by the browser
   * before it loads anything: never shown, never resumed, its address to the system browser.
   * Anything else attached to the page (an inner frame's process, a worker) just runs.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private onAttached(p: Record<string, any>): void {
    const info = p.targetInfo ?? {};
    const child = typeof p.sessionId === 'string' ? p.sessionId : undefined;
    if (info.type === 'page' && info.targetId !== this.targetId) {
      this.popups.add(info.targetId);
      this.cdp.post('Target.closeTarget', { targetId: info.targetId });
      if (typeof info.url === 'string') this.openOutside(info.url, undefined);
      return;
    }
    if (child) this.cdp.post('Runtime.runIfWaitingForDebugger', {}, child);
  }

  /** The last route of our own document, where the window stays when the page tries to leave. */
  private lastInterfaceUrl: string | undefined;

  private rememberRoute(url: string): void {
    if (this.deps.policy.isInternalUrl(url)) this.lastInterfaceUrl = url;
  }

  /** An entry page our server could not give (a missing file) is a failed load. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private checkEntryPage(frame: Record<string, any>): void {
    const url = `${frame.url}${frame.urlFragment ?? ''}`;
    if (!this.deps.policy.isInternalUrl(url)) return;
    const status = this.documentStatus.get(frame.url);
    this.documentStatus.clear();
    if (status !== undefined && status >= 400) {
      this.loadFailed(new Error(`A página da interface respondeu ${status}.`));
    }
  }

  private readonly documentStatus = new Map<string, number>();

  /** Once the interface is up, the top frame never stays on any other address. */
  private keepOnInterface(documentUrl: string, fullUrl: string): void {
    if (this.destroyed) return;
    if (this.deps.policy.isInternalUrl(fullUrl)) {
      if (this.interfaceNavigationStarted) this.interfaceCommitted = true;
      this.rememberRoute(fullUrl);
      return;
    }
    if (!this.interfaceCommitted) return;
    if (this.uncheckedUrls.has(fullUrl) || this.uncheckedUrls.has(documentUrl)) return;
    this.deps.policy.warn('A página tentou sair da interface da mesa e foi trazida de volta.');
    void this.bounceHome();
  }

  private bouncing = false;

  /** Back to the window's own page ("/" for the operator); a navigation the leaving page still had running may abort
   * the first attempt, so it is tried again while the frame is still outside. */
  private async bounceHome(): Promise<void> {
    if (this.bouncing) return;
    this.bouncing = true;
    let lastError: unknown;
    try {
      for (let attempt = 0; attempt < 4; attempt += 1) {
        if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 250 * attempt));
        const current = this.currentUrl();
        if (this.destroyed || (current && this.deps.policy.isInternalUrl(current))) return;
        try {
          const result = await this.cdp.send<{ errorText?: string }>(
            'Page.navigate',
            { url: this.lastInterfaceUrl ?? this.deps.pageUrl(this.options.route) },
            this.sessionId,
          );
          if (!result.errorText) return;
          lastError = new Error(result.errorText);
        } catch (error) {
          lastError = error;
        }
      }
      this.loadFailed(lastError);
    } finally {
      this.bouncing = false;
    }
  }

  private isInterfaceUrl(url: string | undefined): boolean {
    return url !== undefined && !url.startsWith('data:') && url !== 'about:blank';
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private onRequest(p: Record<string, any>): void {
    const requestId: string = p.requestId;
    const url: string = p.request?.url ?? '';
    const isDocument = p.resourceType === 'Document';
    const s = this.sessionId;
    if (resolveInterfacePath(url, this.deps.policy.interfaceDir) !== undefined) {
      const served = serveInterfaceFile(url, this.deps.policy.interfaceDir);
      if (isDocument && p.frameId === this.frames.mainFrameId)
        this.documentStatus.set(url, served.status);
      this.cdp.post(
        'Fetch.fulfillRequest',
        {
          requestId,
          responseCode: served.status,
          responseHeaders: served.headers,
          body: served.body.toString('base64'),
        },
        s,
      );
      return;
    }
    const dev = this.deps.policy.devServerOrigin;
    let origin = '';
    try {
      origin = new URL(url).origin;
    } catch {
      origin = '';
    }
    const web = url.startsWith('http:') || url.startsWith('https:');
    if ((dev && origin === dev) || (this.uncheckedUrls.has(url) && !web)) {
      this.cdp.post('Fetch.continueRequest', { requestId }, s);
      return;
    }
    if (this.uncheckedUrls.has(url)) {
      // Test runs only: the browser's own network is closed, so the core fetches the page.
      void this.fulfillFromNetwork(requestId, url);
      return;
    }
    // Outside address: the page never reaches it. A navigation goes to the system browser.
    this.cdp.post(
      'Fetch.failRequest',
      { requestId, errorReason: isDocument ? 'Aborted' : 'BlockedByClient' },
      s,
    );
    if (isDocument) this.openOutside(url, undefined);
  }

  private async fulfillFromNetwork(requestId: string, url: string): Promise<void> {
    try {
      const response = await fetch(url);
      const body = Buffer.from(await response.arrayBuffer());
      const headers: { name: string; value: string }[] = [];
      response.headers.forEach((value, name) => headers.push({ name, value }));
      this.cdp.post(
        'Fetch.fulfillRequest',
        {
          requestId,
          responseCode: response.status,
          responseHeaders: headers,
          body: body.toString('base64'),
        },
        this.sessionId,
      );
    } catch {
      this.cdp.post('Fetch.failRequest', { requestId, errorReason: 'Failed' }, this.sessionId);
    }
  }

  private onBinding(payload: unknown, contextId: number): void {
    // The binding lives only in the bridge's isolated world; a context we do not know as one
    // of its contexts is not heard.
    if (!this.frames.hasContext(contextId)) return;
    const parsed = parseBindingPayload(payload);
    if (!parsed) return;
    const top = contextId === this.frames.topIsolatedContext;
    if ('t' in parsed) {
      switch (parsed.t) {
        case 'resized':
          if (top) void this.enforceMinSize();
          return;
        case 'media':
          void this.syncMediaPermission().finally(() =>
            this.deliver({ t: 'media', id: parsed.id }, contextId),
          );
          return;
        case 'modal':
          // Only the bridge of the top frame of our own document answers the core's box.
          if (top && this.frames.sender(contextId, this.deps.policy.isInternalUrl).frameUrl)
            this.box.answered(parsed.id, parsed.choice);
          return;
        case 'download':
          if (top) this.downloadPermits.push(Date.now());
          return;
      }
      return;
    }
    const { message, id } = parsed;
    const sender = {
      window: this as PlatformWindow,
      ...this.frames.sender(contextId, this.deps.policy.isInternalUrl),
    };
    if (id === undefined) {
      try {
        void Promise.resolve(this.deps.onMessage(message, sender)).catch(() => undefined);
      } catch {
        // the registry logs its own failures
      }
      return;
    }
    Promise.resolve()
      .then(() => this.deps.onMessage(message, sender))
      .then(
        (value) => this.deliver({ t: 'res', id, ok: true, v: value ?? null }, contextId),
        // The registry logged the failure; the page learns only that the core failed.
        () => this.deliver({ t: 'res', id, ok: false, e: CORE_FAILURE_TEXT }, contextId),
      );
  }

  private deliver(message: CoreToBridge, contextId: number | undefined): boolean {
    if (this.destroyed || contextId === undefined || !this.frames.hasContext(contextId))
      return false;
    deliverToBridge(this.cdp, this.sessionId, this.names, contextId, message);
    return true;
  }

  private deliverTop(message: CoreToBridge): boolean {
    return this.deliver(message, this.frames.topIsolatedContext);
  }

  // ---------------------------------------------------------------- close guard

  setCloseGuard(guard: CloseGuard | undefined): void {
    this.box.setGuard(guard);
  }

  // ---------------------------------------------------------------- window

  isDestroyed(): boolean {
    return this.destroyed;
  }

  currentUrl(): string | undefined {
    return this.frames.topUrl();
  }

  notify(channel: string, payload: unknown): void {
    if (this.destroyed) return;
    this.deliverTop({ t: 'ntf', ch: channel, p: payload ?? null });
  }

  async getBounds(): Promise<WindowBounds> {
    const { bounds } = await this.cdp.send<{
      bounds: {
        left: number;
        top: number;
        width: number;
        height: number;
        windowState: WindowState;
      };
    }>('Browser.getWindowBounds', { windowId: this.windowId });
    return {
      x: bounds.left,
      y: bounds.top,
      width: bounds.width,
      height: bounds.height,
      state: bounds.windowState,
    };
  }

  async setBounds(bounds: Partial<Rect>): Promise<void> {
    const current = await this.getBounds();
    if (current.state !== 'normal') {
      await this.cdp.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { windowState: 'normal' },
      });
    }
    const next: Record<string, number> = {};
    if (bounds.x !== undefined) next.left = Math.round(bounds.x);
    if (bounds.y !== undefined) next.top = Math.round(bounds.y);
    if (bounds.width !== undefined) next.width = Math.round(bounds.width);
    if (bounds.height !== undefined) next.height = Math.round(bounds.height);
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: next });
  }

  async setState(state: WindowState): Promise<void> {
    const current = await this.getBounds();
    if (current.state === state) return;
    if (current.state !== 'normal' && state !== 'normal') {
      await this.cdp.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { windowState: 'normal' },
      });
    }
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { windowState: state },
    });
  }

  private enforcing = false;
  private async enforceMinSize(): Promise<void> {
    const min = this.options.minSize;
    if (!min || this.destroyed || this.enforcing) return;
    this.enforcing = true;
    try {
      const bounds = await this.getBounds();
      if (bounds.state !== 'normal') return;
      if (bounds.width >= min.width && bounds.height >= min.height) return;
      await this.cdp.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: {
          width: Math.max(bounds.width, min.width),
          height: Math.max(bounds.height, min.height),
        },
      });
    } catch {
      // the window may be closing
    } finally {
      this.enforcing = false;
    }
  }

  async bringToFront(): Promise<void> {
    if (this.destroyed) return;
    const bounds = await this.getBounds();
    if (bounds.state === 'minimized') {
      await this.cdp.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { windowState: 'normal' },
      });
      if (this.options.placement.kind === 'maximized')
        await this.setState('maximized').catch(() => undefined);
    }
    await this.cdp.send('Page.bringToFront', {}, this.sessionId).catch(() => undefined);
    await this.cdp
      .send('Target.activateTarget', { targetId: this.targetId })
      .catch(() => undefined);
  }

  showMessageBox(options: MessageBoxOptions): Promise<number> {
    if (this.destroyed) {
      return Promise.reject(new Error('A janela não pode mostrar a caixa de mensagem.'));
    }
    if (!this.bridgeEnabled) return Promise.reject(new Error('A janela não tem a ponte da mesa.'));
    return this.box.show(options);
  }

  onClosed(listener: () => void): () => void {
    if (this.destroyed) {
      queueMicrotask(listener);
      return () => undefined;
    }
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    this.box.disarmForClose();
    await this.cdp.send('Browser.close').catch(() => undefined);
    const exited = await Promise.race([
      this.browser.exited.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000).unref()),
    ]);
    if (!exited) this.browser.kill();
    this.markDestroyed();
  }

  /** The displays as the browser sees them. */
  async screenInfos(): Promise<ScreenInfo[]> {
    const { screenInfos } = await this.cdp.send<{ screenInfos: ScreenInfo[] }>(
      'Emulation.getScreenInfos',
      {},
      this.sessionId,
    );
    return screenInfos;
  }

  whenFirstPaint(): Promise<number> {
    return this.firstPaint;
  }

  processIds(): number[] {
    const pid = this.browser.process.pid;
    return pid === undefined ? [] : [pid];
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.minSizeTimer) clearInterval(this.minSizeTimer);
    this.box.pageGone('A janela foi fechada.');
    // The browser has nothing left to show; do not leave it behind.
    setTimeout(() => this.browser.kill(), 3000).unref();
    for (const listener of [...this.closedListeners]) {
      try {
        listener();
      } catch {
        // one listener's fault must not keep the others from running
      }
    }
    this.closedListeners.clear();
  }

  // ---------------------------------------------------------------- debug access

  private async evaluate(expression: string, userGesture: boolean): Promise<unknown> {
    const result = await this.cdp.send<{
      result: { value?: unknown; description?: string };
      exceptionDetails?: { text?: string; exception?: { description?: string } };
    }>(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true, userGesture },
      this.sessionId,
    );
    if (result.exceptionDetails) {
      throw new Error(
        result.exceptionDetails.exception?.description ??
          result.exceptionDetails.text ??
          'evaluate',
      );
    }
    return result.result.value;
  }

  private async screenshot(): Promise<Buffer> {
    const { data } = await this.cdp.send<{ data: string }>(
      'Page.captureScreenshot',
      { format: 'png' },
      this.sessionId,
    );
    return Buffer.from(data, 'base64');
  }

  private async click(x: number, y: number, options: ClickOptions = {}): Promise<void> {
    const s = this.sessionId;
    const button = options.button ?? 'left';
    const modifiers = options.modifiers ?? 0;
    await this.cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, modifiers }, s);
    for (const type of ['mousePressed', 'mouseReleased']) {
      await this.cdp.send(
        'Input.dispatchMouseEvent',
        { type, x, y, button, clickCount: 1, modifiers },
        s,
      );
    }
  }

  private async dropLink(x: number, y: number, url: string): Promise<void> {
    const data = { items: [{ mimeType: 'text/uri-list', data: url }], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop']) {
      await this.cdp.send('Input.dispatchDragEvent', { type, x, y, data }, this.sessionId);
    }
  }

  private async typeText(text: string): Promise<void> {
    await this.cdp.send('Input.insertText', { text }, this.sessionId);
  }

  private async pressKey(key: string): Promise<void> {
    const known = KEY_CODES[key];
    const base = known
      ? { key: key === 'Space' ? ' ' : key, code: known.code, windowsVirtualKeyCode: known.keyCode }
      : {
          key,
          code: `Key${key.toUpperCase()}`,
          windowsVirtualKeyCode: key.toUpperCase().charCodeAt(0),
        };
    const text = known ? known.text : key;
    await this.cdp.send(
      'Input.dispatchKeyEvent',
      { type: text ? 'keyDown' : 'rawKeyDown', ...base, text },
      this.sessionId,
    );
    await this.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base }, this.sessionId);
  }

  private async navigateUnchecked(url: string): Promise<void> {
    this.uncheckedUrls.add(url);
    await this.cdp.send('Page.navigate', { url }, this.sessionId);
  }
}

/** `name`, or "name (1)", "name (2)"... : the first that does not exist yet in `dir`. */
function freeName(dir: string, name: string): string {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 0; ; n += 1) {
    const candidate = path.join(dir, n === 0 ? name : `${stem} (${n})${ext}`);
    if (!fs.existsSync(candidate)) return candidate;
  }
}
