// Closing a draw, correcting its podium and reversing a walkover against the simulator over real
// HTTP: what is sent, what the server records, every refusal's code, and nothing ever sent twice.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DrawDetail, DrawFinalizeRequest } from '../../../shared/domain/board';
import { EMPTY_PODIUM_SELECTION } from '../../../shared/domain/board';
import {
  BOARD_CONTRACT_DETAIL,
  DRAW_CONTRACT_DETAIL,
  DrawFinalizeService,
  createBoardService,
  createDrawFinalizeService,
} from '../../../src/main/board';
import { createHttpClient } from '../../../src/main/http/transport';
import { createAdminClient, type AdminClient } from '../../../simulator/admin-client';
import { SEED_IDS } from '../../../simulator/seed';
import { startSimulator, type SimulatorHandle } from '../../../simulator/server';

/**
 * `token` and `championship` can be undefined so that a test can take the session away. The
 * helpers below read them at the moment of use.
 */
let sim: SimulatorHandle;
let admin: AdminClient;
let token: string | undefined;
let championship: string | undefined;

// One simulator serves the whole file, so the tests share its state and depend on the reset before
// each of them.
beforeAll(async () => {
  sim = await startSimulator();
  admin = createAdminClient(sim.adminUrl);
});
afterAll(() => sim.close());
// The tests close draws, queue prepared answers and count the requests received, so each has to
// begin from the reset state. The championship is set again because one test clears it.
beforeEach(async () => {
  await admin.reset();
  token = await admin.issueToken(sim.championshipId);
  championship = sim.championshipId;
});

/**
 * Functions instead of fixed values: a change to the variables reaches services that are already
 * built. Without a championship there is no current session at all, even if a token is still held.
 */
const staffSession = {
  token: () => token,
  current: () => (championship ? { championshipId: championship } : undefined),
};
/**
 * Every call builds a new client and new services, so a test's separate reads and writes share no
 * instance, and a later read asks the simulator again. The short timeout is passed in only where a
 * slow server is the subject.
 */
const services = (timeoutMs = 2_000) => {
  const http = createHttpClient({ timeoutMs });
  const board = createBoardService({ apiBaseUrl: sim.apiBaseUrl, http, staffSession });
  const drawFinalize = createDrawFinalizeService({
    apiBaseUrl: sim.apiBaseUrl,
    http,
    token: () => token,
    board,
  });
  return { board, drawFinalize };
};

/**
 * An ordinary closing: a null `podium` leaves the placements to the server, unlike a selection
 * whose four places are empty and which is sent with the override.
 */
const close = (drawId: string): DrawFinalizeRequest => ({
  drawId,
  podium: null,
  overridePodium: false,
});

/**
 * Throws instead of returning the refusal, so a failed preparation stops the test with its code
 * before any assertion on the draw.
 */
async function read(drawId: string): Promise<DrawDetail> {
  const answer = await services().board.draw(drawId);
  if (!answer.ok) throw new Error(`read failed: ${answer.error.code}`);
  return answer.value;
}

/** Decides a match on the server as another table would. */
async function decide(drawId: string, matchId: string): Promise<void> {
  // Read afresh on each call because the result has to carry the draw's current revision and the
  // match's current version. Two matches decided in a row therefore each send the numbers left by
  // the step before.
  const draw = await read(drawId);
  const match = draw.matches.find((m) => m.id === matchId)!;
  // Sent with plain `fetch`, past the services under test, so the preparation does not depend on
  // them. The command id is built from the match id, which keeps two decided matches from sharing
  // one.
  const response = await fetch(
    `${sim.apiBaseUrl}/v1/championships/${sim.championshipId}/staff/draws/${drawId}/matches/${matchId}/result`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        commandId: `cmd-${matchId}`,
        expectedRevision: draw.revision,
        winnerSlot: 'a',
        method: 'points',
        scoreboard: {
          pointsA: 4,
          pointsB: 2,
          advantagesA: 0,
          advantagesB: 0,
          penaltiesA: 0,
          penaltiesB: 0,
          elapsedSeconds: 300,
        },
        expectedMatchVersion: match.version,
      }),
    },
  );
  // A refused result would leave the match undecided and make the later podium checks fail for a
  // misleading reason.
  if (!response.ok) throw new Error(`result refused: ${response.status}`);
}

