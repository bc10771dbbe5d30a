// The area's queue as the staff panel defines it: the run list (matches) and the run order (draws).
import type { ServerResponse } from 'node:http';
import type { SimulatorContext, SimulatorModule } from '../context';
import type { SimRequest } from '../router';
import {
  areaDraws,
  isInertThirdPlace,
  isOperable,
  matchArea,
  type ChampionshipState,
  type DrawState,
  type MatchState,
} from '../state';

/** Draws still in the area's queue, in the order they are fought. */
export function queuedDraws(championship: ChampionshipState, areaNumber: number): DrawState[] {
  return areaDraws(championship, areaNumber).filter((d) => !d.finished);
}

/**
 * The area is asked per match, not per draw, so a draw in this area's queue may hold matches that
 * count for another one. Byes, decided matches and inert third-place matches take no mat time and
 * are left out.
 */
const inQueue = (draw: DrawState, match: MatchState, areaNumber: number): boolean =>
  matchArea(draw, match) === areaNumber &&
  !match.isBye &&
  match.winnerSlot === null &&
  !isInertThirdPlace(match, draw.bronzePolicy);

// Within a draw: earlier rounds first, and the third-place match before the final.
const byBracketOrder = (x: MatchState, y: MatchState): number =>
  x.round - y.round || Number(y.isThirdPlace) - Number(x.isThirdPlace) || x.position - y.position;

/**
 * Flattens the queued draws into one numbered list of matches, draw by draw.
 */
export function runListJson(championship: ChampionshipState, areaNumber: number, nowMs: number) {
  // An open slot and an id missing from the championship both give null.
  const name = (registrationId: string | null): string | null =>
    registrationId === null
      ? null
      : (championship.athletes.get(registrationId)?.athleteName ?? null);
  const items = [];
  let waitSeconds = 0;
  // The index counts queued draws, including one that contributes no match here, so drawPosition
  // can skip a number while position cannot.
  for (const [index, draw] of queuedDraws(championship, areaNumber).entries()) {
    // filter returns a new array, so the sort does not reorder the draw's own matches.
    const matches = draw.matches.filter((m) => inQueue(draw, m, areaNumber)).sort(byBracketOrder);
    for (const match of matches) {
      items.push({
        drawId: draw.id,
        matchId: match.id,
        position: items.length + 1,
        drawPosition: index + 1,
        draw: {
          categoryLabel: draw.categoryLabel,
          beltLabel: draw.beltLabel,
          weightName: draw.weightName,
        },
        round: match.round,
        competitorAName: name(match.a),
        competitorBName: name(match.b),
        ready: isOperable(draw, match),
        estimatedDurationSeconds: draw.durationSeconds,
        estimatedWaitSeconds: waitSeconds,
      });
      // Added after the push, so a match waits for those before it and not for itself. Durations
      // of 300, 300 and 240 seconds give waits of 0, 300 and 600. Matches that are not ready count
      // as well.
      waitSeconds += draw.durationSeconds;
    }
  }
  return { areaNumber, serverAt: new Date(nowMs).toISOString(), items };
}

export function runOrderJson(championship: ChampionshipState, areaNumber: number) {
  return {
    areaNumber,
    draws: queuedDraws(championship, areaNumber).map((d, i) => ({ drawId: d.id, position: i + 1 })),
  };
}

/**
 * Resolves both path parameters. On undefined the 404 has already been sent, so the caller must
 * not answer again.
 */
function area(
  ctx: SimulatorContext,
  req: SimRequest,
  res: ServerResponse,
): { championship: ChampionshipState; areaNumber: number } | undefined {
  const championship = ctx.championship(req.params.championshipId ?? '');
  const text = req.params.areaNumber ?? '';
  // Digits only: "03" is accepted as 3, while "1.5", "-1" or an empty text become NaN and fail the
  // integer check below.
  const areaNumber = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!championship) {
    ctx.problem(res, 404, { title: 'Campeonato não encontrado.' });
    return undefined;
  }
  if (!Number.isInteger(areaNumber) || areaNumber < 1 || areaNumber > championship.fightAreas) {
    ctx.problem(res, 404, { title: 'Área não encontrada.', detail: `Área ${text} não existe.` });
    return undefined;
  }
  return { championship, areaNumber };
}

export const runOrderModule: SimulatorModule = {
  name: 'run-order',
  routes(router, ctx) {
    router.get('/v1/championships/:championshipId/staff/areas/:areaNumber/run-list', (req, res) => {
      const found = area(ctx, req, res);
      if (found) ctx.json(res, 200, runListJson(found.championship, found.areaNumber, ctx.now()));
    });

    router.get(
      '/v1/championships/:championshipId/staff/areas/:areaNumber/run-order',
      (req, res) => {
        const found = area(ctx, req, res);
        if (found) ctx.json(res, 200, runOrderJson(found.championship, found.areaNumber));
      },
    );
  },
};
