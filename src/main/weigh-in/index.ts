// The weigh-in station: composition of the service with its gateway and queue file.
import { createApiPaths } from '../api/paths';
import type { Scheduler } from '../composition/system';
import type { HttpClient } from '../http/transport';
import { FileWeighInQueueStore } from './queue-store';
import { HttpWeighInGateway } from './weigh-in-gateway';
import { WeighInService, type WeighInStaffSession } from './weigh-in-service';

export { FileWeighInQueueStore, WEIGH_IN_QUEUE_FILE } from './queue-store';
export type { WeighInQueueStore } from './queue-store';
export { HttpWeighInGateway, MISMATCH_PROBLEM } from './weigh-in-gateway';
export type { WeighInGateway } from './weigh-in-gateway';
export { RETRY_DELAYS_MS, WeighInService } from './weigh-in-service';
export type { RecordOutcome, WeighInServiceDeps, WeighInStaffSession } from './weigh-in-service';

/**
 * What the caller must supply; createWeighInService splits it between the gateway (URL, HTTP
 * client, token), the queue file (directory) and the service itself.
 */
export interface WeighInFactoryDeps {
  readonly apiBaseUrl: string | undefined;
  readonly http: HttpClient;
  readonly staffSession: WeighInStaffSession & { token(): string | undefined };
  readonly dataDir: () => string;
  readonly tableInstanceId: () => string | undefined;
  readonly now: () => number;
  /**
   * Gives each recorded act its clientAttemptId and, when tableInstanceId() yields undefined, one
   * substitute table id that the service keeps for its lifetime.
   */
  readonly uuid: () => string;
  readonly schedule: Scheduler;
}

export function createWeighInService(deps: WeighInFactoryDeps): WeighInService {
  // A missing or empty base URL gives no gateway. The service still works in part: reads that need
  // the server fail with CONFIG, while record() keeps adding acts to the queue.
  const gateway = deps.apiBaseUrl
    ? new HttpWeighInGateway(createApiPaths(deps.apiBaseUrl), deps.http, () =>
        deps.staffSession.token(),
      )
    : undefined;
  // Building the service neither reads the queue file nor starts a timer; resume() does that.
  return new WeighInService({
    gateway,
    store: new FileWeighInQueueStore(deps.dataDir),
    staffSession: deps.staffSession,
    uuid: deps.uuid,
    now: deps.now,
    tableInstanceId: deps.tableInstanceId,
    schedule: deps.schedule,
  });
}
