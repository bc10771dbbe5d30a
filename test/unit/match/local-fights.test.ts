// Local fights in the match service against the simulator over real HTTP: opening on the saved
// binding, the 24-hour clock limit, finishing into the list on disk, and the re-send rule.
import { describe, expect, it } from 'vitest';
import type { LocalFightResult, PanelState } from '../../../shared/domain/match-session';
import { LOCAL_INPUT_DETAIL, LOCAL_IN_PROGRESS_DETAIL } from '../../../src/main/match/local-fights';
import { useMatchFixture } from './fixture';

/**
 * Follows fights that are typed in at the table, not taken from a draw, from the input checks to
 * delivery. The finished helper opens, times, scores and ends one fight by moving the fake clock,
 * then hands back the service so a test can go on with it. The sending tests run retry passes by
 * hand and compare the sync state in the service with what the simulator received. Sessions and
 * network faults are set before the pass they are meant to affect.
 */
const fx = useMatchFixture();
const OTHER_CHAMPIONSHIP = 'desafio-carioca-2026';
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * The overrides are untyped on purpose of the table below: they can replace a field with undefined
 * or with a value of the wrong type.
 */
const input = (overrides: Record<string, unknown> = {}) => ({
  competitorA: 'Ana Souza',
  competitorB: 'Bia Lima',
  teamA: 'Alliance',
  teamB: '',
  durationSeconds: 300,
  ...overrides,
});

/**
 * Keeps the outcome next to the body, so a test can tell how the simulator judged a delivery as
 * well as how many arrived.
 */
async function localFightsReceived() {
  return (
    await fx.server.admin<{ items: { payload: { body: { id: string }; outcome: string } }[] }>(
      'GET',
      '/received?kind=localFight',
    )
  ).items.map((item) => item.payload);
}

/** A local fight opened, scored (A 2 points and an advantage, B a penalty) and finished. */
async function finished(service = fx.build()) {
  const opened = service.openLocal(input());
  if (!opened.ok) throw new Error('não abriu');
  service.clock({ kind: 'toggle' });
  // The clock runs through both steps, 65 s here and 5 s after scoring, which gives the 70 elapsed
  // seconds expected in the stored scoreboard.
  fx.now += 65_000;
  service.score({ kind: 'point', slot: 'a', value: 2, delta: 1 });
  service.score({ kind: 'advantage', slot: 'a', delta: 1 });
  service.score({ kind: 'penalty', slot: 'b', delta: 1 });
  fx.now += 5_000;
  return { service, answer: await service.finish({ winnerSlot: 'a', method: 'points' }) };
}

