// The staff session: composition of the service with its gateway and token store.
import { createApiPaths } from '../api/paths';
import type { HttpClient } from '../http/transport';
import type { SecureStorage } from '../platform/secure-storage';
import { HttpStaffSessionGateway } from './staff-session-gateway';
import { StaffSessionService } from './staff-session-service';
import type { StaffTokenStore } from './token-store';
import { SafeStaffTokenStore } from './token-store';

export { readExpClaim, readJwtExpiration, readJwtExpirationMs } from './jwt-expiration';
export {
  HttpStaffSessionGateway,
  STAFF_SESSION_CONTRACT_DETAIL,
  mapStaffSessionOutcome,
  parseStaffSession,
  sessionProblemText,
} from './staff-session-gateway';
export type { StaffSession, StaffSessionGateway } from './staff-session-gateway';
export { StaffSessionService } from './staff-session-service';
export type { StaffSessionServiceDeps } from './staff-session-service';
export { SafeStaffTokenStore, STAFF_SESSION_FILE } from './token-store';
export type { SafeStaffTokenStoreDeps, StaffTokenStore } from './token-store';

/**
 * What the caller supplies: the address and `http` go into the gateway, while the store and the
 * clock pass straight to the service.
 */
export interface StaffSessionFactoryDeps {
  /** Validated, without trailing slash; undefined when missing or refused (every open: CONFIG). */
  readonly apiBaseUrl: string | undefined;
  readonly http: HttpClient;
  readonly tokenStore: StaffTokenStore;
  /**
   * Handed on as a function and not called here, so building the service does not fix a moment in
   * time.
   */
  readonly now: () => number;
}

export function createStaffSessionService({
  apiBaseUrl,
  http,
  tokenStore,
  now,
}: StaffSessionFactoryDeps): StaffSessionService {
  // Without a base address there is nothing to build paths from, so no gateway exists and `http`
  // goes unused.
  const gateway = apiBaseUrl
    ? new HttpStaffSessionGateway(createApiPaths(apiBaseUrl), http)
    : undefined;
  // The service is built even when `gateway` is undefined, so a missing address does not make this
  // factory throw.
  return new StaffSessionService({ gateway, store: tokenStore, now });
}

/**
 * The token store of an installation: the OS credential store's key, staff-session.bin. The
 * storage is the composition root's one decision of the run, never a call that could prompt.
 */
export function createSafeStaffTokenStore({
  dataDir,
  secureStorage,
}: {
  readonly dataDir: () => string;
  readonly secureStorage: SecureStorage;
}): SafeStaffTokenStore {
  return new SafeStaffTokenStore({ dataDir, secureStorage });
}
