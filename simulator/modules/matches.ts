// Match start, match result (idempotent by commandId) and result reversal.
import type { ServerResponse } from 'node:http';
import type { SimulatorContext, SimulatorModule } from '../context';
import type { SimRequest } from '../router';
import {
  applyResult,
  clearResult,
  drawAreas,
  isInertThirdPlace,
  isOperable,
  matchArea,
  type ChampionshipState,
  type DrawState,
  type MatchState,
  type Scoreboard,
} from '../state';
import type { Slot, VictoryMethod } from '../seed';
import { drawDetailJson } from '../views';
import { championshipOf } from './board';

/**
 * Serves two purposes: validating the method a table sends, and filtering the method of a
 * configured correction.
 */
const VICTORY_METHODS: readonly VictoryMethod[] = [
  'submission',
  'points',
  'decision',
  'walkover',
  'disqualification',
];
const SCORE_FIELDS = [
  'pointsA',
  'pointsB',
  'advantagesA',
  'advantagesB',
  'penaltiesA',
  'penaltiesB',
] as const;
const MAX_ID_LENGTH = 128;

type Json = Record<string, unknown>;
const record = (value: unknown): Json | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : undefined;
/**
 * Safe integers keep versions and revisions exactly comparable; beyond 2^53 - 1 neighbouring
 * integers can collapse into one.
 */
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isId = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_LENGTH;

/**
 * Entries are spread into the 409 bodies, and in the result route the type doubles as the logged
 * outcome. matchVersion is used by start and reversal; the result route reports a version mismatch
 * under revision instead.
 */
export const CONFLICTS = {
  drawFinished: { type: 'draw-finished', title: 'Chave já finalizada.' },
  alreadyDecided: { type: 'match-already-decided', title: 'Luta já decidida.' },
  notAllowed: {
    type: 'match-result-not-allowed',
    title: 'Resultado não permitido para esta luta.',
  },
  revision: {
    type: 'match-result-revision-conflict',
    title: 'O chaveamento mudou desde a leitura.',
  },
  commandMismatch: {
    type: 'match-result-command-mismatch',
    title: 'Este commandId já foi usado com outro conteúdo.',
  },
  matchVersion: { type: 'match-version-conflict', title: 'A luta mudou desde a leitura.' },
} as const;

/**
 * A validated command. expectedRevision is defined whenever commandId is, and expectedMatchVersion
 * is 0 when the table did not send one.
 */
interface ResultCommand {
  readonly commandId: string | undefined;
  readonly expectedRevision: number | undefined;
  readonly winnerSlot: Slot;
  readonly method: VictoryMethod;
  readonly scoreboard: Scoreboard & { elapsedSeconds: number };
  readonly expectedMatchVersion: number;
}

/**
 * Returns either the command or a string naming the first problem, so callers tell the two apart
 * with typeof.
 */
function readResult(body: unknown): ResultCommand | string {
  const input = record(body);
  if (!input) return 'Envie o resultado como objeto JSON.';
  const { commandId, expectedRevision, winnerSlot, method, scoreboard, expectedMatchVersion } =
    input;
  if (commandId !== undefined && !isId(commandId)) return 'commandId deve ser um texto não vazio.';
  // A command that can be replayed must say which revision it was prepared on. Without a commandId
  // the revision may be left out, and is then checked only if present.
  if (commandId !== undefined && !isCount(expectedRevision))
    return 'expectedRevision é obrigatório com commandId (inteiro ≥ 0).';
  if (expectedRevision !== undefined && !isCount(expectedRevision))
    return 'expectedRevision inválido.';
  if (winnerSlot !== 'a' && winnerSlot !== 'b') return 'winnerSlot deve ser "a" ou "b".';
  if (!VICTORY_METHODS.includes(method as VictoryMethod))
    return 'method fora dos métodos de vitória.';
  const board = record(scoreboard);
  if (!board || !SCORE_FIELDS.every((f) => isCount(board[f])))
    return 'scoreboard precisa de pontos, vantagens e punições inteiros ≥ 0.';
  const elapsed = board.elapsedSeconds;
  // Fractions are accepted here, unlike in the six score counters.
  if (typeof elapsed !== 'number' || !Number.isFinite(elapsed) || elapsed < 0)
    return 'scoreboard.elapsedSeconds deve ser um número ≥ 0.';
  if (expectedMatchVersion !== undefined && !isCount(expectedMatchVersion))
    return 'expectedMatchVersion deve ser inteiro ≥ 0.';
  // The scoreboard is rebuilt field by field rather than passed on. That drops unknown fields and
  // fixes the key order, so the fingerprint does not depend on how the client ordered its JSON.
  return {
    commandId: commandId as string | undefined,
    expectedRevision: expectedRevision as number | undefined,
    winnerSlot,
    method: method as VictoryMethod,
    scoreboard: {
      pointsA: board.pointsA as number,
      pointsB: board.pointsB as number,
      advantagesA: board.advantagesA as number,
      advantagesB: board.advantagesB as number,
      penaltiesA: board.penaltiesA as number,
      penaltiesB: board.penaltiesB as number,
      elapsedSeconds: elapsed,
    },
    expectedMatchVersion: (expectedMatchVersion as number | undefined) ?? 0,
  };
}

