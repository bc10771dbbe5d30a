// The weigh-in station's own words: messages by error code and by blocked reason, decision
// labels, camera messages, and how weights and the time of an act are written.
import type { ApiError } from '../../shared/domain/result';
import type { BlockedReason, LimitBound, WeighInDecision } from '../../shared/domain/weigh-in';

/**
 * The pause after the last change of term or team before a search is sent; each further keystroke
 * starts it again.
 */
export const SEARCH_DEBOUNCE_MS = 300;

/**
 * Keyed by the error code an answer carries. `SERVER` must stay in the table: it is the fallback
 * of `messageForCode` and the code the screen uses when a call throws.
 */
export const WEIGH_IN_ERROR_MESSAGES = {
  OFFLINE:
    'Sem conexão com o servidor. O que você gravar fica guardado e sobe quando a rede voltar.',
  TIMEOUT: 'O servidor demorou demais para responder. Tente de novo.',
  UNAUTHORIZED: 'A sessão da mesa expirou. Informe o código do campeonato novamente.',
  ALREADY_DECIDED:
    'O servidor já tem uma decisão registrada para esta divisão. Para alterá-la, o organizador precisa descartar a tentativa no painel dele.',
  NOT_ALLOWED: 'O servidor recusou este registro. Confira os dados e tente de novo.',
  NOT_FOUND: 'Não encontramos esta inscrição neste campeonato.',
  CONFIG: 'Esta instalação está sem o endereço do servidor. Chame o suporte.',
  SERVER: 'O servidor respondeu com um erro inesperado. Tente de novo.',
} as const;

/**
 * The `Record` type demands a text for each blocked reason, so a reason added to the domain type
 * does not compile until it has one here.
 */
export const WEIGH_IN_BLOCKED_MESSAGES: Record<BlockedReason, string> = {
  disabled: 'A pesagem está desligada nesta instalação.',
  windowClosed: 'Fora da janela de pesagem do campeonato. Fale com o organizador.',
  stationUnavailable: 'Este posto foi desativado no painel do organizador.',
  registrationNotConfirmed: 'A inscrição não está confirmada — só inscrição confirmada é pesada.',
  attemptsExhausted:
    'As tentativas desta divisão acabaram. Para alterar a decisão, o organizador precisa descartar a tentativa no painel dele.',
  blocked: 'O servidor bloqueou o registro desta divisão.',
};

/**
 * Covers each decision through the same kind of exhaustive `Record`.
 */
export const DECISION_LABELS: Record<WeighInDecision, string> = {
  approved: 'Aprovado',
  rejected: 'Reprovado',
  noShow: 'Não compareceu',
};

export const CAMERA_DENIED =
  'A câmera foi negada nesta máquina. Continue localizando o atleta pela busca.';
export const CAMERA_UNAVAILABLE =
  'Não há câmera disponível (ou ela está em uso por outro programa). Continue pela busca.';
export const SCANNER_HINT =
  'Aponte para o código do ingresso. A leitura apenas abre a ficha — nada é registrado.';

/**
 * Warns about a consequence that cannot be undone from any screen, so the wording must stay
 * explicit about both the ended match and the athlete's removal.
 */
export const WALKOVER_WARNING =
  'Se o adversário já tiver batido o peso, a luta será encerrada por W.O. na hora e este atleta sai da chave. Não há como desfazer por nenhuma tela.';
export const RECORDED_NOTICE = 'Aferição registrada.';
/**
 * Chosen when the answer to a record says it was not sent. It must not read like a failure, or the
 * operator might enter the same decision twice.
 */
export const QUEUED_NOTICE =
  'Sem conexão: a aferição ficou guardada e sobe assim que a rede voltar.';

/** The message for a code; a code outside the table reads as the unexpected server error. */
export function messageForCode(code: string): string {
  // The cast lets an arbitrary string index the table; an unknown code then yields undefined and
  // falls through to the `SERVER` text.
  return (
    (WEIGH_IN_ERROR_MESSAGES as Record<string, string>)[code] ?? WEIGH_IN_ERROR_MESSAGES.SERVER
  );
}

/** Recording errors: the server's detail when there is one. */
export function messageForError(error: ApiError): string {
  // An empty detail counts as missing, so the operator never faces a blank message.
  return error.detail !== undefined && error.detail.length > 0
    ? error.detail
    : messageForCode(error.code);
}

/**
 * Three fixed decimals show every gram: 70,5 kg is written "70,500". The formatter is built once
 * and shared by all calls.
 */
const KG = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 3, maximumFractionDigits: 3 });

/** 76000 → "76,000 kg". */
export function formatGrams(grams: number): string {
  return `${KG.format(grams / 1000)} kg`;
}

const WHEN = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });

/** The server's time of an act in the local time zone; "—" when it is not a date. */
export function formatActTime(text: string): string {
  // `Date.parse` gives NaN for text it cannot read, and `format` would throw a RangeError on it,
  // so the check has to come first.
  const at = Date.parse(text);
  return Number.isNaN(at) ? '—' : WHEN.format(at);
}

/**
 * "above" marks a limit the athlete must reach, hence "mínimo"; any other bound reads as "máximo".
 */
export const limitKind = (bound: LimitBound): string => (bound === 'above' ? 'mínimo' : 'máximo');

/**
 * Null means the division has no limit. With 76000 and a bound other than "above" the text is
 * "Limite máximo 76,000 kg". The test is against null, so a limit of 0 would still be written as a
 * weight.
 */
export function divisionLimit(limitGrams: number | null, bound: LimitBound): string {
  return limitGrams === null
    ? 'Sem limite (absoluto)'
    : `Limite ${limitKind(bound)} ${formatGrams(limitGrams)}`;
}

/**
 * Has no wording for an empty queue; the screen shows the badge only when the count is above zero.
 */
export const queueBadge = (pending: number): string =>
  `${pending} registro(s) aguardando envio — não feche o aplicativo`;

export const attemptsLeft = (remaining: number): string =>
  remaining === 0 ? 'Sem tentativas restantes' : `${remaining} tentativa(s) restante(s)`;

/**
 * The second number is what is still to be weighed, not what is done: 3 divisions with 1 pending
 * gives "1 de 3 a pesar", and with 0 pending "3 divisão(ões) · tudo pesado".
 */
export const rosterProgress = (divisionCount: number, pendingDivisions: number): string =>
  pendingDivisions === 0
    ? `${divisionCount} divisão(ões) · tudo pesado`
    : `${pendingDivisions} de ${divisionCount} a pesar`;
