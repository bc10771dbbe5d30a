/*
 * Renders the whole App over a fake bridge and checks which window an address selects, where
 * operator routes land with and without a staff session, and how a screen's failure leaves the
 * router. App reads the address on its first render, so a test sets the bridge and the route
 * before calling render. Results are read back from the screen, the hash, the history length and
 * the bridge's recorded calls. Session answers arrive asynchronously, which is why most route
 * checks wait for a landmark or flush effects before asserting.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { view } from '../scoreboard/testing';
import { installFakeBridge, openOnRoute, removeFakeBridge } from '../testing/fake-bridge';
import { App } from './App';
import { routeOfHash, windowKindOf } from './route';

// The hash outlives an unmount, so each test starts from "/" instead of the route the previous one
// ended on.
beforeEach(() => openOnRoute('/'));
afterEach(() => {
  // Unmounts first, so that effect cleanups still run with the bridge in place.
  cleanup();
  removeFakeBridge();
});

/**
 * A query, not a get: it yields null when the bar is absent, which the judge and composer cases
 * assert.
 */
const statusBar = () => screen.queryByRole('contentinfo', { name: 'Diagnóstico da mesa' });

describe('window selection', () => {
  // Matching is exact once the query is cut: "#/painel?x=1" becomes "/painel" and selects the
  // judge display, while "/painel/extra" equals neither special route and falls to the operator.
  // An empty hash becomes "/".
  it.each([
    ['#/painel', 'judge-display'],
    ['#/transmissao/composicao', 'composer'],
    ['#/painel?x=1', 'judge-display'],
    ['#/painel/extra', 'operator'],
    ['#/', 'operator'],
    ['', 'operator'],
    ['#/mesa/luta', 'operator'],
  ] as const)('%j is the %s window', (hash, kind) => {
    expect(windowKindOf(routeOfHash(hash))).toBe(kind);
  });

  it.each(['/painel', '/transmissao/composicao'])(
    '%s mounts neither shell nor session and never asks the core for them',
    async (route) => {
      openOnRoute(route);
      const fake = installFakeBridge({ staffSession: { current: async () => null } });
      render(<App />);
      // Let any effect that would ask the core run.
      await act(async () => undefined);
      expect(statusBar()).toBeNull();
      // Both questions are asked by providers inside the operator frame, so zero calls show that
      // this tree was never mounted.
      expect(fake.callsOf('app', 'info')).toHaveLength(0);
      expect(fake.callsOf('staffSession', 'current')).toHaveLength(0);
      // The operator's catch-all would have rewritten this address to "/".
      expect(window.location.hash).toBe(`#${route}`);
    },
  );

  it('any other route mounts the operator shell with its status bar', async () => {
    installFakeBridge();
    render(<App />);
    expect(statusBar()).not.toBeNull();
    // The bar is there on the first render, but the version appears only after the core answers,
    // hence the wait.
    expect(await screen.findByText('v0.2.8')).toBeDefined();
  });
});

// The scoreboard routes hold only while a match is in operation (with none they go back).
const inOperation = { match: { current: async () => view() } };
const signedOut = { staffSession: { current: async () => null }, ...inOperation };
/**
 * Sets no session of its own: the fake bridge's default answer counts as signed in.
 */
const signedIn = { ...inOperation };
const accessCodeScreen = () => screen.findByRole('heading', { level: 1, name: 'Abrir a mesa' });
const tableFrame = () => screen.findByRole('region', { name: 'Mesa do campeonato' });

