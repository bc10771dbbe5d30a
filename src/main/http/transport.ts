// The one HTTP layer of the core. It never throws and never logs: every failure is an outcome,
// and the gateways decide what a status means.
import http from 'node:http';
import https from 'node:https';

export const REQUEST_TIMEOUT_MS = 10_000;
/** Generous bounds on what one answer may hold; beyond them the body is not read. */
export const MAX_JSON_BODY_BYTES = 32 * 1024 * 1024;
export const MAX_IMAGE_BYTES = 16 * 1024 * 1024;
/** Idle kept-alive sockets are dropped well before a server's usual 5 s, even on a busy loop. */
export const IDLE_SOCKET_MS = 2_000;

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export type TransportOutcome =
  | { readonly kind: 'timeout' }
  | { readonly kind: 'offline' }
  /** Never sent: the address has a "." or ".." path segment, which would reach another path. */
  | { readonly kind: 'refused' }
  | {
      readonly kind: 'response';
      readonly status: number;
      /** The parsed JSON body; undefined when there is none or it is not JSON. */
      readonly body: unknown;
      readonly retryAfterSeconds: number | undefined;
    };

export interface RequestOptions {
  /** Staff token; sent as a bearer credential only when non-empty. */
  readonly token?: string | undefined;
}

export interface HttpClient {
  request(
    method: HttpMethod,
    url: string,
    payload?: unknown,
    options?: RequestOptions,
  ): Promise<TransportOutcome>;
  getJson(url: string, options?: RequestOptions): Promise<TransportOutcome>;
  postJson(url: string, payload: unknown, options?: RequestOptions): Promise<TransportOutcome>;
  deleteJson(url: string, options?: RequestOptions): Promise<TransportOutcome>;
  /** An image as a `data:` URI, or undefined on any failure. */
  fetchDataUri(url: string): Promise<string | undefined>;
}

export interface HttpClientOptions {
  /** The limit of one whole exchange, body included. */
  readonly timeoutMs?: number;
  /** The current instant, for Retry-After dates. */
  readonly now?: () => number;
}

export function buildHeaders(hasPayload: boolean, token?: string): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json, application/problem+json' };
  if (hasPayload) headers['Content-Type'] = 'application/json';
  if (typeof token === 'string' && token.length > 0) headers['Authorization'] = `Bearer ${token}`;
  return headers;
}

export function isTimeout(failure: unknown): boolean {
  const named = (value: unknown): boolean => {
    if (typeof value !== 'object' || value === null) return false;
    const name = (value as { name?: unknown }).name;
    const code = (value as { code?: unknown }).code;
    return (
      name === 'TimeoutError' ||
      name === 'AbortError' ||
      code === 'ABORT_ERR' ||
      code === 'ETIMEDOUT' ||
      code === 'UND_ERR_HEADERS_TIMEOUT' ||
      code === 'UND_ERR_BODY_TIMEOUT'
    );
  };
  if (named(failure)) return true;
  const cause =
    typeof failure === 'object' && failure !== null
      ? (failure as { cause?: unknown }).cause
      : undefined;
  return named(cause);
}

