// What the draw screen decides about each match and how it lays the bracket out. Pure.
import type { BoardMatch, Competitor, DrawDetail, DrawFormat } from '../../shared/domain/board';
import { isInertThirdPlace, isMatchOperable, isMatchViewable } from '../../shared/domain/board';
import type { BadgeTone } from '../kit';

/** The area the draw was opened from, and the result notices the scoreboard hands back. */
export interface DrawScreenState {
  readonly areaNumber: number | null;
  readonly resultNotice: string | null;
  readonly pendingResultNotice: string | null;
}

const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : null);

/** The navigation state read tolerantly: anything else counts as none. */
export function readDrawScreenState(value: unknown): DrawScreenState {
  const record =
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const area = record.areaNumber;
  return {
    areaNumber: typeof area === 'number' && Number.isSafeInteger(area) && area >= 1 ? area : null,
    resultNotice: text(record.resultNotice),
    pendingResultNotice: text(record.pendingResultNotice),
  };
}

export function effectiveArea(match: BoardMatch, draw: DrawDetail): number | null {
  return match.fightAreaNumber ?? draw.fightAreaNumber;
}

export interface MatchFacts {
  readonly effectiveArea: number | null;
  readonly operable: boolean;
  readonly decided: boolean;
  readonly viewable: boolean;
  /** Why the match cannot be opened; none when it can or when it is decided. */
  readonly reason: string | null;
}

export function unavailableReason(match: BoardMatch, draw: DrawDetail): string {
  if (draw.finished) return 'chave finalizada';
  if (match.isBye) return 'avanço automático';
  if (isInertThirdPlace(match, draw.bronzePolicy)) {
    return draw.bronzePolicy === 'doubleBronze'
      ? 'os dois perdedores de semifinal levam o bronze'
      : 'aguardando o vencedor da final';
  }
  return 'aguardando competidores';
}

export function matchFacts(
  match: BoardMatch,
  draw: DrawDetail,
  openedArea: number | null,
): MatchFacts {
  const area = effectiveArea(match, draw);
  const inOpenedArea = openedArea === null || openedArea === area;
  const operable = isMatchOperable(match, draw.finished, draw.bronzePolicy) && inOpenedArea;
  const decided = match.winnerSlot !== null;
  let reason: string | null = null;
  if (!operable && !decided) {
    reason =
      openedArea !== null && openedArea !== area
        ? 'Luta em outra área'
        : unavailableReason(match, draw);
  }
  return { effectiveArea: area, operable, decided, viewable: isMatchViewable(match), reason };
}

export interface WeighInBadge {
  readonly text: string;
  readonly tone: BadgeTone;
}

export function weighInBadge(
  competitor: Competitor,
  weighInOperated: boolean,
): WeighInBadge | null {
  if (competitor.withdrawn) return { text: 'Fora da chave', tone: 'danger' };
  switch (competitor.weighIn) {
    case 'rejected':
      return { text: 'Não bateu o peso', tone: 'danger' };
    case 'noShow':
      return { text: 'Não compareceu', tone: 'neutral' };
    case 'approved':
      return null;
    default:
      return weighInOperated ? { text: 'Pendente de pesagem', tone: 'warning' } : null;
  }
}

const BACK_NAMES = ['Final', 'Semifinal', 'Quartas de final', 'Oitavas de final'];

/**
 * "Final", "Semifinal", … counted back from the last round; earlier rounds by number. A round
 * robin has no final stages: every round reads by its number.
 */
export function roundLabel(round: number, lastRound: number, format: DrawFormat): string {
  const back = lastRound - round;
  if (format !== 'roundRobin' && back >= 0 && back < BACK_NAMES.length) return BACK_NAMES[back]!;
  return `${round}ª rodada`;
}

export interface BracketColumn {
  readonly round: number;
  readonly label: string;
  readonly matches: readonly BoardMatch[];
  /** The third-place match, drawn under the last round's matches. */
  readonly thirdPlace: BoardMatch | null;
}

/**
 * Columns by ascending round, matches in the server's order. The first third-place match leaves its
 * own round for the last column; any further one is not drawn.
 */
export function bracketColumns(draw: DrawDetail): BracketColumn[] {
  const thirdPlace = draw.matches.find((match) => match.isThirdPlace) ?? null;
  const rounds = new Map<number, BoardMatch[]>();
  for (const match of draw.matches) {
    if (!rounds.has(match.round)) rounds.set(match.round, []);
    if (!match.isThirdPlace) rounds.get(match.round)!.push(match);
  }
  const numbers = [...rounds.keys()].sort((a, b) => a - b);
  const lastRound = numbers.at(-1) ?? 1;
  return numbers
    .map((round) => ({
      round,
      label: roundLabel(round, lastRound, draw.format),
      matches: rounds.get(round)!,
      thirdPlace: round === lastRound ? thirdPlace : null,
    }))
    .filter((column) => column.matches.length > 0 || column.thirdPlace !== null);
}

/** Where the back button leads: the opened area, else the draw's own area, else the areas. */
export function backPath(openedArea: number | null, draw: DrawDetail | undefined): string {
  const area = openedArea ?? draw?.fightAreaNumber ?? null;
  return area === null ? '/mesa' : `/mesa/areas/${area}`;
}
