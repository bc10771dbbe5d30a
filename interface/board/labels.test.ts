/*
 * Pins the Portuguese wording that the label functions produce, from single lookups up to the
 * composed draw label. The lookup tables pass the function itself as a column, so one test body
 * serves several functions. Composition is tested separately, with a base draw whose fields are
 * varied to show which pieces drop out.
 */
import { describe, expect, it } from 'vitest';
import {
  VICTORY_METHOD_ORDER,
  drawLabel,
  fightTypeLabel,
  formatLabel,
  genderLabel,
  initialsOf,
  victoryMethodLabel,
  weightLimitLabel,
} from './labels';

describe('board labels', () => {
  it.each([
    [genderLabel, 'male', 'Masculino'],
    [genderLabel, 'female', 'Feminino'],
    [fightTypeLabel, 'gi', 'Gi'],
    [fightTypeLabel, 'noGi', 'No-Gi'],
    [fightTypeLabel, 'giAndNoGi', 'Gi e No-Gi'],
    [formatLabel, 'solo', 'Campeão direto'],
    [formatLabel, 'final', 'Final direta'],
    [formatLabel, 'roundRobin', 'Todos contra todos'],
    [formatLabel, 'singleElimination', 'Eliminatória simples'],
    [victoryMethodLabel, 'points', 'Pontos'],
    [victoryMethodLabel, 'submission', 'Finalização'],
    [victoryMethodLabel, 'disqualification', 'Desqualificação'],
    [victoryMethodLabel, 'walkover', 'W.O.'],
    [victoryMethodLabel, 'decision', 'Decisão'],
  ] as const)('%o(%s) is %s', (label, value, expected) => {
    expect(label(value)).toBe(expected);
  });

  // 'toString' exists on the prototype of a plain object, so it gives an empty label only because
  // the lookup accepts own keys. Victory methods answer null instead of an empty string.
  it.each([
    [genderLabel, 'other', ''],
    [formatLabel, 'toString', ''],
    [victoryMethodLabel, 'armbar', null],
    [victoryMethodLabel, null, null],
  ] as const)('%o gives nothing for an unknown value %s', (label, value, expected) => {
    expect(label(value)).toBe(expected);
  });

  it('offers the methods in the order points, submission, decision, walkover, disqualification', () => {
    expect(VICTORY_METHOD_ORDER).toEqual([
      'points',
      'submission',
      'decision',
      'walkover',
      'disqualification',
    ]);
  });

  // Formatting is pt-BR with at most two decimals and no grouping: 82.333 becomes 82,33 and 1200
  // stays without a dot. A weight of 0 is still a limit; only a missing weight gives null.
  it.each([
    [{ kg: 76, bound: 'upTo' }, 'Até 76 kg'],
    [{ kg: 100.5, bound: 'above' }, 'Acima de 100,5 kg'],
    [{ kg: 58.25, bound: 'upTo' }, 'Até 58,25 kg'],
    [{ kg: 82.333, bound: 'upTo' }, 'Até 82,33 kg'],
    [{ kg: 1200, bound: 'upTo' }, 'Até 1200 kg'],
    [{ kg: 0, bound: 'above' }, 'Acima de 0 kg'],
    [{ kg: null, bound: null }, null],
    [null, null],
  ] as const)('weight limit %o reads %s', (limit, expected) => {
    expect(weightLimitLabel(limit)).toBe(expected);
  });

  const draw = {
    categoryLabel: 'Adulto',
    beltLabel: 'Preta',
    weightName: 'Médio',
    weightLimit: { kg: 82.3, bound: 'upTo' },
    gender: 'male',
    fightType: 'gi',
  } as const;
  // Empty, blank and null pieces are dropped before joining, so no doubled separator appears where
  // one is absent.
  it.each([
    [draw, 'Adulto · Preta · Médio · Até 82,3 kg · Masculino · Gi'],
    [
      { ...draw, weightLimit: { kg: null, bound: null }, fightType: 'noGi' },
      'Adulto · Preta · Médio · Masculino · No-Gi',
    ],
    [
      { ...draw, beltLabel: '', weightName: '  ', gender: 'female' },
      'Adulto · Até 82,3 kg · Feminino · Gi',
    ],
  ] as const)('draw label of %o is "%s"', (facts, expected) => {
    expect(drawLabel(facts)).toBe(expected);
  });

  // Middle words are skipped, a single word yields one letter, and repeated or outer spaces do not
  // count as words.
  it.each([
    ['  ana   maria  souza ', 'AS'],
    ['João', 'J'],
    ['élida ramos', 'ÉR'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
  ])('initials of %j are %s', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });
});
