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

export function instanceSocketPath(
  dataDir: string,
  platform: NodeJS.Platform = process.platform,
): string {
  const digest = createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\kestran-${digest}`;
  const inside = path.join(dataDir, 'instance.sock');
  // Unix socket paths are limited to about 100 bytes.
  return Buffer.byteLength(inside) < 100
    ? inside
    : path.join(os.tmpdir(), `kestran-${digest}.sock`);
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
  if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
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
