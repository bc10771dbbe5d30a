/*
 * Chooses one of three whole windows from the address fragment; only the operator window creates a
 * router.
 */
import { useState } from 'react';
import { createHashRouter, RouterProvider } from 'react-router';
import { OPERATOR_ROUTE_TREE } from './routes';
import { routeOfHash, windowKindOf } from './route';
import { ComposerScreen } from '../composer/ComposerScreen';
import { JudgePanel } from '../panel/JudgePanel';

function OperatorWindow() {
  // Kept in state so that re-rendering reuses the same router.
  const [router] = useState(() => createHashRouter(OPERATOR_ROUTE_TREE));
  return <RouterProvider router={router} />;
}

/** The whole window, chosen once by the route the window was opened on. */
export function App() {
  // Read once: later hash changes navigate inside the window but never switch its kind.
  const [kind] = useState(() => windowKindOf(routeOfHash(window.location.hash)));
  switch (kind) {
    case 'judge-display':
      return <JudgePanel />;
    case 'composer':
      return <ComposerScreen />;
    case 'operator':
      return <OperatorWindow />;
  }
}
