// What travels between the page's world, the bridge's isolated world and the core: one
// definition for both ends of the channel. Plain data only; byte blocks travel to the core as
// base64 because the window's channel carries text.

/** The largest message the bridge hands to the core, in characters of its JSON text. */
export const MAX_MESSAGE_CHARS = 12 * 1024 * 1024;

/** The page's world → the bridge (over the private message port). */
export type PageToBridge =
  | { t: 'req'; id: number; ch: string; a: unknown[] }
  | { t: 'msg'; ch: string; a: unknown[] }
  | { t: 'media'; id: number };

/** The bridge → the page's world. */
export type BridgeToPage =
  | { t: 'res'; id: number; ok: true; v: unknown }
  | { t: 'res'; id: number; ok: false; e: string }
  | { t: 'ntf'; ch: string; p: unknown }
  | { t: 'media'; id: number };

/**
 * The bridge → the core. Only the isolated world holds the binding, so `modal`, `resized`,
 * `media`, `download` and `big` are the bridge's own word, never the page's.
 */
export type PageToCore =
  | { t: 'req'; id: number; ch: string; a: unknown[] }
  | { t: 'msg'; ch: string; a: unknown[] }
  /** A request or message too large for the channel: answered as refused. */
  | { t: 'big'; id?: number; ch: string }
  | { t: 'modal'; id: number; choice: number }
  | { t: 'resized' }
  /** Settle the camera permission; `frames` is the document's count of inner frames. */
  | { t: 'media'; id: number; frames: number }
  /** A download the user's gesture started (only such downloads are kept). */
  | { t: 'download' };

/** The core → the bridge. */
export type CoreToPage =
  | { t: 'res'; id: number; ok: true; v: unknown }
  | { t: 'res'; id: number; ok: false; e: string }
  | { t: 'ntf'; ch: string; p: unknown }
  | { t: 'modal'; id: number; options: ModalOptions }
  | { t: 'guard'; armed: boolean }
  | { t: 'media'; id: number };

export interface ModalOptions {
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}
