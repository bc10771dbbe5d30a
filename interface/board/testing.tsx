// Test support for the board screens: fixtures, a fake core and the routes around one screen.
import { configure, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { installFakeBridge, type BridgeOverrides } from '../testing/fake-bridge';
import type {
  AreaSummary,
  BoardMatch,
  BoardSummary,
  Competitor,
  DrawDetail,
  DrawSummary,
} from '../../shared/domain/board';
import { EMPTY_DRAW_PODIUM } from '../../shared/domain/board';

// A loaded machine runs every test file at once: give asynchronous screens room to settle.
configure({ asyncUtilTimeout: 5000 });

/**
 * The overrides are spread last in these fixtures, so a test names only the fields it cares about.
 */
export const area = (number: number, over: Partial<AreaSummary> = {}): AreaSummary => ({
  number,
  drawCount: 0,
  pendingMatchCount: 0,
  idleSeconds: null,
  ...over,
});

/**
 * fightAreas follows the number of areas passed, but pending and finished stay 0 whatever those
 * areas contain; a test that needs matching totals sets them itself.
 */
export const board = (areas: AreaSummary[], over: Partial<BoardSummary> = {}): BoardSummary => ({
  fightAreas: areas.length,
  pending: 0,
  finished: 0,
  serverAt: '',
  areas,
  ...over,
});

export const drawSummary = (id: string, over: Partial<DrawSummary> = {}): DrawSummary => ({
  id,
  displayAreaNumber: null,
  areaNumbers: [1],
  priority: false,
  lane: 'area',
  fightAreaNumber: 1,
  categoryLabel: 'Adulto',
  belt: 'black',
  beltLabel: 'Preta',
  weightName: 'Médio',
  weightLimit: { kg: 82.3, bound: 'upTo' },
  gender: 'male',
  fightType: 'gi',
  format: 'singleElimination',
  competitorCount: 8,
  matchCount: 7,
  finished: false,
  finishedWithoutWinners: false,
  ...over,
});

/** A promise with its resolver outside, to answer a call when the test decides. */
export function deferred<T>() {
  // The executor runs synchronously inside the Promise constructor, so both functions are assigned
  // before the return; the definite assignment marks tell the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Listeners of a notification the fake core can raise. */
export function notifier<T = unknown>() {
  // Being a set, it holds a listener subscribed twice only once, and one removal drops it.
  const listeners = new Set<(payload: T) => void>();
  return {
    // Typed loosely, as the fake core's handlers are.
    subscribe: (...args: unknown[]) => {
      const listener = args[0] as (payload: T) => void;
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emit: (payload: T) => {
      // Iterates over a copy, so listeners that subscribe or unsubscribe while being called do not
      // change who receives this payload.
      for (const listener of [...listeners]) listener(payload);
    },
    // A getter, so it reads the current size on each access; destructuring it would keep the
    // number of that moment.
    get count() {
      return listeners.size;
    },
  };
}

/**
 * Writes the router's path and state into the DOM, where a test can assert a navigation. Absent
 * state appears as the text null.
 */
function LocationProbe() {
  const location = useLocation();
  return (
    <output data-testid="location" data-state={JSON.stringify(location.state ?? null)}>
      {location.pathname}
    </output>
  );
}

/**
 * The probe sits outside Routes, so it stays mounted whichever route matches. A navigation to a
 * path the test did not declare lands on the catch-all text instead of an empty page.
 */
export function renderRoutes(path: string, routes: Record<string, ReactNode>) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        {Object.entries(routes).map(([routePath, element]) => (
          <Route key={routePath} path={routePath} element={element} />
        ))}
        <Route path="*" element={<p>outra tela</p>} />
      </Routes>
      <LocationProbe />
    </MemoryRouter>,
  );
}

export const EMPTY_QUEUE = {
  pendingCount: 0,
  interruptedCount: 0,
  confirmationSavePendingCount: 0,
  correctedCount: 0,
  rejectedCount: 0,
  storageFailed: false,
};

/** The fake core of a board screen: an empty result queue unless the test says otherwise. */
export function installScreenBridge(overrides: BridgeOverrides = {}) {
  // match is rebuilt after the general spread: otherwise a test overriding one match operation
  // would lose the default queue status. An own resultQueueStatus still wins, being spread last.
  return installFakeBridge({
    ...overrides,
    match: { resultQueueStatus: async () => EMPTY_QUEUE, ...overrides.match },
  });
}

export const competitor = (
  id: string,
  name: string,
  over: Partial<Competitor> = {},
): Competitor => ({
  registrationId: id,
  athleteName: name,
  teamName: null,
  profileImageUrl: null,
  weighIn: null,
  withdrawn: false,
  ...over,
});

/**
 * Competitor ids derive from the match id, so boardMatch('m1') holds m1-a and m1-b, and matches
 * with different ids do not share athletes by default.
 */
export const boardMatch = (id: string, over: Partial<BoardMatch> = {}): BoardMatch => ({
  id,
  fightAreaNumber: null,
  round: 1,
  position: 0,
  competitorA: competitor(`${id}-a`, `Atleta A ${id}`),
  competitorB: competitor(`${id}-b`, `Atleta B ${id}`),
  isBye: false,
  isThirdPlace: false,
  nextMatchId: null,
  winnerSlot: null,
  resultMethod: null,
  scoreboard: null,
  weighInWalkover: false,
  version: 1,
  ...over,
});

/**
 * The summary fields keep their defaults regardless of the matches given: one match still comes
 * with matchCount 7 and competitorCount 8 unless overridden.
 */
export const drawDetail = (matches: BoardMatch[], over: Partial<DrawDetail> = {}): DrawDetail => ({
  ...drawSummary('d-1'),
  durationSeconds: 300,
  revision: 1,
  beltFightTimeGroup: '',
  bronzePolicy: 'bronzeMatch',
  podium: EMPTY_DRAW_PODIUM,
  derivedPodium: EMPTY_DRAW_PODIUM,
  matches,
  weighInOperated: false,
  ...over,
});
