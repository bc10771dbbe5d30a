/*
 * Renders the podium card and the closing, correction and reversal dialogs with the real
 * `useDrawActs` hook over a fake bridge, and checks both what a person sees and what is sent.
 * `detail` and `closed` build an open and a finished draw; `setup` installs the bridge first and
 * then mounts `Harness`, which shows the draw the hook picks. From there a test clicks, and the
 * scripted `finalizeDraw` or `clearMatchResult` answer travels back through the hook to the
 * screen. The bridge is set up outside React, so it is removed after each test, once the
 * components are unmounted.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseDrawDetail, type DrawDetail } from '../../shared/domain/board';
import { deferred } from '../board/testing';
import { installFakeBridge, removeFakeBridge, type BridgeOverrides } from '../testing/fake-bridge';
import { CLOSING_ERROR_MESSAGES } from './messages';
import { DrawActsSection, REVERSAL_TEXT_FINISHED, REVERSAL_TEXT_OPEN } from './DrawActs';
import { useDrawActs } from './use-draw-acts';

afterEach(() => {
  cleanup();
  removeFakeBridge();
});

/**
 * A default parameter fills in for undefined but not for null, so `athlete('D', null)` has no team
 * while `athlete('A')` gets one.
 */
const athlete = (id: string, team: string | null = 'Gracie Barra') => ({
  registrationId: id,
  athleteName: `Atleta ${id}`,
  teamName: team,
});
const spot = (id: string) => athlete(id);

/**
 * Four athletes, two decided semifinals and a final without a winner: A beat B in `s1` by weigh-in
 * walkover and C beat D in `s2`. The two losers are the bronzes of the preview, which carries no
 * gold or silver. `over` is merged at the top level, so giving `matches` or `derivedPodium`
 * replaces the whole value. The `!` rests on `parseDrawDetail` accepting the result, so an
 * override must keep the draw parseable.
 */
function detail(over: Record<string, unknown> = {}): DrawDetail {
  return parseDrawDetail({
    id: 'd1',
    categoryLabel: 'Adulto',
    beltLabel: 'Azul',
    weightName: 'Leve',
    durationSeconds: 300,
    bronzePolicy: 'doubleBronze',
    matches: [
      {
        id: 's1',
        round: 1,
        competitorA: athlete('A'),
        competitorB: athlete('B'),
        winnerSlot: 'a',
        version: 3,
        weighInWalkover: true,
        nextMatchId: 'f',
      },
      {
        id: 's2',
        round: 1,
        competitorA: athlete('C'),
        competitorB: athlete('D', null),
        winnerSlot: 'a',
        version: 2,
        nextMatchId: 'f',
      },
      { id: 'f', round: 2, competitorA: athlete('A'), competitorB: athlete('C') },
    ],
    derivedPodium: { bronze: spot('B'), secondBronze: spot('D') },
    ...over,
  })!;
}

/**
 * Marks the draw finished and gives it a podium, but leaves `derivedPodium` and the undecided
 * final in place. `over` comes last here too, so a test can replace the podium, the matches or the
 * revision.
 */
const closed = (over: Record<string, unknown> = {}) =>
  detail({
    finished: true,
    podium: { gold: spot('A'), silver: spot('C'), bronze: spot('B'), secondBronze: spot('D') },
    ...over,
  });

function Harness({ draw, reload }: { draw: DrawDetail; reload: () => void }) {
  const acts = useDrawActs(draw.id, reload);
  // Both the section and the reversal buttons are drawn from `shown`, not from the `draw` passed
  // in, so the answer to an act changes the screen without a new read. `s1` is the one match in
  // the fixture with a weigh-in walkover, so the default draws give exactly one reversal button.
  const shown = acts.shown(draw);
  return (
    <>
      <DrawActsSection draw={shown} acts={acts} />
      {shown?.matches
        .filter((m) => m.weighInWalkover)
        .map((m) => (
          <button key={m.id} onClick={() => acts.openReversal(m)}>
            Reverter W.O. da pesagem
          </button>
        ))}
    </>
  );
}

function setup(draw: DrawDetail, board: BridgeOverrides['board'] = {}) {
  const fake = installFakeBridge({ board });
  const reload = vi.fn();
  render(<Harness draw={draw} reload={reload} />);
  return { fake, reload, user: userEvent.setup() };
}

