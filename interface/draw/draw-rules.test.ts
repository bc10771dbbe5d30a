/*
 * Checks the pure rules behind the draw screen: round names, bracket layout, what a card offers,
 * weigh-in badges and the navigation state and back route. Draws, matches and competitors come
 * from the board's testing builders, and each case overrides just the fields it is about. Most
 * groups are tables of inputs and expected results run through one assertion, so a new rule
 * usually means a new row. No case renders a component or shares changing state with another.
 */
import { describe, expect, it } from 'vitest';
import { boardMatch, competitor, drawDetail } from '../board/testing';
import {
  backPath,
  bracketColumns,
  matchFacts,
  readDrawScreenState,
  roundLabel,
  weighInBadge,
} from './draw-rules';

describe('round labels', () => {
  // Names count back from the last round, and four of them exist. With 5 rounds, round 2 is 3 back
  // and reads "Oitavas de final", while round 1 is 4 back and falls to its number. The round robin
  // row has 3 rounds yet never uses a stage name.
  it.each([
    [3, 'singleElimination', ['Quartas de final', 'Semifinal', 'Final']],
    [
      5,
      'singleElimination',
      ['1ª rodada', 'Oitavas de final', 'Quartas de final', 'Semifinal', 'Final'],
    ],
    [
      6,
      'singleElimination',
      ['1ª rodada', '2ª rodada', 'Oitavas de final', 'Quartas de final', 'Semifinal', 'Final'],
    ],
    [1, 'final', ['Final']],
    [3, 'roundRobin', ['1ª rodada', '2ª rodada', '3ª rodada']],
  ] as const)('a draw whose last round is %d (%s) reads %j', (last, format, expected) => {
    // Rounds start at 1, hence `i + 1`; the whole sequence is compared, so a shift by one round
    // fails.
    const labels = Array.from({ length: last }, (_, i) => roundLabel(i + 1, last, format));
    expect(labels).toEqual(expected);
  });
});

describe('bracket columns', () => {
  // The ids q2, q1 are deliberately not in alphabetical order, so sorting by id would show.
  // "bronze" sits in round 2 but must move to the last column, and "bronze-2" must vanish, because
  // only the first third-place match is drawn.
  it('keeps the server order within a round and draws the third-place match under the final', () => {
    const draw = drawDetail([
      boardMatch('q2', { round: 1, position: 0 }),
      boardMatch('q1', { round: 1, position: 1 }),
      boardMatch('bronze', { round: 2, isThirdPlace: true }),
      boardMatch('s1', { round: 2 }),
      boardMatch('f', { round: 3 }),
      boardMatch('bronze-2', { round: 3, isThirdPlace: true }),
    ]);
    expect(
      bracketColumns(draw).map((c) => [
        c.label,
        c.matches.map((m) => m.id),
        c.thirdPlace?.id ?? null,
      ]),
    ).toEqual([
      ['Quartas de final', ['q2', 'q1'], null],
      ['Semifinal', ['s1'], null],
      ['Final', ['f'], 'bronze'],
    ]);
  });

  // Round 2 holds nothing but the third-place match. It must still count as a round: that makes 2
  // the last round, so round 1 reads "Semifinal", and the column survives with 0 ordinary matches.
  it('draws a lone third-place match alone in the last column', () => {
    const draw = drawDetail([
      boardMatch('s1', { round: 1 }),
      boardMatch('b', { round: 2, isThirdPlace: true }),
    ]);
    expect(bracketColumns(draw).map((c) => [c.label, c.matches.length, c.thirdPlace?.id])).toEqual([
      ['Semifinal', 1, undefined],
      ['Final', 0, 'b'],
    ]);
  });
});

