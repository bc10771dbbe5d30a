// Live portraits: one table publishes per fight area; the area is derived from the portrait's match.
import type { ServerResponse } from 'node:http';
import type { SimulatorContext, SimulatorModule } from '../context';
import type { SimRequest } from '../router';
import { findMatch, matchArea, type ChampionshipState } from '../state';
import { DEFAULT_HOLD_MS, LiveHolds } from './live-holds';

export const AREA_TAKEN_PROBLEM = {
  type: 'https://kestran.invalid/problems/live-area-held',
  title: 'Área transmitida por outra mesa.',
} as const;

const STATES = ['match', 'winner', 'idle'] as const;

type Json = Record<string, unknown>;
/**
 * Arrays and null also have typeof "object", so both are ruled out explicitly before the cast.
 */
const record = (value: unknown): Json | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : undefined;
const text = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const integer = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);

/**
 * Zero passes; fractions, negatives and numeric strings such as "3" do not.
 */
const count = (value: unknown): boolean => integer(value) && value >= 0;
const none = (value: unknown): boolean => value === null || value === undefined;
const isSlot = (value: unknown): boolean => value === 'a' || value === 'b';

/**
 * elapsedMs may be fractional, unlike durationSeconds, and the two are not compared with each
 * other.
 */
function clockProblem(value: unknown): string | undefined {
  const clock = record(value);
  if (
    !clock ||
    !count(clock.durationSeconds) ||
    typeof clock.elapsedMs !== 'number' ||
    clock.elapsedMs < 0 ||
    typeof clock.running !== 'boolean'
  )
    return 'clock precisa de durationSeconds, elapsedMs e running.';
  return undefined;
}

const scoreOk = (value: unknown): boolean => {
  const score = record(value);
  return !!score && count(score.points) && count(score.advantages) && count(score.penalties);
};

/** What is wrong with a portrait body, or undefined when it is well formed. */
function portraitProblem(body: Json | undefined): string | undefined {
  // The checks stop at the first problem, which becomes the detail of the 400 answer. Later code
  // casts drawId, matchId, tableInstanceId and revision on the strength of these checks, so
  // loosening one here affects the route too.
  if (!body) return 'Envie o retrato como objeto JSON.';
  if (!text(body.tableInstanceId)) return 'tableInstanceId ausente.';
  if (!text(body.drawId) || !text(body.matchId)) return 'drawId e matchId são obrigatórios.';
  if (!integer(body.revision) || body.revision < 1) return 'revision deve ser inteiro ≥ 1.';
  if (typeof body.bootAtMs !== 'number') return 'bootAtMs ausente.';
  if (!count(body.expectedMatchVersion)) return 'expectedMatchVersion deve ser inteiro ≥ 0.';
  if (!STATES.includes(body.state as (typeof STATES)[number])) return 'state desconhecido.';
  // Idle portraits leave the function here, so the clock, score and slot checks below apply to
  // "match" and "winner". Null and absent count alike, but a zeroed score is still a score and is
  // refused.
  if (body.state === 'idle') {
    return [body.clock, body.scoreA, body.scoreB, body.leftSlot, body.winnerSlot].every(none)
      ? undefined
      : 'Retrato idle sem placar: clock, scoreA, scoreB, leftSlot e winnerSlot nulos.';
  }
  const clock = clockProblem(body.clock);
  if (clock) return clock;
  if (!scoreOk(body.scoreA) || !scoreOk(body.scoreB))
    return 'scoreA e scoreB precisam de points, advantages e penalties.';
  if (!isSlot(body.leftSlot)) return 'leftSlot deve ser "a" ou "b".';
  // The rule works both ways: "winner" needs a slot, and "match" must not carry one.
  if (body.state === 'winner' ? !isSlot(body.winnerSlot) : !none(body.winnerSlot))
    return 'winnerSlot só no estado winner ("a" ou "b").';
  return undefined;
}

/**
 * Sends the 404 itself when the lookup fails, so a caller that gets undefined must return without
 * writing another answer.
 */
function championshipOf(ctx: SimulatorContext, req: SimRequest, res: ServerResponse) {
  const championship = ctx.championship(req.params.championshipId ?? '');
  if (!championship) ctx.problem(res, 404, { title: 'Campeonato não encontrado.' });
  return championship;
}

/**
 * Areas are numbered from 1 to fightAreas inclusive: with 4 areas, 1 and 4 pass while 0 and 5
 * fail.
 */
const validArea = (championship: ChampionshipState, area: unknown): area is number =>
  integer(area) && area >= 1 && area <= championship.fightAreas;

