// Test support for the scoreboard screens: views as the core draws them and a router around them.
import { configure, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import type { Competitor } from '../../shared/domain/board';
import type { MatchClock, Scoreboard } from '../../shared/domain/match';
import type { MatchView, PanelState } from '../../shared/domain/match-session';
import { installFakeBridge, type BridgeOverrides } from '../testing/fake-bridge';
import { MatchReviewScreen } from './MatchReviewScreen';
import { ScoreboardScreen } from './ScoreboardScreen';

// Raises the limit of findBy queries and waitFor to five seconds. The setting is made on import,
// so it holds for a test file that uses any helper from here.
configure({ asyncUtilTimeout: 5000 });

/**
 * The registration id is derived from the name, so two competitors in one test need different
 * names to have different ids.
 */
export function competitor(name: string, team: string | null = null): Competitor {
  return {
    registrationId: `r-${name}`,
    athleteName: name,
    teamName: team,
    profileImageUrl: null,
    weighIn: null,
    withdrawn: false,
  };
}

export const ANA = competitor('Ana Souza', 'Alliance');
export const BIA = competitor('Bia Lima');

/**
 * Both sides share one zero object, so tests should replace a side and not mutate it. Overrides
 * are shallow: passing a means giving its points, advantages and penalties together.
 */
export function scoreboard(overrides: Partial<Scoreboard> = {}): Scoreboard {
  const zero = { points: 0, advantages: 0, penalties: 0 };
  return { a: zero, b: zero, leftSlot: 'a', eventCount: 0, ...overrides };
}

/**
 * The default is a five-minute match that has not started: 300 seconds, nothing accumulated, no
 * start time. Overrides replace whole top-level fields, so a test that changes the clock passes
 * all three of its values.
 */
export function view(overrides: Partial<MatchView> = {}): MatchView {
  return {
    storageError: false,
    identity: { championshipId: 'camp-1', drawId: 'd-1', matchId: 'm-1' },
    competitorA: ANA,
    matchVersion: 1,
    competitorB: BIA,
    clock: { durationSeconds: 300, accumulatedMs: 0, startedAtMs: null } satisfies MatchClock,
    scoreboard: scoreboard(),
    draw: {
      categoryLabel: 'Adulto',
      beltLabel: 'Roxa',
      weightName: 'Pena',
      weightLimit: { kg: 64, bound: 'upTo' },
      gender: 'female',
      fightType: 'gi',
    },
    fightAreaNumber: 2,
    hasPendingResult: false,
    ...overrides,
  };
}

export const LOCAL_IDENTITY = { championshipId: 'camp-1', drawId: 'local', matchId: 'l-1' };

/** A core that holds one view and hands match notifications to the screen. */
export function fakeCore(initial: MatchView | null, match: BridgeOverrides['match'] = {}) {
  // Holds the latest subscriber; a second subscription replaces the first.
  let listener: ((state: PanelState) => void) | undefined;
  // The caller's match overrides are spread last and win over these defaults. Overriding onChanged
  // therefore cuts notify off from the screen, because listener is no longer filled in.
  const fake = installFakeBridge({
    match: {
      current: async () => initial,
      onChanged: (fn: unknown) => {
        listener = fn as (state: PanelState) => void;
        return () => {
          listener = undefined;
        };
      },
      ...match,
    },
  });
  return {
    ...fake,
    // Does nothing before the screen has subscribed or after it has unsubscribed.
    notify: (state: PanelState) => listener?.(state),
  };
}

/**
 * Prints the router's path and state into the page, where the two readers below pick them up. It
 * is rendered outside Routes, so it stays visible whichever route matches.
 */
function Where() {
  const location = useLocation();
  return (
    <>
      <span data-testid="location">{location.pathname}</span>
      <span data-testid="state">{JSON.stringify(location.state ?? null)}</span>
    </>
  );
}

export const where = () => screen.getByTestId('location').textContent;
/**
 * The state has been through JSON, so undefined fields are gone and an absent state comes back as
 * null.
 */
export const navigationState = () =>
  JSON.parse(screen.getByTestId('state').textContent ?? 'null') as Record<string, unknown> | null;

/**
 * Starts the router at the given path with the given navigation state. Other paths match the empty
 * catch-all route, so a test can follow a navigation away from these screens through where().
 */
export function renderScreens(path: string, state?: unknown) {
  return render(
    <MemoryRouter initialEntries={[{ pathname: path, state }]}>
      <Routes>
        <Route path="/mesa/luta" element={<ScoreboardScreen />} />
        <Route path="/local/luta" element={<ScoreboardScreen local />} />
        <Route path="/mesa/chaves/:drawId/lutas/:matchId" element={<MatchReviewScreen />} />
        <Route path="*" element={null} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}
