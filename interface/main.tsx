/*
 * Loads the stylesheets, then mounts the interface as soon as it is imported.
 */
import './theme/base.css';
import './kit/kit.css';
import './frame/frame.css';
import './failure/failure.css';
import { startInterface } from './frame/start';

startInterface();
