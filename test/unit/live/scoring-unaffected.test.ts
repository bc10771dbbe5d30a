// Publishing never slows scoring: with the live coordinator subscribed to a real match session,
// a hanging server, a 500 or a thrown error delays neither the session's answer nor the
// subscribers after it.
import { afterEach, describe, expect, it } from 'vitest';
import type { PanelState } from '../../../shared/domain/match-session';
import { systemScheduler } from '../../../src/main/composition/system';
import type { NotifiableWindow } from '../../../src/main/ipc/types';
import { HANDLE_FAILED, startLiveBroadcastForWindow } from '../../../src/main/live/starters';
import { createLiveBroadcastCoordinator, LiveBroadcastCoordinator } from '../../../src/main/live';
import { createHttpClient } from '../../../src/main/http/transport';
import { useMatchFixture } from '../match/fixture';

const f = useMatchFixture();
const window: NotifiableWindow = {
  id: 'operator',
  isDestroyed: () => false,
  notify: () => undefined,
  notifyComposer: () => undefined,
  onClosed: () => () => undefined,
};
const stops: (() => void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so a later test does not stop the
  // same subscription twice.
  for (const stop of stops.splice(0)) stop();
  // Faults are set on the fixture's server, so they are cleared before the next test.
  await f.server.admin('POST', '/network/clear');
});

/**
 * Adds 2 points to slot a, so the score after action i is 2 × i.
 */
const POINT = { kind: 'point', slot: 'a', value: 2, delta: 1 } as const;

async function scoreWith(live: LiveBroadcastCoordinator) {
  const match = f.build();
  const target = await f.operableMatch();
  expect((await match.open(target.drawId, target.matchId)).ok).toBe(true);
  // Subscribed before `after` on purpose of the order under test: an error or a wait in the live
  // subscriber would show as a missing state in the one behind it.
  stops.push(startLiveBroadcastForWindow(window, match, live));
  const after: PanelState[] = [];
  match.subscribe((state) => after.push(state));
  for (let i = 1; i <= 5; i += 1) {
    // There is no `await` inside the loop, so the answer and the notification must both be there
    // when `score` returns. No network reply can be processed in between.
    const answer = match.score(POINT);
    expect(answer?.scoreboard.a.points).toBe(2 * i);
    expect(after.at(-1)).toMatchObject({
      kind: 'match',
      match: { scoreboard: { a: { points: 2 * i } } },
    });
  }
  return { match, after };
}

const realLive = (timeoutMs = 10_000) =>
  createLiveBroadcastCoordinator({
    apiBaseUrl: f.server.apiBaseUrl,
    http: createHttpClient({ timeoutMs }),
    // Read when called, so it follows the fixture's current session.
    token: () => f.session?.token,
    tableInstanceId: () => 'table-1',
    now: () => f.now,
    schedule: systemScheduler,
  });

/**
 * Polls every 20 ms in real time, as this file uses no fake timers, and throws after 15 s so that
 * a condition never met fails with a clear message.
 */
async function until(probe: () => boolean): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('scoring with live publishing attached', () => {
  it.each([
    ['hangs', { path: '/hang', body: { enabled: true, pattern: '/staff/live$' } }],
    [
      'answers 500',
      { path: '/respond', body: { count: 50, status: 500, pattern: '/staff/live$' } },
    ],
    ['answers after 3 s', { path: '/delay', body: { ms: 3_000, pattern: '/staff/live$' } }],
  ])(
    'every score answers at once and reaches later subscribers when the server %s',
    async (_case, fault) => {
      await f.server.admin('POST', fault.path, fault.body);
      const live = realLive();
      await scoreWith(live);
      // Waiting for `stale` proves that the publication really went out and failed, so the scores
      // were not quick merely because nothing was sent.
      if (_case === 'answers 500') await until(() => live.status() === 'stale');
      // Releases the held request, which could otherwise last until the client's 10 s timeout.
      if (_case === 'hangs') await f.server.admin('POST', '/hang', { enabled: false });
    },
  );

  it('a coordinator that throws is logged and the match goes on', async () => {
    const broken = new LiveBroadcastCoordinator({
      publisher: {
        // These rejections are not what the test exercises: the clock below throws first, while
        // the state is being handled.
        publish: () => Promise.reject(new Error('unused')),
        takeOver: () => Promise.reject(new Error('unused')),
        areaHolders: () => Promise.resolve(undefined),
      },
      tableInstanceId: () => 'table-1',
      // Building a portrait needs the time, so the error comes out of the coordinator
      // synchronously, inside the session's notification. The starter has to catch it there.
      now: () => {
        throw new Error('clock broke');
      },
      bootAtMs: 0,
      schedule: systemScheduler,
    });
    await scoreWith(broken);
    // Five scores give at least five log lines. The bound is a minimum because states other than
    // the scores may be handled too.
    expect(f.logs.filter((line) => line.includes(HANDLE_FAILED)).length).toBeGreaterThanOrEqual(5);
  });
});
