// What a long event does to the state file: nothing removes the receipt of a delivered result,
// so the file grows by one receipt per result and every later point rewrites all of them.
// Size and flushed write cost by number of receipts, with a long match open.
//
//   npx tsx bench/state-growth.ts   (BENCH_WRITES=300; BENCH_DIR=/path for another disk)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomic } from '../src/main/state/atomic-file';
import { percentile, realisticSnapshot } from './lib/fixtures';

const WRITES = Number.parseInt(process.env.BENCH_WRITES ?? '', 10) || 300;
const RECEIPT_COUNTS = [0, 100, 500, 1000, 2000, 5000, 10000];

function main(): void {
  const base = process.env.BENCH_DIR ?? os.tmpdir();
  const dir = fs.mkdtempSync(path.join(base, 'kestran-growth-'));
  const target = path.join(dir, 'match-state.json');
  try {
    const rows = RECEIPT_COUNTS.map((receipts) => {
      const snapshot = realisticSnapshot(300, receipts);
      const durations: number[] = [];
      for (let i = 0; i < WRITES; i += 1) {
        const started = process.hrtime.bigint();
        // Serialising is part of every write the service makes.
        const outcome = writeFileAtomic(target, JSON.stringify(snapshot), { flush: true });
        if (!outcome.ok) throw outcome.error;
        durations.push(Number(process.hrtime.bigint() - started) / 1e6);
      }
      durations.sort((x, y) => x - y);
      return {
        receipts,
        'size (KiB)': (fs.statSync(target).size / 1024).toFixed(1),
        'median (ms)': percentile(durations, 50).toFixed(3),
        'p99 (ms)': percentile(durations, 99).toFixed(3),
      };
    });
    console.log(
      `State file growth: 300-event match open, ${WRITES} flushed writes per row, in ${base}`,
    );
    console.table(rows);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main();
