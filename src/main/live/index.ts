// Live publishing: composition of the coordinator with its gateway.
import { createApiPaths } from '../api/paths';
import type { Scheduler } from '../composition/system';
import type { HttpClient } from '../http/transport';
import { LiveBroadcastCoordinator } from './live-coordinator';
import { HttpLiveGateway } from './live-gateway';

export * from './live-coordinator';
export * from './live-gateway';
export * from './portrait';

export interface LiveFactoryDeps {
  readonly apiBaseUrl: string | undefined;
  readonly http: HttpClient;
  readonly token: () => string | undefined;
  readonly tableInstanceId: () => string | undefined;
  /** The wall clock, for the boot instant. */
  readonly now: () => number;
  /** The match clock's time base (the match session's), for the portraits' clocks. */
  readonly clockNow?: () => number;
  readonly schedule: Scheduler;
}

export function createLiveBroadcastCoordinator(deps: LiveFactoryDeps): LiveBroadcastCoordinator {
  return new LiveBroadcastCoordinator({
    publisher: deps.apiBaseUrl
      ? new HttpLiveGateway(createApiPaths(deps.apiBaseUrl), deps.http, deps.token)
      : undefined,
    tableInstanceId: deps.tableInstanceId,
    now: deps.clockNow ?? deps.now,
    // Taken when the container is built: the start of this run.
    bootAtMs: deps.now(),
    schedule: deps.schedule,
  });
}
