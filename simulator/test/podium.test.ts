// The podium our server derives from a draw's decided matches, for each format and bronze policy:
// what the table shows as the preview and what closing a draw records.
import { describe, expect, it } from 'vitest';
import type { BronzePolicy, DrawFormat, Slot } from '../seed';
import { derivePodium, type DrawState, type MatchState, type Podium } from '../state';

/**
 * Holds what the podium cases vary. The match function fills in the rest of a match, so a new case
 * needs to state only what matters to it.
 */
interface MatchOutline {
  id: string;
  a: string | null;
  b: string | null;
  winner?: Slot;
  next?: string;
  third?: boolean;
  round?: number;
  points?: [number, number];
}

/**
 * The winner sets both the winning slot and the result method, so an outline without one becomes a
 * wholly undecided match. Without points the scoreboard is null, not 0 to 0; with them, advantages
 * and penalties stay at 0.
 */
function match(outline: MatchOutline): MatchState {
  return {
    id: outline.id,
    fightAreaNumber: null,
    round: outline.round ?? 1,
    position: 0,
    a: outline.a,
    b: outline.b,
    isBye: false,
    isThirdPlace: outline.third ?? false,
    nextMatchId: outline.next ?? null,
    nextSlot: outline.next ? 'a' : null,
    loserNextMatchId: null,
    loserNextSlot: null,
    winnerSlot: outline.winner ?? null,
    resultMethod: outline.winner ? 'points' : null,
    scoreboard: outline.points
      ? {
          pointsA: outline.points[0],
          pointsB: outline.points[1],
          advantagesA: 0,
          advantagesB: 0,
          penaltiesA: 0,
          penaltiesB: 0,
          elapsedSeconds: 300,
        }
      : null,
    weighInWalkover: false,
    version: 1,
    changedAtRevision: 1,
    startedAt: null,
  };
}

/**
 * The order of the competitors is their seeding, which the round robin falls back on to break
 * ties.
 */
function draw(
  format: DrawFormat,
  bronzePolicy: BronzePolicy,
  competitors: string[],
  matches: MatchOutline[],
): DrawState {
  // The draw is left unfinished with an empty recorded podium in all cases, so an expected medal
  // has to come from the matches or the competitors, not from a stored result.
  return {
    id: 'd',
    championshipId: 'c',
    categoryLabel: 'Adulto',
    belt: 'blue',
    beltLabel: 'Azul',
    weightName: 'Leve',
    weightLimit: null,
    gender: 'male',
    fightType: 'gi',
    format,
    bronzePolicy,
    areaNumbers: [1],
    priority: false,
    durationSeconds: 300,
    beltFightTimeGroup: '',
    weighInOperated: false,
    competitors,
    matches: matches.map(match),
    revision: 1,
    finished: false,
    finishedWithoutWinners: false,
    podium: { gold: null, silver: null, bronze: null, secondBronze: null },
    queueOrder: 1,
    hideRevision: false,
  };
}

/**
 * Bronzes default to null, so a case names them only when it expects some.
 */
const podium = (
  gold: string | null,
  silver: string | null,
  bronze: string | null = null,
  secondBronze: string | null = null,
): Podium => ({ gold, silver, bronze, secondBronze });

// Four athletes: A beats B and C beats D in the semi-finals, A beats C in the final.
const semis = (decided = true): MatchOutline[] => [
  { id: 's1', a: 'A', b: 'B', next: 'f', ...(decided ? { winner: 'a' as const } : {}) },
  { id: 's2', a: 'C', b: 'D', next: 'f', ...(decided ? { winner: 'a' as const } : {}) },
];
/**
 * A and C are placed in the final even when the winner is left out, so an open final here has both
 * athletes known and no result.
 */
const final = (winner?: Slot): MatchOutline => ({
  id: 'f',
  a: 'A',
  b: 'C',
  round: 2,
  ...(winner ? { winner } : {}),
});
/**
 * B and D are the losers of the two semi-finals. A win for slot b therefore gives the bronze to D.
 */
const third = (winner?: Slot): MatchOutline => ({
  id: 't',
  a: 'B',
  b: 'D',
  round: 2,
  third: true,
  ...(winner ? { winner } : {}),
});
const FOUR = ['A', 'B', 'C', 'D'];

