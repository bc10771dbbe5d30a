// The bridge's side of the wire: the message shapes live in shared/ (the core reads the same
// ones); byte blocks travel to the core as base64 because the window's channel carries text.
export type {
  BridgeToPage,
  CoreToPage,
  ModalOptions,
  PageToBridge,
  PageToCore,
} from '../shared/api/wire';
export { MAX_MESSAGE_CHARS } from '../shared/api/wire';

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
