/*
 * Checks the button through its rendered DOM: its default type, how it refuses clicks, and what it
 * announces while loading. Each test renders its own button, and the page is emptied between tests
 * so that role queries find a single match.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button } from './Button';

afterEach(cleanup);

describe('Button', () => {
  it('is an ordinary button by default, never a form submitter', async () => {
    const onClick = vi.fn();
    render(<Button onClick={onClick}>Abrir mesa</Button>);
    const button = screen.getByRole('button', { name: 'Abrir mesa' });
    expect(button.getAttribute('type')).toBe('button');
    expect(button.getAttribute('aria-busy')).toBeNull();
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['loading', { loading: true }],
    ['disabled', { disabled: true }],
  ])('does not respond to the pointer while %s', async (_case, props) => {
    const onClick = vi.fn();
    render(
      <Button {...props} onClick={onClick}>
        Abrindo…
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Abrindo…' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // user-event throws on an element styled pointer-events: none. With that check off the click
    // is really attempted, so the disabled state is what has to stop it.
    await userEvent.click(button, { pointerEventsCheck: 0 });
    expect(onClick).not.toHaveBeenCalled();
  });

  it('while loading is announced as busy and shows the indicator before its label', () => {
    // An explicit disabled={false} does not win over loading: false || true still disables the
    // button.
    render(
      <Button loading disabled={false}>
        Abrindo…
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Abrindo…' });
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(button.firstElementChild?.tagName.toLowerCase()).toBe('svg');
    expect(button.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
    expect(button.textContent).toBe('Abrindo…');
  });
});
