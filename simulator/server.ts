// The championship server used for development, tests and the demo. Loopback only, state in memory.
import { EventEmitter } from 'node:events';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { registerAdminRoutes } from './admin';
import {
  ReceivedLog,
  writeJson,
  writeProblem,
  type SimulatorContext,
  type SimulatorHooks,
} from './context';
import { createTokenSigner } from './jwt';
import { modules } from './modules/index';
import { NetworkControls } from './network';
import { Router, type Mount, type SimRequest } from './router';
import { DEMO_ACCESS_CODE, DEMO_CHAMPIONSHIP_ID, SEED } from './seed';
import { generateChampionship, type GeneratedChampionshipOptions } from './generated';
import { SimulatorMetrics, statusOutcome, type RequestTally } from './metrics';
import { createState, type SimulatorState } from './state';
import { createTlsMaterial } from './tls';

export interface SimulatorOptions {
  /** 0 or absent: a free port. */
  readonly port?: number;
  readonly host?: '127.0.0.1';
  /** Lifetime of issued staff tokens; default 12 h. */
  readonly tokenLifetimeSeconds?: number;
  /**
   * Creates TLS material at start. Clients need caCertPem from the handle to accept the
   * certificate.
   */
  readonly https?: boolean;
  /** Where the API lives under the origin; default "/api". */
  readonly basePath?: string;
  /** Serve a generated championship instead of the demo seed (whole-day runs). */
  readonly championship?: GeneratedChampionshipOptions;
}

export interface SimulatorHandle {
  /** e.g. http://127.0.0.1:PORT/api, without trailing slash. */
  readonly apiBaseUrl: string;
  readonly origin: string;
  /** {origin}/__admin */
  readonly adminUrl: string;
  /** The demo championship's access code (8 characters). */
  readonly accessCode: string;
  readonly championshipId: string;
  /** The CA that signed the server certificate, when started with https. */
  readonly caCertPem?: string;
  /**
   * May be called repeatedly; all calls share one shutdown and its promise.
   */
  close(): Promise<void>;
}

export const DEFAULT_TOKEN_LIFETIME_SECONDS = 12 * 60 * 60;
/**
 * Counts raw bytes, and a body of exactly this size is still accepted.
 */
const MAX_BODY_BYTES = 1024 * 1024;
/**
 * Applied to the path after the base path is removed. It matches /staff and anything below it, but
 * not a longer word such as /staffing. The captured id is still percent-encoded.
 */
const STAFF_PATH = /^\/v1\/championships\/([^/]+)\/staff(?:\/|$)/;

/**
 * Yields either a path with a leading and no trailing slash, or an empty string for the root:
 * undefined gives "/api", "sim/" gives "/sim" and "/" gives "". The prefix arithmetic in dispatch
 * depends on this form.
 */
function normalizeBasePath(basePath: string | undefined): string {
  const trimmed = (basePath ?? '/api').replace(/\/+$/, '');
  if (trimmed === '') return '';
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

/**
 * Never rejects. An oversized body is read to its end but its further chunks are dropped, which
 * bounds memory and still lets the caller answer 413. A stream error looks like an empty body.
 */
function readBody(req: IncomingMessage): Promise<{ text: string; tooLarge: boolean }> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) tooLarge = true;
      else chunks.push(chunk);
    });
    // Joins the chunks before decoding, because a multi-byte character may be split between two of
    // them.
    req.on('end', () => resolve({ text: Buffer.concat(chunks).toString('utf8'), tooLarge }));
    req.on('error', () => resolve({ text: '', tooLarge: false }));
  });
}

