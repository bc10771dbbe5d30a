// The core's end of one window's bridge: which execution contexts belong to the bridge's
// isolated world, which frame is the top frame of our own document, what a binding call says,
// and the delivery of answers and notifications back to the isolated world.
//
// The binding exists only in the isolated world (its context name is per-window and secret),
// so every call comes from our own script. Requests and one-way messages are relayed page
// traffic; the other kinds (box answers, media, resize, download) only the bridge itself sends.
import type { CdpConnection } from './cdp';
import type { BridgeNames } from './bridge-script';
import type { InboundMessage } from './types';
import type { CoreToPage, ModalOptions } from '../../../shared/api/wire';

/** The largest binding payload the core reads, in characters; the bridge sends at most 12 Mi. */
export const MAX_CORE_MESSAGE_CHARS = 16 * 1024 * 1024;

/** What the core hands to the bridge (the page's world sees only answers and notifications). */
export type CoreToBridge = CoreToPage;
export type ModalRequest = ModalOptions;

export type BridgeSignal =
  | { t: 'modal'; id: number; choice: number }
  | { t: 'resized' }
  | { t: 'media'; id: number; frames: number }
  | { t: 'download' };

export interface ChannelMessage {
  message: InboundMessage;
  /** The request's id, to answer it; none for a one-way message. */
  id: number | undefined;
}

/** Reads a binding payload; what the bridge never sends becomes undefined. */
export function parseBindingPayload(payload: unknown): ChannelMessage | BridgeSignal | undefined {
  if (typeof payload !== 'string') return undefined;
  if (payload.length > MAX_CORE_MESSAGE_CHARS) return oversized(payload);
  let message: Record<string, unknown>;
  try {
    message = JSON.parse(payload) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  if (message === null || typeof message !== 'object') return undefined;
  const id =
    typeof message.id === 'number' && Number.isSafeInteger(message.id) ? message.id : undefined;
  switch (message.t) {
    case 'resized':
    case 'download':
      return { t: message.t };
    case 'media':
      if (id === undefined) return undefined;
      return {
        t: 'media',
        id,
        frames: typeof message.frames === 'number' && message.frames >= 0 ? message.frames : 1,
      };
    case 'modal':
      if (id === undefined) return undefined;
      return {
        t: 'modal',
        id,
        choice:
          typeof message.choice === 'number' && Number.isInteger(message.choice)
            ? message.choice
            : -1,
      };
    case 'big':
      if (typeof message.ch !== 'string') return undefined;
      return { message: { kind: 'oversized', channel: message.ch }, id };
    case 'req':
    case 'msg': {
      if (typeof message.ch !== 'string' || !Array.isArray(message.a)) return undefined;
      if (message.t === 'req' && id === undefined) return undefined;
      const args = decodeArgs(message.a);
      return message.t === 'req'
        ? { message: { kind: 'request', channel: message.ch, args }, id }
        : { message: { kind: 'one-way', channel: message.ch, args }, id: undefined };
    }
    default:
      return undefined;
  }
}

// The bridge writes its members in this order; a payload over the cap is never parsed whole.
const HEAD = /^\{"t":"(req|msg)"(?:,"id":(\d{1,15}))?,"ch":"([A-Za-z0-9:]{1,100})"/;

function oversized(payload: string): ChannelMessage | undefined {
  const head = HEAD.exec(payload.slice(0, 160));
  if (!head) return undefined;
  const id = head[1] === 'req' && head[2] ? Number(head[2]) : undefined;
  return { message: { kind: 'oversized', channel: head[3] ?? '' }, id };
}

const BYTES_TAG = '$kb';

/** Byte blocks arrive as tagged base64 records; everything else is plain JSON. */
export function decodeArgs(args: unknown[]): unknown[] {
  return args.map((arg) => decodeValue(arg, 0));
}

function decodeValue(value: unknown, depth: number): unknown {
  if (value === null || typeof value !== 'object' || depth > 32) return value;
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, depth + 1));
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0] === BYTES_TAG && typeof record[BYTES_TAG] === 'string') {
    return new Uint8Array(Buffer.from(record[BYTES_TAG] as string, 'base64'));
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    // Assigning "__proto__" would swap the record's prototype instead of adding a member.
    if (key === '__proto__') continue;
    out[key] = decodeValue(record[key], depth + 1);
  }
  return out;
}

/**
 * Frames and contexts of one page session. Trust goes only to the top frame while it shows a
 * document whose committed address is one of ours: a frame's address can change within its
 * document (`pushState`, `document.open()`), its commit cannot.
 */
