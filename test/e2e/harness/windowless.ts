// Launches a real core without a window (KESTRAN_WINDOWLESS) and drives its desktop API over the
// desk's socket: one process and one connection per table, no browser, so that a hall of
// tables fits on one machine. Each launch gets a temporary data directory unless given one.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { encodeValue } from '../../../bridge/wire';
import { channelOf, type OperatorFamily } from '../../../shared/api/catalogue';
import { collectOutput, coreEnv, deadline, spawnCore } from './index';

export interface WindowlessOptions {
  /** Extra environment for the core (merged over the test's own, minus KESTRAN_API_BASE_URL). */
  env?: Record<string, string | undefined>;
  /** Reuse a data directory (a restart); a fresh temporary one, removed on close, otherwise. */
  userDataDir?: string;
  /** `bundle` runs dist/main/main.js (built by `npm test` first): lighter than tsx's `sources`. */
  from?: 'sources' | 'bundle';
  /** How long to wait for the desk's socket (default 60 s). */
  startTimeoutMs?: number;
}

export type DeskFamily = OperatorFamily | 'composer';

export interface WindowlessTable {
  readonly userDataDir: string;
  /** The desk's socket directory (the core made it; it is gone after a clean end). */
  readonly deskDir: string;
  readonly pid: number;
  readonly child: ChildProcess;
  /** Resolves with the exit code when the core has exited. */
  readonly exited: Promise<number | null>;
  /**
   * A request, answered as the window's bridge answers the page: the value of a resolved
   * request, or a rejection whose message is the core's text (or the connection's end).
   */
  call<T = unknown>(family: DeskFamily, operation: string, ...args: unknown[]): Promise<T>;
  /** A one-way message (no answer). */
  send(family: DeskFamily, operation: string, ...args: unknown[]): void;
  /** Hears a notification (e.g. `on('match', 'onChanged', …)`); returns the remover. */
  on<T = unknown>(
    family: DeskFamily,
    operation: string,
    listener: (payload: T) => void,
  ): () => void;
  /** Everything the core wrote to stdout and stderr so far. */
  logs(): string;
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** The core's resident memory in bytes (undefined once it has gone). */
  rssBytes(): number | undefined;
  /** Asks the core to quit, waits for it (SIGKILL after 15 s) and removes the temporary data. */
  close(): Promise<void>;
}

type Answer =
  { id: number | null; ok: true; value: unknown } | { id: number | null; ok: false; error: string };
type Notification = { event: string; payload: unknown };

const BYTES_TAG = '$kb';
/** Byte blocks come as the core hands them to the bridge: tagged base64. */
function reviveBytes(_key: string, value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0] === BYTES_TAG && typeof record[BYTES_TAG] === 'string')
    return new Uint8Array(Buffer.from(record[BYTES_TAG], 'base64'));
  return value;
}

export function readRssBytes(pid: number): number | undefined {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
    return kib === undefined ? undefined : Number(kib) * 1024;
  } catch {
    return undefined;
  }
}

class DeskClient {
  private socket: net.Socket | undefined;
  private next = 1;
  private buffer = '';
  private closedReason = 'A mesa sem janela fechou a conexão.';
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();

  async connect(socketPath: string, timeoutMs: number, alive: () => boolean): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!this.socket && Date.now() < end && alive()) {
      try {
        this.socket = await new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect(socketPath);
          socket.once('connect', () => resolve(socket));
          socket.once('error', reject);
        });
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    const socket = this.socket;
    if (!socket) throw new Error('A mesa sem janela não abriu o seu socket.');
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => this.read(chunk));
    socket.on('close', () => {
      for (const waiting of this.pending.values()) waiting.reject(new Error(this.closedReason));
      this.pending.clear();
    });
    socket.on('error', () => undefined);
  }

  private read(chunk: string): void {
    this.buffer += chunk;
    let index = this.buffer.indexOf('\n');
    while (index >= 0) {
      const line = this.buffer.slice(0, index);
      this.buffer = this.buffer.slice(index + 1);
      index = this.buffer.indexOf('\n');
      const message = JSON.parse(line, reviveBytes) as Answer | Notification;
      if ('event' in message) {
        for (const listener of [...(this.listeners.get(message.event) ?? [])])
          listener(message.payload);
        continue;
      }
      const waiting = message.id === null ? undefined : this.pending.get(message.id);
      if (!waiting) continue;
      this.pending.delete(message.id as number);
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(new Error(message.error));
    }
  }

  private write(message: Record<string, unknown>): void {
    const socket = this.socket;
    if (!socket || socket.destroyed) throw new Error(this.closedReason);
    socket.write(`${JSON.stringify(message)}\n`);
  }

  request<T>(message: Record<string, unknown>): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      try {
        this.write({ id, ...message });
      } catch (error) {
        reject(error as Error);
        return;
      }
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    });
  }

  oneWay(message: Record<string, unknown>): void {
    this.write(message);
  }

  listen(channel: string, listener: (payload: unknown) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  close(): void {
    this.socket?.destroy();
  }
}

/** Starts a windowless core and connects to its desk once the desk answers. */
export async function launchWindowless(options: WindowlessOptions = {}): Promise<WindowlessTable> {
  const ownDir = options.userDataDir === undefined;
  const userDataDir =
    options.userDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-windowless-'));
  // The core creates the desk's directory itself; socket paths are short, so it lives in tmp.
  const deskParent = fs.mkdtempSync(path.join(os.tmpdir(), 'kdesk-'));
  const deskDir = path.join(deskParent, 'd');
  const child = spawnCore(
    coreEnv(userDataDir, undefined, { KESTRAN_WINDOWLESS: deskDir, ...options.env }),
    options.from,
  );
  const output = collectOutput(child);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  let running = true;
  void exited.then(() => {
    running = false;
  });
  const client = new DeskClient();

  const table: WindowlessTable = {
    userDataDir,
    deskDir,
    pid: child.pid ?? -1,
    child,
    exited,
    call: (family, operation, ...args) =>
      client.request({ channel: channelOf(family, operation), args: encodeValue(args) }),
    send: (family, operation, ...args) =>
      client.oneWay({ channel: channelOf(family, operation), args: encodeValue(args) }),
    on: (family, operation, listener) =>
      client.listen(channelOf(family, operation), listener as (payload: unknown) => void),
    logs: output.logs,
    waitForLog: output.waitForLog,
    rssBytes: () => (running && child.pid ? readRssBytes(child.pid) : undefined),
    async close() {
      if (running) {
        await deadline(client.request({ control: 'quit' }), 5_000, 'quit').catch(() => undefined);
        const code = await Promise.race([
          exited,
          new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), 15_000)),
        ]);
        if (code === 'timeout') {
          child.kill('SIGKILL');
          await exited;
        }
      }
      client.close();
      fs.rmSync(deskParent, { recursive: true, force: true });
      if (ownDir)
        fs.rmSync(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };

  try {
    await client.connect(
      path.join(deskDir, 'desk.sock'),
      options.startTimeoutMs ?? 60_000,
      () => running,
    );
    await deadline(client.request({ control: 'ping' }), 10_000, 'ping');
  } catch (error) {
    child.kill('SIGKILL');
    await exited;
    await table.close();
    throw new Error(
      `${error instanceof Error ? error.message : String(error)}\n--- log da mesa ---\n${output.logs()}`,
    );
  }
  return table;
}
