// Which matches a table may fight or review. The core's match session and the screens all use
// these, so the button a screen offers and what is accepted behind it never disagree.
import type { BoardMatch, BronzePolicy } from './records';

type ThirdPlaceFacts = Pick<BoardMatch, 'isThirdPlace' | 'nextMatchId'>;
type OperabilityFacts = ThirdPlaceFacts &
  Pick<BoardMatch, 'isBye' | 'winnerSlot' | 'competitorA' | 'competitorB'>;

/** A third-place match that leads nowhere under a policy without a bronze match is never fought. */
export function isInertThirdPlace(match: ThirdPlaceFacts, bronzePolicy: BronzePolicy): boolean {
  return match.isThirdPlace && match.nextMatchId === null && bronzePolicy !== 'bronzeMatch';
}

export function isMatchOperable(
  match: OperabilityFacts,
  drawFinished: boolean,
  bronzePolicy: BronzePolicy,
): boolean {
  if (drawFinished || match.isBye || match.winnerSlot !== null) return false;
  if (isInertThirdPlace(match, bronzePolicy)) return false;
  return match.competitorA !== null && match.competitorB !== null;
}

/** A match whose review can be shown: both athletes, not a bye, decided. */
export function isMatchViewable<M extends OperabilityFacts>(
  match: M,
): match is M & {
  competitorA: NonNullable<M['competitorA']>;
  competitorB: NonNullable<M['competitorB']>;
} {
  return (
    !match.isBye &&
    match.winnerSlot !== null &&
    match.competitorA !== null &&
    match.competitorB !== null
  );
}
