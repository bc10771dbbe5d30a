/*
 * Renders the whole operator app over a fake bridge and checks which update dialog the operator
 * sees for each state. A state reaches the app in two ways: as the answer to the first `current`
 * question, or as a notification pushed through the listeners the app registered with `onChanged`.
 * Clicks go back through the rendered buttons and are checked in the bridge's call record. The
 * route must be set and the bridge installed before rendering. The last table calls the state
 * reader directly, without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppUpdateState } from '../../shared/api/families/update';
import { App } from '../frame/App';
import { view } from '../scoreboard/testing';
import { installFakeBridge, openOnRoute, removeFakeBridge } from '../testing/fake-bridge';
import { readUpdateState } from './AppUpdateDialog';

// Unmounting comes first, so effect cleanups still run while the bridge is on the window.
afterEach(() => {
  cleanup();
  removeFakeBridge();
});

/** The operator window with an update family whose notifications the test pushes. */
function mount(route: string, initial: AppUpdateState = { status: 'idle' }) {
  openOnRoute(route);
  const listeners: ((state: unknown) => void)[] = [];
  const fake = installFakeBridge({
    // A match in operation keeps the scoreboard routes where they are.
    match: { current: async () => view() },
    update: {
      current: async () => initial,
      install: async () => undefined,
      // Kept so that `push` can call it later. The returned unsubscribe does nothing, so a
      // listener stays in this mount's list even after the app lets go of it.
      onChanged: (listener) => {
        listeners.push(listener as (state: unknown) => void);
        return () => undefined;
      },
    },
  });
  render(<App />);
  const push = async (state: AppUpdateState) => {
    // The async `act` lets the resulting state updates and effects settle, so tests can query
    // synchronously right after `push`, including for a dialog that must be absent.
    await act(async () => {
      for (const listener of listeners) listener(state);
    });
  };
  return { fake, push };
}

const dialog = () => screen.queryByRole('dialog');
/**
 * Assigning the hash queues its own event for later; dispatching one by hand inside `act` makes
 * the route change take effect before `navigate` resolves.
 */
const navigate = async (route: string) => {
  await act(async () => {
    window.location.hash = `#${route}`;
    window.dispatchEvent(new HashChangeEvent('hashchange'));
  });
};

// The tests share one window, so the address left by the previous one is reset here.
beforeEach(() => openOnRoute('/'));

describe('the offer', () => {
  it('shows the available release with its texts and starts the installation', async () => {
    const { fake } = mount('/mesa', { status: 'available', version: '0.2.9' });
    const panel = await screen.findByRole('dialog', { name: 'Nova versão disponível' });
    expect(panel.textContent).toContain('O KESTRAN 0.2.9 está pronto para instalar.');
    expect(panel.textContent).toContain(
      'O instalador será validado antes de abrir. O aplicativo fechará para concluir a atualização.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Baixar e instalar' }));
    // The fake records a call before running its handler, so the click can be checked without
    // waiting.
    expect(fake.callsOf('update', 'install')).toHaveLength(1);
  });

  // The offer is pushed only once, before leaving, so it has to be held back and not dropped.
  it.each(['/mesa/luta', '/local/luta'])(
    'waits on %s and appears once the operator leaves',
    async (route) => {
      const { push } = mount(route);
      await push({ status: 'available', version: '0.2.9' });
      expect(dialog()).toBeNull();
      await navigate('/locais');
      expect(await screen.findByRole('dialog', { name: 'Nova versão disponível' })).toBeDefined();
    },
  );

  // Unlike an offer, a failure also shows on the two match routes.
  it.each(['/mesa/luta', '/local/luta', '/mesa'])(
    'shows a failed download on %s',
    async (route) => {
      const { push } = mount(route);
      await push({ status: 'failed', version: '0.2.9' });
      const panel = await screen.findByRole('dialog', { name: 'Não foi possível atualizar' });
      expect(panel.textContent).toContain('O download do KESTRAN 0.2.9 não foi concluído.');
      expect(panel.textContent).toContain(
        'Confira a conexão e tente outra vez. Você pode continuar usando o aplicativo normalmente.',
      );
      expect(screen.getByRole('button', { name: 'Tentar novamente' })).toBeDefined();
      expect(screen.getByRole('button', { name: 'Agora não' })).toBeDefined();
    },
  );

  // Each row closes the dialog its own way; only Escape needs the dialog element, as the target of
  // the key event.
  it.each<[string, (target: HTMLElement) => void]>([
    ['"Agora não"', () => fireEvent.click(screen.getByRole('button', { name: 'Agora não' }))],
    ['Escape', (target) => fireEvent.keyDown(target, { key: 'Escape' })],
    ['a click outside', () => fireEvent.click(screen.getByRole('button', { name: 'Fechar' }))],
  ])(
    '%s dismisses the version: its offer and failure stay away, a newer one comes',
    async (_how, close) => {
      const { push } = mount('/mesa', { status: 'available', version: '0.2.9' });
      close(await screen.findByRole('dialog'));
      expect(dialog()).toBeNull();
      // Dismissal goes by version: 0.2.9 stays away both as an offer and as a failure, while 0.3.0
      // below differs and shows.
      await push({ status: 'available', version: '0.2.9' });
      await push({ status: 'failed', version: '0.2.9' });
      expect(dialog()).toBeNull();
      // A download of the dismissed version is still followed.
      await push({ status: 'downloading', version: '0.2.9', progressPercent: 5 });
      expect(screen.getByRole('dialog', { name: 'Baixando atualização' })).toBeDefined();
      await push({ status: 'available', version: '0.3.0' });
      expect(screen.getByRole('dialog', { name: 'Nova versão disponível' }).textContent).toContain(
        'O KESTRAN 0.3.0 está pronto para instalar.',
      );
    },
  );
});

