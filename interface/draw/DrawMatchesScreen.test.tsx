/*
 * Drives the draw screen through a fake bridge and an in-memory router, checking what it shows and
 * where it navigates. Each test installs the bridge answers it needs, renders the screen at a
 * draw's path, then reads the cards by accessible name and the current path from a probe next to
 * the routes. The cases cover the header and notices, the back button, failed and empty reads,
 * opening a match for scoring, malformed draw data and background re-reads driven by the run
 * order. The bridge has to be installed before rendering, since the screen reads the draw as it
 * comes up.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseDrawDetail } from '../../shared/domain/board';
import {
  EMPTY_QUEUE,
  boardMatch,
  competitor,
  deferred,
  drawDetail,
  installScreenBridge,
  notifier,
} from '../board/testing';
import { removeFakeBridge } from '../testing/fake-bridge';
import { DrawMatchesScreen } from './DrawMatchesScreen';
import { PENDING_RESULTS_PROMPT, runningMatchPrompt } from './open-match';

// Unmounts first, so the screen's own teardown still finds the fake bridge, and only then removes
// the bridge and restores spies such as the one on window.confirm.
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.restoreAllMocks();
});

/**
 * Exposes the router's location to the tests: the path as text and the navigation state as JSON.
 * Absent state is written as "null", because JSON.stringify(undefined) gives no string to put in
 * the attribute.
 */
function Probe() {
  const location = useLocation();
  return (
    <output data-testid="location" data-state={JSON.stringify(location.state ?? null)}>
      {location.pathname}
    </output>
  );
}

/**
 * Starts the router at the draw's path with `state` as the navigation state, the way another
 * screen would hand over the opened area or notices. The catch-all route lets a navigation away
 * land somewhere, and the probe sits outside Routes so it stays mounted after that.
 */
function renderDraw(state?: unknown, drawId = 'd-1') {
  return render(
    <MemoryRouter initialEntries={[{ pathname: `/mesa/chaves/${drawId}`, state }]}>
      <Routes>
        <Route path="/mesa/chaves/:drawId" element={<DrawMatchesScreen />} />
        <Route path="*" element={<p>outra tela</p>} />
      </Routes>
      <Probe />
    </MemoryRouter>,
  );
}

const where = () => screen.getByTestId('location').textContent;
/**
 * Throws at once when no such card exists, so it is for use after an awaited query has shown that
 * the tree is there.
 */
const cardOf = (name: string) => screen.getByRole('article', { name });

/**
 * Two undecided first-round matches that both feed m3, whose sides are still empty. Tests share
 * this object, so variations spread it into a new one instead of changing it.
 */
const TWO = drawDetail([
  boardMatch('m1', {
    competitorA: competitor('a', 'Ana Lima'),
    competitorB: competitor('b', 'Bia Reis'),
    nextMatchId: 'm3',
  }),
  boardMatch('m2', {
    competitorA: competitor('c', 'Cris Melo'),
    competitorB: competitor('d', 'Dani Rosa'),
    nextMatchId: 'm3',
  }),
  boardMatch('m3', { round: 2, competitorA: null, competitorB: null }),
]);

/**
 * A match already in operation, as `match.current` answers it. Its athletes appear in no card of
 * TWO, so a prompt naming them can only come from this object.
 */
const running = (drawId: string, matchId: string) => ({
  identity: { championshipId: 'camp-1', drawId, matchId },
  competitorA: { athleteName: 'Eva Souza' },
  competitorB: { athleteName: 'Fabi Nunes' },
});

