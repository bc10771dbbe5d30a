// The local fights screen's own words.
import type { VictoryMethod } from '../../shared/domain/match-session';

/** This list's labels; it names disqualification "Desclassificação". */
export const METHODS: Readonly<Record<VictoryMethod, string>> = {
  submission: 'Finalização',
  points: 'Pontos',
  decision: 'Decisão',
  walkover: 'W.O.',
  disqualification: 'Desclassificação',
};

/**
 * Milliseconds between two reloads of the local fights screen.
 */
export const REFRESH_MS = 5000;
/**
 * In seconds, unlike the refresh period: 300 puts five minutes in the form.
 */
export const DEFAULT_DURATION_SECONDS = 300;
/**
 * Character limit of the text inputs, team names included.
 */
export const NAME_MAX = 200;

export const LEAD =
  'Fora do chaveamento. Os resultados ficam neste computador e são enviados automaticamente quando houver conexão e autorização válida.';
export const EXPIRED_HINT =
  'Sessão expirada? Você pode operar offline com o vínculo salvo. Informe novamente o código do campeonato para sincronizar.';
export const NO_BINDING = 'Autentique-se para criar uma luta';
export const LOAD_FAILED =
  'Não foi possível consultar as lutas locais. O estado salvo foi preservado; tente novamente.';
export const PENDING_PROMPT =
  'Há resultados aguardando sincronização. Eles continuarão vinculados ao campeonato original. Criar outra luta?';
/**
 * Also the fallback when the core refuses a creation without giving a detail.
 */
export const NEEDS_SESSION = 'Autentique-se em um campeonato antes de criar a luta.';
export const CREATE_FAILED = 'Não foi possível criar a luta. Tente novamente.';
export const RETRY_FAILED = 'Falha ao reenviar. Os resultados continuam guardados.';
export const EMPTY_LIST = 'Nenhum resultado local salvo.';
/**
 * For results whose syncError is UNAUTHORIZED; REFUSED_LINE covers the other results that need
 * action.
 */
export const UNAUTHORIZED_LINE =
  'Informe novamente o código deste campeonato para autorizar a sincronização.';
export const REFUSED_LINE =
  'O servidor recusou este resultado. Consulte o organizador antes de reenviar.';

/**
 * Keyed by a result's sync state. `as const` keeps the tones as literal types instead of widening
 * them to string.
 */
export const SYNC_LABELS = {
  synced: { label: 'Sincronizado', tone: 'success' },
  pending: { label: 'Pendente', tone: 'warning' },
  action: { label: 'Ação necessária', tone: 'danger' },
} as const;

/**
 * Built once and reused for each row. No time zone is given, so the machine's own applies.
 */
const DATE_TIME = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });

/** The instant in the Brazilian Portuguese local form; the text as it came when unreadable. */
export function localDateTime(iso: string): string {
  // An unreadable text gives NaN, which format would reject with a RangeError; "abc" therefore
  // comes back as "abc".
  const at = Date.parse(iso);
  return Number.isNaN(at) ? iso : DATE_TIME.format(at);
}
