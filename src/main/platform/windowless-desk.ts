// The carrier of the desktop API for a table without a window: a local socket that takes the
// place of the window's bridge, so that a hall of tables can be driven on one machine. Started
// only when KESTRAN_WINDOWLESS names a directory to create in a development build; an installed
// build and `npm start` never start it. Newline-delimited JSON over a socket inside that
// directory, which the core makes itself, owner-only, and refuses to reuse.
//
//   → { "id": 7, "channel": "kestran:match:score", "args": [...] }   a request
//   ← { "id": 7, "ok": true, "value": ... } | { "id": 7, "ok": false, "error": "..." }
//   → { "channel": "kestran:composer:reportFailure", "args": [...] }  a one-way message
//   → { "id": 8, "control": "ping" | "quit" }                        the desk's own commands
//   ← { "event": "kestran:match:onChanged", "payload": ... }         to every connection
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { MAX_MESSAGE_CHARS } from '../../../shared/api/wire';
import { decodeArgs } from './bridge-channel';
import { CORE_FAILURE_TEXT } from './chromium-window';
import type { InboundMessage } from './types';

export const WINDOWLESS_ENV = 'KESTRAN_WINDOWLESS';
/** The socket's name inside the desk's directory. */
export const WINDOWLESS_SOCKET = 'desk.sock';
/**
 * The one sender a windowless core's registry trusts. No window can be this sender: the
 * windowed registry trusts only the interface's own pages, never this scheme.
 */
export const WINDOWLESS_SENDER_URL = 'kestran-windowless:desk';
/** The window id the wiring sees for the desk. */
export const WINDOWLESS_WINDOW_ID = 'windowless-desk';
/** A connection that reads nothing while this much waits to be written is dropped. */
export const MAX_PENDING_WRITE_BYTES = 64 * 1024 * 1024;

export const DESK_TEXTS = {
  notJson: 'Mensagem ilegível: não é JSON.',
  shape: 'Mensagem fora do protocolo: esperado { id, channel, args }.',
  oversized: 'Mensagem grande demais para o canal da mesa.',
  control: (name: string) => `Comando desconhecido: ${name}`,
  directoryExists: (directory: string) =>
    `${WINDOWLESS_ENV}: o diretório ${directory} já existe; a mesa sem janela só usa um diretório que ela mesma cria.`,
} as const;

export type DeskInbound =
  | { kind: 'request'; id: number; channel: string; args: unknown[] }
  | { kind: 'one-way'; channel: string; args: unknown[] }
  | { kind: 'oversized'; id: number | undefined; channel: string }
  | { kind: 'control'; id: number; control: 'ping' | 'quit' }
  | { kind: 'invalid'; id: number | null; error: string };

export type DeskOutbound =
  | { id: number | null; ok: true; value: unknown }
  | { id: number | null; ok: false; error: string }
  | { event: string; payload: unknown };

const CHANNEL = /^[A-Za-z0-9:]{1,100}$/;
const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** Reads one line (without its newline) as the desk's client wrote it. */
export function parseDeskLine(line: string): DeskInbound | undefined {
  if (line.trim() === '') return undefined;
  let message: unknown;
  try {
    message = JSON.parse(line);
  } catch {
    return { kind: 'invalid', id: null, error: DESK_TEXTS.notJson };
  }
  if (message === null || typeof message !== 'object' || Array.isArray(message))
    return { kind: 'invalid', id: null, error: DESK_TEXTS.shape };
  const record = message as Record<string, unknown>;
  const hasId = record.id !== undefined;
  const id = isId(record.id) ? record.id : null;
  if (hasId && id === null) return { kind: 'invalid', id: null, error: DESK_TEXTS.shape };
  if (record.control !== undefined) {
    if (id === null) return { kind: 'invalid', id: null, error: DESK_TEXTS.shape };
    if (record.control !== 'ping' && record.control !== 'quit')
      return { kind: 'invalid', id, error: DESK_TEXTS.control(String(record.control)) };
    return { kind: 'control', id, control: record.control };
  }
  const args = record.args ?? [];
  if (typeof record.channel !== 'string' || !CHANNEL.test(record.channel) || !Array.isArray(args))
    return { kind: 'invalid', id, error: DESK_TEXTS.shape };
  // Byte blocks come as the bridge sends them (tagged base64), and are read the same way.
  const decoded = decodeArgs(args);
  return id === null
    ? { kind: 'one-way', channel: record.channel, args: decoded }
    : { kind: 'request', id, channel: record.channel, args: decoded };
}

