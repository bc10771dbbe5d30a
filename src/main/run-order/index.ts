// The run order: composition of the service with its gateway and hub subscriber.
import { createApiPaths } from '../api/paths';
import type { Scheduler } from '../composition/system';
import type { HttpClient } from '../http/transport';
import { SignalRRunOrderSubscriber, type HubConnectionFactory } from './hub-subscriber';
import { HttpRunOrderGateway } from './run-order-gateway';
import { RunOrderService } from './run-order-service';

export * from './hub-subscriber';
export * from './run-order-gateway';
export * from './run-order-service';

export interface RunOrderFactoryDeps {
  readonly apiBaseUrl: string | undefined;
  readonly http: HttpClient;
  /**
   * A function, not a value: it is asked at each request, so a later session needs no new service.
   */
  readonly token: () => string | undefined;
  readonly championshipId: () => string | undefined;
  readonly schedule: Scheduler;
  readonly random?: () => number;
  readonly hubDelaysMs?: readonly number[];
  readonly connect?: HubConnectionFactory;
}

/**
 * With an undefined or empty base URL the service is still built, but with neither gateway nor
 * subscriber: it reads nothing, its connection stays 'disabled' and its views hold no list.
 */
export function createRunOrderService(deps: RunOrderFactoryDeps): RunOrderService {
  const paths = deps.apiBaseUrl ? createApiPaths(deps.apiBaseUrl) : undefined;
  // Optional values are passed on only when given, which leaves the defaults to their users: the
  // delays and the SignalR factory in the subscriber, Math.random in the service.
  return new RunOrderService({
    gateway: paths ? new HttpRunOrderGateway(paths, deps.http, deps.token) : undefined,
    subscriber: paths
      ? new SignalRRunOrderSubscriber({
          hubUrl: paths.hub(),
          schedule: deps.schedule,
          ...(deps.hubDelaysMs ? { delaysMs: deps.hubDelaysMs } : {}),
          ...(deps.connect ? { connect: deps.connect } : {}),
        })
      : undefined,
    championshipId: deps.championshipId,
    schedule: deps.schedule,
    ...(deps.random ? { random: deps.random } : {}),
  });
}
