/*
 * Renders the result queue notice over a fake bridge and checks what an operator would see: the
 * lines with their roles and order, and the label of the repair button. Status answers are laid
 * over EMPTY_QUEUE, so each case names only the fields it cares about. Deferred promises hold
 * answers back where timing matters, to test late answers and the busy state of the button. The
 * repair cases also check that the status is read again once the repair has ended.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, EMPTY_QUEUE, notifier } from '../board/testing';
import { installFakeBridge, removeFakeBridge } from '../testing/fake-bridge';
import { MATCH_RESULT_MESSAGES } from './messages';
import {
  CONFIRMATION_SAVE_LINE,
  CORRECTED_LINE,
  INTERRUPTED_LINE,
  QUEUE_STATUS_FAILED,
  RECONCILE_FAILED,
  ResultQueueNotice,
  STORAGE_FAILED_LINE,
  pendingLine,
  rejectedLine,
} from './ResultQueueNotice';

// Unmounting comes first, so the component can end its subscription while the fake bridge is still
// there. The bridge is looked up on the page's global object, so one left behind would reach the
// next test.
afterEach(() => {
  cleanup();
  removeFakeBridge();
});

/**
 * The query form returns null instead of throwing, which lets the tests assert that the notice is
 * absent.
 */
const notice = () => screen.queryByRole('region', { name: 'Sincronização de resultados' });
/**
 * Gathers role and text pairs with a single selector, so they come in document order and toEqual
 * checks the order of the lines too. With no notice on the page the list is empty.
 */
const lines = () =>
  [...(notice()?.querySelectorAll('[role="status"], [role="alert"]') ?? [])].map((line) => [
    line.getAttribute('role'),
    line.textContent,
  ]);
/**
 * Gives null both when there is no notice and when the notice has no button.
 */
const button = () => notice()?.querySelector('button')?.textContent ?? null;

/**
 * Renders the notice with a fixed status and returns once the answer has been applied.
 */
async function shown(status: unknown, pendingMessage?: string) {
  const fake = installFakeBridge({ match: { resultQueueStatus: async () => status } });
  render(<ResultQueueNotice pendingMessage={pendingMessage} />);
  await waitFor(() => expect(fake.callsOf('match', 'resultQueueStatus')).toHaveLength(1));
  // Seeing the call only proves that the question was asked. This empty act lets the answer settle
  // into state; without it, a case that expects no notice could pass before the answer arrived.
  await act(async () => undefined);
  return fake;
}

