// Every desktop API handler, registered once, in the fixed order of the families.
import type { Container } from '../composition/container';
import { registerAppHandlers } from '../ipc/families/app';
import { registerBoardHandlers } from '../ipc/families/board';
import { registerLiveHandlers } from '../ipc/families/live';
import { registerMatchHandlers } from '../ipc/families/match';
import { registerObservabilityHandlers } from '../ipc/families/observability';
import { registerRunOrderHandlers } from '../ipc/families/run-order';
import { registerStaffSessionHandlers } from '../ipc/families/staff-session';
import { registerVideoHandlers } from '../ipc/families/video';
import { registerUpdateHandlers } from '../ipc/families/update';
import { registerWeighInHandlers } from '../ipc/families/weigh-in';
import type { DesktopApiRegistry } from '../ipc/types';

/**
 * Each family gets a small object holding just the services it uses, not the container itself.
 * Services such as container.match are read once, during this call, so they must already exist on
 * the container when it runs, and one swapped in later would not reach its handlers.
 */
export function registerDesktopApiHandlers(
  registry: DesktopApiRegistry,
  container: Container,
): void {
  registerStaffSessionHandlers(registry, { staffSession: container.staffSession });
  registerBoardHandlers(registry, {
    board: container.board,
    drawFinalize: container.drawFinalize,
  });
  registerMatchHandlers(registry, { match: container.match });
  registerLiveHandlers(registry, {
    live: container.live,
    // Passed as a function because the championship follows the staff session, which can open,
    // change or expire after registration. Reading the value here would freeze whatever it was at
    // startup.
    championshipId: () => container.board.championshipId(),
  });
  registerRunOrderHandlers(registry, { runOrder: container.runOrder });
  registerVideoHandlers(registry, { video: container.video, composer: container.composer });
  registerWeighInHandlers(registry, { weighIn: container.weighIn });
  // The arrow defers the call until appInfo is asked for and keeps container as its receiver.
  registerAppHandlers(registry, { appInfo: () => container.appInfo() });
  registerUpdateHandlers(registry, { update: container.update });
  registerObservabilityHandlers(registry);
}
