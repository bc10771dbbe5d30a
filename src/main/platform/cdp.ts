// A small DevTools-protocol client over the browser's pipe (fd 3 in, fd 4 out, NUL-framed JSON).
// No debugging port is ever opened, so nothing else on the machine can attach to our windows.
import type { Readable, Writable } from 'node:stream';

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  /**
   * Set only when the incoming message carried one.
   */
  sessionId?: string;
}

/**
 * The largest frame the core reads from the browser. Larger ones are skipped as they stream in,
 * never held whole (the bridge itself sends at most 12 Mi characters per message).
 */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

/**
 * The method name is kept so that a rejection can say which command failed.
 */
type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  method: string;
};

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<(event: CdpEvent) => void>();
  private readonly closeListeners = new Set<() => void>();
  /** The unfinished frame's chunks; only bytes that arrived since are scanned for its end. */
  private chunks: Buffer[] = [];
  private buffered = 0;
  /** The current frame went over the cap: its bytes are dropped until its end. */
  private skipping = false;
  private closed = false;
  /** Frames dropped for their size (diagnostics and tests). */
  droppedFrames = 0;

  constructor(
    private readonly input: Writable,
    output: Readable,
  ) {
    output.on('data', (chunk: Buffer | string) =>
      this.receive(typeof chunk === 'string' ? Buffer.from(chunk) : chunk),
    );
    output.on('close', () => this.markClosed());
    output.on('error', () => this.markClosed());
    input.on('error', () => this.markClosed());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    // Rejects instead of throwing, so callers handle a closed connection like any other failed
    // command.
    if (this.closed) return Promise.reject(new Error(`CDP connection closed (${method})`));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      // Registered before the write, so the entry is in place whenever the reply arrives.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, method });
      this.input.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Fire-and-forget: failures (a target that just closed) are expected and ignored. */
  post(method: string, params: Record<string, unknown> = {}, sessionId?: string): void {
    // Without this handler a failed command would surface as an unhandled rejection.
    this.send(method, params, sessionId).catch(() => undefined);
  }

  onEvent(listener: (event: CdpEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onClose(listener: () => void): () => void {
    if (this.closed) {
      // A late subscriber is still told, but in a microtask, so the listener does not run before
      // onClose has returned.
      queueMicrotask(listener);
      return () => undefined;
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Splits the stream at NUL bytes; each byte is looked at once, whatever the frame's size. */
  receive(chunk: Buffer): void {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      if (end < 0) {
        this.hold(chunk.subarray(start));
        return;
      }
      this.hold(chunk.subarray(start, end));
      const frame = this.skipping ? undefined : Buffer.concat(this.chunks, this.buffered);
      this.chunks = [];
      this.buffered = 0;
      if (this.skipping) this.droppedFrames += 1;
      this.skipping = false;
      if (frame && frame.length > 0) this.dispatch(frame.toString('utf8'));
      start = end + 1;
    }
  }

  private hold(part: Buffer): void {
    if (part.length === 0 || this.skipping) return;
    if (this.buffered + part.length > MAX_FRAME_BYTES) {
      this.skipping = true;
      this.chunks = [];
      this.buffered = 0;
      return;
    }
    // Copied: the stream may reuse the chunk's memory.
    this.chunks.push(Buffer.from(part));
    this.buffered += part.length;
  }

  private dispatch(frame: string): void {
    let message: {
      id?: number;
      result?: unknown;
      error?: { message?: string };
      method?: string;
      params?: Record<string, unknown>;
      sessionId?: string;
    };
    try {
      message = JSON.parse(frame);
    } catch {
      return;
    }
    // A numeric id marks a reply; it settles its command once, and a reply with an unknown id is
    // ignored.
    if (typeof message.id === 'number') {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error)
        waiting.reject(new Error(`${waiting.method}: ${message.error.message ?? 'CDP error'}`));
      else waiting.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      const event: CdpEvent = { method: message.method, params: message.params ?? {} };
      if (message.sessionId) event.sessionId = message.sessionId;
      // Iterates over a copy, so listeners added or removed during delivery do not change this
      // round.
      for (const listener of [...this.listeners]) {
        try {
          listener(event);
        } catch {
          // One listener's fault must not starve the others.
        }
      }
    }
  }

  private markClosed(): void {
    if (this.closed) return;
    // Set before anyone is notified, so a listener that calls send() is rejected at once and a
    // repeated signal returns early.
    this.closed = true;
    // Replies can no longer arrive, so outstanding commands are rejected here; otherwise their
    // callers would wait forever.
    for (const [, waiting] of this.pending)
      waiting.reject(new Error(`CDP connection closed (${waiting.method})`));
    this.pending.clear();
    for (const listener of [...this.closeListeners]) {
      try {
        listener();
      } catch {
        // ignored
      }
    }
    this.closeListeners.clear();
  }
}
