import type {
  InterfaceFailureOrigin,
  InterfaceFailureReport,
} from '../../shared/api/families/observability';
import { getBridge } from '../platform/bridge';

export type { InterfaceFailureOrigin, InterfaceFailureReport };

function textOf(value: unknown): string {
  if (typeof value === 'string' && value !== '') return value;
  try {
    // Converted as a whole, never field by field: a thrown record may carry credentials.
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** The report of one failure. */
export function portraitOf(
  origin: InterfaceFailureOrigin,
  cause: unknown,
  detail: string | null = null,
): InterfaceFailureReport {
  if (cause instanceof Error) {
    return {
      origin,
      name: typeof cause.name === 'string' && cause.name !== '' ? cause.name : 'Error',
      message: typeof cause.message === 'string' ? cause.message : textOf(cause.message),
      stack: typeof cause.stack === 'string' ? cause.stack : null,
      detail,
    };
  }
  return { origin, name: 'Error', message: textOf(cause), stack: null, detail };
}

/** What a report says when the failure had no message: the core drops reports without one. */
export const EMPTY_REPORT_MESSAGE = 'Erro sem mensagem.';

/** Sends a failure report to the core. Never throws; without a bridge it does nothing. */
export function reportInterfaceError(
  origin: InterfaceFailureOrigin,
  cause: unknown,
  detail: string | null = null,
): void {
  try {
    const sink = getBridge()?.observability;
    if (typeof sink?.reportError !== 'function') return;
    const report = portraitOf(origin, cause, detail);
    if (report.message.trim() === '') report.message = EMPTY_REPORT_MESSAGE;
    const answer: unknown = sink.reportError(report);
    // The answer may come from another realm (the bridge): any thenable counts, and its
    // refusal must not turn into an unhandled rejection that would be reported in turn.
    if (typeof (answer as { then?: unknown } | null)?.then === 'function') {
      Promise.resolve(answer).catch(() => undefined);
    }
  } catch {
    // Reporting must never become a failure of its own.
  }
}

/** The file's own name, without the installation's folders (they may hold the user's name). */
export function codeFileName(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const path = address.split(/[?#]/, 1)[0] ?? '';
  const name = path.split(/[\\/]/).pop() ?? '';
  return name === '' ? null : name;
}

/** Reports the window's uncaught failures and unhandled rejections; returns the uninstaller. */
export function installInterfaceErrorReporting(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    const cause: unknown = event.error ?? event.message;
    reportInterfaceError('window', cause, codeFileName(event.filename));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    reportInterfaceError('rejection', event.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