export class FrameTracker {
  private readonly current = new Map<string, string>();
  private readonly committed = new Map<string, string>();
  private readonly isolatedContexts = new Map<number, string>();
  private readonly childFrames = new Set<string>();
  /** Inner frames the page's own count said were gone: their late events are not heard. */
  private readonly goneFrames = new Set<string>();
  mainFrameId = '';
  topIsolatedContext: number | undefined;

  constructor(private readonly worldName: string) {}

  setMainFrame(id: string, url: string): void {
    this.mainFrameId = id;
    this.current.set(id, url);
    this.committed.set(id, url);
  }

  frameNavigated(frame: {
    id: string;
    parentId?: string;
    url: string;
    urlFragment?: string;
  }): void {
    const url = `${frame.url}${frame.urlFragment ?? ''}`;
    this.current.set(frame.id, url);
    this.committed.set(frame.id, url);
    if (frame.parentId) {
      if (!this.goneFrames.has(frame.id)) this.childFrames.add(frame.id);
      return;
    }
    // A new top document has none of the old one's frames (their detach is not always told).
    for (const child of this.childFrames) {
      this.current.delete(child);
      this.committed.delete(child);
    }
    this.childFrames.clear();
    this.mainFrameId = frame.id;
  }

  navigatedWithinDocument(frameId: string, url: string): void {
    this.current.set(frameId, url);
  }

  frameAttached(frameId: string, parentFrameId: string | undefined): void {
    // A top frame swapping its process is attached again, without a parent.
    if (parentFrameId && frameId !== this.mainFrameId && !this.goneFrames.has(frameId))
      this.childFrames.add(frameId);
  }

  frameDetached(frameId: string): void {
    this.current.delete(frameId);
    this.committed.delete(frameId);
    this.childFrames.delete(frameId);
    this.goneFrames.delete(frameId);
  }

  /**
   * The top frame's bridge counted no inner frame (its own world's `window.length`): the
   * browser's detach events may come late, the document's own count does not.
   */
  noChildFrames(): void {
    for (const child of this.childFrames) {
      this.goneFrames.add(child);
      this.current.delete(child);
      this.committed.delete(child);
    }
    this.childFrames.clear();
  }

  /** Whether the page holds any inner frame (which the browser's per-origin grants would cover). */
  hasChildFrames(): boolean {
    return this.childFrames.size > 0;
  }

  contextCreated(context: { id: number; name?: string; auxData?: Record<string, unknown> }): void {
    const aux = context.auxData ?? {};
    if (aux.type !== 'isolated' || context.name !== this.worldName) return;
    if (typeof aux.frameId !== 'string') return;
    this.isolatedContexts.set(context.id, aux.frameId);
    if (aux.frameId === this.mainFrameId) this.topIsolatedContext = context.id;
  }

  /** True when the top frame's bridge context went away. */
  contextDestroyed(id: number): boolean {
    this.isolatedContexts.delete(id);
    if (this.topIsolatedContext !== id) return false;
    this.topIsolatedContext = undefined;
    return true;
  }

  contextsCleared(): void {
    this.isolatedContexts.clear();
    this.topIsolatedContext = undefined;
  }

  hasContext(id: number): boolean {
    return this.isolatedContexts.has(id);
  }

  topUrl(): string | undefined {
    return this.current.get(this.mainFrameId);
  }

  topCommittedUrl(): string | undefined {
    return this.committed.get(this.mainFrameId);
  }

  /** The sender as the registry sees it: an address only for the top frame of our document. */
  sender(
    contextId: number,
    isInternal: (url: string) => boolean,
  ): { frameUrl: string | undefined; isTopFrame: boolean } {
    const frameId = this.isolatedContexts.get(contextId);
    const isTopFrame = frameId !== undefined && frameId === this.mainFrameId;
    if (!isTopFrame) return { frameUrl: undefined, isTopFrame };
    const committed = this.committed.get(frameId);
    if (committed === undefined || !isInternal(committed))
      return { frameUrl: undefined, isTopFrame };
    return { frameUrl: this.current.get(frameId), isTopFrame };
  }
}

/** Hands a message to the bridge's isolated world of one context (never to the page's world). */
export function deliverToBridge(
  cdp: CdpConnection,
  sessionId: string,
  names: BridgeNames,
  contextId: number,
  message: CoreToBridge,
): void {
  cdp.post(
    'Runtime.callFunctionOn',
    {
      functionDeclaration: `function (message) { const deliver = globalThis[${JSON.stringify(names.delivery)}]; if (typeof deliver === 'function') deliver(message); }`,
      executionContextId: contextId,
      arguments: [{ value: message }],
      awaitPromise: false,
      returnByValue: true,
    },
    sessionId,
  );
}
