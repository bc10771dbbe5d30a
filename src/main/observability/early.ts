// Imported first by the core's entry point: the fatal handlers exist before any other module of
// the core is evaluated, so nothing at start-up can fail unheard.
import { installFatalHandlers } from './fatal';

installFatalHandlers();
