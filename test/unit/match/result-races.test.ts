// The result queue when things overlap or break halfway: a finish during the automatic pass, an
// answer lost after the server applied it, a confirmation that cannot be saved, verdicts found by
// the pass, and the judge panel through a whole match.
import { describe, expect, it } from 'vitest';
import type { MatchSessionService } from '../../../src/main/match/match-session-service';
import { useMatchFixture } from './fixture';

const f = useMatchFixture();

/**
 * A pattern for the simulator's admin calls; the trailing $ keeps it to the result path of this
 * one match.
 */
const resultPath = (matchId: string) => `/matches/${matchId}/result$`;

/** Waits for a condition that another task will make true; fails instead of hanging. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  // 500 tries with 10 ms between them give a condition at least five seconds to come true. The
  // check may be asynchronous and is awaited before the next wait.
  for (let i = 0; i < 500; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('condition never became true');
}

/** Opens a match, scores 2 for a, runs the clock 30 s and pauses it. */
async function playedMatch(match: MatchSessionService = f.build()) {
  // The default service is built per call, as the parameter's default is evaluated each time the
  // function runs without an argument.
  const target = await f.operableMatch();
  expect((await match.open(target.drawId, target.matchId)).ok).toBe(true);
  match.score({ kind: 'point', slot: 'a', value: 2, delta: 1 });
  match.clock({ kind: 'toggle' });
  // The service's clock is moved by hand, between the toggle and the pause, so the match gains 30
  // s without any real waiting.
  f.now += 30_000;
  match.clock({ kind: 'pause' });
  // Starting the clock queued a start notice. It is delivered here so that the tests which follow
  // deal with the result alone.
  await match.retryStarts();
  return { match, ...target };
}

/** A played match whose finish found the network down: queued, waiting for the pass. */
async function queuedMatch() {
  // The match is played while the network is up, so its start notice is already out before the
  // server goes offline.
  const played = await playedMatch();
  await f.server.admin('POST', '/offline', { enabled: true });
  // The finish reports OFFLINE to the caller, but the decision stays in the queue; the tests below
  // rely on finding it there.
  expect(await played.match.finish({ winnerSlot: 'a', method: 'points' })).toEqual({
    ok: false,
    error: { code: 'OFFLINE' },
  });
  // The network is back before returning, so the next pass can deliver.
  await f.server.admin('POST', '/offline', { enabled: false });
  return played;
}

/**
 * Reads the stored state and not the service's memory, so it shows what a restart would find. It
 * is undefined once the queue is empty.
 */
const firstPending = () =>
  (f.stored().pending as { requiresReconciliation: boolean; commandId: string }[])[0];

describe('a finish and the automatic pass on the same result', () => {
  it('refuses a finish while the pass is sending it, and the result is applied once', async () => {
    const { match, matchId } = await queuedMatch();
    // The 300 ms delay keeps the delivery open long enough for the second finish to arrive in the
    // middle of it.
    await f.server.admin('POST', '/delay', { ms: 300, pattern: resultPath(matchId) });
    const pass = match.retryPending();
    // The stored mark turning true shows that the pass has taken the result up for sending.
    // Finishing before that point would not reliably test the overlap.
    await until(() => firstPending()?.requiresReconciliation === true);
    // SERVER is a local refusal here: the server is reachable, and the single request counted
    // below belongs to the pass.
    expect(await match.finish({ winnerSlot: 'a', method: 'points' })).toEqual({
      ok: false,
      error: { code: 'SERVER' },
    });
    await pass;
    expect(await f.received('result')).toHaveLength(1);
    expect(await f.appliedCount(matchId)).toBe(1);
    // The pass that delivers the result also ends the open session, although the finish made
    // meanwhile was refused.
    expect(match.current()).toBeUndefined();
    expect(match.panelState()).toEqual({ kind: 'idle' });
  });

  it('refuses a manual reconciliation while the automatic pass runs', async () => {
    const { match, matchId } = await queuedMatch();
    await f.server.admin('POST', '/delay', { ms: 300, pattern: resultPath(matchId) });
    // The pass is deliberately not awaited, and nothing is awaited before the next call, so the
    // service has to regard itself as busy from the moment the pass is called.
    const pass = match.retryPending();
    expect(await match.reconcileResults()).toEqual({ ok: false, error: { code: 'SERVER' } });
    await pass;
    expect(await f.appliedCount(matchId)).toBe(1);
  });
});

