// What the operator screens show and send; texts are the operators' own.
export const FINAL_STRETCH_MS = 60_000;
export const REPAINT_INTERVAL_MS = 200;
export const ADJUSTMENTS = [-60, -30, 30, 60] as const;
export { LOCAL_FIGHT_MAX_DURATION_SECONDS } from '../../shared/domain/match-session';
export const NOT_RECORDED = '—';
/** U+2212, the minus sign of the remove keys. */
export const MINUS = '\u2212';

export const LOADING_MATCH = 'Carregando a luta…';
export const PAUSE_FAILED_BANNER =
  'Não foi possível pausar o cronômetro. Tente terminar o combate novamente.';
export const STORAGE_ALERT =
  'Não foi possível salvar a luta neste computador. Libere espaço em disco; o aplicativo tentará salvar novamente. O cronômetro não inicia sem salvar o primeiro início.';
export const LOCAL_LIMIT_TOOLTIP = 'Limite de duração da luta local: 24 horas.';
export const LOCAL_TITLE = 'Luta local';
