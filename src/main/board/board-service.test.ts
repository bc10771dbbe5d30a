/*
 * Checks how BoardService picks the championship for its server calls and when it refuses to make
 * them. A table of the four scoped calls runs through three situations: no gateway, no session,
 * and both present. The fake gateway writes each call as a line of text, so a test can compare
 * exactly what was sent, or that nothing was. The remaining tests cover a null session, a session
 * that changes during a call, and photos, which skip the scope altogether.
 */
import { describe, expect, it } from 'vitest';
import type { DrawDetail } from '../../../shared/domain/board';
import { parseDrawDetail } from '../../../shared/domain/board';
import { ok } from '../../../shared/domain/result';
import type { BoardGateway } from './board-gateway';
import type { BoardStaffSession } from './board-service';
import { BoardService } from './board-service';
import type { PhotoCache } from './photo-cache';

const detail = parseDrawDetail({
  id: 'd1',
  categoryLabel: 'Adulto',
  beltLabel: 'Azul',
  weightName: 'Leve',
  durationSeconds: 300,
  matches: [],
}) as DrawDetail;

/**
 * The caller owns the array, so each test starts with an empty record. A line is pushed before the
 * answer is returned, and its wording must match the third column of the reads table.
 */
function recordingGateway(calls: string[]): BoardGateway {
  return {
    areas: async (championshipId) => {
      calls.push(`areas ${championshipId}`);
      return ok({ fightAreas: 0, pending: 0, finished: 0, serverAt: '', areas: [] });
    },
    draws: async (championshipId, areaNumber) => {
      calls.push(`draws ${championshipId} ${areaNumber}`);
      return ok([]);
    },
    draw: async (championshipId, drawId) => {
      calls.push(`draw ${championshipId} ${drawId}`);
      return ok(detail);
    },
    clearMatchResult: async (championshipId, drawId, matchId, version) => {
      calls.push(`clear ${championshipId} ${drawId} ${matchId} ${version}`);
      return ok(detail);
    },
  };
}

/**
 * With undefined, both token and current answer undefined, as they do for an expired session.
 */
const session = (championshipId: string | undefined): BoardStaffSession => ({
  token: () => (championshipId ? 'token' : undefined),
  current: () => (championshipId ? { championshipId } : undefined),
});

/**
 * Echoes the url into the result, so a test can tell that it arrived unchanged.
 */
const photos: PhotoCache = { resolve: async (url) => `data:image/png;base64,${url}` };

/**
 * Each row holds a test name, the call to make and the line the gateway should record. For
 * example, clearMatchResult('d1', 'm1', 4) must be recorded as 'clear champ-1 d1 m1 4': the
 * service puts the championship first and keeps the other arguments in order.
 */
const reads = [
  ['areas', (board: BoardService) => board.areas(), 'areas champ-1'],
  ['draws', (board: BoardService) => board.draws(3), 'draws champ-1 3'],
  ['draw', (board: BoardService) => board.draw('d1'), 'draw champ-1 d1'],
  [
    'clearMatchResult',
    (board: BoardService) => board.clearMatchResult('d1', 'm1', 4),
    'clear champ-1 d1 m1 4',
  ],
] as const;

describe('BoardService scope', () => {
  it.each(reads)(
    '%s without a gateway answers CONFIG, even with a session',
    async (_name, read) => {
      const board = new BoardService({
        gateway: undefined,
        photos,
        staffSession: session('champ-1'),
      });
      // The session is valid here, so the missing gateway is the only possible cause of the
      // refusal.
      expect(await read(board)).toEqual({ ok: false, error: { code: 'CONFIG' } });
    },
  );

  it.each(reads)(
    '%s without a current session answers UNAUTHORIZED and sends nothing',
    async (_name, read) => {
      const calls: string[] = [];
      const board = new BoardService({
        gateway: recordingGateway(calls),
        photos,
        staffSession: session(undefined),
      });
      expect(await read(board)).toEqual({ ok: false, error: { code: 'UNAUTHORIZED' } });
      // The error alone would not show that the refusal came before the gateway was reached; the
      // empty record does.
      expect(calls).toEqual([]);
    },
  );

  it.each(reads)('%s reads the session championship', async (_name, read, call) => {
    const calls: string[] = [];
    const board = new BoardService({
      gateway: recordingGateway(calls),
      photos,
      staffSession: session('champ-1'),
    });
    expect((await read(board)).ok).toBe(true);
    expect(calls).toEqual([call]);
  });

  it('treats a session service that answers null as no session', async () => {
    const board = new BoardService({
      gateway: recordingGateway([]),
      photos,
      staffSession: { token: () => undefined, current: () => null },
    });
    expect(board.championshipId()).toBeUndefined();
    expect((await board.areas()).ok).toBe(false);
  });

  it('fixes the championship when the call starts', async () => {
    let current: string | undefined = 'champ-1';
    const seen: string[] = [];
    const gateway: BoardGateway = {
      ...recordingGateway([]),
      // Must come after the spread to replace the recording draw. It switches the session to
      // champ-2 while the call is still running, and records the championship it was handed.
      draw: async (championshipId) => {
        current = 'champ-2';
        seen.push(championshipId);
        return ok(detail);
      },
    };
    const board = new BoardService({
      gateway,
      photos,
      staffSession: {
        token: () => 't',
        current: () => (current ? { championshipId: current } : undefined),
      },
    });
    await board.draw('d1');
    expect(seen).toEqual(['champ-1']);
    // The running call kept champ-1, while a new question gets champ-2, so the service holds no
    // copy between calls.
    expect(board.championshipId()).toBe('champ-2');
  });

  it('resolves athlete photos without gateway or session', async () => {
    const board = new BoardService({
      gateway: undefined,
      photos,
      staffSession: session(undefined),
    });
    // Both dependencies that make the scoped calls fail are absent, yet the photo still resolves
    // through the cache.
    expect(await board.athletePhoto('abc')).toBe('data:image/png;base64,abc');
  });
});
