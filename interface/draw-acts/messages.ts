// How the draw screen words a failed closing or correction: always its own message for the code,
// never the server's detail.
import type { ApiErrorCode } from '../../shared/domain/result';

export const CLOSING_ERROR_MESSAGES = {
  OFFLINE: 'Sem conexão com o servidor. Verifique a rede do ginásio e tente de novo.',
  TIMEOUT: 'O servidor demorou demais para responder. Tente de novo.',
  UNAUTHORIZED: 'A sessão da mesa expirou. Informe o código do campeonato novamente.',
  NOT_FOUND: 'Este chaveamento não existe mais. Os sorteios podem ter sido regerados.',
  ALREADY_FINISHED: 'Este chaveamento já estava encerrado. Abaixo está o pódio que ficou gravado.',
  NOT_ALLOWED:
    'O servidor recusou este pódio. Confira se cada colocação é um atleta desta chave e se ninguém aparece duas vezes.',
  CONFIG: 'Esta instalação está sem o endereço do servidor. Chame o suporte.',
  SERVER: 'O servidor respondeu com um erro inesperado. Tente de novo.',
} as const satisfies Partial<Record<ApiErrorCode, string>>;

/** A code outside the table reads as the unexpected error. */
export function closingErrorMessage(code: ApiErrorCode): string {
  return (
    (CLOSING_ERROR_MESSAGES as Partial<Record<ApiErrorCode, string>>)[code] ??
    CLOSING_ERROR_MESSAGES.SERVER
  );
}
