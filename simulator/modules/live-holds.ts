// One table per fight area: the table that publishes holds the area until it stays quiet for the
// hold period, or until another table's operator takes the area over.

export interface AreaHold {
  readonly tableInstanceId: string;
  /** Last accepted portrait or take-over, in ms. */
  readonly lastSeenMs: number;
}

export const DEFAULT_HOLD_MS = 90_000;

export class LiveHolds {
  private readonly holds = new Map<string, AreaHold>();

  constructor(
    private readonly now: () => number,
    /** Quiet period after which a hold lapses; longer than the table's 30 s keep-alive. */
    private holdMs: number = DEFAULT_HOLD_MS,
  ) {}

  setHoldMs(holdMs: number): void {
    this.holdMs = holdMs;
  }

  getHoldMs(): number {
    return this.holdMs;
  }

  /** The table holding the area now, if any. */
  holder(championshipId: string, areaNumber: number): string | undefined {
    const key = `${championshipId}#${areaNumber}`;
    const hold = this.holds.get(key);
    if (hold === undefined) return undefined;
    if (this.now() - hold.lastSeenMs >= this.holdMs) {
      this.holds.delete(key);
      return undefined;
    }
    return hold.tableInstanceId;
  }

  /** A portrait: accepted (and the hold renewed) unless another table holds the area. */
  publish(championshipId: string, areaNumber: number, tableInstanceId: string): boolean {
    const current = this.holder(championshipId, areaNumber);
    if (current !== undefined && current !== tableInstanceId) return false;
    this.holds.set(`${championshipId}#${areaNumber}`, { tableInstanceId, lastSeenMs: this.now() });
    return true;
  }

  /** The operator's explicit take-over: the area passes to this table whoever held it. */
  takeOver(championshipId: string, areaNumber: number, tableInstanceId: string): void {
    this.holds.set(`${championshipId}#${areaNumber}`, { tableInstanceId, lastSeenMs: this.now() });
  }

  clear(): void {
    this.holds.clear();
  }
}
