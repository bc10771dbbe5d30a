// How a window reports its own failures to the core (the only way out of the window).

export type InterfaceFailureOrigin = 'render' | 'window' | 'rejection' | 'composer';

export interface InterfaceFailureReport {
  origin: InterfaceFailureOrigin;
  name: string;
  message: string;
  stack: string | null;
  detail: string | null;
}

export interface ObservabilityApi {
  reportError(report: InterfaceFailureReport): Promise<void>;
}