// A line over the cap is never held whole: its head says which request it was.
const HEAD = /^\s*\{\s*(?:"id"\s*:\s*(\d{1,15})\s*,\s*)?"channel"\s*:\s*"([A-Za-z0-9:]{1,100})"/;
const HEAD_CHARS = 200;

export function parseOversizedHead(head: string): DeskInbound {
  const found = HEAD.exec(head);
  if (!found) return { kind: 'invalid', id: null, error: DESK_TEXTS.oversized };
  return {
    kind: 'oversized',
    id: found[1] === undefined ? undefined : Number(found[1]),
    channel: found[2] ?? '',
  };
}

/**
 * Splits a stream into lines of at most `maxChars`; a longer line is dropped as it arrives and
 * reported by its head once its newline comes.
 */
export class LineFramer {
  private buffer = '';
  private skipping: string | undefined;

  constructor(private readonly maxChars: number = MAX_MESSAGE_CHARS) {}

  push(chunk: string): DeskInbound[] {
    const out: DeskInbound[] = [];
    let rest = chunk;
    for (;;) {
      const end = rest.indexOf('\n');
      if (this.skipping !== undefined) {
        if (end < 0) return out;
        out.push(parseOversizedHead(this.skipping));
        this.skipping = undefined;
        rest = rest.slice(end + 1);
        continue;
      }
      if (end < 0) {
        this.buffer += rest;
        if (this.buffer.length > this.maxChars) {
          this.skipping = this.buffer.slice(0, HEAD_CHARS);
          this.buffer = '';
        }
        return out;
      }
      const line = this.buffer + rest.slice(0, end);
      this.buffer = '';
      rest = rest.slice(end + 1);
      if (line.length > this.maxChars) {
        out.push(parseOversizedHead(line.slice(0, HEAD_CHARS)));
        continue;
      }
      const parsed = parseDeskLine(line.endsWith('\r') ? line.slice(0, -1) : line);
      if (parsed) out.push(parsed);
    }
  }
}

/** Byte blocks leave as the core hands them to the bridge's reader: tagged base64. */
function encodeLine(message: DeskOutbound): string {
  return `${JSON.stringify(message, (_key, value: unknown) =>
    ArrayBuffer.isView(value)
      ? { $kb: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') }
      : value,
  )}\n`;
}

export interface WindowlessDeskDeps {
  /** A directory that must not exist yet; the core creates it (0700) and removes it at the end. */
  directory: string;
  /** The registry's dispatch, as the window system calls it. */
  dispatch(message: InboundMessage, sender: { frameUrl: string }): Promise<unknown>;
  /** A `quit` request, or the parent that started this core gone. */
  quit(): void;
  warn(message: string): void;
}

/** The desk as the per-window wiring sees it: a window that notifies every connection. */
export interface DeskWindow {
  readonly id: string;
  isDestroyed(): boolean;
  notify(channel: string, payload: unknown): void;
  onClosed(listener: () => void): () => void;
}

export interface WindowlessDesk {
  readonly socketPath: string;
  readonly window: DeskWindow;
  /** Starts answering on the socket (once the wiring listens). */
  listen(): Promise<void>;
  /** Closes the "window" (its wiring stops), the connections and the socket; removes both. */
  close(): void;
}

/** Creates the desk's directory, refusing one that exists; nothing listens until `listen`. */
export function openWindowlessDesk(deps: WindowlessDeskDeps): WindowlessDesk {
  const directory = path.resolve(deps.directory);
  // Created here, not found: a directory someone else prepared (or a link) is refused, so no
  // other user can stand between the driver and the core, and nothing else is ever removed.
  try {
    fs.mkdirSync(directory, { mode: 0o700 });
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'EEXIST')
      throw new Error(DESK_TEXTS.directoryExists(directory));
    throw failure;
  }
  fs.chmodSync(directory, 0o700);
  const socketPath = path.join(directory, WINDOWLESS_SOCKET);
  const sockets = new Set<net.Socket>();
  const closedListeners = new Set<() => void>();
  let closed = false;
  let orphanCheck: NodeJS.Timeout | undefined;

  const write = (socket: net.Socket, message: DeskOutbound) => {
    if (socket.destroyed) return;
    if (socket.writableLength > MAX_PENDING_WRITE_BYTES) {
      deps.warn('Mesa sem janela: uma conexão que não lê foi encerrada.');
      socket.destroy();
      return;
    }
    let line: string;
    try {
      line = encodeLine(message);
    } catch {
      line = encodeLine(
        'event' in message
          ? { event: message.event, payload: null }
          : { id: message.id, ok: false, error: CORE_FAILURE_TEXT },
      );
    }
    socket.write(line);
  };

  const sender = { frameUrl: WINDOWLESS_SENDER_URL };
  const serve = (socket: net.Socket, inbound: DeskInbound) => {
    switch (inbound.kind) {
      case 'invalid':
        write(socket, { id: inbound.id, ok: false, error: inbound.error });
        return;
      case 'control':
        write(socket, {
          id: inbound.id,
          ok: true,
          value: inbound.control === 'ping' ? 'pong' : null,
        });
        if (inbound.control === 'quit') setTimeout(() => deps.quit(), 10);
        return;
      case 'one-way':
        void deps
          .dispatch({ kind: 'one-way', channel: inbound.channel, args: inbound.args }, sender)
          .catch(() => undefined);
        return;
      case 'oversized':
      case 'request': {
        const message: InboundMessage =
          inbound.kind === 'oversized'
            ? { kind: 'oversized', channel: inbound.channel }
            : { kind: 'request', channel: inbound.channel, args: inbound.args };
        const id = inbound.id;
        const answer = Promise.resolve().then(() => deps.dispatch(message, sender));
        if (id === undefined) {
          void answer.catch(() => undefined);
          return;
        }
        answer.then(
          (value) => write(socket, { id, ok: true, value: value ?? null }),
          // As the window's bridge: the page learns only that the core failed.
          (failure: unknown) => {
            deps.warn(
              `Mesa sem janela: ${message.channel} falhou no núcleo: ${failure instanceof Error ? failure.message : String(failure)}`,
            );
            write(socket, { id, ok: false, error: CORE_FAILURE_TEXT });
          },
        );
      }
    }
  };

  const server = net.createServer((socket) => {
    if (closed) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.setEncoding('utf8');
    const framer = new LineFramer();
    socket.on('data', (chunk: string) => {
      for (const inbound of framer.push(chunk)) serve(socket, inbound);
    });
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  });
  // The listening socket keeps the table alive, as a window's browser does.

  const window: DeskWindow = {
    id: WINDOWLESS_WINDOW_ID,
    isDestroyed: () => closed,
    notify(channel, payload) {
      if (closed) return;
      for (const socket of sockets) write(socket, { event: channel, payload });
    },
    onClosed(listener) {
      closedListeners.add(listener);
      return () => closedListeners.delete(listener);
    },
  };

  return {
    socketPath,
    window,
    async listen() {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(socketPath, () => resolve());
      });
      fs.chmodSync(socketPath, 0o600);
      // A driver that died without closing us must not leave a table running.
      const parent = process.ppid;
      orphanCheck = setInterval(() => {
        if (process.ppid !== parent) deps.quit();
      }, 2000);
      orphanCheck.unref();
    },
    close() {
      if (closed) return;
      closed = true;
      clearInterval(orphanCheck);
      for (const listener of [...closedListeners]) {
        try {
          listener();
        } catch {
          // each wiring logs its own failures
        }
      }
      closedListeners.clear();
      server.close();
      for (const socket of sockets) socket.end();
      fs.rmSync(socketPath, { force: true });
      try {
        fs.rmdirSync(directory);
      } catch {
        // not empty or already gone: left as it is
      }
    },
  };
}
