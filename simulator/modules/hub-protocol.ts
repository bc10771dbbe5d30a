// A small SignalR server: negotiate, the WebSockets transport and the JSON hub protocol.
// Only what the table uses: groups per championship, one callable method, server-sent events.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

/**
 * Ends every JSON frame in both directions. WebSocket message boundaries carry no meaning here:
 * receive splits on this character alone.
 */
const RS = '\u001e';
/** Hub messages of this protocol are small; anything larger is a faulty or hostile client. */
const MAX_MESSAGE_BYTES = 64 * 1024;
/**
 * How long a socket may stay connected without completing the handshake before attach closes it.
 */
const HANDSHAKE_TIMEOUT_MS = 15_000;
/** Negotiated tokens never used are forgotten oldest first beyond this many. */
const MAX_PENDING_TOKENS = 1000;

/**
 * These numbers travel on the wire as the `type` member, so they must keep the values SignalR
 * clients use.
 */
export const MessageType = {
  Invocation: 1,
  StreamItem: 2,
  Completion: 3,
  StreamInvocation: 4,
  CancelInvocation: 5,
  Ping: 6,
  Close: 7,
} as const;

/**
 * Built by invoke for each call and bound to the calling connection, so a method can only change
 * its caller's groups.
 */
export interface HubMethodContext {
  readonly connectionId: string;
  /** Puts the connection in a group; a dropped connection leaves all its groups. */
  addToGroup(group: string): void;
}

/** Answers the invocation's result, or throws an Error whose message goes back to the caller. */
export type HubMethod = (context: HubMethodContext, args: readonly unknown[]) => unknown;

export interface LiveHubOptions {
  /** How often the server pings each connection; the client gives up after 30 s of silence. */
  readonly pingIntervalMs?: number;
  /**
   * Looked up by the exact `target` text the client sends. Methods must return their result
   * directly: invoke does not await, and a promise would be serialized as an empty object.
   */
  readonly methods: Readonly<Record<string, HubMethod>>;
  /** Called with every message a client sent after the handshake, for the received log. */
  readonly onMessage?: (connectionId: string, message: Record<string, unknown>) => void;
  /** Told of every connection, frame and refusal, for the load measurements. */
  readonly observer?: HubObserver;
}

/**
 * Connections are counted from the upgrade, before any handshake, and each is reported as
 * disconnected once. Sent and received count frames, handshake and pings included, not WebSocket
 * messages.
 */
export interface HubObserver {
  hubConnected(): void;
  hubDisconnected(): void;
  hubSent(): void;
  hubReceived(): void;
  hubRefused(): void;
}

interface Connection {
  readonly id: string;
  readonly socket: WebSocket;
  readonly groups: Set<string>;
  /**
   * While false, the next frame is read as the handshake request, and the connection is left out
   * of group sends and of list().
   */
  handshaken: boolean;
  /**
   * Text received after the last separator, waiting for the rest of its frame.
   */
  buffer: string;
  ping: ReturnType<typeof setInterval> | undefined;
  handshakeTimer: ReturnType<typeof setTimeout> | undefined;
}

export interface HubConnectionInfo {
  readonly connectionId: string;
  readonly groups: readonly string[];
}

/**
 * A client negotiates for a token, upgrades with it, sends the handshake frame and only then
 * exchanges hub messages. Bytes go from receive to handleFrame, then to handshake or invoke. The
 * connections map is the authority on who is alive: attach adds to it and forget removes from it.
 */
export class LiveHub {
  /**
   * With noServer, sockets arrive only through handleUpgrade, so the HTTP server's owner decides
   * which upgrades belong to the hub.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  /**
   * Maps each token to the connection id it stands for. A Map iterates in insertion order, which
   * is what makes the eviction in negotiate start from the oldest.
   */
  private readonly pendingTokens = new Map<string, string>();
  private readonly connections = new Map<string, Connection>();
  private readonly pingIntervalMs: number;
  private accepting = true;

  constructor(private readonly options: LiveHubOptions) {
    this.pingIntervalMs = options.pingIntervalMs ?? 15_000;
  }

  /** When false, negotiation and upgrades are refused, as a hub that is down. */
  setAccepting(accepting: boolean): void {
    // Connections already open are not touched; a caller that wants them gone also calls dropAll.
    this.accepting = accepting;
  }

  isAccepting(): boolean {
    return this.accepting;
  }

