// Realistic state-file content, draw records and small statistics shared by the benches.
import type { ScoreEvent } from '../../shared/domain/match';
import type { MatchSnapshot, Receipt } from '../../src/main/match/records';

/**
 * Deterministic, so the same number gives the same id in each run: uuid(1) is
 * 00000001-4f1c-4a2b-9c3d-000000001eef. Callers use separate number ranges to keep kinds of id
 * apart.
 */
export const uuid = (n: number): string =>
  `${n.toString(16).padStart(8, '0')}-4f1c-4a2b-9c3d-${(n * 7919).toString(16).padStart(12, '0')}`;

/** A competitor as the server sends it in a draw, weighed in and in the bracket. */
export const competitor = (id: string, name: string) => ({
  registrationId: id,
  athleteName: name,
  teamName: 'Alliance São Paulo',
  profileImageUrl: null,
  weighIn: 'approved',
  withdrawn: false,
});

/**
 * The first matching rule wins: 0 is an advantage, 11 a penalty, 55 an advantage because 5 is
 * tested before 11, and 96 swaps the sides. Events are 0.9 s apart, so 300 of them end at 269,100
 * ms.
 */
export function events(count: number): ScoreEvent[] {
  const list: ScoreEvent[] = [];
  for (let i = 0; i < count; i += 1) {
    const atMs = i * 900;
    const slot = i % 2 === 0 ? 'a' : 'b';
    if (i % 97 === 96) list.push({ id: uuid(i), atMs, kind: 'swapSides' });
    else if (i % 5 === 0) list.push({ id: uuid(i), atMs, kind: 'advantage', slot, delta: 1 });
    else if (i % 11 === 0) list.push({ id: uuid(i), atMs, kind: 'penalty', slot, delta: 1 });
    else {
      // The value cycles with the index, and multiples of 13 that get this far take points away:
      // event 13 is -1 × 3 for slot b.
      const value = ([2, 3, 4] as const)[i % 3] ?? 2;
      list.push({ id: uuid(i), atMs, kind: 'point', slot, value, delta: i % 13 === 0 ? -1 : 1 });
    }
  }
  return list;
}

/**
 * Each receipt's current revision is one ahead of its applied one. With 300 receipts, six are
 * marked corrected: 0, 50, 100, 150, 200 and 250.
 */
export function receipts(count: number): Receipt[] {
  return Array.from({ length: count }, (_, i) => ({
    commandId: uuid(100_000 + i),
    appliedRevision: 40 + i,
    currentRevision: 41 + i,
    matchId: uuid(200_000 + i),
    winnerSlot: i % 2 === 0 ? 'a' : 'b',
    corrected: i % 50 === 0,
  }));
}

/**
 * Only the events and reconciled receipts grow with the arguments; the other lists stay empty. The
 * local `competitor` hides the exported one and adds longer names and a photo address.
 */
export function realisticSnapshot(eventCount = 300, receiptCount = 300): MatchSnapshot {
  const competitor = (n: number) => ({
    registrationId: uuid(300_000 + n),
    athleteName: n === 1 ? 'Ana Beatriz Carvalho de Souza' : 'Mariana Oliveira dos Santos',
    teamName: n === 1 ? 'Gracie Barra Ipanema' : 'Alliance São Paulo',
    profileImageUrl: `https://cdn.example/athletes/${uuid(400_000 + n)}.jpg`,
    weighIn: 'approved' as const,
    withdrawn: false,
  });
  return {
    session: {
      matchVersion: 7,
      identity: { championshipId: uuid(1), drawId: uuid(2), matchId: uuid(3) },
      expectedRevision: 412,
      competitorA: competitor(1),
      competitorB: competitor(2),
      draw: {
        categoryLabel: 'Adulto',
        beltLabel: 'Faixa Roxa',
        weightName: 'Leve',
        weightLimit: { kg: 64, bound: 'upTo' },
        gender: 'female',
        fightType: 'gi',
      },
      fightAreaNumber: 3,
      events: events(eventCount),
      clock: { durationSeconds: 360, accumulatedMs: 214_350, startedAtMs: 1_797_000_000_000 },
      firstStartedAtMs: 1_796_999_780_000,
    },
    pending: [],
    starts: [],
    rejected: [],
    reconciled: receipts(receiptCount),
    localResults: [],
  };
}

/**
 * Expects values already sorted ascending and does not check. Uses the nearest rank: p95 of 200
 * values is index 189. p = 0 is clamped to the first value.
 */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}
