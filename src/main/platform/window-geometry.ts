// Where a window starts, and its bounds and states through the browser's window commands.
import type { CdpConnection } from './cdp';
import type { Rect, WindowBounds, WindowPlacement, WindowState } from './types';

export interface LaunchGeometry {
  size: { width: number; height: number };
  position: { x: number; y: number };
}

/** The browser's starting size and position for a placement (restored windows centred). */
export function launchGeometry(
  placement: WindowPlacement,
  workArea: Rect | undefined,
): LaunchGeometry {
  if (placement.kind === 'offscreen') return { size: placement.size, position: { x: 0, y: 0 } };
  if (placement.kind === 'fullscreen') {
    const b = placement.display.bounds;
    return { size: { width: b.width, height: b.height }, position: { x: b.x, y: b.y } };
  }
  const area = workArea ?? { x: 0, y: 0, width: 1920, height: 1080 };
  const size = placement.restoredSize;
  return {
    size,
    position: {
      x: area.x + Math.max(0, Math.round((area.width - size.width) / 2)),
      y: area.y + Math.max(0, Math.round((area.height - size.height) / 2)),
    },
  };
}

/** The bounds that bring a normal window back to its minimum size; none when it is large enough. */
export function boundsForMinimum(
  bounds: WindowBounds,
  min: { width: number; height: number },
): { width: number; height: number } | undefined {
  if (bounds.state !== 'normal') return undefined;
  if (bounds.width >= min.width && bounds.height >= min.height) return undefined;
  return { width: Math.max(bounds.width, min.width), height: Math.max(bounds.height, min.height) };
}

export class WindowGeometry {
  private enforcing = false;

  constructor(
    private readonly cdp: () => CdpConnection,
    private readonly windowId: () => number,
  ) {}

  private setWindowBounds(bounds: Record<string, unknown>): Promise<unknown> {
    return this.cdp().send('Browser.setWindowBounds', { windowId: this.windowId(), bounds });
  }

  async getBounds(): Promise<WindowBounds> {
    const { bounds } = await this.cdp().send<{
      bounds: {
        left: number;
        top: number;
        width: number;
        height: number;
        windowState: WindowState;
      };
    }>('Browser.getWindowBounds', { windowId: this.windowId() });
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
    if (current.state !== 'normal') await this.setWindowBounds({ windowState: 'normal' });
    const next: Record<string, number> = {};
    if (bounds.x !== undefined) next.left = Math.round(bounds.x);
    if (bounds.y !== undefined) next.top = Math.round(bounds.y);
    if (bounds.width !== undefined) next.width = Math.round(bounds.width);
    if (bounds.height !== undefined) next.height = Math.round(bounds.height);
    await this.setWindowBounds(next);
  }

  async setState(state: WindowState): Promise<void> {
    const current = await this.getBounds();
    if (current.state === state) return;
    // The browser moves between two non-normal states only through normal.
    if (current.state !== 'normal' && state !== 'normal') {
      await this.setWindowBounds({ windowState: 'normal' });
    }
    await this.setWindowBounds({ windowState: state });
  }

  /** Puts the bounds back when the window was made smaller than its minimum. */
  async enforceMinimum(min: { width: number; height: number } | undefined): Promise<void> {
    if (!min || this.enforcing) return;
    this.enforcing = true;
    try {
      const next = boundsForMinimum(await this.getBounds(), min);
      if (next) await this.setWindowBounds(next);
    } catch {
      // the window may be closing
    } finally {
      this.enforcing = false;
    }
  }

  /** Restores a minimised window (maximised again when that is its placement). */
  async restore(maximized: boolean): Promise<void> {
    const bounds = await this.getBounds();
    if (bounds.state !== 'minimized') return;
    await this.setWindowBounds({ windowState: 'normal' });
    if (maximized) await this.setState('maximized').catch(() => undefined);
  }
}
