// HttpMatchResultGateway against the simulator over real HTTP: every answer the server can give to
// a start notice or a result, read as the table must read it.
import { beforeEach, describe, expect, it } from 'vitest';
import { createApiPaths } from '../../../src/main/api/paths';
import { createHttpClient } from '../../../src/main/http/transport';
import type { PendingResult, StartNotice } from '../../../src/main/match/records';
import { HttpMatchResultGateway, resultBody } from '../../../src/main/match/result-gateway';
import { useMatchFixture } from './fixture';

/**
 * The hooks and helpers below read the server and the session through f when they run, so a test
 * that replaces f.session is seen by later calls.
 */
const f = useMatchFixture();
let gateway: HttpMatchResultGateway;
let target: { drawId: string; matchId: string; revision: number; a: string; b: string };

beforeEach(async () => {
  // The token is passed as a function, so the gateway can ask for the current one instead of
  // keeping the one from construction; without a session it yields undefined. The 1500 ms limit is
  // what the hung server test at the end waits for.
  gateway = new HttpMatchResultGateway(
    createApiPaths(f.server.apiBaseUrl),
    createHttpClient({ timeoutMs: 1500 }),
    () => f.session?.token,
  );
  // Ids and revision come from a draw the server really holds. The non-null assertions make setup
  // throw if that match lacks a competitor, rather than letting a test send half a notice.
  const found = await f.operableMatch();
  const official = found.draw.matches.find((m) => m.id === found.matchId)!;
  target = {
    drawId: found.drawId,
    matchId: found.matchId,
    revision: found.draw.revision!,
    a: official.competitorA!.registrationId,
    b: official.competitorB!.registrationId,
  };
});

/**
 * A function and not a constant: target is filled by beforeEach, so reading it while the module
 * loads would fail.
 */
const identity = () => ({
  championshipId: f.server.championshipId,
  drawId: target.drawId,
  matchId: target.matchId,
});
/**
 * Built anew on every call, so the object sent and the object compared with it are separate but
 * equal.
 */
const notice = (): StartNotice => ({
  identity: identity(),
  expectedMatchVersion: 0,
  competitorARegistrationId: target.a,
  competitorBRegistrationId: target.b,
});
/**
 * With false, commandId and expectedRevision are left out altogether instead of being set to
 * undefined. The key order tests depend on this, because Object.keys would still list a member
 * whose value is undefined.
 */
const result = (withCommand = true): PendingResult => ({
  identity: identity(),
  expectedMatchVersion: 0,
  ...(withCommand ? { commandId: 'cmd-1', expectedRevision: target.revision } : {}),
  winnerSlot: 'a',
  method: 'points',
  scoreboard: {
    pointsA: 2,
    pointsB: 0,
    advantagesA: 1,
    advantagesB: 0,
    penaltiesA: 0,
    penaltiesB: 1,
    elapsedSeconds: 42,
  },
  queuedAtMs: 1,
  attempts: 0,
  requiresReconciliation: true,
});
/**
 * Scripts one answer for this match. The pattern ends in $ and names the kind, so an answer
 * prepared for a result is not used up by a start notice.
 */
const respond = (kind: 'start' | 'result', status: number, body: unknown) =>
  f.server.admin('POST', '/respond', {
    pattern: `/matches/${target.matchId}/${kind}$`,
    count: 1,
    status,
    body,
  });

describe('start notices', () => {
  it('sends the four members of the notice and reads 200 as success', async () => {
    // A start has no payload to hand back, so success carries undefined as its value.
    expect(await gateway.start(notice())).toEqual({ ok: true, value: undefined });
    const [sent] = await f.received('start');
    // The whole body is compared, identity included, so an extra or renamed member in the request
    // fails here.
    expect(sent?.payload.body).toEqual(notice());
    expect(sent?.payload.outcome).toBe('started');
  });

  // The rows fix two rules. A detail in the body wins over the title, as the finalized draw row
  // shows: its title is "Chave já finalizada." but the error carries "Encerrada.". And that same
  // title turns a 409 from NOT_ALLOWED into SERVER, the code that 429 and 5xx also get.
  it.each([
    ['429', 429, { title: 'Calma.' }, 'SERVER', 'Calma.'],
    [
      '409 "Chave já finalizada."',
      409,
      { title: 'Chave já finalizada.', detail: 'Encerrada.' },
      'SERVER',
      'Encerrada.',
    ],
    ['another 409', 409, { title: 'Luta já decidida.' }, 'NOT_ALLOWED', 'Luta já decidida.'],
    ['401', 401, { title: 'Sessão expirada.' }, 'UNAUTHORIZED', 'Sessão expirada.'],
    ['403', 403, {}, 'UNAUTHORIZED', undefined],
    ['404', 404, { detail: 'Sem luta.' }, 'NOT_FOUND', 'Sem luta.'],
    ['400', 400, { title: 'Aviso inválido.' }, 'NOT_ALLOWED', 'Aviso inválido.'],
    ['422', 422, {}, 'NOT_ALLOWED', undefined],
    ['500', 500, { title: 'Falhou.' }, 'SERVER', 'Falhou.'],
    ['503', 503, null, 'SERVER', undefined],
  ])('reads %s', async (_name, status, body, code, detail) => {
    await respond('start', status, body);
    // When the body has neither title nor detail, as with {} or null, the expected error holds the
    // code alone.
    expect(await gateway.start(notice())).toEqual({
      ok: false,
      error: detail === undefined ? { code } : { code, detail },
    });
  });

  it('reads a network failure as OFFLINE', async () => {
    // The server is switched offline after setup, because beforeEach still needs it to find a
    // match.
    await f.server.admin('POST', '/offline', { enabled: true });
    expect(await gateway.start(notice())).toEqual({ ok: false, error: { code: 'OFFLINE' } });
  });
});