  /** Body of the answer to POST {hub}/negotiate?negotiateVersion=1. */
  negotiate(negotiateVersion: number): Record<string, unknown> {
    // Makes room before adding. At 1000 pending tokens the oldest is deleted, the size becomes 999
    // and the loop stops, so the new token brings it back to 1000.
    for (const token of this.pendingTokens.keys()) {
      if (this.pendingTokens.size < MAX_PENDING_TOKENS) break;
      this.pendingTokens.delete(token);
    }
    const connectionId = randomUUID();
    const availableTransports = [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }];
    if (negotiateVersion < 1) {
      // Version 0 clients connect with the connection id itself.
      this.pendingTokens.set(connectionId, connectionId);
      return { negotiateVersion: 0, connectionId, availableTransports };
    }
    const connectionToken = randomUUID();
    this.pendingTokens.set(connectionToken, connectionId);
    return { negotiateVersion: 1, connectionId, connectionToken, availableTransports };
  }

  /**
   * Takes over an HTTP upgrade for the hub path. A token from negotiate is used once; a client
   * that skipped negotiation connects without one.
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The request URL is only a path and query; the base exists to make it parseable and is
    // otherwise unused.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const token = url.searchParams.get('id');
    let connectionId: string | undefined = randomUUID();
    if (token !== null) {
      // A token that is unknown, evicted or already used gives undefined, which is refused with
      // 404 below. It is deleted even when the hub is not accepting, so after a 503 the client has
      // to negotiate again.
      connectionId = this.pendingTokens.get(token);
      this.pendingTokens.delete(token);
    }
    if (!this.accepting || connectionId === undefined) {
      this.options.observer?.hubRefused();
      const status = this.accepting ? '404 Not Found' : '503 Service Unavailable';
      // No response object exists for an upgrade, so the refusal is written on the raw socket as a
      // complete HTTP answer.
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    const id = connectionId;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(id, ws));
  }

  /** Sends an event to every connection of the group; answers how many received it. */
  sendToGroup(group: string, target: string, args: readonly unknown[]): number {
    let sent = 0;
    for (const connection of this.connections.values()) {
      // Group membership alone is not enough: before the handshake reply, a client would take an
      // event for that reply.
      if (!connection.handshaken || !connection.groups.has(group)) continue;
      this.send(connection, { type: MessageType.Invocation, target, arguments: args });
      sent += 1;
    }
    return sent;
  }

  /** Cuts every connection without a close message, as a network failure would. */
  dropAll(): number {
    const count = this.connections.size;
    // Iterates over a copy because forget deletes from the map. Forgetting here, rather than
    // waiting for the close events, leaves the hub empty when this returns.
    for (const connection of [...this.connections.values()]) {
      connection.socket.terminate();
      this.forget(connection);
    }
    return count;
  }

  list(): HubConnectionInfo[] {
    return [...this.connections.values()]
      .filter((c) => c.handshaken)
      .map((c) => ({ connectionId: c.id, groups: [...c.groups] }));
  }

  close(): void {
    this.dropAll();
    this.pendingTokens.clear();
    this.wss.close();
  }

  private attach(id: string, socket: WebSocket): void {
    const connection: Connection = {
      id,
      socket,
      groups: new Set(),
      handshaken: false,
      buffer: '',
      ping: undefined,
      handshakeTimer: undefined,
    };
    // Registered before the handshake, so dropAll and the timeout also reach clients that never
    // send one.
    this.connections.set(id, connection);
    this.options.observer?.hubConnected();
    connection.handshakeTimer = setTimeout(() => {
      connection.socket.close(1008, 'Handshake timeout');
      this.forget(connection);
    }, HANDSHAKE_TIMEOUT_MS);
    // Unreferenced, so a pending handshake does not keep the process running.
    connection.handshakeTimer.unref();
    socket.on('message', (data, isBinary) => this.receive(connection, data, isBinary));
    socket.on('close', () => this.forget(connection));
    socket.on('error', () => this.forget(connection));
  }

  /**
   * Stops the timers and removes the connection, but does not close the socket: callers do that
   * themselves. Calling it again is harmless.
   */
  private forget(connection: Connection): void {
    if (connection.ping !== undefined) clearInterval(connection.ping);
    if (connection.handshakeTimer !== undefined) clearTimeout(connection.handshakeTimer);
    connection.ping = undefined;
    connection.handshakeTimer = undefined;
    // A connection is forgotten from several paths (terminate, then its close event): count once.
    if (this.connections.get(connection.id) === connection) {
      this.connections.delete(connection.id);
      this.options.observer?.hubDisconnected();
    }
  }

  private receive(connection: Connection, data: RawData, isBinary: boolean): void {
    if (isBinary) {
      this.closeWithError(connection, 'Binary messages are not supported by this hub.');
      return;
    }
    // A frame may be split over several messages, or several may share one. With `{"type":6}` plus
    // separator plus `{"ty` in the buffer, one frame is handled and `{"ty` stays for the next
    // message.
    connection.buffer += rawToString(data);
    // Checked before splitting, so the limit covers the leftover plus the whole new message, in
    // UTF-16 units rather than bytes.
    if (connection.buffer.length > MAX_MESSAGE_BYTES) {
      this.closeWithError(connection, 'Message too large.');
      return;
    }
    let end = connection.buffer.indexOf(RS);
    while (end !== -1) {
      const frame = connection.buffer.slice(0, end);
      connection.buffer = connection.buffer.slice(end + 1);
      // An earlier frame of the same buffer may have closed the connection; the frames after it
      // are then ignored.
      if (!this.connections.has(connection.id)) return;
      this.options.observer?.hubReceived();
      this.handleFrame(connection, frame);
      end = connection.buffer.indexOf(RS);
    }
  }

  private handleFrame(connection: Connection, frame: string): void {
    let message: unknown;
    try {
      message = JSON.parse(frame);
    } catch {
      this.closeWithError(connection, 'Message is not valid JSON.');
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      this.closeWithError(connection, 'Message is not a JSON object.');
      return;
    }
    const record = message as Record<string, unknown>;
    if (!connection.handshaken) {
      this.handshake(connection, record);
      return;
    }
    // Runs before the type is examined, so messages of an unknown type are reported as well.
    this.options.onMessage?.(connection.id, record);
    switch (record.type) {
      case MessageType.Invocation:
        this.invoke(connection, record);
        return;
      case MessageType.StreamInvocation:
        // A completion can only be matched by its invocation id, so without one there is nothing
        // to answer.
        if (typeof record.invocationId === 'string') {
          this.send(connection, {
            type: MessageType.Completion,
            invocationId: record.invocationId,
            error: 'Streaming is not supported by this hub.',
          });
        }
        return;
      case MessageType.Ping:
      // No stream is ever started here, so a cancellation has nothing to stop. Pings need no
      // reply, since the server sends its own on a timer.
      case MessageType.CancelInvocation:
        return;
      case MessageType.Close:
        connection.socket.close(1000);
        this.forget(connection);
        return;
      default:
        this.closeWithError(connection, `Unknown message type ${String(record.type)}.`);
    }
  }

  /**
   * The handshake reply is a bare object without a type: `{}` accepts, and an `error` member
   * refuses. Only version 1 of the JSON protocol is accepted.
   */
  private handshake(connection: Connection, request: Record<string, unknown>): void {
    if (request.protocol !== 'json' || request.version !== 1) {
      connection.socket.send(
        JSON.stringify({ error: `Protocol '${String(request.protocol)}' is not supported.` }) + RS,
      );
      this.options.observer?.hubSent();
      connection.socket.close(1000);
      this.forget(connection);
      return;
    }
    connection.handshaken = true;
    if (connection.handshakeTimer !== undefined) clearTimeout(connection.handshakeTimer);
    connection.handshakeTimer = undefined;
    connection.socket.send('{}' + RS);
    this.options.observer?.hubSent();
    // Started only after the reply has been sent, because the client expects that reply as its
    // first frame. forget stops it.
    connection.ping = setInterval(
      () => this.send(connection, { type: MessageType.Ping }),
      this.pingIntervalMs,
    );
    connection.ping.unref();
  }

  private invoke(connection: Connection, message: Record<string, unknown>): void {
    const invocationId =
      typeof message.invocationId === 'string' ? message.invocationId : undefined;
    const answer = (outcome: { result: unknown } | { error: string }): void => {
      // A client that sends no invocation id expects no answer, so results and errors alike are
      // dropped.
      if (invocationId === undefined) return;
      this.send(connection, { type: MessageType.Completion, invocationId, ...outcome });
    };
    const target = message.target;
    const method = typeof target === 'string' ? this.options.methods[target] : undefined;
    if (method === undefined) {
      answer({ error: `Method does not exist: '${String(target)}'.` });
      return;
    }
    const args = Array.isArray(message.arguments) ? (message.arguments as unknown[]) : [];
    const context: HubMethodContext = {
      connectionId: connection.id,
      addToGroup: (group) => connection.groups.add(group),
    };
    try {
      const result = method(context, args);
      // JSON.stringify leaves out undefined members, so a method that returns nothing would
      // produce a completion without a result; null keeps the member present.
      answer({ result: result ?? null });
    } catch (error) {
      answer({ error: error instanceof Error ? error.message : 'Invocation failed.' });
    }
  }

  private closeWithError(connection: Connection, error: string): void {
    // The close message has to go out before the socket closes, or the client would never learn
    // the reason. allowReconnect false tells it not to reconnect automatically.
    this.send(connection, { type: MessageType.Close, error, allowReconnect: false });
    connection.socket.close(1000);
    this.forget(connection);
  }

  private send(connection: Connection, message: Record<string, unknown>): void {
    // A socket may already be closing while its connection is still listed, for instance when a
    // ping falls due; the message is then dropped and not counted.
    if (connection.socket.readyState !== connection.socket.OPEN) return;
    connection.socket.send(JSON.stringify(message) + RS);
    this.options.observer?.hubSent();
  }
}

function rawToString(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  // Fragments are joined before decoding, since a multi-byte character may be split between two of
  // them.
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}