describe('the download', () => {
  it('shows its progress, running without a value while the size is unknown', async () => {
    const { push } = mount('/mesa/luta');
    await push({ status: 'downloading', version: '0.2.9', progressPercent: null });
    const panel = screen.getByRole('dialog', { name: 'Baixando atualização' });
    expect(panel.textContent).toContain('Preparando o KESTRAN 0.2.9.');
    const bar = screen.getByRole('progressbar', { name: 'Progresso do download' });
    // The attribute is checked because the `value` property of a progress element reads 0 when
    // none is set, which would look the same as 0%.
    expect(bar.hasAttribute('value')).toBe(false);
    expect(panel.textContent).toContain('Baixando e verificando o instalador…');
    expect(panel.querySelectorAll('button')).toHaveLength(0);

    await push({ status: 'downloading', version: '0.2.9', progressPercent: 42 });
    // `bar` and `panel` were looked up before this push, so the dialog must update in place;
    // remounting would leave these references stale.
    expect((bar as HTMLProgressElement).value).toBe(42);
    expect(panel.textContent).toContain('42% concluído');
  });

  it('hidden by Escape it stays hidden; "Tentar novamente" after a failure shows it again', async () => {
    const { push, fake } = mount('/mesa');
    await push({ status: 'downloading', version: '0.2.9', progressPercent: 10 });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // Further progress, from 10 to 50, must not reopen a download the operator hid.
    await push({ status: 'downloading', version: '0.2.9', progressPercent: 50 });
    expect(dialog()).toBeNull();
    await push({ status: 'failed', version: '0.2.9' });
    fireEvent.click(await screen.findByRole('button', { name: 'Tentar novamente' }));
    expect(fake.callsOf('update', 'install')).toHaveLength(1);
    await push({ status: 'downloading', version: '0.2.9', progressPercent: null });
    expect(screen.getByRole('dialog', { name: 'Baixando atualização' })).toBeDefined();
  });
});

describe('following the state', () => {
  it('a notification that arrives before the first answer wins', async () => {
    openOnRoute('/mesa');
    const listeners: ((state: unknown) => void)[] = [];
    let answer: (state: unknown) => void = () => undefined;
    installFakeBridge({
      update: {
        // The promise stays open until the test calls `answer`, which puts the first answer after
        // the notification.
        current: () => new Promise((resolve) => (answer = resolve)),
        onChanged: (listener) => {
          listeners.push(listener as (state: unknown) => void);
          return () => undefined;
        },
      },
    });
    render(<App />);
    await act(async () => listeners.forEach((l) => l({ status: 'available', version: '0.3.0' })));
    // The late idle answer must not replace the 0.3.0 offer already received.
    await act(async () => answer({ status: 'idle' }));
    expect(screen.getByRole('dialog', { name: 'Nova versão disponível' })).toBeDefined();
  });

  it('stays idle without the update family', async () => {
    openOnRoute('/mesa');
    const fake = installFakeBridge();
    // The fake builds every family in the catalogue, so this one is removed afterwards. The window
    // holds the same object, so the app finds it missing when it renders.
    delete (fake.bridge as unknown as Record<string, unknown>).update;
    render(<App />);
    // Lets the start-up promises settle first, so the dialog's absence is not just a matter of
    // checking too early.
    await act(async () => undefined);
    expect(dialog()).toBeNull();
  });

  // A missing version or unknown status reads as idle. Bad progress keeps the download: 140 is
  // capped at 100, and text becomes null, the unknown size.
  it.each<[unknown, AppUpdateState]>([
    [null, { status: 'idle' }],
    [{ status: 'available' }, { status: 'idle' }],
    [{ status: 'nova', version: '1' }, { status: 'idle' }],
    [
      { status: 'downloading', version: '1', progressPercent: 140 },
      { status: 'downloading', version: '1', progressPercent: 100 },
    ],
    [
      { status: 'downloading', version: '1', progressPercent: 'x' },
      { status: 'downloading', version: '1', progressPercent: null },
    ],
  ])('reads %j as %j', (value, expected) => {
    expect(readUpdateState(value)).toEqual(expected);
  });
});
