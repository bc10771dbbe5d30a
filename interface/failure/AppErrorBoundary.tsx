/*
 * Catches what a screen throws while React draws it and shows a failure screen in place of the
 * children. React first calls `getDerivedStateFromError`, whose state makes the next render switch
 * screens, and then `componentDidCatch`, which logs and reports with the component stack. Both
 * convert the thrown value through `asFailure`, so screen, log and report agree on the message.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportInterfaceError } from './report';
import { UnexpectedFailureScreen } from './UnexpectedFailureScreen';

export const UNIDENTIFIED_FAILURE_MESSAGE = 'Ocorreu um erro não identificado na interface.';
export const RENDER_FAILURE_LOG = 'A interface da mesa teve uma falha não tratada.';

/** The failure to show for whatever a screen threw. */
export function asFailure(thrown: unknown): Error {
  // A thrown non-Error is replaced, not quoted: the contents of `{ token: 'x' }` reach neither
  // screen nor report.
  return thrown instanceof Error ? thrown : new Error(UNIDENTIFIED_FAILURE_MESSAGE);
}

interface State {
  failure: Error | undefined;
}

/** Replaces the window's interface with the unexpected-failure screen when a screen fails. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failure: undefined };

  static getDerivedStateFromError(thrown: unknown): State {
    return { failure: asFailure(thrown) };
  }

  override componentDidCatch(thrown: unknown, info: ErrorInfo): void {
    const failure = asFailure(thrown);
    const chain = info.componentStack ?? null;
    console.error(RENDER_FAILURE_LOG, failure, chain);
    reportInterfaceError('render', failure, chain);
  }

  override render(): ReactNode {
    return this.state.failure !== undefined ? (
      <UnexpectedFailureScreen error={this.state.failure} />
    ) : (
      this.props.children
    );
  }
}