describe('what a card offers', () => {
  const one = boardMatch('m', { competitorB: null });
  // Whether this match is inert depends on the draw's bronze policy: the rows below expect it
  // closed under two policies and operable under `bronzeMatch`.
  const inert = boardMatch('b', { isThirdPlace: true, nextMatchId: null });
  // A winner without a method: the match counts as decided through `winnerSlot` alone.
  const decidedUnknown = boardMatch('d', { winnerSlot: 'a', resultMethod: null });
  const decidedBye = boardMatch('y', { isBye: true, winnerSlot: 'a', competitorB: null });
  // Each row gives the match, the draw's overrides, the opened area and the facts expected. The
  // rows also pin precedence: a finished draw outranks a missing competitor, and the match's own
  // area 3 outranks the draw's area 2. A match with no area anywhere is still refused when the
  // draw was opened from area 2.
  it.each([
    ['an open match', boardMatch('m'), {}, null, { operable: true, viewable: false, reason: null }],
    ['one competitor', one, {}, null, { operable: false, reason: 'aguardando competidores' }],
    [
      'a finished draw',
      one,
      { finished: true },
      null,
      { operable: false, reason: 'chave finalizada' },
    ],
    [
      'a finished draw, both athletes',
      boardMatch('m'),
      { finished: true },
      null,
      { operable: false, reason: 'chave finalizada' },
    ],
    [
      'a bye',
      boardMatch('y', { isBye: true, competitorB: null }),
      {},
      null,
      { reason: 'avanço automático' },
    ],
    [
      'inert third place, shortcut',
      inert,
      { bronzePolicy: 'bronzeShortcut' },
      null,
      { operable: false, reason: 'aguardando o vencedor da final' },
    ],
    [
      'inert third place, double bronze',
      inert,
      { bronzePolicy: 'doubleBronze' },
      null,
      { operable: false, reason: 'os dois perdedores de semifinal levam o bronze' },
    ],
    [
      'third place under bronze match',
      inert,
      { bronzePolicy: 'bronzeMatch' },
      null,
      { operable: true, reason: null },
    ],
    [
      'from area 2, match set to area 3',
      boardMatch('m', { fightAreaNumber: 3 }),
      { fightAreaNumber: 2 },
      2,
      { effectiveArea: 3, operable: false, reason: 'Luta em outra área' },
    ],
    [
      'without area, match set to area 3',
      boardMatch('m', { fightAreaNumber: 3 }),
      { fightAreaNumber: 2 },
      null,
      { effectiveArea: 3, operable: true },
    ],
    [
      'from an area, no area anywhere',
      boardMatch('m'),
      { fightAreaNumber: null },
      2,
      { effectiveArea: null, operable: false, reason: 'Luta em outra área' },
    ],
    [
      'from its own area',
      boardMatch('m'),
      { fightAreaNumber: 2 },
      2,
      { effectiveArea: 2, operable: true },
    ],
    [
      'decided without a known method',
      decidedUnknown,
      {},
      null,
      { decided: true, operable: false, viewable: true, reason: null },
    ],
    ['a decided bye', decidedBye, {}, null, { decided: true, viewable: false, reason: null }],
  ] as const)('%s', (_name, match, drawOver, openedArea, expected) => {
    // `toMatchObject` compares only the fields a row lists, so a fact left out of a row is not
    // checked there.
    expect(matchFacts(match, drawDetail([match], drawOver), openedArea)).toMatchObject(expected);
  });
});

describe('weigh-in badge', () => {
  // The first row shows that withdrawal outranks an approved weigh-in. The last two differ only in
  // the flag: a missing weigh-in is pending when weigh-in is operated and says nothing otherwise.
  it.each([
    [{ withdrawn: true, weighIn: 'approved' }, false, { text: 'Fora da chave', tone: 'danger' }],
    [{ weighIn: 'rejected' }, true, { text: 'Não bateu o peso', tone: 'danger' }],
    [{ weighIn: 'noShow' }, false, { text: 'Não compareceu', tone: 'neutral' }],
    [{ weighIn: 'approved' }, true, null],
    [{ weighIn: null }, true, { text: 'Pendente de pesagem', tone: 'warning' }],
    [{ weighIn: null }, false, null],
  ] as const)('%o with weigh-in operated %s gives %o', (over, operated, expected) => {
    expect(weighInBadge(competitor('r', 'Ana', over), operated)).toEqual(expected);
  });
});

describe('navigation', () => {
  // Navigation state is untyped, so wrong values must read as none rather than be converted: the
  // string "2" and the fraction 2.5 both give a null area.
  it.each([
    [
      { areaNumber: 2, resultNotice: 'Corrigido.', pendingResultNotice: 'Guardado.' },
      { areaNumber: 2, resultNotice: 'Corrigido.', pendingResultNotice: 'Guardado.' },
    ],
    [
      { areaNumber: '2', resultNotice: 5 },
      { areaNumber: null, resultNotice: null, pendingResultNotice: null },
    ],
    [{ areaNumber: 2.5 }, { areaNumber: null, resultNotice: null, pendingResultNotice: null }],
    [null, { areaNumber: null, resultNotice: null, pendingResultNotice: null }],
  ])('state %o reads %o', (state, expected) => {
    expect(readDrawScreenState(state)).toEqual(expected);
  });

  // The opened area comes first, then the draw's area, then the list of areas: 2 with 5 leads to
  // area 2, null with 5 to area 5.
  it.each([
    [2, 5, '/mesa/areas/2'],
    [null, 5, '/mesa/areas/5'],
    [null, null, '/mesa'],
  ])('back from opened area %s, draw area %s goes to %s', (opened, drawArea, expected) => {
    expect(backPath(opened, drawDetail([], { fightAreaNumber: drawArea }))).toBe(expected);
  });
});
