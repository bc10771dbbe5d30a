// POST /v1/staff/session: access code for a staff token, with a lock-out after repeated failures.
import type { SimulatorModule } from '../context';

/**
 * Capitals and digits without I, O, 0 and 1. Matching is case-sensitive, so a lower-case code
 * counts as malformed.
 */
const ACCESS_CODE = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{8}$/;
export const MAX_FAILED_ATTEMPTS = 5;
export const LOCKOUT_SECONDS = 60;

export const sessionModule: SimulatorModule = {
  name: 'session',
  routes(router, ctx) {
    // One counter for the whole simulator, not one per client or championship, so failures from
    // different tables add up to the same lock-out.
    let failures = 0;
    let lockedUntilMs = 0;
    ctx.onReset(() => {
      failures = 0;
      lockedUntilMs = 0;
    });

    router.post('/v1/staff/session', (req, res) => {
      const body = req.body;
      const accessCode =
        typeof body === 'object' && body !== null && !Array.isArray(body)
          ? (body as Record<string, unknown>).accessCode
          : undefined;
      // Recorded before any check, so refused and locked-out requests appear too; a value that is
      // not text is stored as null.
      ctx.received.push('session', {
        accessCode: typeof accessCode === 'string' ? accessCode : null,
      });

      const now = ctx.now();
      // The lock is checked before the code, so even a correct code gets 429 until it ends. With
      // 58,800 ms left, rounding up gives a Retry-After of 59.
      if (now < lockedUntilMs) {
        const retryAfter = Math.ceil((lockedUntilMs - now) / 1000);
        ctx.problem(
          res,
          429,
          {
            type: 'staff-session-rate-limited',
            title: 'Muitas tentativas.',
            detail: `Aguarde ${retryAfter} s antes de tentar outro código.`,
          },
          { 'Retry-After': retryAfter },
        );
        return;
      }
      // A malformed code returns here and does not count towards the lock-out.
      if (typeof accessCode !== 'string' || !ACCESS_CODE.test(accessCode)) {
        ctx.problem(res, 400, {
          type: 'staff-session-invalid-input',
          title: 'Código de acesso malformado.',
          detail: 'Envie accessCode com 8 caracteres do alfabeto do código.',
        });
        return;
      }
      const championship = [...ctx.state.championships.values()].find(
        (c) => c.accessCode === accessCode,
      );
      if (!championship) {
        failures += 1;
        // The fifth failure still answers 401; the lock shows from the next request. The counter
        // restarts at 0, so five more failures are needed after the lock ends.
        if (failures >= MAX_FAILED_ATTEMPTS) {
          failures = 0;
          lockedUntilMs = now + LOCKOUT_SECONDS * 1000;
        }
        ctx.problem(res, 401, {
          type: 'staff-session-invalid-code',
          title: 'Código de acesso não aceito.',
        });
        return;
      }
      failures = 0;
      const token = ctx.issueToken(championship.id);
      // The expiry is read back from the issued token, in seconds, hence the factor of 1000. It is
      // left out when the token gives none.
      const exp = ctx.tokens.verify(token)?.exp;
      ctx.json(res, 200, {
        token,
        championshipId: championship.id,
        championshipName: championship.name,
        ...(exp !== undefined ? { expiresAt: new Date(exp * 1000).toISOString() } : {}),
      });
    });
  },
};
