// Weigh-in station API: teams, roster search, registration sheets, attempts and withdrawals.
// Acts are idempotent by clientAttemptId; a rejection or no-show hands the opponent a walkover.
import type { ServerResponse } from 'node:http';
import type { SimulatorModule } from '../context';
import type { SimRequest } from '../router';
import {
  applyResult,
  drawAreas,
  isInertThirdPlace,
  type AthleteState,
  type ChampionshipState,
  type DrawState,
} from '../state';

/**
 * Both refusals below go out as 409, so the type tells a caller which one it met: the same
 * clientAttemptId with other content, or a fresh act on something already decided.
 */
export const MISMATCH_PROBLEM_TYPE = 'https://kestran.invalid/problems/weigh-in-attempt-mismatch';
export const DECIDED_PROBLEM_TYPE = 'https://kestran.invalid/problems/weigh-in-already-decided';
export const MAX_ROSTER_ITEMS = 25;
/**
 * The admin switch accepts each of these. On its own, blockedFor produces just 'disabled',
 * 'blocked' and 'attemptsExhausted'; the other three reach a sheet through the override.
 */
export const BLOCKED_REASONS = [
  'disabled',
  'windowClosed',
  'stationUnavailable',
  'registrationNotConfirmed',
  'attemptsExhausted',
  'blocked',
] as const;
/**
 * One list feeds both the runtime check in attemptProblem and the Decision type, so a new decision
 * is added here once.
 */
const DECISIONS = ['approved', 'rejected', 'noShow'] as const;
type Decision = (typeof DECISIONS)[number];

/** One attempt per division: a decision, once taken, stands until the organiser discards it. */
export const POLICY = {
  maxAttempts: 1,
  toleranceGrams: 0,
  opensAt: '2026-03-14T07:00:00.000Z',
  closesAt: '2026-03-14T18:00:00.000Z',
} as const;
/**
 * Seeded decisions are spaced one minute apart from this base: the athlete at index 5 gets
 * 08:05:00.000Z.
 */
const SEED_WEIGH_IN_AT_MS = Date.parse('2026-03-14T08:00:00.000Z');

/**
 * Seeded and recorded decisions share this shape. withinLimit is null whenever there is no
 * measurement or no limit to compare.
 */
interface Situation {
  readonly decision: Decision;
  readonly measuredGrams: number | null;
  readonly limitGrams: number | null;
  readonly withinLimit: boolean | null;
  readonly attemptNumber: number;
  readonly rejectionReason: string | null;
  readonly occurredAt: string;
}

/**
 * Kept per clientAttemptId: the fingerprint tells a retry from a conflict, the body feeds the
 * admin listing, and the situation is sent back on a replay. Withdrawals carry no situation.
 */
interface StoredAct {
  readonly fingerprint: string;
  readonly body: Record<string, unknown>;
  readonly situation?: Situation;
}

type Json = Record<string, unknown>;
/**
 * Null, arrays and primitives all become undefined, which the two validators report as their first
 * problem.
 */
const record = (value: unknown): Json | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : undefined;
const text = (value: unknown, max = 200): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= max;
/**
 * Undefined and null both pass, in line with fingerprint, which also treats them as equal.
 */
const optional = (value: unknown, check: (v: unknown) => boolean): boolean =>
  value === undefined || value === null || check(value);
/**
 * The trailing Z is mandatory, so "+00:00" is refused even though it names the same instant. The
 * pattern checks digits alone; Date.parse then rejects values such as month 13.
 */
const UTC_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?Z$/;
const isUtcInstant = (value: unknown): value is string =>
  typeof value === 'string' && UTC_INSTANT.test(value) && !Number.isNaN(Date.parse(value));

/**
 * Two bodies that differ only in a field outside this list count as the same act. A field added to
 * the request must be listed here for a change in it to be noticed.
 */
const ATTEMPT_FIELDS = [
  'clientAttemptId',
  'registrationId',
  'championshipCategoryId',
  'championshipCategoryWeightId',
  'stationId',
  'tableInstanceId',
  'operatorLabel',
  'enteredValue',
  'enteredUnit',
  'decision',
  'giInspectionPassed',
  'skinCheckPassed',
  'rejectionReason',
  'source',
  'occurredAt',
] as const;
const WITHDRAWAL_FIELDS = [
  'clientAttemptId',
  'registrationId',
  'reason',
  'stationId',
  'tableInstanceId',
  'operatorLabel',
  'occurredAt',
] as const;