/** Parses a body text as the server's JSON; none for 204, empty or unparseable text. */
export function readJsonBody(status: number, text: string | undefined): unknown {
  if (status === 204) return undefined;
  if (text === undefined || text.trim().length === 0) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

// The three forms of an HTTP date (IMF-fixdate, RFC 850, asctime). Date.parse alone would take
// almost any text for a date.
const HTTP_DATE =
  /^(?:[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT|[A-Z][a-z]+, \d{2}-[A-Z][a-z]{2}-\d{2} \d{2}:\d{2}:\d{2} GMT|[A-Z][a-z]{2} [A-Z][a-z]{2} [ \d]\d \d{2}:\d{2}:\d{2} \d{4})$/;

/** Whether a path segment of the address is "." or "..", written plainly or percent-encoded. */
export function hasDotSegment(url: string): boolean {
  const afterScheme = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  const path = afterScheme.split(/[?#]/, 1)[0] ?? '';
  return path.split('/').some((raw) => /^(?:\.|%2e){1,2}$/i.test(raw));
}

const ASCTIME = /^[A-Z][a-z]{2} [A-Z][a-z]{2} [ \d]\d \d{2}:\d{2}:\d{2} \d{4}$/;

export function readRetryAfterSeconds(
  header: string | string[] | undefined,
  now: number = Date.now(),
): number | undefined {
  const raw = Array.isArray(header) ? header[0] : header;
  if (raw === undefined) return undefined;
  const value = raw.trim();
  const digits = /^\d+/.exec(value);
  if (digits) {
    const seconds = Number.parseInt(digits[0], 10);
    if (Number.isFinite(seconds) && seconds >= 0) return seconds;
  }
  if (!HTTP_DATE.test(value)) return undefined;
  // asctime carries no zone and Date.parse would read it in local time: HTTP dates are GMT.
  const at = Date.parse(ASCTIME.test(value) ? `${value} GMT` : value);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, Math.ceil((at - now) / 1000));
}

/** A request that failed on a kept-alive socket before any byte of its answer arrived. */
class StaleSocketError extends Error {
  constructor(readonly failure: unknown) {
    super('kept-alive connection closed by the server', { cause: failure });
  }
}

// A server may close or reset an idle kept-alive connection just as a request is written to it.
const STALE_SOCKET_CODES = new Set(['ECONNRESET', 'EPIPE']);

interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Undefined when reading the body failed or was cut by the limit. */
  bytes: Buffer | undefined;
}

/**
 * One attempt under its own limit. Resolves with the response once its body has been read
 * (or cut by the limit), rejects when no response arrived.
 */
function exchange(
  method: HttpMethod,
  url: string,
  headers: Record<string, string>,
  body: string | undefined,
  timeoutMs: number,
  maxBytes: number,
  agent: http.Agent | false,
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch (failure) {
      reject(failure);
      return;
    }
    const client =
      target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : undefined;
    if (!client) {
      reject(new Error(`unsupported scheme ${target.protocol}`));
      return;
    }
    const controller = new AbortController();
    let responded: RawResponse | undefined;
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      if (responded) {
        // The status arrived but the body did not finish in time: a response without a body.
        responded.bytes = undefined;
        resolve(responded);
      }
      const timeout = new Error('request timed out');
      timeout.name = 'TimeoutError';
      controller.abort(timeout);
    }, timeoutMs);
    const finish = (action: () => void): void => {
      clearTimeout(timer);
      action();
    };
    let req: http.ClientRequest;
    try {
      const opts = { method, headers, signal: controller.signal, agent };
      req = client.request(target, opts, (res) => {
        responded = { status: res.statusCode ?? 0, headers: res.headers, bytes: undefined };
        const current = responded;
        let received = 0;
        const tooLarge = () => {
          // A response without a body: its status still counts.
          finish(() => resolve(current));
          res.destroy();
        };
        const declared = Number(res.headers['content-length']);
        if (Number.isFinite(declared) && declared > maxBytes) {
          tooLarge();
          return;
        }
        res.on('data', (chunk: Buffer) => {
          received += chunk.length;
          if (received > maxBytes) {
            chunks.length = 0;
            tooLarge();
            return;
          }
          chunks.push(chunk);
        });
        res.on('end', () =>
          finish(() => {
            current.bytes = Buffer.concat(chunks);
            resolve(current);
          }),
        );
        res.on('error', () => finish(() => resolve(current)));
        res.on('aborted', () => finish(() => resolve(current)));
      });
    } catch (failure) {
      finish(() => reject(failure));
      return;
    }
    req.on('error', (failure) =>
      finish(() => {
        if (responded) resolve(responded);
        else if (controller.signal.aborted) reject(controller.signal.reason ?? failure);
        else if (
          req.reusedSocket &&
          STALE_SOCKET_CODES.has((failure as { code?: string }).code ?? '')
        )
          reject(new StaleSocketError(failure));
        else reject(failure);
      }),
    );
    if (body !== undefined) req.write(body);
    req.end();
  });
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const now = options.now ?? Date.now;
  const agents = {
    http: new http.Agent({ keepAlive: true, timeout: IDLE_SOCKET_MS }),
    https: new https.Agent({ keepAlive: true, timeout: IDLE_SOCKET_MS }),
  };

  /**
   * One exchange under one deadline. A GET that failed on a kept-alive socket the server had
   * closed is sent once more on a fresh connection, within what is left of the same deadline.
   * Other methods are never sent twice: some of them are acts sent once and never retried.
   */
  const send = async (
    method: HttpMethod,
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
    maxBytes: number,
  ): Promise<RawResponse> => {
    const startedAt = performance.now();
    const agent = url.startsWith('https:') ? agents.https : agents.http;
    try {
      return await exchange(method, url, headers, body, timeoutMs, maxBytes, agent);
    } catch (failure) {
      if (!(failure instanceof StaleSocketError)) throw failure;
      if (method !== 'GET') throw failure.failure;
      const left = timeoutMs - (performance.now() - startedAt);
      if (left <= 0) throw Object.assign(new Error('request timed out'), { name: 'TimeoutError' });
      return exchange(method, url, headers, body, left, maxBytes, false);
    }
  };

  const request: HttpClient['request'] = async (method, url, payload, requestOptions) => {
    const hasPayload = payload !== undefined;
    if (hasDotSegment(url)) return { kind: 'refused' };
    const headers = buildHeaders(hasPayload, requestOptions?.token);
    const body = hasPayload ? JSON.stringify(payload) : undefined;
    // Sent with its length, not chunked.
    if (body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(body));
    let raw: RawResponse;
    try {
      raw = await send(method, url, headers, body, MAX_JSON_BODY_BYTES);
    } catch (failure) {
      return isTimeout(failure) ? { kind: 'timeout' } : { kind: 'offline' };
    }
    let text: string | undefined;
    try {
      text = raw.bytes?.toString('utf8');
    } catch {
      text = undefined;
    }
    return {
      kind: 'response',
      status: raw.status,
      body: readJsonBody(raw.status, text),
      retryAfterSeconds: readRetryAfterSeconds(raw.headers['retry-after'], now()),
    };
  };

  const fetchDataUri: HttpClient['fetchDataUri'] = async (url) => {
    try {
      if (hasDotSegment(url)) return undefined;
      const raw = await send('GET', url, {}, undefined, MAX_IMAGE_BYTES);
      if (raw.status < 200 || raw.status > 299 || !raw.bytes) return undefined;
      const header = raw.headers['content-type'];
      const contentType = (typeof header === 'string' && header.trim()) || 'image/jpeg';
      if (!contentType.toLowerCase().startsWith('image/')) return undefined;
      if (raw.bytes.length === 0) return undefined;
      return `data:${contentType};base64,${raw.bytes.toString('base64')}`;
    } catch {
      return undefined;
    }
  };

  return {
    request,
    getJson: (url, o) => request('GET', url, undefined, o),
    postJson: (url, payload, o) => request('POST', url, payload, o),
    deleteJson: (url, o) => request('DELETE', url, undefined, o),
    fetchDataUri,
  };
}

export const defaultHttpClient: HttpClient = createHttpClient();