describe('an answer lost after the server applied the result', () => {
  it('re-sends with the same command id and the server replays instead of applying twice', async () => {
    const { match, matchId } = await playedMatch();
    // The server applies the result and then drops its answer, so the table sees a failure for
    // something that did happen.
    await f.server.admin('POST', '/lose-answer', { count: 1, pattern: resultPath(matchId) });
    const finished = await match.finish({ winnerSlot: 'a', method: 'points' });
    expect(finished.ok).toBe(false);
    // finish failed and yet the count is already 1. Sending a fresh command from here could
    // conflict with the applied one, so the original must be repeated.
    expect(await f.appliedCount(matchId)).toBe(1);
    // The decision stays frozen on the session while its fate is unknown.
    expect(match.current()?.frozenOutcome).toEqual({ winnerSlot: 'a', method: 'points' });
    // Taken before the pass, because a successful pass empties the queue this is read from.
    const commandId = firstPending()?.commandId;
    await match.retryPending();
    const sent = await f.received('result');
    expect(sent.map((r) => (r.payload.body as { commandId: string }).commandId)).toEqual([
      commandId,
      commandId,
    ]);
    // The first request did the work, and the second was recognised by its command id and answered
    // from it.
    expect(sent.map((r) => r.payload.outcome)).toEqual(['applied', 'replayed']);
    expect(await f.appliedCount(matchId)).toBe(1);
    expect(f.stored().reconciled).toMatchObject([{ commandId, matchId, corrected: false }]);
    expect(match.current()).toBeUndefined();
  });
});

describe('a confirmation that cannot be saved', () => {
  // Brings a match to the point where the server has confirmed the result but the table could not
  // write that down. The delayed answer leaves the time needed to block the disk.
  async function confirmedButUnsaved() {
    const played = await playedMatch();
    await f.server.admin('POST', '/delay', { ms: 300, pattern: resultPath(played.matchId) });
    const finishing = played.match.finish({ winnerSlot: 'a', method: 'points' });
    // Writes are blocked after the delivery mark has reached the disk. Blocking sooner would make
    // that earlier write fail, and the result would not be sent at all.
    await until(() => firstPending()?.requiresReconciliation === true);
    const unblock = f.blockWrites();
    expect(await finishing).toEqual({ ok: false, error: { code: 'STORAGE' } });
    // Writing works again from here, so the callers test the recovery and not the failure itself.
    unblock();
    return played;
  }

  it('is held in memory and saved by the next pass without sending again', async () => {
    const { match, matchId } = await confirmedButUnsaved();
    // The two counts tell the states apart: nothing is left to deliver, but one confirmation still
    // waits to be saved.
    expect(match.resultQueueStatus()).toMatchObject({
      pendingCount: 0,
      confirmationSavePendingCount: 1,
      storageFailed: true,
    });
    // On disk the delivery is still open: a restart would leave it for the operator to reconcile.
    expect(firstPending()?.requiresReconciliation).toBe(true);
    expect(match.current()?.frozenOutcome).toEqual({ winnerSlot: 'a', method: 'points' });
    await match.retryPending();
    // Still the one request from the original finish; the pass had a write to complete, not a
    // delivery.
    expect(await f.received('result')).toHaveLength(1);
    expect(await f.appliedCount(matchId)).toBe(1);
    expect(f.stored()).toMatchObject({ session: null, pending: [] });
    expect(f.stored().reconciled).toHaveLength(1);
    expect(match.resultQueueStatus()).toMatchObject({
      confirmationSavePendingCount: 0,
      storageFailed: false,
    });
  });

  it('is completed by finishing again with the same decision, which announces the winner', async () => {
    const { match, matchId } = await confirmedButUnsaved();
    // Emptied in place, so the check below sees just the match settled by the second finish.
    f.settled.length = 0;
    // The same decision is accepted because the held confirmation already answers it, and the
    // request count below stays at 1.
    expect(await match.finish({ winnerSlot: 'a', method: 'points' })).toEqual({
      ok: true,
      value: undefined,
    });
    expect(await f.received('result')).toHaveLength(1);
    expect(f.settled).toEqual([matchId]);
    // The winner panel comes from finishing by hand, which completes the match on the spot.
    expect(match.panelState().kind).toBe('winner');
    expect(f.stored().session).toBeNull();
  });
});

