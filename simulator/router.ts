// A deliberately tiny router: method + path pattern with ":name" segments, three mounts.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Mount = 'api' | 'admin' | 'origin';
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface SimRequest {
  readonly method: string;
  /** Path after the mount (the API base path, "/__admin", or nothing for origin routes). */
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /** Parsed JSON body; undefined when there was none or it was not JSON (see bodyInvalid). */
  readonly body: unknown;
  /** A body was sent but could not be parsed as JSON. */
  readonly bodyInvalid: boolean;
  readonly headers: IncomingMessage['headers'];
  readonly raw: IncomingMessage;
  /** Claims of the verified staff token; set on every `/v1/championships/{id}/staff/...` route. */
  readonly staff?: { readonly championshipId: string; readonly exp: number };
}

export type Handler = (req: SimRequest, res: ServerResponse) => void | Promise<void>;

interface Route {
  readonly mount: Mount;
  readonly method: Method;
  readonly segments: readonly string[];
  readonly pattern: string;
  readonly handler: Handler;
}

export interface RouteMatch {
  readonly handler: Handler;
  readonly params: Record<string, string>;
  /** The path as registered, ":name" segments included (what the metrics count by). */
  readonly pattern: string;
}

const split = (path: string): string[] => path.split('/').filter((s) => s.length > 0);

export class Router {
  private readonly routes: Route[] = [];

  get(path: string, handler: Handler): void {
    this.add('api', 'GET', path, handler);
  }
  post(path: string, handler: Handler): void {
    this.add('api', 'POST', path, handler);
  }
  put(path: string, handler: Handler): void {
    this.add('api', 'PUT', path, handler);
  }
  delete(path: string, handler: Handler): void {
    this.add('api', 'DELETE', path, handler);
  }
  /** JSON switches for tests, served under {origin}/__admin. */
  admin(method: Method, path: string, handler: Handler): void {
    this.add('admin', method, path, handler);
  }
  /** Routes outside the API base path, such as athlete photos. */
  origin(method: Method, path: string, handler: Handler): void {
    this.add('origin', method, path, handler);
  }

  add(mount: Mount, method: Method, path: string, handler: Handler): void {
    const segments = split(path);
    this.routes.push({ mount, method, segments, pattern: `/${segments.join('/')}`, handler });
  }

  /** `undefined` when no route has this path; 'method' when the path exists under another method. */
  match(mount: Mount, method: string, path: string): RouteMatch | 'method' | undefined {
    const parts = split(path);
    let pathExists = false;
    for (const route of this.routes) {
      if (route.mount !== mount || route.segments.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let matched = true;
      for (let i = 0; i < parts.length; i++) {
        const pattern = route.segments[i] as string;
        const part = parts[i] as string;
        if (pattern.startsWith(':')) {
          let decoded: string;
          try {
            decoded = decodeURIComponent(part);
          } catch {
            matched = false;
            break;
          }
          params[pattern.slice(1)] = decoded;
        } else if (pattern !== part) {
          matched = false;
          break;
        }
      }
      if (!matched) continue;
      if (route.method === method)
        return { handler: route.handler, params, pattern: route.pattern };
      pathExists = true;
    }
    return pathExists ? 'method' : undefined;
  }
}

export type { ServerResponse };
