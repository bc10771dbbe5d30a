// The `observability` family: a window's failure report, checked and limited, becomes one
// report of the core (which masks it before it leaves the machine).
import type { InterfaceFailureOrigin } from '../../../../shared/api/families/observability';
import { reportIssue, type IssueReport } from '../../log';
import type { DesktopApiRegistry } from '../types';

export const MAX_REPORT_FIELD_LENGTH = 8000;
export const INTERFACE_FAILURE_MESSAGE = 'Falha na interface da mesa.';

const ORIGIN_MAP: Record<InterfaceFailureOrigin, string> = {
  render: 'render',
  window: 'window',
  rejection: 'renderer-rejection',
  composer: 'composer',
};

export interface ValidFailureReport {
  origin: InterfaceFailureOrigin;
  name: string;
  message: string;
  stack: string | null;
  detail: string | null;
}

function limited(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim().slice(0, MAX_REPORT_FIELD_LENGTH);
  return trimmed.length > 0 ? trimmed : null;
}

/** The report as the core accepts it, or undefined when it must be dropped. */
export function parseInterfaceFailureReport(value: unknown): ValidFailureReport | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const origin = record.origin;
  if (typeof origin !== 'string' || !Object.prototype.hasOwnProperty.call(ORIGIN_MAP, origin))
    return undefined;
  const message = limited(record.message);
  if (message === null) return undefined;
  return {
    origin: origin as InterfaceFailureOrigin,
    name: limited(record.name) ?? 'Error',
    message,
    stack: limited(record.stack),
    detail: limited(record.detail),
  };
}

export function toIssueReport(report: ValidFailureReport): IssueReport {
  const cause = new Error(report.message);
  cause.name = report.name;
  // A rebuilt cause carries the window's stack, not the core's.
  cause.stack = report.stack ?? undefined;
  return {
    message: INTERFACE_FAILURE_MESSAGE,
    level: 'error',
    origin: ORIGIN_MAP[report.origin],
    cause,
    context: { rendererOrigin: report.origin, detail: report.detail },
  };
}

export interface ObservabilityHandlerDeps {
  report?: (issue: IssueReport) => void;
}

export function registerObservabilityHandlers(
  registry: DesktopApiRegistry,
  deps: ObservabilityHandlerDeps = {},
): void {
  const report = deps.report ?? reportIssue;
  registry.request('observability', 'reportError', {
    untrusted: () => undefined,
    handle: (args) => {
      const valid = parseInterfaceFailureReport(args[0]);
      if (!valid) return undefined;
      try {
        report(toIssueReport(valid));
      } catch {
        // reporting never disturbs the window
      }
      return undefined;
    },
  });
}
