import type { ReactNode } from 'react';
import { Card, CardContent, ProductLogo } from '../kit';

/** The layout both full-window failure screens share; it depends on nothing but the kit. */
export function FailureScreen({
  title,
  lead,
  children,
}: {
  title: ReactNode;
  lead: ReactNode;
  children: ReactNode;
}) {
  return (
    <main className="k-failure">
      <div className="k-failure__column">
        <ProductLogo size="lg" className="k-failure__logo" />
        <h1 className="k-failure__title">{title}</h1>
        <p className="k-failure__lead">{lead}</p>
        <Card className="k-failure__card">
          <CardContent className="k-failure__content">{children}</CardContent>
        </Card>
      </div>
    </main>
  );
}
