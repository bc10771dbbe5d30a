// What the operator sees of live scoreboard publishing.
export const LIVE_STATUSES = ['disabled', 'broadcasting', 'stale', 'area-taken'] as const;
export type LiveStatus = (typeof LIVE_STATUSES)[number];