describe('opening a local fight', () => {
  // The limits are tried from both sides: 200 and 201 characters, 86 400 and 86 401 seconds. A
  // duration must also be a whole number above zero, and the text '300' is refused, not converted.
  it.each([
    ['names of 200 characters', { competitorA: 'a'.repeat(200) }, true],
    ['a name of 201 characters', { competitorB: 'b'.repeat(201) }, false],
    ['a name of spaces only', { competitorA: '   ' }, false],
    ['a name that is not text', { competitorA: 42 }, false],
    ['a team of 200 characters', { teamB: 't'.repeat(200) }, true],
    ['a team of 201 characters', { teamA: 't'.repeat(201) }, false],
    ['no teams at all', { teamA: undefined, teamB: undefined }, true],
    ['a duration of 86 400 s', { durationSeconds: 86_400 }, true],
    ['a duration of 0', { durationSeconds: 0 }, false],
    ['a duration of 86 401 s', { durationSeconds: 86_401 }, false],
    ['a duration of 90.5 s', { durationSeconds: 90.5 }, false],
    ['a duration as text', { durationSeconds: '300' }, false],
  ])('%s: accepted %s', (_, change, accepted) => {
    // A new service per row matters: a fight left open would be refused with the in-progress
    // detail, not the input detail.
    const answer = fx.build().openLocal(input(change));
    if (accepted) expect(answer.ok).toBe(true);
    else
      expect(answer).toEqual({ ok: false, error: { code: 'SERVER', detail: LOCAL_INPUT_DETAIL } });
  });

  it('builds the session on the binding, without a valid token and without the network', () => {
    // No token and, below, no address: the binding is all that is left to name the championship.
    fx.session = null;
    const answer = fx
      .build({ apiBaseUrl: undefined })
      .openLocal(input({ competitorA: '  Ana Souza  ', teamA: ' Alliance ', teamB: '   ' }));
    expect(answer.ok).toBe(true);
    if (!answer.ok) return;
    const view = answer.value;
    expect(view.identity).toMatchObject({
      championshipId: fx.server.championshipId,
      drawId: 'local',
    });
    // Names and teams lose their outer spaces, and a team made of spaces becomes null, not empty
    // text.
    expect([
      view.competitorA.athleteName,
      view.competitorA.teamName,
      view.competitorB.teamName,
    ]).toEqual(['Ana Souza', 'Alliance', null]);
    // The two sides need distinct ids even though no registration was looked up for them.
    expect(view.competitorA.registrationId).not.toBe(view.competitorB.registrationId);
    expect(view.draw.categoryLabel).toBe('Luta local');
    expect([view.matchVersion, view.fightAreaNumber, view.clock.durationSeconds]).toEqual([
      0,
      null,
      300,
    ]);
    // The file holds no version, so the 0 in the view does not come from a stored value.
    expect(fx.stored().session).not.toHaveProperty('matchVersion');
  });

  it('no binding answers UNAUTHORIZED; a match in operation answers its detail', () => {
    fx.binding = null;
    expect(fx.build().openLocal(input())).toEqual({ ok: false, error: { code: 'UNAUTHORIZED' } });
    // With the binding restored, the first opening succeeds, so the second one can be refused only
    // because a fight is in progress.
    fx.binding = fx.server.championshipId;
    const service = fx.build();
    expect(service.openLocal(input()).ok).toBe(true);
    expect(service.openLocal(input())).toEqual({
      ok: false,
      error: { code: 'SERVER', detail: LOCAL_IN_PROGRESS_DETAIL },
    });
  });

  it('the clock never passes 24 hours and a started local fight leaves no start notice', () => {
    const service = fx.build();
    expect(service.openLocal(input({ durationSeconds: 86_400 })).ok).toBe(true);
    // The fight opens exactly at the limit, so there is no room to add time: +60 leaves the whole
    // view equal to this one, and +30 still gives 86 400.
    const before = service.current();
    expect(service.clock({ kind: 'adjust', deltaSeconds: 60 })).toEqual(before);
    expect(service.clock({ kind: 'adjust', deltaSeconds: 30 })?.clock.durationSeconds).toBe(86_400);
    service.clock({ kind: 'toggle' });
    fx.now += 40_000;
    // 40 s run: giving back 30 s only takes time off the elapsed time.
    expect(service.clock({ kind: 'adjust', deltaSeconds: 30 })?.clock.durationSeconds).toBe(86_400);
    // The member may be absent from the file; absent and empty both mean that no start notice is
    // waiting.
    expect(fx.stored().starts ?? []).toEqual([]);
  });
});

