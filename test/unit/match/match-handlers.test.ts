// The `match` family of the desktop API over the real service: argument checks, neutral answers
// and the failures each handler catches (a damaged state file makes the service fail for real).
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { ComposerOperation } from '../../../shared/api/catalogue';
import { registerMatchHandlers } from '../../../src/main/ipc/families/match';
import type { DesktopApiRegistry, RequestHandling } from '../../../src/main/ipc/types';
import type { MatchSessionService } from '../../../src/main/match/match-session-service';
import { useMatchFixture } from './fixture';

/**
 * Calls the operations of the match family directly, with a real service behind them.
 * registerMatchHandlers gives its handlings to an in-process registry, which keeps them by name so
 * a test can run either the normal path with an argument list or the answer for an untrusted
 * caller. Most service failures come from a state file damaged before the service is built; one
 * case replaces a single method instead. The other cases check that malformed arguments leave the
 * match as it was, and that good ones reach the fight and the result queue.
 */
const f = useMatchFixture();
const ARGUMENT = 'Argumento fora do contrato do canal.';

/** An in-process registry: what the shell does, minus the window system. */
function registryFor(match: MatchSessionService) {
  const handlings = new Map<string, RequestHandling<unknown>>();
  const registry: DesktopApiRegistry = {
    request(family, operation, handling) {
      handlings.set(`${family}.${operation}`, handling as RequestHandling<unknown>);
    },
    // Throwing here makes a registration under the wrong kind fail at set-up, before any operation
    // is called.
    composerRequest(_operation: ComposerOperation) {
      throw new Error('the match family registers no composer operation');
    },
    composerOneWay(_operation: ComposerOperation) {
      throw new Error('the match family registers no composer operation');
    },
  };
  // Fills the map, so it has to run before anything is looked up in it.
  registerMatchHandlers(registry, { match });
  const handling = (operation: string) => {
    const found = handlings.get(`match.${operation}`);
    // A missing operation must fail loudly: undefined is a valid answer for close, so a mistyped
    // name could otherwise pass.
    if (!found) throw new Error(`match.${operation} is not registered`);
    return found;
  };
  return {
    // The arguments travel as one array. The async wrapper turns a handler's synchronous throw
    // into a rejection, which the tests with rejects rely on.
    call: async (operation: string, ...args: unknown[]) => await handling(operation).handle(args),
    untrusted: (operation: string) => handling(operation).untrusted(),
    operations: () => [...handlings.keys()],
  };
}

/**
 * The text stops after a key, so parsing it throws. Call this before the service reads its state.
 */
const damage = () => fs.writeFileSync(f.stateFile(), '{"session": ');

describe('neutral answers to an untrusted caller', () => {
  // The neutral value keeps the shape of the normal answer while telling nothing about the match:
  // null for a view, false for the pending flag, an empty list for local results. Among the
  // operations that answer with an error, reconcileResults says UNAUTHORIZED and the others say
  // SERVER.
  it.each([
    ['open', { ok: false, error: { code: 'SERVER' } }],
    ['current', null],
    ['score', null],
    ['undo', null],
    ['swapSides', null],
    ['clock', null],
    ['finish', { ok: false, error: { code: 'SERVER' } }],
    ['panelState', { kind: 'idle' }],
    ['close', undefined],
    ['hasPendingResults', false],
    ['resultQueueStatus', null],
    ['reconcileResults', { ok: false, error: { code: 'UNAUTHORIZED' } }],
    ['resultDiagnostics', null],
    ['openLocal', { ok: false, error: { code: 'SERVER' } }],
    ['localResults', []],
    ['localBinding', null],
    ['retryLocal', { ok: false, error: { code: 'SERVER' } }],
  ])('%s answers %j', (operation, neutral) => {
    const api = registryFor(f.build());
    expect(api.untrusted(operation)).toEqual(neutral);
  });
});

