// The application's lifecycle around the operator window: creating it with its wiring,
// bringing it forward on a second launch, quitting when it closes (staying on macOS), opening
// a fresh one on activation, and stopping the wiring when the user session ends.
import { logger } from '../log';
import { notifiableWindow } from '../ipc/registry';
import type { NotifiableWindow } from '../ipc/types';
import type { PlatformWindow, SingleInstanceLock, WindowSystem } from '../platform/types';
import { createMainWindow } from '../windows/main-window';
import { createCloseGuard, type CloseGuardWiring } from './close-guard';

export interface OperatorWiring extends CloseGuardWiring {
  stop(): void;
}

export interface ApplicationShellDeps {
  system: WindowSystem;
  lock: SingleInstanceLock;
  /** The seven per-window starters, in order, for one operator window. */
  startWiring(window: NotifiableWindow): OperatorWiring;
  /** Called once when the application ends, after every wiring has stopped. */
  onQuit(): Promise<void> | void;
  platform?: NodeJS.Platform;
}

export class ApplicationShell {
  private operator: PlatformWindow | undefined;
  private wiring: OperatorWiring | undefined;
  private quitting = false;
  private creating: Promise<PlatformWindow> | undefined;

  constructor(private readonly deps: ApplicationShellDeps) {
    deps.lock.onSecondInstance(() => void this.focusExistingWindow());
  }

  get operatorWindow(): PlatformWindow | undefined {
    return this.operator;
  }

  /** Opens the operator window and runs its wiring; closing it tears the wiring down. */
  async openOperatorWindow(options: { bridge?: boolean } = {}): Promise<PlatformWindow> {
    const window = await createMainWindow(this.deps.system, options);
    this.operator = window;
    const wiring = this.deps.startWiring(notifiableWindow(window));
    this.wiring = wiring;
    window.setCloseGuard(createCloseGuard(window, wiring));
    window.onClosed(() => {
      wiring.stop();
      if (this.operator === window) {
        this.operator = undefined;
        this.wiring = undefined;
      }
      void this.afterWindowClosed();
    });
    return window;
  }

  /** A second launch: restore, show and focus the operator window; open one if none is left. */
  async focusExistingWindow(): Promise<void> {
    const window = this.operator;
    if (window && !window.isDestroyed()) {
      await window.bringToFront().catch((error: unknown) => {
        logger.warn(`Não foi possível trazer a janela da mesa para a frente: ${String(error)}`);
      });
      return;
    }
    await this.activate();
  }

  /** Activation with no window open (macOS dock): a new operator window with new wiring. */
  async activate(): Promise<void> {
    if (this.quitting || this.deps.system.windows().length > 0) return;
    if (this.creating) return;
    this.creating = this.openOperatorWindow();
    try {
      await this.creating;
    } catch (error) {
      logger.error(
        'Falha ao iniciar o processo principal.',
        error instanceof Error ? error : undefined,
      );
    } finally {
      this.creating = undefined;
    }
  }

  private async afterWindowClosed(): Promise<void> {
    if (this.quitting) return;
    const platform = this.deps.platform ?? process.platform;
    // The operator window's close tears down the judge and composer windows with its wiring;
    // what is left closing does not keep the application alive.
    if (platform === 'darwin') return;
    await this.quit();
  }

  /** The user session is ending: stop the wiring (pausing and saving the match), then quit. */
  async endSession(): Promise<void> {
    this.wiring?.stop();
    await this.quit();
  }

  async quit(): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    try {
      this.wiring?.stop();
    } catch (error) {
      logger.error(
        'Falha ao encerrar a ligação da janela.',
        error instanceof Error ? error : undefined,
      );
    }
    try {
      await this.deps.system.shutdown();
    } catch {
      // the browsers are killed with the process anyway
    }
    this.deps.lock.release();
    await this.deps.onQuit();
  }
}
