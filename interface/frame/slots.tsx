import type { ReactNode } from 'react';
import { EmptyState, ProductLogo } from '../kit';

// Placeholders for screens that are built elsewhere and plug into the frame. Each is replaced
// by an import of the real screen where it is used (routes.tsx, windows.tsx), then deleted here.

function Placeholder({ title }: { title: string }) {
  return (
    <div className="k-placeholder">
      <div className="k-placeholder__column">
        <ProductLogo />
        <EmptyState title={title} />
      </div>
    </div>
  );
}

/** "/" and "/autenticar". */
export function AccessCodeScreen({ reauthenticate = false }: { reauthenticate?: boolean }) {
  return <Placeholder title={reauthenticate ? 'Autenticar a mesa' : 'Abrir a mesa'} />;
}

/** The session state of the operator window, around the shell. */
export function StaffSessionProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** Guard of every "/mesa" route. */
export function RequireStaffSession({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** Table frame around every "/mesa" screen. */
export function MesaLayout({ children }: { children: ReactNode }) {
  return (
    <section className="k-placeholder-frame" aria-label="Mesa do campeonato">
      {children}
    </section>
  );
}

/** "/mesa": the areas screen. */
export function AreasScreen() {
  return <Placeholder title="Áreas do campeonato" />;
}

/** Above every operator screen. */
export function UpdateDialog() {
  return null;
}

/** The whole "/painel" window. */
export function JudgePanel() {
  return (
    <div className="k-placeholder">
      <ProductLogo size="lg" />
    </div>
  );
}

/** The whole "/transmissao/composicao" window. */
export function VideoComposer() {
  return null;
}
