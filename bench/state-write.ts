// The cost of one atomic state write, as the match service pays it after every point: the whole
// match-state file written to its ".tmp" sibling, flushed to the device and renamed over the
// target. The file is a realistic late-day one: an open match with a few hundred events and a
// few hundred settled result receipts.
//
//   npx tsx bench/state-write.ts   (BENCH_WRITES=2000 for more writes; BENCH_DIR=/path to measure
//                                   on the disk that holds the per-user data directory)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ScoreEvent } from '../shared/domain/match';
import type { MatchSnapshot, Receipt } from '../src/main/match/records';
import { writeFileAtomic } from '../src/main/state/atomic-file';

const WRITES = Number.parseInt(process.env.BENCH_WRITES ?? '', 10) || 500;
const EVENTS = 300;
const RECEIPTS = 300;

const uuid = (n: number): string =>
  `${n.toString(16).padStart(8, '0')}-4f1c-4a2b-9c3d-${(n * 7919).toString(16).padStart(12, '0')}`;

function events(count: number): ScoreEvent[] {
  const list: ScoreEvent[] = [];
  for (let i = 0; i < count; i += 1) {
    const atMs = i * 900;
    const slot = i % 2 === 0 ? 'a' : 'b';
    if (i % 97 === 96) list.push({ id: uuid(i), atMs, kind: 'swapSides' });
    else if (i % 5 === 0) list.push({ id: uuid(i), atMs, kind: 'advantage', slot, delta: 1 });
    else if (i % 11 === 0) list.push({ id: uuid(i), atMs, kind: 'penalty', slot, delta: 1 });
    else {
      const value = ([2, 3, 4] as const)[i % 3] ?? 2;
      list.push({ id: uuid(i), atMs, kind: 'point', slot, value, delta: i % 13 === 0 ? -1 : 1 });
    }
  }
  return list;
}

function receipts(count: number): Receipt[] {
  return Array.from({ length: count }, (_, i) => ({
    commandId: uuid(100_000 + i),
    appliedRevision: 40 + i,
    currentRevision: 41 + i,
    matchId: uuid(200_000 + i),
    winnerSlot: i % 2 === 0 ? 'a' : 'b',
    corrected: i % 50 === 0,
  }));
}

export function realisticSnapshot(): MatchSnapshot {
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
      events: events(EVENTS),
      clock: { durationSeconds: 360, accumulatedMs: 214_350, startedAtMs: 1_797_000_000_000 },
      firstStartedAtMs: 1_796_999_780_000,
    },
    pending: [],
    starts: [],
    rejected: [],
    reconciled: receipts(RECEIPTS),
    localResults: [],
  };
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

function measure(dir: string, text: string, flush: boolean): number[] {
  const target = path.join(dir, flush ? 'match-state.json' : 'weigh-in-queue.json');
  const durations: number[] = [];
  for (let i = 0; i < WRITES; i += 1) {
    const started = process.hrtime.bigint();
    const outcome = writeFileAtomic(target, text, { flush });
    const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
    if (!outcome.ok) throw outcome.error;
    durations.push(elapsed);
  }
  return durations.sort((x, y) => x - y);
}

function main(): void {
  const base = process.env.BENCH_DIR ?? os.tmpdir();
  const dir = fs.mkdtempSync(path.join(base, 'kestran-bench-'));
  try {
    const text = JSON.stringify(realisticSnapshot());
    const bytes = Buffer.byteLength(text, 'utf8');
    const rows = [true, false].map((flush) => {
      const sorted = measure(dir, text, flush);
      const ms = (value: number) => value.toFixed(3);
      return {
        write: flush ? 'flushed (match state)' : 'not flushed',
        'size (KiB)': (bytes / 1024).toFixed(1),
        writes: sorted.length,
        'median (ms)': ms(percentile(sorted, 50)),
        'p99 (ms)': ms(percentile(sorted, 99)),
        'max (ms)': ms(sorted[sorted.length - 1] ?? Number.NaN),
      };
    });
    console.log(`Atomic state write: ${EVENTS} events, ${RECEIPTS} settled receipts, in ${base}`);
    console.table(rows);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main();
