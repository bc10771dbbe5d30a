/*
 * Draws one athlete's line of a scoreboard: photo, name and team, optional scoring keys, then
 * advantages, penalties and points. It holds no state and does no arithmetic; the figures arrive
 * as ready text and go straight into the markup. The points text also picks its own size class
 * through figureSizeClass.
 */
import type { ReactNode } from 'react';
import type { Competitor } from '../../shared/domain/board';
import { cx } from '../kit';
import { Avatar } from '../board/Avatar';

/** Shrinks the points figure for three digits and again for four or more, so it always fits. */
export function figureSizeClass(figure: string): string | undefined {
  // Counts characters, not value: "12" keeps the normal size, "123" gets the small class and
  // "1234" the extra small one.
  if (figure.length >= 4) return 'sb-points__figure--xs';
  if (figure.length === 3) return 'sb-points__figure--sm';
  return undefined;
}

export interface AthleteRowProps {
  competitor: Competitor;
  /** The top row carries the accent, whoever is in it. */
  accent: boolean;
  /**
   * The figures are strings so that the review screen can pass its "not recorded" mark where a
   * live row passes a number.
   */
  points: string;
  advantages: string;
  penalties: string;
  /** After the name (the review's "Vencedor"). */
  badge?: ReactNode;
  /** The scoring keys, between the athlete and the counters. */
  keys?: ReactNode;
}

/**
 * Leaving out `keys` is what makes a row read-only: the class depends on undefined, so passing
 * null would lose the read-only styling.
 */
export function AthleteRow({
  competitor,
  accent,
  points,
  advantages,
  penalties,
  badge,
  keys,
}: AthleteRowProps) {
  // The raw name goes into the accessible labels and the upper-case form is just for display; the
  // tests find rows and counters by the raw name.
  const name = competitor.athleteName;
  return (
    <div
      role="group"
      aria-label={name}
      className={cx(
        'sb-row',
        accent ? 'sb-row--accent' : 'sb-row--plain',
        keys === undefined && 'sb-row--readonly',
      )}
    >
      <div className="sb-row__athlete">
        <Avatar name={name} photoUrl={competitor.profileImageUrl} size="md" className="sb-avatar" />
        <div className="sb-row__names">
          <p className="sb-row__name">
            <span className="sb-row__name-text">{name.toLocaleUpperCase('pt-BR')}</span>
            {badge}
          </p>
          <p className="sb-row__team">{competitor.teamName ?? 'Sem equipe'}</p>
        </div>
      </div>
      {keys}
      <div className="sb-row__counters">
        <div className="sb-counter" role="group" aria-label={`Vantagens de ${name}`}>
          <span className="sb-counter__label">Vantagem</span>
          <span className="sb-counter__figure sb-text--success">{advantages}</span>
        </div>
        <div className="sb-counter" role="group" aria-label={`Faltas de ${name}`}>
          <span className="sb-counter__label">Falta</span>
          <span className="sb-counter__figure sb-text--danger">{penalties}</span>
        </div>
      </div>
      <div className="sb-points" role="group" aria-label={`Pontos de ${name}`}>
        <span className={cx('sb-points__figure', figureSizeClass(points))}>{points}</span>
      </div>
    </div>
  );
}