describe('argument validation', () => {
  // 65 characters is one past the accepted length. In a URL path the segments "." and ".." would
  // change the address and not name an item, so they are refused as ids.
  it.each([
    ['an empty draw id', '', 'm1'],
    ['a match id of 65 characters', 'd1', 'x'.repeat(65)],
    ['a numeric draw id', 7, 'm1'],
    ['a missing match id', 'd1', undefined],
    ['a draw id of ".."', '..', 'm1'],
    ['a match id of "."', 'd1', '.'],
  ])('open with %s is refused before the service runs', async (_name, drawId, matchId) => {
    const target = await f.operableMatch();
    const match = f.build();
    // An open session would make the service answer "luta em andamento" instead.
    await match.open(target.drawId, target.matchId);
    const api = registryFor(match);
    expect(await api.call('open', drawId, matchId)).toEqual({
      ok: false,
      error: { code: 'SERVER', detail: ARGUMENT },
    });
  });

  it('open accepts identifiers of 64 characters and hands them to the service', async () => {
    const api = registryFor(f.build());
    const answer = (await api.call('open', 'd'.repeat(64), 'm'.repeat(64))) as {
      ok: boolean;
      error?: { code: string; detail?: string };
    };
    expect(answer.ok).toBe(false);
    // No such draw exists, so opening still fails; a different detail shows that the argument
    // check let the ids through.
    expect(answer.error?.detail).not.toBe(ARGUMENT);
  });

  it.each([
    ['an unknown kind', { kind: 'bonus', slot: 'a', delta: 1 }],
    ['a delta of 2', { kind: 'advantage', slot: 'a', delta: 2 }],
    ['a point value of 1', { kind: 'point', slot: 'b', value: 1, delta: 1 }],
    ['a text', 'point'],
  ])('score with %s answers the unchanged view', async (_name, action) => {
    const target = await f.operableMatch();
    const match = f.build();
    await match.open(target.drawId, target.matchId);
    // One real event first, so both mistakes would show: an accepted bad action would make the
    // count 2, and a reset would make it 0.
    match.score({ kind: 'penalty', slot: 'b', delta: 1 });
    const before = match.current();
    const api = registryFor(match);
    expect(await api.call('score', action)).toEqual(before);
    expect(match.current()?.scoreboard.eventCount).toBe(1);
  });

  it('score and clock without an open match answer none', async () => {
    const api = registryFor(f.build());
    // Without a match there is no view to give back, so a malformed action and a valid one both
    // answer null.
    expect(await api.call('score', { kind: 'bonus' })).toBeNull();
    expect(await api.call('score', { kind: 'point', slot: 'a', value: 2, delta: 1 })).toBeNull();
    expect(await api.call('clock', { kind: 'adjust', deltaSeconds: 10 })).toBeNull();
  });

  // The kind alone is not enough for an adjustment: 10 s is not an accepted step, so the clock
  // stays as it was.
  it.each([
    ['an adjustment of 10 s', { kind: 'adjust', deltaSeconds: 10 }],
    ['an unknown kind', { kind: 'stop' }],
    ['none', undefined],
  ])('clock with %s answers the unchanged view', async (_name, action) => {
    const target = await f.operableMatch();
    const match = f.build();
    await match.open(target.drawId, target.matchId);
    const before = match.current();
    const api = registryFor(match);
    expect(await api.call('clock', action)).toEqual(before);
  });

  it.each([
    ['an unknown method', { winnerSlot: 'a', method: 'knockout' }],
    ['a slot "c"', { winnerSlot: 'c', method: 'points' }],
    ['a list', ['a', 'points']],
    ['none', null],
  ])('finish with %s answers NOT_ALLOWED and sends nothing', async (_name, outcome) => {
    const target = await f.operableMatch();
    const match = f.build();
    await match.open(target.drawId, target.matchId);
    const api = registryFor(match);
    expect(await api.call('finish', outcome)).toEqual({
      ok: false,
      error: { code: 'NOT_ALLOWED' },
    });
    expect(await f.received('result')).toHaveLength(0);
    // The refusal comes before any decision is recorded, so the match can still be finished with a
    // valid outcome.
    expect(match.current()?.frozenOutcome).toBeUndefined();
  });

  it('finish passes on a fresh outcome with just its two members', async () => {
    const target = await f.operableMatch();
    const match = f.build();
    await match.open(target.drawId, target.matchId);
    // Offline, the result stays in the state file, where the test can read what the handler passed
    // on.
    await f.server.admin('POST', '/offline', { enabled: true });
    const api = registryFor(match);
    // The last two members are extra. If they were passed along, a caller could choose its own
    // command id or score.
    const answer = await api.call('finish', {
      winnerSlot: 'b',
      method: 'decision',
      commandId: 'forged',
      scoreboard: { pointsA: 99 },
    });
    expect(answer).toEqual({ ok: false, error: { code: 'OFFLINE' } });
    const stored = f.stored() as {
      session: { resultDecision: unknown };
      pending: { commandId: string; scoreboard: { pointsA: number } }[];
    };
    // An exact comparison: a third member in the stored decision would fail it.
    expect(stored.session.resultDecision).toEqual({ winnerSlot: 'b', method: 'decision' });
    expect(stored.pending[0]?.commandId).not.toBe('forged');
    // Nothing was scored, so the stored score is the service's own 0 and not the 99 from the
    // argument.
    expect(stored.pending[0]?.scoreboard.pointsA).toBe(0);
  });
});

describe('local fights through the family', () => {
  it.each([null, 'Ana', ['Ana', 'Bia'], 7])(
    'openLocal refuses %j before the service',
    async (arg) => {
      expect(await registryFor(f.build()).call('openLocal', arg)).toEqual({
        ok: false,
        error: { code: 'SERVER' },
      });
      // The service never got as far as saving. The answer also lacks the detail that the service
      // gives for bad input.
      expect(fs.existsSync(f.stateFile())).toBe(false);
    },
  );

  it('opens on the binding, lists the result and answers the binding and a pass', async () => {
    const api = registryFor(f.build());
    // The teams are left out, which the service accepts.
    const input = { competitorA: 'Ana', competitorB: 'Bia', durationSeconds: 60 };
    expect(await api.call('openLocal', input)).toMatchObject({ ok: true });
    expect(await api.call('finish', { winnerSlot: 'b', method: 'walkover' })).toEqual({
      ok: true,
      value: undefined,
    });
    expect(await api.call('retryLocal')).toEqual({ ok: true, value: undefined });
    expect(await api.call('localResults')).toMatchObject([{ competitorB: 'Bia', sync: 'synced' }]);
    expect(await api.call('localBinding')).toBe(f.server.championshipId);
    // The binding is read on every call, so the same service answers null as soon as it is gone.
    f.binding = null;
    expect(await api.call('localBinding')).toBeNull();
  });
});

