// The error-reporting client (the official Node SDK of Sentry) with the table's options: no
// personal data, no tracing, 30 breadcrumbs, only the listed extensions, and every event and
// breadcrumb scrubbed before it leaves; `KestranOutboundVault` scrubs on the client's last hook,
// which also sees events that skip the first one.
import type * as SentrySdk from '@sentry/node';
import type { Event, EventHint } from '@sentry/node';
import type { NormalizedIssueReport } from '../log';
import {
  redactContext,
  redactFailure,
  maskText,
  scrubBreadcrumb,
  scrubEvent,
  type EventLike,
} from './redaction';
import { currentTableScope } from './scope';

type Sdk = typeof SentrySdk;
type Integration = Parameters<Sdk['addIntegration']>[0];
type Client = NonNullable<ReturnType<Sdk['getClient']>>;

export const OUTBOUND_VAULT_INTEGRATION = 'KestranOutboundVault';
export const MAX_BREADCRUMBS = 30;
export const ORIGIN_TAG = 'issue.origin';

function scrubOutgoing(event: Event, hint: EventHint | undefined): Event {
  if (hint) hint.attachments = [];
  return scrubEvent(event as EventLike, currentTableScope()) as Event;
}

/** Runs for every event the client sends, after every other extension. */
export function outboundVaultIntegration(): Integration {
  return {
    name: OUTBOUND_VAULT_INTEGRATION,
    setup(client: Client) {
      client.on('beforeSendEvent', (event: Event, hint?: EventHint) => {
        scrubOutgoing(event, hint);
      });
    },
  };
}

export interface ClientOptions {
  readonly dsn: string;
  readonly environment: string;
  readonly release: string;
  /** The application's root, which stack frame paths are made relative to. */
  readonly root: string;
}

export interface ReportingClient {
  capture(report: NormalizedIssueReport): void;
  flush(timeoutMs: number): Promise<boolean>;
}

/** Loads the SDK (only when reporting is on: it is large) and starts the client. */
export async function startClient(options: ClientOptions): Promise<ReportingClient> {
  const Sentry: Sdk = await import('@sentry/node');
  Sentry.init({
    dsn: options.dsn,
    release: options.release,
    environment: options.environment,
    dataCollection: {
      userInfo: false,
      cookies: false,
      httpHeaders: false,
      httpBodies: [],
      urlQueryParams: false,
      stackFrameVariables: false,
    },
    tracesSampleRate: 0,
    // Without it the client adds span streaming after our extensions.
    traceLifecycle: 'static',
    maxBreadcrumbs: MAX_BREADCRUMBS,
    // A message event carries no stack of the code that reported it.
    attachStacktrace: false,
    defaultIntegrations: false,
    integrations: [
      Sentry.nodeContextIntegration({ cloudResource: false }),
      Sentry.childProcessIntegration(),
      Sentry.processSessionIntegration(),
      Sentry.rewriteFramesIntegration({ root: options.root }),
      Sentry.eventFiltersIntegration(),
      Sentry.functionToStringIntegration(),
      Sentry.linkedErrorsIntegration(),
      Sentry.dedupeIntegration(),
      outboundVaultIntegration(),
    ],
    beforeSend: (event, hint) => scrubOutgoing(event, hint) as typeof event,
    beforeBreadcrumb: (breadcrumb) => scrubBreadcrumb(breadcrumb),
  });
  return {
    capture: (report) => capture(Sentry, report),
    flush: (timeoutMs) => Sentry.flush(timeoutMs),
  };
}

const LEVELS = { error: 'error', warning: 'warning', info: 'info' } as const;

/** The sink: one scope per issue, masked before anything else sees it. */
function capture(Sentry: Sdk, report: NormalizedIssueReport): void {
  const message = maskText(report.message);
  const failure = redactFailure(report.cause);
  const context = redactContext(report.context);
  Sentry.withScope((scope) => {
    scope.setLevel(LEVELS[report.level] ?? 'error');
    scope.setTag(ORIGIN_TAG, report.origin);
    scope.setUser(null);
    scope.setExtra('summary', message);
    for (const [key, value] of Object.entries(context)) scope.setExtra(key, value);
    if (!failure) {
      Sentry.captureMessage(message, LEVELS[report.level] ?? 'error');
      return;
    }
    const error = new Error(failure.message);
    error.name = failure.name;
    error.stack = failure.stack ?? `${failure.name}: ${failure.message}`;
    Sentry.captureException(error);
  });
}
