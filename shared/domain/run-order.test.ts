/*
 * Feeds hand-built payloads to the run-order parsers and checks what each of them lets through.
 * The run list drops bad items one by one, the area order stands or falls as a whole, and the hub
 * payload gives an area number or undefined. A small factory supplies a valid list item that the
 * cases override field by field.
 */
import { describe, expect, it } from 'vitest';
import { changedAreaOf, parseAreaRunOrder, parseRunList } from './run-order';

/**
 * The overrides are spread last and typed as unknown, so a case can put a value of the wrong type
 * over any valid field.
 */
const item = (matchId: string, extra: Record<string, unknown> = {}) => ({
  drawId: 'd1',
  matchId,
  position: 1,
  drawPosition: 1,
  draw: { categoryLabel: 'Adulto', beltLabel: 'Azul', weightName: 'Leve' },
  round: 1,
  competitorAName: 'Ana',
  competitorBName: null,
  ready: true,
  estimatedDurationSeconds: 300,
  estimatedWaitSeconds: 0,
  ...extra,
});

describe('run list', () => {
  it('drops invalid items and keeps the rest in the server order', () => {
    const list = parseRunList({
      areaNumber: 2,
      serverAt: '2026-05-01T10:00:00Z',
      items: [
        item('m1'),
        item('m2', { ready: 'true' }),
        item('m3', { position: '1' }),
        item('m4', { draw: { categoryLabel: 'Adulto', beltLabel: 'Azul' } }),
        item('m5', { matchId: 5 }),
        null,
        item('m6', { competitorAName: 7, competitorBName: 'Bia' }),
      ],
    });
    expect(list?.items.map((i) => i.matchId)).toEqual(['m1', 'm6']);
    // The two names are the lenient fields: the number 7 becomes null and the item stays, whereas
    // a wrong type in ready, position or matchId costs the whole item.
    expect(list?.items[1]).toMatchObject({ competitorAName: null, competitorBName: 'Bia' });
  });

  it.each([
    ['not an object', []],
    ['area as text', { areaNumber: '2', serverAt: '', items: [] }],
    ['no serverAt', { areaNumber: 2, items: [] }],
    ['items not a list', { areaNumber: 2, serverAt: '', items: {} }],
  ])('is out of contract with %s', (_case, body) => {
    expect(parseRunList(body)).toBeUndefined();
  });
});

describe('area run order', () => {
  it('takes the draw ids in list order', () => {
    // Position 2 stands before position 1 on purpose: positions must be numbers, but they are not
    // used for sorting.
    expect(
      parseAreaRunOrder({
        areaNumber: 1,
        draws: [
          { drawId: 'b', position: 2 },
          { drawId: 'a', position: 1 },
        ],
      }),
    ).toEqual({ areaNumber: 1, drawIds: ['b', 'a'] });
  });

  it('one invalid entry makes the whole answer invalid', () => {
    expect(
      parseAreaRunOrder({ areaNumber: 1, draws: [{ drawId: 'a', position: 1 }, { drawId: 'b' }] }),
    ).toBeUndefined();
  });
});

describe('hub payload', () => {
  it.each<[unknown, number | undefined]>([
    [{ areaNumber: 3 }, 3],
    [{ areaNumber: 1 }, 1],
    [{ areaNumber: 0 }, undefined],
    [{ areaNumber: -2 }, undefined],
    [{ areaNumber: 2.5 }, undefined],
    [{ areaNumber: '3' }, undefined],
    [{ areaNumber: Number.NaN }, undefined],
    [{ areaNumber: Infinity }, undefined],
    [{}, undefined],
    [3, undefined],
    [null, undefined],
    [[{ areaNumber: 3 }], undefined],
  ])('%j gives %s', (payload, expected) => {
    expect(changedAreaOf(payload)).toBe(expected);
  });
});
