// Kills a real table process (its weigh-in service) with SIGKILL while acts are being recorded and
// sent, then checks that the queue file always parses, that every acknowledged act is on disk or at
// the server, and that once the queue is worked off every acknowledged act was applied exactly once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED, SEED_IDS } from '../../simulator/seed';
import { isQueuedItem } from '../../shared/domain/weigh-in';
import { startTestServer, type TestServer } from '../support/simulator';
import { runDriver, type DriverRun, type KillAt } from './run-driver';

const DRIVER = path.join(import.meta.dirname, 'weigh-in-driver.ts');
const draw = SEED.championships[0]!.draws.find((d) => d.id === SEED_IDS.weighInDraw)!;
// The open-weight division of the first ten athletes: ten acts, none decided yet.
const TARGETS = draw.competitors.slice(0, 10).map((id) => `${id}|cat-${draw.id}-absoluto`);

let server: TestServer;
let token: string;
const landed = { interrupted: 0, afterTheLastAct: 0 };

beforeAll(async () => {
  server = await startTestServer();
  token = await server.token();
});
afterAll(async () => {
  console.log(
    `weigh-in kill points: ${killPoints.length}; where they landed: ${JSON.stringify(landed)}`,
  );
  await server.close();
});

const runWeighInDriver = (
  mode: 'record' | 'drain',
  dataDir: string,
  killAt?: KillAt,
): Promise<DriverRun> =>
  runDriver(DRIVER, {
    env: {
      CRASH_MODE: mode,
      CRASH_TOKEN: token,
      CRASH_CHAMPIONSHIP: server.championshipId,
      CRASH_API: server.apiBaseUrl,
      CRASH_DATA_DIR: dataDir,
      CRASH_TARGETS: TARGETS.join(','),
    },
    ...(killAt ? { killAt } : {}),
    match: 'prefix',
  });

const idsOf = (lines: string[], head: string) =>
  lines.filter((l) => l.startsWith(`${head} `)).map((l) => l.split(' ')[1]!);

type Fault = 'none' | 'delay' | 'slow' | 'lose' | 'offline';
const killPoints: { name: string; fault: Fault; at: KillAt }[] = [
  ...[1, 4, 9].map((n) => ({
    name: `as act ${n} starts`,
    fault: 'none' as const,
    at: { after: `RECORDING ${n}`, delayMs: 0 },
  })),
  ...[1, 40, 150, 290].map((delayMs) => ({
    name: `${delayMs} ms into act 2 while the server answers after 300 ms`,
    fault: 'delay' as const,
    at: { after: 'RECORDING 2', delayMs },
  })),
  // The server applies the act and its answer never arrives: only the attempt id prevents a twin.
  ...[0, 5, 30].map((delayMs) => ({
    name: `${delayMs} ms into act 3 after the server applied and lost its answer`,
    fault: 'lose' as const,
    at: { after: 'RECORDING 3', delayMs },
  })),
  ...[0, 1, 4].map((delayMs) => ({
    name: `${delayMs} ms into act 5 while the server is unreachable`,
    fault: 'offline' as const,
    at: { after: 'RECORDING 5', delayMs },
  })),
  // Blind kills, each act taking some 60 ms: they land anywhere, inside a write of the file too.
  ...[20, 75, 130, 210, 290, 360, 440, 530].map((afterReadyMs) => ({
    name: `${afterReadyMs} ms after start-up`,
    fault: 'slow' as const,
    at: { afterReadyMs },
  })),
];

describe('the weigh-in queue survives SIGKILL', () => {
  it.each(killPoints)('killed $name', async ({ fault, at }) => {
    await server.admin('POST', '/reset');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-weigh-in-crash-'));
    const file = path.join(dataDir, 'weigh-in-queue.json');
    const pattern = '/weigh-in/attempts$';
    try {
      if (fault === 'delay') await server.admin('POST', '/delay', { ms: 300, pattern });
      if (fault === 'slow') await server.admin('POST', '/delay', { ms: 60, pattern });
      if (fault === 'lose')
        await server.admin('POST', '/lose-answer', { count: 1, mode: 'destroy', pattern });
      if (fault === 'offline') await server.admin('POST', '/offline', { enabled: true, pattern });

      const killed = await runWeighInDriver('record', dataDir, at);
      await server.admin('POST', '/network/clear');
      if (killed.signal === 'SIGKILL') landed.interrupted += 1;
      else landed.afterTheLastAct += 1;
      const made = idsOf(killed.lines, 'MADE');
      const acked = idsOf(killed.lines, 'ACK');
      expect(idsOf(killed.lines, 'REFUSED')).toEqual([]);

      // The file always parses, element by element; every acknowledged act is in it or delivered.
      let stored: unknown[] = [];
      if (fs.existsSync(file)) stored = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown[];
      expect(Array.isArray(stored)).toBe(true);
      expect(stored.every(isQueuedItem)).toBe(true);
      const onDisk = new Set(
        stored.map(
          (item) => (item as { payload: { clientAttemptId: string } }).payload.clientAttemptId,
        ),
      );
      const atServerBefore = new Set(
        (
          await server.admin<{ attempts: { clientAttemptId: string }[] }>('GET', '/weigh-in')
        ).attempts.map((a) => a.clientAttemptId),
      );
      for (const id of acked) expect(onDisk.has(id) || atServerBefore.has(id)).toBe(true);

      const drained = await runWeighInDriver('drain', dataDir);
      expect(drained.code).toBe(0);
      expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual([]);

      const { attempts } = await server.admin<{
        attempts: { clientAttemptId: string; registrationId: string }[];
      }>('GET', '/weigh-in');
      const atServer = attempts.map((a) => a.clientAttemptId);
      expect(new Set(atServer).size).toBe(atServer.length);
      for (const id of acked) expect(atServer).toContain(id);
      for (const id of atServer) expect(made).toContain(id);
      // Applied once: every division holds its first and only attempt.
      for (const { registrationId } of attempts) {
        const sheet = await fetch(
          `${server.apiBaseUrl}/v1/championships/${server.championshipId}/staff/weigh-in/registrations/${registrationId}`,
          { headers: { Authorization: `Bearer ${token}` } },
        );
        const body = (await sheet.json()) as {
          divisions: { current: { attemptNumber: number } | null }[];
        };
        expect(body.divisions[1]?.current?.attemptNumber).toBe(1);
      }
    } finally {
      await server.admin('POST', '/network/clear');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
