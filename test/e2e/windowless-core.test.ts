// The core without a window against the simulator: its desktop API over the desk's socket, the
// same handlers and validation as the window's, the wiring's notifications, the refused socket
// directory, and an open match kept through kill -9 and SIGTERM.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MatchView, PanelState } from '../../shared/domain/match-session';
import type { Result } from '../../shared/domain/result';
import { createAdminClient, type AdminClient } from '../../simulator/admin-client';
import { SEED_IDS } from '../../simulator/seed';
import { startSimulator, type SimulatorHandle } from '../../simulator/server';
import { ARGUMENT_OUT_OF_CONTRACT } from '../../src/main/ipc/arguments';
import { DESK_TEXTS } from '../../src/main/platform/windowless-desk';
import { collectOutput, coreEnv, spawnCore } from './harness';
import { launchWindowless, type WindowlessTable } from './harness/windowless';

const NO_GI = SEED_IDS.noGiDraw;

type Draw = { matches: { id: string; winnerSlot?: string | null }[] };

/**
 * Reads once at the start and then every 50 ms until the value is truthy, and returns that value.
 * Zero, an empty string and false therefore count as "not yet", and an error thrown by the reader
 * ends the wait at once.
 */
async function waitFor<T>(read: () => T | Promise<T>, timeoutMs = 15_000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  let last: T = await read();
  while (!last && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    last = await read();
  }
  if (!last) throw new Error('A condição não se cumpriu a tempo.');
  return last as NonNullable<T>;
}

