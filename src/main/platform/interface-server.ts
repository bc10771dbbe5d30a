// Serves the installed interface bundle to the windows on a virtual origin, by request
// interception: nothing listens on the network and nothing outside the bundle is ever served.
import fs from 'node:fs';
import path from 'node:path';

/** The origin the interface is served on. ".invalid" never resolves, so it cannot leak out. */
export const INTERFACE_ORIGIN = 'https://mesa.kestran.invalid';
export const INTERFACE_ENTRY = 'index.html';
const INTERFACE_HOST = new URL(INTERFACE_ORIGIN).host;

export const INTERFACE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "connect-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "object-src 'none'",
].join('; ');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** The page address of a route: the entry document with the route as its fragment. */
export function interfaceUrlForRoute(route: string): string {
  return `${INTERFACE_ORIGIN}/${INTERFACE_ENTRY}#${route}`;
}

/**
 * The file inside `rootDir` that a virtual-origin address names, or undefined when the address
 * is not on the virtual origin, does not decode, or would leave the directory (.., encoded ..,
 * backslashes, NUL).
 */
export function resolveInterfacePath(address: string, rootDir: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  // The scheme itself, not the origin: blob: and filesystem: addresses inherit the origin of
  // the page that made them but are page-made content, never a file of the bundle.
  if (url.protocol !== 'https:' || url.host !== INTERFACE_HOST) return undefined;
  if (url.username || url.password) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((segment) => segment.length > 0);
  if (segments.some((segment) => segment === '..' || segment === '.')) return undefined;
  const relative = segments.length === 0 ? INTERFACE_ENTRY : segments.join('/');
  const root = path.resolve(rootDir);
  const resolved = path.resolve(root, relative);
  if (!resolved.startsWith(root + path.sep)) return undefined;
  return resolved;
}

export interface ServedFile {
  status: number;
  headers: { name: string; value: string }[];
  body: Buffer;
}

function securityHeaders(): { name: string; value: string }[] {
  return [
    { name: 'Content-Security-Policy', value: INTERFACE_CSP },
    { name: 'X-Content-Type-Options', value: 'nosniff' },
    { name: 'Cache-Control', value: 'no-store' },
    { name: 'Cross-Origin-Opener-Policy', value: 'same-origin' },
    { name: 'Referrer-Policy', value: 'no-referrer' },
    // Full screen belongs to the core's window placement; the browser refuses every other path.
    { name: 'Permissions-Policy', value: 'fullscreen=()' },
  ];
}

// Bundles read whole into memory at start, by root directory: a package upgrade replaces the
// files under a running table, which must keep serving the page it started with.
const pinnedBundles = new Map<string, ReadonlyMap<string, Buffer>>();

/** Reads every regular file of the bundle now; later requests for that root never touch the disk. */
export function pinInterfaceBundle(rootDir: string): number {
  const realRoot = fs.realpathSync(path.resolve(rootDir));
  const files = new Map<string, Buffer>();
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) files.set(path.relative(realRoot, full), fs.readFileSync(full));
    }
  };
  walk(realRoot);
  pinnedBundles.set(path.resolve(rootDir), files);
  return files.size;
}

/** Reads the named file of the bundle; refuses what is outside it, follows no link outside. */
export function serveInterfaceFile(address: string, rootDir: string): ServedFile {
  const notFound: ServedFile = {
    status: 404,
    headers: [...securityHeaders(), { name: 'Content-Type', value: 'text/plain; charset=utf-8' }],
    body: Buffer.from('Not found'),
  };
  const file = resolveInterfacePath(address, rootDir);
  if (!file) return notFound;
  const pinned = pinnedBundles.get(path.resolve(rootDir));
  if (pinned) {
    const body = pinned.get(path.relative(path.resolve(rootDir), file));
    if (!body) return notFound;
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    return {
      status: 200,
      headers: [...securityHeaders(), { name: 'Content-Type', value: type }],
      body,
    };
  }
  try {
    const real = fs.realpathSync(file);
    const realRoot = fs.realpathSync(path.resolve(rootDir));
    if (!real.startsWith(realRoot + path.sep)) return notFound;
    const stat = fs.statSync(real);
    if (!stat.isFile()) return notFound;
    const type = CONTENT_TYPES[path.extname(real).toLowerCase()] ?? 'application/octet-stream';
    return {
      status: 200,
      headers: [...securityHeaders(), { name: 'Content-Type', value: type }],
      body: fs.readFileSync(real),
    };
  } catch {
    return notFound;
  }
}
