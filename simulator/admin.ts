// Test switches under {origin}/__admin (never under the API base path). JSON in, JSON out.
import type { ServerResponse } from 'node:http';
import type { ResultCorrection, SimulatorContext } from './context';
import type { CannedAnswer, PathMatcher } from './network';
import type { Router, SimRequest } from './router';
import { areaDraws, matchArea, touch, type DrawState } from './state';
import { drawDetailJson } from './views';

type Json = Record<string, unknown>;

/**
 * `typeof` gives 'object' for null and for arrays as well, so both are excluded by hand. Anything
 * that is not a plain keyed object comes back as undefined, which callers test with a simple `!`.
 */
const record = (value: unknown): Json | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : undefined;

/**
 * Also guards path parameters turned into numbers: `Number('abc')` is NaN and `Number('')` is 0,
 * and both fail here, as does 1.5.
 */
const isAreaNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 999;

/**
 * Three outcomes that callers must keep apart: undefined when none of the fields was sent, a
 * matcher when they are well formed, and 'invalid' otherwise. `{ enabled: true }` gives undefined,
 * `{ prefix: 5 }` gives 'invalid'. A null field counts as sent and is therefore 'invalid'.
 */
function readMatcher(body: Json): PathMatcher | undefined | 'invalid' {
  const { prefix, pattern, method } = body;
  if (prefix === undefined && pattern === undefined && method === undefined) return undefined;
  if (prefix !== undefined && typeof prefix !== 'string') return 'invalid';
  if (method !== undefined && typeof method !== 'string') return 'invalid';
  if (pattern !== undefined) {
    if (typeof pattern !== 'string') return 'invalid';
    try {
      // Compiled only to check the syntax; the result is dropped and the matcher keeps the pattern
      // as text. A malformed one such as "(" throws here and becomes a 400 instead of failing
      // later.
      new RegExp(pattern);
    } catch {
      return 'invalid';
    }
  }
  // Fields that were not sent are left out entirely, not set to undefined, so spreading the
  // matcher into a larger object adds no empty keys.
  return {
    ...(typeof prefix === 'string' ? { prefix } : {}),
    ...(typeof pattern === 'string' ? { pattern } : {}),
    ...(typeof method === 'string' ? { method } : {}),
  };
}

/**
 * Handlers check their whole input before they change anything, so a refused request leaves
 * network, settings and draws as they were. `ops.reset` is passed in because the reset itself is
 * done by the caller.
 */
