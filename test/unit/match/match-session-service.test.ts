// The match service against the simulator over real HTTP, with the real state file on disk.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isMatchOperable, type DrawDetail } from '../../../shared/domain/board';
import type { PanelState } from '../../../shared/domain/match-session';
import { startTestServer, type TestServer } from '../../support/simulator';
import { createBoardService } from '../../../src/main/board';
import { createHttpClient } from '../../../src/main/http/transport';
import {
  setLogWriter,
  setObservabilitySink,
  type NormalizedIssueReport,
} from '../../../src/main/log';
import { createMatchSessionService } from '../../../src/main/match/factory';
import {
  MatchStateUnavailableError,
  type MatchSessionService,
} from '../../../src/main/match/match-session-service';
import { MATCH_STATE_FILE } from '../../../src/main/match/state-store';

let server: TestServer;
let dir: string;
/**
 * The fake time in milliseconds. It moves only when a test adds to it, so elapsed times can be
 * checked exactly.
 */
let clock: number;
/**
 * Services read this through functions at call time. A test can therefore switch championship or
 * token under a service that is already built.
 */
let session: { championshipId: string; token: string } | null;
let settled: string[];
let reports: NormalizedIssueReport[];
let restoreLog: () => void;
/**
 * Holds every service built during a test so that the clean-up can wait for its outstanding work.
 */
const built: MatchSessionService[] = [];
const http = createHttpClient({ timeoutMs: 1500 });

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // The simulator is shared by the whole file, so its data is reset before anything is read from
  // it, the token included.
  await server.admin('POST', '/reset');
  // A fresh directory per test means that a service starts without stored state unless the test
  // itself left some there.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-match-'));
  clock = 1_000_000;
  session = { championshipId: server.championshipId, token: await server.token() };
  settled = [];
  reports = [];
  setObservabilitySink((report) => reports.push(report));
  // Log output is discarded during the test. The returned function puts the previous writer back
  // afterwards.
  restoreLog = setLogWriter(() => undefined);
});
afterEach(async () => {
  // A start synchronisation left in flight must not land in the next test's fresh server.
  await Promise.allSettled(built.splice(0).map((m) => m.retryStarts()));
  setObservabilitySink(undefined);
  restoreLog();
  fs.rmSync(dir, { recursive: true, force: true });
});

const staffSession = {
  token: () => session?.token,
  current: () => (session ? { championshipId: session.championshipId } : null),
};

/**
 * Services built within one test share the directory, the fake clock and the session. Calling this
 * a second time thus plays a restart of the program: new memory, same file on disk.
 */
function build(): MatchSessionService {
  const board = createBoardService({ apiBaseUrl: server.apiBaseUrl, http, staffSession });
  const service = createMatchSessionService({
    apiBaseUrl: server.apiBaseUrl,
    http,
    board,
    token: staffSession.token,
    dataDir: () => dir,
    now: () => clock,
    uuid: randomUUID,
    // Collects match ids in the order in which results settle, so tests can check both whether and
    // how often it happened.
    onResultSettled: (identity) => settled.push(identity.matchId),
  });
  built.push(service);
  return service;
}

/**
 * Searches the seed for a match that can be opened instead of fixing an id. Areas, draws and
 * matches are tried in order and the first fit wins, so repeated calls on unchanged data give the
 * same match.
 */
async function operableMatch(): Promise<{ drawId: string; matchId: string; draw: DrawDetail }> {
  const board = createBoardService({ apiBaseUrl: server.apiBaseUrl, http, staffSession });
  for (const area of [1, 2, 3, 4]) {
    const draws = await board.draws(area);
    if (!draws.ok) continue;
    for (const summary of draws.value) {
      const detail = await board.draw(summary.id);
      // Draws that cannot be read or carry no revision are passed over, so the match returned
      // comes from a draw with a known revision.
      if (!detail.ok || detail.value.revision === undefined) continue;
      const match = detail.value.matches.find((m) =>
        isMatchOperable(m, detail.value.finished, detail.value.bronzePolicy),
      );
      if (match) return { drawId: summary.id, matchId: match.id, draw: detail.value };
    }
  }
  // Failing here points to the seed data. Returning nothing would make each caller fail later with
  // a less clear error.
  throw new Error('the seed has no operable match');
}

interface Received {
  items: { kind: string; payload: Record<string, unknown> }[];
}
const received = async (kind: string) =>
  (await server.admin<Received>('GET', `/received?kind=${kind}`)).items;
