// The core's last line of defence: an uncaught exception or an unhandled rejection is reported,
// logged (masked), kept in the local diagnostics folder, and the open match written to disk with
// its clock paused at the time reached. The table keeps running once its window is up; a failure
// before that ends the core, since a windowless core would only hold the single-instance lock.
import { logger, reportIssue } from '../log';
import type { MessageBoxOptions } from '../platform/types';
import { maskText } from './redaction';

export const UNCAUGHT_DESCRIPTION = 'Exceção não tratada no processo principal da mesa.';
export const REJECTION_DESCRIPTION = 'Promessa rejeitada sem tratamento no processo principal.';
export const FATAL_BOX_TITLE = 'A JavaScript error occurred in the main process';
export const FATAL_SAVE_FAILED = 'Falha ao salvar a luta depois de uma falha fatal.';
export const FATAL_BURST_WARNING =
  'Falhas fatais em sequência; as próximas deste minuto só serão contadas.';
/** EX_SOFTWARE: an internal failure before the table could run. */
export const FATAL_EXIT_CODE = 70;
export const FATAL_FLUSH_MS = 2000;
/** Failures handled in full per minute; a loop (a failing pipe, a timer) cannot spin the core. */
export const FATAL_BURST_LIMIT = 10;

export type FatalOrigin = 'uncaught' | 'rejection';

export interface FatalHooks {
  /** Writes the open match with its clock paused at the time reached; true when it is on disk. */
  saveMatch?(): boolean;
  /** True once the operator window is up and the table can go on after a failure. */
  tableRunning?(): boolean;
  /** The modal box over the operator window. */
  showBox?(options: MessageBoxOptions): Promise<unknown>;
  /** Keeps the masked failure in the local diagnostics folder. */
  keepDiagnostic?(origin: FatalOrigin, failure: Error): void;
  /** Lets queued reports leave before the core ends. */
  flush?(timeoutMs: number): Promise<unknown>;
  /** How the core ends (tests replace it). */
  exit?(code: number): void;
  now?(): number;
}

let hooks: FatalHooks = {};

/** Adds or replaces hooks as the core comes up (match service, window, reporting client). */
export function setFatalHooks(next: FatalHooks): void {
  hooks = { ...hooks, ...next };
}

export function resetFatalHooksForTests(): void {
  hooks = {};
  burst = { since: 0, count: 0 };
  boxOpen = false;
  ending = false;
}

export function asFatalError(value: unknown): Error {
  if (value instanceof Error) return value;
  let text: string;
  try {
    text = String(value);
  } catch {
    text = Object.prototype.toString.call(value);
  }
  return new Error(`Valor não-Error lançado: ${text}`);
}

/** A copy whose message and stack are masked, for the log and the box. */
export function maskedFailure(failure: Error): Error {
  const copy = new Error(maskText(String(failure.message)));
  copy.name = maskText(String(failure.name));
  copy.stack = typeof failure.stack === 'string' ? maskText(failure.stack) : '';
  return copy;
}

/** Reports and logs a fatal failure; answers the failure as an error object. */
export function reportFatal(value: unknown, origin: FatalOrigin, description: string): Error {
  const failure = asFatalError(value);
  reportIssue({ message: description, level: 'error', origin, cause: failure });
  logger.error(description, maskedFailure(failure));
  return failure;
}

let burst = { since: 0, count: 0 };
let boxOpen = false;
let ending = false;

function withinBurst(): boolean {
  const now = hooks.now?.() ?? Date.now();
  if (now - burst.since >= 60_000) burst = { since: now, count: 0 };
  burst.count += 1;
  if (burst.count === FATAL_BURST_LIMIT + 1) logger.warn(FATAL_BURST_WARNING);
  return burst.count <= FATAL_BURST_LIMIT;
}

function saveMatch(): void {
  if (!hooks.saveMatch) return;
  try {
    if (!hooks.saveMatch()) logger.error(FATAL_SAVE_FAILED);
  } catch (failure) {
    logger.error(FATAL_SAVE_FAILED, failure instanceof Error ? maskedFailure(failure) : undefined);
  }
}

/** The box the operator sees over the table after an uncaught exception. */
export function fatalBox(failure: Error): MessageBoxOptions {
  const masked = maskedFailure(failure);
  const stack = masked.stack ? masked.stack : `${masked.name}: ${masked.message}`;
  return {
    type: 'error',
    title: FATAL_BOX_TITLE,
    message: `Uncaught Exception:\n${stack}`,
    buttons: ['OK'],
    defaultId: 0,
    cancelId: 0,
  };
}

function end(): void {
  if (ending) return;
  ending = true;
  const exit = hooks.exit ?? ((code: number) => process.exit(code));
  const flushed = hooks.flush?.(FATAL_FLUSH_MS) ?? Promise.resolve();
  const limit = new Promise((resolve) => setTimeout(resolve, FATAL_FLUSH_MS).unref());
  void Promise.race([flushed.catch(() => undefined), limit]).then(() => exit(FATAL_EXIT_CODE));
}

export function handleFatal(value: unknown, origin: FatalOrigin): void {
  try {
    if (!withinBurst()) return;
    const failure = reportFatal(
      value,
      origin,
      origin === 'uncaught' ? UNCAUGHT_DESCRIPTION : REJECTION_DESCRIPTION,
    );
    try {
      hooks.keepDiagnostic?.(origin, failure);
    } catch {
      // diagnostics are a help, never a second failure
    }
    saveMatch();
    if (origin !== 'uncaught') return;
    if (!(hooks.tableRunning?.() ?? false)) {
      end();
      return;
    }
    if (boxOpen || !hooks.showBox) return;
    boxOpen = true;
    hooks
      .showBox(fatalBox(failure))
      .catch(() => undefined)
      .finally(() => {
        boxOpen = false;
      });
  } catch {
    // A failing fatal handler would end the process: nothing here may raise.
  }
}

let installed = false;

/** Installs both handlers once; called first thing at start-up. */
export function installFatalHandlers(): void {
  if (installed) return;
  installed = true;
  process.on('uncaughtException', (failure) => handleFatal(failure, 'uncaught'));
  process.on('unhandledRejection', (reason) => handleFatal(reason, 'rejection'));
}
