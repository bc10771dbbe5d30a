/*
 * Runs the local fights screen against a fake bridge and a memory router, and checks what the
 * operator reads, what is sent to the core and which route follows. show installs the bridge
 * before rendering, since the screen asks it for results, current fight and binding as soon as it
 * mounts. The form and the list appear after that first load, so the cases wait for a loaded text
 * before they type or click. Later loads come from the refresh timer, a button or a sync pass.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import type { LocalFightResult } from '../../shared/domain/match-session';
import { view } from '../scoreboard/testing';
import { installFakeBridge, removeFakeBridge, type BridgeOverrides } from '../testing/fake-bridge';
import { LocalFightsScreen } from './LocalFightsScreen';
import {
  CREATE_FAILED,
  LOAD_FAILED,
  NEEDS_SESSION,
  PENDING_PROMPT,
  REFUSED_LINE,
  RETRY_FAILED,
  UNAUTHORIZED_LINE,
} from './texts';

/**
 * A pending result won by side B. The two sides carry different figures in each pair, so swapped
 * columns would show up in the text, and teamB is null to bring out the "Sem equipe" wording.
 * Cases override just the fields they are about.
 */
function result(overrides: Partial<LocalFightResult> = {}): LocalFightResult {
  return {
    id: 'l-1',
    championshipId: 'camp-1',
    competitorA: 'Ana Souza',
    competitorB: 'Bia Lima',
    teamA: 'Alliance',
    teamB: null,
    durationSeconds: 300,
    winnerSlot: 'b',
    method: 'disqualification',
    scoreboard: {
      pointsA: 2,
      pointsB: 4,
      advantagesA: 1,
      advantagesB: 0,
      penaltiesA: 3,
      penaltiesB: 1,
      elapsedSeconds: 120,
    },
    finishedAt: '2026-12-22T14:05:00.000Z',
    sync: 'pending',
    ...overrides,
  };
}

/**
 * Prints the current path. It is rendered beside the routes and not inside one, so it stays
 * readable after the screen navigates away and is unmounted.
 */
function Where() {
  return <span data-testid="location">{useLocation().pathname}</span>;
}

