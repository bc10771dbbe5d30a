// Closing a draw with its derived or given podium, and correcting the podium of a closed draw.
import type { SimulatorModule } from '../context';
import { derivePodium, drawAreas, isInertThirdPlace, type DrawState, type Podium } from '../state';
import { drawDetailJson } from '../views';
import { championshipOf } from './board';

/**
 * Ties each podium place to its request member, so one loop in the handler reads all four. The
 * literal types kept by `as const` let the place index a Podium directly.
 */
const PLACES = [
  ['gold', 'goldRegistrationId'],
  ['silver', 'silverRegistrationId'],
  ['bronze', 'bronzeRegistrationId'],
  ['secondBronze', 'secondBronzeRegistrationId'],
] as const;

/** Matches still to be fought: not a bye, no winner, not a third place that is never fought. */
const openMatches = (draw: DrawState) =>
  draw.matches.filter(
    (m) => !m.isBye && m.winnerSlot === null && !isInertThirdPlace(m, draw.bronzePolicy),
  );

/**
 * The finalize route checks in a fixed order: draw found, body shape, already finished, open
 * matches, podium ids. The draw is changed only after all of them pass, so a refused request
 * leaves it as it was.
 */
export const finalizeModule: SimulatorModule = {
  name: 'finalize',
  routes(router, ctx) {
    // A server that refuses to close a draw whose matches are not all decided (off by default).
    let requireDecided = false;
    // The switch lives in this closure rather than in the draws, so a reset has to turn it off
    // here.
    ctx.onReset(() => (requireDecided = false));
    router.admin('POST', '/finalize/require-decided', (req, res) => {
      const enabled = (req.body as { enabled?: unknown } | undefined)?.enabled;
      if (typeof enabled !== 'boolean') {
        ctx.problem(res, 400, {
          title: 'Pedido de administração inválido.',
          detail: 'Use { enabled: boolean }.',
        });
        return;
      }
      requireDecided = enabled;
      ctx.json(res, 200, { ok: true });
    });

    router.post('/v1/championships/:championshipId/staff/draws/:drawId/finalize', (req, res) => {
      const championship = championshipOf(ctx, req, res);
      if (!championship) return;
      const draw = championship.draws.find((d) => d.id === req.params.drawId);
      // Records the request with its outcome, refusals included. An absent body is logged as null.
      const note = (outcome: string) =>
        ctx.received.push('finalize', {
          drawId: req.params.drawId,
          body: req.body ?? null,
          outcome,
        });
      if (!draw) {
        note('not-found');
        ctx.problem(res, 404, { title: 'Chaveamento não encontrado.' });
        return;
      }
      const input =
        typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body)
          ? (req.body as Record<string, unknown>)
          : undefined;
      const given: Podium = { gold: null, silver: null, bronze: null, secondBronze: null };
      // overridePodium is required, so leaving it out is as invalid as sending a text. A place
      // that is absent or null simply stays null in `given`, while an empty string or another type
      // spoils the whole request.
      let valid = input !== undefined && typeof input.overridePodium === 'boolean';
      for (const [place, member] of PLACES) {
        const value = input?.[member];
        if (value === undefined || value === null) continue;
        if (typeof value !== 'string' || value.length === 0) valid = false;
        else given[place] = value;
      }
      if (!input || !valid) {
        note('invalid');
        ctx.problem(res, 400, {
          title: 'Pedido de encerramento inválido.',
          detail: 'Envie os quatro *RegistrationId (texto ou null) e overridePodium (booleano).',
        });
        return;
      }
      // An override skips both the already-finished and the open-matches refusals, but its ids
      // must still pass the podium check.
      const override = input.overridePodium === true;
      if (draw.finished && !override) {
        note('already-finished');
        ctx.problem(res, 409, {
          type: 'draw-already-finished',
          title: 'Chave já finalizada.',
          detail: 'Este chaveamento já foi encerrado; use a correção de pódio.',
        });
        return;
      }
      if (requireDecided && !override && openMatches(draw).length > 0) {
        note('open-matches');
        ctx.problem(res, 400, {
          type: 'draw-has-open-matches',
          title: 'Chave com lutas sem resultado.',
          detail: 'Lance o resultado de todas as lutas antes de encerrar o chaveamento.',
        });
        return;
      }
      // Nulls are dropped first so that several empty places do not count as a repetition. With
      // gold and bronze both "a", chosen has length 2 but the set has size 1, and the podium is
      // refused.
      const chosen = Object.values(given).filter((id): id is string => id !== null);
      if (
        chosen.some((id) => !draw.competitors.includes(id)) ||
        new Set(chosen).size !== chosen.length
      ) {
        note('podium-refused');
        ctx.problem(res, 400, {
          type: 'draw-podium-invalid',
          title: 'Pódio recusado.',
          detail: 'Cada colocação deve ser um atleta desta chave, sem repetição.',
        });
        return;
      }
      const derived = derivePodium(draw);
      // Without an override, a null place falls back to the derived one. With an override, null
      // means an empty place, which is how a correction can remove a medal.
      const podium: Podium = override
        ? given
        : {
            gold: given.gold ?? derived.gold,
            silver: given.silver ?? derived.silver,
            bronze: given.bronze ?? derived.bronze,
            secondBronze: given.secondBronze ?? derived.secondBronze,
          };
      // Must be read before the flag is set below: the logged outcome and the final notification
      // both depend on the earlier state.
      const wasFinished = draw.finished;
      draw.podium = podium;
      draw.finished = true;
      // Recomputed at each correction too, so it follows the podium in both directions.
      draw.finishedWithoutWinners = Object.values(podium).every((id) => id === null);
      draw.revision += 1;
      note(wasFinished ? 'podium-corrected' : 'finalized');
      ctx.json(
        res,
        200,
        drawDetailJson(championship, draw, { origin: ctx.origin, matchVersions: true }),
      );
      // Only the first closing announces a run order change, once for each area of the draw. An
      // override on a draw still open counts as a first closing.
      if (!wasFinished)
        for (const area of drawAreas(draw)) ctx.notifyRunOrderChanged(area, championship.id);
    });
  },
};