describe('results', () => {
  it('writes the body members in the contract order, with or without a command id', () => {
    // Object.keys is compared as an array, since toEqual on two objects ignores the order of their
    // members and would let a reordering pass.
    expect(Object.keys(resultBody(result()))).toEqual([
      'commandId',
      'expectedRevision',
      'winnerSlot',
      'method',
      'scoreboard',
      'expectedMatchVersion',
    ]);
    // The remaining four members keep their relative order when the command pair is absent.
    expect(Object.keys(resultBody(result(false)))).toEqual([
      'winnerSlot',
      'method',
      'scoreboard',
      'expectedMatchVersion',
    ]);
    // The nested scoreboard has an order of its own to keep, which the top level key list does not
    // reveal.
    expect(Object.keys(resultBody(result()).scoreboard as object)).toEqual([
      'pointsA',
      'pointsB',
      'advantagesA',
      'advantagesB',
      'penaltiesA',
      'penaltiesB',
      'elapsedSeconds',
    ]);
  });

  // Both submits carry cmd-1 and identical content, which is what makes the second a replay and
  // not a conflict.
  it('reads the confirmation of a result with a command id, then its replay', async () => {
    const first = await gateway.submit(result());
    // If the submit failed, the expression is false and toMatchObject rejects it, so no separate
    // check of ok is needed.
    expect(first.ok && first.value).toMatchObject({
      commandId: 'cmd-1',
      replayed: false,
      currentState: { id: target.drawId },
    });
    const again = await gateway.submit(result());
    expect(again.ok && again.value).toMatchObject({ commandId: 'cmd-1', replayed: true });
    // Two confirmations came back, yet the result was applied once: replaying does not touch the
    // match again.
    expect(await f.appliedCount(target.matchId)).toBe(1);
  });

  it('reads success without confirmation for a result without command id', async () => {
    // Without a command id there is nothing to match a confirmation against, so a plain 200 is
    // enough here, while the cases below refuse it for a result that has one.
    expect(await gateway.submit(result(false))).toEqual({ ok: true, value: undefined });
  });

  const draw = async () =>
    f.server.admin<Record<string, unknown>>('GET', `/draws/${target.drawId}`);
  // Each row spoils the confirmation in one way: it is empty, names cmd-2 instead of cmd-1, gives
  // the revision as '3' instead of 3, or lacks the replayed flag.
  it.each([
    ['no confirmation', () => ({})],
    ['another command id', () => ({ commandId: 'cmd-2', appliedRevision: 3, replayed: false })],
    ['a text revision', () => ({ commandId: 'cmd-1', appliedRevision: '3', replayed: false })],
    ['no replayed flag', () => ({ commandId: 'cmd-1', appliedRevision: 3 })],
  ])('keeps a 200 with %s as a delivery failure', async (_name, confirmation) => {
    // The real draw is spread into the body, so the confirmation is the sole reason left for
    // refusing the answer.
    await respond('result', 200, { ...(await draw()), commandConfirmation: confirmation() });
    // A 200 that does not prove the command was applied is reported as SERVER, the code also used
    // for 5xx.
    expect(await gateway.submit(result())).toEqual({
      ok: false,
      error: {
        code: 'SERVER',
        detail: 'Confirmação ausente ou inválida; decisão permanece pendente.',
      },
    });
  });

  it('keeps a 200 whose body is not a draw as a delivery failure', async () => {
    // The reverse of the cases above: the confirmation is well formed but no draw surrounds it.
    await respond('result', 200, {
      commandConfirmation: { commandId: 'cmd-1', appliedRevision: 3, replayed: false },
    });
    const answer = await gateway.submit(result());
    // Comparing ok with false narrows the union for the compiler; an unexpected success yields
    // false and fails the comparison.
    expect(answer.ok === false && answer.error.code).toBe('SERVER');
  });

  // The 409 rows show how the body picks the code. The type must equal the known value, so the
  // urn: variant falls through to ALREADY_DECIDED. The "não permitido" wording counts in title or
  // type, whatever its case or accents. "Finalizada" gives NOT_ALLOWED here, unlike for a start
  // notice, and a 409 that matches nothing, even one without a body, means ALREADY_DECIDED.
  it.each([
    ['401', 401, { title: 'Expirada.' }, { code: 'UNAUTHORIZED', detail: 'Expirada.' }],
    ['403', 403, {}, { code: 'UNAUTHORIZED' }],
    ['404', 404, { title: 'Sem luta.' }, { code: 'NOT_FOUND', detail: 'Sem luta.' }],
    ['400', 400, { detail: 'Inválido.' }, { code: 'NOT_ALLOWED', detail: 'Inválido.' }],
    ['429', 429, {}, { code: 'SERVER' }],
    ['500', 500, { title: 'Falhou.' }, { code: 'SERVER', detail: 'Falhou.' }],
    [
      '409 revision conflict',
      409,
      { type: 'match-result-revision-conflict', title: 'x', currentState: { revision: 9 } },
      { code: 'REVISION_CONFLICT', detail: 'x', currentState: { revision: 9 } },
    ],
    [
      '409 command mismatch',
      409,
      { type: 'match-result-command-mismatch', title: 'y' },
      { code: 'COMMAND_MISMATCH', detail: 'y' },
    ],
    [
      '409 whose type only contains the revision conflict',
      409,
      { type: 'urn:match-result-revision-conflict', title: 'z' },
      { code: 'ALREADY_DECIDED', detail: 'z' },
    ],
    [
      '409 "NÃO PERMITIDO" in the title',
      409,
      { type: 'other', title: 'Resultado NÃO PERMITIDO' },
      { code: 'NOT_ALLOWED', detail: 'Resultado NÃO PERMITIDO' },
    ],
    [
      '409 "nao permitido" in the type',
      409,
      { type: 'resultado-nao permitido' },
      { code: 'NOT_ALLOWED' },
    ],
    [
      '409 "Finalizada" in the title',
      409,
      { title: 'Chave Finalizada', detail: 'Encerrada.' },
      { code: 'NOT_ALLOWED', detail: 'Encerrada.' },
    ],
    ['409 without a body', 409, null, { code: 'ALREADY_DECIDED' }],
  ])('reads %s', async (_name, status, body, error) => {
    await respond('result', status, body);
    expect(await gateway.submit(result())).toEqual({ ok: false, error });
  });

  it('reads the simulator conflicts as the table classifies them', async () => {
    // This first submit must be applied, because both refusals below depend on the server already
    // holding cmd-1 for a decided match.
    expect((await gateway.submit(result())).ok).toBe(true);
    // Same command id, another content.
    const mismatch = await gateway.submit({ ...result(), winnerSlot: 'b' });
    // The id is cmd-1 again but the winner is b, so the server can neither replay it nor treat it
    // as a new command.
    expect(mismatch.ok === false && mismatch.error.code).toBe('COMMAND_MISMATCH');
    // The match is decided: a new command is refused as already decided, with the draw.
    const decided = await gateway.submit({ ...result(), commandId: 'cmd-3' });
    expect(decided.ok === false && decided.error.code).toBe('ALREADY_DECIDED');
    // The refusal brings the draw along, so the caller can see the decided state without another
    // request.
    expect(decided.ok === false && decided.error.currentState).toMatchObject({
      id: target.drawId,
    });
  });

  it('reads a hung server as TIMEOUT', async () => {
    // The server takes the request and does not answer, so the client's own 1500 ms limit ends the
    // wait. That is why the code differs from OFFLINE.
    await f.server.admin('POST', '/hang', { enabled: true, pattern: '/result$' });
    try {
      expect(await gateway.submit(result())).toEqual({ ok: false, error: { code: 'TIMEOUT' } });
    } finally {
      // Released in finally, so a failed assertion does not leave the server hanging for whatever
      // runs next.
      await f.server.admin('POST', '/hang', { enabled: false });
    }
  });
});