describe('verdicts found by the automatic pass', () => {
  it('moves the result to rejected, gives the open session the verdict, never sends again', async () => {
    const { match, drawId, matchId } = await queuedMatch();
    // One scripted 409 takes the place of the server's real answer, so the pass meets a final
    // verdict instead of a delivery failure.
    await f.server.admin('POST', '/respond', {
      pattern: resultPath(matchId),
      count: 1,
      status: 409,
      body: {
        type: 'match-result-revision-conflict',
        title: 'O chaveamento mudou desde a leitura.',
        detail: 'Revisão esperada 1, atual 2.',
        currentState: { id: drawId },
      },
    });
    // Read while the result is still queued, since the verdict moves it to the rejected list.
    const commandId = firstPending()?.commandId;
    await match.retryPending();
    // The detail is kept rather than the title, and the draw sent by the server travels with the
    // verdict.
    const verdict = {
      code: 'REVISION_CONFLICT',
      detail: 'Revisão esperada 1, atual 2.',
      currentState: { id: drawId },
    };
    // The session keeps both the decision and its refusal, so the operator can see what was
    // decided and why it did not stand.
    expect(f.stored().session).toMatchObject({
      resultDecision: { winnerSlot: 'a', method: 'points' },
      resultRejection: verdict,
    });
    expect(f.stored().rejected).toMatchObject([{ commandId, attempts: 1, error: verdict }]);
    const report = f.reports.find(
      (r) => r.message === 'Resultado de luta recusado; preservado para conferência.',
    );
    expect(report?.level).toBe('error');
    // toEqual makes this an exact list: the report carries ids, the code and the attempt count,
    // but neither the verdict's text nor the draw.
    expect(report?.context).toEqual({
      errorCode: 'REVISION_CONFLICT',
      commandId,
      championshipId: f.server.championshipId,
      drawId,
      matchId,
      attempts: 1,
    });
    // Finishing again returns the stored verdict word for word instead of trying another delivery.
    expect(await match.finish({ winnerSlot: 'a', method: 'points' })).toEqual({
      ok: false,
      error: verdict,
    });
    // The scoreboard stays frozen after a refusal: a penalty of +1 leaves the count at 0.
    expect(match.score({ kind: 'penalty', slot: 'a', delta: 1 })?.scoreboard.a.penalties).toBe(0);
    await match.reconcileResults();
    // The attempt answered by the scripted 409 does not appear in this list, so zero means that
    // neither the second finish nor the reconciliation sent anything.
    expect(await f.received('result')).toHaveLength(0);
  });

  it('keeps a result whose staff session expired until a session of its championship returns', async () => {
    const { match, matchId } = await queuedMatch();
    // Without a session there is no token to send with, so the pass must leave the result queued
    // instead of failing it.
    f.session = null;
    await match.retryPending();
    expect(await f.received('result')).toHaveLength(0);
    expect(match.resultQueueStatus().pendingCount).toBe(1);
    // A new token for the same championship is enough; the result does not depend on the session
    // that created it.
    f.session = { championshipId: f.server.championshipId, token: await f.server.token() };
    await match.retryPending();
    expect(await f.appliedCount(matchId)).toBe(1);
  });
});

