// The operator window: every operator screen lives in it.
import { logger } from '../log';
import type { PlatformWindow, WindowSystem } from '../platform/types';

export const MAIN_WINDOW_TITLE = 'KESTRAN';
export const MAIN_WINDOW_BACKGROUND = '#1a1614';
export const MAIN_WINDOW_RESTORED_SIZE = Object.freeze({ width: 1280, height: 800 });
export const MAIN_WINDOW_MIN_SIZE = Object.freeze({ width: 1024, height: 680 });
export const OPERATOR_START_ROUTE = '/';
export const INTERFACE_LOAD_FAILURE = 'Não foi possível carregar a interface da mesa.';
export const COMPOSER_LOAD_FAILURE = 'Não foi possível carregar a janela de composição.';

let windowSystem: WindowSystem | undefined;

/** Set once by the composition root when the window system is ready. */
export function configureWindowSystem(system: WindowSystem | undefined): void {
  windowSystem = system;
}

/**
 * The window system once it is ready (undefined before): the judge display and composer window
 * managers, built before the window system exists, open their windows through it.
 */
export function currentWindowSystem(): WindowSystem | undefined {
  return windowSystem;
}

/**
 * Opens the operator window on the access screen: restored 1280 × 800, never smaller than
 * 1024 × 680, maximised (not full screen) once the page can paint. Spell checking and
 * background throttling are off for every window of the platform.
 */
export async function createMainWindow(
  system: WindowSystem | undefined = windowSystem,
  options: { bridge?: boolean; route?: string } = {},
): Promise<PlatformWindow> {
  if (!system) throw new Error('O sistema de janelas ainda não está pronto.');
  return system.createWindow({
    role: 'operator',
    route: options.route ?? OPERATOR_START_ROUTE,
    title: MAIN_WINDOW_TITLE,
    backgroundColor: MAIN_WINDOW_BACKGROUND,
    placement: { kind: 'maximized', restoredSize: { ...MAIN_WINDOW_RESTORED_SIZE } },
    minSize: { ...MAIN_WINDOW_MIN_SIZE },
    ...(options.bridge === false ? { bridge: false } : {}),
  });
}

/** What the window system reports when a window's page did not load: logged, window kept. */
export function logWindowLoadFailure(window: PlatformWindow, error: Error): void {
  // The judge panel's manager logs its own text and tries again at the next display change.
  if (window.role === 'operator') logger.error(INTERFACE_LOAD_FAILURE, error);
  else if (window.role === 'composer') logger.error(COMPOSER_LOAD_FAILURE, error);
}
