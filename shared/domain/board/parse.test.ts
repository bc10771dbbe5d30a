/*
 * Pins down how the board's readers treat server JSON that is incomplete or wrongly typed. A fault
 * in a required member gives undefined for a board, page, draw or match and null for a competitor,
 * scoreboard or podium spot, while a fault in an optional member gives its default. Many cases
 * spread a smallest valid body and change one member, so a failing row points at that member. The
 * small readers are checked directly and again through parseDrawDetail, which builds on the
 * summary, match and podium readers.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_LISTED_AREAS,
  parseBoardMatch,
  parseBoardScoreboard,
  parseBoardSummary,
  parseBronzePolicy,
  parseCompetitor,
  parseDrawDetail,
  parseDrawListPage,
  parseDrawPodium,
  parseDrawSummary,
  parseWeightLimit,
} from './parse';
import { EMPTY_DRAW_PODIUM } from './records';

/**
 * Holds just the four texts parseDrawSummary requires. Dropping one rejects the summary; the other
 * members have defaults.
 */
const summaryJson = {
  id: 'd1',
  categoryLabel: 'Adulto',
  beltLabel: 'Azul',
  weightName: 'Leve',
};

/**
 * Adds the two members a detail requires on top of the summary. The cases spread this object
 * instead of changing it, because the suite shares one instance.
 */
const detailJson = { ...summaryJson, durationSeconds: 300, matches: [] as unknown[] };

describe('parseBoardSummary', () => {
  // The three counters must be finite numbers and `areas` an array; none of them has a default,
  // and the text '3' is not converted.
  it.each([
    ['not an object', 'board'],
    ['an array', []],
    ['fightAreas missing', { pending: 0, finished: 0, areas: [] }],
    ['fightAreas as text', { fightAreas: '3', pending: 0, finished: 0, areas: [] }],
    ['pending missing', { fightAreas: 3, finished: 0, areas: [] }],
    ['finished null', { fightAreas: 3, pending: 0, finished: null, areas: [] }],
    ['areas not an array', { fightAreas: 3, pending: 0, finished: 0, areas: {} }],
  ])('is out of contract with %s', (_name, body) => {
    expect(parseBoardSummary(body)).toBeUndefined();
  });

  // With zero areas the listing loop never runs. The absent serverAt reads as empty text and does
  // not fail the board.
  it('gives an empty area list for zero areas', () => {
    expect(parseBoardSummary({ fightAreas: 0, pending: 2, finished: 1, areas: [] })).toEqual({
      fightAreas: 0,
      pending: 2,
      finished: 1,
      serverAt: '',
      areas: [],
    });
  });

  it('lists every area up to fightAreas, ignores out-of-range and malformed entries, merges repeats', () => {
    // Area 1 comes twice: the later count 5 replaces 2, but its null idleSeconds is no number, so
    // the earlier 30 stays, and so does the pending count of 4. The text '2' is ignored, while the
    // numeric 2 further down counts. Areas 7 and 0 are remembered, but the loop from 1 to 5 never
    // asks for them.
    const board = parseBoardSummary({
      fightAreas: 5,
      pending: 0,
      finished: 0,
      serverAt: '2026-12-22T13:00:00Z',
      areas: [
        { areaNumber: 7, count: 9 },
        { areaNumber: 1, count: 2, pendingMatchCount: 4, idleSeconds: 30 },
        { areaNumber: '2', count: 8 },
        null,
        'area',
        { areaNumber: 2, count: 1, pendingMatchCount: 'x' },
        { areaNumber: 1, count: 5, idleSeconds: null },
        { areaNumber: 4, idleSeconds: 0 },
        { areaNumber: 0, count: 3 },
      ],
    });
    expect(board?.serverAt).toBe('2026-12-22T13:00:00Z');
    // Area 3 was not sent and is still listed, with zeros. An idle time of 0 stays apart from
    // null, which means no number arrived.
    expect(board?.areas).toEqual([
      { number: 1, drawCount: 5, pendingMatchCount: 4, idleSeconds: 30 },
      { number: 2, drawCount: 1, pendingMatchCount: 0, idleSeconds: null },
      { number: 3, drawCount: 0, pendingMatchCount: 0, idleSeconds: null },
      { number: 4, drawCount: 0, pendingMatchCount: 0, idleSeconds: 0 },
      { number: 5, drawCount: 0, pendingMatchCount: 0, idleSeconds: null },
    ]);
  });

  it('caps a runaway area count', () => {
    // The stated count is kept as sent while the list stops at the cap, so fightAreas must not be
    // taken as the length of `areas`.
    const board = parseBoardSummary({ fightAreas: 1e9, pending: 0, finished: 0, areas: [] });
    expect(board?.fightAreas).toBe(1e9);
    expect(board?.areas).toHaveLength(MAX_LISTED_AREAS);
    expect(board?.areas.at(-1)?.number).toBe(MAX_LISTED_AREAS);
  });

  it('reads a fractional area count as the whole areas below it', () => {
    // The loop runs while the number is at most 2.5, which admits 1 and 2 but not 3.
    expect(
      parseBoardSummary({ fightAreas: 2.5, pending: 0, finished: 0, areas: [] })?.areas,
    ).toHaveLength(2);
  });
});