describe('finishing a local fight', () => {
  it('moves it to the list in one write, announces the winner and delivers it once', async () => {
    const service = fx.build();
    const seen: PanelState[] = [];
    // Subscribed before the fight is opened, so the last state seen is the one that finishing
    // announced.
    service.subscribe((state) => seen.push(state));
    const { answer } = await finished(service);
    expect(answer).toEqual({ ok: true, value: undefined });
    const stored = fx.stored() as { session: unknown; localResults: LocalFightResult[] };
    expect(stored.session).toBeNull();
    const [result] = stored.localResults;
    expect(result).toMatchObject({
      championshipId: fx.server.championshipId,
      competitorA: 'Ana Souza',
      competitorB: 'Bia Lima',
      teamA: 'Alliance',
      teamB: null,
      durationSeconds: 300,
      winnerSlot: 'a',
      method: 'points',
      scoreboard: {
        pointsA: 2,
        pointsB: 0,
        advantagesA: 1,
        advantagesB: 0,
        penaltiesA: 0,
        penaltiesB: 1,
        elapsedSeconds: 70,
      },
    });
    // This list is exact, order included, where the match above ignores extra members. It also
    // shows that a fresh result carries no syncError.
    expect(Object.keys(result!)).toEqual([
      'id',
      'championshipId',
      'competitorA',
      'competitorB',
      'teamA',
      'teamB',
      'durationSeconds',
      'winnerSlot',
      'method',
      'scoreboard',
      'finishedAt',
      'sync',
    ]);
    expect(result!.finishedAt).toMatch(ISO_UTC);
    expect(seen.at(-1)).toMatchObject({
      kind: 'winner',
      winner: {
        competitor: { athleteName: 'Ana Souza' },
        method: 'points',
        draw: { categoryLabel: 'Luta local' },
      },
    });
    // Awaited so that the delivery has ended before the sync state and the received list are read.
    await service.retryLocal();
    expect(service.localResults().map((r) => r.sync)).toEqual(['synced']);
    const received = await localFightsReceived();
    expect(received.map((r) => r.outcome)).toEqual(['recorded']);
    // The championship is kept in the stored record but left out of the body that is sent.
    expect(Object.keys(received[0]!.body)).not.toContain('championshipId');
    // A local result stays off the route of bracket results: none is received there and no settled
    // callback fires. Once synced, it no longer counts as pending.
    expect(await fx.received('result')).toEqual([]);
    expect(fx.settled).toEqual([]);
    expect(service.hasPendingResults()).toBe(false);
  });

  it('with the disk full answers STORAGE and the fight stays open with its score', async () => {
    const service = fx.build();
    service.openLocal(input());
    service.score({ kind: 'point', slot: 'b', value: 4, delta: 1 });
    // Writes are blocked after the fight is open and scored, so finish is the call that meets the
    // failure.
    const unblock = fx.blockWrites();
    try {
      expect(await service.finish({ winnerSlot: 'b', method: 'submission' })).toEqual({
        ok: false,
        error: { code: 'STORAGE' },
      });
      expect(service.current()?.scoreboard.b.points).toBe(4);
      expect(service.current()?.storageError).toBe(true);
      expect(service.localResults()).toEqual([]);
      // The panel must not announce a winner whose result was not saved.
      expect(service.panelState().kind).toBe('match');
    } finally {
      unblock();
    }
    // The same call succeeds once writes work again, and the single entry shows that the failed
    // attempt left nothing in the list.
    expect((await service.finish({ winnerSlot: 'b', method: 'submission' })).ok).toBe(true);
    expect(service.localResults()).toHaveLength(1);
  });
});

