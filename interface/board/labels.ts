// Board labels: how the board's values read on every screen (draw, scoreboard, review, judge panel).
import type { DrawFormat, FightType, Gender, WeightLimit } from '../../shared/domain/board';
import type { VictoryMethod } from '../../shared/domain/match-session';

export const GENDER_LABELS: Readonly<Record<Gender, string>> = {
  male: 'Masculino',
  female: 'Feminino',
};

export const FIGHT_TYPE_LABELS: Readonly<Record<FightType, string>> = {
  gi: 'Gi',
  noGi: 'No-Gi',
  giAndNoGi: 'Gi e No-Gi',
};

export const FORMAT_LABELS: Readonly<Record<DrawFormat, string>> = {
  solo: 'Campeão direto',
  final: 'Final direta',
  roundRobin: 'Todos contra todos',
  singleElimination: 'Eliminatória simples',
};

export const VICTORY_METHOD_LABELS: Readonly<Record<VictoryMethod, string>> = {
  points: 'Pontos',
  submission: 'Finalização',
  disqualification: 'Desqualificação',
  walkover: 'W.O.',
  decision: 'Decisão',
};

/** The order in which victory methods are offered for choice (the finish dialog). */
export const VICTORY_METHOD_ORDER: readonly VictoryMethod[] = [
  'points',
  'submission',
  'decision',
  'walkover',
  'disqualification',
];

// Lookups that tolerate a value outside the record (an older core, a newer server).
function labelOf<K extends string>(table: Readonly<Record<K, string>>, value: unknown): string {
  return typeof value === 'string' && Object.hasOwn(table, value) ? table[value as K] : '';
}

export const genderLabel = (value: unknown) => labelOf(GENDER_LABELS, value);
export const fightTypeLabel = (value: unknown) => labelOf(FIGHT_TYPE_LABELS, value);
export const formatLabel = (value: unknown) => labelOf(FORMAT_LABELS, value);
/** The method's label, or none for a method this version does not know. */
export function victoryMethodLabel(value: unknown): string | null {
  return labelOf(VICTORY_METHOD_LABELS, value) || null;
}

const KG = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2, useGrouping: false });

/** "Até 76 kg", "Acima de 100,5 kg"; none without a weight. */
export function weightLimitLabel(limit: WeightLimit | null | undefined): string | null {
  if (!limit || typeof limit.kg !== 'number' || !Number.isFinite(limit.kg)) return null;
  const kg = KG.format(limit.kg);
  return limit.bound === 'above' ? `Acima de ${kg} kg` : `Até ${kg} kg`;
}

export interface DrawLabelFacts {
  readonly categoryLabel: string;
  readonly beltLabel: string;
  readonly weightName: string;
  readonly weightLimit: WeightLimit | null;
  readonly gender: Gender;
  readonly fightType: FightType;
}

/** Category, belt, weight name, weight limit, gender and fight type: the non-empty ones. */
export function drawLabel(draw: DrawLabelFacts): string {
  return [
    draw.categoryLabel,
    draw.beltLabel,
    draw.weightName,
    weightLimitLabel(draw.weightLimit),
    genderLabel(draw.gender),
    fightTypeLabel(draw.fightType),
  ]
    .filter((piece): piece is string => typeof piece === 'string' && piece.trim() !== '')
    .join(' · ');
}

/** First letters of the first and the last word, in capitals; "?" when the name has none. */
export function initialsOf(name: string | null | undefined): string {
  const words = (typeof name === 'string' ? name : '').trim().split(/\s+/u).filter(Boolean);
  const first = words[0];
  if (first === undefined) return '?';
  const last = words.length > 1 ? words[words.length - 1] : undefined;
  const letters = [first, last].map((word) => (word ? Array.from(word)[0] : '')).join('');
  return letters.toLocaleUpperCase('pt-BR') || '?';
}