describe('parseDrawSummary', () => {
  it('fills every default for a minimal summary, members in order', () => {
    const summary = parseDrawSummary(summaryJson);
    expect(summary).toEqual({
      id: 'd1',
      displayAreaNumber: null,
      areaNumbers: [],
      priority: false,
      lane: 'pending',
      fightAreaNumber: null,
      categoryLabel: 'Adulto',
      belt: '',
      beltLabel: 'Azul',
      weightName: 'Leve',
      weightLimit: { kg: null, bound: null },
      gender: 'male',
      fightType: 'gi',
      format: 'singleElimination',
      competitorCount: 0,
      matchCount: 0,
      finished: false,
      finishedWithoutWinners: false,
    });
    // toEqual ignores the order of members, so the place of `id` needs a check of its own.
    expect(Object.keys(summary ?? {})[0]).toBe('id');
  });

  it('reads every member the server sent in a known form', () => {
    // An empty category label is still a text, so a required member must be present but may be
    // blank. In areaNumbers the text '4' and the null are filtered out one by one and the numbers
    // around them stay. A numeric belt is kept as a number.
    expect(
      parseDrawSummary({
        ...summaryJson,
        categoryLabel: '',
        displayAreaNumber: 3,
        areaNumbers: [3, '4', 5, null],
        priority: true,
        lane: 'area',
        fightAreaNumber: 3,
        belt: 4,
        weightLimit: { kg: 76, bound: 'above' },
        gender: 'female',
        fightType: 'noGi',
        format: 'roundRobin',
        competitorCount: 6,
        matchCount: 5,
        finished: true,
        finishedWithoutWinners: true,
      }),
    ).toMatchObject({
      categoryLabel: '',
      displayAreaNumber: 3,
      areaNumbers: [3, 5],
      priority: true,
      lane: 'area',
      belt: 4,
      weightLimit: { kg: 76, bound: 'above' },
      gender: 'female',
      fightType: 'noGi',
      format: 'roundRobin',
      competitorCount: 6,
      matchCount: 5,
      finished: true,
      finishedWithoutWinners: true,
    });
  });

  // A wrong type or an unknown value in an optional member gives the default and never rejects the
  // summary. Nothing is converted: 1 is not true, and names must match in case. The fight area
  // stands in for areaNumbers only when that member is not an array, and only if it is itself a
  // number; an empty array stays empty.
  it.each([
    ['priority as text', { priority: 'true' }, { priority: false }],
    ['finished as 1', { finished: 1 }, { finished: false }],
    ['unknown lane', { lane: 'queue' }, { lane: 'pending' }],
    ['gender in capitals', { gender: 'FEMALE' }, { gender: 'male' }],
    ['unknown fight type', { fightType: 'nogi' }, { fightType: 'gi' }],
    ['unknown format', { format: 'double' }, { format: 'singleElimination' }],
    ['belt as a record', { belt: { code: 1 } }, { belt: '' }],
    ['belt as text', { belt: 'BLUE' }, { belt: 'BLUE' }],
    ['competitor count as text', { competitorCount: '4' }, { competitorCount: 0 }],
    ['areaNumbers absent, fight area set', { fightAreaNumber: 2 }, { areaNumbers: [2] }],
    [
      'areaNumbers not an array, fight area text',
      { areaNumbers: 2, fightAreaNumber: '2' },
      { areaNumbers: [] },
    ],
  ])('%s', (_name, extra, expected) => {
    expect(parseDrawSummary({ ...summaryJson, ...extra })).toMatchObject(expected);
  });

  it.each(['id', 'categoryLabel', 'beltLabel', 'weightName'])(
    'is invalid without a text %s',
    (member) => {
      // The undefined written after the spread replaces the valid text, which is how the member
      // goes missing. The number 12 is refused too, not turned into text.
      expect(parseDrawSummary({ ...summaryJson, [member]: undefined })).toBeUndefined();
      expect(parseDrawSummary({ ...summaryJson, [member]: 12 })).toBeUndefined();
    },
  );
});