let confirmSpy: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Answers yes unless a case says otherwise, so the pending-results question does not block a
  // creation by default.
  confirmSpy = vi.spyOn(window, 'confirm').mockReturnValue(true);
});
afterEach(() => {
  // Unmounting comes first: it clears the screen's refresh interval while the bridge and the
  // timers that interval was created with are still in place.
  cleanup();
  removeFakeBridge();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The defaults describe a bound computer with no results, no fight in operation and nothing
 * waiting. The case's own answers are spread last and so replace them. The returned fake records
 * the calls, which callsOf reads back.
 */
function show(match: NonNullable<BridgeOverrides['match']> = {}) {
  const fake = installFakeBridge({
    match: {
      localResults: async () => [],
      current: async () => null,
      localBinding: async () => 'camp-1',
      hasPendingResults: async () => false,
      ...match,
    },
  });
  render(
    <MemoryRouter initialEntries={['/locais']}>
      <Routes>
        <Route path="/locais" element={<LocalFightsScreen />} />
        <Route path="*" element={null} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
  return fake;
}

const where = () => screen.getByTestId('location').textContent;
const submit = () => screen.getByRole('button', { name: 'Abrir placar' }) as HTMLButtonElement;
/**
 * Sets the whole value in one change event, so surrounding spaces reach the form exactly as given.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('the binding and the form', () => {
  it('without a binding the line asks for a session and "Abrir placar" is disabled', async () => {
    show({ localBinding: async () => null });
    expect(await screen.findByText('Autentique-se para criar uma luta')).toBeTruthy();
    expect(submit().disabled).toBe(true);
  });

  it('sends the typed names, the teams as typed and the duration as a number, then opens the scoreboard', async () => {
    const fake = show({ openLocal: async () => ({ ok: true, value: view() }) });
    // The binding's text marks the end of the first load; until then there is no form to fill in.
    expect(await screen.findByText('camp-1')).toBeTruthy();
    expect((screen.getByLabelText('Duração em segundos') as HTMLInputElement).value).toBe('300');
    type('Competidor A', ' Ana ');
    type('Competidor B', 'Bia');
    type('Equipe A (opcional)', 'Alliance');
    type('Duração em segundos', '420');
    fireEvent.click(submit());
    // Navigation follows two awaited bridge calls, hasPendingResults and openLocal, so the path
    // does not change in the same turn as the click.
    await waitFor(() => expect(where()).toBe('/local/luta'));
    // Pins the payload: " Ana " keeps its spaces, the untouched team goes as an empty string and
    // not null, and the field's text "420" arrives as the number 420.
    expect(fake.callsOf('match', 'openLocal').map((c) => c.args[0])).toEqual([
      {
        competitorA: ' Ana ',
        competitorB: 'Bia',
        teamA: 'Alliance',
        teamB: '',
        durationSeconds: 420,
      },
    ]);
    expect(confirmSpy).not.toHaveBeenCalled();
  });

  it('asks first when results wait to be sent; a refusal creates nothing', async () => {
    confirmSpy.mockReturnValue(false);
    const fake = show({ hasPendingResults: async () => true });
    await screen.findByText('camp-1');
    type('Competidor A', 'Ana');
    type('Competidor B', 'Bia');
    fireEvent.click(submit());
    // The question comes after an awaited call, hence the wait. Once it is answered no, the
    // handler returns before openLocal, so the two checks below need no wait of their own.
    await waitFor(() => expect(confirmSpy).toHaveBeenCalledWith(PENDING_PROMPT));
    expect(fake.callsOf('match', 'openLocal')).toHaveLength(0);
    expect(where()).toBe('/locais');
  });

  // Three ways to fail, each with its own words: a detail from the core is shown as it came, a
  // refusal without one falls back to NEEDS_SESSION, and a rejected call ends in CREATE_FAILED.
  it.each([
    [
      'the core detail',
      async () => ({ ok: false, error: { code: 'SERVER', detail: 'Há uma luta.' } }),
      'Há uma luta.',
    ],
    ['no detail', async () => ({ ok: false, error: { code: 'UNAUTHORIZED' } }), NEEDS_SESSION],
    ['a failed call', () => Promise.reject(new Error('ponte')), CREATE_FAILED],
  ])('a refusal with %s shows its words and keeps the form', async (_, openLocal, text) => {
    show({ openLocal });
    await screen.findByText('camp-1');
    type('Competidor A', 'Ana');
    type('Competidor B', 'Bia');
    fireEvent.click(submit());
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(where()).toBe('/locais');
    // A busy button is disabled, so an enabled one shows that the busy state was released after
    // the failure and the operator can try again.
    expect(submit().disabled).toBe(false);
  });

  // The identity's drawId decides the route: "local" resumes on the local scoreboard, and the draw
  // of a default view resumes on the table's.
  it.each([
    [
      'a local fight',
      view({ identity: { championshipId: 'camp-1', drawId: 'local', matchId: 'l-9' } }),
      '/local/luta',
    ],
    ['a bracket match', view(), '/mesa/luta'],
  ])(
    'with %s in operation the form is hidden and "Retomar luta" leads to %s',
    async (_, current, route) => {
      show({ current: async () => current });
      expect(await screen.findByText('Luta em andamento: Ana Souza × Bia Lima')).toBeTruthy();
      expect(screen.getByText('Campeonato: camp-1')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Abrir placar' })).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Retomar luta' }));
      expect(where()).toBe(route);
    },
  );
});

describe('the results on this computer', () => {
  it('lists them newest first with their state, teams, winner, figures and the line that asks for action', async () => {
    show({
      // The core lists oldest first and the screen reverses it. The fourth entry lacks the fields
      // of a result and is dropped, so four entries give three list items.
      localResults: async () => [
        result({ id: 'l-1', sync: 'synced' }),
        result({ id: 'l-2', competitorA: 'Caio', sync: 'action', syncError: 'UNAUTHORIZED' }),
        result({ id: 'l-3', competitorA: 'Davi', sync: 'action', syncError: 'ALREADY_DECIDED' }),
        { id: 'damaged' },
      ],
    });
    const items = await screen.findAllByRole('listitem');
    expect(items.map((item) => item.querySelector('.kl-result__names')?.textContent)).toEqual([
      'Davi × Bia Lima',
      'Caio × Bia Lima',
      'Ana Souza × Bia Lima',
    ]);
    // In display order these are l-3, l-2 and l-1. Both l-3 and l-2 ask for action, but only
    // UNAUTHORIZED gets the line about entering the code again; ALREADY_DECIDED gets the refusal
    // line.
    const [refused, unauthorized, synced] = items as [HTMLElement, HTMLElement, HTMLElement];
    expect(within(refused).getByText('Ação necessária')).toBeTruthy();
    expect(within(refused).getByText(REFUSED_LINE)).toBeTruthy();
    expect(within(unauthorized).getByText(UNAUTHORIZED_LINE)).toBeTruthy();
    expect(within(synced).getByText('Sincronizado')).toBeTruthy();
    expect(within(synced).queryByText(UNAUTHORIZED_LINE)).toBeNull();
    expect(synced.textContent).toContain('Alliance × Sem equipe');
    expect(synced.textContent).toContain('Vencedor: Bia Lima · Desclassificação');
    expect(synced.textContent).toContain('Pontos 2 × 4 · Vantagens 1 × 0 · Faltas 3 × 1');
    // Matches the date and leaves out the hour, which depends on the machine's time zone. 14:05
    // UTC is still 22 December from UTC-12 to UTC+9.
    expect(synced.textContent).toMatch(/Campeonato: camp-1 · 22\/12\/2026/);
  });

  it('says so when there is none', async () => {
    show();
    expect(await screen.findByText('Nenhum resultado local salvo.')).toBeTruthy();
  });

  it('a failed refresh keeps the last data and shows the load error; the next one clears it', async () => {
    // Letting the fake clock also follow real time keeps findByText's waiting alive, while the
    // refresh period can still be jumped over.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let fail = false;
    show({
      localResults: async () => {
        if (fail) throw new Error('x');
        return [result()];
      },
    });
    await screen.findByText('Ana Souza × Bia Lima');
    fail = true;
    // 5000 ms is one refresh period. The async form lets the promises of the load settle inside
    // act, so the state is final when the checks run.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(screen.getByRole('alert').textContent).toBe(LOAD_FAILED);
    expect(screen.getByText('Ana Souza × Bia Lima')).toBeTruthy();
    fail = false;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('before any data, "Carregar lutas" loads again', async () => {
    let calls = 0;
    // The first load rejects, which leaves the screen with no data and shows the button; the
    // second one, caused by the click, answers an empty list.
    show({ localResults: async () => (++calls === 1 ? Promise.reject(new Error('x')) : []) });
    fireEvent.click(await screen.findByRole('button', { name: 'Carregar lutas' }));
    expect(await screen.findByText('Nenhum resultado local salvo.')).toBeTruthy();
  });

  it('"Tentar sincronizar agora" runs a pass then reloads; a failed pass says the results are kept', async () => {
    // retryLocal flips this flag and localResults reads it, so the badge can change to
    // "Sincronizado" only if the screen reloads after the pass.
    let synced = false;
    const fake = show({
      localResults: async () => [result({ sync: synced ? 'synced' : 'pending' })],
      retryLocal: async () => {
        synced = true;
        return { ok: true, value: undefined };
      },
    });
    await screen.findByText('Pendente');
    fireEvent.click(screen.getByRole('button', { name: 'Tentar sincronizar agora' }));
    expect(await screen.findByText('Sincronizado')).toBeTruthy();
    expect(fake.callsOf('match', 'retryLocal')).toHaveLength(1);
    // Removes the first screen along with its polling, so the second half finds a single sync
    // button tied to the new bridge.
    cleanup();
    show({ retryLocal: () => Promise.reject(new Error('x')) });
    fireEvent.click(await screen.findByRole('button', { name: 'Tentar sincronizar agora' }));
    expect((await screen.findByRole('alert')).textContent).toBe(RETRY_FAILED);
  });
});
