// Every seeded answer passes the table's readers whole: an entry they would skip, or a division
// that would make a sheet out of contract, is a fault of the simulator that no test would see.
import { describe, expect, it } from 'vitest';
import { SEED } from '../seed';
import { useSimulator } from './fixture';

const f = useSimulator();
type Json = Record<string, unknown>;

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * `Number.isFinite` excludes NaN and the infinities, which `typeof` alone would accept as numbers.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * `typeof` gives "object" for null and for arrays too, so both are excluded separately.
 */
const isRecord = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const DECISIONS = ['approved', 'rejected', 'noShow'];
const BLOCKED = [
  'disabled',
  'windowClosed',
  'stationUnavailable',
  'registrationNotConfirmed',
  'attemptsExhausted',
  'blocked',
];

/**
 * Competitor names are not part of this check; a listed match that still waits for earlier results
 * has null names.
 */
const isRunListItem = (item: unknown): boolean =>
  isRecord(item) &&
  isText(item.drawId) &&
  isText(item.matchId) &&
  [
    item.position,
    item.drawPosition,
    item.round,
    item.estimatedDurationSeconds,
    item.estimatedWaitSeconds,
  ].every(isNumber) &&
  typeof item.ready === 'boolean' &&
  isRecord(item.draw) &&
  isText(item.draw.categoryLabel) &&
  isText(item.draw.beltLabel) &&
  isText(item.draw.weightName);

/**
 * The cast only satisfies the type of `includes`; a value that is not a string is simply not found
 * and fails the check.
 */
const isSituation = (s: unknown): boolean =>
  isRecord(s) &&
  DECISIONS.includes(s.decision as string) &&
  isNumber(s.attemptNumber) &&
  isText(s.occurredAt);

/**
 * `current` and `blockedReason` may be null but not absent: `undefined` is not equal to null and
 * then fails the second half of its condition.
 */
const isDivision = (d: unknown): boolean =>
  isRecord(d) &&
  isText(d.championshipCategoryId) &&
  isText(d.divisionName) &&
  isNumber(d.remainingAttempts) &&
  (d.current === null || isSituation(d.current)) &&
  (d.blockedReason === null || BLOCKED.includes(d.blockedReason as string)) &&
  typeof d.canRecord === 'boolean';

describe('answers as the table reads them', () => {
  it('run list and run order of every area: no item dropped, no order refused', async () => {
    const token = await f.token();
    // The number of areas comes from the seed and not from an answer, so an area the server forgot
    // would still be requested. Areas are numbered from 1, hence the inclusive upper bound.
    const areas = SEED.championships[0]!.fightAreas;
    for (let area = 1; area <= areas; area++) {
      const list = (await f.request('GET', f.staff(`/areas/${area}/run-list`), undefined, token))
        .body;
      expect(list.areaNumber).toBe(area);
      expect(isText(list.serverAt)).toBe(true);
      // Collecting the items that fail and comparing with an empty list makes a failure print the
      // offending items, not just `false`.
      expect(list.items.filter((i: unknown) => !isRunListItem(i))).toEqual([]);
      const order = (await f.request('GET', f.staff(`/areas/${area}/run-order`), undefined, token))
        .body;
      expect(order.areaNumber).toBe(area);
      for (const entry of order.draws) {
        expect(isText(entry.drawId) && isNumber(entry.position)).toBe(true);
      }
    }
  });

  it('the weigh-in sheet of every athlete, and a roster of every team, are whole', async () => {
    const token = await f.token();
    const championship = SEED.championships[0]!;
    for (const athlete of championship.athletes) {
      // The registration id is encoded because it becomes a path segment, where a slash or
      // question mark would change the route.
      const sheet = (
        await f.request(
          'GET',
          f.staff(`/weigh-in/registrations/${encodeURIComponent(athlete.registrationId)}`),
          undefined,
          token,
        )
      ).body;
      expect(isText(sheet.registrationId) && isText(sheet.athleteName)).toBe(true);
      expect(sheet.divisions.filter((d: unknown) => !isDivision(d))).toEqual([]);
      // A decided division carries its decision; an open one does not.
      const division = sheet.divisions[0];
      // An open division has a null `current`, which the fallback turns into null, so an athlete
      // without a decision must carry null in the seed and not `undefined`. Only the first
      // division is compared with the seed.
      expect(division.current?.decision ?? null).toBe(athlete.weighIn);
    }
    const teams = (await f.request('GET', f.staff('/weigh-in/teams'), undefined, token)).body;
    expect(teams.every(isText)).toBe(true);
    // The extra last pass asks for the roster of athletes without a team, which the list of teams
    // does not name.
    for (const team of [...teams, '']) {
      const roster = (
        await f.request(
          'GET',
          f.staff(`/weigh-in/roster?${new URLSearchParams({ team })}`),
          undefined,
          token,
        )
      ).body;
      // An empty roster would pass the loop below unchecked. This also requires the seed to keep
      // at least one athlete for every pass, the one without a team included.
      expect(roster.items.length).toBeGreaterThan(0);
      for (const item of roster.items) {
        expect(isText(item.registrationId) && isText(item.athleteName)).toBe(true);
        // An absent or null `teamName` is treated alike and matches only the pass for athletes
        // without a team.
        expect(item.teamName ?? '').toBe(team);
      }
    }
  });

  it('the live holders answer is whole, one entry per area', async () => {
    const token = await f.token();
    const { body } = await f.request('GET', f.staff('/live/areas'), undefined, token);
    // Free areas have to be listed as well, so the length is the number of areas and not the
    // number of current holders.
    expect(body.areas).toHaveLength(SEED.championships[0]!.fightAreas);
    for (const holder of body.areas) {
      expect(isNumber(holder.areaNumber)).toBe(true);
      // Null marks a free area; a missing field gives `undefined` and fails both halves.
      expect(holder.heldByTableInstanceId === null || isText(holder.heldByTableInstanceId)).toBe(
        true,
      );
    }
  });
});
