// The board screens' calls to the core outside the board family, read tolerantly: a family or an
// operation missing from the bridge, or an answer outside its shape, counts as nothing.
import type { DrawDetail, DrawSummary, BoardSummary } from '../../shared/domain/board';
import type { Result } from '../../shared/domain/result';
import { getBridge } from '../platform/bridge';

type Family = Record<string, unknown>;

function family(name: 'board' | 'match' | 'live' | 'runOrder'): Family | undefined {
  const value: unknown = (getBridge() as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'object' && value !== null ? (value as Family) : undefined;
}

function call(
  name: 'board' | 'match' | 'live' | 'runOrder',
  operation: string,
  ...args: unknown[]
) {
  const fn = family(name)?.[operation];
  if (typeof fn !== 'function') return Promise.reject(new Error(`${name}.${operation} ausente`));
  return Promise.resolve((fn as (...a: unknown[]) => unknown)(...args));
}

export const readAreas = () => call('board', 'areas') as Promise<Result<BoardSummary>>;
export const readDraws = (areaNumber: number) =>
  call('board', 'draws', areaNumber) as Promise<Result<readonly DrawSummary[]>>;
export const readDraw = (drawId: string) =>
  call('board', 'draw', drawId) as Promise<Result<DrawDetail>>;

const isAreaNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1;

/** Areas another table holds; none on any failure. */
export async function readHeldAreas(): Promise<readonly number[]> {
  try {
    let answer: unknown = await call('live', 'areasHeldByOthers');
    if (typeof answer === 'object' && answer !== null && !Array.isArray(answer)) {
      const record = answer as { ok?: unknown; value?: unknown };
      answer = record.ok === true ? record.value : null;
    }
    return Array.isArray(answer) ? answer.filter(isAreaNumber) : [];
  } catch {
    return [];
  }
}

/** Takes an area over; resolves with whatever the core answered, rejects when it gave none. */
export function takeOverArea(areaNumber: number): Promise<unknown> {
  return call('live', 'takeOverArea', areaNumber);
}

/** The result diagnostics for the export; rejects when the core gives none. */
export async function readResultDiagnostics(): Promise<unknown> {
  const answer: unknown = await call('match', 'resultDiagnostics');
  if (typeof answer !== 'object' || answer === null) throw new Error('sem diagnóstico');
  return answer;
}

/** Follow an area's run order (none: no area); a failure is ignored. */
export function watchRunOrder(areaNumber: number | null): void {
  call('runOrder', 'watch', areaNumber).catch(() => undefined);
}

/** Every run-order notification with its view, whatever it reports; answers the remover. */
export function onRunOrderChanged(listener: (view: unknown) => void): () => void {
  try {
    const subscribe = family('runOrder')?.onChanged;
    if (typeof subscribe !== 'function') return () => undefined;
    const stop: unknown = subscribe((view: unknown) => listener(view));
    return typeof stop === 'function' ? (stop as () => void) : () => undefined;
  } catch {
    return () => undefined;
  }
}
