/*
 * Drives the simulator's staff endpoints over HTTP through a match's life: start, result,
 * finalisation and reversal, plus local fights and changes made by the organiser. Most result
 * tests read a draw, build a command from the revision and match version they saw, and send it
 * later, so that whatever happens in between decides the answer. The draw revision and the match
 * version guard against stale writes, while the commandId makes a re-send harmless. Answers carry
 * the updated draw, and the admin side's applied counters show whether a result was recorded once
 * or not at all.
 */
import { describe, expect, it } from 'vitest';
import { SEED_IDS } from '../seed';
import { scoreboard, useSimulator } from './fixture';

const f = useSimulator();
const DRAW = SEED_IDS.bronzeReadyDraw; // both semi-finals decided: final and bronze match ready
/**
 * Match ids are built from the draw id, the round and the position. The semi-finals here are r1
 * matches, so the final is r2-1.
 */
const FINAL = `${DRAW}-r2-1`;
const BRONZE = `${DRAW}-bronze`;

type Match = {
  id: string;
  version: number;
  winnerSlot: string | null;
  competitorA: { registrationId: string } | null;
  competitorB: { registrationId: string } | null;
  scoreboard: Record<string, number> | null;
  resultMethod: string | null;
};

async function readDraw(token: string, drawId = DRAW) {
  return (
    await f.request('GET', f.staff(`/draws/${drawId}?matchVersionProtocol=1`), undefined, token)
  ).body;
}
/**
 * The cast hides a missing id: find then yields undefined, and the test fails at the first
 * property read.
 */
const matchOf = (draw: { matches: Match[] }, id: string) =>
  draw.matches.find((m) => m.id === id) as Match;

/**
 * Takes a snapshot and sends nothing. The revision and match version in the body stay as read
 * here, however the draw changes before post() is called; the staleness tests depend on that.
 */
async function prepared(matchId: string, drawId = DRAW) {
  const token = await f.token();
  const draw = await readDraw(token, drawId);
  const match = matchOf(draw, matchId);
  const body = {
    commandId: `cmd-${matchId}`,
    expectedRevision: draw.revision as number,
    winnerSlot: 'a',
    method: 'points',
    scoreboard: scoreboard(4, 2),
    expectedMatchVersion: match.version,
  };
  // Called without an argument it sends the identical body, commandId included, so a second post()
  // is a re-send and not a new command.
  const post = (payload: unknown = body) =>
    f.request('POST', f.staff(`/draws/${drawId}/matches/${matchId}/result`), payload, token);
  return { token, draw, match, body, post };
}

