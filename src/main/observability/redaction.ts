// Masking of personal data and credentials in everything that may leave the machine or reach a
// log line: texts (`maskText`), keys (`isSensitiveKey`), failures, report contexts and the
// error-reporting client's events and breadcrumbs. Pure, apart from the process-wide secret list.

export const REDACTED = '***';
export const MAX_RUNTIME_SECRETS = 16;
export const MIN_SECRET_LENGTH = 6;
export const MAX_SCRUB_DEPTH = 4;
export const MAX_SCRUB_ITEMS = 50;

export const SENSITIVE_KEY_FRAGMENTS = [
  'token',
  'secret',
  'password',
  'passwd',
  'senha',
  'credential',
  'authorization',
  'bearer',
  'cookie',
  'apikey',
  'api_key',
  'streamkey',
  'stream_key',
  'ingest',
  'accesscode',
  'access_code',
  'codigodeacesso',
  'athletename',
  'athlete_name',
  'competitorname',
  'competitor',
  'nome',
  'fullname',
  'firstname',
  'lastname',
  'email',
  'mail',
  'cpf',
  'cnpj',
  'document',
  'documento',
  'phone',
  'telefone',
  'celular',
  'birth',
  'nascimento',
  'guardian',
  'responsavel',
  'dependent',
  'dependente',
  'dsn',
] as const;

const secrets: string[] = [];

/** Remembers a secret (a stream key) so that every later masked text hides it. */
export function rememberSecret(secret: unknown): void {
  if (typeof secret !== 'string' || secret.length < MIN_SECRET_LENGTH) return;
  if (secrets.includes(secret)) return;
  if (secrets.length >= MAX_RUNTIME_SECRETS) secrets.shift();
  secrets.push(secret);
}