/** Same act, same content: every known field, absent counted as null, in a fixed order. */
const fingerprint = (body: Json, fields: readonly string[], extra = ''): string =>
  JSON.stringify([extra, ...fields.map((f) => body[f] ?? null)]);

/**
 * Returns the first problem found, as the detail text of the 400 answer, or undefined when the
 * body passes. The casts in the attempts handler rely on these checks having run.
 */
function attemptProblem(body: Json | undefined): string | undefined {
  if (!body) return 'Envie a aferição como objeto JSON.';
  if (!text(body.clientAttemptId)) return 'clientAttemptId é obrigatório.';
  if (!text(body.registrationId)) return 'registrationId é obrigatório.';
  if (!text(body.championshipCategoryId)) return 'championshipCategoryId é obrigatório.';
  if (!optional(body.championshipCategoryWeightId, (v) => text(v)))
    return 'championshipCategoryWeightId inválido.';
  if (!text(body.tableInstanceId)) return 'tableInstanceId é obrigatório.';
  // The cast only satisfies the parameter type of includes; a number or a missing value is simply
  // not found and is refused.
  if (!DECISIONS.includes(body.decision as Decision)) return 'decision desconhecida.';
  for (const flag of ['giInspectionPassed', 'skinCheckPassed'] as const) {
    if (!optional(body[flag], (v) => typeof v === 'boolean')) return `${flag} deve ser booleano.`;
  }
  if (!optional(body.rejectionReason, (v) => typeof v === 'string' && v.length <= 200))
    return 'rejectionReason inválido.';
  if (!isUtcInstant(body.occurredAt)) return 'occurredAt deve ser um instante ISO 8601 em UTC (Z).';
  return undefined;
}

/**
 * Same contract as attemptProblem. The draw is named in the URL, so it is looked up by the handler
 * and not checked here.
 */
function withdrawalProblem(body: Json | undefined): string | undefined {
  if (!body) return 'Envie a retirada como objeto JSON.';
  if (!text(body.clientAttemptId)) return 'clientAttemptId é obrigatório.';
  if (!text(body.registrationId)) return 'registrationId é obrigatório.';
  if (!text(body.tableInstanceId)) return 'tableInstanceId é obrigatório.';
  if (!optional(body.reason, (v) => typeof v === 'string' && v.length <= 500))
    return 'reason inválido.';
  if (!isUtcInstant(body.occurredAt)) return 'occurredAt deve ser um instante ISO 8601 em UTC (Z).';
  return undefined;
}

const categoryIdOf = (draw: DrawState): string => `cat-${draw.id}`;
/**
 * Both category ids derive from the draw id: draw "d1" gives "cat-d1" and "cat-d1-absoluto". They
 * also form part of the situations key, so changing the format on one side loses recorded
 * decisions.
 */
const openCategoryIdOf = (draw: DrawState): string => `cat-${draw.id}-absoluto`;
const weightIdOf = (draw: DrawState): string | null =>
  draw.weightLimit ? `peso-${draw.id}` : null;
/**
 * Rounding removes floating-point residue from the multiplication, so 57.5 kg gives exactly 57500.
 */
const limitGramsOf = (draw: DrawState): number | null =>
  draw.weightLimit ? Math.round(draw.weightLimit.kg * 1000) : null;
const divisionNameOf = (draw: DrawState): string =>
  [
    draw.categoryLabel,
    draw.beltLabel,
    draw.gender === 'male' ? 'Masculino' : 'Feminino',
    ...(draw.fightType === 'noGi' ? ['No-Gi'] : []),
  ].join(' / ');

/**
 * NFD splits an accented letter into its base and a combining mark, and the replace drops the
 * mark: "João" becomes "joao". Search terms and names must both pass through here to compare
 * equal.
 */
const fold = (value: string): string => value.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
/**
 * Builds the address from the first and last words of the folded name: "A B C" gives the local
 * part "a.c", and the single word "A" gives "a.a".
 */
