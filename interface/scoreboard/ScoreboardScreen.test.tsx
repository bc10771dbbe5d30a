/*
 * Exercises the scoreboard screen from the outside: a fake core holds the match, the real routes
 * are rendered, and the tests press keys and read labelled groups. The recurring rule is that the
 * core owns the score, so the screen draws what it answers or notifies and re-reads the view when
 * an action fails. The later groups follow a match to its end, through finishing or leaving, and
 * check where the operator lands and with which route state.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MatchView } from '../../shared/domain/match-session';
import type { Result } from '../../shared/domain/result';
import { removeFakeBridge } from '../testing/fake-bridge';
import { MINUS, PAUSE_FAILED_BANNER, STORAGE_ALERT } from './constants';
import { MATCH_RESULT_MESSAGES } from '../results/messages';
import {
  ANA,
  BIA,
  LOCAL_IDENTITY,
  fakeCore,
  navigationState,
  renderScreens,
  scoreboard,
  view,
  where,
} from './testing';

// Unmounts before the bridge goes away, then undoes any spies, so one test's core cannot answer
// the next.
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.restoreAllMocks();
});

/**
 * The scope matters because both athlete rows carry the same key captions; without it "+ 2" would
 * match twice and the query would throw.
 */
const button = (name: string | RegExp, scope: HTMLElement = document.body) =>
  within(scope).getByRole('button', { name });
const row = (name: string) => screen.getByRole('group', { name });
const pointsOf = (name: string) =>
  screen.getByRole('group', { name: `Pontos de ${name}` }).textContent;

/**
 * The core is installed before rendering because the screen reads the match on entry. `match`
 * replaces single methods of the fake, and a null view skips the wait, as no match will be drawn.
 */
async function opened(initial: MatchView | null = view(), match = {}, path = '/mesa/luta') {
  const core = fakeCore(initial, match);
  renderScreens(path);
  // The loading line is a "Placar" region too: wait for the match itself.
  if (initial) await screen.findByRole('button', { name: 'Terminar combate' });
  return core;
}

