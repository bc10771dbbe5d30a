// Every desktop API handler, registered once, in the fixed order of the families.
import type { Container } from '../composition/container';
import { registerAppHandlers } from '../ipc/families/app';
import { registerBoardHandlers } from '../ipc/families/board';
import { registerMatchHandlers } from '../ipc/families/match';
import { registerObservabilityHandlers } from '../ipc/families/observability';
import { registerStaffSessionHandlers } from '../ipc/families/staff-session';
import { registerWeighInHandlers } from '../ipc/families/weigh-in';
import type { DesktopApiRegistry } from '../ipc/types';

export function registerDesktopApiHandlers(
  registry: DesktopApiRegistry,
  container: Container,
): void {
  registerStaffSessionHandlers(registry, { staffSession: container.staffSession });
  // board: draw finalize joins it when its service lands
  registerBoardHandlers(registry, { board: container.board });
  registerMatchHandlers(registry, { match: container.match });
  // live (with the staff session), run order, video (with the composer windows): as they land
  registerWeighInHandlers(registry, { weighIn: container.weighIn });
  registerAppHandlers(registry, { appInfo: () => container.appInfo() });
  // update: as it lands
  registerObservabilityHandlers(registry);
}
