// The cost of recording one weigh-in act while the network is down, as the operator waits for it:
// the act appended to the queue, weigh-in-queue.json written whole, flushed and renamed, the
// listeners told, and the send refused at once. Measured with a backlog of queued acts, since a
// long outage grows the file.
//
//   npx tsx bench/weigh-in-record.ts   (BENCH_RECORDS=300; BENCH_DIR=/path for the data disk)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { fail } from '../shared/domain/result';
import type { QueuedItem, WeighInRecordInput } from '../shared/domain/weigh-in';
import { setLogWriter } from '../src/main/log';
import {
  FileWeighInQueueStore,
  WEIGH_IN_QUEUE_FILE,
  WeighInService,
  type WeighInGateway,
} from '../src/main/weigh-in';
import { percentile } from './lib/fixtures';

/**
 * A missing, non-numeric or zero value falls back to 300.
 */
const RECORDS = Number.parseInt(process.env.BENCH_RECORDS ?? '', 10) || 300;
const BACKLOGS = [0, 100, 1000];

const INPUT: WeighInRecordInput = {
  registrationId: 'r-5001',
  athleteName: 'Gabriel Silva Ribeiro',
  championshipCategoryId: 'cat-d-adulto-branca-m-pena',
  championshipCategoryWeightId: 'peso-d-adulto-branca-m-pena',
  decision: 'approved',
  giInspectionPassed: null,
  skinCheckPassed: null,
  rejectionReason: null,
};

/**
 * Answers at once with a failure, so the timings hold no network wait.
 */
const offline = async () => fail<true>('OFFLINE');
const gateway = { record: offline, withdraw: offline } as unknown as WeighInGateway;

async function measure(dir: string, backlog: number) {
  // Each seeded act gets its own identifiers, so the backlog holds distinct items rather than one
  // repeated.
  const seed: QueuedItem[] = Array.from({ length: backlog }, () => ({
    kind: 'attempt',
    attempts: 3,
    payload: {
      ...INPUT,
      clientAttemptId: randomUUID(),
      tableInstanceId: randomUUID(),
      occurredAt: new Date().toISOString(),
    },
  }));
  // Written before the service is created, so the backlog is already on disk when its store first
  // reads.
  fs.writeFileSync(path.join(dir, WEIGH_IN_QUEUE_FILE), JSON.stringify(seed));
  const service = new WeighInService({
    gateway,
    store: new FileWeighInQueueStore(() => dir),
    staffSession: { current: () => ({ championshipId: 'copa-paulista-2026' }) },
    uuid: randomUUID,
    now: Date.now,
    tableInstanceId: () => 'mesa-bench',
    // Never runs the callback it is given and returns an empty cancel function, so no scheduled
    // work fires between or during the timed calls.
    schedule: () => () => undefined,
  });
  // An empty listener, so that the telling of listeners is part of the measured path.
  service.subscribe(() => undefined);
  const durations: number[] = [];
  for (let i = 0; i < RECORDS; i += 1) {
    const started = process.hrtime.bigint();
    // Acts are recorded one at a time. The queue keeps growing meanwhile: a backlog of 100 with
    // 300 records ends near 400 acts, so later writes are larger than the first.
    await service.record(INPUT);
    durations.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  const bytes = fs.statSync(path.join(dir, WEIGH_IN_QUEUE_FILE)).size;
  // Ascending order is what the caller relies on: it takes the last element as the maximum.
  durations.sort((x, y) => x - y);
  return { backlog, bytes, durations };
}

async function main(): Promise<void> {
  // Drops log output, which would otherwise add its own cost to the timings.
  setLogWriter(() => undefined);
  const base = process.env.BENCH_DIR ?? os.tmpdir();
  const rows = [];
  for (const backlog of BACKLOGS) {
    // A fresh directory per backlog keeps the acts of one round out of the next.
    const dir = fs.mkdtempSync(path.join(base, 'kestran-bench-'));
    try {
      const { bytes, durations } = await measure(dir, backlog);
      const ms = (value: number) => value.toFixed(3);
      rows.push({
        'queued before': backlog,
        'file at the end (KiB)': (bytes / 1024).toFixed(0),
        'median ms': ms(percentile(durations, 50)),
        'p99 ms': ms(percentile(durations, 99)),
        'max ms': ms(durations[durations.length - 1] ?? 0),
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log(`weigh-in record while offline, ${RECORDS} acts per backlog (flushed writes)`);
  console.table(rows);
}

void main();