/** Each rule replaces every match; `$1` is the label kept as found. */
const RULES: readonly (readonly [RegExp, string])[] = [
  [/\b((?:set-)?cookies?"?\s*:\s*"?)[^\n\r}"]+/gi, `$1${REDACTED}`],
  [/\b((?:proxy-)?authorization"?\s*:\s*"?)[^\n\r;,}"]+/gi, `$1${REDACTED}`],
  [/\b(x-[a-z0-9-]*(?:token|key|secret|auth)"?\s*:\s*"?)[^\s,;}"']+/gi, `$1${REDACTED}`],
  [
    /\b((?:passwords?|passwd|senhas?|secrets?|api[_-]?key|access[_-]?code)"?\s*[:=]\s*"?)[^\s,;}"']+/gi,
    `$1${REDACTED}`,
  ],
  [/\[(aria-label|title|alt)="[\s\S]*?"\]/gi, `[$1="${REDACTED}"]`],
  [/\b(rtmps?:\/\/[^\s/"']+)(\/\S*)?/gi, `$1/${REDACTED}`],
  [/\b(https?:\/\/)[^\s/@"']+@/gi, `$1${REDACTED}@`],
  [/(\bhttps?:\/\/[^\s?"']+)\?[^\s"']*/gi, `$1?${REDACTED}`],
  [/\b(bearer)\s+[A-Za-z0-9._~+/=-]{8,}/gi, `$1 ${REDACTED}`],
  [/\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]*/g, REDACTED],
  [/[\w.+-]+@[\w-]+\.[\w.-]+/gi, REDACTED],
  [/(?<![A-Za-z0-9-])\d[\d.\-/ ]{9,}\d(?![A-Za-z0-9-])/g, REDACTED],
  [/(?<![A-Za-z0-9-])(?:\(?\d{2}\)?[\s.-]?)?9?\d{4}[\s.-]?\d{4}(?![A-Za-z0-9-])/g, REDACTED],
  // Two separators after "Users" too: a JSON-escaped path (C:\\Users\\joao) must lose its name.
  [/([A-Za-z]:[\\/]{1,2}Users[\\/]{1,2})[^\\/\s"'<>|]+/gi, `$1${REDACTED}`],
  [/(?<![A-Za-z0-9])(\/(?:home|Users)\/)[^\\/\s"'<>|]+/g, `$1${REDACTED}`],
];

/** The masked text; anything that is not a non-empty text comes back unchanged. */
export function maskText<T>(value: T): T {
  if (typeof value !== 'string' || value.length === 0) return value;
  let text: string = value;
  for (const secret of secrets) text = text.split(secret).join(REDACTED);
  for (const [pattern, replacement] of RULES) text = text.replace(pattern, replacement);
  return text as T;
}

export function isSensitiveKey(key: unknown): boolean {
  if (typeof key !== 'string' || key.length === 0) return false;
  const lower = key.toLowerCase();
  return SENSITIVE_KEY_FRAGMENTS.some((fragment) => lower.includes(fragment));
}

export interface RedactedFailure {
  readonly name: string;
  readonly message: string;
  readonly stack: string | null;
}

export function redactFailure(cause: unknown): RedactedFailure | null {
  if (cause instanceof Error) {
    const stack = typeof cause.stack === 'string' && cause.stack ? maskText(cause.stack) : null;
    return { name: maskText(String(cause.name)), message: maskText(String(cause.message)), stack };
  }
  if (typeof cause === 'string' && cause.length > 0) {
    return { name: 'Error', message: maskText(cause), stack: null };
  }
  return null;
}

/** One level deep: sensitive keys blanked, texts masked, anything else left to the event scrub. */
export function redactContext(
  context: Readonly<Record<string, unknown>> | undefined,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!context) return out;
  for (const [key, value] of Object.entries(context)) {
    out[key] = isSensitiveKey(key) ? REDACTED : maskText(value);
  }
  return out;
}

export function scrubValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return maskText(value);
  if (value === null || typeof value !== 'object' || value instanceof Date) return value;
  if (depth >= MAX_SCRUB_DEPTH) return REDACTED;
  if (Array.isArray(value)) {
    return value.slice(0, MAX_SCRUB_ITEMS).map((item) => scrubValue(item, depth + 1));
  }
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    out[key] = isSensitiveKey(key) ? REDACTED : scrubValue(inner, depth + 1);
  }
  return out;
}

export function scrubRecord(record: Record<string, unknown> | undefined | null): void {
  if (!record || typeof record !== 'object') return;
  for (const key of Object.keys(record)) {
    record[key] = isSensitiveKey(key) ? REDACTED : scrubValue(record[key], 1);
  }
}

export interface BreadcrumbLike {
  message?: string;
  data?: Record<string, unknown>;
}

export function scrubBreadcrumb<T extends BreadcrumbLike>(breadcrumb: T): T {
  if (breadcrumb.message !== undefined) breadcrumb.message = maskText(breadcrumb.message);
  scrubRecord(breadcrumb.data);
  return breadcrumb;
}

export interface StackFrameLike {
  vars?: unknown;
  filename?: string;
  abs_path?: string;
  module?: string;
  context_line?: string;
  pre_context?: string[];
  post_context?: string[];
}

export function scrubStackFrames(frames: StackFrameLike[] | undefined): void {
  for (const frame of frames ?? []) {
    delete frame.vars;
    for (const key of ['filename', 'abs_path', 'module', 'context_line'] as const) {
      if (frame[key] !== undefined) frame[key] = maskText(frame[key]);
    }
    if (Array.isArray(frame.pre_context)) frame.pre_context = frame.pre_context.map(maskText);
    if (Array.isArray(frame.post_context)) frame.post_context = frame.post_context.map(maskText);
  }
}

export interface TableScope {
  readonly tableInstanceId: string | null;
  readonly championshipId: string | null;
  readonly appVersion: string | null;
  readonly environment: string | null;
}

export const EMPTY_TABLE_SCOPE: TableScope = Object.freeze({
  tableInstanceId: null,
  championshipId: null,
  appVersion: null,
  environment: null,
});

export const TABLE_INSTANCE_TAG = 'table.instance_id';
export const CHAMPIONSHIP_TAG = 'championship_id';
export const UNKNOWN_TABLE_INSTANCE = 'unknown';

/** The parts of an error-reporting event that scrubbing touches; the client's own type fits. */
export interface EventLike {
  user?: unknown;
  server_name?: string;
  tags?: Record<string, unknown>;
  release?: string;
  environment?: string;
  message?: unknown;
  transaction?: string;
  logentry?: { message?: string; [key: string]: unknown };
  exception?: {
    values?: { value?: string; type?: string; stacktrace?: { frames?: StackFrameLike[] } }[];
  };
  threads?: { values?: { stacktrace?: { frames?: StackFrameLike[] } }[] };
  debug_meta?: { images?: { code_file?: string }[] };
  spans?: { description?: string }[];
  extra?: Record<string, unknown>;
  contexts?: Record<string, unknown>;
  request?: {
    data?: unknown;
    headers?: unknown;
    cookies?: unknown;
    url?: string;
    query_string?: unknown;
  };
  breadcrumbs?: BreadcrumbLike[];
}

/** Scrubs an outgoing event in place, in the fixed order, and answers it. */
export function scrubEvent<T extends EventLike>(event: T, scope: TableScope): T {
  delete event.user;
  delete event.server_name;

  event.tags = { ...event.tags };
  event.tags[TABLE_INSTANCE_TAG] = scope.tableInstanceId ?? UNKNOWN_TABLE_INSTANCE;
  if (scope.championshipId) event.tags[CHAMPIONSHIP_TAG] = scope.championshipId;

  if (!event.release && scope.appVersion) event.release = scope.appVersion;
  if (!event.environment && scope.environment) event.environment = scope.environment;

  event.message = maskText(event.message);
  if (event.transaction !== undefined) event.transaction = maskText(event.transaction);
  if (event.logentry?.message !== undefined) {
    event.logentry.message = maskText(event.logentry.message);
  }

  for (const exception of event.exception?.values ?? []) {
    if (exception.value !== undefined) exception.value = maskText(exception.value);
    if (exception.type !== undefined) exception.type = maskText(exception.type);
    scrubStackFrames(exception.stacktrace?.frames);
  }
  for (const thread of event.threads?.values ?? []) scrubStackFrames(thread.stacktrace?.frames);

  for (const image of event.debug_meta?.images ?? []) {
    if (image.code_file !== undefined) image.code_file = maskText(image.code_file);
  }
  for (const span of event.spans ?? []) {
    if (span.description !== undefined) span.description = maskText(span.description);
  }

  scrubRecord(event.tags);
  scrubRecord(event.extra);
  for (const context of Object.values(event.contexts ?? {})) {
    if (context && typeof context === 'object') scrubRecord(context as Record<string, unknown>);
  }

  if (event.request) {
    delete event.request.data;
    delete event.request.headers;
    delete event.request.cookies;
    if (event.request.url !== undefined) event.request.url = maskText(event.request.url);
    // A structured query string may hold the same values as a text one.
    if (event.request.query_string !== undefined) event.request.query_string = REDACTED;
  }

  for (const breadcrumb of event.breadcrumbs ?? []) scrubBreadcrumb(breadcrumb);
  return event;
}
