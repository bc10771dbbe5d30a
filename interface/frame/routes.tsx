import { Navigate, Outlet, type RouteObject } from 'react-router';
import { AreasScreen, UpdateDialog } from './slots';
import { AccessCodeScreen } from '../session/AccessCodeScreen';
import { MesaLayout } from '../session/MesaLayout';
import { RequireStaffSession } from '../session/RequireStaffSession';
import { StaffSessionProvider } from '../session/StaffSessionProvider';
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
  // Open without a staff session: '/locais' (local fights), '/local/luta' (local scoreboard).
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
      // Still to come: 'areas/:areaNumber', 'chaves/:drawId', 'chaves/:drawId/lutas/:matchId',
      // 'luta', 'pesagem'.
      { path: 'transmissao', element: <Redirect to="/mesa" /> },
    ],
  },
  { path: '*', element: <Redirect to="/" /> },
];

/** The operator window: the update dialog above all, the session around the shell. */
export function OperatorFrame() {
  return (
    <>
      <UpdateDialog />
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

export const OPERATOR_ROUTE_TREE: RouteObject[] = [
  { element: <OperatorFrame />, children: OPERATOR_ROUTES },
];
