// Kills a real table process (its match service) with SIGKILL at many points of a match and checks,
// after every kill, that nothing acknowledged was lost and that each result is applied exactly once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/simulator';
import { runDriver, type DriverRun, type KillAt } from './run-driver';

const DRIVER = path.join(import.meta.dirname, 'match-driver.ts');
/**
 * Also the last number in the ACK kill points, so the driver's count and that kill point must come
 * from one constant: waiting for an ACK that is not printed would let the run end unkilled.
 */
const EVENTS = 12;

let server: TestServer;
let token: string;
let target: { drawId: string; matchId: string };

beforeAll(async () => {
  server = await startTestServer();
  token = await server.token();
  const draw = await server.admin<{ id: string; matches: { id: string }[] }>(
    'GET',
    '/draws/d-adulto-roxa-f-pena',
  );
  // Picked once for the whole suite; each kill point replays this same match after a server reset.
  target = { drawId: 'd-adulto-roxa-f-pena', matchId: draw.matches.at(-1)!.id };
});
/**
 * Tallies of the stage each kill hit, raised once per case and only printed. They show whether the
 * timings below still reach the different stages.
 */
const landed = { beforeDecision: 0, interrupted: 0, decidedNotInterrupted: 0 };

afterAll(async () => {
  console.log(
    `match kill points tried: ${killPoints.length}; where they landed: ${JSON.stringify(landed)}`,
  );
  await server.close();
});

/**
 * Without `killAt` the driver runs to its own end. `match` is left at whole-line comparison, which
 * matters here: by prefix, a kill set for "ACK 1" could also be triggered by "ACK 12".
 */
const runMatchDriver = (mode: string, dataDir: string, killAt?: KillAt): Promise<DriverRun> =>
  runDriver(DRIVER, {
    env: {
      CRASH_MODE: mode,
      CRASH_TOKEN: token,
      CRASH_CHAMPIONSHIP: server.championshipId,
      CRASH_DRAW: target.drawId,
      CRASH_MATCH: target.matchId,
      CRASH_API: server.apiBaseUrl,
      CRASH_DATA_DIR: dataDir,
      CRASH_EVENTS: String(EVENTS),
    },
    ...(killAt ? { killAt } : {}),
  });

/**
 * The reducer ignores its running value, so the number on the last ACK line wins: "ACK 1", "ACK 2"
 * gives 2, and no ACK line gives 0.
 */
const lastAck = (lines: string[]): number =>
  lines.filter((l) => l.startsWith('ACK ')).reduce((_, l) => Number(l.slice(4)), 0);
/**
 * Throws when the driver printed no STATUS line, so callers check the exit code first.
 */
const statusOf = (run: DriverRun) =>
  JSON.parse(run.lines.find((l) => l.startsWith('STATUS '))!.slice(7)) as {
    pendingCount: number;
    interruptedCount: number;
  };
/**
 * Requests the server received, which is not the same as results it applied: a retry may add an
 * entry here while `applied` stays at 1.
 */
const results = async () =>
  (
    await server.admin<{ items: { payload: { body: { commandId?: string } } }[] }>(
      'GET',
      '/received?kind=result',
    )
  ).items;
/**
 * Adds the counts of every key naming this match, so a twin shows as 2 whether it raised one key's
 * count or made a second key.
 */
const applied = async (): Promise<number> => {
  const body = await server.admin<{ results: Record<string, number> }>('GET', '/applied');
  return Object.entries(body.results)
    .filter(([key]) => key.includes(target.matchId))
    .reduce((sum, [, n]) => sum + n, 0);
};

const killPoints: { name: string; fault: 'hang' | 'delay' | 'lose' | 'none'; at: KillAt }[] = [
  ...[1, 2, 5, 9, EVENTS].map((n) => ({
    name: `right after score ${n} was acknowledged`,
    fault: 'none' as const,
    at: { after: `ACK ${n}`, delayMs: 0 },
  })),
  { name: 'right after the clock started', fault: 'none', at: { after: 'STARTED', delayMs: 0 } },
  ...[0, 1, 3, 8, 25, 120, 600].map((delayMs) => ({
    name: `${delayMs} ms into finishing while the server hangs`,
    fault: 'hang' as const,
    at: { after: 'FINISHING', delayMs },
  })),
  ...[2, 200, 790, 805, 830].map((delayMs) => ({
    name: `${delayMs} ms into finishing while the server answers after 800 ms`,
    fault: 'delay' as const,
    at: { after: 'FINISHING', delayMs },
  })),
  // The server applies the result and its answer never arrives: only the commandId prevents a twin.
  ...[5, 60, 400].map((delayMs) => ({
    name: `${delayMs} ms into finishing after the server applied and lost its answer`,
    fault: 'lose' as const,
    at: { after: 'FINISHING', delayMs },
  })),
  // Blind kills land anywhere, including inside a write of the state file.
  ...[150, 260, 330, 410, 520, 640, 770, 900].map((afterReadyMs) => ({
    name: `${afterReadyMs} ms after start-up`,
    fault: 'none' as const,
    at: { afterReadyMs },
  })),
];

