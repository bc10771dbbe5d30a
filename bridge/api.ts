// The two objects every window receives, built from the catalogue so that every operation
// exists and nothing else does.
import {
  COMPOSER_CATALOGUE,
  OPERATOR_CATALOGUE,
  channelOf,
  type OperationKind,
} from '../shared/api/catalogue';
import type { ComposerApi, KestranDesktopApi } from '../shared/api/desktop-api';

export interface BridgeTransport {
  request(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  listen(channel: string, listener: (payload: unknown) => void): () => void;
}

/**
 * Turns a catalogue kind into the function a page calls. Whatever is neither 'request' nor
 * 'one-way' is treated as a subscription, so a new kind in the catalogue needs its own branch
 * here.
 */
function operation(kind: OperationKind, channel: string, transport: BridgeTransport): unknown {
  if (kind === 'request') return (...args: unknown[]) => transport.request(channel, args);
  if (kind === 'one-way') {
    // The braces matter: without them the arrow would hand the transport's return value to the
    // page.
    return (...args: unknown[]) => {
      transport.send(channel, args);
    };
  }
  return (listener: unknown) => {
    // Checked at registration, so the caller gets the error at once instead of a failure at the
    // first notification.
    if (typeof listener !== 'function') throw new TypeError('O ouvinte precisa ser uma função.');
    return transport.listen(channel, listener as (payload: unknown) => void);
  };
}

export function buildDesktopApi(transport: BridgeTransport): KestranDesktopApi {
  const api: Record<string, unknown> = {};
  for (const [family, operations] of Object.entries(OPERATOR_CATALOGUE)) {
    const members: Record<string, unknown> = {};
    for (const [name, kind] of Object.entries(operations as Record<string, OperationKind>)) {
      members[name] = operation(
        kind,
        channelOf(family as keyof typeof OPERATOR_CATALOGUE, name),
        transport,
      );
    }
    // Freezing is shallow, so each family is frozen here as well as the outer object below.
    api[family] = Object.freeze(members);
  }
  return Object.freeze(api) as unknown as KestranDesktopApi;
}

export function buildComposerApi(transport: BridgeTransport): ComposerApi {
  const api: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(COMPOSER_CATALOGUE as Record<string, OperationKind>)) {
    api[name] = operation(kind, channelOf('composer', name), transport);
  }
  return Object.freeze(api) as unknown as ComposerApi;
}

/** Listeners of one notification, called in order; each registration has its own remover. */
export class ListenerTable {
  /**
   * Channel to token to listener. A Map iterates in insertion order, which gives the calling
   * order.
   */
  private readonly byChannel = new Map<string, Map<number, (payload: unknown) => void>>();
  private next = 1;

  constructor(private readonly onListenerFailure: (error: unknown) => void) {}

  add(channel: string, listener: (payload: unknown) => void): () => void {
    let listeners = this.byChannel.get(channel);
    if (!listeners) {
      listeners = new Map();
      this.byChannel.set(channel, listeners);
    }
    // Tokens are not reused within a table, so calling a remover twice cannot remove a later
    // registration.
    const token = this.next++;
    listeners.set(token, listener);
    return () => {
      this.byChannel.get(channel)?.delete(token);
    };
  }

  dispatch(channel: string, payload: unknown): void {
    const listeners = this.byChannel.get(channel);
    if (!listeners) return;
    // Iterates over a copy: a listener added during the dispatch waits for the next one, and one
    // removed during it still gets this payload.
    for (const listener of [...listeners.values()]) {
      try {
        listener(payload);
      } catch (error) {
        // Reporting instead of rethrowing lets the remaining listeners run; a throw from the
        // callback itself would still end the loop.
        this.onListenerFailure(error);
      }
    }
  }
}
