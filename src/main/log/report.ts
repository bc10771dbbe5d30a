// The entry point for failures the maintainers must learn about after the fact.
// Until a sink is installed every report is dropped; nothing here ever throws.

export type ReportLevel = 'error' | 'warning' | 'info';
export type ReportContextValue = string | number | boolean | null | undefined;

export interface IssueReport {
  message: string;
  level?: ReportLevel;
  origin?: string;
  cause?: Error | string;
  context?: Readonly<Record<string, ReportContextValue>>;
}

export interface NormalizedIssueReport extends IssueReport {
  level: ReportLevel;
  origin: string;
}

export type ObservabilitySink = (report: NormalizedIssueReport) => void;

let sink: ObservabilitySink | undefined;

export function setObservabilitySink(next: ObservabilitySink | undefined): void {
  sink = next;
}

export function reportIssue(report: IssueReport): void {
  const current = sink;
  if (!current) return;
  try {
    current({ ...report, level: report.level ?? 'error', origin: report.origin ?? 'main' });
  } catch {
    // A failing sink is lost without a trace, by contract.
  }
}

export function asError(value: unknown): Error | undefined {
  return value instanceof Error ? value : undefined;
}
