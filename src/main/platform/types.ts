// The narrow interfaces through which the core uses the desktop: windows, the bridge transport,
// displays, dialogs, secure storage, the single-instance lock and the operating system's
// openers. Services depend on these, never on the browser or its driver.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

export interface WindowBounds extends Rect {
  state: WindowState;
}

export type WindowRole = 'operator' | 'judge' | 'composer';

export type WindowPlacement =
  /** Restored size centred on the primary display; maximised once the page can paint. */
  | { kind: 'maximized'; restoredSize: { width: number; height: number } }
  /** Full screen without decoration on the given display. */
  | { kind: 'fullscreen'; display: DisplayInfo }
  /** Never on any display: a hidden worker window. */
  | { kind: 'offscreen'; size: { width: number; height: number } };

export interface WindowOptions {
  role: WindowRole;
  /** The interface route this window opens on, e.g. "/" or "/painel". */
  route: string;
  title: string;
  backgroundColor: string;
  placement: WindowPlacement;
  minSize?: { width: number; height: number };
  /** False only to exercise the page without its bridge (the installation failure screen). */
  bridge?: boolean;
}

export interface MessageBoxOptions {
  type: 'warning' | 'error' | 'info' | 'question';
  title: string;
  message: string;
  detail?: string;
  buttons: readonly string[];
  /** Button focused first (answered by Enter). */
  defaultId: number;
  /** Button answered by Escape or closing the box. */
  cancelId: number;
}

/** One message from a window's page, as the bridge sent it. */
export type InboundMessage =
  | { kind: 'request'; channel: string; args: readonly unknown[] }
  | { kind: 'one-way'; channel: string; args: readonly unknown[] }
  /** A request or message too large for the channel: refused, answered as to a refused caller. */
  | { kind: 'oversized'; channel: string };

/** Who sent a message: the window and the address of the sending frame (none when unknown). */
export interface MessageSender {
  window: PlatformWindow;
  frameUrl: string | undefined;
  isTopFrame: boolean;
}

/** The core's end of the bridge: one handler for every message of every window. */
export type BridgeHandler = (
  message: InboundMessage,
  sender: MessageSender,
) => Promise<unknown> | undefined;

export interface PlatformWindow {
  readonly id: string;
  readonly role: WindowRole;
  isDestroyed(): boolean;
  /** The top-level page address, fragment included. */
  currentUrl(): string | undefined;
  /** Pushes a notification to the page's top frame; dropped when the window is gone. */
  notify(channel: string, payload: unknown): void;
  getBounds(): Promise<WindowBounds>;
  setBounds(bounds: Partial<Rect>): Promise<void>;
  setState(state: WindowState): Promise<void>;
  /** Restores when minimised, shows and focuses. */
  bringToFront(): Promise<void>;
  /** Modal box drawn over the page; resolves with the chosen button. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  /**
   * The guard asked before the page is left by the user (window closed, page reloaded).
   * Programmatic `close()` does not ask.
   */
  setCloseGuard(guard: CloseGuard | undefined): void;
  onClosed(listener: () => void): () => void;
  /** Closes without asking the guard. */
  close(): Promise<void>;
  /** Called when the window's page failed to load (the window stays); returns a remover. */
  onLoadFailed?(listener: (error: Error) => void): () => void;
  /** Resolves at the first paint of the interface page (not of the boot page). */
  whenFirstPaint(): Promise<number>;
  /** The browser processes behind this window, for diagnostics and benchmarks. */
  processIds(): number[];
  /** Test and diagnostic access; never reachable from a page. */
  readonly debug: WindowDebugAccess;
}

/**
 * Asked when the user closes the window. `save` runs while the close waits; when it answers
 * true the close goes on. Otherwise the close is held and `confirmDiscard` may ask the operator
 * (the page can draw again by then); true closes the window without saving.
 */
export interface CloseGuard {
  save(): Promise<boolean>;
  confirmDiscard(): Promise<boolean>;
}

export interface ClickOptions {
  button?: 'left' | 'middle';
  /** CDP modifier bits: 1 Alt, 2 Ctrl, 4 Meta, 8 Shift. */
  modifiers?: number;
}

export interface WindowDebugAccess {
  /** Runs in the page's world; with a user gesture unless `gesture` is false. */
  evaluate(expression: string, options?: { gesture?: boolean }): Promise<unknown>;
  screenshot(): Promise<Buffer>;
  click(x: number, y: number, options?: ClickOptions): Promise<void>;
  /** Drops a link (text/uri-list) on the page as a drag from another application would. */
  dropLink(x: number, y: number, url: string): Promise<void>;
  typeText(text: string): Promise<void>;
  pressKey(key: string): Promise<void>;
  /** Adds a script that runs in every new document before the page's own (test fixtures). */
  addInitScript(source: string): Promise<void>;
  reload(): Promise<void>;
  /** Crashes the page's renderer (tests of crash recovery). */
  crash(): Promise<void>;
  /** Closes the page as the user would, running the page's unload guard. */
  requestClose(): Promise<void>;
  /** Navigates the top frame without the navigation rules (tests of the sender check only). */
  navigateUnchecked(url: string): Promise<void>;
}

export interface DisplayInfo {
  id: string;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
  primary: boolean;
}

export interface DisplayService {
  list(): Promise<DisplayInfo[]>;
  /** Called when a display is added or removed or changes its geometry. */
  onChanged(listener: () => void): () => void;
}

export interface WindowSystem {
  createWindow(options: WindowOptions): Promise<PlatformWindow>;
  windows(): readonly PlatformWindow[];
  readonly displays: DisplayService;
  /** Closes every window and releases the browser processes. */
  shutdown(): Promise<void>;
}

/** Operating-system secure storage for one user (implemented with the keyring). */
export interface SecureStorage {
  isAvailable(): boolean | Promise<boolean>;
  encryptString(plain: string): Buffer | Promise<Buffer>;
  decryptString(encrypted: Buffer): string | Promise<string>;
  /** On Linux, the backend in use (for diagnostics); undefined elsewhere. */
  backend?(): string | undefined;
}

export interface SingleInstanceLock {
  /** False when another instance already runs (it has then been asked to come forward). */
  readonly acquired: boolean;
  /** Called in the first instance when a second launch asks it to come forward. */
  onSecondInstance(listener: () => void): () => void;
  release(): void;
}

export interface SystemOpeners {
  /** Hands an address to the default browser; resolves when the opener has been started. */
  openUrl(url: string): Promise<void>;
  /** Opens a file with its default handler. */
  openPath(filePath: string): Promise<void>;
}
