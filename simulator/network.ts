// Switchable network faults for tests: offline, hang, delay and canned answers per path.
// Paths are matched against what follows the API base path, query included ("/v1/staff/session").

export interface PathMatcher {
  /** The request path starts with this text. */
  readonly prefix?: string;
  /** A regular expression (source text) tested against the request path. */
  readonly pattern?: string;
  readonly method?: string;
}

export interface CannedAnswer extends PathMatcher {
  /** How many matching requests receive this answer. */
  readonly count: number;
  readonly status: number;
  /** A problem body (sent as application/problem+json) or any JSON; omitted for no body. */
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

/** The request is handled (and applied) but its answer never arrives. */
export interface LostAnswer extends PathMatcher {
  readonly count: number;
  /** 'destroy': the connection is reset (the caller sees offline); 'hang': it stays silent. */
  readonly mode: 'destroy' | 'hang';
}

interface Switch {
  enabled: boolean;
  matcher: PathMatcher | undefined;
}

export interface NetworkSnapshot {
  readonly offline: boolean;
  readonly hang: boolean;
  readonly delayMs: number;
  readonly canned: number;
  readonly lostAnswers: number;
  /** Requests currently held without an answer. */
  readonly hungRequests: number;
}

export type NetworkVerdict =
  | { readonly kind: 'offline' }
  | { readonly kind: 'hang' }
  | { readonly kind: 'canned'; readonly answer: CannedAnswer }
  | { readonly kind: 'pass'; readonly delayMs: number; readonly loseAnswer?: 'destroy' | 'hang' };

function matches(matcher: PathMatcher | undefined, method: string, path: string): boolean {
  if (!matcher) return true;
  if (matcher.method && matcher.method.toUpperCase() !== method) return false;
  if (matcher.prefix !== undefined && !path.startsWith(matcher.prefix)) return false;
  if (matcher.pattern !== undefined && !new RegExp(matcher.pattern).test(path)) return false;
  return true;
}

export class NetworkControls {
  private offline: Switch = { enabled: false, matcher: undefined };
  private hang: Switch = { enabled: false, matcher: undefined };
  private delay = { ms: 0, matcher: undefined as PathMatcher | undefined };
  private canned: { answer: CannedAnswer; remaining: number }[] = [];
  private lost: { answer: LostAnswer; remaining: number }[] = [];
  private readonly hangListeners = new Set<() => void>();

  setOffline(enabled: boolean, matcher?: PathMatcher): void {
    this.offline = { enabled, matcher };
  }
  setHang(enabled: boolean, matcher?: PathMatcher): void {
    this.hang = { enabled, matcher };
    if (!enabled) for (const release of [...this.hangListeners]) release();
  }
  setDelay(ms: number, matcher?: PathMatcher): void {
    this.delay = { ms: Math.max(0, ms), matcher };
  }
  addCanned(answer: CannedAnswer): void {
    if (answer.count > 0) this.canned.push({ answer, remaining: answer.count });
  }
  addLostAnswer(answer: LostAnswer): void {
    if (answer.count > 0) this.lost.push({ answer, remaining: answer.count });
  }
  clear(): void {
    this.setOffline(false);
    this.setHang(false);
    this.setDelay(0);
    this.canned = [];
    this.lost = [];
  }

  /** For the hub and other non-HTTP paths: is this path switched off? */
  isOffline(path: string, method = 'GET'): boolean {
    return this.offline.enabled && matches(this.offline.matcher, method, path);
  }

  /** Decides the fate of one request; consumes a canned answer when one applies. */
  decide(method: string, path: string): NetworkVerdict {
    if (this.isOffline(path, method)) return { kind: 'offline' };
    if (this.hang.enabled && matches(this.hang.matcher, method, path)) return { kind: 'hang' };
    const slot = this.canned.find((c) => c.remaining > 0 && matches(c.answer, method, path));
    if (slot) {
      slot.remaining -= 1;
      this.canned = this.canned.filter((c) => c.remaining > 0);
      return { kind: 'canned', answer: slot.answer };
    }
    const delayMs =
      this.delay.ms > 0 && matches(this.delay.matcher, method, path) ? this.delay.ms : 0;
    const lost = this.lost.find((c) => c.remaining > 0 && matches(c.answer, method, path));
    if (lost) {
      lost.remaining -= 1;
      this.lost = this.lost.filter((c) => c.remaining > 0);
      return { kind: 'pass', delayMs, loseAnswer: lost.answer.mode };
    }
    return { kind: 'pass', delayMs };
  }

  /** Hung requests are destroyed when the hang is switched off. */
  onRelease(listener: () => void): () => void {
    this.hangListeners.add(listener);
    return () => this.hangListeners.delete(listener);
  }

  snapshot(): NetworkSnapshot {
    return {
      offline: this.offline.enabled,
      hang: this.hang.enabled,
      delayMs: this.delay.ms,
      canned: this.canned.reduce((n, c) => n + c.remaining, 0),
      lostAnswers: this.lost.reduce((n, c) => n + c.remaining, 0),
      hungRequests: this.hangListeners.size,
    };
  }
}
