// The road of one point inside the core: the desktop API's `score` request, the match service,
// the whole state file written and flushed, and the subscribers told. Median and p99 over many
// actions, then the size the file reaches after a long match.
//
//   npx tsx bench/point-road.ts   (BENCH_ACTIONS=3000; BENCH_DIR=/path for another disk)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { parseDrawDetail, type DrawDetail } from '../shared/domain/board';
import { ok } from '../shared/domain/result';
import { registerMatchHandlers } from '../src/main/ipc/families/match';
import type { DesktopApiRegistry, RequestHandling } from '../src/main/ipc/types';
import { MatchSessionService } from '../src/main/match/match-session-service';
import { FileMatchStateStore, MATCH_STATE_FILE } from '../src/main/match/state-store';
import { competitor, percentile } from './lib/fixtures';

const ACTIONS = Number.parseInt(process.env.BENCH_ACTIONS ?? '', 10) || 1500;

const draw: DrawDetail = parseDrawDetail({
  id: 'draw-1',
  categoryLabel: 'Adulto',
  beltLabel: 'Faixa Preta',
  weightName: 'Médio',
  weightLimit: { kg: 82.3, bound: 'upTo' },
  fightAreaNumber: 2,
  durationSeconds: 600,
  revision: 12,
  matches: [
    {
      id: 'match-1',
      round: 1,
      competitorA: competitor('r-1', 'Ana Beatriz Carvalho'),
      competitorB: competitor('r-2', 'Mariana Oliveira'),
      version: 3,
    },
  ],
})!;

/** The registry as the shell runs it, without a window: a trusted call goes straight to the handler. */
function inProcessRegistry() {
  const handlers = new Map<string, RequestHandling<unknown>>();
  const registry: DesktopApiRegistry = {
    request: (family, operation, handling) =>
      handlers.set(`${family}.${operation}`, handling as RequestHandling<unknown>),
    composerRequest: () => undefined,
    composerOneWay: () => undefined,
  };
  const call = (name: string, ...args: unknown[]) => handlers.get(name)!.handle(args);
  return { registry, call };
}

async function main(): Promise<void> {
  const base = process.env.BENCH_DIR ?? os.tmpdir();
  const dir = fs.mkdtempSync(path.join(base, 'kestran-point-'));
  try {
    const match = new MatchSessionService({
      board: { championshipId: () => 'c-1', draw: async () => ok(draw) },
      store: new FileMatchStateStore(() => dir),
      now: Date.now,
      uuid: randomUUID,
    });
    const { registry, call } = inProcessRegistry();
    registerMatchHandlers(registry, { match });
    let notifiedAt = 0n;
    // Four subscribers, as in a running table: operator window, judge panel, live, composer.
    for (let i = 0; i < 4; i += 1) match.subscribe(() => (notifiedAt = process.hrtime.bigint()));
    await call('match.open', 'draw-1', 'match-1');

    const durations: number[] = [];
    for (let i = 0; i < ACTIONS; i += 1) {
      const action = {
        kind: i % 3 === 0 ? 'advantage' : 'point',
        slot: i % 2 ? 'a' : 'b',
        value: 2,
        delta: 1,
      };
      const started = process.hrtime.bigint();
      await call('match.score', action);
      durations.push(Number(notifiedAt - started) / 1e6);
    }
    durations.sort((x, y) => x - y);
    const bytes = fs.statSync(path.join(dir, MATCH_STATE_FILE)).size;
    console.log(
      `Road of one point: desktop API call → state written and flushed → 4 subscribers, in ${base}`,
    );
    console.table([
      {
        actions: ACTIONS,
        'median (ms)': percentile(durations, 50).toFixed(3),
        'p99 (ms)': percentile(durations, 99).toFixed(3),
        'max (ms)': (durations.at(-1) ?? Number.NaN).toFixed(3),
        'state file after the match (KiB)': (bytes / 1024).toFixed(1),
      },
    ]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
