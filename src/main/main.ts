// The core's entry point: settle the data directory, start observability, build the services,
// take the single-instance lock, then bring up the window system with its hardening, the
// desktop API handlers, the operator window and its wiring. A windowless table (development
// and tests only) carries the desktop API over a local socket instead of a window.
import './observability/early';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bootCore, startPendingResultRetry, startWindowWiring } from './composition';
import { APP_ENVIRONMENT, APP_VERSION, BUILD_SENTRY_DSN, IS_INSTALLED_BUILD } from './config';
import { logger } from './log';
import { initObservability, setTableScopeProvider } from './observability';
import { setFatalHooks } from './observability/fatal';
import { DesktopApiRegistryImpl } from './ipc/registry';
import { BrowserNotFoundError } from './platform/browser';
import { interfaceUrlForRoute, pinInterfaceBundle } from './platform/interface-server';
import { createSystemOpeners } from './platform/system-open';
import { TEST_CONTROL_ENV } from './platform/test-control';
import { WINDOWLESS_ENV } from './platform/windowless-desk';
import { ChromiumWindowSystem } from './platform/window-system';
import { ApplicationShell } from './app/shell';
import { registerDesktopApiHandlers } from './app/handlers';
import { requestSingleInstanceLock } from './app/single-instance';
import { isWindowlessSender, startWindowlessTable } from './app/windowless-table';
import { createCloseGuard } from './app/close-guard';
import type { SingleInstanceLock } from './platform/types';
import {
  configureWindowSystem,
  createMainWindow,
  logWindowLoadFailure,
} from './windows/main-window';
import {
  applySecurityHardening,
  DEV_SERVER_URL_ENV,
  devServerOrigin,
  isTrustedSender,
} from './windows/security';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The built interface bundle; the only directory the windows are served from. */
export const INSTALLED_INTERFACE_DIR = path.join(REPO_ROOT, 'dist', 'interface');
/** A development or test run may serve another build of the interface (never an installed build). */
export const INTERFACE_DIR_ENV = 'KESTRAN_INTERFACE_DIR';

function interfaceDir(): string {
  const override = IS_INSTALLED_BUILD ? undefined : process.env[INTERFACE_DIR_ENV]?.trim();
  return override ? path.resolve(override) : INSTALLED_INTERFACE_DIR;
}

function pageUrlFactory(devServerUrl: string | undefined): (route: string) => string {
  if (!devServerUrl) return interfaceUrlForRoute;
  return (route) => {
    const url = new URL(devServerUrl);
    url.hash = route;
    return url.href;
  };
}

