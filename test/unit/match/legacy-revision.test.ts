// Finishing a session opened without a draw revision: the decision is frozen on disk first, the
// revision is read from the board, and only then is anything sent.
import { describe, expect, it } from 'vitest';
import { createHttpClient } from '../../../src/main/http/transport';
import { createApiPaths } from '../../../src/main/api/paths';
import { useMatchFixture } from './fixture';

/**
 * Called at module level because it registers the hooks. The fields of the fixture may be read
 * only inside tests, once those hooks have run.
 */
const f = useMatchFixture();

const hideRevision = (drawId: string, enabled: boolean) =>
  f.server.admin('POST', `/draws/${drawId}/hide-revision`, { enabled });

/** Opens a match while its draw shows no revision, scores 3 for b and runs the clock 20 s. */
async function legacyMatch() {
  const target = await f.operableMatch();
  // Must come after the match is picked, since operableMatch skips draws without a revision, and
  // before open, which would otherwise store the revision in the session.
  await hideRevision(target.drawId, true);
  const match = f.build();
  const opened = await match.open(target.drawId, target.matchId);
  expect(opened.ok).toBe(true);
  expect(f.stored().session).not.toHaveProperty('expectedRevision');
  match.score({ kind: 'point', slot: 'b', value: 3, delta: 1 });
  match.clock({ kind: 'toggle' });
  // The clock was started at 1,000,000 ms, so it now stands at 1,020,000 and the running time is
  // 20,000 ms.
  f.now += 20_000;
  await match.retryStarts();
  return { match, ...target };
}

/**
 * After the id only a query or the end may follow, so the pattern catches reads of the draw itself
 * but not requests below it, such as those for a match.
 */
const drawPath = (drawId: string) => `/staff/draws/${drawId}(\\?|$)`;

