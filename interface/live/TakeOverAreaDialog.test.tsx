/*
 * Drives the take-over dialog through its accessible roles and names, with spies standing for the
 * screen's two callbacks. Most cases go through setup, which renders one dialog and hands back the
 * spies and a user; the last case mounts a small stateful parent instead, because closing and
 * reopening depend on who owns areaNumber. The dialog holds no open state of its own, so a cancel
 * that merely calls a spy leaves it on screen.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TAKE_OVER_BODY, TAKE_OVER_DESCRIPTION, TakeOverAreaDialog } from './TakeOverAreaDialog';

// Unmounts the dialog between cases; a leftover one would make the single-element role queries of
// the next case find two matches.
afterEach(cleanup);

/**
 * An omitted areaNumber becomes 3, while an explicit null is passed on to mean no area. That is
 * why the default below compares with undefined: `??` would turn null into 3 and the hidden case
 * would open a dialog.
 */
function setup(props: { areaNumber?: number | null; busy?: boolean; error?: string } = {}) {
  const onCancel = vi.fn();
  const onConfirm = vi.fn();
  render(
    <TakeOverAreaDialog
      areaNumber={props.areaNumber === undefined ? 3 : props.areaNumber}
      busy={props.busy ?? false}
      onCancel={onCancel}
      onConfirm={onConfirm}
      error={props.error}
    />,
  );
  return { onCancel, onConfirm, user: userEvent.setup() };
}

describe('TakeOverAreaDialog', () => {
  it('is hidden without an area', () => {
    setup({ areaNumber: null });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('names the area and says what a take-over does', () => {
    setup({ areaNumber: 12 });
    const dialog = screen.getByRole('dialog', { name: 'Assumir a área 12?' });
    expect(dialog).toHaveProperty('textContent', expect.stringContaining(TAKE_OVER_DESCRIPTION));
    expect(dialog.textContent).toContain(TAKE_OVER_BODY);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['the confirm button', 'confirm'],
    ['"Cancelar"', 'cancel'],
    ['the backdrop', 'cancel'],
    ['Escape', 'cancel'],
  ])('when idle, %s calls %s', async (how, expected) => {
    const { onCancel, onConfirm, user } = setup();
    if (how === 'the confirm button')
      await user.click(screen.getByRole('button', { name: 'Assumir a área' }));
    if (how === '"Cancelar"') await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    if (how === 'the backdrop') await user.click(screen.getByRole('button', { name: 'Fechar' }));
    if (how === 'Escape') await user.keyboard('{Escape}');
    // Both spies are counted in each row, so a route that fires the right callback and also the
    // other one fails, as does one that fires twice.
    expect(onConfirm).toHaveBeenCalledTimes(expected === 'confirm' ? 1 : 0);
    expect(onCancel).toHaveBeenCalledTimes(expected === 'cancel' ? 1 : 0);
  });

  it('while the take-over is in flight, confirming shows busy and nothing cancels', async () => {
    const { onCancel, onConfirm, user } = setup({ busy: true });
    const confirm = screen.getByRole('button', { name: 'Assumir a área' });
    expect(confirm.getAttribute('aria-busy')).toBe('true');
    expect(confirm).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Cancelar' })).toHaveProperty('disabled', true);
    // The disabled attribute covers the footer buttons. Escape and "Fechar" reach the dialog's
    // onClose instead, so here it is the busy check inside cancel that has to hold them back.
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(onCancel).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('shows a reason the screen gives as a danger alert', () => {
    setup({ error: 'Sem conexão com o servidor.' });
    expect(screen.getByRole('alert').textContent).toContain('Sem conexão com o servidor.');
  });

  it('opens again for another area after closing', async () => {
    // Owns the area as a real screen would: 2 at first, null after "Cancelar", then 5. The title
    // must follow the new number, which shows that nothing of the first opening sticks.
    function Screen() {
      const [area, setArea] = useState<number | null>(2);
      return (
        <>
          <button onClick={() => setArea(5)}>abrir 5</button>
          <TakeOverAreaDialog
            areaNumber={area}
            busy={false}
            onCancel={() => setArea(null)}
            onConfirm={() => undefined}
          />
        </>
      );
    }
    render(<Screen />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'abrir 5' }));
    expect(screen.getByRole('dialog', { name: 'Assumir a área 5?' })).toBeTruthy();
  });
});
