// The judge panel: a full-screen window on the external display that mirrors the open match for
// the hall. The core opens it whenever a second display is present and closes it when the
// display goes away; the panel only draws the latest `PanelState` it is sent.
import type { PanelState } from '../../../shared/domain/match-session';
import { IDLE_PANEL } from '../../../shared/domain/match-session';
import { channelOf } from '../../../shared/api/catalogue';
import { asError, type Logger } from '../log';
import type { DisplayInfo, PlatformWindow, WindowSystem } from '../platform/types';

export const JUDGE_DISPLAY_ROUTE = '/painel';
export const DISPLAY_WINDOW_TITLE = 'KESTRAN — Painel';
export const DISPLAY_WINDOW_BACKGROUND = '#1a1614';
export const JUDGE_LOAD_FAILURE = 'Não foi possível carregar o painel do juiz.';
export const JUDGE_OPEN_FAILURE = 'Não foi possível abrir o painel do juiz.';
export const JUDGE_PUBLISH_FAILURE = 'Falha ao atualizar o painel do juiz.';
/** `KESTRAN_PANEL_GONG=0` silences the gong at the end of regulation time. */
export const PANEL_GONG_ENV = 'KESTRAN_PANEL_GONG';
/** A panel whose browser died by itself comes back after these delays (then every 30 s). */
export const REOPEN_DELAYS_MS = [1000, 2000, 5000, 15_000, 30_000] as const;

/** The first display, in the window system's order, that is not the primary one. */
export function pickExternalDisplay(
  displays: readonly DisplayInfo[],
  primaryId: string | undefined,
): DisplayInfo | undefined {
  return displays.find((display) => display.id !== primaryId);
}

/** The panel's route: "/painel", with the gong silenced when the environment says so. */
export function panelRoute(env: Readonly<Record<string, string | undefined>>): string {
  const gong = env[PANEL_GONG_ENV]?.trim().toLowerCase();
  const silent =
    gong === '0' || gong === 'false' || gong === 'off' || gong === 'nao' || gong === 'não';
  return silent ? `${JUDGE_DISPLAY_ROUTE}?gong=0` : JUDGE_DISPLAY_ROUTE;
}

/**
 * Full screen on the display, frameless, never throttled (every window of the platform), the
 * operator's isolation and bridge. The window system places it at the display's bounds before
 * it is shown.
 */
export function createDisplayWindow(
  system: WindowSystem,
  display: DisplayInfo,
  route: string = JUDGE_DISPLAY_ROUTE,
): Promise<PlatformWindow> {
  return system.createWindow({
    role: 'judge',
    route,
    title: DISPLAY_WINDOW_TITLE,
    backgroundColor: DISPLAY_WINDOW_BACKGROUND,
    placement: { kind: 'fullscreen', display },
  });
}

type Scheduler = (fn: () => void, delayMs: number) => () => void;

export interface DisplayWindowManagerDeps {
  readonly windowSystem: () => WindowSystem | undefined;
  readonly logger: Logger;
  readonly schedule: Scheduler;
  /** The state to send a panel that opens: a freshly made view, so a running clock is current. */
  readonly freshState?: () => PanelState;
  readonly route?: string;
  /** The operator window: it keeps the keyboard when the panel appears. */
  readonly operatorWindow?: () => PlatformWindow | undefined;
}

export class DisplayWindowManager {
  private window: PlatformWindow | undefined;
  private opening: Promise<void> | undefined;
  private latest: PanelState = IDLE_PANEL;
  private disposed = false;
  private reopenAttempt = 0;
  private cancelReopen: (() => void) | undefined;
  /** Sync asked while a sync ran: run once more afterwards. */
  private again = false;

  constructor(private readonly deps: DisplayWindowManagerDeps) {}

  get panelWindow(): PlatformWindow | undefined {
    return this.window;
  }

