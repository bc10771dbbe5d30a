// What the championship day's operators share, windowed or not: time, randomness, the server's
// read-back of a draw, and the records of what each screen showed and which faults met it.
export type FaultKind =
  'offline' | 'hubDrop' | 'slow' | 'burst500' | 'kill' | 'intruder' | 'clockStep';

export interface ShownResult {
  readonly area: number;
  readonly drawId: string;
  readonly matchId: string;
  readonly winnerSlot: 'a' | 'b';
  readonly method: string;
  readonly scoreboard: Record<string, number>;
  readonly finishedAtMs: number;
  /**
   * False when `finish` answered OFFLINE, TIMEOUT or SERVER and the core kept the result to send
   * later; the record is pushed either way.
   */
  readonly firstTry: boolean;
}

export interface FaultRecord {
  readonly at: string;
  readonly area: number;
  readonly kind: FaultKind;
  readonly detail: string;
}

/** The victory methods by the names the finish dialog gives them, and their codes. */
export const METHODS = ['Pontos', 'Finalização', 'Decisão', 'W.O.', 'Desqualificação'] as const;
/**
 * Keyed by the names in METHODS, so a name added there without a code here fails to compile.
 */
export const METHOD_CODES: Record<(typeof METHODS)[number], string> = {
  Pontos: 'points',
  Finalização: 'submission',
  Decisão: 'decision',
  'W.O.': 'walkover',
  Desqualificação: 'disqualification',
};

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The state lives in the closure: the same seed replays the same sequence, and callers sharing one
 * generator affect each other's draws.
 */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 keep the result at 0 or above and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((x, y) => x - y);
  // Nearest rank, without interpolation: for 10 values, p = 50 gives index 4 and p = 95 gives
  // index 9, the largest. Expects p above 0.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * Any falsy answer means "not yet", so a probe for a count or a flag must map its success to
 * something truthy. The deadline is checked only after a probe, so one attempt is always made and
 * a slow probe can overrun the timeout.
 */
export async function until<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false>,
  timeoutMs: number,
  everyMs = 250,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    // A rejected probe counts as not ready, which lets callers wait through an outage; its error
    // is lost from the timeout message.
    const value = await probe().catch(() => null);
    if (value) return value;
    if (Date.now() > end) throw new Error(`Tempo esgotado: ${what}`);
    await sleep(everyMs);
  }
}

export interface ServerMatchDetail {
  id: string;
  isBye?: boolean;
  isThirdPlace?: boolean;
  winnerSlot?: 'a' | 'b' | null;
  resultMethod?: string | null;
  weighInWalkover?: boolean;
  scoreboard?: Record<string, number> | null;
  competitorA?: { athleteName: string } | null;
  competitorB?: { athleteName: string } | null;
}

export interface ServerDrawDetail {
  id: string;
  format: string;
  bronzePolicy: string;
  finished: boolean;
  categoryLabel: string;
  beltLabel: string;
  weightName: string;
  matches: ServerMatchDetail[];
  podium: unknown;
  derivedPodium: unknown;
}

/**
 * A third-place match counts only under the 'bronzeMatch' policy; byes never do.
 */
export const fightable = (draw: ServerDrawDetail, m: ServerMatchDetail) =>
  !m.isBye && !(m.isThirdPlace && draw.bronzePolicy !== 'bronzeMatch');

/**
 * Arrays keep their order, since position carries meaning there; only object keys are sorted, at
 * every depth.
 */
export function sortKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortKeys);
  if (value && typeof value === 'object')
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>)
        .sort(([x], [y]) => x.localeCompare(y))
        .map(([k, v]) => [k, sortKeys(v)]),
    );
  return value;
}