describe('the match survives SIGKILL', () => {
  it.each(killPoints)('killed $name', async ({ fault, at }) => {
    // The totals checked below are absolute, so no result of the previous kill point may remain.
    await server.admin('POST', '/reset');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-crash-'));
    const file = path.join(dataDir, 'match-state.json');
    try {
      // Faults are set before the driver starts and match only addresses ending in /result, so the
      // rest of its traffic is answered normally.
      if (fault === 'hang')
        await server.admin('POST', '/hang', { enabled: true, pattern: '/result$' });
      if (fault === 'delay') await server.admin('POST', '/delay', { ms: 800, pattern: '/result$' });
      if (fault === 'lose') {
        await server.admin('POST', '/lose-answer', { count: 1, mode: 'hang', pattern: '/result$' });
      }

      const killed = await runMatchDriver('play', dataDir, at);
      // The fault belongs to the killed run alone; the runs that follow need a server that
      // answers.
      await server.admin('POST', '/network/clear');
      const acknowledged = lastAck(killed.lines);
      const finishing = killed.lines.includes('FINISHING');

      // The file always parses, and holds every acknowledged event or the decision that froze them.
      let stored: {
        session: { events: unknown[] } | null;
        pending: { commandId?: string; requiresReconciliation: boolean }[];
        reconciled?: unknown[];
      } | null = null;
      // An acknowledgement may only follow a write, so a missing file is accepted only if nothing
      // was acknowledged.
      if (fs.existsSync(file)) stored = JSON.parse(fs.readFileSync(file, 'utf8'));
      else expect(acknowledged).toBe(0);
      const decided = (stored?.pending.length ?? 0) + (stored?.reconciled?.length ?? 0) > 0;
      // At least, not exactly: a kill between the write and its ACK line leaves, say, 3 events on
      // disk with 2 acknowledged.
      if (stored && !decided)
        expect(stored.session?.events.length ?? 0).toBeGreaterThanOrEqual(acknowledged);
      // The reverse is not required: a kill just after FINISHING may come before the decision is
      // written.
      if (!finishing) expect(decided).toBe(false);

      const interrupted = stored?.pending.find((p) => p.requiresReconciliation);
      if (!decided) landed.beforeDecision += 1;
      else if (interrupted) landed.interrupted += 1;
      else landed.decidedNotInterrupted += 1;
      // Baseline for the automatic pass, which must leave this count as it is when a result was
      // interrupted.
      const sentBefore = (await results()).length;

      // The automatic pass never re-sends an interrupted result.
      const auto = await runMatchDriver('auto', dataDir);
      // A killed process reports a null code, so 0 also shows that this run ended by itself.
      expect(auto.code).toBe(0);
      if (interrupted) {
        expect(statusOf(auto).interruptedCount).toBe(1);
        expect((await results()).length).toBe(sentBefore);
      }

      // Resuming plays the match to its end; the operator's reconciliation settles what remains.
      const resumed = await runMatchDriver('play', dataDir);
      expect(resumed.code).toBe(0);
      const reconciled = await runMatchDriver('reconcile', dataDir);
      expect(reconciled.code).toBe(0);
      expect(statusOf(reconciled)).toMatchObject({ pendingCount: 0, interruptedCount: 0 });

      const sent = await results();
      // Counts distinct ids, not requests, because a repeated send under the same commandId is
      // allowed.
      const ids = new Set(sent.map((r) => r.payload.body.commandId));
      expect(ids.size).toBe(1);
      // The id saved before the kill must be the one the server saw; a fresh id on retry would be
      // a second result to it.
      if (interrupted?.commandId) expect([...ids]).toEqual([interrupted.commandId]);
      expect(await applied()).toBe(1);
      const final = JSON.parse(fs.readFileSync(file, 'utf8'));
      expect(final.session).toBeNull();
      expect(final.reconciled).toHaveLength(1);
    } finally {
      // Repeated here because a failure before the first clear would leave the fault active for
      // the next case.
      await server.admin('POST', '/network/clear');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