describe('parseWeightLimit', () => {
  // Without a numeric kg the bound is dropped as well, so a bound never stands without its weight.
  // With one, whatever is not exactly 'above' reads as 'upTo'.
  it.each([
    [undefined, { kg: null, bound: null }],
    ['76', { kg: null, bound: null }],
    [{ bound: 'above' }, { kg: null, bound: null }],
    [
      { kg: '76', bound: 'upTo' },
      { kg: null, bound: null },
    ],
    [{ kg: 76 }, { kg: 76, bound: 'upTo' }],
    [
      { kg: 76, bound: 'below' },
      { kg: 76, bound: 'upTo' },
    ],
    [
      { kg: 100.5, bound: 'above' },
      { kg: 100.5, bound: 'above' },
    ],
  ])('%j → %j', (value, expected) => {
    expect(parseWeightLimit(value)).toEqual(expected);
  });
});

describe('parseDrawListPage', () => {
  // A page without a draws array fails as a whole, so the caller can tell a broken answer from an
  // area that has no draws.
  it.each([
    ['not an object', null],
    ['draws missing', { hasMore: false }],
    ['draws not an array', { draws: {}, hasMore: false }],
  ])('is out of contract with %s', (_name, body) => {
    expect(parseDrawListPage(body)).toBeUndefined();
  });

  it('skips invalid summaries and reads hasMore only as a literal true', () => {
    // d2 loses its required weight name and 'd3' is no record; both are left out without failing
    // the page, and the remaining draws keep their order.
    const page = parseDrawListPage({
      draws: [
        summaryJson,
        { ...summaryJson, id: 'd2', weightName: undefined },
        'd3',
        { ...summaryJson, id: 'd4' },
      ],
      hasMore: 'true',
    });
    expect(page?.draws.map((draw) => draw.id)).toEqual(['d1', 'd4']);
    expect(page?.hasMore).toBe(false);
    expect(parseDrawListPage({ draws: [], hasMore: true })?.hasMore).toBe(true);
  });
});