describe('result queue notice', () => {
  // Each row holds a name, the fields that differ from an empty queue, the message passed in, the
  // expected lines in order and the expected button label. In the last row the text '4', the count
  // -1 and the null all read as 0, and the text 'true' is not the boolean true, so nothing is
  // shown.
  it.each([
    ['nothing to tell', {}, undefined, [], null],
    [
      '2 pending with a message from the scoreboard',
      { pendingCount: 2 },
      'O resultado ficou guardado.',
      [
        ['status', 'O resultado ficou guardado.'],
        ['status', pendingLine(2)],
      ],
      null,
    ],
    [
      'a message without pending results',
      { rejectedCount: 1 },
      'O resultado ficou guardado.',
      [['status', rejectedLine(1)]],
      null,
    ],
    [
      'only interrupted sends',
      { pendingCount: 1, interruptedCount: 1 },
      undefined,
      [
        ['status', pendingLine(1)],
        ['status', INTERRUPTED_LINE],
      ],
      'Reconciliar envios interrompidos',
    ],
    [
      'a failed save with interrupted sends',
      { pendingCount: 1, interruptedCount: 1, storageFailed: true },
      undefined,
      [
        ['status', pendingLine(1)],
        ['status', INTERRUPTED_LINE],
        ['alert', STORAGE_FAILED_LINE],
      ],
      'Tentar salvar registros',
    ],
    [
      'a confirmation waiting to be saved',
      { confirmationSavePendingCount: 1 },
      undefined,
      [['status', CONFIRMATION_SAVE_LINE]],
      'Tentar salvar registros',
    ],
    [
      'every condition at once, in order',
      {
        pendingCount: 3,
        interruptedCount: 1,
        confirmationSavePendingCount: 2,
        correctedCount: 1,
        rejectedCount: 2,
        storageFailed: true,
      },
      'Mensagem do placar.',
      [
        ['status', 'Mensagem do placar.'],
        ['status', pendingLine(3)],
        ['status', INTERRUPTED_LINE],
        ['status', CONFIRMATION_SAVE_LINE],
        ['alert', CORRECTED_LINE],
        ['alert', STORAGE_FAILED_LINE],
        ['status', rejectedLine(2)],
      ],
      'Tentar salvar registros',
    ],
    [
      'odd values read tolerantly (correctedCount and the save count absent)',
      { pendingCount: '4', rejectedCount: -1, storageFailed: 'true', correctedCount: null },
      undefined,
      [],
      null,
    ],
  ])('%s', async (_name, status, message, expected, buttonLabel) => {
    await shown({ ...EMPTY_QUEUE, ...status }, message);
    // With no line expected the whole section must be missing, which also rules out a button.
    if (expected.length === 0) {
      expect(notice()).toBeNull();
      return;
    }
    expect(lines()).toEqual(expected);
    expect(button()).toBe(buttonLabel);
  });

  it('words the corrected line with the export hint', () => {
    // The full sentence is spelled out because the constant is partly built from
    // MATCH_RESULT_MESSAGES; comparing it with itself would not notice a change of wording there.
    expect(CORRECTED_LINE).toBe(
      'O envio original foi confirmado, mas o resultado oficial mudou depois. A correção foi preservada; confira o estado atual da chave. Exporte os registros para identificar a luta e confira a chave oficial.',
    );
    expect(pendingLine(2)).toBe(
      '2 resultado(s) pendente(s) nesta mesa. A decisão local ainda não é confirmação oficial.',
    );
  });

  it.each([
    ['none (a refused caller)', async () => null],
    [
      'a failed call',
      async () => {
        throw new Error('ponte');
      },
    ],
  ])('a question answered with %s shows the query error', async (_name, answer) => {
    // A null answer and a rejected call must end in the same alert, and it must appear although no
    // status was ever received.
    installFakeBridge({ match: { resultQueueStatus: answer } });
    render(<ResultQueueNotice />);
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', QUEUE_STATUS_FAILED);
  });

  it('asks again at every match change and keeps only the latest answer', async () => {
    const changes = notifier();
    // One answer for the question asked on mount and one for each of the two changes below, handed
    // out in the order of asking.
    const answers = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    let calls = 0;
    installFakeBridge({
      match: { resultQueueStatus: () => answers[calls++]!.promise, onChanged: changes.subscribe },
    });
    const view = render(<ResultQueueNotice />);
    await act(async () => answers[0]!.resolve({ ...EMPTY_QUEUE, pendingCount: 1 }));
    expect(lines()).toEqual([['status', pendingLine(1)]]);
    act(() => changes.emit({ kind: 'idle' }));
    act(() => changes.emit({ kind: 'match' }));
    // The third question is answered before the second. The late answer with 5 pending belongs to
    // an outdated question, so it must be dropped and the notice must stay hidden.
    await act(async () => answers[2]!.resolve(EMPTY_QUEUE));
    await act(async () => answers[1]!.resolve({ ...EMPTY_QUEUE, pendingCount: 5 }));
    expect(notice()).toBeNull();
    view.unmount();
    // Unmounting must have ended the subscription to match changes.
    expect(changes.count).toBe(0);
  });

  it.each([
    ['ok', { ok: true, value: undefined }, null],
    ['CORRECTED', { ok: false, error: { code: 'CORRECTED' } }, null],
    ['STORAGE', { ok: false, error: { code: 'STORAGE' } }, MATCH_RESULT_MESSAGES.STORAGE],
    ['OFFLINE', { ok: false, error: { code: 'OFFLINE' } }, MATCH_RESULT_MESSAGES.OFFLINE],
    ['an unknown code', { ok: false, error: { code: 'INVALID_CODE' } }, RECONCILE_FAILED],
    ['something outside the shape', 'sim', RECONCILE_FAILED],
  ])('the repair answered %s shows %s and reads the status again', async (_n, answer, text) => {
    // The first answer serves the mount and the later ones the reading after the repair. Both keep
    // one interrupted send, so the notice and the same button stay on the page for the checks that
    // follow.
    const status = vi
      .fn()
      .mockResolvedValueOnce({ ...EMPTY_QUEUE, pendingCount: 1, interruptedCount: 1 })
      .mockResolvedValue({ ...EMPTY_QUEUE, pendingCount: 1, interruptedCount: 1 });
    // Held open so that the busy state can be seen between the click and the answer.
    const reconcile = deferred<unknown>();
    installFakeBridge({
      match: { resultQueueStatus: status, reconcileResults: () => reconcile.promise },
    });
    render(<ResultQueueNotice />);
    const repair = await screen.findByRole('button', { name: 'Reconciliar envios interrompidos' });
    fireEvent.click(repair);
    expect(repair.getAttribute('aria-busy')).toBe('true');
    await act(async () => reconcile.resolve(answer));
    // Two calls: the one on mount and the one that follows the repair, whatever the repair
    // answered.
    await waitFor(() => expect(status).toHaveBeenCalledTimes(2));
    expect(repair.getAttribute('aria-busy')).toBeNull();
    const alerts = within(notice()!)
      .queryAllByRole('alert')
      .map((alert) => alert.textContent);
    // CORRECTED expects no alert, as success does: the component does not treat that code as a
    // failed repair.
    expect(alerts).toEqual(text === null ? [] : [text]);
  });

  it('a repair that throws says it could not reconcile; the next press clears it', async () => {
    // The first press fails and the second succeeds, so the error must appear and then go away.
    const reconcile = vi
      .fn()
      .mockRejectedValueOnce(new Error('ponte'))
      .mockResolvedValue({ ok: true });
    installFakeBridge({
      match: {
        // The storage failure persists, so the button keeps its label for both presses. It also
        // shows an alert of its own, which is why the checks below look for the text and not for
        // the role.
        resultQueueStatus: async () => ({ ...EMPTY_QUEUE, storageFailed: true }),
        reconcileResults: reconcile,
      },
    });
    render(<ResultQueueNotice />);
    fireEvent.click(await screen.findByRole('button', { name: 'Tentar salvar registros' }));
    expect(await screen.findByText(RECONCILE_FAILED)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tentar salvar registros' }));
    await waitFor(() => expect(screen.queryByText(RECONCILE_FAILED)).toBeNull());
    expect(reconcile).toHaveBeenCalledTimes(2);
  });
});
