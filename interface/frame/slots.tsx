import { EmptyState, ProductLogo } from '../kit';

// Placeholders for screens that are built elsewhere and plug into the frame. Each is replaced
// by an import of the real screen where it is used (routes.tsx, App.tsx), then deleted here.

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
