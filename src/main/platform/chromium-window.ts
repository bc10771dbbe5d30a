// One application window: an app-mode Chromium instance of its own, driven over its pipe.
// Every request of the page is intercepted (the interface is served from the bundle, the rest
// refused), permissions are decided per window, popups are closed, and the bridge's private
// channel is installed before the page's first script runs.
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
import { DownloadKeeper } from './downloads';
import { PageInput } from './page-input';
import { WindowPermissions } from './permissions';
import { openerFreePath, prepareProfile } from './profile';
import { launchGeometry, WindowGeometry } from './window-geometry';
import { ExternalOpenGate } from './external-open-gate';
import { serveInterfaceFile } from './interface-server';
import { decideRequest } from './request-rules';
import type {
  BridgeHandler,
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
  /**
   * Asked with the fragment included when the top frame navigates, and with the recorded frame
   * address before an answer to a message box is accepted.
   */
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

/** What a page learns when a request of its own fails in the core; the detail stays in the log. */
export const CORE_FAILURE_TEXT = 'Falha no núcleo da mesa.';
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

/**
 * Shared by all windows of this process and never reset, so ids stay distinct: the third window
 * built gets an id ending in "-3", whatever its role.
 */
let windowCounter = 0;

/** The interface's origin(s), for which the window's permissions are set. */
function permissionOrigins(deps: ChromiumWindowDeps): string[] {
  const origins = [new URL(deps.pageUrl('/')).origin];
  const dev = deps.policy.devServerOrigin;
  if (dev && !origins.includes(dev)) origins.push(dev);
  return origins;
}

function bootPage(title: string, background: string): string {
  const html =
    `<!doctype html><html lang="pt-BR" style="background:${background}"><head><meta charset="utf-8">` +
    `<title>${title}</title></head><body style="margin:0;background:${background}"></body></html>`;
  // waitForPageTarget finds the window's own page by this data: scheme, and isInterfaceUrl uses
  // the same prefix to tell the boot page from the interface. The encoding keeps a character such
  // as "#" in a colour from cutting the address short.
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
  private readonly permissions: WindowPermissions;
  private readonly downloads: DownloadKeeper;
  private readonly geometry: WindowGeometry;
  private readonly input: PageInput;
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
    const cdp = () => this.cdp;
    this.permissions = new WindowPermissions(cdp, permissionOrigins(deps), () => ({
      url: this.currentUrl(),
      committedUrl: this.frames.topCommittedUrl(),
      hasChildFrames: this.frames.hasChildFrames(),
      isInternalUrl: (url) => deps.policy.isInternalUrl(url),
      isMediaAllowed: (url) => deps.policy.isMediaAllowed(url),
    }));
    this.downloads = new DownloadKeeper({
      cdp,
      profileDir: deps.profileDir,
      downloadsDir: deps.downloadsDir,
      warn: (message) => deps.policy.warn(message),
    });
    this.geometry = new WindowGeometry(cdp, () => this.windowId);
    this.input = new PageInput(cdp, () => this.sessionId);
    this.firstPaint = new Promise<number>((resolve) => {
      this.resolveFirstPaint = resolve;
    });
    this.debug = {
      evaluate: (expression, evaluateOptions) =>
        this.input.evaluate(expression, evaluateOptions?.gesture !== false),
      screenshot: () => this.input.screenshot(),
      click: (x, y, clickOptions) => this.input.click(x, y, clickOptions),
      dropLink: (x, y, url) => this.input.dropLink(x, y, url),
      typeText: (text) => this.input.typeText(text),
      pressKey: (key) => this.input.pressKey(key),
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

  /**
   * Resolves once the browser is attached and set up, which is before the interface has loaded;
   * the paint is reported separately through whenFirstPaint.
   */
  static async open(options: WindowOptions, deps: ChromiumWindowDeps): Promise<ChromiumWindow> {
    const window = new ChromiumWindow(options, deps);
    await window.start();
    return window;
  }

  // ---------------------------------------------------------------- start-up

  private async start(): Promise<void> {
    prepareProfile(this.deps.profileDir);
    const geometry = launchGeometry(this.options.placement, this.deps.primaryWorkArea);
    const extra = [...this.deps.extraArgs];
    // A hidden window has no window at all: window managers keep part of any real window on
    // screen, so the hidden one runs headless (it still renders, captures and encodes).
    if (this.options.placement.kind === 'offscreen') extra.push('--headless=new');
    // A full-screen window (the judge panel) is a kiosk: no full-screen exit bubble, and no key
    // pressed there (F11, Escape, Ctrl+T) brings back any browser interface.
    if (this.options.placement.kind === 'fullscreen') extra.push('--kiosk');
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
      await this.permissions.refuseAll();
      await this.downloads.allow();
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
    // The page may appear later than the connection starts answering, so the targets are polled
    // every 25 ms for up to 30 seconds. Requiring a data: address picks the boot page and passes
    // over any other page the browser has.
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

  private async load(route: string): Promise<void> {
    const url = this.deps.pageUrl(route);
    // Set before the command is sent, because events of the new page can arrive ahead of the reply
    // to it.
    this.interfaceNavigationStarted = true;
    try {
      const result = await this.cdp.send<{ errorText?: string }>(
        'Page.navigate',
        { url },
        this.sessionId,
      );
      // Page.navigate reports a failed navigation as `errorText` inside a successful reply;
      // throwing brings it onto the same path as a rejected command.
      if (result.errorText) throw new Error(result.errorText);
    } catch (error) {
      this.loadFailed(error);
    }
  }

  private readonly loadFailureListeners = new Set<(error: Error) => void>();

  /** The page failed to load; the window stays as it is. */
  onLoadFailed(listener: (error: Error) => void): () => void {
    const own = (error: Error) => listener(error);
    this.loadFailureListeners.add(own);
    return () => this.loadFailureListeners.delete(own);
  }

  private loadFailed(error: unknown): void {
    if (this.destroyed) return;
    this.resolveFirstPaint(Date.now());
    this.afterFirstPaint();
    const failure = error instanceof Error ? error : new Error(String(error));
    for (const listener of [...this.loadFailureListeners]) {
      try {
        listener(failure);
      } catch {
        // one listener's fault must not keep the others from hearing
      }
    }
  }

  private shownOnce = false;
  private afterFirstPaint(): void {
    // A paint, the timer after the load event and a failed load all lead here. Only the first call
    // may maximize; otherwise a reload would maximize a window that the user has restored since.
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
          void this.permissions.syncMedia();
          this.keepOnInterface(frame.url, `${frame.url}${frame.urlFragment ?? ''}`);
          this.checkEntryPage(frame);
        } else {
          void this.permissions.syncMedia();
        }
        return;
      }
      case 'Page.frameAttached':
        this.frames.frameAttached(p.frameId, p.parentFrameId);
        void this.permissions.syncMedia();
        return;
      case 'Page.navigatedWithinDocument':
        this.frames.navigatedWithinDocument(p.frameId, p.url);
        if (p.frameId === this.frames.mainFrameId) {
          this.rememberRoute(p.url);
          void this.permissions.syncMedia();
        }
        return;
      case 'Page.frameDetached':
        this.frames.frameDetached(p.frameId);
        void this.permissions.syncMedia();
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
        this.downloads.begin(p);
        return;
      case 'Browser.downloadProgress':
        this.downloads.progress(p);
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
      // Normalised before the gate sees it, so that an address with an upper-case host and its
      // lower-case spelling arrive as the same string. One that does not parse is dropped.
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
    // A negative test: any address other than the boot page or a blank one passes. It serves paint
    // and load timing, whereas where the page may go is decided by the policy's isInternalUrl.
    return url !== undefined && !url.startsWith('data:') && url !== 'about:blank';
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private onRequest(p: Record<string, any>): void {
    const requestId: string = p.requestId;
    const url: string = p.request?.url ?? '';
    const isDocument = p.resourceType === 'Document';
    const s = this.sessionId;
    const decision = decideRequest(url, {
      interfaceDir: this.deps.policy.interfaceDir,
      devServerOrigin: this.deps.policy.devServerOrigin,
      unchecked: this.uncheckedUrls,
    });
    if (decision === 'serve') {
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
    if (decision === 'continue') {
      this.cdp.post('Fetch.continueRequest', { requestId }, s);
      return;
    }
    if (decision === 'fetch') {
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
      // A fetch that fails must still answer the paused request, or the navigation would stay
      // pending.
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
          if (top && parsed.frames === 0) this.frames.noChildFrames();
          void this.permissions
            .syncMedia()
            .finally(() => this.deliver({ t: 'media', id: parsed.id }, contextId));
          return;
        case 'modal':
          // Only the bridge of the top frame of our own document answers the core's box.
          if (top && this.frames.sender(contextId, this.deps.policy.isInternalUrl).frameUrl)
            this.box.answered(parsed.id, parsed.choice);
          return;
        case 'download':
          if (top) this.downloads.permit();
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

  getBounds(): Promise<WindowBounds> {
    return this.geometry.getBounds();
  }

  setBounds(bounds: Partial<Rect>): Promise<void> {
    return this.geometry.setBounds(bounds);
  }

  setState(state: WindowState): Promise<void> {
    return this.geometry.setState(state);
  }

  private async enforceMinSize(): Promise<void> {
    if (!this.destroyed) await this.geometry.enforceMinimum(this.options.minSize);
  }

  async bringToFront(): Promise<void> {
    if (this.destroyed) return;
    await this.geometry.restore(this.options.placement.kind === 'maximized');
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
      // A listener added after the end is still told, but in a microtask, so it never runs inside
      // this call, before the caller holds the unsubscribe function.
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

  /**
   * Gives the Date.now() value taken when the paint event was handled, or when the load failed.
   * The promise is never rejected.
   */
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

  private async navigateUnchecked(url: string): Promise<void> {
    // Registered before the navigation, because onRequest sees the request before Page.navigate
    // has been answered.
    this.uncheckedUrls.add(url);
    await this.cdp.send('Page.navigate', { url }, this.sessionId);
  }
}
