// Every desktop API handler, registered once, in the fixed order of the families.
import type { Container } from '../composition/container';
import { registerAppHandlers } from '../ipc/families/app';
import { registerMatchHandlers } from '../ipc/families/match';
import { registerObservabilityHandlers } from '../ipc/families/observability';
import type { DesktopApiRegistry } from '../ipc/types';

export function registerDesktopApiHandlers(
  registry: DesktopApiRegistry,
  container: Container,
): void {
  // staff session, board (with draw finalize): registered here as their services join the container
  registerMatchHandlers(registry, { match: container.match });
  // live (with the staff session), run order, video (with the composer windows), weigh-in
  registerAppHandlers(registry, { appInfo: () => container.appInfo() });
  // update
  registerObservabilityHandlers(registry);
}