describe('sending local results', () => {
  it('expired token: kept, "action" on every pass, not sent for another championship, sent once for its own', async () => {
    // Signed out, but still bound: the fight can be opened and saved, while its delivery has no
    // token to use.
    fx.session = null;
    const { service, answer } = await finished();
    expect(answer.ok).toBe(true);
    await service.retryLocal();
    expect(service.localResults()[0]).toMatchObject({ sync: 'action', syncError: 'UNAUTHORIZED' });
    expect(service.hasPendingResults()).toBe(true);

    // This token is genuine but belongs to another championship. The empty received list below
    // shows that the result is held back before any request, not refused by the server.
    fx.session = {
      championshipId: OTHER_CHAMPIONSHIP,
      token: await fx.server.token(OTHER_CHAMPIONSHIP),
    };
    await service.retryLocal();
    expect(service.localResults()[0]).toMatchObject({ sync: 'action', syncError: 'UNAUTHORIZED' });
    expect(await localFightsReceived()).toEqual([]);

    fx.session = { championshipId: fx.server.championshipId, token: await fx.server.token() };
    // The general retry pass delivers local results too, so this step does not call retryLocal.
    await service.retryPending();
    // The old error must go once the result is delivered. The matcher accepts a member that is
    // absent or undefined, since anything() matches neither null nor undefined.
    expect(service.localResults()[0]).toEqual(
      expect.not.objectContaining({ syncError: expect.anything() }),
    );
    expect(service.localResults()[0]?.sync).toBe('synced');
    // A further pass must skip what is already synced, so the list still has one delivery.
    await service.retryLocal();
    expect((await localFightsReceived()).map((r) => r.outcome)).toEqual(['recorded']);
  });

  // Being offline and a 503 leave the result pending, while a 409 and a 400 mark it action. The
  // mark does not end the retries: in all four rows the next pass sends the result again and it
  // becomes synced.
  it.each([
    [
      'offline',
      { path: '/offline', body: { enabled: true, pattern: '/local-fights$' } },
      'pending',
      'OFFLINE',
    ],
    [
      'a 409',
      { path: '/respond', body: { pattern: '/local-fights$', count: 5, status: 409, body: {} } },
      'action',
      'ALREADY_DECIDED',
    ],
    [
      'a 400',
      { path: '/respond', body: { pattern: '/local-fights$', count: 5, status: 400, body: {} } },
      'action',
      'NOT_ALLOWED',
    ],
    [
      'a 503',
      { path: '/respond', body: { pattern: '/local-fights$', count: 5, status: 503, body: {} } },
      'pending',
      'SERVER',
    ],
  ])('%s leaves it %s with %s, and the next pass sends it again', async (_, fault, sync, code) => {
    // Set before the fight is finished, so no attempt can get through ahead of the fault. The
    // pattern limits it to addresses that end in /local-fights.
    await fx.server.admin('POST', fault.path, fault.body);
    const { service } = await finished();
    await service.retryLocal();
    expect(service.localResults()[0]).toMatchObject({ sync, syncError: code });
    await fx.server.admin('POST', '/network/clear');
    await service.retryLocal();
    expect(service.localResults()[0]?.sync).toBe('synced');
  });

  it('a pass asked while one runs sends nothing more', async () => {
    // The delay holds the first request open while the other passes are asked for, and 300 ms
    // stays well under the 1500 ms limit of the fixture's client.
    await fx.server.admin('POST', '/delay', { ms: 300, pattern: '/local-fights$' });
    const { service } = await finished();
    await Promise.all([service.retryLocal(), service.retryLocal(), service.retryLocal()]);
    expect((await localFightsReceived()).length).toBe(1);
  });

  it('keeps elements it cannot read and results of another championship untouched', async () => {
    // A complete record, still pending, so the championship is what keeps it from being sent.
    const foreign: LocalFightResult = {
      id: 'l-old',
      championshipId: OTHER_CHAMPIONSHIP,
      competitorA: 'Caio',
      competitorB: 'Davi',
      teamA: null,
      teamB: null,
      durationSeconds: 300,
      winnerSlot: 'b',
      method: 'decision',
      scoreboard: {
        pointsA: 0,
        pointsB: 0,
        advantagesA: 0,
        advantagesB: 0,
        penaltiesA: 0,
        penaltiesB: 0,
        elapsedSeconds: 300,
      },
      finishedAt: '2026-12-01T10:00:00.000Z',
      sync: 'pending',
    };
    // Too few members to be read as a result, yet it must survive the rewriting of the file.
    const damaged = { id: 'l-damaged', sync: 'pending' };
    // Written before the service is built, so the service starts from this list.
    fx.writeState({ session: null, pending: [], localResults: [damaged, foreign] });
    const { service } = await finished();
    await service.retryLocal();
    const stored = fx.stored() as unknown as { localResults: unknown[] };
    // Both old elements keep their content and their place, and the new result goes after them. A
    // pass does not even add a syncError to the foreign one.
    expect(stored.localResults.slice(0, 2)).toEqual([damaged, foreign]);
    // The service lists the foreign result but leaves out the damaged element, which exists only
    // in the file.
    expect(service.localResults().map((r) => [r.id, r.sync])).toEqual([
      ['l-old', 'pending'],
      [expect.any(String), 'synced'],
    ]);
    expect((await localFightsReceived()).length).toBe(1);
  });
});
