// What travels between a page and the core. Plain data only; byte blocks travel as base64
// because the window's channel carries text.

export type PageToCore =
  | { t: 'req'; id: number; ch: string; a: unknown[] }
  | { t: 'msg'; ch: string; a: unknown[] }
  | { t: 'modal'; id: number; choice: number }
  | { t: 'resized' }
  | { t: 'media'; id: number };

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

export const BYTES_TAG = '$kb';

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

/** Replaces byte blocks with a tagged base64 record, at any depth. */
export function encodeValue(value: unknown, depth = 0): unknown {
  if (value instanceof ArrayBuffer) return { [BYTES_TAG]: bytesToBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    return {
      [BYTES_TAG]: bytesToBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)),
    };
  }
  if (depth > 32 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => encodeValue(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>))
    out[key] = encodeValue(item, depth + 1);
  return out;
}
