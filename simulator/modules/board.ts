// Board, paged area draws and draw details. Auth is checked by the server before these run.
import type { ServerResponse } from 'node:http';
import type { SimulatorContext, SimulatorModule } from '../context';
import type { SimRequest } from '../router';
import { areaDraws, type ChampionshipState } from '../state';
import { boardJson, drawDetailJson, drawSummaryJson } from '../views';

/** Small on purpose: the seed's busiest area needs more than one page. */
export const DRAWS_PAGE_SIZE = 2;

/**
 * On an unknown id this has already sent the 404, so a caller that gets undefined must return
 * without writing to the response again.
 */
export function championshipOf(
  ctx: SimulatorContext,
  req: SimRequest,
  res: ServerResponse,
): ChampionshipState | undefined {
  const championship = ctx.championship(req.params.championshipId ?? '');
  if (!championship) ctx.problem(res, 404, { title: 'Campeonato não encontrado.' });
  return championship;
}

/**
 * The digit test refuses signs, decimals, spaces and the empty string, which Number alone would
 * partly accept. "007" gives 7, while "0" and values above the safe integer range give undefined.
 */
const positiveInteger = (text: string | null): number | undefined => {
  if (text === null || !/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
};

export const boardModule: SimulatorModule = {
  name: 'board',
  routes(router, ctx) {
    router.get('/v1/championships/:championshipId/staff/board', (req, res) => {
      const championship = championshipOf(ctx, req, res);
      if (championship) ctx.json(res, 200, boardJson(championship, ctx.now()));
    });

    router.get('/v1/championships/:championshipId/staff/draws', (req, res) => {
      const championship = championshipOf(ctx, req, res);
      if (!championship) return;
      const lane = req.query.get('lane') ?? 'area';
      const areaNumber = positiveInteger(req.query.get('areaNumber'));
      // A missing page means the first one, but a present and malformed page stays undefined and
      // ends in the 400 below instead of silently showing page 1.
      const page = req.query.has('page') ? positiveInteger(req.query.get('page')) : 1;
      if (lane !== 'area' || areaNumber === undefined || page === undefined) {
        ctx.problem(res, 400, {
          title: 'Consulta inválida.',
          detail: 'Use lane=area, areaNumber e page inteiros a partir de 1.',
        });
        return;
      }
      const all = areaDraws(championship, areaNumber);
      // With three draws, page 2 starts at index 2 and holds one draw, and hasMore is false
      // because 2 + 2 is not below 3. A page past the end is answered with an empty list, not an
      // error.
      const start = (page - 1) * DRAWS_PAGE_SIZE;
      ctx.json(res, 200, {
        draws: all.slice(start, start + DRAWS_PAGE_SIZE).map(drawSummaryJson),
        hasMore: start + DRAWS_PAGE_SIZE < all.length,
        page,
        pageSize: DRAWS_PAGE_SIZE,
        total: all.length,
      });
    });

    router.get('/v1/championships/:championshipId/staff/draws/:drawId', (req, res) => {
      const championship = championshipOf(ctx, req, res);
      if (!championship) return;
      // The search stays inside this championship, so a draw id that belongs to another one also
      // gets the 404.
      const draw = championship.draws.find((d) => d.id === req.params.drawId);
      if (!draw) {
        ctx.problem(res, 404, { title: 'Chaveamento não encontrado.' });
        return;
      }
      // Match versions are requested from the view only when the query value is exactly "1"; an
      // absent or different value turns them off.
      ctx.json(
        res,
        200,
        drawDetailJson(championship, draw, {
          origin: ctx.origin,
          matchVersions: req.query.get('matchVersionProtocol') === '1',
        }),
      );
    });
  },
};
