// Which areas hear "AreaRunOrderChanged" after an act, as a table in each area would over the hub.
import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import { afterEach, describe, expect, it } from 'vitest';
import { SEED_IDS } from '../seed';
import { scoreboard, useSimulator } from './fixture';

const f = useSimulator();
const open: HubConnection[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its connections, so each one is stopped once and
  // the next test starts with none.
  await Promise.all(open.splice(0).map((c) => c.stop()));
});

/** Joins the demo championship and collects the area numbers it is told about. */
async function listen(): Promise<{ areas: number[]; settle(): Promise<void> }> {
  const connection = new HubConnectionBuilder()
    .withUrl(`${f.sim.apiBaseUrl}/v1/hubs/live`)
    .configureLogging(LogLevel.None)
    .build();
  // Registered before start(), so afterEach also stops a connection whose start or join fails.
  open.push(connection);
  const areas: number[] = [];
  // The handler is attached before joining; a notice sent right after the join would otherwise be
  // lost.
  connection.on('AreaRunOrderChanged', (payload: { areaNumber: number }) => {
    areas.push(payload.areaNumber);
  });
  await connection.start();
  await connection.invoke('JoinChampionship', f.sim.championshipId);
  return {
    areas,
    // Events and invocation completions share one ordered socket: once this answers, every
    // event sent before it has arrived.
    settle: async () => void (await connection.invoke('JoinChampionship', f.sim.championshipId)),
  };
}

type Match = { id: string; version: number; competitorA: { athleteName: string } | null };

/**
 * Reads the draw anew on each call, so consecutive decisions in one draw carry the current
 * revision. The commandId comes from the match id, so a second call for the same match would reuse
 * it.
 */
async function decide(token: string, drawId: string, matchId: string): Promise<void> {
  const draw = (
    await f.request('GET', f.staff(`/draws/${drawId}?matchVersionProtocol=1`), undefined, token)
  ).body as { revision: number; matches: Match[] };
  const match = draw.matches.find((m) => m.id === matchId) as Match;
  const answer = await f.request(
    'POST',
    f.staff(`/draws/${drawId}/matches/${matchId}/result`),
    {
      commandId: `cmd-${matchId}`,
      expectedRevision: draw.revision,
      winnerSlot: 'a',
      method: 'points',
      scoreboard: scoreboard(4, 0),
      expectedMatchVersion: match.version,
    },
    token,
  );
  expect(answer.status).toBe(200);
}

describe('run order notices of a draw fought on two areas', () => {
  const DRAW = SEED_IDS.twoAreaDraw; // r1-3, r1-4 and r2-2 in area 3; the rest, final included, in 2

  it('tells both areas when a result in area 3 sends its winner on towards the final in area 2', async () => {
    const token = await f.token();
    const hub = await listen();
    // These two results supply both competitors of r2-2, which cannot be decided without them.
    await decide(token, DRAW, `${DRAW}-r1-3`);
    await decide(token, DRAW, `${DRAW}-r1-4`);
    // Waits for the setup notices before dropping them; a late one would otherwise be counted with
    // the result under test.
    await hub.settle();
    // Cleared in place because the handler keeps pushing to this same array.
    hub.areas.length = 0;

    await decide(token, DRAW, `${DRAW}-r2-2`);
    await hub.settle();
    // Order and count both matter: area 3, where the match was fought, hears first, then area 2,
    // where the final waits, once each.
    expect(hub.areas).toEqual([3, 2]);
    const area2 = (await f.request('GET', f.staff('/areas/2/run-list'), undefined, token)).body;
    const final = area2.items.find((i: { matchId: string }) => i.matchId === `${DRAW}-r3-1`);
    // The run list of area 2 must already name the winner, who enters the final in slot B.
    expect(typeof final.competitorBName).toBe('string');
  });

  it('tells both areas when a result is reversed', async () => {
    const token = await f.token();
    // Decided before anyone listens, so the collected areas come from the reversal alone.
    await decide(token, DRAW, `${DRAW}-r1-3`);
    const draw = (
      await f.request('GET', f.staff(`/draws/${DRAW}?matchVersionProtocol=1`), undefined, token)
    ).body as { matches: Match[] };
    const decided = draw.matches.find((m) => m.id === `${DRAW}-r1-3`) as Match;
    const hub = await listen();

    const reversed = await f.request(
      'DELETE',
      f.staff(`/draws/${DRAW}/matches/${DRAW}-r1-3/result?expectedMatchVersion=${decided.version}`),
      undefined,
      token,
    );
    expect(reversed.status).toBe(200);
    await hub.settle();
    expect(hub.areas).toEqual([3, 2]);
  });
});
