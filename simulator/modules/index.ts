// Every module of the simulator, in registration order. One import and one entry per module.
import type { SimulatorModule } from '../context';
import { boardModule } from './board';
import { hubModule } from './hub';
import { sessionModule } from './session';

export const modules: readonly SimulatorModule[] = [sessionModule, boardModule, hubModule];
