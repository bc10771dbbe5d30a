/*
 * Drives the review screen through its real route with a fake bridge that answers the draw
 * request. The cases cover a recorded match, one without recorded figures, matches that cannot be
 * reviewed, and failed reads. Each variation is a small change to one decided match, and the route
 * state given at the start shows whether going back preserves it.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { BoardMatch, DrawDetail } from '../../shared/domain/board';
import type { Result } from '../../shared/domain/result';
import { installFakeBridge, removeFakeBridge } from '../testing/fake-bridge';
import { ANA, BIA, navigationState, renderScreens, where } from './testing';

// Unmounting comes before the bridge is removed, so the screen does not outlive the bridge it
// uses.
afterEach(() => {
  cleanup();
  removeFakeBridge();
});

/**
 * Baseline won by slot b by submission. The two sides have different points, advantages and
 * penalties, so swapped columns would show up in the assertions.
 */
const decided: BoardMatch = {
  id: 'm-1',
  fightAreaNumber: 1,
  round: 1,
  position: 1,
  competitorA: ANA,
  competitorB: BIA,
  isBye: false,
  isThirdPlace: false,
  nextMatchId: null,
  winnerSlot: 'b',
  resultMethod: 'submission',
  scoreboard: {
    pointsA: 2,
    pointsB: 9,
    advantagesA: 1,
    advantagesB: 0,
    penaltiesA: 3,
    penaltiesB: 1,
    elapsedSeconds: 247,
  },
  weighInWalkover: false,
  version: 3,
};

/**
 * Overrides fields of the single match; the cast lets the fixture leave out draw fields.
 */
function drawWith(match: Partial<BoardMatch>): DrawDetail {
  return {
    id: 'd-1',
    categoryLabel: 'Adulto',
    beltLabel: 'Roxa',
    weightName: 'Pena',
    weightLimit: { kg: 64, bound: 'upTo' },
    gender: 'female',
    fightType: 'gi',
    matches: [{ ...decided, ...match }],
  } as unknown as DrawDetail;
}

/**
 * Takes one answer per expected read and opens the match with area 1 as route state.
 */
function review(answers: (() => Promise<Result<DrawDetail>>)[]) {
  let call = 0;
  const fake = installFakeBridge({
    board: {
      // The last answer repeats once the list is used up: with two answers, calls one, two and
      // three take indexes 0, 1 and 1.
      draw: () => (answers[Math.min(call++, answers.length - 1)] as () => Promise<unknown>)(),
    },
  });
  renderScreens('/mesa/chaves/d-1/lutas/m-1', { areaNumber: 1 });
  return fake;
}

const region = () => screen.getByRole('region', { name: 'Placar da luta encerrada' });
/**
 * The text includes any caption inside the group. The points group holds just the figure and can
 * be compared exactly, while penalties and time carry a label and are checked with toContain.
 */
const figureOf = (group: string) => screen.getByRole('group', { name: group }).textContent;

describe('match review', () => {
  it('shows the recorded figures, the winner, the method and the fight time, with no control', async () => {
    review([async () => ({ ok: true, value: drawWith({}) })]);
    await screen.findByText('Somente consulta');
    expect(figureOf(`Pontos de ${BIA.athleteName}`)).toBe('9');
    expect(figureOf(`Faltas de ${ANA.athleteName}`)).toContain('3');
    // 247 seconds are 4 minutes and 7 seconds.
    expect(figureOf('Tempo de luta')).toContain('04:07');
    expect(
      within(screen.getByRole('group', { name: BIA.athleteName })).getByText('Vencedor'),
    ).toBeTruthy();
    expect(screen.getByText('Finalização')).toBeTruthy();
    // Listing the buttons of the whole region proves that no scoring or clock key is drawn;
    // leaving is the one action.
    expect(
      within(region())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Sair']);
  });

  it('without a recorded scoreboard every figure and the time read "—"; no method reads "Decidida"', async () => {
    // The match is still decided here, so it stays viewable and just its details fall back.
    review([async () => ({ ok: true, value: drawWith({ scoreboard: null, resultMethod: null }) })]);
    await screen.findByText('Decidida');
    for (const name of [ANA.athleteName, BIA.athleteName]) {
      for (const group of ['Pontos', 'Vantagens', 'Faltas']) {
        expect(figureOf(`${group} de ${name}`)).toContain('—');
      }
    }
    expect(figureOf('Tempo de luta')).toContain('—');
  });

  // Three rows make the match unfit for review. The last renames it, so the id in the route finds
  // nothing in the draw.
  it.each([
    ['not decided', { winnerSlot: null }],
    ['a bye', { isBye: true }],
    ['missing an athlete', { competitorB: null }],
    ['another match', { id: 'm-9' }],
  ])(
    'a match %s shows the empty state; "Voltar às lutas" returns with the state it got',
    async (_, match) => {
      review([async () => ({ ok: true, value: drawWith(match) })]);
      await screen.findByText('Esta luta não tem placar para mostrar');
      fireEvent.click(screen.getByRole('button', { name: 'Voltar às lutas' }));
      await waitFor(() => expect(where()).toBe('/mesa/chaves/d-1'));
      // The state passed on entry has to come back unchanged, or the draw screen would lose its
      // area.
      expect(navigationState()).toEqual({ areaNumber: 1 });
    },
  );

  it('a failed read shows the board failure alert and its retry loads again', async () => {
    const fake = review([
      async () => ({ ok: false, error: { code: 'OFFLINE' } }),
      async () => ({ ok: true, value: drawWith({}) }),
    ]);
    expect((await screen.findByRole('alert')).textContent).toContain('Sem conexão com o servidor.');
    fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    await screen.findByText('Somente consulta');
    // Two calls with the same id show that the retry made a new request instead of redrawing the
    // old answer.
    expect(fake.callsOf('board', 'draw').map((c) => c.args)).toEqual([['d-1'], ['d-1']]);
  });

  it('an expired session has no retry', async () => {
    // Trying again could not help here, as the session itself has ended.
    review([async () => ({ ok: false, error: { code: 'UNAUTHORIZED' } })]);
    await screen.findByRole('alert');
    expect(screen.queryByRole('button', { name: 'Tentar de novo' })).toBeNull();
  });
});