describe('parseCompetitor, parseBoardScoreboard and podium spots', () => {
  // The registration id alone decides between a competitor and null, the value an empty side of a
  // match also has. Faults in the other members only cost that member: the numeric teamName
  // becomes null, and 'pending' is not among the known weigh-in decisions.
  it.each([
    ['no record', undefined, null],
    ['no registration id', { athleteName: 'Ana' }, null],
    ['numeric registration id', { registrationId: 7 }, null],
    [
      'a minimal competitor',
      { registrationId: 'r1' },
      {
        registrationId: 'r1',
        athleteName: '',
        teamName: null,
        profileImageUrl: null,
        weighIn: null,
        withdrawn: false,
      },
    ],
    [
      'a full competitor',
      {
        registrationId: 'r1',
        athleteName: 'Ana',
        teamName: 'Equipe',
        profileImageUrl: 'https://x/a.jpg',
        weighIn: 'noShow',
        withdrawn: true,
      },
      {
        registrationId: 'r1',
        athleteName: 'Ana',
        teamName: 'Equipe',
        profileImageUrl: 'https://x/a.jpg',
        weighIn: 'noShow',
        withdrawn: true,
      },
    ],
    [
      'an unknown weigh-in decision and a text flag',
      { registrationId: 'r1', weighIn: 'pending', withdrawn: 'yes', teamName: 3 },
      {
        registrationId: 'r1',
        athleteName: '',
        teamName: null,
        profileImageUrl: null,
        weighIn: null,
        withdrawn: false,
      },
    ],
  ])('competitor: %s', (_name, value, expected) => {
    expect(parseCompetitor(value)).toEqual(expected);
  });

  // Both points are required, so half a score is never shown as a full one. The other counters
  // fall back to 0, but the elapsed time falls back to null, which keeps an unknown time apart
  // from 0 seconds.
  it.each([
    ['no record', 'score', null],
    ['pointsB missing', { pointsA: 2 }, null],
    ['pointsA as text', { pointsA: '2', pointsB: 0 }, null],
    [
      'both points only',
      { pointsA: 2, pointsB: 0 },
      {
        pointsA: 2,
        pointsB: 0,
        advantagesA: 0,
        advantagesB: 0,
        penaltiesA: 0,
        penaltiesB: 0,
        elapsedSeconds: null,
      },
    ],
    [
      'all members',
      {
        pointsA: 2,
        pointsB: 4,
        advantagesA: 1,
        advantagesB: 2,
        penaltiesA: 3,
        penaltiesB: 0,
        elapsedSeconds: 281,
      },
      {
        pointsA: 2,
        pointsB: 4,
        advantagesA: 1,
        advantagesB: 2,
        penaltiesA: 3,
        penaltiesB: 0,
        elapsedSeconds: 281,
      },
    ],
  ])('scoreboard: %s', (_name, value, expected) => {
    expect(parseBoardScoreboard(value)).toEqual(expected);
  });

  it('reads a podium spot by spot; a spot without registration id is none', () => {
    // toBe compares identity: a value that is no record yields the shared constant itself, so
    // callers must not write to the result. A record gets a new object, in which a faulty spot
    // empties only its own place, as silver does here.
    expect(parseDrawPodium('podium')).toBe(EMPTY_DRAW_PODIUM);
    expect(
      parseDrawPodium({
        gold: { registrationId: 'r1', athleteName: 'Ana', teamName: 'T' },
        silver: { athleteName: 'Bia' },
        bronze: { registrationId: 'r3' },
      }),
    ).toEqual({
      gold: { registrationId: 'r1', athleteName: 'Ana', teamName: 'T' },
      silver: null,
      bronze: { registrationId: 'r3', athleteName: '', teamName: null },
      secondBronze: null,
    });
  });

  // Only the exact spelling of the two other policies is recognised; the capital D already leads
  // back to the default.
  it.each([
    [undefined, 'bronzeMatch'],
    ['bronzeShortcut', 'bronzeShortcut'],
    ['doubleBronze', 'doubleBronze'],
    ['DoubleBronze', 'bronzeMatch'],
    ['bronzeMatch', 'bronzeMatch'],
  ])('bronze policy %j → %s', (value, expected) => {
    expect(parseBronzePolicy(value)).toBe(expected);
  });
});

