// The table's staff session: the access code exchanged for a token, its expiry, and the one
// place every authenticated gateway of the core asks for the token. The token never leaves the
// core: windows receive only the championship and the expiry.
import type { StaffSessionSummary } from '../../../shared/api/families/staff-session';
import { isAccessCodeComplete, normalizeAccessCode } from '../../../shared/domain/access-code';
import type { Result } from '../../../shared/domain/result';
import { fail, ok } from '../../../shared/domain/result';
import { readJwtExpirationMs } from './jwt-expiration';
import type { StaffSession, StaffSessionGateway } from './staff-session-gateway';
import type { StaffTokenStore } from './token-store';

export interface StaffSessionServiceDeps {
  /** Absent when the installation has no API base URL. */
  readonly gateway: StaffSessionGateway | undefined;
  readonly store: StaffTokenStore;
  readonly now: () => number;
  /** The token's expiry in epoch milliseconds, or undefined when it carries none. */
  readonly readExpiration?: (token: string) => number | undefined;
}

interface HeldSession {
  readonly session: StaffSession;
  /** Read from the token once: every later question is answered from memory. */
  readonly expiresAt: number | undefined;
}

export class StaffSessionService {
  private held: HeldSession | undefined;
  private storeRead = false;
  private readonly readExpiration: (token: string) => number | undefined;

  constructor(private readonly deps: StaffSessionServiceDeps) {
    this.readExpiration = deps.readExpiration ?? readJwtExpirationMs;
  }

  /** Exchanges a code as typed for a session; a failure leaves the earlier session as it was. */
  async open(rawCode: string): Promise<Result<StaffSessionSummary>> {
    if (typeof rawCode !== 'string' || !isAccessCodeComplete(rawCode)) return fail('INVALID_INPUT');
    const { gateway } = this.deps;
    if (gateway === undefined) return fail('CONFIG');
    const opened = await gateway.open(normalizeAccessCode(rawCode));
    if (!opened.ok) return opened;
    const session: StaffSession = {
      token: opened.value.token,
      championshipId: opened.value.championshipId,
    };
    const held = this.hold(session);
    this.held = held;
    // The stored file holds an older session from now on: never read it back in this run.
    this.storeRead = true;
    this.deps.store.write(session);
    // Returned even when already expired; current() then reports none.
    return ok(summaryOf(held));
  }

  /** The active session's summary; undefined when none or expired. */
  current(): StaffSessionSummary | undefined {
    const held = this.active();
    return held === undefined ? undefined : summaryOf(held);
  }

  /** Forgets the session and deletes its file. Idempotent. */
  close(): void {
    this.held = undefined;
    this.storeRead = true;
    this.deps.store.clear();
  }

  /** The bearer token for the core's gateways; undefined once expired, so none is sent. */
  token(): string | undefined {
    return this.active()?.session.token;
  }

  /**
   * The championship of the last session known here, expired or not. Local operation only:
   * nothing sent to the server may rest on it.
   */
  binding(): string | undefined {
    return this.known()?.session.championshipId;
  }

  private known(): HeldSession | undefined {
    if (!this.storeRead) {
      this.storeRead = true;
      const stored = this.deps.store.read();
      this.held = stored === undefined ? undefined : this.hold(stored);
    }
    return this.held;
  }

  /** Expired at the expiry instant itself; a token without a readable expiry never expires here. */
  private active(): HeldSession | undefined {
    const held = this.known();
    if (held === undefined) return undefined;
    if (held.expiresAt !== undefined && held.expiresAt <= this.deps.now()) return undefined;
    return held;
  }

  private hold(session: StaffSession): HeldSession {
    return { session, expiresAt: this.readExpiration(session.token) };
  }
}

function summaryOf(held: HeldSession): StaffSessionSummary {
  return {
    championshipId: held.session.championshipId,
    expiresAt: held.expiresAt === undefined ? null : new Date(held.expiresAt).toISOString(),
  };
}