async function main(): Promise<void> {
  // Steps before the window system: data directory, observability, API base URL, services.
  let shell: ApplicationShell | undefined;
  // An opened update installer quits the application the way a closed window does.
  const { container, dataDir } = bootCore(process.env, {
    appRoot: REPO_ROOT,
    quit: () => void shell?.quit(),
    initObservability: (settled) =>
      initObservability({
        env: process.env,
        dataDir: settled,
        buildDsn: BUILD_SENTRY_DSN,
        release: APP_VERSION,
        root: REPO_ROOT,
      }),
  });
  setFatalHooks({ saveMatch: () => container.match.saveForClose() });

  let lock: SingleInstanceLock | undefined;
  let stopRetry: (() => void) | undefined;
  let stopTestControl: (() => void) | undefined;
  // A failed start may quit the shell (which exits 0) before it exits 1: the worst code wins.
  let exitCode = 0;
  const exit = (code: number) => {
    exitCode = Math.max(exitCode, code);
    stopRetry?.();
    stopTestControl?.();
    lock?.release();
    // Let the last log lines reach their destination.
    setTimeout(() => process.exit(exitCode), 50);
  };

  try {
    lock = await requestSingleInstanceLock(dataDir);
    if (!lock.acquired) {
      logger.info('A mesa já está aberta; a janela existente foi trazida para a frente.');
      process.exit(0);
    }
    const heldLock = lock;
    const rawDev = IS_INSTALLED_BUILD
      ? undefined
      : process.env[DEV_SERVER_URL_ENV]?.trim() || undefined;
    const location = { interfaceDir: interfaceDir(), devServerUrl: rawDev };
    // An installed build serves the page it started with, whatever an upgrade puts on disk.
    if (IS_INSTALLED_BUILD) pinInterfaceBundle(location.interfaceDir);
    const devUrl = devServerOrigin(location) ? rawDev : undefined;
    if (rawDev && !devUrl) {
      logger.warn(
        `${DEV_SERVER_URL_ENV} ignorado: o servidor de desenvolvimento precisa ser http(s) num endereço local.`,
      );
    }

    // 1. navigation and permission hardening, before any window exists
    const rules = applySecurityHardening(
      { ...location, devServerUrl: devUrl },
      createSystemOpeners(),
    );
    // The credential store's one decision of this run, before anything reads the staff session.
    await container.prepare();
    // 2. the report scope of every event
    setTableScopeProvider(() => ({
      tableInstanceId: container.tableInstanceId() ?? null,
      championshipId: container.staffSession.current()?.championshipId ?? null,
      appVersion: APP_VERSION,
      environment: APP_ENVIRONMENT,
    }));
    // 3. every desktop API handler; a windowless table trusts its desk alone, a windowed one
    // only the interface's own pages
    const windowless = IS_INSTALLED_BUILD ? undefined : process.env[WINDOWLESS_ENV] || undefined;
    const registry = new DesktopApiRegistryImpl(
      windowless ? isWindowlessSender : (frameUrl) => isTrustedSender(frameUrl),
    );
    registerDesktopApiHandlers(registry, container);

    if (windowless) {
      // 4-5. the desk's socket instead of a window, with the same wiring; 6. the retry
      logger.warn('Mesa sem janela nesta execução.');
      const end = await startWindowlessTable({
        directory: windowless,
        lock: heldLock,
        dispatch: (message, sender) => registry.dispatch(message, sender),
        startWiring: (window) => startWindowWiring(window, container),
        onQuit: () => exit(0),
      });
      for (const signal of ['SIGTERM', 'SIGHUP', 'SIGINT'] as const) process.on(signal, end);
      setFatalHooks({ tableRunning: () => true });
      stopRetry = startPendingResultRetry(container);
      return;
    }

    const system = new ChromiumWindowSystem({
      profileRoot: path.join(dataDir, 'browser'),
      appRoot: REPO_ROOT,
      policy: rules,
      pageUrl: pageUrlFactory(devUrl),
      onMessage: (message, sender) => registry.dispatch(message, sender),
      onWindowLoadFailed: logWindowLoadFailure,
      allowTestSwitches: !IS_INSTALLED_BUILD,
      installed: IS_INSTALLED_BUILD,
    });
    configureWindowSystem(system);

    shell = new ApplicationShell({
      system,
      lock: heldLock,
      startWiring: (window) => startWindowWiring(window, container),
      onQuit: () => exit(0),
    });
    const current = shell;
    for (const signal of ['SIGTERM', 'SIGHUP', 'SIGINT'] as const) {
      // Repeated signals (the terminal and npm start both pass Ctrl+C on) must not cut the save short.
      process.on(signal, () => void current.endSession());
    }

    const testSocket = process.env[TEST_CONTROL_ENV];
    if (testSocket && !IS_INSTALLED_BUILD) {
      const { startTestControl } = await import('./platform/test-control');
      logger.warn('Controle de testes ligado nesta execução.');
      stopTestControl = await startTestControl({
        directory: testSocket,
        system,
        operatorWindow: () => current.operatorWindow,
        openWindow: ({ route, bridge, placement }) =>
          placement
            ? system.createWindow({
                role: placement.kind === 'offscreen' ? 'composer' : 'judge',
                route,
                title: 'KESTRAN',
                backgroundColor: '#000000',
                placement,
                bridge,
              })
            : createMainWindow(system, { route, bridge }),
        quit: () => current.quit(),
        armCloseGuard: (window, saveSucceeds) =>
          window.setCloseGuard(
            createCloseGuard(window, { stopped: false, saveBeforeClose: () => saveSucceeds }),
          ),
      });
    }

    // 4-5. the operator window and its per-window wiring
    await shell.openOperatorWindow();
    setFatalHooks({
      tableRunning: () => true,
      showBox: (options) => current.operatorWindow?.showMessageBox(options) ?? Promise.resolve(),
    });
    // 6. the pending-result retry, once per process
    stopRetry = startPendingResultRetry(container);
  } catch (error) {
    if (error instanceof BrowserNotFoundError) logger.error(error.message);
    logger.error(
      'Falha ao iniciar o processo principal.',
      error instanceof Error ? error : undefined,
    );
    if (shell) await shell.quit().catch(() => undefined);
    exit(1);
  }
}

void main();
