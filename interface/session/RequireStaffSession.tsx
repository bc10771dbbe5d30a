/*
 * Chooses what to render from the session status: a loading text before the first answer, a
 * redirect to "/" when signed out, otherwise the children or nested route.
 */
import type { ReactNode } from 'react';
import { Navigate, Outlet } from 'react-router';
import { useStaffSession } from './StaffSessionProvider';
import './session.css';

/** Keeps the table's screens closed without a staff session. */
export function RequireStaffSession({ children }: { readonly children?: ReactNode }) {
  const { status } = useStaffSession();
  if (status === 'loading') {
    return (
      <p className="ks-guard__loading" role="status">
        Carregando a mesa…
      </p>
    );
  }
  if (status === 'signed-out') return <Navigate to="/" replace />;
  return <>{children ?? <Outlet />}</>;
}