const card = () => screen.getByRole('region', { name: 'Pódio' });
const button = (name: string) => screen.getByRole('button', { name });
const dialog = (name: string) => screen.getByRole('dialog', { name });

describe('podium card', () => {
  it('an open draw shows the preview with the closing button', () => {
    setup(detail());
    expect(within(card()).getByText('prévia')).toBeTruthy();
    // `textContent` joins neighbouring elements without a space, which explains expectations such
    // as `1º lugarIndefinido` and `3º lugarAtleta BGracie Barra`: label, name, then team.
    const text = card().textContent ?? '';
    expect(text).toContain('1º lugarIndefinido');
    expect(text).toContain('3º lugarAtleta BGracie Barra');
    expect(text).toContain('3º lugarAtleta D');
    expect(text).toContain('É o que será gravado se o chaveamento for encerrado agora.');
    expect(button('Encerrar chaveamento')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Corrigir pódio' })).toBeNull();
  });

  it('a finished draw shows the recorded podium with the correction button', () => {
    setup(closed());
    expect(within(card()).getByText('gravado')).toBeTruthy();
    expect(card().textContent).toContain(
      'É o que ficou gravado no encerramento deste chaveamento.',
    );
    expect(button('Corrigir pódio')).toBeTruthy();
  });

  // The rows separate three reasons for an empty card: nothing decided yet, closed with nobody
  // awarded, and closed with no podium reported. The last two differ just in
  // `finishedWithoutWinners`. Both of them keep the fixture's derived bronzes B and D, so they
  // also show that a finished draw does not fall back to the preview.
  it.each<[string, DrawDetail, string, string]>([
    [
      'an open draw',
      detail({ derivedPodium: null }),
      'Nenhuma colocação definida ainda',
      'As lutas ainda não decidem o pódio. Assim que a final for lançada, a prévia aparece aqui.',
    ],
    [
      'a draw closed without winners',
      detail({ finished: true, finishedWithoutWinners: true }),
      'Encerrado sem vencedores',
      'Ninguém foi premiado neste chaveamento.',
    ],
    [
      'a finished draw without podium',
      detail({ finished: true }),
      'Pódio não informado',
      'Este chaveamento está encerrado, mas o servidor não informou nenhuma colocação.',
    ],
  ])('an empty podium of %s says so', (_case, draw, title, description) => {
    setup(draw);
    expect(card().textContent).toContain(title);
    expect(card().textContent).toContain(description);
  });
});

describe('closing', () => {
  it('sends no podium without override and shows the returned draw', async () => {
    const { fake, user } = setup(detail(), {
      finalizeDraw: async () => ({ ok: true, value: closed() }),
    });
    await user.click(button('Encerrar chaveamento'));
    const open = dialog('Encerrar este chaveamento?');
    expect(open.textContent).toContain('Não existe reabrir');
    expect(open.textContent).toContain('Atleta B');
    await user.click(within(open).getByRole('button', { name: 'Encerrar chaveamento' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A null podium with `overridePodium` false names no placements and leaves the podium to the
    // server. The whole list of calls is compared, so a second send would fail the test too.
    expect(fake.callsOf('board', 'finalizeDraw').map((c) => c.args)).toEqual([
      [{ drawId: 'd1', podium: null, overridePodium: false }],
    ]);
    expect(within(card()).getByText('gravado')).toBeTruthy();
    expect(button('Corrigir pódio')).toBeTruthy();
  });

  it('closing without winners sends four empty placements with override; "Voltar" goes back', async () => {
    const { fake, user } = setup(detail(), {
      finalizeDraw: async () => ({
        ok: true,
        value: detail({ finished: true, finishedWithoutWinners: true }),
      }),
    });
    await user.click(button('Encerrar chaveamento'));
    await user.click(
      within(dialog('Encerrar este chaveamento?')).getByRole('button', {
        name: 'Encerrar sem vencedores',
      }),
    );
    expect(dialog('Encerrar sem premiar ninguém?').textContent).toContain(
      'atleta que não apareceu',
    );
    await user.click(button('Voltar'));
    expect(dialog('Encerrar este chaveamento?')).toBeTruthy();
    // Closed from the second view, it opens on the main view again.
    await user.click(button('Encerrar sem vencedores'));
    await user.keyboard('{Escape}');
    await user.click(button('Encerrar chaveamento'));
    expect(dialog('Encerrar este chaveamento?')).toBeTruthy();
    await user.click(button('Encerrar sem vencedores'));
    await user.click(
      within(dialog('Encerrar sem premiar ninguém?')).getByRole('button', {
        name: 'Encerrar sem vencedores',
      }),
    );
    await waitFor(() => expect(card().textContent).toContain('Encerrado sem vencedores'));
    // Awarding nobody is a request of its own: four explicit nulls with the override, where a null
    // podium would have been the plain closing.
    expect(fake.callsOf('board', 'finalizeDraw')[0]?.args).toEqual([
      {
        drawId: 'd1',
        podium: { gold: null, silver: null, bronze: null, secondBronze: null },
        overridePodium: true,
      },
    ]);
  });

  it('while sending, the confirm button is busy and nothing closes the dialog', async () => {
    // The promise is held open, so the checks below see the state between the click and the
    // answer. A bridge that answered at once could clear it first.
    const answer = deferred<unknown>();
    const { user } = setup(detail(), { finalizeDraw: () => answer.promise });
    await user.click(button('Encerrar chaveamento'));
    const open = dialog('Encerrar este chaveamento?');
    await user.click(within(open).getByRole('button', { name: 'Encerrar chaveamento' }));
    expect(
      within(open).getByRole('button', { name: 'Encerrar chaveamento' }).getAttribute('aria-busy'),
    ).toBe('true');
    expect(within(open).getByRole('button', { name: 'Cancelar' })).toHaveProperty('disabled', true);
    expect(within(open).getByRole('button', { name: 'Encerrar sem vencedores' })).toHaveProperty(
      'disabled',
      true,
    );
    // Escape and the close button are further ways out besides the disabled "Cancelar", and both
    // must be ignored while sending; otherwise the answer would arrive with no dialog to show it
    // in.
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    answer.resolve({ ok: false, error: { code: 'OFFLINE', detail: 'ECONNRESET' } });
    // `open` is still the same element, which shows that the dialog was kept and not rebuilt. The
    // exact match also proves that `ECONNRESET` is not printed here: the text comes from the error
    // code.
    await waitFor(() =>
      expect(within(open).getByRole('alert').textContent).toBe(CLOSING_ERROR_MESSAGES.OFFLINE),
    );
  });

  it('a draw closed elsewhere first closes the dialog, reads it again and says so', async () => {
    const { reload, user } = setup(detail(), {
      finalizeDraw: async () => ({
        ok: false,
        error: { code: 'ALREADY_FINISHED', detail: 'Chave já finalizada.' },
      }),
    });
    await user.click(button('Encerrar chaveamento'));
    await user.click(
      within(dialog('Encerrar este chaveamento?')).getByRole('button', {
        name: 'Encerrar chaveamento',
      }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // This code counts as news about the draw, not as a failed attempt: one re-read, and the
    // message under the role `status`, where other codes use `alert`. The server's own wording is
    // not shown.
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status').textContent).toBe(CLOSING_ERROR_MESSAGES.ALREADY_FINISHED);
    expect(screen.queryByText('Chave já finalizada.')).toBeNull();
  });

  it('a call that fails without a Result reads as the unexpected error', async () => {
    const { user } = setup(detail(), {
      // Throws before a promise exists, so a handler on the returned promise alone would miss it;
      // the act still has to end in the `SERVER` message.
      finalizeDraw: () => {
        throw new Error('bridge gone');
      },
    });
    await user.click(button('Encerrar chaveamento'));
    await user.click(
      within(dialog('Encerrar este chaveamento?')).getByRole('button', {
        name: 'Encerrar chaveamento',
      }),
    );
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(CLOSING_ERROR_MESSAGES.SERVER),
    );
  });
});

describe('correction', () => {
  const selects = () => screen.getAllByRole('combobox') as HTMLSelectElement[];

  it('starts from the recorded podium and offers "Ninguém" and each competitor once, in order', async () => {
    const { user } = setup(closed());
    await user.click(button('Corrigir pódio'));
    const open = dialog('Corrigir o pódio');
    expect(open.textContent).toContain('inclusive deixando uma colocação vazia');
    expect(selects().map((s) => s.value)).toEqual(['A', 'C', 'B', 'D']);
    // A and C are each in a semifinal and in the final, yet appear once. The order matches first
    // appearance: A and B from `s1`, then C and D from `s2`.
    expect([...selects()[0]!.options].map((o) => o.text)).toEqual([
      'Ninguém',
      'Atleta A',
      'Atleta B',
      'Atleta C',
      'Atleta D',
    ]);
    expect(screen.getAllByText('3º lugar').length).toBeGreaterThanOrEqual(2);
  });

  it('the same athlete twice disables saving; two empty bronzes are allowed and sent with override', async () => {
    const { fake, user } = setup(closed(), {
      finalizeDraw: async () => ({
        ok: true,
        value: closed({ podium: { gold: spot('B'), silver: spot('C') } }),
      }),
    });
    await user.click(button('Corrigir pódio'));
    // Index 2 is the first bronze, so A now holds first and third, which is a repeat. The next
    // steps lead from A, C, A, D to B, C, A, D and then to B, C and two empty bronzes, and two
    // empty places do not count as a repeat.
    await user.selectOptions(selects()[2]!, 'A');
    expect(screen.getByRole('alert').textContent).toBe(
      'O mesmo atleta não pode ocupar duas colocações.',
    );
    expect(button('Salvar pódio')).toHaveProperty('disabled', true);
    await user.selectOptions(selects()[0]!, 'B');
    await user.selectOptions(selects()[2]!, '');
    await user.selectOptions(selects()[3]!, '');
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(button('Salvar pódio'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fake.callsOf('board', 'finalizeDraw')[0]?.args).toEqual([
      {
        drawId: 'd1',
        podium: { gold: 'B', silver: 'C', bronze: null, secondBronze: null },
        overridePodium: true,
      },
    ]);
    expect(card().textContent).toContain('1º lugarAtleta B');
  });

  it('a refusal stays inside the dialog, then on the screen until a dialog opens again', async () => {
    const { user } = setup(closed(), {
      finalizeDraw: async () => ({
        ok: false,
        error: { code: 'NOT_ALLOWED', detail: 'Pódio recusado.' },
      }),
    });
    await user.click(button('Corrigir pódio'));
    await user.click(button('Salvar pódio'));
    await waitFor(() =>
      expect(within(dialog('Corrigir o pódio')).getByRole('alert').textContent).toBe(
        CLOSING_ERROR_MESSAGES.NOT_ALLOWED,
      ),
    );
    await user.click(button('Cancelar'));
    // With the dialog gone the same error moves to the screen, as cancelling does not clear it.
    // Opening a dialog does, so an old refusal is not read as the answer to a new attempt.
    expect(screen.getByRole('alert').textContent).toBe(CLOSING_ERROR_MESSAGES.NOT_ALLOWED);
    await user.click(button('Corrigir pódio'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a draw without competitors offers no selector and nothing to save', async () => {
    // The podium is still recorded here; it is the empty match list that leaves no candidates, and
    // saving is off although no athlete is repeated.
    const { user } = setup(closed({ matches: [] }));
    await user.click(button('Corrigir pódio'));
    expect(dialog('Corrigir o pódio').textContent).toContain(
      'Esta chave não tem competidores para escolher.',
    );
    expect(screen.queryAllByRole('combobox')).toHaveLength(0);
    expect(button('Salvar pódio')).toHaveProperty('disabled', true);
  });
});

describe('the shown draw', () => {
  function Shown({ read }: { read: DrawDetail }) {
    const acts = useDrawActs('d1', () => undefined);
    const shown = acts.shown(read);
    return (
      <>
        <p>revisão {shown?.revision}</p>
        <button onClick={() => void acts.send(null, false)}>encerrar</button>
      </>
    );
  }

  it('is the act’s answer until a read the server counts as newer', async () => {
    installFakeBridge({
      board: { finalizeDraw: async () => ({ ok: true, value: closed({ revision: 5 }) }) },
    });
    const { rerender } = render(<Shown read={detail({ revision: 4 })} />);
    const user = userEvent.setup();
    await user.click(button('encerrar'));
    await waitFor(() => expect(screen.getByText('revisão 5')).toBeTruthy());
    // The act's answer has revision 5. A read at 5 leaves the number as it is, and 6, being
    // higher, replaces the answer. Without such a rule a late read from before the act could put
    // the open draw back on the screen.
    rerender(<Shown read={detail({ revision: 5 })} />);
    expect(screen.getByText('revisão 5')).toBeTruthy();
    rerender(<Shown read={detail({ revision: 6 })} />);
    expect(screen.getByText('revisão 6')).toBeTruthy();
  });
});

describe('another draw on the same screen', () => {
  it('starts without the last draw’s dialog or answer', async () => {
    installFakeBridge({ board: { finalizeDraw: async () => ({ ok: true, value: closed() }) } });
    const reload = vi.fn();
    const { rerender } = render(<Harness draw={detail()} reload={reload} />);
    const user = userEvent.setup();
    await user.click(button('Encerrar chaveamento'));
    await user.click(
      within(dialog('Encerrar este chaveamento?')).getByRole('button', {
        name: 'Encerrar chaveamento',
      }),
    );
    await waitFor(() => expect(within(card()).getByText('gravado')).toBeTruthy());
    await user.click(button('Reverter W.O. da pesagem'));
    // The same component gets another id, so React keeps its state; the hook itself must drop the
    // open reversal and the finished answer of `d1`. Otherwise `d2` would be shown as closed.
    rerender(<Harness draw={detail({ id: 'd2' })} reload={reload} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(card()).getByText('prévia')).toBeTruthy();
  });
});

describe('walkover reversal', () => {
  it.each<[string, DrawDetail, string]>([
    ['an open draw', detail(), REVERSAL_TEXT_OPEN],
    ['a finished draw', closed(), REVERSAL_TEXT_FINISHED],
  ])('on %s says what it undoes, and sends the version read', async (_case, draw, text) => {
    // The answer holds no matches, so the reversal button goes away once the hook shows this
    // answer and would remain if the screen kept the draw it was given.
    const reopened = detail({ matches: [] });
    const { fake, user } = setup(draw, {
      clearMatchResult: async () => ({ ok: true, value: reopened }),
    });
    await user.click(button('Reverter W.O. da pesagem'));
    expect(dialog('Reverter o W.O. desta luta?').textContent).toContain(text);
    await user.click(button('Reverter'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // 3 is the version of match `s1` in the fixture, not a revision of the draw. Sending the
    // version that was read lets the server refuse when the match has changed since, as the
    // message in the next test shows.
    expect(fake.callsOf('board', 'clearMatchResult').map((c) => c.args)).toEqual([['d1', 's1', 3]]);
    expect(screen.queryByRole('button', { name: 'Reverter W.O. da pesagem' })).toBeNull();
  });

  // The first error carries a detail, which is shown as it is; the second has none, so the text is
  // chosen by its code. This differs from closing, where the detail stays hidden.
  it.each<[string, unknown, string]>([
    [
      'its detail',
      { code: 'SERVER', detail: 'Versão esperada 3, atual 4.' },
      'Versão esperada 3, atual 4.',
    ],
    [
      'the board message for the code',
      { code: 'OFFLINE' },
      'Sem conexão com o servidor. Verifique a rede do ginásio e tente de novo.',
    ],
  ])(
    'a failure keeps the dialog open showing %s; cancelling clears it',
    async (_case, error, text) => {
      const { user } = setup(detail(), { clearMatchResult: async () => ({ ok: false, error }) });
      await user.click(button('Reverter W.O. da pesagem'));
      await user.click(button('Reverter'));
      await waitFor(() =>
        expect(within(dialog('Reverter o W.O. desta luta?')).getByRole('alert').textContent).toBe(
          text,
        ),
      );
      expect(button('Reverter').getAttribute('aria-busy')).toBeNull();
      await user.click(button('Cancelar'));
      await user.click(button('Reverter W.O. da pesagem'));
      expect(within(dialog('Reverter o W.O. desta luta?')).queryByRole('alert')).toBeNull();
    },
  );
});
