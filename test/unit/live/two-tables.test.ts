// Two tables on one area: two core processes, each with its own data directory and instance id,
// publishing for the same area against the simulator; the second is refused, a take-over moves
// the area, and the first turns area-taken on its next portrait.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAdminClient, type AdminClient } from '../../../simulator/admin-client';
import { SEED_IDS } from '../../../simulator/seed';
import { startSimulator, type SimulatorHandle } from '../../../simulator/server';

/**
 * Two child processes run against one simulator, driven by a line protocol: a request is one JSON
 * line on the child's stdin, and a stdout line carries an answer matched by id, an event, or both.
 * The test first lets one process take the area, then has the second ask for it, take it over and
 * publish. Who holds the area is read through the simulator's admin client, not from the processes
 * themselves. The lists of directories and tables are filled by startTable and walked by the
 * closing hook, so the processes end even when an expectation fails.
 */
const DRIVER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'table-driver.ts');
const DRAW = SEED_IDS.priorityDraw;
const AREA = 1;

interface Table {
  call<T = unknown>(op: string, ...args: unknown[]): Promise<T>;
  statuses: string[];
  untilStatus(status: string): Promise<void>;
  close(): void;
}

const dirs: string[] = [];
const tables: Table[] = [];

/**
 * Resolves once the child has printed its ready event, so the caller may send requests straight
 * away.
 */
async function startTable(apiBaseUrl: string): Promise<Table> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-table-'));
  dirs.push(dir);
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['--import', 'tsx', DRIVER],
    {
      env: { ...process.env, KESTRAN_TEST_API: apiBaseUrl, KESTRAN_TEST_DIR: dir },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let next = 0;
  const answers = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const statuses: string[] = [];
  const statusWaiters: (() => void)[] = [];
  // Starts as a no-op so that the line handler has something to call. A promise runs its executor
  // synchronously, so the real resolver is in place before the first line can be read.
  let ready: () => void = () => undefined;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    const message = JSON.parse(line) as {
      id?: number;
      result?: unknown;
      error?: string;
      event?: string;
      status?: string;
    };
    if (message.event === 'ready') ready();
    if (message.event === 'live') {
      statuses.push(message.status!);
      // The list is emptied as it is read, so a resolver is called by one status at most; a loop
      // that still waits adds a new one.
      for (const wake of statusWaiters.splice(0)) wake();
    }
    if (message.id !== undefined) {
      const waiter = answers.get(message.id);
      answers.delete(message.id);
      // An error text rejects the call with the same id. Without one the call resolves, even if
      // the answer has no result field.
      if (message.error) waiter?.reject(new Error(message.error));
      else waiter?.resolve(message.result);
    }
  });
  await isReady;
  const table: Table = {
    statuses,
    call: <T>(op: string, ...args: unknown[]) =>
      new Promise<T>((resolve, reject) => {
        // Ids start at 1 and are private to this child. The waiter is stored before the write, so
        // an answer cannot arrive ahead of it.
        const id = ++next;
        answers.set(id, { resolve: resolve as (v: unknown) => void, reject });
        child.stdin.write(`${JSON.stringify({ id, op, args })}\n`);
      }),
    async untilStatus(status) {
      const deadline = Date.now() + 15_000;
      // The newest status alone counts: after broadcasting, area-taken, a wait for broadcasting
      // goes on, while a wait for area-taken returns at once.
      while (statuses.at(-1) !== status) {
        if (Date.now() > deadline) throw new Error(`status ${status} not reached: ${statuses}`);
        await new Promise<void>((resolve) => {
          statusWaiters.push(resolve);
          // Wakes the loop when no status arrives, so the deadline is still checked.
          setTimeout(resolve, 200);
        });
      }
    },
    close: () => child.kill('SIGKILL'),
  };
  tables.push(table);
  return table;
}

let sim: SimulatorHandle;
let admin: AdminClient;

beforeAll(async () => {
  sim = await startSimulator();
  admin = createAdminClient(sim.adminUrl);
});
afterAll(async () => {
  // The children are clients of the simulator and users of the directories, so they are signalled
  // before either goes away.
  for (const table of tables) table.close();
  await sim.close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

async function holderOf(area: number): Promise<string | null> {
  const live = await admin.live();
  // An area that is not listed and an area without a holder both give null.
  return live.areas.find((a) => a.areaNumber === area)?.heldByTableInstanceId ?? null;
}

async function until(probe: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('two tables on one area', () => {
  it('the second is refused, neither lists its own area, and a take-over moves the area', async () => {
    const [first, second] = await Promise.all([
      startTable(sim.apiBaseUrl),
      startTable(sim.apiBaseUrl),
    ]);
    const ids = [await first!.call<string>('instanceId'), await second!.call<string>('instanceId')];
    expect(ids[0]).not.toBe(ids[1]);
    for (const table of [first!, second!]) {
      expect(await table.call('open', sim.accessCode)).toMatchObject({ ok: true });
    }

    expect(await first!.call('openMatch', DRAW, `${DRAW}-r1-1`)).toMatchObject({ ok: true });
    // The first table must hold the area before the second opens its match, or timing would decide
    // which one is refused.
    await until(async () => (await holderOf(AREA)) === ids[0]);
    expect(await first!.call('status')).toBe('broadcasting');

    expect(await second!.call('openMatch', DRAW, `${DRAW}-r1-2`)).toMatchObject({ ok: true });
    await second!.untilStatus('area-taken');
    expect(await holderOf(AREA)).toBe(ids[0]);

    // The held list leaves out the area of the table that asks: the holder does not see area 1,
    // the refused table does. After the take-over the two answers swap.
    expect(await first!.call('held')).not.toContain(AREA);
    expect(await second!.call('held')).toContain(AREA);

    expect(await second!.call('takeOver', AREA)).toEqual({ ok: true });
    expect(await holderOf(AREA)).toBe(ids[1]);
    // A take-over changes no status by itself; the next portrait does.
    expect(await second!.call('status')).toBe('area-taken');
    await second!.call('score', { kind: 'point', slot: 'a', value: 2, delta: 1 });
    await second!.untilStatus('broadcasting');

    await first!.call('score', { kind: 'advantage', slot: 'b', delta: 1 });
    await first!.untilStatus('area-taken');
    expect(await second!.call('held')).not.toContain(AREA);
    expect(await first!.call('held')).toContain(AREA);
    expect(await holderOf(AREA)).toBe(ids[1]);
  });
});
