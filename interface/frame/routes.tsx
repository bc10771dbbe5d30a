import { Navigate, Outlet, useRouteError, type RouteObject } from 'react-router';
import { AreaDrawsScreen } from '../board/AreaDrawsScreen';
import { AreasScreen } from '../board/AreasScreen';
import { DrawMatchesScreen } from '../draw/DrawMatchesScreen';
import { LocalFightsScreen } from '../local/LocalFightsScreen';
import { MatchReviewScreen } from '../scoreboard/MatchReviewScreen';
import { ScoreboardScreen } from '../scoreboard/ScoreboardScreen';
import { AccessCodeScreen } from '../session/AccessCodeScreen';
import { AppUpdateDialog } from '../update/AppUpdateDialog';
import { MesaLayout } from '../session/MesaLayout';
import { RequireStaffSession } from '../session/RequireStaffSession';
import { StaffSessionProvider } from '../session/StaffSessionProvider';
import { WeighInScreen } from '../weigh-in/WeighInScreen';
import { AppInfoProvider } from './AppInfoContext';
import { Shell } from './Shell';

/** Goes to `to` at once, replacing the current history entry. */
export function Redirect({ to }: { to: string }) {
  return <Navigate to={to} replace />;
}

/**
 * The operator routes. Guarded routes are children of "/mesa": the session guard decides
 * first, then the table frame draws its header with the child screen below it (<Outlet />).
 */
export const OPERATOR_ROUTES: RouteObject[] = [
  { path: '/', element: <AccessCodeScreen /> },
  { path: '/autenticar', element: <AccessCodeScreen reauthenticate /> },
  // Local fights work without a staff session.
  { path: '/locais', element: <LocalFightsScreen /> },
  { path: '/local/luta', element: <ScoreboardScreen local /> },
  {
    path: '/mesa',
    element: (
      <RequireStaffSession>
        <MesaLayout>
          <Outlet />
        </MesaLayout>
      </RequireStaffSession>
    ),
    children: [
      { index: true, element: <AreasScreen /> },
      { path: 'areas/:areaNumber', element: <AreaDrawsScreen /> },
      { path: 'chaves/:drawId', element: <DrawMatchesScreen /> },
      { path: 'chaves/:drawId/lutas/:matchId', element: <MatchReviewScreen /> },
      { path: 'luta', element: <ScoreboardScreen /> },
      { path: 'pesagem', element: <WeighInScreen /> },
      { path: 'transmissao', element: <Redirect to="/mesa" /> },
    ],
  },
  { path: '*', element: <Redirect to="/" /> },
].map(caseSensitive);

/** A route is its exact text: "/LOCAIS" is not "/locais" (it goes to "/" like any unknown one). */
function caseSensitive(route: RouteObject): RouteObject {
  return route.index
    ? route
    : {
        ...route,
        caseSensitive: true,
        ...(route.children ? { children: route.children.map(caseSensitive) } : {}),
      };
}

/** The operator window: the update dialog above all, the session around the shell. */
export function OperatorFrame() {
  return (
    <>
      <AppUpdateDialog />
      <StaffSessionProvider>
        <AppInfoProvider>
          <Shell>
            <Outlet />
          </Shell>
        </AppInfoProvider>
      </StaffSessionProvider>
    </>
  );
}

/**
 * The router catches what a screen throws and would draw its own page; handing the failure on
 * lets the window's error boundary show the unexpected-failure screen and report it.
 */
export function PassRouteErrorOn(): never {
  throw useRouteError();
}

export const OPERATOR_ROUTE_TREE: RouteObject[] = [
  { element: <OperatorFrame />, errorElement: <PassRouteErrorOn />, children: OPERATOR_ROUTES },
];
