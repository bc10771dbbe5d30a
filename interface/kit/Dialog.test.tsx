/*
 * Exercises the dialog as a user meets it: opening, focus, Tab, the backdrop, and which key
 * presses the screen underneath may see. Most tests open it through a sample screen, since focus
 * must have an opener to return to. The key tests add listeners to window and document, which
 * outlive React's cleanup and have to be removed by hand.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button } from './Button';
import { Dialog } from './Dialog';

afterEach(cleanup);

/** A screen with a Space shortcut, like the scoreboard's clock, and a dialog over it. */
function ScreenWithDialog({ onClose, nested = false }: { onClose?: () => void; nested?: boolean }) {
  const [open, setOpen] = useState(false);
  // A closed dialog does not render its children, so with nested set the inner dialog still
  // appears only once the outer one opens.
  const [innerOpen, setInnerOpen] = useState(nested);
  return (
    <>
      <Button onClick={() => setOpen(true)}>Finalizar luta</Button>
      <Dialog
        open={open}
        onClose={() => {
          // The spy is told first, then the state really closes the dialog, so tests can check
          // both the call and the disappearance.
          onClose?.();
          setOpen(false);
        }}
        title="Finalizar a luta"
        description="Escolha o vencedor e o método."
        footer={<Button variant="secondary">Cancelar</Button>}
      >
        <input aria-label="Observação" />
        <Dialog open={innerOpen} onClose={() => setInnerOpen(false)} title="Confirmar">
          <Button>Sim</Button>
        </Dialog>
      </Dialog>
    </>
  );
}

function listenLikeAScreen() {
  const seen: string[] = [];
  const record = (event: KeyboardEvent) => seen.push(`${event.type}:${event.key}`);
  // Both the bubbling and the capturing form, registered after the dialog module loaded.
  window.addEventListener('keydown', record);
  window.addEventListener('keydown', record, true);
  document.addEventListener('keyup', record);
  return {
    seen,
    // Removal matches on the capture flag as well as the function, so the capturing listener needs
    // its own call with true.
    stop: () => {
      window.removeEventListener('keydown', record);
      window.removeEventListener('keydown', record, true);
      document.removeEventListener('keyup', record);
    },
  };
}

async function openDialog(onClose?: () => void) {
  render(<ScreenWithDialog onClose={onClose} />);
  // A real click leaves the focus on the opener, which the dialog remembers as the place to give
  // it back to.
  await userEvent.click(screen.getByRole('button', { name: 'Finalizar luta' }));
  return screen.getByRole('dialog', { name: 'Finalizar a luta' });
}

describe('Dialog', () => {
  it('is drawn only while open, named by its title and described by its description', async () => {
    render(<ScreenWithDialog />);
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Finalizar luta' }));
    const dialog = screen.getByRole('dialog', { name: 'Finalizar a luta' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(screen.getByRole('dialog', { description: 'Escolha o vencedor e o método.' })).toBe(
      dialog,
    );
  });

  it('takes the focus when it opens, keeps Tab inside and gives the focus back when it closes', async () => {
    const dialog = await openDialog();
    // With no initialFocus given, the panel itself takes the focus.
    expect(document.activeElement).toBe(dialog);
    const cancel = screen.getByRole('button', { name: 'Cancelar' });
    // Cancelar is the last focusable control in the panel and the text field the first, so Tab
    // wraps forward from here and Shift+Tab wraps back. The backdrop lies outside the panel and
    // does not count.
    cancel.focus();
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Observação' }));
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(cancel);
    await userEvent.keyboard('{Escape}');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Finalizar luta' }));
  });

  it('can hand the first focus to a chosen control', () => {
    function WithInitialFocus() {
      const confirm = useRef<HTMLButtonElement>(null);
      return (
        <Dialog open onClose={() => undefined} title="Encerrar sessão" initialFocus={confirm}>
          <Button>Cancelar</Button>
          <Button ref={confirm}>Encerrar</Button>
        </Dialog>
      );
    }
    render(<WithInitialFocus />);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Encerrar' }));
  });

  it('Escape closes it and its default action is suppressed', async () => {
    const onClose = vi.fn();
    await openDialog(onClose);
    // Built by hand so that defaultPrevented can be read afterwards; without cancelable,
    // preventDefault would have no effect on it.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    fireEvent(document.activeElement ?? document.body, escape);
    expect(escape.defaultPrevented).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the backdrop is a control labelled "Fechar" that closes it', async () => {
    const onClose = vi.fn();
    await openDialog(onClose);
    await userEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('clicking inside the panel does not close it', async () => {
    const onClose = vi.fn();
    const dialog = await openDialog(onClose);
    // The backdrop is a sibling of the panel, not its parent, so a click here does not bubble into
    // it.
    await userEvent.click(dialog);
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('Space never reaches the screen while open, from the panel or from anywhere else', async () => {
    const screenKeys = listenLikeAScreen();
    try {
      await openDialog();
      await userEvent.keyboard(' ');
      screen.getByRole('button', { name: 'Cancelar' }).focus();
      await userEvent.keyboard(' ');
      // Sent to the body, outside the panel, where a key handler on the panel would miss it; only
      // the window-level listener can hold it back.
      fireEvent.keyDown(document.body, { key: ' ', code: 'Space' });
      expect(screenKeys.seen).toEqual([]);
      // Other keys still reach the screen, and Space does again once the dialog is closed.
      await userEvent.keyboard('a');
      await userEvent.keyboard('{Escape}');
      // Forgets what the earlier keys recorded, so that the next list holds the Space press alone.
      screenKeys.seen.length = 0;
      await userEvent.keyboard(' ');
      // One keydown is seen twice, by the capturing and the bubbling window listener, while keyup
      // has a single listener on document.
      expect(screenKeys.seen).toEqual(['keydown: ', 'keydown: ', 'keyup: ']);
    } finally {
      // In a finally block, so that a failed expectation does not leave the listeners on for later
      // tests.
      screenKeys.stop();
    }
  });

  // Holding Space back from the screen stops propagation only; preventing the default as well
  // would lose the two spaces typed here.
  it('a field inside the dialog still takes spaces', async () => {
    await openDialog();
    const field = screen.getByRole('textbox', { name: 'Observação' });
    await userEvent.type(field, 'queda de guarda');
    expect((field as HTMLInputElement).value).toBe('queda de guarda');
  });

  // Both dialogs mount together, and the inner one's effects run first, so it registers before the
  // outer one. Escape still finds it because ranks are taken while rendering, parent first: if the
  // outer gets 5, the inner gets 6 and is closed.
  it('Escape closes only the innermost of two open dialogs', async () => {
    render(<ScreenWithDialog nested />);
    await userEvent.click(screen.getByRole('button', { name: 'Finalizar luta' }));
    expect(screen.getByRole('dialog', { name: 'Confirmar' })).toBeDefined();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Confirmar' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Finalizar a luta' })).toBeDefined();
  });
});
