import type { ReactNode } from 'react';
import { StatusBar } from './StatusBar';

/** Around every operator route: a scrollable main area above the status bar. */
export function Shell({ children }: { children: ReactNode }) {
  return (
    <div className="k-shell">
      <main className="k-shell__main">{children}</main>
      <StatusBar />
    </div>
  );
}
