// The few desktop API operations the session screens call, read tolerantly: the page must keep
// working (signed out, nothing pending) when a family or an operation is missing from the bridge.

import type { StaffSessionApi, StaffSessionSummary } from '../../shared/api/families/staff-session';
import { getBridge } from '../platform/bridge';

export type { StaffSessionSummary };
export type StaffSessionCalls = StaffSessionApi;

export interface PendingWorkCalls {
  current?: () => Promise<unknown>;
  hasPendingResults?: () => Promise<unknown>;
}

interface BridgeShape {
  staffSession?: unknown;
  match?: unknown;
}

// Read loosely: a family or an operation may be missing from the bridge.
function bridge(): BridgeShape | undefined {
  return getBridge() as BridgeShape | undefined;
}

function isFamily(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The staff session family of the window's desktop API, when the bridge has one. */
export function staffSessionCalls(): StaffSessionCalls | undefined {
  const family = bridge()?.staffSession;
  if (!isFamily(family)) return undefined;
  if (typeof family.open !== 'function' || typeof family.current !== 'function') return undefined;
  return family as unknown as StaffSessionCalls;
}

/** The match family's two questions about pending work, as far as the bridge offers them. */
export function pendingWorkCalls(): PendingWorkCalls {
  const family = bridge()?.match;
  if (!isFamily(family)) return {};
  const calls: PendingWorkCalls = {};
  if (typeof family.current === 'function') {
    calls.current = family.current as () => Promise<unknown>;
  }
  if (typeof family.hasPendingResults === 'function') {
    calls.hasPendingResults = family.hasPendingResults as () => Promise<unknown>;
  }
  return calls;
}

/**
 * Whether a match is in operation or results wait to be sent; both asked at once. A missing
 * operation counts as nothing pending; a failed call rejects, so the caller keeps things as they are.
 */
export async function hasPendingWork(
  calls: PendingWorkCalls = pendingWorkCalls(),
): Promise<boolean> {
  const [openMatch, pendingResults] = await Promise.all([
    calls.current ? calls.current() : Promise.resolve(undefined),
    calls.hasPendingResults ? calls.hasPendingResults() : Promise.resolve(false),
  ]);
  return (openMatch !== null && openMatch !== undefined) || pendingResults === true;
}

/** A summary from the core, or undefined for none or anything outside its shape. */
export function readSummary(value: unknown): StaffSessionSummary | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record.championshipId !== 'string' || record.championshipId === '') return undefined;
  const expiresAt = typeof record.expiresAt === 'string' ? record.expiresAt : null;
  return { championshipId: record.championshipId, expiresAt };
}
