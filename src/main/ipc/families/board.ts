// The `board` family: the read-only board for the operator screens.
import type { DrawFinalizeRequest, PodiumSelection } from '../../../../shared/domain/board';
import { PODIUM_PLACEMENTS } from '../../../../shared/domain/board';
import { fail } from '../../../../shared/domain/result';
import type { BoardService } from '../../board/board-service';
import type { DrawFinalizeService } from '../../board/draw-finalize';
import { asError, logger } from '../../log';
import {
  ARGUMENT_OUT_OF_CONTRACT,
  isIdentifier,
  MAX_ID_LENGTH,
  MAX_URL_LENGTH,
  isBoundedText as isText,
} from '../arguments';
import type { DesktopApiRegistry } from '../types';

/**
 * Only a lower bound is set, so 1000 is accepted here though `isLiveAreaNumber` refuses it.
 * `Number.isInteger` also rules out NaN, the infinities and fractions such as 2.5.
 */
const isAreaNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1;

/**
 * Picks just the operations the handlers use, so a plain object with these methods can stand in
 * for the whole service.
 */
export type BoardReads = Pick<BoardService, 'areas' | 'draws' | 'draw' | 'athletePhoto'>;
export type BoardActs = BoardReads & Pick<BoardService, 'clearMatchResult'>;

export const FINALIZE_FAILED = 'Falha inesperada ao encerrar o chaveamento.';
export const CLEAR_RESULT_FAILED = 'Falha inesperada ao reverter o resultado da luta.';

/**
 * `typeof` gives 'object' for null and for arrays too, so both are excluded before any member is
 * read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The request rebuilt from its known fields; none when any of them breaks the contract. */
export function parseDrawFinalizeRequest(value: unknown): DrawFinalizeRequest | undefined {
  if (!isRecord(value)) return undefined;
  const { drawId, overridePodium, podium } = value;
  if (!isIdentifier(drawId) || typeof overridePodium !== 'boolean') return undefined;
  // An absent podium and a null one become the same null, whatever the value of `overridePodium`.
  // The service therefore has a single form of "no podium" to handle.
  if (podium === undefined || podium === null) return { drawId, podium: null, overridePodium };
  if (!isRecord(podium)) return undefined;
  const selection: Record<string, string | null> = {};
  // Walks the known placements, not the input's keys, so unknown members are dropped and each
  // placement ends up set. For example `{ gold: 'a', third: 'x' }` gives gold 'a' and null for the
  // others, while one empty or 65-character id refuses the whole request.
  for (const placement of PODIUM_PLACEMENTS) {
    const id = podium[placement];
    if (id === undefined || id === null) selection[placement] = null;
    else if (isText(id, MAX_ID_LENGTH)) selection[placement] = id;
    else return undefined;
  }
  // The cast holds because the loop has given every placement a text or null by this point.
  return { drawId, podium: selection as PodiumSelection, overridePodium };
}

/** A match version sent back to the server: a whole number from 0 up to 2^53 − 1. */
const isMatchVersion = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * Each operation registers two answers: `untrusted`, a fixed value that touches no service, and
 * `handle`, which checks its arguments before calling one. Unexpected failures are logged and
 * turned into a neutral answer, so a rejecting service does not make the handler reject. Results
 * the service returns, including its own failures, pass through as they are.
 */
export function registerBoardHandlers(
  registry: DesktopApiRegistry,
  {
    board,
    drawFinalize,
  }: { board: BoardActs; drawFinalize: Pick<DrawFinalizeService, 'finalize'> },
): void {
  registry.request('board', 'areas', {
    untrusted: () => fail('SERVER'),
    handle: async () => {
      try {
        // The `await` matters: returning the bare promise would leave the `try` before it settled,
        // and a rejection would skip the log line and the SERVER answer below.
        return await board.areas();
      } catch (failure) {
        logger.error('Falha inesperada ao listar as áreas de luta.', asError(failure));
        return fail('SERVER');
      }
    },
  });

  registry.request('board', 'draws', {
    untrusted: () => fail('SERVER'),
    handle: async ([areaNumber]) => {
      // Refused ahead of the `try`, so a bad argument is answered with the contract detail and
      // leaves no log line.
      if (!isAreaNumber(areaNumber)) return fail('SERVER', ARGUMENT_OUT_OF_CONTRACT);
      try {
        return await board.draws(areaNumber);
      } catch (failure) {
        logger.error('Falha inesperada ao listar os chaveamentos da área.', asError(failure));
        return fail('SERVER');
      }
    },
  });

  registry.request('board', 'draw', {
    untrusted: () => fail('SERVER'),
    handle: async ([drawId]) => {
      if (!isIdentifier(drawId)) return fail('SERVER', ARGUMENT_OUT_OF_CONTRACT);
      try {
        return await board.draw(drawId);
      } catch (failure) {
        logger.error('Falha inesperada ao ler o chaveamento.', asError(failure));
        return fail('SERVER');
      }
    },
  });

  registry.request('board', 'athletePhoto', {
    untrusted: () => null,
    handle: async ([url]) => {
      // This operation answers a data URI or null and not a result object, so a bad address, a
      // missing photo and a failure all look alike to the caller.
      if (!isText(url, MAX_URL_LENGTH)) return null;
      try {
        // The service gives undefined when there is no photo; callers get null, the same value as
        // in the other branches.
        return (await board.athletePhoto(url)) ?? null;
      } catch (failure) {
        logger.error('Falha inesperada ao resolver a foto do atleta.', asError(failure));
        return null;
      }
    },
  });

  registry.request('board', 'finalizeDraw', {
    untrusted: () => fail('SERVER'),
    handle: async ([input]) => {
      // The service receives this rebuilt object and not `input`, so nothing outside the known
      // fields travels further.
      const request = parseDrawFinalizeRequest(input);
      if (request === undefined) return fail('SERVER', ARGUMENT_OUT_OF_CONTRACT);
      try {
        return await drawFinalize.finalize(request);
      } catch (failure) {
        logger.error(FINALIZE_FAILED, asError(failure));
        return fail('SERVER');
      }
    },
  });

  registry.request('board', 'clearMatchResult', {
    untrusted: () => fail('SERVER'),
    handle: async ([drawId, matchId, expectedMatchVersion]) => {
      // Ids come first and are refused without a detail; only a bad version carries one. With both
      // wrong, as in `['d1', '', -1]`, the answer is the bare SERVER.
      if (!isIdentifier(drawId) || !isIdentifier(matchId)) return fail('SERVER');
      // Version 0 is valid, so the check must not be shortened to a truthiness test. Above 2^53 −
      // 1 neighbouring whole numbers can no longer be told apart, and the version passed on might
      // not be the one meant.
      if (!isMatchVersion(expectedMatchVersion)) return fail('SERVER', ARGUMENT_OUT_OF_CONTRACT);
      try {
        return await board.clearMatchResult(drawId, matchId, expectedMatchVersion);
      } catch (failure) {
        logger.error(CLEAR_RESULT_FAILED, asError(failure));
        return fail('SERVER');
      }
    },
  });
}