describe('match result', () => {
  it('applies once, confirms with the new revision, and advances nobody past a final', async () => {
    const { token, draw, body, post } = await prepared(FINAL);
    const first = await post();
    expect(first.status).toBe(200);
    expect(first.body.commandConfirmation).toEqual({
      commandId: body.commandId,
      appliedRevision: draw.revision + 1,
      replayed: false,
    });
    expect(first.body.revision).toBe(draw.revision + 1);
    expect(matchOf(first.body, FINAL)).toMatchObject({
      winnerSlot: 'a',
      resultMethod: 'points',
      scoreboard: body.scoreboard,
    });
    // Slot 'a' won, so gold must be the athlete who stood in competitorA before the result.
    expect(first.body.derivedPodium.gold.registrationId).toBe(
      matchOf(draw, FINAL).competitorA?.registrationId,
    );

    // By now expectedRevision is one behind the draw, yet the answer is 200: a known commandId
    // with the same content is recognised before staleness matters.
    const replay = await post();
    expect(replay.status).toBe(200);
    expect(replay.body.commandConfirmation).toEqual({
      ...first.body.commandConfirmation,
      replayed: true,
    });
    // The counter and the revision both show that the replay wrote nothing: one application, and a
    // revision of R + 1 rather than R + 2.
    expect((await f.admin.applied()).results[`${DRAW}/${FINAL}`]).toBe(1);
    expect((await readDraw(token)).revision).toBe(draw.revision + 1);
  });

  it('applies exactly once when the first answer is lost and the table sends again', async () => {
    const { body, post } = await prepared(FINAL);
    // Drops a single answer, and only for a POST under this prefix. The first post() therefore
    // rejects although its result was recorded, as the replayed flag on the second one proves.
    await f.admin.loseAnswer({ count: 1, prefix: '/v1/championships/', method: 'POST' });
    await expect(post()).rejects.toThrow();
    const again = await post();
    expect(again.body.commandConfirmation).toMatchObject({
      commandId: body.commandId,
      replayed: true,
    });
    const applied = await f.admin.applied();
    expect(applied.results[`${DRAW}/${FINAL}`]).toBe(1);
    expect(applied.commands[body.commandId]).toBe(1);
  });

  it('refuses the same commandId with other content as a command mismatch', async () => {
    const { body, post } = await prepared(FINAL);
    await post();
    // This body is also stale after the first post, but the reused commandId is reported in
    // preference to the revision.
    const other = await post({ ...body, winnerSlot: 'b' });
    expect(other.status).toBe(409);
    expect(other.body.type).toBe('match-result-command-mismatch');
    expect(other.body.currentState.id).toBe(DRAW);
  });

  it('moves the winner to the next match and semi-final losers to the bronze match', async () => {
    const token = await f.token();
    const draw = await readDraw(token, SEED_IDS.priorityDraw);
    const semi = matchOf(draw, `${SEED_IDS.priorityDraw}-r1-1`);
    const answer = await f.request(
      'POST',
      f.staff(`/draws/${SEED_IDS.priorityDraw}/matches/${semi.id}/result`),
      {
        commandId: 'semi-1',
        expectedRevision: draw.revision,
        winnerSlot: 'b',
        method: 'submission',
        scoreboard: scoreboard(0, 2),
        expectedMatchVersion: semi.version,
      },
      token,
    );
    // Match r1-1 feeds slot A of both following matches. Slot 'b' won, so the former competitorB
    // goes to the final and the former competitorA to the bronze match.
    const final = matchOf(answer.body, `${SEED_IDS.priorityDraw}-r2-1`);
    const bronze = matchOf(answer.body, `${SEED_IDS.priorityDraw}-bronze`);
    expect(final.competitorA?.registrationId).toBe(semi.competitorB?.registrationId);
    expect(bronze.competitorA?.registrationId).toBe(semi.competitorA?.registrationId);
    // Filling a slot raises the version of the receiving match, so a result prepared for its
    // earlier line-up no longer fits.
    expect(final.version).toBeGreaterThan(matchOf(draw, final.id).version);
  });

  it.each([
    [
      'a stale draw revision',
      (b: Record<string, unknown>) => ({
        ...b,
        expectedRevision: (b.expectedRevision as number) - 1,
      }),
      'match-result-revision-conflict',
    ],
    [
      'a stale match version',
      (b: Record<string, unknown>) => ({
        ...b,
        expectedMatchVersion: (b.expectedMatchVersion as number) + 5,
      }),
      'match-result-revision-conflict',
    ],
  ])('answers 409 with the current state for %s', async (_name, change, type) => {
    const { body, post } = await prepared(FINAL);
    const answer = await post(change(body));
    expect(answer.status).toBe(409);
    expect(answer.body.type).toBe(type);
    expect(answer.body.currentState.revision).toBeTypeOf('number');
    // A refused result leaves no counter at all, hence undefined and not 0.
    expect((await f.admin.applied()).results[`${DRAW}/${FINAL}`]).toBeUndefined();
  });

  it('answers a revision the server never issued as a revision conflict', async () => {
    const { body, post } = await prepared(FINAL);
    // One above the current revision. The number need not be older to conflict.
    const answer = await post({ ...body, expectedRevision: body.expectedRevision + 1 });
    expect(answer.body.type).toBe('match-result-revision-conflict');
  });

  it('accepts results of two untouched matches prepared on the same revision (two tables, one draw)', async () => {
    const drawId = SEED_IDS.twoAreaDraw;
    const left = await prepared(`${drawId}-r1-3`, drawId);
    const right = await prepared(`${drawId}-r1-4`, drawId);
    // Both bodies are built before either is sent, so they share revision R. The left result makes
    // it R + 1, and the right one is still accepted and makes it R + 2, because its own match was
    // not touched.
    expect(left.body.expectedRevision).toBe(right.body.expectedRevision);
    expect((await left.post()).status).toBe(200);
    const second = await right.post();
    expect(second.status).toBe(200);
    expect(second.body.commandConfirmation.appliedRevision).toBe(right.body.expectedRevision + 2);
    // Both winners now meet in the next match; a result prepared before that is stale.
    const semi = matchOf(second.body, `${drawId}-r2-2`);
    expect(semi.competitorA && semi.competitorB).toBeTruthy();
    // The match version is current and the commandId is new, so only the old draw revision can
    // cause the conflict. It predates the arrival of the two competitors.
    const stale = await f.request(
      'POST',
      f.staff(`/draws/${drawId}/matches/${semi.id}/result`),
      { ...left.body, commandId: 'stale', expectedMatchVersion: semi.version },
      left.token,
    );
    expect(stale.body.type).toBe('match-result-revision-conflict');
  });

  it('answers an already decided match with a title the table reads as already decided', async () => {
    const { body, post } = await prepared(FINAL);
    await post();
    // The new commandId keeps this from counting as a replay. The draw revision is stale as well,
    // but the decided match is what gets reported.
    const second = await post({ ...body, commandId: 'another-table' });
    expect(second.status).toBe(409);
    // These words mark other refusals, a match that is not allowed and a closed draw, so they must
    // appear in neither the type nor the title here.
    expect(`${second.body.type} ${second.body.title}`.toLowerCase()).not.toMatch(
      /não permitido|nao permitido|finalizada/,
    );
    expect(second.body.type).toBe('match-already-decided');
  });

  it.each([
    ['a bye', SEED_IDS.twoAreaDraw, `${SEED_IDS.twoAreaDraw}-r1-1`],
    ['an inert third-place match', SEED_IDS.noGiDraw, `${SEED_IDS.noGiDraw}-bronze`],
    ['a match without both competitors', SEED_IDS.twoAreaDraw, `${SEED_IDS.twoAreaDraw}-r3-1`],
  ])('refuses %s as not allowed', async (_name, drawId, matchId) => {
    // The versions sent are the ones just read, so the 409 comes from the kind of match and not
    // from staleness.
    const { post } = await prepared(matchId, drawId);
    const answer = await post();
    expect(answer.status).toBe(409);
    expect(`${answer.body.type} ${answer.body.title}`.toLowerCase()).toContain('não permitido');
  });

  it('refuses results on a closed draw with a title containing "finalizada"', async () => {
    // Prepared while the draw is open and sent after it closes, like a table that did not notice
    // the closing.
    const { token, post } = await prepared(FINAL);
    await f.request(
      'POST',
      f.staff(`/draws/${DRAW}/finalize`),
      {
        goldRegistrationId: null,
        silverRegistrationId: null,
        bronzeRegistrationId: null,
        secondBronzeRegistrationId: null,
        overridePodium: false,
      },
      token,
    );
    const answer = await post();
    expect(answer.status).toBe(409);
    expect(answer.body.title.toLowerCase()).toContain('finalizada');
  });

  it.each([
    ['no winner', { winnerSlot: undefined }],
    ['an unknown method', { method: 'knockout' }],
    ['a scoreboard without points', { scoreboard: { pointsA: 1 } }],
    ['commandId without expected revision', { expectedRevision: undefined }],
  ])('answers 400 for %s', async (_name, change) => {
    // The spread is shallow: the scoreboard row replaces the whole scoreboard, leaving pointsA
    // alone. A key set to undefined is dropped when a body is written as JSON, so those rows stand
    // for absent fields.
    const { body, post } = await prepared(FINAL);
    expect((await post({ ...body, ...change })).status).toBe(400);
  });

  it('accepts a result without commandId and answers without confirmation', async () => {
    const { body, post } = await prepared(BRONZE);
    // Both fields go together, since a commandId without an expected revision is answered with
    // 400. The match version stays in the body.
    const { commandId: _c, expectedRevision: _r, ...legacy } = body;
    const answer = await post(legacy);
    expect(answer.status).toBe(200);
    expect(answer.body).not.toHaveProperty('commandConfirmation');
    expect(matchOf(answer.body, BRONZE).winnerSlot).toBe('a');
  });

  it('records a corrected official result, without elapsedSeconds when asked, and replays it', async () => {
    const { body, post } = await prepared(FINAL);
    // Arms a correction for one result only: the table sends 4 points for A and the server records
    // 6. The bronze match at the end shows that later results are kept as sent.
    await f.admin.correctNextResult({ scoreboard: { pointsA: 6 }, omitElapsedSeconds: true });
    const first = await post();
    const official = matchOf(first.body, FINAL).scoreboard;
    // toEqual treats an undefined property as absent, so this line alone could not tell a missing
    // key from an undefined one. The next assertion does.
    expect(official).toEqual({ ...body.scoreboard, pointsA: 6, elapsedSeconds: undefined });
    expect(official).not.toHaveProperty('elapsedSeconds');
    const replay = await post();
    // The replay must return the scoreboard that was recorded, not the one in the re-sent body.
    expect(matchOf(replay.body, FINAL).scoreboard).toEqual(official);
    const next = await prepared(BRONZE);
    expect(matchOf((await next.post()).body, BRONZE).scoreboard).toEqual(next.body.scoreboard);
  });
});

