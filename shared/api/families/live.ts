import type { LiveStatus } from '../../domain/live';
import type { Result } from '../../domain/result';
import type { Notification } from './common';

export interface LiveApi {
  /** The live status of this table's publishing. */
  status(): Promise<LiveStatus>;
  /** Areas that another table holds now; null when unknown or without a staff session. */
  areasHeldByOthers(): Promise<readonly number[] | null>;
  /** Takes an area (a whole number from 1 to 999) over from whichever table holds it. */
  takeOverArea(areaNumber: number): Promise<Result>;
  onChanged: Notification<LiveStatus>;
}
