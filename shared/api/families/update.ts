import type { AppUpdateState } from '../../domain/update';
import type { Notification } from './common';

export type { AppUpdateState };

export interface UpdateApi {
  current(): Promise<AppUpdateState>;
  /** Starts downloading the release found; answers at once, progress comes by notification. */
  install(): Promise<void>;
  onChanged: Notification<AppUpdateState>;
}