/**
 * Identifies the content of a command. drawId and matchId are part of it, so reusing a commandId
 * on another match is a mismatch even with the same score. The commandId is left out because it is
 * the key under which the fingerprint is stored.
 */
const fingerprint = (drawId: string, matchId: string, c: ResultCommand): string =>
  JSON.stringify([
    drawId,
    matchId,
    c.expectedRevision ?? null,
    c.winnerSlot,
    c.method,
    c.scoreboard,
    c.expectedMatchVersion,
  ]);

/**
 * Resolves the path from championship to draw to match. On failure the 404 has already been sent,
 * so callers just return.
 */
function locate(
  ctx: SimulatorContext,
  req: SimRequest,
  res: ServerResponse,
): { championship: ChampionshipState; draw: DrawState; match: MatchState } | undefined {
  const championship = championshipOf(ctx, req, res);
  if (!championship) return undefined;
  const draw = championship.draws.find((d) => d.id === req.params.drawId);
  if (!draw) {
    ctx.problem(res, 404, { title: 'Chaveamento não encontrado.' });
    return undefined;
  }
  const match = draw.matches.find((m) => m.id === req.params.matchId);
  if (!match) {
    ctx.problem(res, 404, { title: 'Luta não encontrada neste chaveamento.' });
    return undefined;
  }
  return { championship, draw, match };
}

/**
 * A result prepared on an older revision still applies when nothing about this match changed
 * since: tables in two areas can then close matches of the same draw side by side. A revision
 * the server never issued is always stale.
 */
const revisionStale = (draw: DrawState, match: MatchState, expected: number): boolean =>
  expected > draw.revision || expected < match.changedAtRevision;

/** Version 0 is what a table sends when it never learned the match's version: nothing to compare. */
const versionDiffers = (match: MatchState, expected: number): boolean =>
  expected !== 0 && expected !== match.version;