describe('finishing an older session without a draw revision', () => {
  it('freezes the decision, sends nothing while no revision exists, then sends it once', async () => {
    const { match, drawId, matchId } = await legacyMatch();
    expect(await match.finish({ winnerSlot: 'b', method: 'points' })).toEqual({
      ok: false,
      error: { code: 'REVISION_UNAVAILABLE' },
    });
    expect(await f.received('result')).toHaveLength(0);
    // Freezing also stops the clock: the 20,000 ms since its start move into accumulatedMs and
    // startedAtMs becomes null, so waiting for a revision adds no fight time.
    expect(f.stored().session).toMatchObject({
      resultDecision: { winnerSlot: 'b', method: 'points' },
      clock: { accumulatedMs: 20_000, startedAtMs: null },
    });
    const frozen = match.current();
    expect(frozen?.frozenOutcome).toEqual({ winnerSlot: 'b', method: 'points' });
    expect(frozen?.clock.startedAtMs).toBeNull();
    // Scoring a frozen match is ignored, not refused with an error: the returned session still has
    // 0 points for a.
    expect(match.score({ kind: 'point', slot: 'a', value: 4, delta: 1 })?.scoreboard.a.points).toBe(
      0,
    );
    // While frozen, a different winner is rejected. Repeating the same decision is the way to
    // retry, as the second finish for b below shows.
    expect(await match.finish({ winnerSlot: 'a', method: 'points' })).toEqual({
      ok: false,
      error: { code: 'FROZEN_DECISION' },
    });

    await hideRevision(drawId, false);
    const revision = (await f.server.admin<{ revision: number }>('GET', `/draws/${drawId}`))
      .revision;
    expect(await match.finish({ winnerSlot: 'b', method: 'points' })).toEqual({
      ok: true,
      value: undefined,
    });
    const [sent] = await f.received('result');
    // The sent body combines the revision read just now with the values frozen earlier: 3 points
    // for b, and 20,000 ms expressed as 20 seconds.
    expect(sent?.payload.body).toMatchObject({
      expectedRevision: revision,
      winnerSlot: 'b',
      scoreboard: { pointsB: 3, elapsedSeconds: 20 },
    });
    expect(typeof (sent?.payload.body as { commandId?: unknown }).commandId).toBe('string');
    expect(await f.appliedCount(matchId)).toBe(1);
    expect(match.panelState().kind).toBe('winner');
  });

  it('keeps the revision learned on resuming in the place a new session has it', async () => {
    const { drawId, matchId } = await legacyMatch();
    await hideRevision(drawId, false);
    // A second service on the same directory takes the place of a restarted application: it
    // resumes the stored session and learns the revision from the draw, which is visible again.
    const restarted = f.build();
    expect((await restarted.open(drawId, matchId)).ok).toBe(true);
    const session = f.stored().session as Record<string, unknown>;
    // Object.keys follows the order in the JSON file, so this pins the position of the field:
    // directly after identity, not appended at the end.
    expect(Object.keys(session).slice(0, 4)).toEqual([
      'matchVersion',
      'identity',
      'expectedRevision',
      'competitorA',
    ]);
    expect(typeof session.expectedRevision).toBe('number');
  });

  // Only the refusals 401 and 403 tell the operator to sign in again; other failed reads, even a
  // 404, mean that the revision could not be obtained. In each case the decision stays frozen for
  // a retry.
  it.each([
    ['the draw read is refused with 401', 401, 'UNAUTHORIZED'],
    ['the draw read is refused with 403', 403, 'UNAUTHORIZED'],
    ['the draw read fails with 500', 500, 'REVISION_UNAVAILABLE'],
    ['the draw is not found', 404, 'REVISION_UNAVAILABLE'],
  ])('answers the right code when %s, nothing sent', async (_name, status, code) => {
    const { match, drawId } = await legacyMatch();
    await hideRevision(drawId, false);
    await f.server.admin('POST', '/respond', {
      pattern: drawPath(drawId),
      method: 'GET',
      count: 1,
      status,
      body: { title: 'Falhou' },
    });
    const answer = await match.finish({ winnerSlot: 'b', method: 'points' });
    expect(answer.ok === false && answer.error.code).toBe(code);
    expect(await f.received('result')).toHaveLength(0);
    expect(match.current()?.frozenOutcome).toEqual({ winnerSlot: 'b', method: 'points' });
  });

  it('answers REVISION_CONFLICT with the loaded draw when an athlete was replaced', async () => {
    const { match, drawId, matchId, draw } = await legacyMatch();
    await hideRevision(drawId, false);
    const official = draw.matches.find((m) => m.id === matchId)!;
    // Looks for an athlete of the same draw who is in neither slot of this match. Empty slots are
    // skipped by the first condition.
    const replacement = draw.matches
      .flatMap((m) => [m.competitorA, m.competitorB])
      .find(
        (c) =>
          c &&
          c.registrationId !== official.competitorA?.registrationId &&
          c.registrationId !== official.competitorB?.registrationId,
      );
    expect(replacement).toBeTruthy();
    await f.server.admin('POST', `/draws/${drawId}/matches/${matchId}/competitors`, {
      b: replacement!.registrationId,
    });
    const answer = await match.finish({ winnerSlot: 'b', method: 'points' });
    expect(answer.ok === false && answer.error.code).toBe('REVISION_CONFLICT');
    // The conflict carries the draw that was just read, so the caller can show the current state
    // without another request.
    expect(answer.ok === false && answer.error.currentState).toMatchObject({ id: drawId });
    expect(await f.received('result')).toHaveLength(0);
    // The verdict of a revision read is not a server verdict on the result: nothing is rejected.
    expect(match.resultQueueStatus()).toMatchObject({ pendingCount: 0, rejectedCount: 0 });
  });

  it('answers ALREADY_DECIDED when another table decided the match meanwhile', async () => {
    const { match, drawId, matchId } = await legacyMatch();
    await hideRevision(drawId, false);
    const url = createApiPaths(f.server.apiBaseUrl).matchResult(
      f.server.championshipId,
      drawId,
      matchId,
    );
    // Posts directly to the API, bypassing the service under test, so that the service has no
    // knowledge of this result until it reads the draw.
    const elsewhere = await createHttpClient().postJson(
      url,
      {
        winnerSlot: 'a',
        method: 'submission',
        scoreboard: {
          pointsA: 0,
          pointsB: 0,
          advantagesA: 0,
          advantagesB: 0,
          penaltiesA: 0,
          penaltiesB: 0,
          elapsedSeconds: 5,
        },
        expectedMatchVersion: 0,
      },
      { token: f.session!.token },
    );
    expect(elsewhere).toMatchObject({ kind: 'response', status: 200 });
    expect(await match.finish({ winnerSlot: 'b', method: 'points' })).toEqual({
      ok: false,
      error: { code: 'ALREADY_DECIDED' },
    });
    // The single result received is the one posted above for the other table; the service added
    // none of its own.
    expect(await f.received('result')).toHaveLength(1);
  });

  it('answers UNAUTHORIZED without reading the draw when the session is of another championship', async () => {
    const { match } = await legacyMatch();
    // The session changes after the match was opened, so the stored match and the signed-in staff
    // now belong to different championships. The decision is frozen all the same and can be sent
    // later.
    f.session = { championshipId: 'outro', token: await f.server.token('outro') };
    expect(await match.finish({ winnerSlot: 'b', method: 'points' })).toEqual({
      ok: false,
      error: { code: 'UNAUTHORIZED' },
    });
    expect(match.current()?.frozenOutcome).toEqual({ winnerSlot: 'b', method: 'points' });
  });

  it('answers NOT_FOUND when the match is no longer in the draw', async () => {
    const { drawId } = await legacyMatch();
    await hideRevision(drawId, false);
    const state = f.stored();
    const session = state.session as { identity: Record<string, string> };
    // Edits the stored session so that it points to a match the draw does not contain. The other
    // identity fields are kept, so the draw itself is still found.
    f.writeState({
      ...state,
      session: { ...session, identity: { ...session.identity, matchId: 'luta-removida' } },
    });
    // Built after the edit, so that it works from the changed file; the earlier service opened the
    // match under its original id.
    const restarted = f.build();
    expect(await restarted.finish({ winnerSlot: 'b', method: 'points' })).toEqual({
      ok: false,
      error: { code: 'NOT_FOUND' },
    });
    expect(await f.received('result')).toHaveLength(0);
  });

  it('answers NOT_FOUND when the match was closed while the revision was being read', async () => {
    const { match, drawId } = await legacyMatch();
    await hideRevision(drawId, false);
    // Holding the draw read for 300 ms leaves a window in which the match can be closed while
    // finish is still waiting.
    await f.server.admin('POST', '/delay', { ms: 300, pattern: drawPath(drawId), method: 'GET' });
    // Deliberately not awaited: the close below has to happen before this promise settles.
    const finishing = match.finish({ winnerSlot: 'b', method: 'points' });
    // Let the freeze land and the draw request leave before the operator discards the match.
    await new Promise((resolve) => setImmediate(resolve));
    expect(match.current()?.frozenOutcome).toEqual({ winnerSlot: 'b', method: 'points' });
    match.close();
    expect(await finishing).toEqual({ ok: false, error: { code: 'NOT_FOUND' } });
    expect(await f.received('result')).toHaveLength(0);
    // The decision had been frozen, yet closing discards it: once the late read returns, nothing
    // may be left in the queue to be sent.
    expect(match.hasPendingResults()).toBe(false);
  });

  it('answers STORAGE and keeps the match editable when the freeze cannot be written', async () => {
    const { match, drawId } = await legacyMatch();
    await hideRevision(drawId, false);
    // Blocked only now, because opening the match has to store its session first.
    const unblock = f.blockWrites();
    expect(await match.finish({ winnerSlot: 'b', method: 'points' })).toEqual({
      ok: false,
      error: { code: 'STORAGE' },
    });
    // A decision counts as frozen only once it is on disk. After the failed write the session in
    // memory shows none, so the operator can continue or try again.
    expect(match.current()?.frozenOutcome).toBeUndefined();
    unblock();
    expect(await f.received('result')).toHaveLength(0);
  });
});
