// One match of the bracket: both competitors, the score of a decided match and what can be done.
import type { BoardMatch, Competitor, DrawDetail } from '../../shared/domain/board';
import { Avatar } from '../board/Avatar';
import { victoryMethodLabel } from '../board/labels';
import { Badge, Button, cx } from '../kit';
import { matchFacts, weighInBadge } from './draw-rules';

/**
 * A null competitor gives a waiting slot and nothing else: no winner mark, badge or points.
 */
function CompetitorLine({
  competitor,
  winner,
  points,
  weighInOperated,
}: {
  readonly competitor: Competitor | null;
  readonly winner: boolean;
  /**
   * Compared with null rather than tested for truth, so a score of 0 is still shown.
   */
  readonly points: number | null;
  readonly weighInOperated: boolean;
}) {
  if (competitor === null) {
    return (
      <div className="kd-slot kd-slot--empty">
        <span className="kd-slot__placeholder" aria-hidden="true" />
        <span className="kd-slot__waiting">Aguardando a rodada anterior</span>
      </div>
    );
  }
  // Null means no badge at all, for example for an approved weigh-in of a competitor who has not
  // withdrawn.
  const badge = weighInBadge(competitor, weighInOperated);
  // `winner || undefined` removes the `data-winner` attribute for the other competitor instead of
  // writing it as "false", so a selector on the attribute's mere presence finds winners only.
  return (
    <div className={cx('kd-slot', winner && 'kd-slot--winner')} data-winner={winner || undefined}>
      <Avatar name={competitor.athleteName} photoUrl={competitor.profileImageUrl} size="sm" />
      <span className="kd-slot__who">
        <span className="kd-slot__name">{competitor.athleteName}</span>
        {competitor.teamName ? <span className="kd-slot__team">{competitor.teamName}</span> : null}
        {badge ? (
          <Badge tone={badge.tone} className="kd-slot__badge">
            {badge.text}
          </Badge>
        ) : null}
      </span>
      {points !== null ? <span className="kd-slot__points">{points}</span> : null}
    </div>
  );
}

export interface MatchCardProps {
  readonly match: BoardMatch;
  readonly draw: DrawDetail;
  /**
   * Null means the draw was not opened from an area, and then no match is held back for belonging
   * to another one.
   */
  readonly openedArea: number | null;
  /**
   * Puts the open button in its loading state; the parent decides which card this is.
   */
  readonly opening: boolean;
  readonly onOpen: (match: BoardMatch) => void;
  readonly onView: (match: BoardMatch) => void;
  /** The weigh-in walkover reversal; the button shows only when the screen offers the act. */
  readonly onReverseWalkover?: (match: BoardMatch) => void;
}

/**
 * The card keeps no state. `matchFacts` settles which buttons and which reason appear, and every
 * click hands the whole match back to the parent, which does the work.
 */
export function MatchCard({
  match,
  draw,
  openedArea,
  opening,
  onOpen,
  onView,
  onReverseWalkover,
}: MatchCardProps) {
  const facts = matchFacts(match, draw, openedArea);
  // The label may be missing for a decided match; the badge then falls back to "Decidida", so the
  // card still shows that the match is over.
  const method = victoryMethodLabel(match.resultMethod);
  // `||` rather than `??`, so an empty name also reads "A definir", just like a missing
  // competitor. These names serve only the card's accessible label; the visible slots word an
  // absent competitor differently.
  const nameA = match.competitorA?.athleteName || 'A definir';
  const nameB = match.competitorB?.athleteName || 'A definir';
  // The open and view buttons follow separate facts, so neither implies the absence of the other
  // here. The reversal button depends on neither: it needs a weigh-in walkover on the match and a
  // handler from the parent.
  return (
    <article
      className={cx('kd-card', facts.decided && 'kd-card--decided', match.isBye && 'kd-card--bye')}
      data-match-id={match.id}
      aria-label={`${nameA} × ${nameB}`}
    >
      <div className="kd-card__slots">
        <CompetitorLine
          competitor={match.competitorA}
          winner={match.winnerSlot === 'a'}
          points={match.scoreboard?.pointsA ?? null}
          weighInOperated={draw.weighInOperated}
        />
        <CompetitorLine
          competitor={match.competitorB}
          winner={match.winnerSlot === 'b'}
          points={match.scoreboard?.pointsB ?? null}
          weighInOperated={draw.weighInOperated}
        />
      </div>
      <div className="kd-card__footer">
        <span className="kd-card__facts">
          {match.isBye ? <Badge>Bye</Badge> : null}
          {facts.effectiveArea !== null ? <Badge>Área {facts.effectiveArea}</Badge> : null}
          {facts.decided ? <Badge tone="success">{method ?? 'Decidida'}</Badge> : null}
          {facts.reason !== null ? <span className="kd-card__reason">{facts.reason}</span> : null}
        </span>
        <span className="kd-card__actions">
          {facts.operable ? (
            <Button size="sm" loading={opening} onClick={() => onOpen(match)}>
              Abrir placar
            </Button>
          ) : null}
          {facts.viewable ? (
            <Button size="sm" variant="secondary" onClick={() => onView(match)}>
              Ver placar
            </Button>
          ) : null}
        </span>
      </div>
      {match.weighInWalkover && onReverseWalkover ? (
        <div className="kd-card__extra">
          <Button size="sm" variant="ghost" onClick={() => onReverseWalkover(match)}>
            Reverter W.O. da pesagem
          </Button>
        </div>
      ) : null}
    </article>
  );
}
