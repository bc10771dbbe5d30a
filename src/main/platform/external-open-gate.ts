// Which outside addresses a window may hand to the system browser. A page must not be able to
// flood the operator's desktop with browser tabs: an open the browser reports as made by the
// user's gesture goes out at once, anything else at most once a second; the same address
// reported twice (a popup is seen both as a window request and as a new target) goes out once.

export const UNGESTURED_INTERVAL_MS = 1000;
const SAME_ADDRESS_MS = 2000;

export class ExternalOpenGate {
  private lastUngestured = Number.NEGATIVE_INFINITY;
  private readonly recent = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Whether `url` may go out now; `userGesture` is undefined when the source does not say. */
  admit(url: string, userGesture: boolean | undefined): boolean {
    const at = this.now();
    for (const [seen, when] of this.recent) {
      if (at - when >= SAME_ADDRESS_MS) this.recent.delete(seen);
    }
    if (this.recent.has(url)) return false;
    if (userGesture !== true) {
      if (at - this.lastUngestured < UNGESTURED_INTERVAL_MS) return false;
      this.lastUngestured = at;
    }
    this.recent.set(url, at);
    return true;
  }
}
