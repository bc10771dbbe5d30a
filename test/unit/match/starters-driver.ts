// Arms the checkpoint and re-send timers with a running match, then returns: the process must end.
import { fail } from '../../../shared/domain/result';
import type { NotifiableWindow } from '../../../src/main/ipc/types';
import { MatchSessionService } from '../../../src/main/match/match-session-service';
import { FileMatchStateStore } from '../../../src/main/match/state-store';
import {
  startMatchRecoveryForWindow,
  startPendingResultRetry,
} from '../../../src/main/match/starters';

const dir = process.env.STARTERS_DATA_DIR;
// Stops a run without a directory at once, and narrows dir to a string for the store below.
if (!dir) throw new Error('STARTERS_DATA_DIR is required');

/**
 * The board answers OFFLINE, so the match operated here is the one stored in the directory.
 */
const match = new MatchSessionService({
  board: { championshipId: () => undefined, draw: async () => fail('OFFLINE') },
  store: new FileMatchStateStore(() => dir),
  now: Date.now,
  uuid: () => 'uuid',
});
const window: NotifiableWindow = {
  id: 'operator',
  isDestroyed: () => false,
  notify: () => undefined,
  notifyComposer: () => undefined,
  onClosed: () => () => undefined,
};
startMatchRecoveryForWindow(window, match);
startPendingResultRetry(match);
match.clock({ kind: 'toggle' });
// Printed only after both timers are armed. ARMED needs a running clock, so the parent can tell a
// real run from one that found no match. Nothing calls exit here: the process ends when no timer
// holds it.
process.stdout.write(match.current()?.clock.startedAtMs ? 'ARMED\n' : 'NOT RUNNING\n');
