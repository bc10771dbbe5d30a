// What live publishing adds to the road of one point: the `score` request, the match service, the
// flushed state write and the subscribers told, with and without the live coordinator subscribed,
// while the server takes 2 s to answer each portrait. Rounds alternate so that both arms meet the
// same machine; a pause between actions lets coalesced publications really go out meanwhile.
//
//   npx tsx bench/live-road.ts   (BENCH_ACTIONS=300 per arm and round; BENCH_ROUNDS=4)
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { parseDrawDetail, type DrawDetail } from '../shared/domain/board';
import { ok } from '../shared/domain/result';
import { systemScheduler } from '../src/main/composition/system';
import { createHttpClient } from '../src/main/http/transport';
import type { NotifiableWindow } from '../src/main/ipc/types';
import { createLiveBroadcastCoordinator } from '../src/main/live';
import { startLiveBroadcastForWindow } from '../src/main/live/starters';
import { setLogWriter } from '../src/main/log';
import { MatchSessionService } from '../src/main/match/match-session-service';
import { FileMatchStateStore } from '../src/main/match/state-store';
import { competitor, percentile } from './lib/fixtures';

const ACTIONS = Number.parseInt(process.env.BENCH_ACTIONS ?? '', 10) || 300;
const ROUNDS = Number.parseInt(process.env.BENCH_ROUNDS ?? '', 10) || 4;
const SERVER_DELAY_MS = 2_000;
const PAUSE_MS = 10;

const draw: DrawDetail = parseDrawDetail({
  id: 'draw-1',
  categoryLabel: 'Adulto',
  beltLabel: 'Faixa Preta',
  weightName: 'Médio',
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

const window: NotifiableWindow = {
  id: 'operator',
  isDestroyed: () => false,
  notify: () => undefined,
  notifyComposer: () => undefined,
  onClosed: () => () => undefined,
};

const pause = () => new Promise((resolve) => setTimeout(resolve, PAUSE_MS));

async function main(): Promise<void> {
  setLogWriter(() => undefined);
  let portraits = 0;
  const server = http.createServer((request, response) => {
    request.resume();
    portraits += 1;
    setTimeout(() => response.writeHead(200).end('{}'), SERVER_DELAY_MS);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-live-road-'));
  const match = new MatchSessionService({
    board: { championshipId: () => 'c-1', draw: async () => ok(draw) },
    store: new FileMatchStateStore(() => dir),
    now: Date.now,
    uuid: randomUUID,
  });
  const live = createLiveBroadcastCoordinator({
    apiBaseUrl: `http://127.0.0.1:${port}/api`,
    http: createHttpClient(),
    token: () => 'token',
    tableInstanceId: () => 'table-1',
    now: Date.now,
    schedule: systemScheduler,
  });
  let notifiedAt = 0n;
  try {
    await match.open('draw-1', 'match-1');
    const arms = { without: [] as number[], with: [] as number[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each arm goes first in every other round.
      const order =
        round % 2 === 0 ? (['without', 'with'] as const) : (['with', 'without'] as const);
      for (const arm of order) {
        // The live coordinator subscribes before the last subscriber, as in the table.
        const stopLive =
          arm === 'with' ? startLiveBroadcastForWindow(window, match, live) : undefined;
        const last = match.subscribe(() => (notifiedAt = process.hrtime.bigint()));
        for (let i = 0; i < ACTIONS; i += 1) {
          const started = process.hrtime.bigint();
          match.score({ kind: 'point', slot: i % 2 ? 'a' : 'b', value: 2, delta: 1 });
          arms[arm].push(Number(notifiedAt - started) / 1e6);
          await pause();
        }
        last();
        stopLive?.();
      }
    }
    console.log(
      `Road of one point with the server answering each portrait after ${SERVER_DELAY_MS} ms (${ROUNDS} alternating rounds)`,
    );
    console.table(
      Object.entries(arms).map(([arm, durations]) => {
        durations.sort((x, y) => x - y);
        return {
          'live publishing': arm,
          actions: durations.length,
          'median (ms)': percentile(durations, 50).toFixed(3),
          'p99 (ms)': percentile(durations, 99).toFixed(3),
        };
      }),
    );
    console.log(`Portraits that reached the server: ${portraits}`);
  } finally {
    server.closeAllConnections();
    server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