const emailOf = (athlete: AthleteState): string => {
  const parts = fold(athlete.athleteName).split(/\s+/);
  return `${parts[0]}.${parts[parts.length - 1]}@exemplo.com.br`;
};

export const weighInModule: SimulatorModule = {
  name: 'weigh-in',
  routes(router, ctx) {
    // Keyed by championship id, then by clientAttemptId.
    let attempts = new Map<string, Map<string, StoredAct>>();
    // Held apart from attempts, so one clientAttemptId may appear in both without being taken for
    // a replay.
    let withdrawals = new Map<string, Map<string, StoredAct>>();
    // Decisions recorded by tables, per "registrationId#championshipCategoryId", oldest first.
    let situations = new Map<string, Situation[]>();
    let blockedOverride: (typeof BLOCKED_REASONS)[number] | null = null;
    // The maps are replaced, not emptied. Handlers read these variables on each call and therefore
    // see the new ones; seedAthletes stays, since it is built from the seed and not from recorded
    // acts.
    ctx.onReset(() => {
      attempts = new Map();
      withdrawals = new Map();
      situations = new Map();
      blockedOverride = null;
    });

    // Creates the inner map on first use, so callers can read or set on the result without a
    // check. A mere lookup also leaves an empty map behind.
    const acts = (store: Map<string, Map<string, StoredAct>>, championshipId: string) => {
      let acts = store.get(championshipId);
      if (!acts) store.set(championshipId, (acts = new Map()));
      return acts;
    };

    // The index is the position within the athlete's own championship, so the minute spacing of
    // seeded decisions restarts for each one.
    const seedAthletes = new Map(
      ctx.seed.championships.flatMap((c) =>
        c.athletes.map((a, index) => [a.registrationId, { a, index }] as const),
      ),
    );

    /** The decision a seeded athlete arrived with, as if weighed on the morning of the event. */
    function seedSituation(athlete: AthleteState, draw: DrawState): Situation | null {
      if (athlete.weighIn === null) return null;
      const seed = seedAthletes.get(athlete.registrationId);
      const limitGrams = limitGramsOf(draw);
      const declared = seed ? Math.round(seed.a.declaredKg * 1000) : null;
      // An approved athlete gets the declared weight. A rejected one gets the limit plus 700 g, so
      // a 70 kg limit gives 70700. A no-show, or a rejection in a draw without a limit, has no
      // measurement.
      const measuredGrams =
        athlete.weighIn === 'approved'
          ? declared
          : athlete.weighIn === 'rejected' && limitGrams !== null
            ? limitGrams + 700
            : null;
      return {
        decision: athlete.weighIn,
        measuredGrams,
        limitGrams,
        withinLimit:
          measuredGrams === null || limitGrams === null ? null : athlete.weighIn === 'approved',
        attemptNumber: 1,
        rejectionReason: athlete.weighIn === 'rejected' ? 'Acima do limite da categoria.' : null,
        occurredAt: new Date(SEED_WEIGH_IN_AT_MS + (seed?.index ?? 0) * 60_000).toISOString(),
      };
    }

    // Combines table decisions with the seeded one. With maxAttempts at 1, an untouched division
    // has 1 attempt left, while one seeded or recorded decision leaves 0; Math.max keeps the
    // result from going negative.
    function situationOf(
      athlete: AthleteState,
      categoryId: string,
      seeded: Situation | null,
    ): { current: Situation | null; remainingAttempts: number } {
      const recorded = situations.get(`${athlete.registrationId}#${categoryId}`) ?? [];
      // The recorded decision must win: an attempt also sets athlete.weighIn, from which
      // seedSituation would build a seeded-looking decision with an invented measurement.
      const current = recorded.at(-1) ?? seeded;
      const used = recorded.length > 0 ? recorded.length : current ? 1 : 0;
      return { current, remainingAttempts: Math.max(0, POLICY.maxAttempts - used) };
    }

    /**
     * The athlete's divisions: the weight division of the bracket and, where the weigh-in is
     * operated under a weight limit, the open-weight division of the same class, whose bracket
     * is drawn after the weigh-in (it has none yet, so its decisions hand out no walkover).
     */
    function divisionsOf(championship: ChampionshipState, athlete: AthleteState) {
      const draw = championship.draws.find((d) => d.id === athlete.drawId);
      // Without a draw there are no divisions, so the roster shows zero pending and an attempt is
      // refused as an invalid division.
      if (!draw) return [];
      // The order sets which reason is shown. The override comes last, so it touches just the
      // divisions that would otherwise be open; a null from it means the division can be recorded.
      const blockedFor = (remainingAttempts: number) =>
        !draw.weighInOperated
          ? 'disabled'
          : athlete.withdrawn || draw.finished
            ? 'blocked'
            : remainingAttempts === 0
              ? 'attemptsExhausted'
              : blockedOverride;
      const weight = situationOf(athlete, categoryIdOf(draw), seedSituation(athlete, draw));
      const weightBlocked = blockedFor(weight.remainingAttempts);
      // The weight division must stay first, because rosterItem reads divisions[0] as the overall
      // decision. The casts to nullable types let the open-weight entry, which has no draw, join
      // the same array.
      const divisions = [
        {
          draw: draw as DrawState | null,
          current: weight.current,
          json: {
            championshipCategoryId: categoryIdOf(draw),
            championshipCategoryWeightId: weightIdOf(draw),
            divisionName: divisionNameOf(draw),
            weightName: draw.weightName,
            limitGrams: limitGramsOf(draw),
            limitBound: draw.weightLimit?.bound ?? 'upTo',
            current: weight.current,
            remainingAttempts: weight.remainingAttempts,
            canRecord: weightBlocked === null,
            blockedReason: weightBlocked,
            drawId: draw.id as string | null,
          },
        },
      ];
      if (draw.weighInOperated && draw.weightLimit) {
        // The seed has no decision for the open-weight division, so null is passed and it starts
        // undecided even when the athlete was seeded as approved.
        const open = situationOf(athlete, openCategoryIdOf(draw), null);
        const openBlocked = blockedFor(open.remainingAttempts);
        // The null draw tells the attempts handler to leave athlete.weighIn alone, so a no-show
        // here does not put the athlete out of the weight bracket.
        divisions.push({
          draw: null,
          current: open.current,
          json: {
            championshipCategoryId: openCategoryIdOf(draw),
            championshipCategoryWeightId: null,
            divisionName: divisionNameOf(draw),
            weightName: 'Absoluto',
            limitGrams: null,
            limitBound: 'upTo',
            current: open.current,
            remainingAttempts: open.remainingAttempts,
            canRecord: openBlocked === null,
            blockedReason: openBlocked,
            drawId: null,
          },
        });
      }
      return divisions;
    }

    // A division is pending when it can be recorded and has no decision, so a blocked one is not
    // counted. The overall decision ignores the open-weight division.
    function rosterItem(championship: ChampionshipState, athlete: AthleteState) {
      const divisions = divisionsOf(championship, athlete);
      return {
        registrationId: athlete.registrationId,
        athleteName: athlete.athleteName,
        teamName: athlete.teamName,
        belt: athlete.beltLabel,
        divisionCount: divisions.length,
        pendingDivisions: divisions.filter((d) => d.json.canRecord && d.current === null).length,
        overallDecision: divisions[0]?.current?.decision ?? null,
      };
    }

    /**
     * Gives a walkover to every athlete whose opponent is out (rejected, no-show or withdrawn)
     * while the athlete may fight; repeats as winners move on to matches with an absent opponent.
     */
    function settleWalkovers(championship: ChampionshipState, draw: DrawState): void {
      // An empty slot or an unknown id is neither out nor able to fight, so it never triggers or
      // receives a walkover.
      const out = (id: string | null): boolean => {
        const athlete = id === null ? undefined : championship.athletes.get(id);
        return (
          athlete !== undefined &&
          (athlete.withdrawn || athlete.weighIn === 'rejected' || athlete.weighIn === 'noShow')
        );
      };
      // Where the weigh-in is operated, an athlete not yet weighed gets no walkover. The win comes
      // later, when an approval runs settleWalkovers again.
      const mayFight = (id: string | null): boolean => {
        const athlete = id === null ? undefined : championship.athletes.get(id);
        return (
          athlete !== undefined &&
          !out(id) &&
          (!draw.weighInOperated || athlete.weighIn === 'approved')
        );
      };
      // Areas are gathered in a set and notified after the loop, so each hears once, when all
      // results are in place, however many of its matches were settled.
      const areas = new Set<number>();
      // Passes repeat until one changes nothing, since a win may fill a slot in a match already
      // scanned. The loop can end because decided matches are skipped, so applyResult has to leave
      // a winnerSlot on the match.
      for (let changed = true; changed && !draw.finished;) {
        changed = false;
        for (const match of draw.matches) {
          if (match.isBye || match.winnerSlot !== null || match.a === null || match.b === null)
            continue;
          if (isInertThirdPlace(match, draw.bronzePolicy)) continue;
          // When both athletes are out, neither may fight, so the result is null and the match
          // stays undecided.
          const winnerSlot =
            out(match.a) && mayFight(match.b)
              ? 'b'
              : out(match.b) && mayFight(match.a)
                ? 'a'
                : null;
          if (winnerSlot === null) continue;
          applyResult(draw, match, {
            winnerSlot,
            method: 'walkover',
            scoreboard: {
              pointsA: 0,
              pointsB: 0,
              advantagesA: 0,
              advantagesB: 0,
              penaltiesA: 0,
              penaltiesB: 0,
              elapsedSeconds: 0,
            },
            weighInWalkover: true,
          });
          const key = `${draw.id}/${match.id}`;
          ctx.state.appliedResults.set(key, (ctx.state.appliedResults.get(key) ?? 0) + 1);
          for (const area of drawAreas(draw, match)) areas.add(area);
          changed = true;
        }
      }
      for (const area of areas) ctx.notifyRunOrderChanged(area, championship.id);
    }

    // Sends the 404 itself. A caller that gets undefined must return without answering, or the
    // response would be written twice.
    const championshipOf = (req: SimRequest, res: ServerResponse) => {
      const championship = ctx.championship(req.params.championshipId ?? '');
      if (!championship) ctx.problem(res, 404, { title: 'Campeonato não encontrado.' });
      return championship;
    };
    const base = '/v1/championships/:championshipId/staff';

    router.get(`${base}/weigh-in/teams`, (req, res) => {
      const championship = championshipOf(req, res);
      if (!championship) return;
      const teams = new Set<string>();
      for (const athlete of championship.athletes.values())
        if (athlete.teamName) teams.add(athlete.teamName);
      // The pt-BR collation places accented names beside their unaccented neighbours; a plain sort
      // would put "Á" after "Z".
      ctx.json(
        res,
        200,
        [...teams].sort((x, y) => x.localeCompare(y, 'pt-BR')),
      );
    });

    router.get(`${base}/weigh-in/roster`, (req, res) => {
      const championship = championshipOf(req, res);
      if (!championship) return;
      const term = fold((req.query.get('q') ?? '').trim());
      // Each word must occur somewhere in the name, in any order. An empty query leaves no tokens,
      // and every() on an empty list is true, so the whole roster passes.
      const tokens = term.split(/\s+/).filter((t) => t.length > 0);
      // Three cases: an absent parameter applies no filter, an empty one selects athletes without
      // a team, and any other value must equal the team name exactly, accents and case included.
      const team = req.query.get('team');
      const found = [...championship.athletes.values()]
        .filter((a) => team === null || (team === '' ? a.teamName === null : a.teamName === team))
        .filter((a) => {
          const name = fold(a.athleteName);
          return (
            tokens.every((t) => name.includes(t)) || (term.length > 0 && emailOf(a).includes(term))
          );
        })
        .sort((x, y) => x.athleteName.localeCompare(y.athleteName, 'pt-BR'));
      // The full count is compared before the cut: 26 matches give 25 items with truncated true,
      // while exactly 25 give false.
      ctx.json(res, 200, {
        items: found.slice(0, MAX_ROSTER_ITEMS).map((a) => rosterItem(championship, a)),
        truncated: found.length > MAX_ROSTER_ITEMS,
      });
    });

    router.get(`${base}/weigh-in/registrations/:registrationId`, (req, res) => {
      const championship = championshipOf(req, res);
      if (!championship) return;
      const athlete = championship.athletes.get(req.params.registrationId ?? '');
      if (!athlete) {
        ctx.problem(res, 404, { title: 'Inscrição não encontrada.' });
        return;
      }
      ctx.json(res, 200, {
        registrationId: athlete.registrationId,
        athleteName: athlete.athleteName,
        teamName: athlete.teamName,
        belt: athlete.beltLabel,
        divisions: divisionsOf(championship, athlete).map((d) => d.json),
        policy: { ...POLICY },
      });
    });

    router.post(`${base}/weigh-in/attempts`, (req, res) => {
      const championship = championshipOf(req, res);
      if (!championship) return;
      // Logged before validation, so refused and replayed requests appear here too, unlike in the
      // admin listing of stored acts.
      ctx.received.push('weighInAttempt', req.body);
      const body = record(req.body);
      const invalid = attemptProblem(body);
      // A missing body already yields a problem text; the second test lets TypeScript narrow body
      // for the code below.
      if (invalid || !body) {
        ctx.problem(res, 400, { title: 'Aferição inválida.', detail: invalid });
        return;
      }
      const clientAttemptId = body.clientAttemptId as string;
      const print = fingerprint(body, ATTEMPT_FIELDS);
      // Replays are answered before the division checks. After a first success the division is
      // decided, so a retry whose answer was lost would otherwise get 409 instead of its stored
      // situation.
      const known = acts(attempts, championship.id).get(clientAttemptId);
      if (known) {
        if (known.fingerprint !== print) {
          ctx.problem(res, 409, {
            type: MISMATCH_PROBLEM_TYPE,
            title: 'Aferição divergente.',
            detail: 'Esta tentativa já foi gravada com outro conteúdo.',
          });
          return;
        }
        ctx.json(res, 200, { clientAttemptId, replayed: true, situation: known.situation });
        return;
      }

      const athlete = championship.athletes.get(body.registrationId as string);
      if (!athlete) {
        ctx.problem(res, 404, { title: 'Inscrição não encontrada.' });
        return;
      }
      const division = divisionsOf(championship, athlete).find(
        (d) => d.json.championshipCategoryId === body.championshipCategoryId,
      );
      // An absent weight id counts as null. The open-weight division therefore needs it absent or
      // null, and a weight division with a limit needs its own id.
      if (
        !division ||
        division.json.championshipCategoryWeightId !== (body.championshipCategoryWeightId ?? null)
      ) {
        ctx.problem(res, 400, {
          title: 'Divisão inválida.',
          detail: 'A divisão não pertence a esta inscrição.',
        });
        return;
      }
      // Must precede the canRecord test: a decided division has no attempts left, so it would
      // otherwise be refused with 400 as 'attemptsExhausted' and not reported as decided.
      if (division.current !== null) {
        ctx.problem(res, 409, {
          type: DECIDED_PROBLEM_TYPE,
          title: 'Divisão já decidida.',
          detail: 'Esta divisão já tem uma decisão registrada.',
        });
        return;
      }
      if (!division.json.canRecord) {
        ctx.problem(res, 400, {
          title: 'Pesagem bloqueada.',
          detail: `Registro recusado (${String(division.json.blockedReason)}).`,
        });
        return;
      }

      const decision = body.decision as Decision;
      const rejectionReason =
        typeof body.rejectionReason === 'string' ? body.rejectionReason.trim() : null;
      // Must have the same form as the key in situationOf, which reads the history back.
      const key = `${athlete.registrationId}#${division.json.championshipCategoryId}`;
      const history = situations.get(key) ?? [];
      // A reason made only of spaces is stored as null. The fingerprint keeps the raw text, so a
      // retry with different spacing is a mismatch.
      const situation: Situation = {
        decision,
        measuredGrams: null,
        limitGrams: division.json.limitGrams,
        withinLimit: null,
        attemptNumber: history.length + 1,
        rejectionReason: rejectionReason === '' ? null : rejectionReason,
        occurredAt: body.occurredAt as string,
      };
      situations.set(key, [...history, situation]);
      // Stored only once every check has passed. A refused attempt leaves no trace under its id,
      // so the same id can be sent again and is judged afresh, for example after a block is
      // lifted.
      acts(attempts, championship.id).set(clientAttemptId, { fingerprint: print, body, situation });
      if (division.draw) {
        // Set before settling, because out and mayFight read it. An approval matters as much as a
        // rejection: it can give this athlete the win over an opponent who is already out.
        athlete.weighIn = decision;
        settleWalkovers(championship, division.draw);
      }
      ctx.json(res, 201, { clientAttemptId, replayed: false, situation });
    });

    router.post(`${base}/draws/:drawId/withdrawals`, (req, res) => {
      const championship = championshipOf(req, res);
      if (!championship) return;
      ctx.received.push('weighInWithdrawal', { drawId: req.params.drawId, body: req.body });
      const body = record(req.body);
      const invalid = withdrawalProblem(body);
      if (invalid || !body) {
        ctx.problem(res, 400, { title: 'Retirada inválida.', detail: invalid });
        return;
      }
      const draw = championship.draws.find((d) => d.id === req.params.drawId);
      if (!draw) {
        ctx.problem(res, 404, { title: 'Chaveamento não encontrado.' });
        return;
      }
      const clientAttemptId = body.clientAttemptId as string;
      // The draw id is mixed in because it comes from the URL and not the body: the same body and
      // id sent to another draw is a mismatch, not a replay.
      const print = fingerprint(body, WITHDRAWAL_FIELDS, draw.id);
      const known = acts(withdrawals, championship.id).get(clientAttemptId);
      if (known) {
        if (known.fingerprint !== print) {
          ctx.problem(res, 409, {
            type: MISMATCH_PROBLEM_TYPE,
            title: 'Retirada divergente.',
            detail: 'Esta retirada já foi gravada com outro conteúdo.',
          });
          return;
        }
        ctx.json(res, 200, { clientAttemptId, replayed: true });
        return;
      }
      const athlete = championship.athletes.get(body.registrationId as string);
      if (!athlete || !draw.competitors.includes(athlete.registrationId)) {
        ctx.problem(res, 404, { title: 'Inscrição não encontrada neste chaveamento.' });
        return;
      }
      // Reached with a new clientAttemptId only; a retry of the original withdrawal has already
      // been answered as a replay above.
      if (athlete.withdrawn) {
        ctx.problem(res, 409, {
          type: DECIDED_PROBLEM_TYPE,
          title: 'Atleta já retirado da chave.',
        });
        return;
      }
      // Set before settling so that out sees it. athlete.weighIn keeps its value, so an approved
      // athlete still shows as approved while the divisions report 'blocked'.
      athlete.withdrawn = true;
      acts(withdrawals, championship.id).set(clientAttemptId, { fingerprint: print, body });
      settleWalkovers(championship, draw);
      ctx.json(res, 201, { clientAttemptId, replayed: false });
    });

    router.admin('GET', '/weigh-in', (req, res) => {
      const championshipId = req.query.get('championshipId') ?? 'copa-paulista-2026';
      // Lists the bodies as received, in the order they were accepted. An unknown championship
      // gives empty lists, not a 404.
      ctx.json(res, 200, {
        blockedReason: blockedOverride,
        attempts: [...(attempts.get(championshipId)?.values() ?? [])].map((a) => a.body),
        withdrawals: [...(withdrawals.get(championshipId)?.values() ?? [])].map((w) => w.body),
      });
    });

    // Blocks every division that could still be recorded, with the given reason (null lifts it).
    router.admin('POST', '/weigh-in/blocked', (req, res) => {
      // Lifting the block takes an explicit null. A missing reason, or a body that is not an
      // object, gives undefined and is refused with 400.
      const reason = record(req.body)?.reason;
      if (
        reason !== null &&
        !BLOCKED_REASONS.includes(reason as (typeof BLOCKED_REASONS)[number])
      ) {
        ctx.problem(res, 400, {
          title: 'Pedido de administração inválido.',
          detail: `Use { reason: ${BLOCKED_REASONS.join(' | ')} | null }.`,
        });
        return;
      }
      blockedOverride = reason as (typeof BLOCKED_REASONS)[number] | null;
      ctx.json(res, 200, { ok: true });
    });
  },
};
