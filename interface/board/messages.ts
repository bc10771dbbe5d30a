// How board screens word a failed read or act.
import type { ApiError, ApiErrorCode } from '../../shared/domain/result';

/**
 * What every board screen and act says of the network, the session, the installation and an
 * unexpected answer.
 */
export const BOARD_COMMON_ERROR_MESSAGES = {
  OFFLINE: 'Sem conexão com o servidor. Verifique a rede do ginásio e tente de novo.',
  TIMEOUT: 'O servidor demorou demais para responder. Tente de novo.',
  UNAUTHORIZED: 'A sessão da mesa expirou. Informe o código do campeonato novamente.',
  CONFIG: 'Esta instalação está sem o endereço do servidor. Chame o suporte.',
  SERVER: 'O servidor respondeu com um erro inesperado. Tente de novo.',
} as const satisfies Partial<Record<ApiErrorCode, string>>;

export const BOARD_ERROR_MESSAGES: Readonly<Partial<Record<ApiErrorCode, string>>> = {
  ...BOARD_COMMON_ERROR_MESSAGES,
  NOT_FOUND: 'Este item não existe mais. Os chaveamentos podem ter sido regerados.',
};

/** The core's detail when it gave one, else the board's message for the code (none outside it). */
export function boardErrorText(error: ApiError): string {
  if (typeof error.detail === 'string' && error.detail.trim() !== '') return error.detail;
  return BOARD_ERROR_MESSAGES[error.code] ?? '';
}

/** A retry cannot help a table without a session or without a server address. */
export function canRetry(error: ApiError): boolean {
  return error.code !== 'UNAUTHORIZED' && error.code !== 'CONFIG';
}
