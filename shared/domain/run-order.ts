// The area's run order as the table reads it: the run list (the queue of matches), the order of
// the area's draws, and the view that the core pushes to the operator window.
import { isFiniteNumber, isJsonRecord } from './board/read';

export interface RunListDrawFacets {
  readonly categoryLabel: string;
  readonly beltLabel: string;
  readonly weightName: string;
}

export interface RunListItem {
  readonly drawId: string;
  readonly matchId: string;
  readonly position: number;
  readonly drawPosition: number;
  readonly draw: RunListDrawFacets;
  readonly round: number;
  readonly competitorAName: string | null;
  readonly competitorBName: string | null;
  readonly ready: boolean;
  readonly estimatedDurationSeconds: number;
  readonly estimatedWaitSeconds: number;
}

export interface RunList {
  readonly areaNumber: number;
  readonly serverAt: string;
  readonly items: readonly RunListItem[];
}

/** The order of the area's draws. */
export interface AreaRunOrder {
  readonly areaNumber: number;
  readonly drawIds: readonly string[];
}

export const RUN_ORDER_CONNECTIONS = ['disabled', 'connecting', 'live', 'stale'] as const;
export type RunOrderConnection = (typeof RUN_ORDER_CONNECTIONS)[number];

export interface RunOrderView {
  /** The visible list; null when no list has been read for the watched area. */
  readonly runList: RunList | null;
  readonly connection: RunOrderConnection;
}

export const DEGRADED_RUN_ORDER_VIEW: RunOrderView = Object.freeze({
  runList: null,
  connection: 'disabled',
});

const isText = (value: unknown): value is string => typeof value === 'string';

function parseFacets(value: unknown): RunListDrawFacets | undefined {
  if (!isJsonRecord(value)) return undefined;
  const { categoryLabel, beltLabel, weightName } = value;
  if (!isText(categoryLabel) || !isText(beltLabel) || !isText(weightName)) return undefined;
  return { categoryLabel, beltLabel, weightName };
}

export function parseRunListItem(value: unknown): RunListItem | undefined {
  if (!isJsonRecord(value)) return undefined;
  const {
    drawId,
    matchId,
    position,
    drawPosition,
    round,
    estimatedDurationSeconds,
    estimatedWaitSeconds,
    ready,
  } = value;
  const draw = parseFacets(value.draw);
  if (!isText(drawId) || !isText(matchId) || draw === undefined) return undefined;
  if (
    !isFiniteNumber(position) ||
    !isFiniteNumber(drawPosition) ||
    !isFiniteNumber(round) ||
    !isFiniteNumber(estimatedDurationSeconds) ||
    !isFiniteNumber(estimatedWaitSeconds) ||
    typeof ready !== 'boolean'
  )
    return undefined;
  return {
    drawId,
    matchId,
    position,
    drawPosition,
    draw,
    round,
    competitorAName: isText(value.competitorAName) ? value.competitorAName : null,
    competitorBName: isText(value.competitorBName) ? value.competitorBName : null,
    ready,
    estimatedDurationSeconds,
    estimatedWaitSeconds,
  };
}

/** Invalid items are dropped and the rest of the list stands; a broken envelope is none. */
export function parseRunList(body: unknown): RunList | undefined {
  if (!isJsonRecord(body)) return undefined;
  const { areaNumber, serverAt, items } = body;
  if (!isFiniteNumber(areaNumber) || !isText(serverAt) || !Array.isArray(items)) return undefined;
  const parsed: RunListItem[] = [];
  for (const item of items) {
    const read = parseRunListItem(item);
    if (read) parsed.push(read);
  }
  return { areaNumber, serverAt, items: parsed };
}

/** All or nothing: one invalid entry makes the whole answer none. */
export function parseAreaRunOrder(body: unknown): AreaRunOrder | undefined {
  if (!isJsonRecord(body)) return undefined;
  const { areaNumber, draws } = body;
  if (!isFiniteNumber(areaNumber) || !Array.isArray(draws)) return undefined;
  const drawIds: string[] = [];
  for (const entry of draws) {
    if (!isJsonRecord(entry) || !isText(entry.drawId) || !isFiniteNumber(entry.position))
      return undefined;
    drawIds.push(entry.drawId);
  }
  return { areaNumber, drawIds };
}

/** The area of an "AreaRunOrderChanged" payload: a whole number ≥ 1, else none. */
export function changedAreaOf(payload: unknown): number | undefined {
  if (!isJsonRecord(payload)) return undefined;
  const { areaNumber } = payload;
  return typeof areaNumber === 'number' && Number.isSafeInteger(areaNumber) && areaNumber >= 1
    ? areaNumber
    : undefined;
}
