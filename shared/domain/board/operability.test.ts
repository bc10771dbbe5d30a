/*
 * Checks the two rules that decide whether a match can be fought, using tables of small variations
 * on one ordinary match. The builders below supply complete records, so a row states just the
 * fields its case depends on. The inert third place rule is tested alone first, then again through
 * its effect on operability.
 */
import { describe, expect, it } from 'vitest';
import { isInertThirdPlace, isMatchOperable } from './operability';
import type { BoardMatch, BronzePolicy, Competitor } from './records';

const athlete = (registrationId: string): Competitor => ({
  registrationId,
  athleteName: registrationId,
  teamName: null,
  profileImageUrl: null,
  weighIn: null,
  withdrawn: false,
});

/**
 * The defaults describe a match that is operable in an open draw: both competitors present, no
 * bye, no winner. Overrides are spread last, so an explicit null, as in competitorB: null,
 * replaces the default.
 */
const match = (overrides: Partial<BoardMatch> = {}): BoardMatch => ({
  id: 'm1',
  fightAreaNumber: null,
  round: 1,
  position: 0,
  competitorA: athlete('r1'),
  competitorB: athlete('r2'),
  isBye: false,
  isThirdPlace: false,
  nextMatchId: 'm9',
  winnerSlot: null,
  resultMethod: null,
  scoreboard: null,
  weighInWalkover: false,
  version: 0,
  ...overrides,
});

/**
 * Leads to no next match, which is half of what makes a third place inert; the other half is the
 * bronze policy. Shared by both suites.
 */
const thirdPlace = match({ isThirdPlace: true, nextMatchId: null });

describe('isInertThirdPlace', () => {
  // The columns are name, match, policy and expected answer. The first three rows keep the match
  // and vary the policy; the last two show that a third place that leads on, or a final that is
  // not a third place, is not inert even under double bronze.
  it.each<[string, BoardMatch, BronzePolicy, boolean]>([
    ['third place leading nowhere, bronze match policy', thirdPlace, 'bronzeMatch', false],
    ['third place leading nowhere, bronze shortcut', thirdPlace, 'bronzeShortcut', true],
    ['third place leading nowhere, double bronze', thirdPlace, 'doubleBronze', true],
    [
      'third place that leads on, double bronze',
      match({ isThirdPlace: true, nextMatchId: 'm9' }),
      'doubleBronze',
      false,
    ],
    ['ordinary final, double bronze', match({ nextMatchId: null }), 'doubleBronze', false],
  ])('%s → %s', (_name, value, policy, expected) => {
    expect(isInertThirdPlace(value, policy)).toBe(expected);
  });
});

describe('isMatchOperable', () => {
  // The boolean after the match says whether the draw is finished. The first row is the baseline,
  // and the next five each change one thing that must block the match. The last three use the same
  // third place, so the policy alone turns true into false.
  it.each<[string, BoardMatch, boolean, BronzePolicy, boolean]>([
    ['two competitors, open draw', match(), false, 'bronzeMatch', true],
    ['the draw is finished', match(), true, 'bronzeMatch', false],
    ['a bye', match({ isBye: true }), false, 'bronzeMatch', false],
    ['already has a winner', match({ winnerSlot: 'a' }), false, 'bronzeMatch', false],
    ['slot b not filled', match({ competitorB: null }), false, 'bronzeMatch', false],
    ['slot a not filled', match({ competitorA: null }), false, 'bronzeMatch', false],
    ['third place under the bronze match policy', thirdPlace, false, 'bronzeMatch', true],
    ['inert third place under bronze shortcut', thirdPlace, false, 'bronzeShortcut', false],
    ['inert third place under double bronze', thirdPlace, false, 'doubleBronze', false],
  ])('%s → %s', (_name, value, finished, policy, expected) => {
    expect(isMatchOperable(value, finished, policy)).toBe(expected);
  });
});