describe('match start', () => {
  it('records the start without changing the match version, and accepts it again', async () => {
    const { token, match } = await prepared(FINAL);
    const notice = {
      identity: { championshipId: f.sim.championshipId, drawId: DRAW, matchId: FINAL },
      expectedMatchVersion: match.version,
      competitorARegistrationId: match.competitorA?.registrationId,
      competitorBRegistrationId: match.competitorB?.registrationId,
    };
    const url = f.staff(`/draws/${DRAW}/matches/${FINAL}/start`);
    expect((await f.request('POST', url, notice, token)).status).toBe(200);
    // A repeated notice succeeds and is logged as 'started' again, but the match is listed only
    // once among the started ones.
    expect((await f.request('POST', url, notice, token)).status).toBe(200);
    // An unchanged version means that starting a match does not make a result prepared beforehand
    // stale.
    expect(matchOf(await readDraw(token), FINAL).version).toBe(match.version);
    expect((await f.admin.draw(DRAW)).startedMatchIds).toEqual([FINAL]);
    expect(
      (await f.admin.received('start')).map((e) => (e.payload as { outcome: string }).outcome),
    ).toEqual(['started', 'started']);
    // The same two athletes with their slots exchanged are refused, so the notice must agree slot
    // by slot and not merely as a pair.
    const swapped = {
      ...notice,
      competitorARegistrationId: notice.competitorBRegistrationId,
      competitorBRegistrationId: notice.competitorARegistrationId,
    };
    expect((await f.request('POST', url, swapped, token)).status).toBe(409);
  });

  it('answers "Chave já finalizada." for a closed draw', async () => {
    const token = await f.token();
    const draw = await readDraw(token, SEED_IDS.finishedDraw);
    const match = draw.matches[0] as Match;
    // Version and competitors are copied from the draw as read, which leaves the closed draw as
    // the reason for the refusal.
    const answer = await f.request(
      'POST',
      f.staff(`/draws/${SEED_IDS.finishedDraw}/matches/${match.id}/start`),
      {
        identity: {
          championshipId: f.sim.championshipId,
          drawId: SEED_IDS.finishedDraw,
          matchId: match.id,
        },
        expectedMatchVersion: match.version,
        competitorARegistrationId: match.competitorA?.registrationId,
        competitorBRegistrationId: match.competitorB?.registrationId,
      },
      token,
    );
    expect(answer.status).toBe(409);
    expect(answer.body.title).toBe('Chave já finalizada.');
  });
});

