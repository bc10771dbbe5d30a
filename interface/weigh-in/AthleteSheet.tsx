// One athlete's weigh-in sheet: a panel per division with its limit, situation and "Pesar".
import type {
  WeighInDivision,
  WeighInRegistration,
  WeighInSituation,
} from '../../shared/domain/weigh-in';
import { Badge, Button, ScaleIcon } from '../kit';
import {
  DECISION_LABELS,
  WEIGH_IN_BLOCKED_MESSAGES,
  attemptsLeft,
  divisionLimit,
  formatActTime,
  formatGrams,
} from './texts';

/**
 * Must have an entry for each decision, since Situation looks tones up without a fallback. The
 * const assertion keeps the values as literal types instead of plain strings.
 */
const DECISION_TONES = { approved: 'success', rejected: 'danger', noShow: 'neutral' } as const;

/**
 * Takes plain values instead of a registration, so a caller needs no full sheet. An empty belt or
 * a null team drops its element; a belt such as "azul" is shown as "AZUL".
 */
export function AthleteHeader({
  athleteName,
  belt,
  teamName,
}: {
  athleteName: string;
  belt: string;
  teamName: string | null;
}) {
  return (
    <div className="kw-athlete">
      <span className="kw-athlete__name">{athleteName}</span>
      {belt.length > 0 ? <Badge className="kw-belt">{belt.toUpperCase()}</Badge> : null}
      {teamName !== null ? <span className="kw-athlete__team">{teamName}</span> : null}
    </div>
  );
}

function Situation({ situation }: { situation: WeighInSituation | null }) {
  if (situation === null) return <p className="kw-situation kw-muted">Ainda não pesado.</p>;
  // Flags an approval given above the limit. The strict comparison with false leaves out a null
  // withinLimit, and the null check on the limit is what makes the cast to number further down
  // hold. The limit comes from the recorded situation, not from the division: 76500 g measured
  // against a recorded 76000 g still warns when the division itself now has no limit.
  const overLimit =
    situation.decision === 'approved' &&
    situation.withinLimit === false &&
    situation.limitGrams !== null;
  return (
    <div className="kw-situation">
      <Badge tone={DECISION_TONES[situation.decision]}>{DECISION_LABELS[situation.decision]}</Badge>
      {situation.measuredGrams !== null ? (
        <span className="kw-situation__weight">{formatGrams(situation.measuredGrams)}</span>
      ) : null}
      {overLimit ? (
        <Badge tone="warning">
          Aprovado acima do limite de {formatGrams(situation.limitGrams as number)}
        </Badge>
      ) : null}
      <span className="kw-muted">
        Tentativa {situation.attemptNumber} · {formatActTime(situation.occurredAt)}
      </span>
      {situation.rejectionReason !== null ? (
        <span className="kw-situation__reason">Motivo: {situation.rejectionReason}</span>
      ) : null}
    </div>
  );
}

/**
 * Whether weighing is possible is read from canRecord alone; the remaining attempts are just
 * worded beside the button. A reason appears when recording is blocked and a reason was given, so
 * a stale reason on an open division stays hidden.
 */
function DivisionPanel({
  division,
  onWeigh,
}: {
  division: WeighInDivision;
  onWeigh: (division: WeighInDivision) => void;
}) {
  return (
    <li className="kw-division">
      <div className="kw-division__title">
        <span className="kw-division__name">{division.divisionName}</span>
        {division.weightName !== null ? (
          <span className="kw-division__weight">{division.weightName}</span>
        ) : null}
        <span className="kw-muted">{divisionLimit(division.limitGrams, division.limitBound)}</span>
      </div>
      <Situation situation={division.current} />
      <div className="kw-division__actions">
        <Button size="sm" disabled={!division.canRecord} onClick={() => onWeigh(division)}>
          <ScaleIcon size={16} />
          Pesar
        </Button>
        <span className="kw-muted">{attemptsLeft(division.remainingAttempts)}</span>
      </div>
      {!division.canRecord && division.blockedReason !== null ? (
        <p className="kw-division__blocked">{WEIGH_IN_BLOCKED_MESSAGES[division.blockedReason]}</p>
      ) : null}
    </li>
  );
}

/**
 * Keeps no state: a click on a panel hands its whole division to onWeigh. The list key joins
 * category and weight, as in "cat-1#peso-1", because two weights of the same category would
 * otherwise share a key and React could mix up their panels.
 */
export function AthleteSheet({
  sheet,
  onWeigh,
}: {
  sheet: WeighInRegistration;
  onWeigh: (division: WeighInDivision) => void;
}) {
  return (
    <section className="kw-sheet" aria-label={`Ficha de ${sheet.athleteName}`}>
      <AthleteHeader athleteName={sheet.athleteName} belt={sheet.belt} teamName={sheet.teamName} />
      {sheet.divisions.length === 0 ? (
        <p className="kw-muted">Esta inscrição não tem divisão para pesar.</p>
      ) : (
        <ul className="kw-divisions">
          {sheet.divisions.map((division) => (
            <DivisionPanel
              key={`${division.championshipCategoryId}#${division.championshipCategoryWeightId ?? ''}`}
              division={division}
              onWeigh={onWeigh}
            />
          ))}
        </ul>
      )}
    </section>
  );
}
