// How the draw screen words a failed closing or correction: always its own message for the code,
// never the server's detail.
import type { ApiErrorCode } from '../../shared/domain/result';
import { BOARD_COMMON_ERROR_MESSAGES } from '../board/messages';

export const CLOSING_ERROR_MESSAGES = {
  ...BOARD_COMMON_ERROR_MESSAGES,
  NOT_FOUND: 'Este chaveamento não existe mais. Os sorteios podem ter sido regerados.',
  ALREADY_FINISHED: 'Este chaveamento já estava encerrado. Abaixo está o pódio que ficou gravado.',
  NOT_ALLOWED:
    'O servidor recusou este pódio. Confira se cada colocação é um atleta desta chave e se ninguém aparece duas vezes.',
} as const satisfies Partial<Record<ApiErrorCode, string>>;

/** A code outside the table reads as the unexpected error. */
export function closingErrorMessage(code: ApiErrorCode): string {
  return (
    (CLOSING_ERROR_MESSAGES as Partial<Record<ApiErrorCode, string>>)[code] ??
    CLOSING_ERROR_MESSAGES.SERVER
  );
}