describe('the pass and the state file', () => {
  it('writes again a state that an earlier write left only in memory', async () => {
    const target = await f.operableMatch();
    const match = f.build();
    await match.open(target.drawId, target.matchId);
    const unblock = f.blockWrites();
    // The point is kept in memory and shown even though the write failed, with storageError
    // telling the operator that the disk is behind.
    expect(match.score({ kind: 'point', slot: 'b', value: 4, delta: 1 })?.storageError).toBe(true);
    unblock();
    // No result is queued here, so this shows that the pass also repairs the state file when it
    // has nothing to send.
    await match.retryPending();
    expect(match.resultQueueStatus().storageFailed).toBe(false);
    expect(match.current()?.storageError).toBe(false);
    expect((f.stored().session as { events: unknown[] }).events).toHaveLength(1);
  });

  it('answers STORAGE from a manual reconciliation that cannot write, sending nothing', async () => {
    const { match } = await queuedMatch();
    // The network works and just the disk fails, so the empty request list below shows that a
    // reconciliation needs its write to succeed before it sends.
    const unblock = f.blockWrites();
    expect(await match.reconcileResults()).toEqual({ ok: false, error: { code: 'STORAGE' } });
    unblock();
    expect(await f.received('result')).toHaveLength(0);
  });

  it('answers CONFIG from a manual reconciliation without a server', async () => {
    const { match } = await queuedMatch();
    // A second service over the same stored state but without a server address. It still finds the
    // queued result, which shows that the queue is loaded from disk.
    const offline = f.build({ apiBaseUrl: undefined });
    expect(offline.hasPendingResults()).toBe(true);
    expect(await offline.reconcileResults()).toEqual({ ok: false, error: { code: 'CONFIG' } });
    expect(await offline.finish({ winnerSlot: 'a', method: 'points' })).toEqual({
      ok: false,
      error: { code: 'CONFIG' },
    });
    // Being refused for lack of configuration does not drop the result from the first service's
    // queue.
    expect(match.hasPendingResults()).toBe(true);
  });
});

describe('start notices', () => {
  it('keeps a notice of another championship until a session of its own returns', async () => {
    const target = await f.operableMatch();
    const match = f.build();
    await match.open(target.drawId, target.matchId);
    match.clock({ kind: 'toggle' });
    await match.retryStarts();
    // The first notice is delivered under its own championship, which gives the later checks an
    // empty list to start from.
    expect(f.stored().starts).toHaveLength(0);
    // A second match's notice waits while the table works another championship.
    match.close();
    // The first match is excluded, so the second notice is certain to belong to a different one.
    const next = await f.operableMatch([target.matchId]);
    await match.open(next.drawId, next.matchId);
    // Kept so that the original session, token included, can be put back later.
    const home = f.session!;
    f.session = { championshipId: 'outro', token: await f.server.token('outro') };
    match.clock({ kind: 'toggle' });
    await match.retryStarts();
    // The session is valid but belongs to another championship, so the notice is held instead of
    // being sent with the wrong token.
    expect(f.stored().starts).toHaveLength(1);
    f.session = home;
    // The general pass delivers start notices too, not just results.
    await match.retryPending();
    expect(f.stored().starts).toEqual([]);
    // Two requests in order, one per match: the notice was not tried while the other championship
    // was active.
    expect((await f.received('start')).map((s) => s.payload.matchId)).toEqual([
      target.matchId,
      next.matchId,
    ]);
  });
});

describe('the judge panel through a match', () => {
  it('shows the winner after a confirmed result, the next match once opened, idle after closing it', async () => {
    const { match, matchId } = await playedMatch();
    const panels: string[] = [];
    // Subscribed after the match was played, so the list starts with the finish and holds no
    // panels from the scoring.
    match.subscribe((state) => panels.push(state.kind));
    expect((await match.finish({ winnerSlot: 'a', method: 'points' })).ok).toBe(true);
    const winner = match.panelState();
    expect(winner.kind === 'winner' && winner.winner.method).toBe('points');
    // The decided match is excluded, as it can no longer be operated.
    const next = await f.operableMatch([matchId]);
    expect((await match.open(next.drawId, next.matchId)).ok).toBe(true);
    // Opening the next match replaces the winner panel without a separate step to dismiss it.
    expect(match.panelState().kind).toBe('match');
    match.close();
    expect(match.panelState()).toEqual({ kind: 'idle' });
    // The last entry must be idle, while the winner may sit anywhere before it, so extra
    // notifications in between do not break the test.
    expect(panels.at(-1)).toBe('idle');
    expect(panels).toContain('winner');
  });

  it('keeps the queue when a frozen match is closed, and the pass delivers it later', async () => {
    const { match, matchId } = await queuedMatch();
    // Closing drops the session from the table but not the decision, which lives in the queue on
    // its own.
    match.close();
    expect(match.panelState()).toEqual({ kind: 'idle' });
    expect(match.hasPendingResults()).toBe(true);
    await match.retryPending();
    // The delivery needs no open match: the queued entry holds everything the request requires.
    expect(await f.appliedCount(matchId)).toBe(1);
    expect(match.hasPendingResults()).toBe(false);
  });
});