describe('operator routes', () => {
  // Unknown addresses take two hops when signed in: "/mesa/LUTA" matches no case-sensitive route,
  // goes to "/", and from there to "/mesa". "/painel/" is not the exact judge route, so it opens
  // the operator window and ends at the catch-all.
  it.each([
    ['/nao-existe', 'signed out', signedOut, '#/', accessCodeScreen],
    ['/mesa/nao-existe', 'signed in', signedIn, '#/mesa', tableFrame],
    ['/painel/', 'signed out', signedOut, '#/', accessCodeScreen],
    ['/LOCAIS', 'signed out', signedOut, '#/', accessCodeScreen],
    ['/MESA', 'signed in', signedIn, '#/mesa', tableFrame],
    ['/mesa/LUTA', 'signed in', signedIn, '#/mesa', tableFrame],
    ['/mesa', 'signed out', signedOut, '#/', accessCodeScreen],
    ['/mesa/transmissao', 'signed out', signedOut, '#/', accessCodeScreen],
    ['/mesa/transmissao', 'signed in', signedIn, '#/mesa', tableFrame],
    ['/', 'signed in', signedIn, '#/mesa', tableFrame],
  ])(
    '%s while %s lands on %s, replacing the history entry',
    async (route, _s, session, landing, landed) => {
      installFakeBridge(session);
      openOnRoute(route);
      // Counted after the route is opened, so one pushed redirect would make the later comparison
      // fail.
      const entries = window.history.length;
      render(<App />);
      // Some routes show the table frame before their redirect lands: wait for the address.
      await waitFor(() => expect(window.location.hash).toBe(landing));
      await landed();
      // Checked again because another redirect could follow while the landing screen loads.
      expect(window.location.hash).toBe(landing);
      expect(window.history.length).toBe(entries);
    },
  );

  it('asks for the application information once, however often the route changes', async () => {
    const fake = installFakeBridge(signedOut);
    render(<App />);
    await screen.findByText('v0.2.8');
    for (const route of ['/mesa', '/autenticar', '/nao-existe', '/']) {
      // Each change is flushed on its own. The provider sits in the layout route above every
      // screen, so it stays mounted and must not ask again.
      await act(async () => {
        window.location.hash = `#${route}`;
      });
    }
    await accessCodeScreen();
    expect(window.location.hash).toBe('#/');
    expect(fake.callsOf('app', 'info')).toHaveLength(1);
  });
});

describe('route table', () => {
  // "/mesa/transmissao" is left out: it redirects even with a session, so it cannot satisfy the
  // "stays" test below.
  const guarded = [
    '/mesa',
    '/mesa/areas/3',
    '/mesa/chaves/d-1',
    '/mesa/chaves/d-1/lutas/m-7',
    '/mesa/luta',
    '/mesa/pesagem',
  ];

  it.each(['/locais', '/local/luta'])(
    '%s opens without a staff session, outside the table frame',
    async (route) => {
      const fake = installFakeBridge(signedOut);
      openOnRoute(route);
      render(<App />);
      await screen.findByText('v0.2.8');
      // Let the session answer arrive: nothing may send the window away from the route.
      await act(async () => undefined);
      // Proves the session was really asked for; otherwise an unchanged address would say nothing
      // about the signed-out case.
      expect(fake.callsOf('staffSession', 'current').length).toBeGreaterThan(0);
      expect(window.location.hash).toBe(`#${route}`);
      expect(screen.queryByRole('heading', { level: 1, name: 'Abrir a mesa' })).toBeNull();
      expect(screen.queryByRole('region', { name: 'Mesa do campeonato' })).toBeNull();
    },
  );

  it.each(guarded)('%s without a staff session goes to "/"', async (route) => {
    installFakeBridge(signedOut);
    openOnRoute(route);
    const entries = window.history.length;
    render(<App />);
    await accessCodeScreen();
    expect(window.location.hash).toBe('#/');
    expect(window.history.length).toBe(entries);
  });

  it.each(guarded)('%s with a staff session stays, inside the table frame', async (route) => {
    installFakeBridge(signedIn);
    openOnRoute(route);
    render(<App />);
    await tableFrame();
    // Gives a late redirect the chance to run before the address is compared.
    await act(async () => undefined);
    expect(window.location.hash).toBe(`#${route}`);
  });
});

describe('a screen that fails inside the router', () => {
  it('reaches the window error boundary, not the router own error page', async () => {
    const { AppErrorBoundary } = await import('../failure/AppErrorBoundary');
    const { createHashRouter, RouterProvider } = await import('react-router');
    const { PassRouteErrorOn } = await import('./routes');
    installFakeBridge();
    const Broken = () => {
      throw new TypeError('Falha simulada ao desenhar a tela.');
    };
    // The errorElement rethrows what the router caught, which passes it to the boundary outside
    // RouterProvider. Without it the router would draw its default error page.
    const router = createHashRouter([
      { path: '/', element: <Broken />, errorElement: <PassRouteErrorOn /> },
    ]);
    // React logs errors caught while rendering; the finally block restores the console even when
    // an assertion fails.
    const quiet = console.error;
    console.error = () => undefined;
    try {
      render(
        <AppErrorBoundary>
          <RouterProvider router={router} />
        </AppErrorBoundary>,
      );
      expect(await screen.findByText('Falha simulada ao desenhar a tela.')).toBeDefined();
      expect(screen.queryByText(/Unexpected Application Error/)).toBeNull();
    } finally {
      console.error = quiet;
    }
  });
});
