// The frame timeline of the composer's encoder: frames are stamped by index on a regular
// 30-per-second line, a keyframe every 60th, and a backlog beyond 2 s is skipped, not encoded.

export const FRAME_MS = 1000 / 30;
export const RATE_TOLERANCE_MS = 4;
export const KEYFRAME_SECONDS = 2;
export const KEYFRAME_INTERVAL = 30 * KEYFRAME_SECONDS;
export const MAX_ENCODE_QUEUE = 45;
export const MAX_BACKLOG = 60;

/** Whether the drawing loop draws at this display refresh. */
export function shouldDraw(nowMs: number, lastDrawnMs: number | undefined): boolean {
  return lastDrawnMs === undefined || nowMs - lastDrawnMs >= FRAME_MS - RATE_TOLERANCE_MS;
}

export interface EmitPlan {
  /** Indices of the frames to encode now, in order. */
  readonly frames: readonly number[];
  /** The emitted count afterwards. */
  readonly emitted: number;
  /** True when the backlog was skipped. */
  readonly skipped: boolean;
}

/**
 * What to encode at one tick: every frame due since the start, unless more than 2 s are due
 * beyond those emitted (then skip them all), and never while more than 45 wait in the encoder.
 */
export function planEmission(
  elapsedMs: number,
  emitted: number,
  queueSize: () => number,
): EmitPlan {
  const due = Math.floor((elapsedMs * 30) / 1000) + 1;
  if (due - emitted > MAX_BACKLOG) return { frames: [], emitted: due, skipped: true };
  const frames: number[] = [];
  let count = emitted;
  while (count < due) {
    if (queueSize() + frames.length > MAX_ENCODE_QUEUE) break;
    frames.push(count);
    count += 1;
  }
  return { frames, emitted: count, skipped: false };
}

export function isKeyframe(index: number): boolean {
  return index % KEYFRAME_INTERVAL === 0;
}

/** A frame's timestamp in microseconds, to the nearest whole number. */
export function frameTimestampUs(index: number): number {
  return Math.round(index * FRAME_MS * 1000);
}
