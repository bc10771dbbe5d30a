// Observability's start-up, once, at the very start of the core: the fatal handlers, the local
// crash folder (the browser's dumps and the core's own fatal diagnostics, nothing uploaded), then
// the error-reporting client when an endpoint is configured. Reports made while the client loads
// are held and sent once it runs.
import fs from 'node:fs';
import path from 'node:path';
import { asError, logger, setObservabilitySink, type NormalizedIssueReport } from '../log';
import { startClient, type ReportingClient } from './client';
import {
  REPORTING_OFF_WARNING,
  endpointHost,
  resolveEnvironment,
  resolveSentryDsn,
} from './endpoint';
import { installFatalHandlers, maskedFailure, setFatalHooks, type FatalOrigin } from './fatal';

export { rememberSecret, maskText, isSensitiveKey } from './redaction';
export { setTableScopeProvider, currentTableScope } from './scope';

export const CRASH_DUMPS_DIR = 'crash-dumps';
export const MAX_CORE_DIAGNOSTICS = 20;
export const CRASH_COLLECTION_FAILED = 'Não foi possível iniciar o coletor de minidump.';
export const CLIENT_START_FAILED =
  'Não foi possível ligar a observabilidade; a mesa segue sem ela.';
/** Reports kept while the client loads; a start-up storm must not grow without bound. */
const MAX_HELD_REPORTS = 100;

export interface ObservabilityOptions {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly dataDir: string;
  readonly buildDsn: string | undefined;
  readonly release: string;
  /** The application's root, which stack frame paths are made relative to. */
  readonly root: string;
}

/** Writes one masked fatal failure; the oldest beyond the cap go. */
export function keepCoreDiagnostic(
  dir: string,
  origin: FatalOrigin,
  failure: Error,
  at = new Date(),
): void {
  const masked = maskedFailure(failure);
  const name = `core-${at.toISOString().replace(/[:.]/g, '-')}-${origin}.txt`;
  const text = `${masked.stack || `${masked.name}: ${masked.message}`}\n`;
  const fd = fs.openSync(path.join(dir, name), 'wx', 0o600);
  try {
    fs.writeFileSync(fd, text, 'utf8');
  } finally {
    fs.closeSync(fd);
  }
  const kept = fs
    .readdirSync(dir)
    .filter((entry) => /^core-.*\.txt$/.test(entry))
    .sort();
  for (const old of kept.slice(0, Math.max(0, kept.length - MAX_CORE_DIAGNOSTICS))) {
    fs.rmSync(path.join(dir, old), { force: true });
  }
}

/**
 * The local crash folder. Chromium on Linux takes the folder of its crash reporter from
 * BREAKPAD_DUMP_LOCATION (its switch alone is ignored there); without consent and an upload
 * address, which a table never gives, its dumps stay on this disk.
 */
export function startLocalCrashCollection(dataDir: string): string | undefined {
  try {
    const dir = path.join(dataDir, CRASH_DUMPS_DIR);
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    process.env.BREAKPAD_DUMP_LOCATION = dir;
    setFatalHooks({
      keepDiagnostic: (origin, failure) => keepCoreDiagnostic(dir, origin, failure),
    });
    return dir;
  } catch (failure) {
    logger.error(CRASH_COLLECTION_FAILED, asError(failure));
    return undefined;
  }
}

let started: Promise<ReportingClient | undefined> | undefined;

/** Resolves once the client runs (or will never run); for tests and the fatal flush. */
export function observabilityReady(): Promise<ReportingClient | undefined> {
  return started ?? Promise.resolve(undefined);
}

export function initObservability(options: ObservabilityOptions): void {
  if (started) return;
  installFatalHandlers();
  startLocalCrashCollection(options.dataDir);
  const dsn = resolveSentryDsn(options.env, options.buildDsn);
  if (dsn === undefined) {
    logger.warn(REPORTING_OFF_WARNING);
    started = Promise.resolve(undefined);
    return;
  }
  const held: NormalizedIssueReport[] = [];
  setObservabilitySink((report) => {
    if (held.length < MAX_HELD_REPORTS) held.push(report);
  });
  started = startClient({
    dsn,
    environment: resolveEnvironment(options.env),
    release: options.release,
    root: options.root,
  }).then(
    (client) => {
      setObservabilitySink((report) => client.capture(report));
      for (const report of held.splice(0)) client.capture(report);
      logger.info(`Observabilidade ligada (${endpointHost(dsn)}).`);
      return client;
    },
    (failure: unknown) => {
      setObservabilitySink(undefined);
      held.length = 0;
      logger.error(CLIENT_START_FAILED, asError(failure));
      return undefined;
    },
  );
  setFatalHooks({
    flush: async (timeoutMs) => {
      const client = await started;
      if (client) await client.flush(timeoutMs);
    },
  });
}
