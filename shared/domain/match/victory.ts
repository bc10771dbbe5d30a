// How a match can be won. The board's records and the match session both speak of it, so it
// lives below both of them.
export const VICTORY_METHODS = [
  'submission',
  'points',
  'decision',
  'walkover',
  'disqualification',
] as const;
export type VictoryMethod = (typeof VICTORY_METHODS)[number];

export function isVictoryMethod(value: unknown): value is VictoryMethod {
  return typeof value === 'string' && (VICTORY_METHODS as readonly string[]).includes(value);
}
