// Local fight results. A faithful re-send of a recorded fight is accepted again (the table re-sends
// whatever it did not hear back about); the same id with other content is a conflict.
import type { SimulatorModule } from '../context';
import { championshipOf } from './board';

const METHODS = ['submission', 'points', 'decision', 'walkover', 'disqualification'];
/**
 * elapsedSeconds is left out because it may be fractional; problemOf checks it separately.
 */
const COUNTS = ['pointsA', 'pointsB', 'advantagesA', 'advantagesB', 'penaltiesA', 'penaltiesB'];
/**
 * Tests the shape alone: a month of 13 matches, which is why problemOf also needs Date.parse to
 * yield a number. Offsets such as +00:00 are refused; the trailing Z is required.
 */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

type Json = Record<string, unknown>;
const record = (value: unknown): Json | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : undefined;
/**
 * Blank names fail through trim, but the 200 limit counts the untrimmed text, and the value is
 * kept as sent.
 */
const isName = (v: unknown): v is string =>
  typeof v === 'string' && v.trim().length > 0 && v.length <= 200;
/**
 * A team is optional: null, absent and the empty string all pass.
 */
const isTeam = (v: unknown): boolean =>
  v === null || v === undefined || (typeof v === 'string' && v.length <= 200);
const isCount = (v: unknown): boolean => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

function problemOf(input: Json | undefined): string | undefined {
  if (!input) return 'Envie a luta local como objeto JSON.';
  if (typeof input.id !== 'string' || input.id.length === 0 || input.id.length > 128)
    return 'id inválido.';
  if (!isName(input.competitorA) || !isName(input.competitorB))
    return 'Nomes dos competidores inválidos.';
  if (!isTeam(input.teamA) || !isTeam(input.teamB)) return 'Equipes inválidas.';
  const duration = input.durationSeconds;
  if (
    typeof duration !== 'number' ||
    !Number.isInteger(duration) ||
    duration < 1 ||
    duration > 86_400
  )
    return 'durationSeconds deve ser inteiro entre 1 e 86400.';
  if (input.winnerSlot !== 'a' && input.winnerSlot !== 'b')
    return 'winnerSlot deve ser "a" ou "b".';
  if (typeof input.method !== 'string' || !METHODS.includes(input.method))
    return 'method inválido.';
  const board = record(input.scoreboard);
  if (!board || !COUNTS.every((f) => isCount(board[f]))) return 'scoreboard inválido.';
  // Written as a negated comparison so that NaN fails too; "< 0" would let it through.
  if (typeof board.elapsedSeconds !== 'number' || !(board.elapsedSeconds >= 0))
    return 'elapsedSeconds inválido.';
  if (
    typeof input.finishedAt !== 'string' ||
    !ISO_INSTANT.test(input.finishedAt) ||
    Number.isNaN(Date.parse(input.finishedAt))
  )
    return 'finishedAt deve ser um instante ISO 8601 UTC.';
  return undefined;
}

export const localFightsModule: SimulatorModule = {
  name: 'local-fights',
  routes(router, ctx) {
    router.post('/v1/championships/:championshipId/staff/local-fights', (req, res) => {
      const championship = championshipOf(ctx, req, res);
      if (!championship) return;
      const input = record(req.body);
      // Logs the request together with how it ended, so it has to be called once on each path that
      // answers.
      const note = (outcome: string) =>
        ctx.received.push('localFight', { body: req.body ?? null, outcome });
      const problem = problemOf(input);
      if (problem || !input) {
        note('invalid');
        ctx.problem(res, 400, { title: 'Luta local inválida.', detail: problem });
        return;
      }
      const id = input.id as string;
      const fields = [
        'competitorA',
        'competitorB',
        'teamA',
        'teamB',
        'durationSeconds',
        'winnerSlot',
        'method',
        'scoreboard',
        'finishedAt',
      ];
      // Reading the fields in a fixed order makes the top-level key order of the request
      // irrelevant, and "?? null" makes an absent team equal to a null one. Extra fields in the
      // body are ignored. The id is left out because it is the lookup key.
      const fingerprint = JSON.stringify(fields.map((f) => input[f] ?? null));
      const known = championship.localFights.get(id);
      if (known) {
        if (known.fingerprint !== fingerprint) {
          note('conflict');
          ctx.problem(res, 409, { title: 'Luta local já registrada com outro conteúdo.' });
          return;
        }
        note('replayed');
        // Returns the original recordedAt, and leaves before the counter below, so a re-send does
        // not count as a second application.
        ctx.json(res, 200, { id, recordedAt: known.recordedAt, replayed: true });
        return;
      }
      const recordedAt = new Date(ctx.now()).toISOString();
      championship.localFights.set(id, { id, fingerprint, body: input, recordedAt });
      // The "local/" prefix marks these entries in a map that match results also write to, under
      // drawId/matchId keys.
      const key = `local/${id}`;
      // Goes from absent to 1 when a fight is first recorded. While that fight stays stored,
      // further requests with its id end in the branch above and the number does not grow.
      ctx.state.appliedResults.set(key, (ctx.state.appliedResults.get(key) ?? 0) + 1);
      note('recorded');
      ctx.json(res, 201, { id, recordedAt, replayed: false });
    });
  },
};