export const matchesModule: SimulatorModule = {
  name: 'matches',
  routes(router, ctx) {
    // Builds the view when called, so calling it after a result or reversal shows the changed
    // draw, and calling it in a conflict shows the current one.
    const detail = (championship: ChampionshipState, draw: DrawState) =>
      drawDetailJson(championship, draw, { origin: ctx.origin, matchVersions: true });
    // Stamps the area with the current time as a sign of activity; a match without an area leaves
    // no stamp.
    const touchArea = (championship: ChampionshipState, draw: DrawState, match: MatchState) => {
      const area = matchArea(draw, match);
      if (area !== null) championship.areaActivityMs.set(area, ctx.now());
      return area;
    };

    router.post(
      '/v1/championships/:championshipId/staff/draws/:drawId/matches/:matchId/start',
      (req, res) => {
        const found = locate(ctx, req, res);
        if (!found) return;
        const { championship, draw, match } = found;
        const input = record(req.body);
        const identity = record(input?.identity);
        const answer = (outcome: string) =>
          ctx.received.push('start', {
            drawId: draw.id,
            matchId: match.id,
            body: req.body ?? null,
            outcome,
          });
        // The identity in the body must repeat the ids of the path, so a notice sent to the wrong
        // match's URL is refused before any state is looked at.
        if (
          !input ||
          !identity ||
          identity.championshipId !== championship.id ||
          identity.drawId !== draw.id ||
          identity.matchId !== match.id ||
          !isCount(input.expectedMatchVersion) ||
          typeof input.competitorARegistrationId !== 'string' ||
          typeof input.competitorBRegistrationId !== 'string'
        ) {
          answer('invalid');
          ctx.problem(res, 400, {
            title: 'Aviso de início inválido.',
            detail:
              'Envie identity (igual ao caminho), expectedMatchVersion e os dois registrationIds.',
          });
          return;
        }
        if (draw.finished) {
          answer('draw-finished');
          ctx.problem(res, 409, {
            ...CONFLICTS.drawFinished,
            detail: 'O chaveamento foi encerrado.',
          });
          return;
        }
        // A bye is let past this check even if it has a winner, which leaves it to isOperable
        // below and its 400 instead of a conflict.
        if (match.winnerSlot !== null && !match.isBye) {
          answer('already-decided');
          ctx.problem(res, 409, {
            ...CONFLICTS.alreadyDecided,
            detail: 'Esta luta já tem vencedor.',
          });
          return;
        }
        if (!isOperable(draw, match)) {
          answer('not-allowed');
          ctx.problem(res, 400, {
            title: 'Esta luta não pode começar.',
            detail: 'Bye, competidor faltando ou disputa de 3º sem efeito.',
          });
          return;
        }
        // An expected version of 0 skips the version comparison, but the two registration ids are
        // still compared. A table that never learned the version is thus stopped when the
        // competitors changed. The order counts: swapping A and B is a conflict.
        if (
          versionDiffers(match, input.expectedMatchVersion) ||
          input.competitorARegistrationId !== match.a ||
          input.competitorBRegistrationId !== match.b
        ) {
          answer('version-conflict');
          ctx.problem(res, 409, {
            ...CONFLICTS.matchVersion,
            detail: 'Atualize a luta: versão ou competidores mudaram.',
          });
          return;
        }
        // The first start wins: a notice repeated at 10:05 for a match started at 10:00 answers
        // with 10:00. The area's activity is still refreshed by the repeat.
        match.startedAt ??= new Date(ctx.now()).toISOString();
        touchArea(championship, draw, match);
        answer('started');
        ctx.json(res, 200, {
          matchId: match.id,
          startedAt: match.startedAt,
          version: match.version,
        });
      },
    );

    router.post(
      '/v1/championships/:championshipId/staff/draws/:drawId/matches/:matchId/result',
      (req, res) => {
        const found = locate(ctx, req, res);
        if (!found) return;
        const { championship, draw, match } = found;
        const command = readResult(req.body);
        // Defined after parsing but before the first answer, so invalid bodies are logged too.
        const note = (outcome: string) =>
          ctx.received.push('result', {
            drawId: draw.id,
            matchId: match.id,
            body: req.body ?? null,
            outcome,
          });
        if (typeof command === 'string') {
          note('invalid');
          ctx.problem(res, 400, { title: 'Resultado inválido.', detail: command });
          return;
        }
        // Logs, then answers 409 with the whole current draw, so the table can refresh itself
        // without a second request.
        const conflict = (kind: keyof typeof CONFLICTS, detailText: string) => {
          note(CONFLICTS[kind].type);
          ctx.problem(res, 409, {
            ...CONFLICTS[kind],
            detail: detailText,
            currentState: detail(championship, draw),
          });
        };

        // Taken from what the table sent, before a correction is applied; a re-send of the same
        // request therefore matches even when the stored result was altered.
        const print = fingerprint(draw.id, match.id, command);
        // Must run before the state checks below. Once the first send has given the match a
        // winner, a re-send after a lost answer would otherwise be refused as already decided.
        if (command.commandId !== undefined) {
          const known = championship.commands.get(command.commandId);
          if (known) {
            if (known.fingerprint !== print) {
              conflict('commandMismatch', 'Reenvie com o mesmo conteúdo ou use um novo commandId.');
              return;
            }
            note('replayed');
            // Mixes two moments: the draw is shown as it is now, while appliedRevision is the one
            // recorded when the command first took effect. Nothing is applied or notified again.
            ctx.json(res, 200, {
              ...detail(championship, draw),
              commandConfirmation: {
                commandId: known.commandId,
                appliedRevision: known.appliedRevision,
                replayed: true,
              },
            });
            return;
          }
        }
        if (draw.finished)
          return conflict(
            'drawFinished',
            'O chaveamento foi encerrado; nenhum resultado é aceito.',
          );
        // Comes before the winner check so that a bye with a winner is reported as not allowed
        // rather than as already decided.
        if (match.isBye) return conflict('notAllowed', 'Bye não recebe resultado.');
        if (match.winnerSlot !== null)
          return conflict(
            'alreadyDecided',
            'Outra mesa ou a organização já lançou este resultado.',
          );
        if (isInertThirdPlace(match, draw.bronzePolicy) || match.a === null || match.b === null)
          return conflict(
            'notAllowed',
            'Luta sem os dois competidores ou disputa de 3º sem efeito.',
          );
        // With the draw at revision 7 and this match last changed at 4, expected values 4 to 7
        // pass; 3 is too old and 8 was not issued yet.
        if (
          command.expectedRevision !== undefined &&
          revisionStale(draw, match, command.expectedRevision)
        )
          return conflict(
            'revision',
            `Revisão esperada ${command.expectedRevision}, atual ${draw.revision}.`,
          );
        // For a match at version 3, an expected 3 or 0 passes and 2 conflicts.
        if (versionDiffers(match, command.expectedMatchVersion))
          return conflict(
            'revision',
            `Versão da luta esperada ${command.expectedMatchVersion}, atual ${match.version}.`,
          );

        // A correction is used once. It is taken after the refusals and the replay branch, so a
        // request that ends there leaves it waiting for the next result that is applied.
        const correction = ctx.settings.correction;
        ctx.settings.correction = undefined;
        // The correction is spread last, so its fields replace the table's one by one: correcting
        // pointsA alone keeps the other five counters and the elapsed time.
        let scoreboard: Scoreboard = { ...command.scoreboard, ...(correction?.scoreboard ?? {}) };
        // Removes the key altogether instead of setting it to undefined.
        if (correction?.omitElapsedSeconds) {
          const { elapsedSeconds: _dropped, ...rest } = scoreboard as Scoreboard & {
            elapsedSeconds?: number;
          };
          scoreboard = rest;
        }
        // A correction's method counts only if it is in the known list; an unknown or absent one
        // falls back to the table's method.
        const method = VICTORY_METHODS.find((m) => m === correction?.method) ?? command.method;
        // From here on the draw is changed. The revision stored with the command and the view sent
        // back are read after this call and must stay after it.
        applyResult(draw, match, {
          winnerSlot: correction?.winnerSlot ?? command.winnerSlot,
          method,
          scoreboard,
        });
        const key = `${draw.id}/${match.id}`;
        ctx.state.appliedResults.set(key, (ctx.state.appliedResults.get(key) ?? 0) + 1);
        touchArea(championship, draw, match);
        note(correction ? 'applied-corrected' : 'applied');

        let confirmation: Json | undefined;
        // Without a commandId nothing is remembered, so a repeat cannot be recognised as a replay
        // and goes through the state checks like a new result.
        if (command.commandId !== undefined) {
          championship.commands.set(command.commandId, {
            commandId: command.commandId,
            drawId: draw.id,
            matchId: match.id,
            fingerprint: print,
            appliedRevision: draw.revision,
          });
          // Replays return earlier, so this counts applications and not requests.
          ctx.state.appliedCommands.set(
            command.commandId,
            (ctx.state.appliedCommands.get(command.commandId) ?? 0) + 1,
          );
          confirmation = {
            commandId: command.commandId,
            appliedRevision: draw.revision,
            replayed: false,
          };
        }
        ctx.json(res, 200, {
          ...detail(championship, draw),
          ...(confirmation ? { commandConfirmation: confirmation } : {}),
        });
        // Sent after the answer, one notification for each area that drawAreas returns, since a
        // result can concern more areas than the match's own.
        for (const area of drawAreas(draw, match)) ctx.notifyRunOrderChanged(area, championship.id);
      },
    );

    router.delete(
      '/v1/championships/:championshipId/staff/draws/:drawId/matches/:matchId/result',
      (req, res) => {
        const found = locate(ctx, req, res);
        if (!found) return;
        const { championship, draw, match } = found;
        const raw = req.query.get('expectedMatchVersion');
        const note = (outcome: string) =>
          ctx.received.push('reversal', {
            drawId: draw.id,
            matchId: match.id,
            expectedMatchVersion: raw,
            outcome,
          });
        // The digits-only test matters because Number("") is 0, and 0 switches the version
        // comparison off. It also refuses "-1", "1.5" and "1e3". The safe-integer test catches
        // digit strings too long to be represented exactly.
        if (raw === null || !/^\d+$/.test(raw) || !Number.isSafeInteger(Number(raw))) {
          note('invalid');
          ctx.problem(res, 400, { title: 'expectedMatchVersion ausente ou inválido.' });
          return;
        }
        // A bye is refused even when it has a winner, because that winner did not come from a
        // result.
        if (match.isBye || match.winnerSlot === null) {
          note('no-result');
          ctx.problem(res, 409, { title: 'A luta não tem resultado para reverter.' });
          return;
        }
        // Passing 0 explicitly skips this comparison and reverses whatever version is current.
        if (versionDiffers(match, Number(raw))) {
          note('version-conflict');
          ctx.problem(res, 409, {
            ...CONFLICTS.matchVersion,
            detail: `Versão esperada ${raw}, atual ${match.version}. Atualize o chaveamento.`,
          });
          return;
        }
        // Runs after the last refusal, so a rejected reversal changes nothing. The view below is
        // built afterwards and shows the match without its result.
        clearResult(ctx.state, draw, match);
        touchArea(championship, draw, match);
        note('reversed');
        ctx.json(res, 200, detail(championship, draw));
        // The areas are worked out after the reversal, from the draw as it now stands.
        for (const area of drawAreas(draw, match)) ctx.notifyRunOrderChanged(area, championship.id);
      },
    );
  },
};