describe('parseBoardMatch', () => {
  it('is skipped without a text id', () => {
    expect(parseBoardMatch({ round: 1 })).toBeUndefined();
    expect(parseBoardMatch({ id: 5 })).toBeUndefined();
  });

  it('fills the defaults of a bare match', () => {
    // Rounds start at 1, while position and version fall back to 0. A missing version is accepted
    // this way, unlike a numeric one that is not whole, which rejects the match.
    expect(parseBoardMatch({ id: 'm1' })).toEqual({
      id: 'm1',
      fightAreaNumber: null,
      round: 1,
      position: 0,
      competitorA: null,
      competitorB: null,
      isBye: false,
      isThirdPlace: false,
      nextMatchId: null,
      winnerSlot: null,
      resultMethod: null,
      scoreboard: null,
      weighInWalkover: false,
      version: 0,
    });
  });

  // An unknown winner slot, such as the capital 'A', becomes null, and isMatchOperable then treats
  // the match as undecided. A result method outside VICTORY_METHODS is dropped without rejecting
  // the match.
  it.each([
    [{ winnerSlot: 'b' }, { winnerSlot: 'b' }],
    [{ winnerSlot: 'A' }, { winnerSlot: null }],
    [{ resultMethod: 'points' }, { resultMethod: 'points' }],
    [{ resultMethod: 'armbar' }, { resultMethod: null }],
    [{ nextMatchId: 'm9' }, { nextMatchId: 'm9' }],
    [{ nextMatchId: 9 }, { nextMatchId: null }],
    [
      { version: 3, round: 2, position: 1, fightAreaNumber: 4 },
      { version: 3, round: 2, position: 1, fightAreaNumber: 4 },
    ],
    [
      { weighInWalkover: 'true', isBye: 1 },
      { weighInWalkover: false, isBye: false },
    ],
  ])('%j', (extra, expected) => {
    expect(parseBoardMatch({ id: 'm1', ...extra })).toMatchObject(expected);
  });
});

