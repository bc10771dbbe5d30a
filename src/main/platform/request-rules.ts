// What happens to one request a page makes: every request of every frame is paused, and only
// the interface's own files are answered.
import { resolveInterfacePath } from './interface-server';

export type RequestDecision =
  /** A file of the installed interface, answered from disk. */
  | 'serve'
  /** The development server in a development run, or a test's unchecked non-web address. */
  | 'continue'
  /** A test's unchecked web page: the core fetches it (the browser's own network is closed). */
  | 'fetch'
  /** Anything else: it fails, and a navigation goes to the system browser. */
  | 'refuse';

export function decideRequest(
  url: string,
  rules: {
    interfaceDir: string;
    devServerOrigin: string | undefined;
    unchecked: ReadonlySet<string>;
  },
): RequestDecision {
  if (resolveInterfacePath(url, rules.interfaceDir) !== undefined) return 'serve';
  let origin = '';
  try {
    origin = new URL(url).origin;
  } catch {
    origin = '';
  }
  const web = url.startsWith('http:') || url.startsWith('https:');
  if (rules.devServerOrigin && origin === rules.devServerOrigin) return 'continue';
  if (rules.unchecked.has(url)) return web ? 'fetch' : 'continue';
  return 'refuse';
}