describe('finalize and reversal', () => {
  // Places left out of podium are sent as null. With overridePodium false and no names, the server
  // records the podium derived from the results; with true it takes the given one as it stands,
  // even when empty.
  const finalize = async (
    token: string,
    drawId: string,
    podium: Partial<Record<string, string | null>>,
    overridePodium: boolean,
  ) =>
    f.request(
      'POST',
      f.staff(`/draws/${drawId}/finalize`),
      {
        goldRegistrationId: podium.gold ?? null,
        silverRegistrationId: podium.silver ?? null,
        bronzeRegistrationId: podium.bronze ?? null,
        secondBronzeRegistrationId: podium.secondBronze ?? null,
        overridePodium,
      },
      token,
    );

  it('records the derived podium, refuses a second close with 409, and accepts a correction', async () => {
    const { token, post } = await prepared(FINAL);
    const decided = (await post()).body;
    const closed = await finalize(token, DRAW, {}, false);
    expect(closed.status).toBe(200);
    expect(closed.body.finished).toBe(true);
    expect(closed.body.podium).toEqual(decided.derivedPodium);
    expect((await finalize(token, DRAW, {}, false)).status).toBe(409);
    // Promotes the silver athlete to gold. An override replaces the entire podium and is not
    // merged with the old one, so silver and bronze become null. It also passes on a closed draw,
    // where a plain second close gets 409.
    const silver = decided.derivedPodium.silver.registrationId;
    const corrected = await finalize(token, DRAW, { gold: silver }, true);
    expect(corrected.status).toBe(200);
    expect(corrected.body.podium).toMatchObject({
      gold: { registrationId: silver },
      silver: null,
      bronze: null,
    });
  });

  it('closes without winners', async () => {
    // An empty podium with the override on is how a draw is closed with nobody placed.
    const closed = await finalize(await f.token(), SEED_IDS.finalDraw, {}, true);
    expect(closed.body).toMatchObject({
      finished: true,
      finishedWithoutWinners: true,
      lane: 'finished',
    });
  });

  it.each([
    ['an athlete of another draw', { gold: 'r-9999' }],
    ['the same athlete twice', { gold: 'SAME', bronze: 'SAME' }],
  ])('refuses a podium with %s (400)', async (_name, podium) => {
    const token = await f.token();
    const draw = await readDraw(token);
    const someone = (draw.matches[0] as Match).competitorA?.registrationId as string;
    // Registration ids are known only once the draw is read, so 'SAME' is swapped for a real one
    // here. Other values, such as 'r-9999', pass through unchanged.
    const resolved = Object.fromEntries(
      Object.entries(podium).map(([k, v]) => [k, v === 'SAME' ? someone : v]),
    );
    expect((await finalize(token, DRAW, resolved, true)).status).toBe(400);
  });

  it('reverses a weigh-in walkover, checking the match version', async () => {
    const token = await f.token();
    const drawId = SEED_IDS.weighInDraw;
    const draw = await readDraw(token, drawId);
    const walkover = matchOf(draw, `${drawId}-r1-1`);
    // The DELETE carries no body, so the expected match version travels in the query string.
    const url = (version: number) =>
      f.staff(`/draws/${drawId}/matches/${walkover.id}/result?expectedMatchVersion=${version}`);
    // The wrong version goes first and must leave the walkover in place, or the correct request
    // below would have nothing to reverse.
    expect((await f.request('DELETE', url(walkover.version + 1), undefined, token)).status).toBe(
      409,
    );
    const reversed = await f.request('DELETE', url(walkover.version), undefined, token);
    expect(reversed.status).toBe(200);
    expect(matchOf(reversed.body, walkover.id)).toMatchObject({
      winnerSlot: null,
      weighInWalkover: false,
      scoreboard: null,
    });
    // The walkover winner had already been moved to slot A of the next match, and undoing the
    // walkover has to take them out again.
    const next = matchOf(reversed.body, `${drawId}-r2-1`);
    expect(next.competitorA).toBeNull();
    // One step above the revision read at the start, so the refused attempt did not count as a
    // change.
    expect(reversed.body.revision).toBe(draw.revision + 1);
  });

  it('reversing a decided semi-final clears what it fed, and reopens a closed draw', async () => {
    const { token, post } = await prepared(FINAL);
    await post();
    await finalize(token, DRAW, {}, false);
    // Read again after the result and the closing, so that the DELETE names the semi-final's
    // version as it stands now.
    const draw = await readDraw(token);
    const semi = matchOf(draw, `${DRAW}-r1-1`);
    const answer = await f.request(
      'DELETE',
      f.staff(`/draws/${DRAW}/matches/${semi.id}/result?expectedMatchVersion=${semi.version}`),
      undefined,
      token,
    );
    expect(answer.body.finished).toBe(false);
    expect(answer.body.podium).toEqual({
      gold: null,
      silver: null,
      bronze: null,
      secondBronze: null,
    });
    // The reversal cascades: the final loses its own winner as well as the athlete in slot A, the
    // bronze match loses slot A, and the podium built on them is emptied.
    expect(matchOf(answer.body, FINAL)).toMatchObject({ winnerSlot: null, competitorA: null });
    expect(matchOf(answer.body, BRONZE).competitorA).toBeNull();
  });
});