describe('parseDrawDetail', () => {
  // Each of these faults refuses the whole draw. That includes a bad numeric version in a single
  // match: parseBoardMatch alone would only skip the match, but parseDrawDetail looks through all
  // versions before it reads any match. 2 ** 53 is one above the largest safe integer, where
  // neighbouring whole numbers can no longer be told apart.
  it.each([
    ['not an object', 'draw'],
    ['no weightName', { ...detailJson, weightName: undefined }],
    ['durationSeconds missing', { ...detailJson, durationSeconds: undefined }],
    ['durationSeconds 0', { ...detailJson, durationSeconds: 0 }],
    ['durationSeconds negative', { ...detailJson, durationSeconds: -300 }],
    ['durationSeconds as text', { ...detailJson, durationSeconds: '300' }],
    ['matches missing', { ...detailJson, matches: undefined }],
    ['matches not an array', { ...detailJson, matches: { m1: {} } }],
    ['durationSeconds 0.5', { ...detailJson, durationSeconds: 0.5 }],
    ['durationSeconds 1e308', { ...detailJson, durationSeconds: 1e308 }],
    ['durationSeconds over an hour', { ...detailJson, durationSeconds: 3601 }],
    ['a revision of 2.5', { ...detailJson, revision: 2.5 }],
    ['a match version of 1.5', { ...detailJson, matches: [{ id: 'm1', version: 1.5 }] }],
    ['a match version of -1', { ...detailJson, matches: [{ id: 'm1', version: -1 }] }],
    [
      'a match version beyond safe integers',
      { ...detailJson, matches: [{ id: 'm1', version: 2 ** 53 }] },
    ],
    ['a category label of 1 MB', { ...detailJson, categoryLabel: 'x'.repeat(1 << 20) }],
  ])('is out of contract with %s', (_name, body) => {
    expect(parseDrawDetail(body)).toBeUndefined();
  });

  it('counts the parsed non-bye matches, skips invalid ones and keeps the server order', () => {
    // The sent matchCount of 17 is replaced. Of five entries, the one without an id and the text
    // 'm4' are skipped; three remain, and without the bye the count is 2. m2 of round 2 stays
    // ahead of m1 of round 1, so the reader does not sort.
    const detail = parseDrawDetail({
      ...detailJson,
      matchCount: 17,
      matches: [
        { id: 'm2', round: 2 },
        { id: 'bye', isBye: true },
        { round: 1 },
        'm4',
        { id: 'm1', round: 1 },
      ],
    });
    expect(detail?.matches.map((match) => match.id)).toEqual(['m2', 'bye', 'm1']);
    expect(detail?.matchCount).toBe(2);
  });

  it('keeps the bounds themselves, and drops an athlete name beyond the text bound', () => {
    // 4096 characters is the longest text kept. One more turns the optional name into empty text
    // while the competitor stays, whereas an overlong required label rejects the draw.
    const name = 'n'.repeat(4096);
    const detail = parseDrawDetail({
      ...detailJson,
      durationSeconds: 3600,
      revision: 0,
      matches: [
        {
          id: 'm1',
          version: Number.MAX_SAFE_INTEGER,
          competitorA: { registrationId: 'r1', athleteName: name },
          competitorB: { registrationId: 'r2', athleteName: `${name}x` },
        },
      ],
    });
    expect(detail?.durationSeconds).toBe(3600);
    expect(detail?.revision).toBe(0);
    expect(detail?.matches[0]?.version).toBe(Number.MAX_SAFE_INTEGER);
    expect(detail?.matches[0]?.competitorA?.athleteName).toBe(name);
    expect(detail?.matches[0]?.competitorB?.athleteName).toBe('');
    expect(parseDrawDetail({ ...detailJson, durationSeconds: 1 })?.durationSeconds).toBe(1);
  });

  it('fills the detail defaults, without a revision when none was sent', () => {
    const detail = parseDrawDetail(detailJson);
    expect(detail).toMatchObject({
      durationSeconds: 300,
      beltFightTimeGroup: '',
      bronzePolicy: 'bronzeMatch',
      podium: EMPTY_DRAW_PODIUM,
      derivedPodium: EMPTY_DRAW_PODIUM,
      weighInOperated: false,
    });
    // The member is left out, not set to undefined, so its presence has to be tested by key. The
    // text '4' counts as no revision, while a number such as 2.5 refuses the draw.
    expect(detail && 'revision' in detail).toBe(false);
    expect(parseDrawDetail({ ...detailJson, revision: '4' }) ?? {}).not.toHaveProperty('revision');
  });

  it('reads revision, policy, podiums and weigh-in operation', () => {
    // The two podiums are read independently: the recorded gold does not fill the derived podium,
    // nor the derived silver the recorded one. Choosing between them is left to effectivePodium.
    const detail = parseDrawDetail({
      ...detailJson,
      revision: 12,
      beltFightTimeGroup: 'adulto-azul',
      bronzePolicy: 'doubleBronze',
      podium: { gold: { registrationId: 'r1', athleteName: 'Ana' } },
      derivedPodium: { silver: { registrationId: 'r2' } },
      weighInOperated: true,
    });
    expect(detail).toMatchObject({
      revision: 12,
      beltFightTimeGroup: 'adulto-azul',
      bronzePolicy: 'doubleBronze',
      podium: { gold: { registrationId: 'r1', athleteName: 'Ana', teamName: null }, silver: null },
      derivedPodium: {
        gold: null,
        silver: { registrationId: 'r2', athleteName: '', teamName: null },
      },
      weighInOperated: true,
    });
    // Summary members first, then the detail's own.
    const keys = Object.keys(detail ?? {});
    // One comparison is enough, because finishedWithoutWinners is the last summary member and
    // durationSeconds the first one added after the spread. The recomputed matchCount keeps its
    // place among the summary members.
    expect(keys.indexOf('finishedWithoutWinners')).toBeLessThan(keys.indexOf('durationSeconds'));
  });
});
