// The expiry of a staff token that has the form of a JSON Web Token. The signature is not
// checked: the server stays the authority on the token; this only tells when to stop using it.

const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;

function decodeBase64Url(segment: string): string | undefined {
  if (!BASE64URL.test(segment)) return undefined;
  const bare = segment.replace(/=+$/, '');
  if (bare.length % 4 === 1) return undefined;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(bare, 'base64url'));
  } catch {
    return undefined;
  }
}

/** The payload's `exp` in seconds when it is a finite number greater than 0. */
export function readExpClaim(payload: unknown): number | undefined {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return undefined;
  if (!Object.hasOwn(payload, 'exp')) return undefined;
  const exp = (payload as { exp: unknown }).exp;
  return typeof exp === 'number' && Number.isFinite(exp) && exp > 0 ? exp : undefined;
}

/** The expiry instant in milliseconds since the epoch, or undefined when the token carries none. */
export function readJwtExpirationMs(token: string): number | undefined {
  const segments = token.split('.');
  if (segments.length !== 3) return undefined;
  const payloadSegment = segments[1]!;
  if (payloadSegment.length === 0) return undefined;
  const text = decodeBase64Url(payloadSegment);
  if (text === undefined) return undefined;
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    return undefined;
  }
  const exp = readExpClaim(payload);
  if (exp === undefined) return undefined;
  // The instant as a date holds it, in whole milliseconds: the expiry compared with the clock is
  // then exactly the one the summary shows, so a window that wakes at that instant finds the
  // session already expired.
  const instant = new Date(exp * 1000).getTime();
  return Number.isNaN(instant) ? undefined : instant;
}

/** The expiry as ISO 8601 UTC with milliseconds ("2026-12-22T18:00:00.000Z"), or undefined. */
export function readJwtExpiration(token: string): string | undefined {
  const instant = readJwtExpirationMs(token);
  return instant === undefined ? undefined : new Date(instant).toISOString();
}
