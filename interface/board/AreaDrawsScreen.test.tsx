/*
 * Exercises the screen of one area's draws through its real route pattern, with a bridge whose
 * board and run-order calls each test scripts. A test renders a route, waits for the list or
 * message it leads to, then checks the recorded bridge calls or the `location` element that shows
 * where a click went. Two tests hold their answers in deferred promises and raise notifications by
 * hand, so that they decide the order in which reads finish.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { removeFakeBridge } from '../testing/fake-bridge';
import { AreaDrawsScreen } from './AreaDrawsScreen';
import { deferred, drawSummary, installScreenBridge, notifier, renderRoutes } from './testing';

// Unmounting comes before the bridge is removed, because leaving the screen runs cleanup that
// still calls the bridge to follow no area.
afterEach(() => {
  cleanup();
  removeFakeBridge();
});

/**
 * The route needs its parameter name, since the screen takes its area from `areaNumber` in the
 * path and not from a prop.
 */
const renderArea = (route: string) =>
  renderRoutes(route, { '/mesa/areas/:areaNumber': <AreaDrawsScreen /> });

describe('area draws screen', () => {
  it('lists the draws in the server order with their lines and badges', async () => {
    // The ids are deliberately out of order (d-2, d-1, d-3), so sorting them on the screen would
    // fail the test.
    const draws = vi.fn(async () => ({
      ok: true,
      value: [
        drawSummary('d-2', { areaNumbers: [2, 5], competitorCount: 7, matchCount: 7 }),
        drawSummary('d-1', {
          priority: true,
          categoryLabel: 'Master 1',
          beltLabel: 'Marrom',
          weightName: 'Leve',
          gender: 'female',
          fightType: 'giAndNoGi',
          format: 'final',
          competitorCount: 2,
          matchCount: 1,
        }),
        drawSummary('d-3', { finished: true, format: 'roundRobin', fightType: 'noGi' }),
      ],
    }));
    installScreenBridge({ board: { draws } });
    renderArea('/mesa/areas/2');
    const list = await screen.findByRole('list', { name: 'Chaveamentos da área 2' });
    expect(draws).toHaveBeenCalledWith(2);
    expect(screen.getByRole('heading', { name: 'Área 2' })).toBeTruthy();
    expect(
      screen.getByText(
        'Chaveamentos na ordem definida pelo servidor — a mesma do painel de staff.',
      ),
    ).toBeTruthy();
    const entries = within(list).getAllByRole('button');
    // `textContent` joins the spans with nothing between them, so "1Adulto" is the row number 1
    // followed by the title. The second row also checks the singular "1 luta".
    expect(entries.map((entry) => entry.textContent)).toEqual([
      '1Adulto · Preta · MédioEm mais de uma área: 2 e 5Masculino · Gi · Eliminatória simples · 7 atletas · 7 lutasEm aberto',
      '2Master 1 · Marrom · LevePrioridade · luta migradaFeminino · Gi e No-Gi · Final direta · 2 atletas · 1 lutaEm aberto',
      '3Adulto · Preta · MédioMasculino · No-Gi · Todos contra todos · 8 atletas · 7 lutasFinalizado',
    ]);
    expect(entries.map((entry) => (entry as HTMLButtonElement).disabled)).toEqual([
      false,
      false,
      true,
    ]);

    // The finished draw comes first: its click must leave the location as it was, which could not
    // be told apart once another row had navigated.
    fireEvent.click(entries[2]!);
    expect(screen.getByTestId('location').textContent).toBe('/mesa/areas/2');
    fireEvent.click(entries[0]!);
    const location = screen.getByTestId('location');
    expect(location.textContent).toBe('/mesa/chaves/d-2');
    expect(JSON.parse(location.dataset.state!)).toEqual({ areaNumber: 2 });
  });

  it('says when the area has no draws', async () => {
    installScreenBridge({ board: { draws: async () => ({ ok: true, value: [] }) } });
    renderArea('/mesa/areas/4');
    expect(await screen.findByText('Nenhum chaveamento nesta área')).toBeTruthy();
    expect(
      screen.getByText('Distribua chaveamentos para esta área pelo painel de staff.'),
    ).toBeTruthy();
  });

  it.each(['0', '2.5', 'abc', '-3'])(
    'route area "%s" is invalid and follows no area',
    async (n) => {
      const fake = installScreenBridge();
      renderArea(`/mesa/areas/${n}`);
      expect(await screen.findByText('Área inválida')).toBeTruthy();
      expect(screen.getByText('Volte e escolha uma área da lista.')).toBeTruthy();
      // With an invalid area the list component is never mounted, so nothing is read; the single
      // watch call with null drops whatever area was followed before.
      expect(fake.callsOf('board', 'draws')).toHaveLength(0);
      expect(fake.callsOf('runOrder', 'watch').map((call) => call.args)).toEqual([[null]]);
      fireEvent.click(screen.getByRole('button', { name: 'Áreas' }));
      expect(screen.getByTestId('location').textContent).toBe('/mesa');
    },
  );

  it('follows the area run order, reloads on every notification and follows none on leaving', async () => {
    const changes = notifier();
    // One deferred answer per read: the first serves the read on opening, the second the reload. A
    // third read would find no entry and throw.
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let calls = 0;
    const fake = installScreenBridge({
      board: { draws: () => answers[calls++]!.promise },
      runOrder: { onChanged: changes.subscribe, watch: async () => ({ ok: true }) },
    });
    const view = renderArea('/mesa/areas/3');
    // Following starts on mount, while the list is still waiting for its first answer.
    expect(fake.callsOf('runOrder', 'watch').map((call) => call.args)).toEqual([[3]]);
    await act(async () =>
      answers[0]!.resolve({ ok: true, value: [drawSummary('d-1', { weightName: 'Leve' })] }),
    );
    expect(await screen.findByText(/Adulto · Preta · Leve/)).toBeTruthy();

    // A notification of the subscription's state alone reloads just the same.
    act(() => changes.emit({ state: 'stale' }));
    // A reload hides the old rows behind the loading line, so the operator does not pick from a
    // list that is being replaced.
    expect(screen.getByText('Carregando os chaveamentos…')).toBeTruthy();
    expect(screen.queryByText(/Adulto · Preta · Leve/)).toBeNull();
    await act(async () =>
      answers[1]!.resolve({ ok: true, value: [drawSummary('d-9', { weightName: 'Pesado' })] }),
    );
    expect(await screen.findByText(/Adulto · Preta · Pesado/)).toBeTruthy();

    view.unmount();
    // Leaving must do both: remove the listener and tell the bridge to follow no area.
    expect(changes.count).toBe(0);
    expect(fake.callsOf('runOrder', 'watch').map((call) => call.args)).toEqual([[3], [null]]);
  });

  it('keeps working when following the run order fails', async () => {
    installScreenBridge({
      board: { draws: async () => ({ ok: true, value: [drawSummary('d-1')] }) },
      runOrder: {
        // This call fails by rejecting its promise, while `onChanged` below throws at once, so
        // both ways of failing are covered. The list must appear regardless.
        watch: async () => {
          throw new Error('ponte');
        },
        onChanged: () => {
          throw new Error('ponte');
        },
      },
    });
    renderArea('/mesa/areas/1');
    expect(await screen.findByRole('list', { name: 'Chaveamentos da área 1' })).toBeTruthy();
  });

  it('drops an answer that arrives for an earlier read', async () => {
    const changes = notifier();
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let calls = 0;
    installScreenBridge({
      board: { draws: () => answers[calls++]!.promise },
      runOrder: { onChanged: changes.subscribe },
    });
    renderArea('/mesa/areas/1');
    // Starts the second read while the first is still pending; the answers are then delivered in
    // reverse order.
    act(() => changes.emit({}));
    await act(async () =>
      answers[1]!.resolve({ ok: true, value: [drawSummary('d-new', { weightName: 'Novo' })] }),
    );
    // The older read answers last. If it were not dropped, "Velho" would replace the newer "Novo".
    await act(async () =>
      answers[0]!.resolve({ ok: true, value: [drawSummary('d-old', { weightName: 'Velho' })] }),
    );
    expect(await screen.findByText(/Novo/)).toBeTruthy();
    expect(screen.queryByText(/Velho/)).toBeNull();
  });
});