/**
 * Each log entry holds the request body next to the outcome; only the body matters here. The list
 * keeps one item per request received, so comparing it whole also proves how many were sent.
 */
const bodies = async () =>
  (await admin.received('finalize')).map(
    (entry) => (entry.payload as { body: unknown; outcome: string }).body,
  );

describe('closing and correcting', () => {
  it('closing sends four null placements without override and records the derived podium', async () => {
    const drawId = SEED_IDS.bronzeReadyDraw;
    // Both matches are needed before the closing: the podium derived from them has to include a
    // bronze for the comparison below to mean anything.
    await decide(drawId, `${drawId}-r2-1`);
    await decide(drawId, `${drawId}-bronze`);
    // Taken before closing, so the expected podium comes from a separate read and not from the
    // answer being checked.
    const before = await read(drawId);
    // Without this guard a missing bronze on both sides would still compare as equal.
    expect(before.derivedPodium.bronze).not.toBeNull();
    const answer = await services().drawFinalize.finalize(close(drawId));
    expect(answer.ok).toBe(true);
    // Narrows the type so that `value` can be read; a refusal has already failed on the line
    // above.
    if (!answer.ok) return;
    expect(answer.value).toMatchObject({
      id: drawId,
      finished: true,
      finishedWithoutWinners: false,
    });
    expect(answer.value.podium).toEqual(before.derivedPodium);
    expect(await bodies()).toEqual([
      {
        goldRegistrationId: null,
        silverRegistrationId: null,
        bronzeRegistrationId: null,
        secondBronzeRegistrationId: null,
        overridePodium: false,
      },
    ]);
    // `toEqual` ignores the order of keys, so the order in which the fields are written is checked
    // separately.
    expect(Object.keys((await bodies())[0] as object)).toEqual([
      'goldRegistrationId',
      'silverRegistrationId',
      'bronzeRegistrationId',
      'secondBronzeRegistrationId',
      'overridePodium',
    ]);
  });

  // The placements are the same four nulls as in an ordinary closing. Only the override flag tells
  // the server to record an empty podium instead of the derived one.
  it('closing without winners sends the same nulls with override and records nobody', async () => {
    const answer = await services().drawFinalize.finalize({
      drawId: SEED_IDS.finalDraw,
      podium: EMPTY_PODIUM_SELECTION,
      overridePodium: true,
    });
    // A refusal turns this expression into `false`, which cannot match the object, so the test
    // fails without a separate check of `ok`.
    expect(answer.ok && answer.value).toMatchObject({
      finished: true,
      finishedWithoutWinners: true,
    });
    expect((await bodies())[0]).toMatchObject({ goldRegistrationId: null, overridePodium: true });
  });

  it('a correction replaces the recorded podium, empty placements included', async () => {
    const drawId = SEED_IDS.finishedDraw;
    const recorded = (await read(drawId)).podium;
    // The correction swaps two athletes who are already on this podium, so both belong to the draw
    // and neither is repeated. The check below makes sure that there is a silver to move up.
    const silver = recorded.silver?.registrationId ?? null;
    const gold = recorded.gold?.registrationId ?? null;
    expect(silver).not.toBeNull();
    // The two bronze places are sent as explicit nulls and must come back empty: a correction
    // states the whole podium, not just the places that change.
    const answer = await services().drawFinalize.finalize({
      drawId,
      podium: { gold: silver, silver: gold, bronze: null, secondBronze: null },
      overridePodium: true,
    });
    expect(answer.ok && answer.value.podium).toMatchObject({
      gold: { registrationId: silver },
      silver: { registrationId: gold },
      bronze: null,
      secondBronze: null,
    });
    // A second read shows that the server stored the swap and did not merely repeat it in its
    // answer.
    expect((await read(drawId)).podium.gold?.registrationId).toBe(silver);
  });

  // The second column is a function because the table is built while tests are being collected,
  // when `admin` has no value yet. Only the third case has something to arrange: the same draw
  // closes normally in other tests, and is refused here because the server is told to demand
  // decided matches.
  it.each<[string, () => Promise<void>, DrawFinalizeRequest, { code: string; detail?: string }]>([
    [
      'a draw already closed',
      async () => undefined,
      close(SEED_IDS.finishedDraw),
      {
        code: 'ALREADY_FINISHED',
        detail: 'Este chaveamento já foi encerrado; use a correção de pódio.',
      },
    ],
    [
      'a podium with an athlete of another draw',
      async () => undefined,
      {
        drawId: SEED_IDS.finalDraw,
        podium: { ...EMPTY_PODIUM_SELECTION, gold: 'r-x' },
        overridePodium: true,
      },
      {
        code: 'NOT_ALLOWED',
        detail: 'Cada colocação deve ser um atleta desta chave, sem repetição.',
      },
    ],
    [
      'a draw with an undecided match, on a server that refuses it',
      () => admin.requireDecidedToFinalize(true),
      close(SEED_IDS.finalDraw),
      {
        code: 'NOT_ALLOWED',
        detail: 'Lance o resultado de todas as lutas antes de encerrar o chaveamento.',
      },
    ],
    [
      'a draw that does not exist',
      async () => undefined,
      close('d-nenhum'),
      { code: 'NOT_FOUND', detail: 'Chaveamento não encontrado.' },
    ],
  ])('refuses %s', async (_case, arrange, request, error) => {
    // Runs after the reset of `beforeEach`, so the setting it makes is still in force when the
    // request arrives.
    await arrange();
    // The whole answer is compared, so the server's own sentence has to arrive unchanged as
    // `detail` beside the mapped code.
    expect(await services().drawFinalize.finalize(request)).toEqual({ ok: false, error });
  });

  // Rows are status, body and expected error. 401 and 403 share one code, and a status without its
  // own meaning, such as 422 or 503, falls to `SERVER`. When a body has both texts `detail` wins
  // over `title`, as in the 403 row; with no body there is no detail. The last row is a success
  // whose content is not a draw, and it is still refused.
  it.each<[number, unknown, { code: string; detail?: string }]>([
    [401, { title: 'Token inválido.' }, { code: 'UNAUTHORIZED', detail: 'Token inválido.' }],
    [
      403,
      { detail: 'Outro campeonato.', title: 'x' },
      { code: 'UNAUTHORIZED', detail: 'Outro campeonato.' },
    ],
    [
      409,
      { title: 'Chave já finalizada.' },
      { code: 'ALREADY_FINISHED', detail: 'Chave já finalizada.' },
    ],
    [400, undefined, { code: 'NOT_ALLOWED' }],
    [422, { title: 'Regra.' }, { code: 'SERVER', detail: 'Regra.' }],
    [503, undefined, { code: 'SERVER' }],
    [200, { id: 'x' }, { code: 'SERVER', detail: DRAW_CONTRACT_DETAIL }],
  ])('answers %s as %j', async (status, body, error) => {
    // Replaces one answer only. The body is left out altogether for the rows without one, so those
    // test a status with nothing to read.
    await admin.respond({ count: 1, pattern: '/finalize$', status, ...(body ? { body } : {}) });
    expect(await services().drawFinalize.finalize(close(SEED_IDS.finalDraw))).toEqual({
      ok: false,
      error,
    });
  });

  it('an answer lost on the way back is OFFLINE and nothing is sent again by itself', async () => {
    // The request is processed and only its answer is dropped, which is why the retry at the end
    // finds the draw closed.
    await admin.loseAnswer({ count: 1, pattern: '/finalize$', mode: 'destroy' });
    expect(await services().drawFinalize.finalize(close(SEED_IDS.finalDraw))).toEqual({
      ok: false,
      error: { code: 'OFFLINE' },
    });
    // Half a second gives an automatic resend time to reach the simulator; counting at once could
    // miss it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await admin.received('finalize')).toHaveLength(1);
    // The server did close it: the operator's own retry learns so.
    expect(await services().drawFinalize.finalize(close(SEED_IDS.finalDraw))).toMatchObject({
      ok: false,
      error: { code: 'ALREADY_FINISHED' },
    });
  });

  it('a server that does not answer in time is TIMEOUT', async () => {
    // The delay of 1000 ms is five times the 200 ms the client is given, so the timeout comes
    // first by a wide margin.
    await admin.delay(1_000, { pattern: '/finalize$' });
    expect(await services(200).drawFinalize.finalize(close(SEED_IDS.finalDraw))).toEqual({
      ok: false,
      error: { code: 'TIMEOUT' },
    });
  });

  it('without a gateway answers CONFIG, without a session UNAUTHORIZED, and sends nothing', async () => {
    // The service is built by hand here, with the one board method this case needs. The
    // championship is present, so the missing gateway alone explains `CONFIG`.
    const board = { championshipId: () => championship };
    expect(
      await new DrawFinalizeService({ gateway: undefined, board }).finalize(close('d')),
    ).toEqual({
      ok: false,
      error: { code: 'CONFIG' },
    });
    // Cleared while the gateway is configured, so this second refusal comes from the absent
    // session.
    championship = undefined;
    expect(await services().drawFinalize.finalize(close(SEED_IDS.finalDraw))).toEqual({
      ok: false,
      error: { code: 'UNAUTHORIZED' },
    });
    // Covers both refusals: each has to be decided before a request goes out.
    expect(await admin.received('finalize')).toHaveLength(0);
  });
});

