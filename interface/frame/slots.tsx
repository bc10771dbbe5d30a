import { EmptyState, ProductLogo } from '../kit';

// Placeholders for screens that are built elsewhere and plug into the frame. Each is replaced
// by an import of the real screen where it is used (routes.tsx, App.tsx), then deleted here.
// Until then every route of the table already leads somewhere, with its guard in place.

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

/** "/locais": local fights, open without a staff session. */
export function LocalFightsScreen() {
  return <Placeholder title="Lutas locais" />;
}