describe('local fights', () => {
  // The id identifies the fight across re-sends, so the tests below vary the content and keep
  // 'local-1'.
  const fight = {
    id: 'local-1',
    competitorA: 'Ana Souza',
    competitorB: 'Bia Lima',
    teamA: null,
    teamB: 'Equipe X',
    durationSeconds: 300,
    winnerSlot: 'b',
    method: 'submission',
    scoreboard: scoreboard(0, 2, 120),
    finishedAt: '2026-12-22T13:00:00.000Z',
  };
  it('records once, accepts a faithful re-send, and refuses other content under the same id', async () => {
    const token = await f.token();
    const url = f.staff('/local-fights');
    expect((await f.request('POST', url, fight, token)).status).toBe(201);
    // A first recording answers 201 and an identical re-send 200; the counter at the end stays at
    // 1.
    expect((await f.request('POST', url, fight, token)).status).toBe(200);
    expect((await f.request('POST', url, { ...fight, winnerSlot: 'a' }, token)).status).toBe(409);
    // This content differs from the recorded fight too, yet the answer is 400 and not 409: the
    // duration is validated before the comparison.
    expect((await f.request('POST', url, { ...fight, durationSeconds: 0 }, token)).status).toBe(
      400,
    );
    expect((await f.admin.applied()).results['local/local-1']).toBe(1);
  });
});

describe('organiser changes', () => {
  it('a replaced athlete makes a result prepared before the change a revision conflict', async () => {
    const { body, post, match } = await prepared(FINAL);
    // Only slot B changes, which still raises the match version by one and leaves the prepared
    // body stale.
    const changed = await f.admin.setCompetitors(DRAW, FINAL, { b: 'r-1010' });
    expect(changed.version).toBe(match.version + 1);
    expect((await post()).body.type).toBe('match-result-revision-conflict');
    const token = await f.token();
    expect(matchOf(await readDraw(token), FINAL).competitorB?.registrationId).toBe('r-1010');
    // The same result passes once it carries the revision and version returned by the organiser's
    // change.
    const fresh = await post({
      ...body,
      commandId: 'fresh',
      expectedRevision: changed.revision,
      expectedMatchVersion: changed.version,
    });
    expect(fresh.status).toBe(200);
  });

  it('can answer details without a revision, as an older server would', async () => {
    await f.admin.hideRevision(DRAW, true);
    const draw = await readDraw(await f.token());
    expect(draw).not.toHaveProperty('revision');
    // Only the draw revision disappears; matches keep their versions.
    expect(draw.matches[0]).toHaveProperty('version');
  });
});
