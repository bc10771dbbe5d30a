// The areas screen's rules: counts, the idle aging and its wording.

/** The areas screen re-draws its idle times this often. */
export const AREA_IDLE_REPAINT_INTERVAL_MS = 30_000;
/** Idle time from which an area with waiting matches counts as stalled. */
export const AREA_IDLE_ALERT_THRESHOLD_SECONDS = 1800;

export function drawCountText(count: number): string {
  if (count <= 0) return 'nenhum chaveamento';
  return count === 1 ? '1 chaveamento' : `${count} chaveamentos`;
}

export function queueText(count: number): string {
  return count === 1 ? '1 luta na fila' : `${count} lutas na fila`;
}

/** Idle seconds as of the server's read, aged by the time since the answer arrived. */
export function agedIdleSeconds(
  idleSeconds: number | null,
  receivedAt: number | undefined,
  now: number,
): number | null {
  if (idleSeconds === null) return null;
  const elapsed = receivedAt === undefined ? 0 : now - receivedAt;
  return idleSeconds + Math.max(0, elapsed) / 1000;
}

export function isStalled(pendingMatchCount: number, agedIdle: number | null): boolean {
  return (
    pendingMatchCount > 0 && agedIdle !== null && agedIdle >= AREA_IDLE_ALERT_THRESHOLD_SECONDS
  );
}

/** "há 59 min", "há 1h05", "há 2h". */
export function idleText(seconds: number): string {
  const minutes = Math.floor(Math.max(0, seconds) / 60);
  if (minutes < 60) return `há ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `há ${hours}h` : `há ${hours}h${String(rest).padStart(2, '0')}`;
}

/** A route's area number: decimal digits only, at least 1; none otherwise. */
export function parseAreaNumber(text: string | undefined): number | null {
  if (text === undefined || !/^\d+$/u.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) && value >= 1 ? value : null;
}