  /** Opens the panel on the external display, or closes it when there is none. Idempotent. */
  sync(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.opening) {
      this.again = true;
      return this.opening;
    }
    this.opening = this.runSync().finally(() => {
      this.opening = undefined;
      if (this.again) {
        this.again = false;
        void this.sync();
      }
    });
    return this.opening;
  }

  private async runSync(): Promise<void> {
    const system = this.deps.windowSystem();
    if (!system) return;
    let displays: DisplayInfo[];
    try {
      displays = await system.displays.list();
    } catch (failure) {
      this.deps.logger.error(JUDGE_OPEN_FAILURE, asError(failure));
      return;
    }
    const primary = displays.find((display) => display.primary)?.id ?? displays[0]?.id;
    const external = pickExternalDisplay(displays, primary);
    if (!external) {
      // No external display: the panel goes; a later plug opens it again.
      this.closeWindow();
      return;
    }
    if (this.window && !this.window.isDestroyed()) return;
    let window: PlatformWindow;
    try {
      window = await createDisplayWindow(system, external, this.deps.route);
    } catch (failure) {
      this.deps.logger.error(JUDGE_OPEN_FAILURE, asError(failure));
      return;
    }
    if (this.disposed) {
      void window.close();
      return;
    }
    this.window = window;
    window.onClosed(() => this.closed(window));
    window.onLoadFailed?.((failure) => {
      this.deps.logger.error(JUDGE_LOAD_FAILURE, failure);
      // Left closed: the next display change tries again.
      if (this.window === window) this.forget(window, false);
      void window.close();
    });
    void window.whenFirstPaint().then(() => {
      if (this.window !== window) return;
      this.reopenAttempt = 0;
      this.send(this.stateForNewPanel());
      // The panel never takes the keyboard from the table.
      void this.deps
        .operatorWindow?.()
        ?.bringToFront()
        .catch(() => undefined);
    });
  }

  private stateForNewPanel(): PanelState {
    if (this.latest.kind !== 'match' || !this.deps.freshState) return this.latest;
    try {
      const fresh = this.deps.freshState();
      return fresh.kind === 'match' ? fresh : this.latest;
    } catch {
      return this.latest;
    }
  }

  /** Remembers the state and sends it to the panel when one is open. */
  publish(state: PanelState): void {
    this.latest = state;
    this.send(state);
  }

  private send(state: PanelState): void {
    const window = this.window;
    if (!window || window.isDestroyed()) return;
    try {
      window.notify(channelOf('match', 'onChanged'), state);
    } catch (failure) {
      this.deps.logger.error(JUDGE_PUBLISH_FAILURE, asError(failure));
    }
  }

  /** Forgets the window and destroys it if it still exists; nothing opens again. */
  dispose(): void {
    this.disposed = true;
    this.cancelReopen?.();
    this.closeWindow();
  }

  private closeWindow(): void {
    const window = this.window;
    if (!window) return;
    this.forget(window, false);
    if (!window.isDestroyed()) void window.close().catch(() => undefined);
  }

  private forget(window: PlatformWindow, reopen: boolean): void {
    if (this.window !== window) return;
    this.window = undefined;
    if (reopen) this.scheduleReopen();
  }

  /** The window went away by itself (its browser died, it was closed): it comes back. */
  private closed(window: PlatformWindow): void {
    this.forget(window, !this.disposed);
  }

  private scheduleReopen(): void {
    this.cancelReopen?.();
    const delay =
      REOPEN_DELAYS_MS[Math.min(this.reopenAttempt, REOPEN_DELAYS_MS.length - 1)] ?? 30_000;
    this.reopenAttempt += 1;
    this.cancelReopen = this.deps.schedule(() => {
      this.cancelReopen = undefined;
      void this.sync();
    }, delay);
  }
}

export interface JudgeDisplayDeps extends DisplayWindowManagerDeps {
  readonly match: {
    panelState(): PanelState;
    subscribe(listener: (state: PanelState) => void): () => void;
  };
}

/**
 * The operator window's judge display: one manager, opened at once, fed every match change,
 * synced at every display change; everything ends with the operator window.
 */
export function startJudgeDisplay(
  operator: { onClosed(listener: () => void): () => void },
  deps: JudgeDisplayDeps,
): { manager: DisplayWindowManager; stop: () => void } {
  const manager = new DisplayWindowManager({ freshState: () => deps.match.panelState(), ...deps });
  // A match recovered at start-up is on the panel from its first frame.
  try {
    manager.publish(deps.match.panelState());
  } catch (failure) {
    deps.logger.error(JUDGE_PUBLISH_FAILURE, asError(failure));
  }
  const unsubscribe = deps.match.subscribe((state) => manager.publish(state));
  const system = deps.windowSystem();
  const stopDisplays = system?.displays.onChanged(() => void manager.sync()) ?? (() => undefined);
  void manager.sync();
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    stopDisplays();
    unsubscribe();
    manager.dispose();
  };
  operator.onClosed(stop);
  return { manager, stop };
}
