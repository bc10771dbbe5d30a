// A match service on a temporary data directory, talking to the simulator over real HTTP.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { isMatchOperable, type DrawDetail } from '../../../shared/domain/board';
import { startTestServer, type TestServer } from '../../support/simulator';
import { createBoardService } from '../../../src/main/board';
import { createHttpClient } from '../../../src/main/http/transport';
import {
  setLogWriter,
  setObservabilitySink,
  type NormalizedIssueReport,
} from '../../../src/main/log';
import { createMatchSessionService } from '../../../src/main/match/factory';
import type { MatchSessionService } from '../../../src/main/match/match-session-service';
import { MATCH_STATE_FILE } from '../../../src/main/match/state-store';

/**
 * Gives a test file real match services over a temporary directory and a simulator that its tests
 * share. The hooks registered by useMatchFixture fill one mutable object: the server once per
 * file, then the directory, clock, session, binding and captured lists before each test. Services
 * made by build read the clock, session and binding through functions, so a test can change them
 * after building. The remaining helpers look at the outcome from outside, in the state file or in
 * what the simulator recorded.
 */
export interface MatchFixture {
  readonly server: TestServer;
  readonly dir: string;
  /** The fake wall clock, in ms. */
  now: number;
  /** The staff session the board sees; null when signed out. */
  session: { championshipId: string; token: string } | null;
  /** The championship binding the last session left on this table (local fights); null: none. */
  binding: string | null;
  readonly settled: string[];
  readonly reports: NormalizedIssueReport[];
  readonly logs: string[];
  build(options?: { apiBaseUrl?: string | undefined }): MatchSessionService;
  operableMatch(skip?: readonly string[]): Promise<{
    drawId: string;
    matchId: string;
    draw: DrawDetail;
  }>;
  received(kind: 'result' | 'start'): Promise<{ payload: Record<string, unknown> }[]>;
  appliedCount(matchId: string): Promise<number>;
  stateFile(): string;
  stored(): Record<string, unknown> & { session: Record<string, unknown> | null };
  writeState(state: unknown): void;
  /** Makes every later write of the state file fail for real (a directory in the temp file's place). */
  blockWrites(): () => void;
}

const http = createHttpClient({ timeoutMs: 1500 });

/** Registers the hooks of one test file and answers its fixture, valid inside tests. */
export function useMatchFixture(): MatchFixture {
  const built: MatchSessionService[] = [];
  let restoreLog: () => void = () => undefined;
  // The server and directory are missing until the hooks run, which the double cast hides from the
  // compiler. The mapped type also drops readonly, so the hooks can assign the members.
  const fixture = {
    now: 1_000_000,
    session: null,
    settled: [] as string[],
    reports: [] as NormalizedIssueReport[],
    logs: [] as string[],
  } as unknown as { -readonly [K in keyof MatchFixture]: MatchFixture[K] };

  beforeAll(async () => {
    fixture.server = await startTestServer();
  });
  afterAll(async () => {
    await fixture.server.close();
  });
  beforeEach(async () => {
    // The server outlives a single test, so its state is reset first and the token is requested
    // from the state the test will run on.
    await fixture.server.admin('POST', '/reset');
    fixture.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-match-'));
    fixture.now = 1_000_000;
    fixture.session = {
      championshipId: fixture.server.championshipId,
      token: await fixture.server.token(),
    };
    fixture.binding = fixture.server.championshipId;
    // Emptied in place, so a reference to one of these arrays stays valid from test to test.
    fixture.settled.length = 0;
    fixture.reports.length = 0;
    fixture.logs.length = 0;
    setObservabilitySink((report) => fixture.reports.push(report));
    restoreLog = setLogWriter((_level, line) => fixture.logs.push(line));
  });
  // The order matters: unfinished work may still log, report or write the state file, so it is
  // awaited while the sinks and the directory exist. A retry that rejects does not stop the
  // clean-up, because allSettled waits for the rest.
  afterEach(async () => {
    // Work left in flight must not land in the next test's fresh server.
    await Promise.allSettled(
      built.splice(0).flatMap((m) => [m.retryStarts(), m.retryPending(), m.retryLocal()]),
    );
    setObservabilitySink(undefined);
    restoreLog();
    fs.rmSync(fixture.dir, { recursive: true, force: true });
  });

  const staffSession = {
    token: () => fixture.session?.token,
    current: () => (fixture.session ? { championshipId: fixture.session.championshipId } : null),
  };
  const board = () =>
    createBoardService({ apiBaseUrl: fixture.server.apiBaseUrl, http, staffSession });

  fixture.build = (options = {}) => {
    // An option left out differs from one given as undefined: build() uses the simulator's
    // address, while build({ apiBaseUrl: undefined }) makes a service without any address.
    const apiBaseUrl = 'apiBaseUrl' in options ? options.apiBaseUrl : fixture.server.apiBaseUrl;
    const service = createMatchSessionService({
      apiBaseUrl,
      http,
      board: board(),
      token: staffSession.token,
      dataDir: () => fixture.dir,
      now: () => fixture.now,
      uuid: randomUUID,
      onResultSettled: (identity) => fixture.settled.push(identity.matchId),
      localChampionshipId: () => fixture.binding ?? undefined,
    });
    built.push(service);
    return service;
  };
  // Takes the first operable match in areas 1 to 4, passing over ids in skip, lists or draws that
  // fail to load, and draws without a revision. It reads through a board of its own, so it opens
  // nothing in the service under test.
  fixture.operableMatch = async (skip = []) => {
    const reader = board();
    for (const area of [1, 2, 3, 4]) {
      const draws = await reader.draws(area);
      if (!draws.ok) continue;
      for (const summary of draws.value) {
        const detail = await reader.draw(summary.id);
        if (!detail.ok || detail.value.revision === undefined) continue;
        const match = detail.value.matches.find(
          (m) =>
            !skip.includes(m.id) &&
            isMatchOperable(m, detail.value.finished, detail.value.bronzePolicy),
        );
        if (match) return { drawId: summary.id, matchId: match.id, draw: detail.value };
      }
    }
    throw new Error('the seed has no operable match');
  };
  fixture.received = async (kind) =>
    (
      await fixture.server.admin<{ items: { payload: Record<string, unknown> }[] }>(
        'GET',
        `/received?kind=${kind}`,
      )
    ).items;
  fixture.appliedCount = async (matchId) => {
    const applied = await fixture.server.admin<{ results: Record<string, number> }>(
      'GET',
      '/applied',
    );
    // The slash in the suffix keeps ids apart: for m1, a key ending in /m1 counts and one ending
    // in /xm1 does not. A match that was never applied gives 0.
    return Object.entries(applied.results)
      .filter(([key]) => key.endsWith(`/${matchId}`))
      .reduce((sum, [, n]) => sum + n, 0);
  };
  fixture.stateFile = () => path.join(fixture.dir, MATCH_STATE_FILE);
  // Throws while no state file has been written, so a test must first do something that saves.
  fixture.stored = () => JSON.parse(fs.readFileSync(fixture.stateFile(), 'utf8'));
  fixture.writeState = (state) => fs.writeFileSync(fixture.stateFile(), JSON.stringify(state));
  fixture.blockWrites = () => {
    const blocker = `${fixture.stateFile()}.tmp`;
    fs.mkdirSync(blocker);
    // With a file inside, the directory cannot be cleared by a plain rmdir either.
    fs.writeFileSync(path.join(blocker, 'x'), '');
    // Saving works again only after the caller runs this. A second block before that throws,
    // because the directory already exists.
    return () => fs.rmSync(blocker, { recursive: true, force: true });
  };
  return fixture;
}
