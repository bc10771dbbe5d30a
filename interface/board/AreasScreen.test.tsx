/*
 * Exercises the area overview: its cards and counts, the marks for areas held by another table,
 * the failure messages, the ageing of idle times, the export and the take-over dialog. Each test
 * scripts the bridge calls it needs and renders the screen at its route. The board and the held
 * areas arrive by separate calls, so tests wait for each on its own. Timing is controlled with a
 * fake clock in the idle test and with a pending promise in the take-over tests.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { removeFakeBridge } from '../testing/fake-bridge';
import { AreasScreen, EXPORT_FAILED } from './AreasScreen';
import { area, board, deferred, installScreenBridge, renderRoutes } from './testing';

// Real timers are restored after every test, so the fake clock of the idle test does not leak into
// the next one even when that test fails midway.
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.useRealTimers();
});

const renderAreas = () => renderRoutes('/mesa', { '/mesa': <AreasScreen /> });
/**
 * The accessible name of the card's button is its title followed by the badge texts, so only the
 * start is matched. "Área 1" would also match "Área 10", and `getByRole` fails on two matches, so
 * these tests keep to single-digit areas.
 */
const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });

describe('areas screen', () => {
  it('lists one card per area with its draw badge, the counts line and the held marks', async () => {
    const fake = installScreenBridge({
      board: {
        // Draw counts 0, 1 and 4 cover the three wordings: none, singular and plural.
        areas: async () => ({
          ok: true,
          value: board(
            [area(1, { drawCount: 0 }), area(2, { drawCount: 1 }), area(3, { drawCount: 4 })],
            { pending: 2, finished: 5 },
          ),
        }),
      },
      live: { areasHeldByOthers: async () => [3, 9, 'x'] },
    });
    renderAreas();
    expect(await screen.findByText('2 aguardando distribuição · 5 finalizados')).toBeTruthy();
    expect(within(card('Área 1')).getByText('nenhum chaveamento')).toBeTruthy();
    expect(within(card('Área 2')).getByText('1 chaveamento')).toBeTruthy();
    expect(within(card('Área 3')).getByText('4 chaveamentos')).toBeTruthy();
    // The held marks come from their own read and may appear after the cards, hence the wait.
    await waitFor(() => expect(within(card('Área 3')).getByText('outra mesa transmitindo')));
    // The bridge reports 3, 9 and "x" as held, but only area 3 has a card, so exactly one
    // take-over button is expected.
    expect(screen.getAllByRole('button', { name: 'Assumir a área' })).toHaveLength(1);
    expect(within(card('Área 2')).queryByText('outra mesa transmitindo')).toBeNull();
    expect(fake.callsOf('live', 'areasHeldByOthers')).toHaveLength(1);

    fireEvent.click(card('Área 2'));
    expect(screen.getByTestId('location').textContent).toBe('/mesa/areas/2');
  });

  it('shows the empty state after the counts line when no area is configured', async () => {
    installScreenBridge({
      board: { areas: async () => ({ ok: true, value: board([], { pending: 3 }) }) },
    });
    renderAreas();
    expect(await screen.findByText('Nenhuma área configurada')).toBeTruthy();
    expect(
      screen.getByText(
        'O organizador precisa definir a quantidade de áreas nas configurações do campeonato.',
      ),
    ).toBeTruthy();
    // The counts line does not depend on the areas: three draws can be waiting although there is
    // no area to send them to.
    expect(screen.getByText('3 aguardando distribuição · 0 finalizados')).toBeTruthy();
  });

  it('a held-areas failure marks no area', async () => {
    installScreenBridge({
      board: { areas: async () => ({ ok: true, value: board([area(1)]) }) },
      live: {
        areasHeldByOthers: async () => {
          throw new Error('ponte');
        },
      },
    });
    renderAreas();
    await screen.findByText('Área 1');
    // The card is awaited first, which shows that the board is listed although the held-areas call
    // rejected.
    expect(screen.queryByText('outra mesa transmitindo')).toBeNull();
  });

  // Each row gives the error code, the server's detail, the expected text and whether a retry is
  // offered. In the SERVER row the detail itself becomes the message; the rows without one fall
  // back to a fixed text for their code.
  it.each([
    [
      'OFFLINE',
      undefined,
      'Sem conexão com o servidor. Verifique a rede do ginásio e tente de novo.',
      true,
    ],
    ['SERVER', 'O servidor está em manutenção.', 'O servidor está em manutenção.', true],
    [
      'UNAUTHORIZED',
      undefined,
      'A sessão da mesa expirou. Informe o código do campeonato novamente.',
      false,
    ],
    [
      'CONFIG',
      undefined,
      'Esta instalação está sem o endereço do servidor. Chame o suporte.',
      false,
    ],
  ] as const)(
    'a %s failure (detail %s) reads "%s"; retry offered: %s',
    async (code, detail, text, retry) => {
      // Only the first read fails, so a click on retry must bring up the card, with two calls in
      // total.
      const areas = vi
        .fn()
        .mockResolvedValueOnce({ ok: false, error: detail ? { code, detail } : { code } })
        .mockResolvedValue({ ok: true, value: board([area(1)]) });
      installScreenBridge({ board: { areas } });
      renderAreas();
      const alert = await screen.findByRole('alert');
      expect(alert.textContent).toContain(text);
      const button = within(alert).queryByRole('button', { name: 'Tentar de novo' });
      expect(button !== null).toBe(retry);
      if (button) {
        fireEvent.click(button);
        expect(await screen.findByText('Área 1')).toBeTruthy();
        expect(areas).toHaveBeenCalledTimes(2);
      }
    },
  );

  it('a bridge call that throws is a SERVER failure', async () => {
    installScreenBridge({
      board: {
        // Throws directly instead of returning a rejected promise; the screen must still turn it
        // into an error message and not break while rendering.
        areas: () => {
          throw new Error('ponte');
        },
      },
    });
    renderAreas();
    expect((await screen.findByRole('alert')).textContent).toContain(
      'O servidor respondeu com um erro inesperado. Tente de novo.',
    );
  });

  it('ages the idle time every 30 s and warns from the first tick 10 s after the read', async () => {
    // Only the interval functions and the date are faked. `setTimeout` stays real, so the timeout
    // behind `findByText` keeps working while the screen's clock stands still.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const answer = deferred<unknown>();
    installScreenBridge({
      board: {
        areas: () => answer.promise,
      },
    });
    renderAreas();
    // The answer arrives 25 s after the screen opened: the first tick (at 30 s) is 5 s after it.
    await act(async () => vi.advanceTimersByTime(25_000));
    await act(async () =>
      answer.resolve({
        ok: true,
        value: board([
          area(1, { idleSeconds: 1790, pendingMatchCount: 2 }),
          area(2, { idleSeconds: 7200, pendingMatchCount: 0 }),
          area(3, { idleSeconds: 3899, pendingMatchCount: 1 }),
        ]),
      }),
    );
    await screen.findByText('Área 1');
    // The alert's title and body are joined without a space, which gives "Área paradahá".
    const idleAlerts = () => screen.queryAllByRole('alert').map((alert) => alert.textContent);
    // 3899 s is 64 min 59 s, shown as 1h04. Area 1 is still at 29 min 50 s, and area 2 raises no
    // alert despite its two hours because no match is waiting there.
    expect(idleAlerts()).toEqual(['Área paradahá 1h04 · 1 luta na fila']);
    await act(async () => vi.advanceTimersByTime(5_000));
    // The tick at 30 s comes 5 s after the answer, so area 1 stands at 1795 s, still short of half
    // an hour.
    expect(idleAlerts()).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(30_000));
    // The tick at 60 s is 35 s after the answer: 1790 + 35 = 1825 s reads 30 min, and 3899 + 35 =
    // 3934 s reads 1h05. Both changed without another read of the board.
    expect(idleAlerts()).toEqual([
      'Área paradahá 30 min · 2 lutas na fila',
      'Área paradahá 1h05 · 1 luta na fila',
    ]);
  });

  it('exports the diagnostics as resultados-mesa.json and says when it cannot', async () => {
    // The first export finds no diagnostics and must fail; the later ones have records to save.
    const diagnostics = vi
      .fn()
      .mockResolvedValueOnce(null)
      .mockResolvedValue({ pending: [{ commandId: 'c-1' }], reconciled: [], rejected: [] });
    installScreenBridge({
      board: { areas: async () => ({ ok: true, value: board([area(1)]) }) },
      match: { resultDiagnostics: diagnostics },
    });
    const saved: { name: string; type: string; text: Promise<string> }[] = [];
    // Stands in for the browser's download: it keeps the blob's type and starts reading its text,
    // which is awaited at the end of the test.
    const createObjectURL = vi.fn((blob: Blob) => {
      const text = new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsText(blob);
      });
      saved.push({ name: '', type: blob.type, text });
      return 'blob:export';
    });
    Object.assign(URL, { createObjectURL, revokeObjectURL: vi.fn() });
    // A plain function is used so that `this` is the clicked link and its file name can be read.
    // The name goes into the last saved entry, so the object URL has to be created before the
    // click.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      saved[saved.length - 1]!.name = this.download;
    });
    renderAreas();
    const exportButton = await screen.findByRole('button', {
      name: 'Exportar registros de resultados',
    });

    fireEvent.click(exportButton);
    expect((await screen.findByRole('alert')).textContent).toBe(EXPORT_FAILED);
    expect(saved).toHaveLength(0);

    fireEvent.click(exportButton);
    // A successful export also clears the alert left by the failed one.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(saved[0]?.name).toBe('resultados-mesa.json');
    expect(saved[0]?.type).toBe('application/json');
    expect(await saved[0]?.text).toBe(
      JSON.stringify({ pending: [{ commandId: 'c-1' }], reconciled: [], rejected: [] }, null, 2),
    );
    click.mockRestore();
  });

  // The last column says whether the dialog stays open. A refusal counts as an answer, so it
  // closes the dialog just as a success does; only a rejected call keeps it open.
  it.each([
    ['taken over', () => Promise.resolve({ ok: true }), false],
    ['refused', () => Promise.resolve({ ok: false, error: { code: 'NOT_ALLOWED' } }), false],
    ['without an answer', () => Promise.reject(new Error('ponte')), true],
  ])(
    'a take-over %s: the dialog closes on any answer and the held areas are read again',
    async (_name, answer, staysOpen) => {
      // The first read marks area 3 as held and later ones mark none, so the number of calls shows
      // whether the screen read again.
      const held = vi.fn().mockResolvedValueOnce([3]).mockResolvedValue([]);
      // Kept pending so that the busy dialog can be inspected before the outcome is known.
      const taken = deferred<unknown>();
      const fake = installScreenBridge({
        board: { areas: async () => ({ ok: true, value: board([area(1), area(3)]) }) },
        live: { areasHeldByOthers: held, takeOverArea: () => taken.promise },
      });
      renderAreas();
      fireEvent.click(await screen.findByRole('button', { name: 'Assumir a área' }));
      const dialog = screen.getByRole('dialog', { name: 'Assumir a área 3?' });
      const confirm = within(dialog).getByRole('button', { name: 'Assumir a área' });
      fireEvent.click(confirm);
      expect(confirm.getAttribute('aria-busy')).toBe('true');
      expect(within(dialog).getByRole('button', { name: 'Cancelar' })).toHaveProperty(
        'disabled',
        true,
      );
      expect(fake.callsOf('live', 'takeOverArea').map((call) => call.args)).toEqual([[3]]);
      // Passes the row's outcome on to the pending call, whether it resolves or rejects.
      await act(async () => answer().then(taken.resolve, taken.reject));
      if (staysOpen) {
        expect(await within(dialog).findByRole('alert')).toBeTruthy();
        // Without an answer the held areas are not read again, so the count stays at the one read
        // made on opening.
        expect(held).toHaveBeenCalledTimes(1);
        fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
      } else {
        await waitFor(() => expect(held).toHaveBeenCalledTimes(2));
      }
      // Both paths end with no dialog: it closed by itself after an answer, or through Cancel,
      // which works again once the call has failed.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    },
  );

  it('cancelling the take-over sends nothing', async () => {
    const fake = installScreenBridge({
      board: { areas: async () => ({ ok: true, value: board([area(1)]) }) },
      live: { areasHeldByOthers: async () => [1] },
    });
    renderAreas();
    fireEvent.click(await screen.findByRole('button', { name: 'Assumir a área' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.callsOf('live', 'takeOverArea')).toHaveLength(0);
  });
});