describe('failures of the service', () => {
  // The arguments are well formed, so the neutral answer comes from the caught failure and not
  // from the argument check. The last column is the text expected in the log.
  it.each([
    [
      'open',
      ['d1', 'm1'],
      { ok: false, error: { code: 'SERVER' } },
      'Falha inesperada ao abrir a luta.',
    ],
    ['current', [], null, 'Falha inesperada ao ler a luta em operação.'],
    [
      'score',
      [{ kind: 'point', slot: 'a', value: 2, delta: 1 }],
      null,
      'Falha inesperada ao registrar pontuação.',
    ],
    ['undo', [], null, 'Falha inesperada ao desfazer a pontuação.'],
    ['swapSides', [], null, 'Falha inesperada ao trocar os lados.'],
    ['clock', [{ kind: 'toggle' }], null, 'Falha inesperada ao operar o cronômetro.'],
    [
      'finish',
      [{ winnerSlot: 'a', method: 'points' }],
      { ok: false, error: { code: 'SERVER' } },
      'Falha inesperada ao encerrar o combate.',
    ],
    ['panelState', [], { kind: 'idle' }, 'Falha inesperada ao ler o estado do painel.'],
    ['close', [], undefined, 'Falha inesperada ao fechar a luta.'],
    [
      'reconcileResults',
      [],
      { ok: false, error: { code: 'SERVER' } },
      'Failed to reconcile result records.',
    ],
  ])(
    '%s on an unreadable state file is logged and answered neutrally',
    async (operation, args, neutral, text) => {
      damage();
      // The bytes are kept for comparison, because a failed operation must not replace the
      // unreadable file with a fresh state and lose what it held.
      const before = fs.readFileSync(f.stateFile());
      const api = registryFor(f.build());
      expect(await api.call(operation, ...args)).toEqual(neutral);
      expect(f.logs.some((line) => line.includes(text))).toBe(true);
      expect(fs.readFileSync(f.stateFile()).equals(before)).toBe(true);
    },
  );

  // These three let the error through. An answer such as false would look like an empty queue when
  // the queue could not be read.
  it.each(['hasPendingResults', 'resultQueueStatus', 'resultDiagnostics'])(
    '%s is not caught: the window request fails',
    async (operation) => {
      damage();
      const api = registryFor(f.build());
      await expect(api.call(operation)).rejects.toThrow();
    },
  );

  it('a score that fails inside the service answers the current view read again', async () => {
    const target = await f.operableMatch();
    const match = f.build();
    await match.open(target.drawId, target.matchId);
    const view = match.current();
    // The object inherits everything from the real service and overrides score alone, so the
    // handler's second read through current still reaches the open match.
    const api = registryFor(
      Object.assign(Object.create(match) as MatchSessionService, {
        score: () => {
          throw new Error('boom');
        },
      }),
    );
    expect(await api.call('score', { kind: 'point', slot: 'a', value: 2, delta: 1 })).toEqual(view);
    expect(f.logs.some((l) => l.includes('Falha inesperada ao registrar pontuação.'))).toBe(true);
  });
});

describe('the result queue through the family', () => {
  it('answers the queue status, the pending flag and diagnostics without names', async () => {
    const target = await f.operableMatch();
    const match = f.build();
    await match.open(target.drawId, target.matchId);
    // Cut off before finishing, so the result stays in the queue and there is something to report.
    await f.server.admin('POST', '/offline', { enabled: true });
    const api = registryFor(match);
    await api.call('finish', { winnerSlot: 'a', method: 'points' });
    expect(await api.call('hasPendingResults')).toBe(true);
    expect(await api.call('resultQueueStatus')).toEqual({
      pendingCount: 1,
      interruptedCount: 0,
      confirmationSavePendingCount: 0,
      correctedCount: 0,
      rejectedCount: 0,
      storageFailed: false,
    });
    const diagnostics = await api.call('resultDiagnostics');
    // Searching the serialised text finds a name at any depth, not just in the members the test
    // knows about.
    const text = JSON.stringify(diagnostics);
    const view = match.current();
    expect(text).not.toContain(view?.competitorA.athleteName);
    expect(text).not.toContain(view?.competitorB.athleteName);
    expect(diagnostics).toMatchObject({
      pending: [{ winnerSlot: 'a' }],
      reconciled: [],
      rejected: [],
    });
    await f.server.admin('POST', '/offline', { enabled: false });
    // With the network back, reconciling delivers the waiting result. The count of 1 shows that
    // the failed attempt and this one together were applied once.
    expect(await api.call('reconcileResults')).toEqual({ ok: true, value: undefined });
    expect(await f.appliedCount(target.matchId)).toBe(1);
  });
});