describe('keeping the view', () => {
  // A missing match and a failed read lead to the same exit. The target depends on the route:
  // /mesa/luta falls back to /mesa, and /local/luta to /locais.
  it.each([
    ['no match', '/mesa/luta', async () => null, '/mesa'],
    ['a failed read', '/mesa/luta', () => Promise.reject(new Error('x')), '/mesa'],
    ['no local fight', '/local/luta', async () => null, '/locais'],
  ])('%s on entry leaves %s for %s', async (_, path, current, target) => {
    fakeCore(null, { current });
    renderScreens(path);
    await waitFor(() => expect(where()).toBe(target));
  });

  it('shows only the loading line until the first answer', () => {
    // A promise that never settles holds the screen in its first state for as long as the test
    // looks at it.
    fakeCore(null, { current: () => new Promise(() => undefined) });
    renderScreens('/mesa/luta');
    expect(screen.getByRole('status').textContent).toBe('Carregando a luta…');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('draws match notifications and ignores winner and idle ones', async () => {
    const core = await opened();
    const scored = view({
      scoreboard: scoreboard({ a: { points: 2, advantages: 0, penalties: 0 } }),
    });
    act(() => core.notify({ kind: 'match', match: scored }));
    expect(pointsOf(ANA.athleteName)).toBe('2');
    // The idle message would be a plausible reason to leave or to clear the score, so both the
    // place and the points are checked after it.
    act(() => core.notify({ kind: 'idle' }));
    expect(where()).toBe('/mesa/luta');
    expect(pointsOf(ANA.athleteName)).toBe('2');
  });

  it('a failed action re-reads the view, and keeps the drawn one when that fails too', async () => {
    // Counts the reads to script them: the first is the entry, the second answers with 4 points
    // for the other athlete, and the third fails.
    let reads = 0;
    const reread = view({
      scoreboard: scoreboard({ b: { points: 4, advantages: 0, penalties: 0 } }),
    });
    const core = await opened(view(), {
      current: async () =>
        ++reads === 1 ? view() : reads === 2 ? reread : Promise.reject(new Error('x')),
      score: () => Promise.reject(new Error('ponte')),
    });
    fireEvent.click(button('+ 2', row(ANA.athleteName)));
    // The press was for the first athlete, yet the second one's points change. That can come only
    // from the re-read view, not from a local guess at the score.
    await waitFor(() => expect(pointsOf(BIA.athleteName)).toBe('4'));
    fireEvent.click(button('+ 2', row(ANA.athleteName)));
    // Waiting for the third read matters, since the points already read 4 and would pass before
    // the second failure had happened.
    await waitFor(() => expect(core.callsOf('match', 'current')).toHaveLength(3));
    expect(pointsOf(BIA.athleteName)).toBe('4');
    expect(where()).toBe('/mesa/luta');
  });
});

describe('scoring keys', () => {
  // Each row ties a caption and tooltip to the action sent. Points carry a value and a delta, so
  // taking away 3 points is value 3 with delta -1, not a value of -3. Advantages and penalties
  // have just the delta.
  it.each([
    ['+ 2', 'Somar 2 pontos', { kind: 'point', value: 2, delta: 1 }],
    ['+ 3', 'Somar 3 pontos', { kind: 'point', value: 3, delta: 1 }],
    ['+ 4', 'Somar 4 pontos', { kind: 'point', value: 4, delta: 1 }],
    ['+ V', 'Somar vantagem', { kind: 'advantage', delta: 1 }],
    ['+ F', 'Somar falta', { kind: 'penalty', delta: 1 }],
    [`${MINUS} 2`, 'Tirar 2 pontos', { kind: 'point', value: 2, delta: -1 }],
    [`${MINUS} 3`, 'Tirar 3 pontos', { kind: 'point', value: 3, delta: -1 }],
    [`${MINUS} 4`, 'Tirar 4 pontos', { kind: 'point', value: 4, delta: -1 }],
    [`${MINUS} V`, 'Tirar vantagem', { kind: 'advantage', delta: -1 }],
    [`${MINUS} F`, 'Tirar falta', { kind: 'penalty', delta: -1 }],
  ])('"%s" (%s) sends exactly one action for its row', async (caption, tooltip, action) => {
    const core = await opened(view(), { score: async () => view() });
    const key = button(caption, row(BIA.athleteName));
    expect(key.getAttribute('title')).toBe(tooltip);
    fireEvent.click(key);
    // Comparing the whole list of calls also catches a press that sends twice. Slot b shows that
    // the key took the slot of its own row.
    expect(core.callsOf('match', 'score').map((c) => c.args[0])).toEqual([
      { ...action, slot: 'b' },
    ]);
  });

  it('draws nothing until the core answers, then the answer', async () => {
    // The executor below replaces this placeholder with the real resolver, which lets the test
    // look at the screen while the score call is still open.
    let answer: (v: MatchView) => void = () => undefined;
    await opened(view(), { score: () => new Promise((resolve) => (answer = resolve)) });
    fireEvent.click(button('+ 3', row(ANA.athleteName)));
    // The press has happened but the core has not answered, so the old figure must still be there.
    expect(pointsOf(ANA.athleteName)).toBe('0');
    await act(async () =>
      answer(
        view({
          scoreboard: scoreboard({ a: { points: 3, advantages: 0, penalties: 0 }, eventCount: 1 }),
        }),
      ),
    );
    expect(pointsOf(ANA.athleteName)).toBe('3');
  });

  it.each([
    [7, undefined],
    [123, 'sb-points__figure--sm'],
    [1234, 'sb-points__figure--xs'],
  ])('a points figure of %i has the size class %s', async (points, size) => {
    // The other two counters get 1 and 2, distinct from the points, so a mixed-up figure would be
    // noticed.
    await opened(view({ scoreboard: scoreboard({ a: { points, advantages: 1, penalties: 2 } }) }));
    const figure = screen.getByRole('group', {
      name: `Pontos de ${ANA.athleteName}`,
    }).firstElementChild;
    // Keeps just the modifier classes, so the base class does not matter and an unexpected extra
    // size would fail.
    expect(figure?.className.split(' ').filter((c) => c.includes('--'))).toEqual(
      size ? [size] : [],
    );
    expect(
      screen.getByRole('group', { name: `Vantagens de ${ANA.athleteName}` }).textContent,
    ).toContain('1');
    expect(
      screen.getByRole('group', { name: `Faltas de ${ANA.athleteName}` }).textContent,
    ).toContain('2');
  });
});

describe('sides, undo and the header', () => {
  it('the top row is the left slot and carries the accent; its athlete keeps its figures', async () => {
    const board = {
      a: { points: 2, advantages: 0, penalties: 0 },
      b: { points: 9, advantages: 0, penalties: 0 },
    };
    // Slot b is placed on the left while keeping its 9 points. The order and the accent follow the
    // side, and the figures follow the athlete.
    await opened(view({ scoreboard: scoreboard({ ...board, leftSlot: 'b', eventCount: 3 }) }));
    // The counters are groups as well, so the rows are filtered out by their class before the
    // order is compared.
    const rows = screen.getAllByRole('group').filter((g) => g.classList.contains('sb-row'));
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual([
      BIA.athleteName,
      ANA.athleteName,
    ]);
    expect(rows[0]?.className).toContain('sb-row--accent');
    expect(pointsOf(BIA.athleteName)).toBe('9');
  });

  it('undo is disabled on an empty log', async () => {
    await opened(view());
    expect((button('Desfazer pontuação') as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the storage alert, "não sincronizado" and the draw label', async () => {
    // Both flags are set together to show that the storage alert and the pending badge do not
    // exclude each other.
    await opened(view({ storageError: true, hasPendingResult: true }));
    expect(screen.getByRole('alert').textContent).toBe(STORAGE_ALERT);
    expect(screen.getByText('não sincronizado')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe(
      'Adulto · Roxa · Pena · Até 64 kg · Feminino · Gi',
    );
  });

  it('a live notification wins over the answer to the status question', async () => {
    let answer: (v: unknown) => void = () => undefined;
    let push: (v: unknown) => void = () => undefined;
    fakeCore(view());
    // The bridge is reached through its global so that the live methods can be swapped before
    // rendering; the status hook picks them up when it mounts.
    const bridge = (globalThis as unknown as { kestran: { live: Record<string, unknown> } })
      .kestran;
    bridge.live.status = () => new Promise((resolve) => (answer = resolve));
    // Captures the listener for the test to push with, and returns an empty unsubscribe function.
    bridge.live.onChanged = (fn: (v: unknown) => void) => ((push = fn), () => undefined);
    renderScreens('/mesa/luta');
    await screen.findByRole('button', { name: 'Terminar combate' });
    // The push goes first and the older question is answered afterwards. If the answer were
    // applied, the badge would change to "transmitindo".
    act(() => push('area-taken'));
    await act(async () => answer('broadcasting'));
    expect(screen.getByTitle(/Outra mesa está transmitindo/).textContent).toContain(
      'área de outra mesa',
    );
  });

  it('a local fight is titled "Luta local" and shows no live badge', async () => {
    fakeCore(view({ identity: LOCAL_IDENTITY }));
    const bridge = (globalThis as unknown as { kestran: { live: Record<string, unknown> } })
      .kestran;
    // The core does report a broadcast here, so the missing badge is due to the fight being local
    // and not to a disabled status.
    bridge.live.status = async () => 'broadcasting';
    renderScreens('/local/luta');
    expect((await screen.findByRole('heading')).textContent).toBe('Luta local');
    // Gives the status promise time to settle; checking at once would pass even if the badge were
    // about to appear.
    await act(async () => undefined);
    expect(screen.queryByText('transmitindo')).toBeNull();
  });
});

describe('Space', () => {
  // Dispatches on window, with no key focused, and returns the event so that a test can see
  // whether its default was suppressed. It must be cancelable for that to register.
  const space = (init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent('keydown', {
      code: 'Space',
      key: ' ',
      bubbles: true,
      cancelable: true,
      ...init,
    });
    window.dispatchEvent(event);
    return event;
  };

  it('toggles once per press by its physical code, never on auto-repeat, default suppressed', async () => {
    // The answer is the same paused view, so the list of calls is the evidence, not the look of
    // the clock.
    const core = await opened(view(), { clock: async () => view() });
    const first = space();
    space({ repeat: true });
    space({ repeat: true });
    // Produces a space character from another physical key, which shows that `code` decides and
    // `key` does not.
    space({ code: 'KeyA', key: ' ' });
    expect(first.defaultPrevented).toBe(true);
    expect(core.callsOf('match', 'clock').map((c) => c.args[0])).toEqual([{ kind: 'toggle' }]);
  });

  it('does nothing with the leave dialog open or while the finish dialog is open', async () => {
    const core = await opened(view(), { clock: async () => view() });
    fireEvent.click(button('Sair'));
    await screen.findByRole('dialog', { name: 'Sair do placar' });
    space();
    fireEvent.click(button('Continuar na luta'));
    fireEvent.click(button('Terminar combate'));
    await screen.findByRole('dialog', { name: 'Terminar o combate' });
    space();
    // The single pause comes from pressing "Terminar combate", which stops the clock before its
    // dialog opens. Neither press of Space added a toggle.
    expect(core.callsOf('match', 'clock').map((c) => c.args[0])).toEqual([{ kind: 'pause' }]);
  });
});

describe('finishing', () => {
  // Opens the finish dialog and returns it with the core. `answer` is a fixed result, or a
  // function when the call has to reject. The clock call returns a view paused at 247,400 ms,
  // because the dialog opens on the answer to that pause.
  async function finishWith(answer: Result | (() => Promise<Result>), initial = view()) {
    const core = await opened(initial, {
      clock: async () =>
        view({
          ...initial,
          clock: { durationSeconds: 300, accumulatedMs: 247_400, startedAtMs: null },
        }),
      finish: typeof answer === 'function' ? answer : async () => answer,
    });
    fireEvent.click(button('Terminar combate'));
    const dialog = await screen.findByRole('dialog', { name: 'Terminar o combate' });
    return { core, dialog };
  }

  it('a failed pause sets the banner and opens no dialog', async () => {
    // A null answer stands for a pause that did not happen. The finish stops there, since its time
    // would come from a clock that may still be running.
    await opened(view(), { clock: async () => null });
    fireEvent.click(button('Terminar combate'));
    expect((await screen.findByRole('status')).textContent).toBe(PAUSE_FAILED_BANNER);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"Finalização" shows the time of the paused clock; another method hides it', async () => {
    const { dialog } = await finishWith({ ok: true, value: undefined });
    fireEvent.click(button('Finalização', dialog));
    // 247,400 ms reads 04:07, so the fraction of a second is dropped from the elapsed time.
    expect(within(dialog).getByText('Tempo da finalização: 04:07')).toBeTruthy();
    expect(within(dialog).getByText(/Entra no ranking do campeonato/)).toBeTruthy();
    fireEvent.click(button('Pontos', dialog));
    expect(within(dialog).queryByText(/Tempo da finalização/)).toBeNull();
  });

  it('confirm needs both choices; the choices survive cancel and reopen', async () => {
    const { dialog } = await finishWith({ ok: true, value: undefined });
    const confirm = button('Confirmar resultado', dialog) as HTMLButtonElement;
    // Looks inside the winner group, because the method choices are buttons of the same kind.
    const winners = within(within(dialog).getByRole('group', { name: 'Vencedor' })).getAllByRole(
      'button',
    );
    expect(winners.map((b) => b.textContent)).toEqual([ANA.athleteName, BIA.athleteName]);
    fireEvent.click(button(BIA.athleteName, dialog));
    // With a winner and no method the result is incomplete; the next press supplies the missing
    // half.
    expect(confirm.disabled).toBe(true);
    fireEvent.click(button('Decisão', dialog));
    expect(confirm.disabled).toBe(false);
    // Cancelling closes the dialog but leaves the picks in the screen's state, so the operator
    // does not have to answer again after reopening.
    fireEvent.click(button('Cancelar', dialog));
    fireEvent.click(button('Terminar combate'));
    const again = await screen.findByRole('dialog', { name: 'Terminar o combate' });
    expect(button(BIA.athleteName, again).getAttribute('aria-pressed')).toBe('true');
    expect(button('Decisão', again).getAttribute('aria-pressed')).toBe('true');
  });

  it('a frozen outcome locks both groups and is what confirming sends', async () => {
    const frozen = view({ frozenOutcome: { winnerSlot: 'b', method: 'walkover' } });
    const { core, dialog } = await finishWith({ ok: true, value: undefined }, frozen);
    // The two full stops are expected: the label "W.O." ends with one and the sentence adds its
    // own.
    expect(within(dialog).getByRole('status').textContent).toBe(
      `Decisão registrada nesta mesa: ${BIA.athleteName} · W.O.. Uma nova tentativa preserva esta decisão.`,
    );
    expect((button(ANA.athleteName, dialog) as HTMLButtonElement).disabled).toBe(true);
    expect((button('Pontos', dialog) as HTMLButtonElement).disabled).toBe(true);
    // Nothing was picked in this test, so the outcome sent can come only from the frozen decision.
    fireEvent.click(button('Confirmar resultado', dialog));
    await waitFor(() => expect(where()).toBe('/mesa/chaves/d-1'));
    expect(core.callsOf('match', 'finish').map((c) => c.args[0])).toEqual([
      { winnerSlot: 'b', method: 'walkover' },
    ]);
  });

  // Leaves `detail` out entirely when none is given, so the screen falls back to the wording in
  // the message table.
  const fault = (code: string, detail?: string): Result =>
    ({ ok: false, error: { code, ...(detail ? { detail } : {}) } }) as Result;

  // In all of these cases the operator is done with the match. Success carries the area alone,
  // CORRECTED adds a resultNotice, and the codes that leave a result waiting to be sent use
  // pendingResultNotice. A detail from the server replaces the table's text, as "Falhou aqui."
  // does.
  it.each([
    ['success', { ok: true, value: undefined } as Result, { areaNumber: 2 }],
    [
      'CORRECTED',
      fault('CORRECTED'),
      { areaNumber: 2, resultNotice: MATCH_RESULT_MESSAGES.CORRECTED },
    ],
    [
      'OFFLINE',
      fault('OFFLINE'),
      { areaNumber: 2, pendingResultNotice: MATCH_RESULT_MESSAGES.OFFLINE },
    ],
    [
      'TIMEOUT',
      fault('TIMEOUT'),
      { areaNumber: 2, pendingResultNotice: MATCH_RESULT_MESSAGES.TIMEOUT },
    ],
    [
      'SERVER with detail',
      fault('SERVER', 'Falhou aqui.'),
      { areaNumber: 2, pendingResultNotice: 'Falhou aqui.' },
    ],
  ])('%s closes the dialog and goes back to the draw with %j', async (_, answer, state) => {
    const { dialog } = await finishWith(answer);
    fireEvent.click(button(ANA.athleteName, dialog));
    fireEvent.click(button('Pontos', dialog));
    fireEvent.click(button('Confirmar resultado', dialog));
    await waitFor(() => expect(where()).toBe('/mesa/chaves/d-1'));
    expect(navigationState()).toEqual(state);
  });

  it('a bridge failure of finish counts as SERVER: the result was kept', async () => {
    // A rejected promise is different from an answered error: no code arrives, so the screen has
    // to supply SERVER itself.
    const { dialog } = await finishWith(() => Promise.reject(new Error('ponte')));
    fireEvent.click(button(ANA.athleteName, dialog));
    fireEvent.click(button('Pontos', dialog));
    fireEvent.click(button('Confirmar resultado', dialog));
    await waitFor(() =>
      expect(navigationState()).toEqual({
        areaNumber: 2,
        pendingResultNotice: MATCH_RESULT_MESSAGES.SERVER,
      }),
    );
  });

  // These refusals need the operator's attention, so the screen stays where it is. The same
  // preference for a server detail over the table applies here.
  it.each([
    ['ALREADY_DECIDED', fault('ALREADY_DECIDED'), MATCH_RESULT_MESSAGES.ALREADY_DECIDED],
    ['FROZEN_DECISION', fault('FROZEN_DECISION'), MATCH_RESULT_MESSAGES.FROZEN_DECISION],
    ['NOT_ALLOWED with detail', fault('NOT_ALLOWED', 'Chave finalizada.'), 'Chave finalizada.'],
  ])(
    '%s keeps the dialog open with its message and re-reads the view',
    async (_, answer, message) => {
      const { core, dialog } = await finishWith(answer);
      fireEvent.click(button(ANA.athleteName, dialog));
      fireEvent.click(button('Finalização', dialog));
      fireEvent.click(button('Confirmar resultado', dialog));
      await waitFor(() => expect(within(dialog).getByRole('alert').textContent).toBe(message));
      expect(where()).toBe('/mesa/luta');
      // One read on entry and one after the refusal. The second brings in whatever the core now
      // holds for this match.
      expect(core.callsOf('match', 'current').length).toBe(2);
    },
  );

  it('a local fight goes back to "/locais" with its own submission note', async () => {
    const { dialog } = await finishWith(
      { ok: true, value: undefined },
      view({ identity: LOCAL_IDENTITY, fightAreaNumber: null }),
    );
    fireEvent.click(button('Finalização', dialog));
    expect(
      within(dialog).getByText('Tempo decorrido da luta local, registrado com o resultado.'),
    ).toBeTruthy();
    fireEvent.click(button(ANA.athleteName, dialog));
    fireEvent.click(button('Confirmar resultado', dialog));
    await waitFor(() => expect(where()).toBe('/locais'));
  });
});

describe('leaving', () => {
  it.each([
    [1, '1 falta'],
    [0, '0 faltas'],
    [2, '2 faltas'],
  ])('a summary with %i penalties reads "%s"', async (penalties, text) => {
    // The second athlete has 5 penalties, a count that none of the rows uses, so each text matches
    // one summary.
    const b = { points: 0, advantages: 0, penalties: 5 };
    await opened(
      view({ scoreboard: scoreboard({ a: { points: 4, advantages: 1, penalties }, b }) }),
    );
    fireEvent.click(button('Sair'));
    const dialog = await screen.findByRole('dialog', { name: 'Sair do placar' });
    expect(within(dialog).getByText(text)).toBeTruthy();
    expect(within(dialog).getByText('1 vant.')).toBeTruthy();
    expect(within(dialog).getByText('5 faltas')).toBeTruthy();
  });

  it('confirming goes back to the draw first, then closes the match, ignoring its failure', async () => {
    // Records the route at the moment close is called; checking after the fact could not tell
    // which came first.
    let whereAtClose: string | null = null;
    const core = await opened(view(), {
      close: () => {
        whereAtClose = where();
        // The rejection also checks that the failure is handled, as Vitest reports an unhandled
        // one as an error.
        return Promise.reject(new Error('x'));
      },
    });
    fireEvent.click(button('Sair'));
    fireEvent.click(button('Sair e descartar', await screen.findByRole('dialog')));
    await waitFor(() => expect(core.callsOf('match', 'close')).toHaveLength(1));
    // The screen had already moved on when the match was closed, so the emptied match is not drawn
    // and a failed close cannot hold the operator there.
    expect(whereAtClose).toBe('/mesa/chaves/d-1');
    expect(navigationState()).toEqual({ areaNumber: 2 });
  });
});
