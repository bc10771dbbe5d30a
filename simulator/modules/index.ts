// Every module of the simulator, in registration order. One import and one entry per module.
import type { SimulatorModule } from '../context';
import { boardModule } from './board';
import { broadcastModule } from './broadcast';
import { finalizeModule } from './finalize';
import { hubModule } from './hub';
import { liveModule } from './live';
import { localFightsModule } from './local-fights';
import { matchesModule } from './matches';
import { photosModule } from './photos';
import { releasesModule } from './releases';
import { runOrderModule } from './run-order';
import { sessionModule } from './session';
import { weighInModule } from './weigh-in';

/**
 * Importing a module merely loads its object; its routes, hooks and reset handlers are reached
 * through the entry in this list. The readonly type rejects pushes and reordering at compile time
 * but does not freeze the array at run time.
 */
export const modules: readonly SimulatorModule[] = [
  sessionModule,
  boardModule,
  hubModule,
  matchesModule,
  finalizeModule,
  localFightsModule,
  photosModule,
  liveModule,
  runOrderModule,
  weighInModule,
  broadcastModule,
  releasesModule,
];