describe('a table without a window', () => {
  let sim: SimulatorHandle;
  let admin: AdminClient;
  // Each table started through launch is registered here, so it gets closed even when its test
  // fails midway.
  const tables: WindowlessTable[] = [];
  // A function, because the simulator does not exist until beforeAll has run.
  const env = () => ({ KESTRAN_API_BASE_URL: sim.apiBaseUrl });
  const launch = async (options: { userDataDir?: string } = {}) => {
    const table = await launchWindowless({ env: env(), ...options });
    tables.push(table);
    return table;
  };
  // Asserts the result itself, so a failed sign-in stops the test here and not at some later call
  // that needs the session.
  const signIn = async (table: WindowlessTable) => {
    const opened = await table.call<Result<{ championshipId: string }>>(
      'staffSession',
      'open',
      sim.accessCode,
    );
    expect(opened).toMatchObject({ ok: true, value: { championshipId: sim.championshipId } });
  };

  beforeAll(async () => {
    sim = await startSimulator();
    admin = createAdminClient(sim.adminUrl);
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the tables over, so the next test does not inherit
    // them. They close newest first, including any that the test has already closed, which means
    // close() is called twice on those.
    for (const table of tables.splice(0).reverse()) await table.close();
  });
  afterAll(async () => {
    await sim?.close();
  });

  it('plays a match over the desk: sign in, areas, draws, open, score, finish once', async () => {
    const table = await launch();
    // The mask drops the file type bits and leaves the permissions: full access for the owner and
    // none for others.
    expect(fs.statSync(table.deskDir).mode & 0o777).toBe(0o700);
    const changes: PanelState[] = [];
    // Subscribed before signing in and opening the match, so the early notifications are collected
    // too.
    table.on<PanelState>('match', 'onChanged', (state) => changes.push(state));
    await signIn(table);

    const areas = await table.call<Result<{ areas: { number: number }[] }>>('board', 'areas');
    // The throw narrows the type for the lines below and puts the server's error in the test
    // output.
    if (!areas.ok) throw new Error(JSON.stringify(areas));
    expect(areas.value.areas.length).toBeGreaterThan(0);
    let area: number | undefined;
    for (const { number } of areas.value.areas) {
      const draws = await table.call<Result<{ id: string }[] | { draws: { id: string }[] }>>(
        'board',
        'draws',
        number,
      );
      if (!draws.ok) throw new Error(JSON.stringify(draws));
      // The operation's type allows a bare list or an object that wraps it, and both are brought
      // to one list here.
      const list = Array.isArray(draws.value) ? draws.value : draws.value.draws;
      if (list.some((draw) => draw.id === NO_GI)) area = number;
    }
    expect(area).toBeDefined();

    const matchId = `${NO_GI}-r1-1`;
    const opened = await table.call<Result<MatchView>>('match', 'open', NO_GI, matchId);
    expect(opened).toMatchObject({ ok: true, value: { identity: { drawId: NO_GI, matchId } } });
    // Starts the clock before the first score.
    await table.call('match', 'clock', { kind: 'toggle' });
    // The actions go one at a time, each awaited, because the undo that follows depends on which
    // came last.
    for (const action of [
      { kind: 'point', slot: 'a', value: 2, delta: 1 },
      { kind: 'point', slot: 'a', value: 4, delta: 1 },
      { kind: 'advantage', slot: 'b', delta: 1 },
      { kind: 'penalty', slot: 'b', delta: 1 },
      { kind: 'point', slot: 'b', value: 3, delta: 1 },
    ])
      await table.call('match', 'score', action);
    // Takes back the last action, the 3 points of slot b. That leaves a with 2 + 4 = 6 points, and
    // b with no points, one advantage and one penalty.
    await table.call('match', 'undo');
    // Swapping sides keeps each score with its slot: a still has the 6 points in the view
    // returned.
    const view = await table.call<MatchView>('match', 'swapSides');
    expect(view.scoreboard.a).toEqual({ points: 6, advantages: 0, penalties: 0 });
    expect(view.scoreboard.b).toEqual({ points: 0, advantages: 1, penalties: 1 });
    // The wiring's notifications arrive on the connection, the last one as the core holds it.
    const last = await waitFor(() => {
      // Notifications can arrive after the call's own answer, so the newest one is accepted only
      // when its event count equals the view's.
      const state = changes.at(-1);
      return state?.kind === 'match' &&
        state.match.scoreboard.eventCount === view.scoreboard.eventCount
        ? state
        : undefined;
    });
    // The kind check narrows the union type; for any other kind the expression is false and the
    // comparison fails.
    expect(last.kind === 'match' && last.match.scoreboard).toEqual(view.scoreboard);

    const finished = await table.call<Result>('match', 'finish', {
      winnerSlot: 'a',
      method: 'points',
    });
    expect(finished).toMatchObject({ ok: true });
    // A second confirmation of the same decision applies nothing more.
    await table.call('match', 'finish', { winnerSlot: 'a', method: 'points' });
    await table.call('match', 'close');
    expect(await table.call('match', 'current')).toBeNull();
    expect(await table.call('match', 'hasPendingResults')).toBe(false);

    const applied = await admin.applied();
    // Results are keyed by draw and match, and the value counts how many times one was applied: 1
    // in spite of the two finish calls.
    expect(applied.results[`${NO_GI}/${matchId}`]).toBe(1);
    // The simulator serves the whole group and is not reset between tests, so the entries are
    // filtered down to this match.
    const results = (await admin.received('result')).filter(
      (entry) => (entry.payload as { matchId: string }).matchId === matchId,
    );
    expect(results).toHaveLength(1);
    // The desk nests the score by slot while the server's body is flat: scoreboard.b.advantages
    // becomes advantagesB.
    expect((results[0]!.payload as { body: Record<string, unknown> }).body).toMatchObject({
      winnerSlot: 'a',
      method: 'points',
      scoreboard: { pointsA: 6, pointsB: 0, advantagesB: 1, penaltiesB: 1 },
    });
    const draw = (await admin.draw(NO_GI)) as unknown as Draw;
    expect(draw.matches.find((match) => match.id === matchId)?.winnerSlot).toBe('a');
  });

  it('answers a bad argument as the window is answered', async () => {
    const table = await launch();
    await signIn(table);
    const refused = { ok: false, error: { code: 'SERVER', detail: ARGUMENT_OUT_OF_CONTRACT } };
    // Each row holds family, operation, arguments and expected answer. All run on one signed-in
    // table with no match open, which is why the score and clock rows expect null and not a
    // refusal.
    const cases: [string, string, unknown[], unknown][] = [
      ['board', 'draws', ['1'], refused],
      ['board', 'draws', [0], refused],
      ['board', 'draw', ['..'], refused],
      ['match', 'open', [NO_GI, { id: 1 }], refused],
      ['match', 'open', ['x'.repeat(65), 'm'], refused],
      [
        'staffSession',
        'open',
        [12345678],
        { ok: false, error: { code: 'INVALID_INPUT', detail: ARGUMENT_OUT_OF_CONTRACT } },
      ],
      [
        'match',
        'finish',
        [{ winnerSlot: 'c', method: 'points' }],
        { ok: false, error: { code: 'NOT_ALLOWED' } },
      ],
      // No match open: an action out of contract answers the (empty) current view.
      ['match', 'score', [{ kind: 'point', slot: 'a', value: 5, delta: 1 }], null],
      ['match', 'clock', [{ kind: 'adjust', deltaSeconds: 7 }], null],
    ];
    // The label given to expect names the failing row, as the loop would otherwise hide which call
    // went wrong.
    for (const [family, operation, args, expected] of cases)
      expect(
        await table.call(family as 'board', operation, ...args),
        `${family}.${operation}`,
      ).toEqual(expected);
    // Over the channel's cap: refused as a refused caller is, the connection kept.
    const oversized = await table.call('weighIn', 'record', 'x'.repeat(13 * 1024 * 1024));
    // toEqual is strict about the missing detail, so this refusal differs from the argument
    // refusals above.
    expect(oversized).toEqual({ ok: false, error: { code: 'SERVER' } });
    // An operation this version does not have fails as the window's request fails.
    await expect(table.call('match', 'nonexistent')).rejects.toThrow('Falha no núcleo da mesa.');
    // The session answers on the same connection, so neither the oversized message nor the unknown
    // operation broke it.
    expect(await table.call('staffSession', 'current')).toMatchObject({
      championshipId: sim.championshipId,
    });
    await table.close();
    // Awaited before looking at the directory, since its removal is part of what an orderly exit
    // must have finished.
    expect(await table.exited).toBe(0);
    expect(fs.existsSync(table.deskDir)).toBe(false);
  });

  it('refuses a socket directory that exists', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kdesk-taken-'));
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-windowless-'));
    try {
      const taken = path.join(root, 'd');
      fs.mkdirSync(taken);
      // Spawned directly, with the directory chosen by the test, because the point is a core that
      // ends during start-up.
      const child = spawnCore(coreEnv(dataDir, undefined, { ...env(), KESTRAN_WINDOWLESS: taken }));
      const output = collectOutput(child);
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code).not.toBe(0);
      // The message is built from the core's own text table, so a change of wording there does not
      // break this check.
      expect(output.logs()).toContain(DESK_TEXTS.directoryExists(taken));
      // The refusal must leave the existing directory as it was, with no socket created in it.
      expect(fs.readdirSync(taken)).toEqual([]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps an open match through kill -9 and SIGTERM, and applies it once', async () => {
    // Made by the test and handed to three launches in turn; this directory is what carries the
    // match from one process to the next.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-windowless-'));
    try {
      const first = await launch({ userDataDir: dataDir });
      await signIn(first);
      // A different match from the first test's, because the simulator keeps the result applied
      // there.
      const matchId = `${NO_GI}-r1-2`;
      const opened = await first.call<Result<MatchView>>('match', 'open', NO_GI, matchId);
      expect(opened).toMatchObject({ ok: true });
      await first.call('match', 'clock', { kind: 'toggle' });
      await first.call('match', 'score', { kind: 'point', slot: 'b', value: 3, delta: 1 });
      // The view after the last action is the reference for both recoveries: 3 points for b and
      // one advantage for a.
      const before = await first.call<MatchView>('match', 'score', {
        kind: 'advantage',
        slot: 'a',
        delta: 1,
      });
      expect(before.clock.startedAtMs).not.toBeNull();

      // SIGKILL cannot be handled, so the process gets no chance to save on the way out: whatever
      // the next one recovers was already on disk. An exit by signal has a null code, unlike the 0
      // expected after SIGTERM.
      first.child.kill('SIGKILL');
      expect(await first.exited).toBeNull();
      const second = await launch({ userDataDir: dataDir });
      // Asked without signing in or opening the match again, so the answer comes from recovery
      // alone.
      const recovered = await second.call<MatchView | null>('match', 'current');
      expect(recovered?.identity).toEqual(before.identity);
      expect(recovered?.scoreboard).toEqual(before.scoreboard);
      expect(await second.call('staffSession', 'current')).toMatchObject({
        championshipId: sim.championshipId,
      });

      // SIGTERM ends the table as a closed window does: the match paused and saved, exit 0.
      if (recovered?.clock.startedAtMs === null)
        await second.call('match', 'clock', { kind: 'toggle' });
      // The toggle above is conditional because on a running clock it would pause it. From here
      // the clock runs, so the pause found after SIGTERM can be put down to the shutdown.
      const running = await second.call<MatchView>('match', 'current');
      expect(running.clock.startedAtMs).not.toBeNull();
      second.child.kill('SIGTERM');
      expect(await second.exited).toBe(0);
      expect(fs.existsSync(second.deskDir)).toBe(false);
      const third = await launch({ userDataDir: dataDir });
      const paused = await third.call<MatchView>('match', 'current');
      expect(paused.scoreboard).toEqual(before.scoreboard);
      expect(paused.clock.startedAtMs).toBeNull();
      // The time accumulated may have grown between the reading and the signal, but it must not
      // have shrunk.
      expect(paused.clock.accumulatedMs).toBeGreaterThanOrEqual(running.clock.accumulatedMs);

      expect(
        await third.call('match', 'finish', { winnerSlot: 'b', method: 'points' }),
      ).toMatchObject({ ok: true });
      await third.call('match', 'close');
      // The match passed through three processes, and its result still counts as applied once.
      expect((await admin.applied()).results[`${NO_GI}/${matchId}`]).toBe(1);
    } finally {
      // The processes end before their data directory is deleted. Emptying the list here leaves
      // afterEach nothing to close.
      for (const table of tables.splice(0).reverse()) await table.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