describe('reversing a weigh-in walkover', () => {
  const drawId = SEED_IDS.weighInDraw;
  const walkoverId = `${drawId}-r1-1`;

  it('reopens the match of an open draw, sending the version the screen read', async () => {
    // The version is taken from a read, as a screen would hold it, and passed back with the
    // reversal so the server can tell whether the match changed in between.
    const walkover = (await read(drawId)).matches.find((m) => m.id === walkoverId)!;
    // Makes sure the seed really starts from a walkover; otherwise the `false` expected afterwards
    // would prove nothing.
    expect(walkover.weighInWalkover).toBe(true);
    const answer = await services().board.clearMatchResult(drawId, walkoverId, walkover.version);
    expect(answer.ok).toBe(true);
    if (!answer.ok) return;
    // The answer is the whole draw, so the reopened match has to be found in it by id.
    expect(answer.value.matches.find((m) => m.id === walkoverId)).toMatchObject({
      winnerSlot: null,
      weighInWalkover: false,
    });
    const received = await admin.received('reversal');
    // The version arrives as text, so a 3 is logged as '3'. One entry in the list also means one
    // reversal sent.
    expect(received.map((r) => r.payload)).toEqual([
      {
        drawId,
        matchId: walkoverId,
        expectedMatchVersion: String(walkover.version),
        outcome: 'reversed',
      },
    ]);
  });

  it('on a closed draw erases the podium and reopens the draw', async () => {
    // The draw is closed first so that there is a finished state to undo; the next line stops the
    // test if the closing was refused.
    const closed = await services().drawFinalize.finalize(close(drawId));
    expect(closed.ok && closed.value.finished).toBe(true);
    // Read after the closing, so the version sent is the current one even if closing changed it.
    const walkover = (await read(drawId)).matches.find((m) => m.id === walkoverId)!;
    const answer = await services().board.clearMatchResult(drawId, walkoverId, walkover.version);
    expect(answer.ok && answer.value).toMatchObject({
      finished: false,
      podium: { gold: null, silver: null, bronze: null, secondBronze: null },
    });
  });

  // The middle column builds the arguments from the version, which is known only once the test has
  // read the draw. If that is 5, the first case sends 6 and is refused as outdated; the second
  // ignores it and names a match with nothing to reverse. Both end as `SERVER` with the server's
  // text.
  it.each<
    [string, (version: number) => [string, string, number], { code: string; detail?: string }]
  >([
    [
      'a version the match no longer has',
      (v) => [drawId, walkoverId, v + 1],
      { code: 'SERVER', detail: expect.stringContaining('Versão esperada') as unknown as string },
    ],
    [
      'a match without result',
      () => [drawId, `${drawId}-r4-1`, 0],
      { code: 'SERVER', detail: 'A luta não tem resultado para reverter.' },
    ],
  ])('answers %s with the board mapping', async (_case, args, error) => {
    const walkover = (await read(drawId)).matches.find((m) => m.id === walkoverId)!;
    expect(await services().board.clearMatchResult(...args(walkover.version))).toEqual({
      ok: false,
      error,
    });
  });

  it('an out-of-contract answer is the board’s contract detail', async () => {
    // The doubled backslash leaves `\?` in the pattern, a literal question mark, so only a result
    // address followed by a query is matched. An empty object with status 200 is a success in form
    // but not a draw.
    await admin.respond({
      count: 1,
      pattern: '/result\\?',
      method: 'DELETE',
      status: 200,
      body: {},
    });
    // The version is arbitrary here, because the prepared answer takes the place of the real one.
    expect(await services().board.clearMatchResult(drawId, walkoverId, 1)).toEqual({
      ok: false,
      error: { code: 'SERVER', detail: BOARD_CONTRACT_DETAIL },
    });
  });
});