export const liveModule: SimulatorModule = {
  name: 'live',
  routes(router, ctx) {
    // Shared by the routes below, both staff and admin, and living as long as this registration.
    // Time comes from ctx.now on each call, so holds follow the simulator's clock.
    const holds = new LiveHolds(() => ctx.now(), DEFAULT_HOLD_MS);
    /** Last accepted portrait per "championship#area", for the admin view. */
    const portraits = new Map<string, Json>();
    // The hold period is restored as well as the data, because the admin route can change it.
    ctx.onReset(() => {
      holds.clear();
      holds.setHoldMs(DEFAULT_HOLD_MS);
      portraits.clear();
    });

    router.post('/v1/championships/:championshipId/staff/live', (req, res) => {
      const championship = championshipOf(ctx, req, res);
      if (!championship) return;
      const body = record(req.body);
      // Recorded before validation and as received, so refused portraits show up in the log too.
      ctx.received.push('live', req.body);
      const problem = portraitProblem(body);
      // portraitProblem already reports a missing body; testing body again lets the compiler treat
      // it as defined below.
      if (problem || !body) {
        ctx.problem(res, 400, { title: 'Retrato inválido.', detail: problem });
        return;
      }
      const draw = championship.draws.find((d) => d.id === body.drawId);
      const match = draw ? findMatch(draw, body.matchId as string) : undefined;
      // A match without an area gets the same 404 as an unknown draw or match, since there would
      // be nothing to hold.
      const areaNumber = draw && match ? matchArea(draw, match) : null;
      if (!draw || !match || areaNumber === null) {
        ctx.problem(res, 404, { title: 'Luta não encontrada.' });
        return;
      }
      const tableInstanceId = body.tableInstanceId as string;
      // This call both tests and renews the hold. With the default 90 000 ms, if table A was last
      // accepted at t = 0, table B is refused at 89 999 and accepted at 90 000. A refusal leaves
      // A's hold time untouched.
      if (!holds.publish(championship.id, areaNumber, tableInstanceId)) {
        ctx.problem(res, 409, {
          ...AREA_TAKEN_PROBLEM,
          detail: `Outra mesa está transmitindo a área ${areaNumber}.`,
          areaNumber,
        });
        return;
      }
      const key = `${championship.id}#${areaNumber}`;
      const previous = portraits.get(key);
      // A late portrait of the same run never replaces a newer one.
      const stale =
        previous !== undefined &&
        previous.tableInstanceId === tableInstanceId &&
        previous.bootAtMs === body.bootAtMs &&
        (previous.revision as number) >= (body.revision as number);
      // Staleness affects just the stored copy: the hold was already renewed above and the table
      // still gets 200. With revision 5 stored, a 4 or a repeated 5 from the same table and boot
      // is skipped and 6 replaces it. Another table or a different bootAtMs replaces it whatever
      // its revision, because revisions are compared within one run.
      if (!stale) portraits.set(key, body);
      ctx.json(res, 200, { areaNumber, accepted: true });
    });

    router.get('/v1/championships/:championshipId/staff/live/areas', (req, res) => {
      const championship = championshipOf(ctx, req, res);
      if (!championship) return;
      const areas = [];
      // holder also deletes a hold it finds lapsed, so this read can change the hold map; a free
      // area is reported as null.
      for (let n = 1; n <= championship.fightAreas; n++) {
        areas.push({
          areaNumber: n,
          heldByTableInstanceId: holds.holder(championship.id, n) ?? null,
        });
      }
      ctx.json(res, 200, { areas });
    });

    router.post('/v1/championships/:championshipId/staff/live/takeover', (req, res) => {
      const championship = championshipOf(ctx, req, res);
      if (!championship) return;
      const body = record(req.body);
      ctx.received.push('liveTakeover', req.body);
      if (!body || !text(body.tableInstanceId) || !integer(body.areaNumber)) {
        ctx.problem(res, 400, {
          title: 'Pedido inválido.',
          detail: 'Envie tableInstanceId e areaNumber.',
        });
        return;
      }
      // A well-formed integer outside the championship's range is a 404, while a wrong type was
      // already a 400 above.
      if (!validArea(championship, body.areaNumber)) {
        ctx.problem(res, 404, { title: 'Área não encontrada.' });
        return;
      }
      // The previous holder is not told; it finds out through a 409 on its next portrait, provided
      // this hold is still standing. The stored portrait stays as it was until the new table
      // publishes.
      holds.takeOver(championship.id, body.areaNumber, body.tableInstanceId);
      ctx.json(res, 200, {
        areaNumber: body.areaNumber,
        heldByTableInstanceId: body.tableInstanceId,
      });
    });

    router.admin('GET', '/live', (req, res) => {
      // The default applies when the parameter is absent; an unknown id given explicitly gets the
      // 404.
      const championship = ctx.championship(
        req.query.get('championshipId') ?? 'copa-paulista-2026',
      );
      if (!championship) {
        ctx.problem(res, 404, { title: 'Campeonato não encontrado.' });
        return;
      }
      const areas = [];
      for (let n = 1; n <= championship.fightAreas; n++) {
        // Portraits outlive holds: an area whose hold has lapsed shows a null holder next to its
        // last portrait.
        areas.push({
          areaNumber: n,
          heldByTableInstanceId: holds.holder(championship.id, n) ?? null,
          portrait: portraits.get(`${championship.id}#${n}`) ?? null,
        });
      }
      ctx.json(res, 200, { holdMs: holds.getHoldMs(), areas });
    });

    // Quiet period after which a hold lapses; 0 makes every hold lapse at once.
    router.admin('POST', '/live/hold-ms', (req, res) => {
      const ms = record(req.body)?.ms;
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) {
        ctx.problem(res, 400, {
          title: 'Pedido de administração inválido.',
          detail: 'Use { ms: número ≥ 0 }.',
        });
        return;
      }
      // Holds store when they were last seen, not when they expire, so a new period applies at
      // once to holds that already exist.
      holds.setHoldMs(ms);
      ctx.json(res, 200, { ok: true });
    });

    // Another (imaginary) table takes the area, as if its portraits had arrived.
    router.admin('POST', '/live/hold', (req, res) => {
      const body = record(req.body);
      const championship = ctx.championship(
        typeof body?.championshipId === 'string' ? body.championshipId : 'copa-paulista-2026',
      );
      if (
        !body ||
        !championship ||
        !validArea(championship, body.areaNumber) ||
        !text(body.tableInstanceId)
      ) {
        ctx.problem(res, 400, {
          title: 'Pedido de administração inválido.',
          detail: 'Use { areaNumber, tableInstanceId, championshipId? }.',
        });
        return;
      }
      // Uses the take-over path, so it succeeds even when a real table holds the area. Unlike the
      // staff routes it adds nothing to ctx.received and stores no portrait.
      holds.takeOver(championship.id, body.areaNumber, body.tableInstanceId);
      ctx.json(res, 200, { ok: true });
    });
  },
};
