/*
 * Starts the interface on a small hand-made page and checks what startInterface shows, throws and
 * reports, then tests applyColorScheme on its own against a fake system preference. Each start
 * returns a stop function kept in a shared variable, which the cleanup calls so that the mounted
 * window does not reach the next test. The page, theme and route are reset before each test
 * because startInterface works on the real document.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, openOnRoute, removeFakeBridge } from '../testing/fake-bridge';
import type { InterfaceFailureReport } from '../failure/report';
import { applyColorScheme } from '../theme/color-scheme';
import { ROOT_MISSING_MESSAGE, startInterface } from './start';

/** A controllable `prefers-color-scheme: light` query. */
function fakeSystemScheme(prefersLight: boolean) {
  // Handed out with the fake so that a test can see whether stopping really removed the listener.
  const listeners = new Set<() => void>();
  const query = {
    matches: prefersLight,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  return {
    view: { matchMedia: vi.fn(() => query as unknown as MediaQueryList) },
    // Changes matches before calling the listeners and passes them no event, so a listener has to
    // read the new value from the query itself.
    switchTo(light: boolean) {
      query.matches = light;
      for (const listener of listeners) listener();
    },
    listeners,
  };
}

let stop: (() => void) | undefined;
beforeEach(() => {
  // Replaces the whole body, which also clears what an earlier test left there; tests about a
  // missing root overwrite it again.
  document.body.innerHTML = '<div id="root"></div>';
  document.documentElement.dataset.theme = 'dark';
  openOnRoute('/');
});
afterEach(() => {
  // Optional because some tests never start the interface or start it in vain. Clearing the
  // variable afterwards keeps a stop function from being called again in a later test.
  act(() => stop?.());
  stop = undefined;
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe('startInterface', () => {
  it('without the desktop API shows the installation failure screen and nothing else', () => {
    act(() => {
      stop = startInterface(document);
    });
    expect(screen.getByRole('heading', { name: 'Instalação incompleta' })).toBeDefined();
    // The status bar is the contentinfo landmark, so its absence shows that the operator shell was
    // not mounted beside the failure screen.
    expect(screen.queryByRole('contentinfo')).toBeNull();
  });

  it('with the desktop API mounts the window for the route', async () => {
    installFakeBridge();
    act(() => {
      stop = startInterface(document);
    });
    expect(await screen.findByText('v0.2.8')).toBeDefined();
  });

  it('stops with an error when the page has no root element', () => {
    document.body.innerHTML = '';
    expect(() => startInterface(document)).toThrow(ROOT_MISSING_MESSAGE);
  });

  it('reports a missing root element once, and leaves no reporting behind', () => {
    const reports: InterfaceFailureReport[] = [];
    installFakeBridge({
      observability: {
        reportError: async (report) => {
          reports.push(report as InterfaceFailureReport);
        },
      },
    });
    // The page has an element, but under another id, so the lookup for the root must still fail.
    document.body.innerHTML = '<div id="raiz"></div>';
    let thrown: unknown;
    // The error is caught by hand so that both the error and the reports sent before it was thrown
    // can be checked.
    try {
      startInterface(document);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message).toBe(ROOT_MISSING_MESSAGE);
    expect(reports).toEqual([
      expect.objectContaining({ origin: 'window', name: 'Error', message: ROOT_MISSING_MESSAGE }),
    ]);
    // The page's own handler sees the same failure uncaught: it must not be reported twice.
    window.dispatchEvent(new ErrorEvent('error', { message: ROOT_MISSING_MESSAGE }));
    // Still one report: the failed start must have removed its window listeners before throwing,
    // or the event above would add a second.
    expect(reports).toHaveLength(1);
  });

  it('reports a window failure from the first moment', async () => {
    const reports: InterfaceFailureReport[] = [];
    installFakeBridge({
      observability: {
        reportError: async (report) => {
          reports.push(report as InterfaceFailureReport);
        },
      },
    });
    act(() => {
      stop = startInterface(document);
    });
    // Dispatched right after the start, before anything is awaited, so the listeners must already
    // be in place when startInterface returns.
    window.dispatchEvent(new ErrorEvent('error', { message: 'falhou cedo' }));
    await waitFor(() => expect(reports).toHaveLength(1));
    expect(reports[0]).toMatchObject({ origin: 'window', message: 'falhou cedo' });
  });
});

describe('colour scheme', () => {
  it.each([
    [true, 'light'],
    [false, 'dark'],
  ])('prefers-light %s starts in %s', (prefersLight, scheme) => {
    const system = fakeSystemScheme(prefersLight);
    // Takes the element and the view as arguments, so the fake query can stand in for the window's
    // matchMedia.
    const stopScheme = applyColorScheme(document.documentElement, system.view);
    expect(document.documentElement.dataset.theme).toBe(scheme);
    stopScheme();
  });

  it('follows the system preference while running, until stopped', () => {
    const system = fakeSystemScheme(false);
    const stopScheme = applyColorScheme(document.documentElement, system.view);
    // Both directions are tried because starting in dark would hide a listener that can only set
    // one of the two values.
    system.switchTo(true);
    expect(document.documentElement.dataset.theme).toBe('light');
    system.switchTo(false);
    expect(document.documentElement.dataset.theme).toBe('dark');
    stopScheme();
    expect(system.listeners.size).toBe(0);
  });

  it('stays dark where the preference cannot be read', () => {
    // Starts from light so that the dark result must have been written by the call. The view has
    // no matchMedia, yet a stop function must still come back, since it is called at once.
    document.documentElement.dataset.theme = 'light';
    applyColorScheme(document.documentElement, {} as Pick<Window, 'matchMedia'>)();
    expect(document.documentElement.dataset.theme).toBe('dark');
  });
});