/**
 * Adds up how often results were applied under keys that contain the match id. A result applied
 * twice gives 2, so expecting 1 proves both delivery and the absence of a duplicate.
 */
const appliedCount = async (matchId: string): Promise<number> => {
  const applied = await server.admin<{ results: Record<string, number> }>('GET', '/applied');
  return Object.entries(applied.results)
    .filter(([key]) => key.includes(matchId))
    .reduce((sum, [, n]) => sum + n, 0);
};
const resultPath = (matchId: string) => `/matches/${matchId}/result$`;
const startPath = (matchId: string) => `/matches/${matchId}/start$`;
/**
 * Reads the file anew on every call, so it shows what was really written and not what the service
 * holds in memory. It throws if nothing has been saved yet.
 */
const storedState = () => JSON.parse(fs.readFileSync(path.join(dir, MATCH_STATE_FILE), 'utf8'));

/** Opens a match, scores 2 for a, runs the clock 30 s and pauses it. */
async function playedMatch(match = build()) {
  const target = await operableMatch();
  const opened = await match.open(target.drawId, target.matchId);
  expect(opened.ok).toBe(true);
  match.score({ kind: 'point', slot: 'a', value: 2, delta: 1 });
  match.clock({ kind: 'toggle' });
  // The time passes between start and pause, so exactly 30,000 ms accumulate. The result payload
  // later reports them as 30 elapsed seconds.
  clock += 30_000;
  match.clock({ kind: 'pause' });
  // Waits for the start notice to go out, so that tests which then take the server offline or can
  // its answers deal with the result alone.
  await match.retryStarts();
  return { match, ...target };
}

describe('opening and scoring', () => {
  it('refuses to open the same match twice in one run and resumes it after a restart', async () => {
    const { match, drawId, matchId } = await playedMatch();
    // The same service still has this match open, so even its own ids are refused.
    const again = await match.open(drawId, matchId);
    expect(again).toEqual({
      ok: false,
      error: {
        code: 'SERVER',
        detail:
          'Há uma luta em andamento. Retome, encerre ou descarte no placar antes de abrir outra.',
      },
    });
    // A second service on the same directory has not opened anything itself. It finds the stored
    // session and resumes it with the 2 points and the paused clock.
    const restarted = build();
    const resumed = await restarted.open(drawId, matchId);
    expect(resumed.ok && resumed.value.scoreboard.a.points).toBe(2);
    expect(resumed.ok && resumed.value.clock).toMatchObject({
      accumulatedMs: 30_000,
      startedAtMs: null,
    });
  });

  it('restores a running clock paused at the time reached, never counting the time closed', async () => {
    const target = await operableMatch();
    const match = build();
    await match.open(target.drawId, target.matchId);
    match.clock({ kind: 'toggle' });
    clock += 12_000;
    // Stores the time reached while the clock is still running. The restart can rely on this value
    // without knowing when the program stopped.
    match.checkpoint();
    clock += 3_600_000; // the table was off for an hour
    const view = build().current();
    // Counting the hour would give 3,612,000 ms. The restored clock keeps the 12,000 ms of the
    // checkpoint and waits for someone to start it.
    expect(view?.clock).toMatchObject({ accumulatedMs: 12_000, startedAtMs: null });
  });

  it('sends exactly one start notice for start, pause and start again', async () => {
    const { match, matchId } = await playedMatch();
    // playedMatch has already started and paused the clock, so this toggle is the second start.
    // The notice belongs to the first one, and the outbox must stay empty.
    match.clock({ kind: 'toggle' });
    await match.retryStarts();
    const starts = await received('start');
    expect(starts.filter((s) => JSON.stringify(s.payload).includes(matchId))).toHaveLength(1);
    expect(storedState().starts ?? []).toEqual([]);
  });

  it('refuses the first start while the disk cannot be written, then queues exactly one notice', async () => {
    const target = await operableMatch();
    const match = build();
    await match.open(target.drawId, target.matchId);
    // A directory in the place of the temporary file makes the state write fail. The file inside
    // keeps it from being removed as an empty directory.
    const blocker = path.join(dir, `${MATCH_STATE_FILE}.tmp`);
    fs.mkdirSync(blocker);
    fs.writeFileSync(path.join(blocker, 'x'), '');
    const refused = match.clock({ kind: 'toggle' });
    // The clock must not run when its start could not be saved; otherwise the screen would show a
    // start that a restart forgets.
    expect(refused?.clock.startedAtMs).toBeNull();
    expect(refused?.storageError).toBe(true);
    fs.rmSync(blocker, { recursive: true });
    const started = match.clock({ kind: 'toggle' });
    expect(started?.clock.startedAtMs).toBe(clock);
    expect(started?.storageError).toBe(false);
    // No await stands between the toggle and this read, so an answer from the server cannot have
    // emptied the outbox yet. The notice is on disk before its delivery is confirmed.
    expect(storedState().starts).toHaveLength(1);
    // The refused start's synchronisation may still be in flight with an empty outbox.
    await match.retryStarts();
    await match.retryStarts();
    expect(await received('start')).toHaveLength(1);
  });

  // The last two columns are the notices left in the outbox and the reports made. The 409 row
  // keeps its notice silently, while the 400 row drops it and reports it.
  it.each([
    ['409 "Chave já finalizada." is kept', 409, { title: 'Chave já finalizada.' }, 1, 0],
    ['400 is reported and dropped', 400, { title: 'Requisição inválida' }, 0, 1],
  ])('a start notice answered %s', async (_name, status, body, kept, reported) => {
    const target = await operableMatch();
    // Set up before the clock starts, because the start itself can set off the sending.
    await server.admin('POST', '/respond', {
      pattern: startPath(target.matchId),
      count: 1,
      status,
      body,
    });
    const match = build();
    await match.open(target.drawId, target.matchId);
    match.clock({ kind: 'toggle' });
    await match.retryStarts();
    expect(storedState().starts ?? []).toHaveLength(kept);
    expect(reports.filter((r) => r.message.startsWith('Início de luta recusado'))).toHaveLength(
      reported,
    );
  });

  it('notifies every subscriber in order even when one fails', async () => {
    const target = await operableMatch();
    const match = build();
    const seen: string[] = [];
    match.subscribe(() => seen.push('first'));
    match.subscribe(() => {
      throw new Error('broken panel');
    });
    match.subscribe((state: PanelState) => seen.push(`third:${state.kind}`));
    await match.open(target.drawId, target.matchId);
    // The exact list also shows that subscribing alone calls nobody and that opening notifies each
    // listener once. The error of the second one reaches neither the third nor the caller of open.
    expect(seen).toEqual(['first', 'third:match']);
  });
});

