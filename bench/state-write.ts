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
import { percentile, realisticSnapshot } from './lib/fixtures';
import { writeFileAtomic } from '../src/main/state/atomic-file';

const WRITES = Number.parseInt(process.env.BENCH_WRITES ?? '', 10) || 500;
const EVENTS = 300;
const RECEIPTS = 300;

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
    const text = JSON.stringify(realisticSnapshot(EVENTS, RECEIPTS));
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