describe('draw matches screen', () => {
  it('shows the header, the notices the scoreboard passed and the tree', async () => {
    installScreenBridge({
      board: {
        // 360 seconds is what the header below shows as 06:00. The two flags turn on the "Chave
        // finalizada" and "Sem vencedores" labels.
        draw: async () => ({
          ok: true,
          value: { ...TWO, durationSeconds: 360, finished: true, finishedWithoutWinners: true },
        }),
      },
      match: { resultQueueStatus: async () => ({ ...EMPTY_QUEUE, pendingCount: 1 }) },
    });
    renderDraw({
      areaNumber: 1,
      resultNotice: 'O resultado foi corrigido.',
      pendingResultNotice: 'Resultado guardado nesta mesa.',
    });
    expect(
      await screen.findByRole('heading', { level: 1, name: 'Adulto · Preta · Médio' }),
    ).toBeTruthy();
    expect(screen.getByText('06:00').parentElement?.textContent).toBe('Tempo de regulamento 06:00');
    expect(screen.getByText('Chave finalizada')).toBeTruthy();
    expect(screen.getByText('Sem vencedores')).toBeTruthy();
    expect(screen.getByText('O resultado foi corrigido.')).toBeTruthy();
    // Awaited, because the notice depends on the queue status, which the bridge answers
    // asynchronously.
    const notice = await screen.findByRole('region', { name: 'Sincronização de resultados' });
    expect(within(notice).getAllByRole('status')[0]?.textContent).toBe(
      'Resultado guardado nesta mesa.',
    );
    // A finished draw: every undecided card says why.
    expect(within(cardOf('Ana Lima × Bia Reis')).getByText('chave finalizada')).toBeTruthy();
    // m1 and m2 have both competitors and no winner, so in an unfinished draw they would offer
    // this button; here `finished` alone takes it away.
    expect(screen.queryByRole('button', { name: 'Abrir placar' })).toBeNull();
  });

  // The area passed in the navigation state comes before the draw's own: with 4 in the state and 2
  // on the draw, the button leads to area 4. Without state it uses the draw's 2, and with neither
  // it goes to /mesa.
  it.each([
    ['no area anywhere', undefined, { fightAreaNumber: null }, '/mesa'],
    ['the opened area', { areaNumber: 4 }, { fightAreaNumber: 2 }, '/mesa/areas/4'],
    ["the draw's area", undefined, { fightAreaNumber: 2 }, '/mesa/areas/2'],
  ])('the back button goes by %s', async (_name, state, over, expected) => {
    installScreenBridge({
      board: { draw: async () => ({ ok: true, value: { ...TWO, ...over } }) },
    });
    renderDraw(state);
    // The destination can depend on the draw's area, so the press waits until the draw has been
    // read and the tree is shown.
    await screen.findByRole('region', { name: 'Chave' });
    fireEvent.click(screen.getByRole('button', { name: 'Chaveamentos' }));
    expect(where()).toBe(expected);
  });

  it('says a draw without matches has none, and a failed read offers a retry', async () => {
    // The first read fails and later ones succeed with no matches, so a single test passes through
    // the error, the retry and the empty message.
    const draw = vi
      .fn()
      .mockResolvedValueOnce({ ok: false, error: { code: 'TIMEOUT' } })
      .mockResolvedValue({ ok: true, value: drawDetail([]) });
    installScreenBridge({ board: { draw } });
    renderDraw();
    expect(
      await screen.findByText('O servidor demorou demais para responder. Tente de novo.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(await screen.findByText('Nenhuma luta nesta chave')).toBeTruthy();
    // The id comes from the route parameter, which renderDraw defaults to d-1.
    expect(draw).toHaveBeenCalledWith('d-1');
  });

  // Slot b wins with 4 points against 2, so the winner mark has to sit on Bia Reis, the second
  // competitor. "Ver placar" then goes to the match's own path under the draw, not to the scoring
  // screen.
  it('a decided match opens for review with the opened area', async () => {
    const decided = drawDetail([
      boardMatch('m1', {
        competitorA: competitor('a', 'Ana Lima'),
        competitorB: competitor('b', 'Bia Reis'),
        winnerSlot: 'b',
        resultMethod: 'submission',
        scoreboard: {
          pointsA: 2,
          pointsB: 4,
          advantagesA: 0,
          advantagesB: 1,
          penaltiesA: 0,
          penaltiesB: 0,
          elapsedSeconds: 100,
        },
      }),
    ]);
    installScreenBridge({ board: { draw: async () => ({ ok: true, value: decided }) } });
    renderDraw({ areaNumber: 1 });
    const card = await screen.findByRole('article', { name: 'Ana Lima × Bia Reis' });
    expect(within(card).getByText('Finalização')).toBeTruthy();
    // An exact text match that must find a single element; 4 occurs once among the scoreboard
    // values, while 0 would be ambiguous.
    expect(within(card).getByText('4')).toBeTruthy();
    expect(card.querySelector('[data-winner]')?.textContent).toContain('Bia Reis');
    fireEvent.click(within(card).getByRole('button', { name: 'Ver placar' }));
    expect(where()).toBe('/mesa/chaves/d-1/lutas/m1');
    // The opened area travels on with the navigation, so the next screen receives it too.
    expect(JSON.parse(screen.getByTestId('location').dataset.state!)).toEqual({ areaNumber: 1 });
  });
});

describe('opening a match for scoring', () => {
  // One way of opening m1: what the bridge answers, what the operator replies to each prompt, and
  // the expected outcome. `opened` says whether `match.open` was called, not whether it succeeded,
  // so refusals have it true. `error` left out means the message isn't checked, while null means
  // none may be shown.
  type Case = {
    current?: unknown;
    pending?: boolean;
    answers?: boolean[];
    open?: unknown;
    prompts: string[];
    opened: boolean;
    to: string;
    error?: string | null;
  };
  // Built with the screen's own helper, so the table checks that the right athletes are named
  // without repeating the wording.
  const PROMPT = runningMatchPrompt('Eva Souza', 'Fabi Nunes');
  // Resuming a running match goes to its scoreboard without calling `open`: /mesa/luta normally,
  // /local/luta when the running match's drawId is "local". Declining a prompt leaves the screen
  // on the draw with no error. For a refusal, the detail is shown when there is one, otherwise the
  // text for its code; an answer that isn't a result at all reads as the unexpected error.
  it.each<[string, Case]>([
    ['nothing in operation', { open: { ok: true }, prompts: [], opened: true, to: '/mesa/luta' }],
    [
      'this match already in operation',
      { current: running('d-1', 'm1'), prompts: [], opened: false, to: '/mesa/luta' },
    ],
    [
      'another match, resumed',
      {
        current: running('d-9', 'x'),
        answers: [true],
        prompts: [PROMPT],
        opened: false,
        to: '/mesa/luta',
      },
    ],
    [
      'a local fight, resumed',
      {
        current: running('local', 'x'),
        answers: [true],
        prompts: [PROMPT],
        opened: false,
        to: '/local/luta',
      },
    ],
    [
      'another match, not resumed',
      {
        current: running('d-9', 'x'),
        answers: [false],
        prompts: [PROMPT],
        opened: false,
        to: '/mesa/chaves/d-1',
        error: null,
      },
    ],
    [
      'pending results, declined',
      {
        pending: true,
        answers: [false],
        prompts: [PENDING_RESULTS_PROMPT],
        opened: false,
        to: '/mesa/chaves/d-1',
        error: null,
      },
    ],
    [
      'pending results, accepted',
      {
        pending: true,
        answers: [true],
        open: { ok: true },
        prompts: [PENDING_RESULTS_PROMPT],
        opened: true,
        to: '/mesa/luta',
      },
    ],
    [
      'a refusal with the core detail',
      {
        open: { ok: false, error: { code: 'SERVER', detail: 'Esta luta não pode ser operada.' } },
        prompts: [],
        opened: true,
        to: '/mesa/chaves/d-1',
        error: 'Esta luta não pode ser operada.',
      },
    ],
    [
      'a refusal by code',
      {
        open: { ok: false, error: { code: 'OFFLINE' } },
        prompts: [],
        opened: true,
        to: '/mesa/chaves/d-1',
        error: 'Sem conexão com o servidor. Verifique a rede do ginásio e tente de novo.',
      },
    ],
    [
      'an answer outside the shape',
      {
        open: 'sim',
        prompts: [],
        opened: true,
        to: '/mesa/chaves/d-1',
        error: 'O servidor respondeu com um erro inesperado. Tente de novo.',
      },
    ],
  ])('%s', async (_name, c) => {
    // Copied because shift() empties the list, and the table's own array should stay intact. A
    // prompt beyond the planned answers gets false, and its text still shows up in the comparison
    // below.
    const answers = [...(c.answers ?? [])];
    const confirm = vi.spyOn(window, 'confirm').mockImplementation(() => answers.shift() ?? false);
    const fake = installScreenBridge({
      board: { draw: async () => ({ ok: true, value: TWO }) },
      match: {
        current: async () => c.current ?? null,
        hasPendingResults: async () => c.pending ?? false,
        open: async () => c.open,
      },
    });
    renderDraw({ areaNumber: 1 });
    const card = await screen.findByRole('article', { name: 'Ana Lima × Bia Reis' });
    fireEvent.click(within(card).getByRole('button', { name: 'Abrir placar' }));
    // In the cases that stay on the draw, the path already matches before anything happens.
    // Waiting for the `current` call proves the press was handled, and the empty act() afterwards
    // lets the remaining promises settle before the prompts and the error are checked.
    await waitFor(() => expect(fake.callsOf('match', 'current')).toHaveLength(1));
    await waitFor(() => expect(where()).toBe(c.to));
    await act(async () => undefined);
    expect(confirm.mock.calls.map((call) => call[0])).toEqual(c.prompts);
    // The draw id comes first, then the match id; an empty list means `open` was not reached.
    expect(fake.callsOf('match', 'open').map((call) => call.args)).toEqual(
      c.opened ? [['d-1', 'm1']] : [],
    );
    if (c.error !== undefined) {
      // Turns a missing element into null, which is what the cases expecting no error compare
      // with.
      const shown = document.querySelector('.kd-open-error')?.textContent ?? null;
      expect(shown).toBe(c.error);
    }
  });

  it('a core that cannot be asked gives the server message', async () => {
    installScreenBridge({
      board: { draw: async () => ({ ok: true, value: TWO }) },
      match: {
        // The async function turns the throw into a rejected promise, so the question about a
        // running match fails before `open` is reached.
        current: async () => {
          throw new Error('ponte');
        },
      },
    });
    renderDraw();
    fireEvent.click(
      within(await screen.findByRole('article', { name: 'Ana Lima × Bia Reis' })).getByRole(
        'button',
        { name: 'Abrir placar' },
      ),
    );
    expect(
      await screen.findByText('O servidor respondeu com um erro inesperado. Tente de novo.'),
    ).toBeTruthy();
  });

  it('only the card being opened is busy, and a second press waits for the first', async () => {
    // Keeps `open` unanswered until the test resolves it, which holds the first card in its busy
    // state long enough to press the second.
    const open = deferred<unknown>();
    const fake = installScreenBridge({
      board: { draw: async () => ({ ok: true, value: TWO }) },
      match: { open: () => open.promise },
    });
    renderDraw();
    const first = within(
      await screen.findByRole('article', { name: 'Ana Lima × Bia Reis' }),
    ).getByRole('button', { name: 'Abrir placar' });
    const second = within(cardOf('Cris Melo × Dani Rosa')).getByRole('button', {
      name: 'Abrir placar',
    });
    fireEvent.click(first);
    await waitFor(() => expect(first.getAttribute('aria-busy')).toBe('true'));
    // The second button stays enabled, so its press does reach the screen. What stops it is the
    // opening still in progress, as the single `open` call for m1 checked further down shows.
    expect((second as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(second);
    await act(async () => open.resolve({ ok: false, error: { code: 'NOT_FOUND' } }));
    expect(
      await screen.findByText(
        'Este item não existe mais. Os chaveamentos podem ter sido regerados.',
      ),
    ).toBeTruthy();
    expect(fake.callsOf('match', 'open').map((call) => call.args)).toEqual([['d-1', 'm1']]);
    // Once the refusal has arrived, the attribute is gone altogether rather than set to "false",
    // so the card can be pressed again.
    expect(first.getAttribute('aria-busy')).toBeNull();
  });
});

describe('a draw read tolerantly', () => {
  // What a newer or sloppier server might send: unknown members, optional ones missing, odd values.
  const FIXTURE = {
    id: 'd-odd',
    categoryLabel: 'Adulto',
    beltLabel: 'Preta',
    weightName: 'Leve',
    gender: 'other',
    format: 'doubleElimination',
    durationSeconds: 300,
    bronzePolicy: 42,
    somethingNew: { nested: true },
    matches: [
      {
        id: 'a1',
        round: 1,
        competitorA: {
          registrationId: 'r1',
          athleteName: 'Ana Lima',
          weighIn: 'maybe',
          shoeSize: 38,
        },
        competitorB: { athleteName: 'Sem inscrição' },
        nextMatchId: 'f',
        winnerSlot: 'c',
        resultMethod: 'armbar',
        futureField: [1, 2],
      },
      {
        id: 'a2',
        competitorA: { registrationId: 'r2', athleteName: 'Bia Reis', teamName: 7 },
        competitorB: { registrationId: 'r3', athleteName: 'Cris Melo', profileImageUrl: '' },
        nextMatchId: 'f',
        winnerSlot: 'a',
        resultMethod: 'points',
        scoreboard: { pointsA: 3, pointsB: 'two' },
      },
      { round: 2, competitorA: null },
      { id: 'f', round: '2', isBye: 'true', isThirdPlace: 1 },
      'not a match',
    ],
  };

  it('draws every match it could read', async () => {
    // The fixture goes through the real parser first, and the screen gets the parsed draw. The
    // expectations below therefore cover parsing and display together.
    const parsed = parseDrawDetail(FIXTURE);
    expect(parsed).toBeDefined();
    installScreenBridge({ board: { draw: async () => ({ ok: true, value: parsed }) } });
    renderDraw(undefined, 'd-odd');
    const tree = await screen.findByRole('region', { name: 'Chave' });
    // Round "2" is not a number: every readable match is in round 1 and the third-place flag is off.
    expect(
      within(tree)
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual(['Final']);
    // Competitor B has a name but no registrationId, so the whole side is dropped and reads as
    // still to be defined. The unknown winnerSlot "c" doesn't decide the match either, which
    // leaves the card waiting for competitors.
    const first = cardOf('Ana Lima × A definir');
    expect(within(first).getByText('Aguardando a rodada anterior')).toBeTruthy();
    expect(within(first).getByText('aguardando competidores')).toBeTruthy();
    const second = cardOf('Bia Reis × Cris Melo');
    expect(within(second).getByText('Pontos')).toBeTruthy();
    // pointsB is "two", so no points are shown for either side, not even the valid 3. The result
    // method is read separately and still appears.
    expect(second.querySelector('.kd-slot__points')).toBeNull();
    // The numeric teamName is ignored rather than printed as text.
    expect(within(second).queryByText('7')).toBeNull();
    expect(cardOf('A definir × A definir')).toBeTruthy();
    // Of the five entries in the fixture, the one without an id and the plain string are dropped,
    // leaving a1, a2 and f.
    expect(screen.getAllByRole('article')).toHaveLength(3);
  });
});

describe('following the run order on the draw screen', () => {
  it('a new run list reads the draw again in the background; connection-only views read nothing', async () => {
    const changes = notifier();
    // The draw after m1 is decided: Ana Lima has won and moved into m3, so a card named "Ana Lima
    // × A definir" exists only once this read is shown.
    const advanced = drawDetail([
      boardMatch('m1', {
        competitorA: competitor('a', 'Ana Lima'),
        competitorB: competitor('b', 'Bia Reis'),
        winnerSlot: 'a',
        nextMatchId: 'm3',
      }),
      boardMatch('m2', {
        competitorA: competitor('c', 'Cris Melo'),
        competitorB: competitor('d', 'Dani Rosa'),
        nextMatchId: 'm3',
      }),
      boardMatch('m3', { round: 2, competitorA: competitor('a', 'Ana Lima'), competitorB: null }),
    ]);
    // Holds back the second read so the screen can be inspected while it is still pending.
    const later = deferred<unknown>();
    const draw = vi
      .fn()
      .mockResolvedValueOnce({ ok: true, value: TWO })
      .mockReturnValueOnce(later.promise);
    const fake = installScreenBridge({
      board: { draw },
      runOrder: { onChanged: changes.subscribe },
    });
    const view = renderDraw({ areaNumber: 1 });
    await screen.findByRole('article', { name: 'Ana Lima × Bia Reis' });
    // The area from the navigation state is the one watched. Waiting for this call makes sure the
    // screen is following the run order before changes are emitted.
    await waitFor(() =>
      expect(fake.callsOf('runOrder', 'watch').map((c) => c.args)).toEqual([[1]]),
    );
    const list = (ids: string[]) => ({ connection: 'live', runList: { matches: ids } });
    // The first list has nothing before it to differ from and triggers no read. Neither does the
    // same list with another connection, nor a view whose list is null, so the count stays at the
    // initial read.
    act(() => changes.emit(list(['m1', 'm2'])));
    act(() => changes.emit({ ...list(['m1', 'm2']), connection: 'stale' }));
    act(() => changes.emit({ connection: 'stale', runList: null }));
    expect(draw).toHaveBeenCalledTimes(1);

    // m1 has left the list, which is a real change even after the null view in between, and it
    // brings the second read.
    act(() => changes.emit(list(['m2'])));
    await waitFor(() => expect(draw).toHaveBeenCalledTimes(2));
    // The tree stays while the fresh draw is on its way.
    expect(screen.queryByText('Carregando as lutas…')).toBeNull();
    expect(screen.getByRole('article', { name: 'Ana Lima × Bia Reis' })).toBeTruthy();
    // Resolved inside act() so that React applies the new draw before the next query runs.
    await act(async () => later.resolve({ ok: true, value: advanced }));
    expect(await screen.findByRole('article', { name: 'Ana Lima × A definir' })).toBeTruthy();

    view.unmount();
    // Leaving the screen must drop its subscription and also end the watch, seen as a last call
    // with null; otherwise the area would stay watched with no screen using it.
    expect(changes.count).toBe(0);
    expect(fake.callsOf('runOrder', 'watch').map((c) => c.args)).toEqual([[1], [null]]);
  });
});
