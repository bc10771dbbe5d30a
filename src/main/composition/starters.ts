// The per-window wiring of the operator window and the process-wide pending-result retry.
// Each starter subscribes its window to one service and returns the function that undoes it.
import type { NotifiableWindow } from '../ipc/types';
import { startLiveBroadcastForWindow } from '../live/starters';
import {
  startMatchRecoveryForWindow as startMatchRecovery,
  startPendingResultRetry as startMatchRetry,
  type MatchRecoveryWiring,
} from '../match/starters';
import { startVideoBroadcastForWindow } from '../video/starters';
import { startRunOrderForWindow } from '../run-order/starters';
import { startAutomaticUpdateChecks as startUpdateChecks } from '../update/starters';
import { startWeighInForWindow } from '../weigh-in/starters';
import type { Container } from './container';
import { logger } from '../log';
import {
  startJudgeDisplay as startJudgeDisplayForWindow,
  panelRoute,
} from '../windows/display-window';
import { currentWindowSystem } from '../windows/main-window';
import { systemScheduler } from './system';

export type Stop = () => void;
export type WindowStarter = (window: NotifiableWindow, container: Container) => Stop;

export const startMatchRecoveryForWindow: WindowStarter = (window, container) =>
  startMatchRecovery(window, container.match).stop;
export const startJudgeDisplay: WindowStarter = (window, container) =>
  startJudgeDisplayForWindow(window, {
    windowSystem: currentWindowSystem,
    logger,
    schedule: systemScheduler,
    match: container.match,
    route: panelRoute(process.env),
    operatorWindow: () =>
      currentWindowSystem()
        ?.windows()
        .find((w) => w.id === window.id),
  }).stop;
export const startLiveBroadcast: WindowStarter = (window, container) =>
  startLiveBroadcastForWindow(window, container.match, container.live);
export const startRunOrder: WindowStarter = (window, container) =>
  startRunOrderForWindow(window, container.runOrder);
export const startVideoBroadcast: WindowStarter = (window, container) =>
  startVideoBroadcastForWindow(window, container);
export const startWeighIn: WindowStarter = (window, container) =>
  startWeighInForWindow(window, container.weighIn);
export const startAutomaticUpdateChecks: WindowStarter = (window, container) =>
  startUpdateChecks(window, container.update);

/** After match recovery, in this order: each later subscriber hears a match change after it. */
export const LATER_WINDOW_STARTERS: readonly WindowStarter[] = [
  startJudgeDisplay,
  startLiveBroadcast,
  startRunOrder,
  startVideoBroadcast,
  startWeighIn,
  startAutomaticUpdateChecks,
];

export interface WindowWiring {
  /** Tears the whole wiring down; runs at most once (window closed or session ending). */
  stop(): void;
  /** The close guard's first question: is everything on disk? A failure counts as no. */
  saveBeforeClose(): boolean;
  readonly stopped: boolean;
}

/**
 * Runs the seven starters for one operator window, in order, and stops them all once the
 * window has closed. A starter that throws propagates: start-up then logs and quits.
 */
export function startWindowWiring(window: NotifiableWindow, container: Container): WindowWiring {
  const recovery: MatchRecoveryWiring = startMatchRecovery(window, container.match);
  const stops: Stop[] = [recovery.stop];
  for (const start of LATER_WINDOW_STARTERS) stops.push(start(window, container));
  let stopped = false;
  const wiring: WindowWiring = {
    get stopped() {
      return stopped;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      for (const stop of stops) stop();
    },
    saveBeforeClose: () => (stopped ? true : recovery.saveBeforeClose()),
  };
  window.onClosed(() => wiring.stop());
  return wiring;
}

/** Every 30 s, once per process; the timer never keeps the process alive. */
export function startPendingResultRetry(container: Container): Stop {
  return startMatchRetry(container.match);
}
