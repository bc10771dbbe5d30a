/*
 * Checks the podium rules that both layers share. The draws first go through parseDrawDetail, so
 * effectivePodium and podiumCandidates work on records with their defaults filled in, as the
 * reader builds them. The repeat check needs no draw and takes plain selections.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_PODIUM_SELECTION,
  effectivePodium,
  hasRepeatedAthlete,
  podiumCandidates,
  type PodiumSelection,
} from './finalize';
import { parseDrawDetail } from './parse';

const competitor = (registrationId: string) => ({ registrationId, athleteName: registrationId });

describe('podium rules', () => {
  it('candidates are the distinct competitors, matches in order, A before B', () => {
    const draw = parseDrawDetail({
      id: 'd',
      categoryLabel: 'Adulto',
      beltLabel: 'Azul',
      weightName: 'Leve',
      durationSeconds: 300,
      matches: [
        { id: 'm1', competitorA: competitor('r3'), competitorB: competitor('r1') },
        { id: 'm2', competitorA: null, competitorB: competitor('r2') },
        { id: 'm3', competitorA: competitor('r1'), competitorB: competitor('r3') },
      ],
    })!;
    // m1 gives r3 and r1, the empty A side of m2 is passed over before r2, and m3 only repeats
    // known ids, so its swapped sides change nothing.
    expect(podiumCandidates(draw).map((c) => c.registrationId)).toEqual(['r3', 'r1', 'r2']);
  });

  // Empty placements are dropped before counting; otherwise the four nulls of the first row would
  // pass for a repeat.
  it.each<[Partial<PodiumSelection>, boolean]>([
    [{}, false],
    [{ gold: 'a', silver: 'b', bronze: 'c', secondBronze: 'd' }, false],
    [{ gold: 'a', bronze: 'a' }, true],
    [{ silver: 'b', secondBronze: 'b' }, true],
  ])('%j repeats an athlete: %s', (chosen, expected) => {
    expect(hasRepeatedAthlete({ ...EMPTY_PODIUM_SELECTION, ...chosen })).toBe(expected);
  });

  it('the effective podium is the recorded one once finished, else the preview', () => {
    const base = {
      id: 'd',
      categoryLabel: 'Adulto',
      beltLabel: 'Azul',
      weightName: 'Leve',
      durationSeconds: 300,
      matches: [],
      podium: { gold: competitor('recorded') },
      derivedPodium: { gold: competitor('preview') },
    };
    // The base has no `finished` member, which reads as false.
    expect(effectivePodium(parseDrawDetail(base)!).gold?.registrationId).toBe('preview');
    expect(
      effectivePodium(parseDrawDetail({ ...base, finished: true })!).gold?.registrationId,
    ).toBe('recorded');
  });
});