describe('finishing and delivering results', () => {
  it('delivers a result once, announces the winner and moves the run order on', async () => {
    const { match, matchId } = await playedMatch();
    expect(await match.finish({ winnerSlot: 'a', method: 'points' })).toEqual({
      ok: true,
      value: undefined,
    });
    expect(await appliedCount(matchId)).toBe(1);
    expect(settled).toEqual([matchId]);
    const panel = match.panelState();
    expect(panel.kind).toBe('winner');
    // Delivery closes the session and moves the decision to the reconciled records, so a restart
    // does not bring the match back.
    expect(storedState().session).toBeNull();
    expect(storedState().reconciled).toHaveLength(1);
    const [result] = await received('result');
    expect(result?.payload.body).toMatchObject({
      winnerSlot: 'a',
      method: 'points',
      scoreboard: { pointsA: 2, pointsB: 0, elapsedSeconds: 30 },
    });
    // Comparing arrays checks the order of the keys as well as their names, so reordering or
    // adding a member of the request body fails here.
    expect(Object.keys(result?.payload.body as object)).toEqual([
      'commandId',
      'expectedRevision',
      'winnerSlot',
      'method',
      'scoreboard',
      'expectedMatchVersion',
    ]);
  });

  it('keeps an offline result frozen, then the automatic pass delivers it without announcing', async () => {
    const { match, drawId, matchId } = await playedMatch();
    await server.admin('POST', '/offline', { enabled: true });
    const finished = await match.finish({ winnerSlot: 'b', method: 'submission' });
    expect(finished).toEqual({ ok: false, error: { code: 'OFFLINE' } });
    // The match counts as settled as soon as the decision is frozen and queued, although the
    // server has not got it yet. A rejected result, tested further down, settles nothing.
    expect(settled).toEqual([matchId]);
    expect(match.current()?.frozenOutcome).toEqual({ winnerSlot: 'b', method: 'submission' });
    // A frozen match ignores scoring: the 4 points are not added, and the score stays at 2 instead
    // of going to 6.
    expect(match.score({ kind: 'point', slot: 'a', value: 4, delta: 1 })?.scoreboard.a.points).toBe(
      2,
    );
    expect(await match.open(drawId, matchId)).toMatchObject({
      ok: false,
      error: { code: 'SERVER' },
    });
    // Only the winner differs from the queued decision, and that is enough for a refusal. The
    // first decision stands until it is delivered.
    expect(await match.finish({ winnerSlot: 'a', method: 'submission' })).toEqual({
      ok: false,
      error: { code: 'FROZEN_DECISION' },
    });
    await server.admin('POST', '/offline', { enabled: false });
    await match.retryPending();
    expect(await appliedCount(matchId)).toBe(1);
    expect(match.current()).toBeUndefined();
    // The panel goes to idle, not to winner: a late delivery by the automatic pass must not
    // announce a match that ended some time ago.
    expect(match.panelState()).toEqual({ kind: 'idle' });
    expect(match.resultQueueStatus()).toMatchObject({ pendingCount: 0, interruptedCount: 0 });
  });

  it('confirms a faithful re-send of an applied result as replayed, applying it once', async () => {
    const { match, drawId, matchId } = await playedMatch();
    expect((await match.finish({ winnerSlot: 'a', method: 'points' })).ok).toBe(true);
    const [delivered] = await received('result');
    const sent = { payload: delivered!.payload.body as Record<string, unknown> };
    // The table lost the answer: the same decision is queued again as interrupted.
    const state = storedState();
    // Rebuilds the queue entry from the body that was really sent. The command id, revision and
    // scoreboard must match it, or the server would face a different command instead of a repeat.
    // requiresReconciliation marks the entry as interrupted.
    const queued = {
      identity: { championshipId: server.championshipId, drawId, matchId },
      expectedMatchVersion: sent.payload.expectedMatchVersion,
      commandId: sent.payload.commandId,
      expectedRevision: sent.payload.expectedRevision,
      winnerSlot: 'a',
      method: 'points',
      scoreboard: sent.payload.scoreboard,
      queuedAtMs: 1,
      attempts: 0,
      requiresReconciliation: true,
    };
    fs.writeFileSync(
      path.join(dir, MATCH_STATE_FILE),
      JSON.stringify({ ...state, pending: [queued] }),
    );
    const restarted = build();
    // The automatic pass leaves an interrupted entry alone, so the server still has one request.
    // Only the explicit reconcileResults below sends it again.
    await restarted.retryPending();
    expect(restarted.resultQueueStatus().interruptedCount).toBe(1);
    expect(await received('result')).toHaveLength(1);
    expect(await restarted.reconcileResults()).toEqual({ ok: true, value: undefined });
    const results = await received('result');
    expect(results).toHaveLength(2);
    // The same command id lets the server recognise the repeat. It receives two requests but
    // applies the result once.
    expect((results[1]?.payload.body as { commandId: string }).commandId).toBe(
      sent.payload.commandId,
    );
    expect(await appliedCount(matchId)).toBe(1);
    expect(restarted.resultQueueStatus().pendingCount).toBe(0);
  });

  // For the first two rows the type names the conflict. The rows of type "x" share status and
  // type, so their different codes rest on the title.
  it.each([
    [
      'revision conflict',
      409,
      { type: 'match-result-revision-conflict', title: 'Revisão' },
      'REVISION_CONFLICT',
    ],
    [
      'command mismatch',
      409,
      { type: 'match-result-command-mismatch', title: 'Outro' },
      'COMMAND_MISMATCH',
    ],
    ['not allowed', 409, { type: 'x', title: 'Resultado não permitido' }, 'NOT_ALLOWED'],
    ['finished draw', 409, { type: 'x', title: 'Chave finalizada' }, 'NOT_ALLOWED'],
    ['already decided', 409, { type: 'x', title: 'Luta já decidida' }, 'ALREADY_DECIDED'],
    ['bad request', 400, { title: 'Inválido', detail: 'Método inválido.' }, 'NOT_ALLOWED'],
    ['missing match', 404, { title: 'Sem luta' }, 'NOT_FOUND'],
  ])(
    'a %s verdict moves the result to rejected and is never sent again',
    async (_n, status, body, code) => {
      const { match, matchId } = await playedMatch();
      await server.admin('POST', '/respond', {
        pattern: resultPath(matchId),
        count: 1,
        status,
        body: { ...body, currentState: { revision: 99 } },
      });
      const first = await match.finish({ winnerSlot: 'a', method: 'points' });
      expect(first.ok === false && first.error.code).toBe(code);
      expect(match.resultQueueStatus()).toMatchObject({ pendingCount: 0, rejectedCount: 1 });
      expect(storedState().rejected[0].error.code).toBe(code);
      expect(reports.map((r) => r.message)).toContain(
        'Resultado de luta recusado; preservado para conferência.',
      );
      expect(settled).toEqual([]);
      // The second finish gives the stored verdict back without asking the server again.
      const again = await match.finish({ winnerSlot: 'a', method: 'points' });
      expect(again.ok === false && again.error.code).toBe(code);
      // The canned verdict took the only request: any later send would reach the server.
      await match.retryPending();
      await match.reconcileResults();
      // Zero rather than one, because the request that met the canned answer is not listed as
      // received.
      expect(await received('result')).toHaveLength(0);
      expect(match.resultDiagnostics().rejected[0]?.error).toEqual({ code });
    },
  );

  // A success status alone does not prove that the result was applied. The entry stays queued and
  // is not marked as interrupted, so the automatic pass may still send it.
  it('keeps the result queued when a 200 answer has no confirmation', async () => {
    const { match, matchId } = await playedMatch();
    await server.admin('POST', '/respond', {
      pattern: resultPath(matchId),
      count: 1,
      status: 200,
      body: {},
    });
    expect(await match.finish({ winnerSlot: 'a', method: 'points' })).toEqual({
      ok: false,
      error: {
        code: 'SERVER',
        detail: 'Confirmação ausente ou inválida; decisão permanece pendente.',
      },
    });
    expect(match.resultQueueStatus()).toMatchObject({ pendingCount: 1, interruptedCount: 0 });
  });

  // In both rows the official result differs from the one sent, by its winner or by lacking the
  // elapsed time. It is filed as reconciled with the corrected flag, and the panel shows no
  // winner.
  it.each([
    ['another winner', { winnerSlot: 'b' }],
    ['no elapsed time', { omitElapsedSeconds: true }],
  ])('answers CORRECTED when the official result has %s', async (_name, correction) => {
    const { match } = await playedMatch();
    await server.admin('POST', '/correct-next-result', correction);
    expect(await match.finish({ winnerSlot: 'a', method: 'points' })).toEqual({
      ok: false,
      error: { code: 'CORRECTED' },
    });
    expect(match.panelState().kind).toBe('idle');
    expect(storedState().reconciled[0].corrected).toBe(true);
    expect(match.resultQueueStatus().correctedCount).toBe(1);
  });

  it('holds a result of championship X while the session is Y and sends it once X is back', async () => {
    const { match, matchId } = await playedMatch();
    const home = session!;
    // The new session has a valid token, but for another championship. The result stays bound to
    // the championship it was decided in, so neither finish nor the automatic pass may send it
    // with this token.
    session = { championshipId: 'outro-campeonato', token: await server.token('outro-campeonato') };
    expect(await match.finish({ winnerSlot: 'a', method: 'points' })).toEqual({
      ok: false,
      error: { code: 'UNAUTHORIZED' },
    });
    await match.retryPending();
    expect(await received('result')).toHaveLength(0);
    session = home;
    await match.retryPending();
    expect(await appliedCount(matchId)).toBe(1);
    expect(match.resultQueueStatus().pendingCount).toBe(0);
  });

  it('answers STORAGE and sends nothing when the decision cannot be written', async () => {
    const { match } = await playedMatch();
    // The disk is blocked only after the match has been played, since opening and scoring need to
    // save too.
    const blocker = path.join(dir, `${MATCH_STATE_FILE}.tmp`);
    fs.mkdirSync(blocker);
    fs.writeFileSync(path.join(blocker, 'x'), '');
    expect(await match.finish({ winnerSlot: 'a', method: 'points' })).toEqual({
      ok: false,
      error: { code: 'STORAGE' },
    });
    // Saving comes before sending. A result sent without a stored record could not be recognised
    // or repeated after a crash.
    expect(await received('result')).toHaveLength(0);
    expect(match.resultQueueStatus().storageFailed).toBe(true);
  });
});

describe('a damaged state file', () => {
  it('blocks every operation and stays byte for byte on disk', async () => {
    const file = path.join(dir, MATCH_STATE_FILE);
    fs.writeFileSync(file, '{"session": {"identity": ');
    const before = fs.readFileSync(file);
    const match = build();
    // Reading fails as well as writing. Answering "no match" would hide a session that may still
    // be in the file.
    expect(() => match.current()).toThrow(MatchStateUnavailableError);
    expect(() => match.score({ kind: 'penalty', slot: 'b', delta: 1 })).toThrow(
      MatchStateUnavailableError,
    );
    // The asynchronous operation reports the same error as a rejection, not as a synchronous
    // throw.
    await expect(match.retryPending()).rejects.toThrow(MatchStateUnavailableError);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });
});