export function registerAdminRoutes(
  router: Router,
  ctx: SimulatorContext,
  ops: { reset: () => void },
): void {
  // Only sends the answer; it does not stop the handler, so each use must be followed by a return.
  const bad = (res: ServerResponse, detail: string) =>
    ctx.problem(res, 400, { title: 'Pedido de administração inválido.', detail });
  const ok = (res: ServerResponse, extra: Json = {}) => ctx.json(res, 200, { ok: true, ...extra });

  // A request with no body counts as `{}`, which lets switches without required fields be called
  // bare. A body flagged as unreadable, or one that is an array, null or a scalar, has already
  // been answered with 400 when this returns undefined, so the caller just returns and must not
  // answer again.
  const body = (req: SimRequest, res: ServerResponse): Json | undefined => {
    const value = req.body === undefined && !req.bodyInvalid ? {} : record(req.body);
    if (!value) bad(res, 'Envie um objeto JSON.');
    return value;
  };

  // A missing or non-string championship id falls back to the default one, while an unknown string
  // finds nothing. The draw returned is the live object from the state, so handlers change it in
  // place.
  const findDraw = (championshipId: unknown, drawId: string): DrawState | undefined => {
    const championship = ctx.championship(
      typeof championshipId === 'string' ? championshipId : 'copa-paulista-2026',
    );
    return championship?.draws.find((d) => d.id === drawId);
  };

  router.admin('GET', '/', (_req, res) =>
    ok(res, {
      network: ctx.network.snapshot(),
      tokenLifetimeSeconds: ctx.settings.tokenLifetimeSeconds,
    }),
  );

  router.admin('POST', '/reset', (_req, res) => {
    ops.reset();
    ok(res);
  });

  // Registers the same route shape for both switches; only the network call differs. `enabled`
  // must be a real boolean, so the text "true" is refused, and an absent matcher is handed on as
  // undefined.
  const toggle = (name: 'offline' | 'hang', apply: (enabled: boolean, m?: PathMatcher) => void) =>
    router.admin('POST', `/${name}`, (req, res) => {
      const input = body(req, res);
      if (!input) return;
      const matcher = readMatcher(input);
      if (typeof input.enabled !== 'boolean' || matcher === 'invalid') {
        bad(res, 'Use { enabled: boolean, prefix?, pattern?, method? }.');
        return;
      }
      apply(input.enabled, matcher);
      ok(res);
    });
  toggle('offline', (enabled, m) => ctx.network.setOffline(enabled, m));
  toggle('hang', (enabled, m) => ctx.network.setHang(enabled, m));

  router.admin('POST', '/delay', (req, res) => {
    const input = body(req, res);
    if (!input) return;
    const matcher = readMatcher(input);
    // The finite check matters even for JSON input: a literal such as 1e999 parses to Infinity.
    // Zero is accepted.
    if (
      typeof input.ms !== 'number' ||
      !Number.isFinite(input.ms) ||
      input.ms < 0 ||
      matcher === 'invalid'
    ) {
      bad(res, 'Use { ms: number ≥ 0, prefix?, pattern?, method? }.');
      return;
    }
    ctx.network.setDelay(input.ms, matcher);
    ok(res);
  });

  router.admin('POST', '/respond', (req, res) => {
    const input = body(req, res);
    if (!input) return;
    const matcher = readMatcher(input);
    const { count, status, headers } = input;
    // Absent headers become `{}`, while headers of the wrong shape become undefined. The
    // `!headerRecord` test must stay ahead of `Object.values`, which throws on undefined.
    const headerRecord = headers === undefined ? {} : record(headers);
    if (
      matcher === 'invalid' ||
      typeof count !== 'number' ||
      !Number.isInteger(count) ||
      count < 1 ||
      typeof status !== 'number' ||
      !Number.isInteger(status) ||
      status < 100 ||
      status > 599 ||
      !headerRecord ||
      Object.values(headerRecord).some((v) => typeof v !== 'string')
    ) {
      bad(
        res,
        'Use { count ≥ 1, status, body?, headers?: {name: text}, prefix?, pattern?, method? }.',
      );
      return;
    }
    // Spreading an undefined matcher adds nothing. `body` is copied only when it was sent, so an
    // explicit null body stays distinct from no body at all.
    const answer: CannedAnswer = {
      ...matcher,
      count,
      status,
      ...(input.body !== undefined ? { body: input.body } : {}),
      headers: headerRecord as Record<string, string>,
    };
    ctx.network.addCanned(answer);
    ok(res);
  });

  router.admin('POST', '/lose-answer', (req, res) => {
    const input = body(req, res);
    if (!input) return;
    const matcher = readMatcher(input);
    const { count, mode } = input;
    if (
      matcher === 'invalid' ||
      typeof count !== 'number' ||
      !Number.isInteger(count) ||
      count < 1 ||
      (mode !== undefined && mode !== 'destroy' && mode !== 'hang')
    ) {
      bad(res, 'Use { count ≥ 1, mode?: "destroy" | "hang", prefix?, pattern?, method? }.');
      return;
    }
    // Without a mode the connection is treated as 'destroy'; the 'hang' variant has to be asked
    // for.
    ctx.network.addLostAnswer({ ...matcher, count, mode: mode ?? 'destroy' });
    ok(res);
  });

  router.admin('POST', '/network/clear', (_req, res) => {
    ctx.network.clear();
    ok(res);
  });

  router.admin('POST', '/correct-next-result', (req, res) => {
    const input = body(req, res);
    if (!input) return;
    const { winnerSlot, method, scoreboard, omitElapsedSeconds } = input;
    // The empty default only serves the checks below; the correction carries a scoreboard only
    // when one was sent.
    const board = scoreboard === undefined ? {} : record(scoreboard);
    if (
      (winnerSlot !== undefined && winnerSlot !== 'a' && winnerSlot !== 'b') ||
      (method !== undefined && typeof method !== 'string') ||
      !board ||
      Object.values(board).some((v) => typeof v !== 'number') ||
      (omitElapsedSeconds !== undefined && typeof omitElapsedSeconds !== 'boolean')
    ) {
      bad(res, 'Use { winnerSlot?, method?, scoreboard?: {campo: número}, omitElapsedSeconds? }.');
      return;
    }
    const correction: ResultCorrection = {
      ...(winnerSlot !== undefined ? { winnerSlot } : {}),
      ...(typeof method === 'string' ? { method } : {}),
      ...(scoreboard !== undefined ? { scoreboard: board as Record<string, number> } : {}),
      ...(omitElapsedSeconds !== undefined ? { omitElapsedSeconds } : {}),
    };
    // There is a single slot, so a second call replaces a correction still waiting there. Fields
    // left out of the request are absent from it.
    ctx.settings.correction = correction;
    ok(res);
  });

  router.admin('POST', '/draws/:drawId/move', (req, res) => {
    const input = body(req, res);
    if (!input) return;
    const draw = findDraw(input.championshipId, req.params.drawId ?? '');
    if (!draw) {
      ctx.problem(res, 404, { title: 'Chaveamento não encontrado.' });
      return;
    }
    // An `areaNumbers` array wins over `areaNumber`. Anything else without `areaNumber` ends as
    // undefined and is refused.
    const areas = Array.isArray(input.areaNumbers)
      ? input.areaNumbers
      : input.areaNumber !== undefined
        ? [input.areaNumber]
        : undefined;
    if (!areas || !areas.every(isAreaNumber)) {
      bad(res, 'Use { areaNumber } ou { areaNumbers: [..] }.');
      return;
    }
    // Remembers the old areas so that those the draw leaves are notified too. Moving from [1, 2]
    // to [2, 3] notifies 1, 2 and 3, once each.
    const before = [...draw.areaNumbers];
    // The set drops repeats and keeps first positions: [3, 1, 3] becomes [3, 1].
    draw.areaNumbers = [...new Set(areas)];
    // A fight may not stay assigned to an area its draw has left, so such assignments are cleared;
    // those in an area that remains are kept.
    for (const match of draw.matches) {
      if (match.fightAreaNumber !== null && !draw.areaNumbers.includes(match.fightAreaNumber)) {
        match.fightAreaNumber = null;
      }
    }
    // The counter only rises here, so the moved draw takes a number above those handed out before
    // it.
    ctx.state.queueCounter += 1;
    draw.queueOrder = ctx.state.queueCounter;
    for (const area of new Set([...before, ...draw.areaNumbers])) {
      ctx.notifyRunOrderChanged(area, draw.championshipId);
    }
    ok(res, { areaNumbers: draw.areaNumbers });
  });

  router.admin('POST', '/areas/:areaNumber/order', (req, res) => {
    const input = body(req, res);
    if (!input) return;
    const areaNumber = Number(req.params.areaNumber);
    const championship = ctx.championship(
      typeof input.championshipId === 'string' ? input.championshipId : 'copa-paulista-2026',
    );
    const ids = input.drawIds;
    if (!championship || !isAreaNumber(areaNumber)) {
      ctx.problem(res, 404, { title: 'Área não encontrada.' });
      return;
    }
    // Each id must belong to a draw already in this area; ordering never brings one in from
    // elsewhere. That is also why the `find` below can be cast without a check.
    const inArea = areaDraws(championship, areaNumber);
    if (
      !Array.isArray(ids) ||
      !ids.every((id) => typeof id === 'string' && inArea.some((d) => d.id === id))
    ) {
      bad(res, 'Use { drawIds: [ids dos chaveamentos da área, na nova ordem] }.');
      return;
    }
    // The named draws go first, in the given order; the others keep their relative order.
    const ordered = [
      ...(ids as string[]).map((id) => inArea.find((d) => d.id === id) as DrawState),
      ...inArea.filter((d) => !ids.includes(d.id)),
    ];
    // The whole area is renumbered, not just the named draws. With the counter at 10, draws A, B,
    // C and ids [C], C gets 11, A 12 and B 13. If an id is repeated, its last position decides.
    for (const draw of ordered) {
      ctx.state.queueCounter += 1;
      draw.queueOrder = ctx.state.queueCounter;
      // Priority is cleared on the unnamed draws as well, unless `keepPriority` is exactly true.
      if (typeof input.keepPriority !== 'boolean' || !input.keepPriority) draw.priority = false;
    }
    ctx.notifyRunOrderChanged(areaNumber, championship.id);
    // Read again from the state, so the answer shows the resulting order of the full area and not
    // an echo of the ids sent.
    ok(res, { drawIds: areaDraws(championship, areaNumber).map((d) => d.id) });
  });

  router.admin('POST', '/areas/:areaNumber/notify', (req, res) => {
    const input = body(req, res);
    if (!input) return;
    const areaNumber = Number(req.params.areaNumber);
    if (!isAreaNumber(areaNumber)) {
      bad(res, 'Área inválida.');
      return;
    }
    // Changes no state, only raises the notice. Unlike the draw routes, a missing championship is
    // passed on as undefined instead of being replaced by the default id here.
    ctx.notifyRunOrderChanged(
      areaNumber,
      typeof input.championshipId === 'string' ? input.championshipId : undefined,
    );
    ok(res);
  });

  router.admin('GET', '/metrics', (_req, res) => ctx.json(res, 200, ctx.metrics.snapshot()));

  // Apart from /reset, so that a day can rebuild its state and keep what it measured, or not.
  router.admin('POST', '/metrics/reset', (_req, res) => {
    ctx.metrics.reset();
    ok(res);
  });

  router.admin('POST', '/hub/drop', (_req, res) => {
    ctx.hooks.emit('dropHubConnections');
    ok(res);
  });

  router.admin('GET', '/received', (req, res) => {
    // An absent query parameter reads as null, which is turned into undefined to ask for the
    // unfiltered list.
    const kind = req.query.get('kind');
    ctx.json(res, 200, { items: ctx.received.list(kind ?? undefined) });
  });

  router.admin('GET', '/applied', (_req, res) => {
    // Turns the key and count pairs into plain objects, since JSON would not write a Map out by
    // its keys.
    ctx.json(res, 200, {
      results: Object.fromEntries(ctx.state.appliedResults),
      commands: Object.fromEntries(ctx.state.appliedCommands),
    });
  });

  router.admin('POST', '/token-lifetime', (req, res) => {
    const input = body(req, res);
    if (!input) return;
    const seconds = input.seconds;
    // Zero and negative whole numbers pass; fractions do not.
    if (typeof seconds !== 'number' || !Number.isInteger(seconds)) {
      bad(res, 'Use { seconds: inteiro } (negativo emite tokens já expirados).');
      return;
    }
    ctx.settings.tokenLifetimeSeconds = seconds;
    ok(res);
  });

  router.admin('POST', '/tokens', (req, res) => {
    const input = body(req, res);
    if (!input) return;
    const { championshipId, lifetimeSeconds } = input;
    if (
      typeof championshipId !== 'string' ||
      championshipId.length === 0 ||
      (lifetimeSeconds !== undefined &&
        (typeof lifetimeSeconds !== 'number' || !Number.isInteger(lifetimeSeconds)))
    ) {
      bad(res, 'Use { championshipId, lifetimeSeconds? }.');
      return;
    }
    // Without a lifetime, undefined leaves the choice to `issueToken`. The championship id is
    // checked only for being non-empty text.
    ctx.json(res, 200, {
      token: ctx.issueToken(
        championshipId,
        typeof lifetimeSeconds === 'number' ? lifetimeSeconds : undefined,
      ),
    });
  });

  router.admin('POST', '/draws/:drawId/hide-revision', (req, res) => {
    const input = body(req, res);
    if (!input) return;
    const draw = findDraw(input.championshipId, req.params.drawId ?? '');
    if (!draw) {
      ctx.problem(res, 404, { title: 'Chaveamento não encontrado.' });
      return;
    }
    if (typeof input.enabled !== 'boolean') {
      bad(res, 'Use { enabled: boolean }.');
      return;
    }
    // Only the flag changes: the revision is not raised and no area is notified.
    draw.hideRevision = input.enabled;
    ok(res);
  });

  // Replaces the athletes of a match as the organiser's panel would (e.g. a late withdrawal).
  router.admin('POST', '/draws/:drawId/matches/:matchId/competitors', (req, res) => {
    const input = body(req, res);
    if (!input) return;
    const draw = findDraw(input.championshipId, req.params.drawId ?? '');
    const match = draw?.matches.find((m) => m.id === req.params.matchId);
    if (!draw || !match) {
      ctx.problem(res, 404, { title: 'Luta não encontrada.' });
      return;
    }
    const championship = ctx.championship(draw.championshipId);
    // Undefined leaves the side alone, null empties it, and text must be the id of an athlete in
    // the draw's championship. Both sides are checked before either is written.
    const valid = (v: unknown) =>
      v === undefined ||
      v === null ||
      (typeof v === 'string' && championship?.athletes.has(v) === true);
    if (!valid(input.a) || !valid(input.b)) {
      bad(res, 'Use { a?, b? } com registrationIds do campeonato (null esvazia o lado).');
      return;
    }
    // Raised once per accepted request, even when both sides change or neither was given.
    draw.revision += 1;
    // Compared with undefined, not tested for truth, so that null gets through and empties the
    // slot.
    if (input.a !== undefined) match.a = input.a as string | null;
    if (input.b !== undefined) match.b = input.b as string | null;
    touch(draw, match);
    // A match without an area has no queue to notify.
    const area = matchArea(draw, match);
    if (area !== null) ctx.notifyRunOrderChanged(area, draw.championshipId);
    ok(res, { version: match.version, revision: draw.revision });
  });

  router.admin('GET', '/draws/:drawId', (req, res) => {
    const draw = findDraw(req.query.get('championshipId') ?? undefined, req.params.drawId ?? '');
    const championship = draw ? ctx.championship(draw.championshipId) : undefined;
    if (!draw || !championship) {
      ctx.problem(res, 404, { title: 'Chaveamento não encontrado.' });
      return;
    }
    // `startedMatchIds` is added to the usual draw detail, and comes after the spread so that it
    // would win over a key of the same name. A match counts as started once `startedAt` is set,
    // whether or not it has ended.
    ctx.json(res, 200, {
      ...drawDetailJson(championship, draw, { origin: ctx.origin, matchVersions: true }),
      startedMatchIds: draw.matches.filter((m) => m.startedAt !== null).map((m) => m.id),
    });
  });
}
