import type { RunOrderView } from '../../domain/run-order';
import type { Notification } from './common';

export interface RunOrderApi {
  /** Watches the area (a whole number from 1 to 999) and answers its view. */
  list(areaNumber: number): Promise<RunOrderView>;
  /** Follows an area, or stops following with null. */
  watch(areaNumber: number | null): Promise<RunOrderView>;
  onChanged: Notification<RunOrderView>;
}