describe('derived podium of an elimination bracket', () => {
  // The shortcut follows the champion back to the semi-final: if A wins the final, A's victim B
  // takes bronze; if C wins, D does. Double bronze doesn't wait for the final: each decided
  // semi-final gives its loser a bronze, so with only the first decided B stands alone.
  it.each<[string, BronzePolicy, MatchOutline[], Podium]>([
    [
      'bronze match decided',
      'bronzeMatch',
      [...semis(), final('a'), third('b')],
      podium('A', 'C', 'D'),
    ],
    ['bronze match undecided', 'bronzeMatch', [...semis(), final('a'), third()], podium('A', 'C')],
    ['bronze match missing', 'bronzeMatch', [...semis(), final('a')], podium('A', 'C')],
    [
      'shortcut: the champion’s semi-final loser',
      'bronzeShortcut',
      [...semis(), final('a'), third()],
      podium('A', 'C', 'B'),
    ],
    [
      'shortcut, the other finalist champion',
      'bronzeShortcut',
      [...semis(), final('b')],
      podium('C', 'A', 'D'),
    ],
    ['shortcut before the final', 'bronzeShortcut', [...semis(), final()], podium(null, null)],
    [
      'double bronze: both semi-final losers',
      'doubleBronze',
      [...semis(), final('b'), third()],
      podium('C', 'A', 'B', 'D'),
    ],
    [
      'double bronze before the final',
      'doubleBronze',
      [...semis(), final()],
      podium(null, null, 'B', 'D'),
    ],
    [
      'double bronze with one semi-final open',
      'doubleBronze',
      [{ ...semis()[0]! }, { ...semis(false)[1]! }, final()],
      podium(null, null, 'B'),
    ],
    ['nothing decided', 'bronzeMatch', [...semis(false), final(), third()], podium(null, null)],
  ])('%s', (_case, policy, matches, expected) => {
    // The format and the four athletes are the same throughout; the policy and the matches decide
    // the outcome.
    expect(derivePodium(draw('singleElimination', policy, FOUR, matches))).toEqual(expected);
  });
});

describe('derived podium of the other formats', () => {
  // The solo draw has no matches at all: its gold comes straight from the list of competitors. In
  // a final, slot b winning puts B first and A second, and the bronzes stay null.
  it.each<[string, DrawState, Podium]>([
    [
      'a final: winner and loser, no bronze',
      draw('final', 'bronzeMatch', ['A', 'B'], [{ id: 'f', a: 'A', b: 'B', winner: 'b' }]),
      podium('B', 'A'),
    ],
    [
      'an open final',
      draw('final', 'doubleBronze', ['A', 'B'], [{ id: 'f', a: 'A', b: 'B' }]),
      podium(null, null),
    ],
    [
      'a single athlete is champion at once',
      draw('solo', 'bronzeMatch', ['A'], []),
      podium('A', null),
    ],
  ])('%s', (_case, given, expected) => {
    expect(derivePodium(given)).toEqual(expected);
  });
});

describe('derived podium of a round robin', () => {
  const THREE = ['A', 'B', 'C'];
  // The bronze policy is fixed because a draw needs one; the round-robin cases differ in their
  // matches alone.
  const rr = (matches: MatchOutline[]) =>
    derivePodium(draw('roundRobin', 'bronzeMatch', THREE, matches));

  // By wins, B has 2, A 1 and C 0. In the three-way tie each has one win, and the differences are
  // C +7 (-2 and +9), B 0 and A -7 (+2 and -9), hence C, B, A. In the third case all three have
  // one win and a difference of 0, so the seeding order A, B, C stands. In the last, A already has
  // two wins, but the open match between B and C still holds back the whole podium, gold included.
  it.each<[string, MatchOutline[], Podium]>([
    [
      'by wins',
      [
        { id: 'm1', a: 'A', b: 'B', winner: 'b', points: [0, 2] },
        { id: 'm2', a: 'B', b: 'C', winner: 'a', points: [2, 0] },
        { id: 'm3', a: 'A', b: 'C', winner: 'a', points: [4, 0] },
      ],
      podium('B', 'A', 'C'),
    ],
    [
      'a three-way tie on wins goes to the points difference',
      [
        { id: 'm1', a: 'A', b: 'B', winner: 'a', points: [2, 0] },
        { id: 'm2', a: 'B', b: 'C', winner: 'a', points: [2, 0] },
        { id: 'm3', a: 'A', b: 'C', winner: 'b', points: [0, 9] },
      ],
      podium('C', 'B', 'A'),
    ],
    [
      'a tie on wins and difference goes to the seed',
      [
        { id: 'm1', a: 'A', b: 'B', winner: 'b', points: [0, 2] },
        { id: 'm2', a: 'B', b: 'C', winner: 'b', points: [0, 2] },
        { id: 'm3', a: 'A', b: 'C', winner: 'a', points: [2, 0] },
      ],
      podium('A', 'B', 'C'),
    ],
    [
      'any open match leaves the podium empty',
      [
        { id: 'm1', a: 'A', b: 'B', winner: 'a', points: [2, 0] },
        { id: 'm2', a: 'B', b: 'C' },
        { id: 'm3', a: 'A', b: 'C', winner: 'a', points: [2, 0] },
      ],
      podium(null, null),
    ],
  ])('%s', (_case, matches, expected) => {
    expect(rr(matches)).toEqual(expected);
  });
});
