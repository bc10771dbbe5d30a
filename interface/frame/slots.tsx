import { ProductLogo } from '../kit';

// Placeholders for screens that are built elsewhere and plug into the frame. Each is replaced
// by an import of the real screen where it is used (routes.tsx, App.tsx), then deleted here.

/** The whole "/painel" window. */
export function JudgePanel() {
  return (
    <div className="k-placeholder">
      <ProductLogo size="lg" />
    </div>
  );
}
