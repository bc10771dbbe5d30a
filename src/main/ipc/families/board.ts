// The `board` family: the read-only board for the operator screens.
import { fail } from '../../../../shared/domain/result';
import type { BoardService } from '../../board/board-service';
import { asError, logger } from '../../log';
import {
  ARGUMENT_OUT_OF_CONTRACT,
  isIdentifier,
  MAX_URL_LENGTH,
  isBoundedText as isText,
} from '../arguments';
import type { DesktopApiRegistry } from '../types';

const isAreaNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1;

export type BoardReads = Pick<BoardService, 'areas' | 'draws' | 'draw' | 'athletePhoto'>;

export function registerBoardHandlers(
  registry: DesktopApiRegistry,
  { board }: { board: BoardReads },
): void {
  registry.request('board', 'areas', {
    untrusted: () => fail('SERVER'),
    handle: async () => {
      try {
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
      if (!isText(url, MAX_URL_LENGTH)) return null;
      try {
        return (await board.athletePhoto(url)) ?? null;
      } catch (failure) {
        logger.error('Falha inesperada ao resolver a foto do atleta.', asError(failure));
        return null;
      }
    },
  });
}
