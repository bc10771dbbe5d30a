// HS256 staff tokens. The secret is random per simulator run, so a token never outlives its server.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface StaffClaims {
  readonly championshipId: string;
  readonly exp: number;
  readonly iat: number;
  readonly jti: string;
}

const b64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

/**
 * Both methods close over one secret and one counter, so a token verifies only with the signer
 * that issued it; a second signer has its own secret and refuses it.
 */
export function createTokenSigner() {
  const secret = randomBytes(32);
  let counter = 0;
  const sign = (input: string): string =>
    createHmac('sha256', secret).update(input).digest('base64url');

  return {
    issue(championshipId: string, lifetimeSeconds: number, nowMs: number = Date.now()): string {
      const iat = Math.floor(nowMs / 1000);
      counter += 1;
      // Times are whole seconds: nowMs 1500 with a lifetime of 60 gives iat 1 and exp 61. The
      // counter keeps jti distinct for tokens issued within the same second.
      const claims: StaffClaims = {
        championshipId,
        iat,
        exp: iat + lifetimeSeconds,
        jti: `${iat.toString(36)}-${counter}`,
      };
      const head = `${b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${b64url(JSON.stringify({ sub: 'staff', ...claims }))}`;
      return `${head}.${sign(head)}`;
    },

    /** The claims of a well-signed, unexpired token; `undefined` otherwise. */
    verify(token: string, nowMs: number = Date.now()): StaffClaims | undefined {
      const parts = token.split('.');
      if (parts.length !== 3) return undefined;
      const [header, payload, signature] = parts as [string, string, string];
      // The signature is recomputed over the received text before the payload is parsed. The
      // header's alg is never read, so a token cannot pick another algorithm.
      const expected = Buffer.from(sign(`${header}.${payload}`));
      const given = Buffer.from(signature);
      // timingSafeEqual throws on buffers of different length, so the length test has to come
      // first.
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
      let claims: unknown;
      try {
        claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
      } catch {
        return undefined;
      }
      if (typeof claims !== 'object' || claims === null) return undefined;
      const { championshipId, exp, iat, jti } = claims as Record<string, unknown>;
      if (typeof championshipId !== 'string' || typeof exp !== 'number') return undefined;
      // exp is in seconds and nowMs in milliseconds: exp 61 is refused from 61000 on, that instant
      // included.
      if (exp * 1000 <= nowMs) return undefined;
      return {
        championshipId,
        exp,
        iat: typeof iat === 'number' ? iat : 0,
        jti: typeof jti === 'string' ? jti : '',
      };
    },
  };
}

export type TokenSigner = ReturnType<typeof createTokenSigner>;
