// Test support for the session screens: a fake desktop API and the operator routes around them.

import { configure, render } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { vi } from 'vitest';
import type { Result } from '../../shared/domain/result';
import { AccessCodeScreen } from './AccessCodeScreen';
import { MesaLayout } from './MesaLayout';
import { RequireStaffSession } from './RequireStaffSession';
import { StaffSessionProvider } from './StaffSessionProvider';
import type { StaffSessionSummary } from './session-bridge';

// A loaded machine runs every test file at once: give asynchronous screens room to settle.
configure({ asyncUtilTimeout: 5000 });

/**
 * The null expiry keeps the provider from setting an expiry timer, so tests using this summary
 * stay signed in until they end the session.
 */
export const SUMMARY: StaffSessionSummary = {
  championshipId: 'camp-1',
  expiresAt: null,
};

/**
 * An omitted operation gets a quiet default: current answers null, open succeeds with SUMMARY,
 * close resolves, and nothing is pending.
 */
export interface FakeBridgeOptions {
  current?: () => Promise<StaffSessionSummary | null>;
  open?: (code: string) => Promise<Result<StaffSessionSummary>>;
  close?: () => Promise<void>;
  /** `false` leaves the match family out of the bridge. */
  match?:
    | false
    | {
        current?: () => Promise<unknown>;
        hasPendingResults?: () => Promise<unknown>;
      };
}

/**
 * Call it before rendering, since the provider keeps the calls it finds first. The returned spies
 * are the ones placed on the global, so tests can count calls on them.
 */
export function installFakeBridge(options: FakeBridgeOptions = {}) {
  const staffSession = {
    open: vi.fn(options.open ?? (async () => ({ ok: true as const, value: SUMMARY }))),
    current: vi.fn(options.current ?? (async () => null)),
    close: vi.fn(options.close ?? (async () => undefined)),
  };
  const match =
    options.match === false
      ? undefined
      : {
          current: vi.fn(options.match?.current ?? (async () => null)),
          hasPendingResults: vi.fn(options.match?.hasPendingResults ?? (async () => false)),
        };
  // Without the match family, pendingWorkCalls returns no operations and hasPendingWork resolves
  // to false.
  (globalThis as { kestran?: unknown }).kestran = match
    ? { staffSession, match }
    : { staffSession };
  return { staffSession, match };
}

/**
 * Keeps one test's bridge from being found by the next.
 */
export function removeFakeBridge() {
  delete (globalThis as { kestran?: unknown }).kestran;
}

/**
 * MemoryRouter does not change window.location, so the pathname is written into the page for tests
 * to read.
 */
function LocationProbe() {
  const location = useLocation();
  return <span data-testid="location">{location.pathname}</span>;
}

/** The session routes of the operator window, opened on one path. */
export function renderOperatorWindow(path: string) {
  // The provider sits outside the router, so the session state survives navigation. The guard
  // wraps the layout route and thereby its child screens too. The probe stands beside Routes, so
  // it stays rendered on whatever path is open.
  return render(
    <StaffSessionProvider>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/" element={<AccessCodeScreen />} />
          <Route path="/autenticar" element={<AccessCodeScreen reauthenticate />} />
          <Route path="/locais" element={<p>Tela de lutas locais</p>} />
          <Route
            path="/mesa"
            element={
              <RequireStaffSession>
                <MesaLayout />
              </RequireStaffSession>
            }
          >
            <Route index element={<p>Tela de áreas</p>} />
            <Route path="luta" element={<p>Tela do placar</p>} />
            <Route path="pesagem" element={<p>Tela de pesagem</p>} />
          </Route>
        </Routes>
        <LocationProbe />
      </MemoryRouter>
    </StaffSessionProvider>,
  );
}