/** The handler still runs (and applies the act); only its answer is lost on the way back. */
function loseAnswer(req: IncomingMessage, res: ServerResponse, mode: 'destroy' | 'hang'): void {
  // Must run before the handler, as it replaces the methods on this one response. With 'destroy'
  // the connection drops at the moment the answer would have been sent; with 'hang' it stays open
  // and silent.
  const swallow = function (this: ServerResponse) {
    return this;
  };
  res.writeHead = swallow as unknown as ServerResponse['writeHead'];
  res.setHeader = swallow as unknown as ServerResponse['setHeader'];
  res.end = function (this: ServerResponse) {
    if (mode === 'destroy') req.socket.destroy();
    return this;
  } as unknown as ServerResponse['end'];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function startSimulator(options: SimulatorOptions = {}): Promise<SimulatorHandle> {
  const basePath = normalizeBasePath(options.basePath);
  const tls = options.https ? await createTlsMaterial() : undefined;
  const router = new Router();
  const sockets = new Set<Socket>();
  const hooks: SimulatorHooks = new EventEmitter();
  const received = new ReceivedLog();
  const network = new NetworkControls();
  const metrics = new SimulatorMetrics();
  const tokens = createTokenSigner();
  const resetListeners: (() => void)[] = [];
  const closeListeners: (() => void | Promise<void>)[] = [];
  const seed = options.championship
    ? { championships: [generateChampionship(options.championship)] }
    : SEED;
  // Replaced as a whole on reset. The context exposes it through a getter for that reason, and a
  // module that keeps its own reference would go on using the old state.
  let state: SimulatorState = createState(Date.now(), seed);
  // Stays empty until the server is listening, since the port may only be known then. Routes
  // registered earlier have to read it from the context when a request arrives.
  let origin = '';

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    void dispatch(req, res).catch((error: unknown) => {
      // A handler fault must look like a server fault to the table, never like a hang.
      process.stderr.write(`simulator: unexpected failure: ${String(error)}\n`);
      writeProblem(res, 500, { title: 'Erro interno do simulador.' });
    });
  };
  const server: Server = tls
    ? (createHttpsServer({ cert: tls.certPem, key: tls.keyPem }, handler) as unknown as Server)
    : createHttpServer(handler);
  // Tracks open connections so that close() can destroy them; idle keep-alive or hanging ones
  // could otherwise delay the shutdown.
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const ctx: SimulatorContext = {
    get state() {
      return state;
    },
    seed,
    basePath,
    get origin() {
      return origin;
    },
    get apiBaseUrl() {
      return `${origin}${basePath}`;
    },
    server,
    settings: {
      tokenLifetimeSeconds: options.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS,
      correction: undefined,
    },
    now: () => Date.now(),
    tokens,
    // Reads the setting on each call, so a changed lifetime applies to the next token. An explicit
    // lifetime wins, even 0.
    issueToken(championshipId, lifetimeSeconds) {
      return tokens.issue(championshipId, lifetimeSeconds ?? ctx.settings.tokenLifetimeSeconds);
    },
    // Gives undefined when the header is absent or is not a bearer token, which dispatch turns
    // into a 401 on staff paths. The scheme name is matched without regard to case.
    bearer(req) {
      const header = req.headers.authorization;
      if (typeof header !== 'string') return undefined;
      const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
      return match ? tokens.verify(match[1] as string) : undefined;
    },
    championship: (id) => state.championships.get(id),
    problem: writeProblem,
    json: (res, status, body, headers) => writeJson(res, status, body, 'application/json', headers),
    received,
    hooks,
    // Falls back to the demo championship, so callers acting on another one must pass its id.
    notifyRunOrderChanged(areaNumber, championshipId = DEMO_CHAMPIONSHIP_ID) {
      hooks.emit('runOrderChanged', championshipId, areaNumber);
    },
    onReset: (listener) => void resetListeners.push(listener),
    onClose: (listener) => void closeListeners.push(listener),
    network,
    metrics,
  };

  // Swaps the state first, so that listeners and the 'reset' hook already see the fresh one.
  // Settings return to their start values, while the token signer and open connections are kept.
  const reset = () => {
    state = createState(Date.now(), seed);
    received.clear();
    network.clear();
    ctx.settings.correction = undefined;
    ctx.settings.tokenLifetimeSeconds =
      options.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS;
    for (const listener of resetListeners) listener();
    hooks.emit('reset');
  };

  for (const module of modules) module.routes(router, ctx);
  registerAdminRoutes(router, ctx, { reset });

  // Marks scripted answers so that they are counted as 'canned' and not by their status code. Weak
  // references make cleanup unnecessary.
  const canned = new WeakSet<ServerResponse>();
  /** Counts the request by its route's pattern once its answer is out (or lost, or abandoned). */
  function measure(
    res: ServerResponse,
    method: string,
    found: ReturnType<Router['match']>,
  ): RequestTally {
    // Unknown paths share one key each, so that a stray client cannot grow the table.
    const pattern =
      typeof found === 'object' ? found.pattern : found === 'method' ? '(method)' : '(unrouted)';
    const tally = metrics.begin(metrics.routeKey(method, pattern));
    // 'close' fires both after a complete answer and after a broken connection; writableFinished
    // tells them apart. For offline, hanging and lost answers dispatch has called tally.end before
    // this, with the real outcome.
    res.once('close', () => {
      if (!res.writableFinished) tally.end('aborted', false);
      else tally.end(canned.has(res) ? 'canned' : statusOutcome(res.statusCode), true);
    });
    return tally;
  }

  // Works in a fixed order: mount and route, network faults, body, 404 or 405, staff token,
  // handler. An oversized body on an unknown path thus gets 413, and an unknown staff path gets
  // 404 even without a token.
  async function dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    // req.url normally holds only path and query, so a dummy base is needed to parse it.
    const url = new URL(req.url ?? '/', 'http://simulator.invalid');
    let mount: Mount;
    let path: string;
    // Tested before the base path, so no base path can hide the admin routes.
    if (url.pathname === '/__admin' || url.pathname.startsWith('/__admin/')) {
      mount = 'admin';
      path = url.pathname.slice('/__admin'.length) || '/';
    } else if (
      basePath !== '' &&
      (url.pathname === basePath || url.pathname.startsWith(`${basePath}/`))
    ) {
      mount = 'api';
      // "/api/v1/x" becomes "/v1/x" and "/api" becomes "/". "/apiary" fails the test above and
      // goes to the origin mount.
      path = url.pathname.slice(basePath.length) || '/';
    } else {
      mount = basePath === '' ? 'api' : 'origin';
      path = url.pathname;
    }

    let found = router.match(mount, method, path);
    // With the API at the root, both mounts share one path space, so origin routes are tried
    // second. A 'method' mismatch is not retried.
    if (found === undefined && mount === 'api' && basePath === '')
      found = router.match('origin', method, path);

    // Admin requests bypass the simulated faults, so an outage can still be lifted through them.
    if (mount !== 'admin') {
      const tally = measure(res, method, found);
      const verdict = network.decide(method, `${path}${url.search}`);
      if (verdict.kind === 'offline') {
        tally.end('offline', false);
        req.socket.destroy();
        return;
      }
      if (verdict.kind === 'hang') {
        tally.end('hang', false);
        // Keeps the request open until the controls release it; if the client leaves first, the
        // returned function is called instead.
        const release = network.onRelease(() => req.socket.destroy());
        req.socket.once('close', release);
        return;
      }
      if (verdict.kind === 'canned') {
        canned.add(res);
        const { status, body, headers } = verdict.answer;
        await readBody(req);
        // Undefined means no body at all, whereas null is sent as JSON. An object with a title
        // goes out as a problem document.
        if (body === undefined) {
          res.writeHead(status, { 'Content-Length': 0, ...headers });
          res.end();
        } else if (typeof body === 'object' && body !== null && 'title' in body) {
          writeProblem(res, status, body as { title: string }, headers);
        } else {
          writeJson(res, status, body, 'application/json', headers);
        }
        return;
      }
      // The delay comes before the handler, so the act takes effect only after it.
      if (verdict.delayMs > 0) await sleep(verdict.delayMs);
      if (verdict.loseAnswer) {
        tally.end('lost', false);
        loseAnswer(req, res, verdict.loseAnswer);
      }
    }

    const { text, tooLarge } = await readBody(req);
    if (tooLarge) {
      writeProblem(res, 413, { title: 'Corpo da requisição grande demais.' });
      return;
    }
    let body: unknown;
    // Bad JSON is not answered here: the flag is passed on and the handler decides. A blank body
    // leaves body undefined and the flag false.
    let bodyInvalid = false;
    if (text.trim().length > 0) {
      try {
        body = JSON.parse(text);
      } catch {
        bodyInvalid = true;
      }
    }

    if (found === undefined) {
      writeProblem(res, 404, {
        title: 'Recurso não encontrado.',
        detail: `${method} ${url.pathname}`,
      });
      return;
    }
    if (found === 'method') {
      writeProblem(res, 405, { title: 'Método não permitido.' });
      return;
    }

    let staff: SimRequest['staff'];
    const staffPath = mount === 'api' ? STAFF_PATH.exec(path) : null;
    if (staffPath) {
      // The cast is enough because bearer reads nothing but the headers, and the full request is
      // not built yet.
      const claims = ctx.bearer({ headers: req.headers } as SimRequest);
      if (!claims) {
        writeProblem(
          res,
          401,
          {
            type: 'staff-token-invalid',
            title: 'Token de staff ausente, inválido ou expirado.',
          },
          { 'WWW-Authenticate': 'Bearer' },
        );
        return;
      }
      let championshipId: string;
      try {
        // A malformed escape such as "%ZZ" throws; the catch makes it end as a championship
        // mismatch (403) instead of a server error.
        championshipId = decodeURIComponent(staffPath[1] as string);
      } catch {
        championshipId = '';
      }
      if (claims.championshipId !== championshipId) {
        writeProblem(res, 403, {
          type: 'staff-token-championship',
          title: 'O token de staff pertence a outro campeonato.',
        });
        return;
      }
      staff = { championshipId: claims.championshipId, exp: claims.exp };
    }

    const request: SimRequest = {
      method,
      path,
      params: found.params,
      query: url.searchParams,
      body,
      bodyInvalid,
      headers: req.headers,
      raw: req,
      ...(staff ? { staff } : {}),
    };
    // Awaited so that a rejected handler reaches the catch in handler and is answered with 500.
    await found.handler(request, res);
  }

  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port in use, into a rejected start. The listener is removed
    // once listening succeeds.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  origin = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;

  let closing: Promise<void> | undefined;
  return {
    apiBaseUrl: ctx.apiBaseUrl,
    origin,
    adminUrl: `${origin}/__admin`,
    accessCode: options.championship ? seed.championships[0]!.accessCode : DEMO_ACCESS_CODE,
    championshipId: options.championship ? seed.championships[0]!.id : DEMO_CHAMPIONSHIP_ID,
    ...(tls ? { caCertPem: tls.caCertPem } : {}),
    close() {
      closing ??= (async () => {
        hooks.emit('close');
        metrics.close();
        for (const listener of closeListeners) {
          try {
            await listener();
          } catch {
            // Closing goes on: a module that fails to close must not keep the test process alive.
          }
        }
        // Stops accepting first, then destroys the open sockets, and only then waits. Waiting
        // before the destruction could block on connections that stay open.
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        for (const socket of sockets) socket.destroy();
        server.closeAllConnections?.();
        await closed;
      })();
      return closing;
    },
  };
}
