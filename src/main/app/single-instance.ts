// One copy of the application per user: a lock file in the per-user data directory names the
// running copy, and a local socket (a named pipe on Windows) lets a second launch ask it to
// come forward before exiting.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { SingleInstanceLock } from '../platform/types';

const LOCK_FILE = 'instance.lock';
const FOCUS_MESSAGE = 'focus\n';

const MAX_SOCKET_PATH_BYTES = 100;

export interface SocketPathContext {
  platform?: NodeJS.Platform;
  env?: Readonly<Record<string, string | undefined>>;
  /** The user's identity: uid on Unix, user name on Windows. */
  user?: string;
  tmpdir?: string;
}

function currentUser(platform: NodeJS.Platform): string {
  if (platform !== 'win32' && typeof process.getuid === 'function') return String(process.getuid());
  try {
    return os.userInfo().username;
  } catch {
    return 'unknown';
  }
}

/**
 * Where the running copy listens. Inside the data directory when the path fits; otherwise in
 * the user's runtime directory, or a per-user 0700 directory of our own: never a shared,
 * predictable name that another local user could take first. On Windows the pipe name carries
 * the user, as pipes are one namespace for the whole machine.
 */
export function instanceSocketPath(dataDir: string, context: SocketPathContext = {}): string {
  const platform = context.platform ?? process.platform;
  const env = context.env ?? process.env;
  const user = context.user ?? currentUser(platform);
  const digest = createHash('sha256')
    .update(`${user}\0${path.resolve(dataDir)}`)
    .digest('hex')
    .slice(0, 16);
  if (platform === 'win32') {
    const who = createHash('sha256').update(user).digest('hex').slice(0, 12);
    return `\\\\.\\pipe\\kestran-${who}-${digest}`;
  }
  const fits = (candidate: string) => Buffer.byteLength(candidate) < MAX_SOCKET_PATH_BYTES;
  const inside = path.join(dataDir, 'instance.sock');
  if (fits(inside)) return inside;
  const runtime = env.XDG_RUNTIME_DIR?.trim();
  if (runtime && path.isAbsolute(runtime)) {
    const candidate = path.join(runtime, `kestran-${digest}.sock`);
    if (fits(candidate)) return candidate;
  }
  return path.join(context.tmpdir ?? os.tmpdir(), `kestran-${user}`, `${digest}.sock`);
}

/**
 * The socket's directory must be ours alone. The per-user fallback directory is created 0700
 * and refused when it is a link, belongs to someone else or is open to others.
 */
export function ensurePrivateSocketDir(socketPath: string, dataDir: string): void {
  const dir = path.dirname(socketPath);
  // The data directory is made 0700 by us; the runtime directory is the user's own by design.
  if (dir === path.dirname(path.join(dataDir, 'instance.sock'))) return;
  const runtime = process.env.XDG_RUNTIME_DIR?.trim();
  if (runtime && dir === path.resolve(runtime)) return;
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const stat = fs.lstatSync(dir);
  const uid = typeof process.getuid === 'function' ? process.getuid() : undefined;
  if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid) || (stat.mode & 0o077) !== 0) {
    throw new Error(`O diretório do bloqueio de instância única não é privado: ${dir}`);
  }
}

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function signalRunning(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, 3000);
    socket.once('connect', () => {
      socket.end(FOCUS_MESSAGE, () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

function listen(server: net.Server, socketPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Takes the lock file; answers the pid that holds it when another live copy does. */
function takeLockFile(lockPath: string): number | undefined {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      const fd = fs.openSync(lockPath, 'wx', 0o600);
      fs.writeSync(fd, String(process.pid));
      fs.closeSync(fd);
      return undefined;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      let holder = NaN;
      try {
        holder = Number.parseInt(fs.readFileSync(lockPath, 'utf8').trim(), 10);
      } catch {
        holder = NaN;
      }
      if (isAlive(holder)) return holder;
      fs.rmSync(lockPath, { force: true });
    }
  }
  throw new Error('Não foi possível obter o bloqueio de instância única.');
}

export async function requestSingleInstanceLock(dataDir: string): Promise<SingleInstanceLock> {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const lockPath = path.join(dataDir, LOCK_FILE);
  const socketPath = instanceSocketPath(dataDir);
  for (let attempt = 0; ; attempt += 1) {
    const holder = takeLockFile(lockPath);
    if (holder === undefined) break;
    // The holder may still be starting: give it a moment to listen before calling it stale
    // (a recycled pid that is not ours never answers).
    let answered = false;
    for (let tries = 0; tries < 10 && !answered; tries += 1) {
      answered = await signalRunning(socketPath);
      if (!answered) await new Promise((resolve) => setTimeout(resolve, 200));
    }
    if (answered)
      return { acquired: false, onSecondInstance: () => () => undefined, release: () => undefined };
    if (attempt >= 2) throw new Error('Não foi possível obter o bloqueio de instância única.');
    fs.rmSync(lockPath, { force: true });
  }

  const listeners = new Set<() => void>();
  const server = net.createServer((socket) => {
    socket.setEncoding('utf8');
    let received = '';
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.length > 64) socket.destroy();
    });
    socket.on('end', () => {
      if (received === FOCUS_MESSAGE) for (const listener of [...listeners]) listener();
    });
    socket.on('error', () => undefined);
  });
  server.unref();
  if (process.platform !== 'win32') {
    ensurePrivateSocketDir(socketPath, dataDir);
    fs.rmSync(socketPath, { force: true });
  }
  await listen(server, socketPath);
  if (process.platform !== 'win32') fs.chmodSync(socketPath, 0o600);

  let released = false;
  return {
    acquired: true,
    onSecondInstance(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release() {
      if (released) return;
      released = true;
      server.close();
      if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
      try {
        if (fs.readFileSync(lockPath, 'utf8').trim() === String(process.pid))
          fs.rmSync(lockPath, { force: true });
      } catch {
        // already gone
      }
    },
  };
}
