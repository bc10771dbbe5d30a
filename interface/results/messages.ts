// How the interface words every error code of finishing a match or reconciling the result records.
import type { ApiErrorCode } from '../../shared/domain/result';

/**
 * The Partial type lets a code exist without an entry, and the compiler then says nothing, so a
 * new error code needs a deliberate look here. OFFLINE, TIMEOUT and SERVER promise that the result
 * stays saved at this table and is sent again automatically, so they fit a caller for which that
 * holds. ALREADY_DECIDED says the opposite: this table's result was not sent. The scoreboard tests
 * compare the screen with these entries instead of copied text, so a rewording here does not break
 * them.
 */
export const MATCH_RESULT_MESSAGES: Readonly<Partial<Record<ApiErrorCode, string>>> = {
  REVISION_UNAVAILABLE:
    'Não foi possível obter a revisão oficial para esta sessão antiga. A pontuação, o tempo e a decisão foram preservados, e nenhum resultado foi enviado. Restabeleça a conexão ou atualize o servidor e confirme novamente.',
  FROZEN_DECISION:
    'Já existe uma decisão registrada para esta luta. Confira o vencedor e o método exibidos; o reenvio preserva o conteúdo original.',
  CORRECTED:
    'O envio original foi confirmado, mas o resultado oficial mudou depois. A correção foi preservada; confira o estado atual da chave.',
  STORAGE:
    'Não foi possível atualizar todos os registros em disco. A última alteração não está protegida contra reinício. Libere espaço e tente salvar novamente; a decisão exibida será preservada.',
  REVISION_CONFLICT:
    'A chave mudou. O resultado local foi guardado para conferência; consulte o estado oficial antes de decidir novamente.',
  COMMAND_MISMATCH:
    'O identificador desta decisão já foi usado com outro conteúdo. Chame o suporte para conferir o registro preservado.',
  OFFLINE:
    'Sem conexão: o resultado ficou salvo nesta mesa e será enviado sozinho quando a rede voltar.',
  TIMEOUT:
    'O servidor demorou demais: o resultado ficou salvo nesta mesa e será reenviado automaticamente.',
  SERVER:
    'O servidor recusou o envio agora: o resultado ficou salvo nesta mesa e será reenviado automaticamente.',
  ALREADY_DECIDED:
    'Esta luta já foi decidida por outra mesa. O resultado desta mesa não foi enviado — confira qual é o correto com o organizador.',
  NOT_ALLOWED:
    'O servidor não aceita resultado para esta luta (chave finalizada ou luta sem os dois competidores).',
  NOT_FOUND: 'Esta luta não existe mais no servidor. Os chaveamentos podem ter sido regerados.',
  UNAUTHORIZED: 'A sessão da mesa expirou. Informe o código do campeonato novamente.',
  CONFIG: 'Esta instalação está sem o endereço do servidor. Chame o suporte.',
};

/** The finish message for a code; none for a code outside the table. */
export function matchResultMessage(code: ApiErrorCode): string | undefined {
  // The result is typed as possibly undefined because of the partial table, which makes callers
  // provide their own wording for that case.
  return MATCH_RESULT_MESSAGES[code];
}
