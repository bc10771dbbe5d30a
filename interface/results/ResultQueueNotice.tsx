// The result queue notice: what bracket results this table holds and cannot yet call confirmed,
// above the areas and draw screens, with the repair action for interrupted sends and failed saves.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ResultQueueStatus } from '../../shared/domain/match-session';
import { Alert, Button } from '../kit';
import { getBridge } from '../platform/bridge';
import { readResult } from '../platform/result';
import { MATCH_RESULT_MESSAGES } from './messages';
import './results.css';

export const QUEUE_STATUS_FAILED =
  'Não foi possível consultar os registros de resultados desta mesa.';
export const RECONCILE_FAILED = 'Não foi possível reconciliar os registros. Tente novamente.';
export const INTERRUPTED_LINE =
  'Há envios interrompidos aguardando conferência. Eles não serão reenviados automaticamente após reinício.';
export const CONFIRMATION_SAVE_LINE =
  'Há confirmações oficiais aguardando gravação nesta mesa. Tente salvar os registros novamente.';
export const CORRECTED_LINE = `${MATCH_RESULT_MESSAGES.CORRECTED} Exporte os registros para identificar a luta e confira a chave oficial.`;
export const STORAGE_FAILED_LINE =
  'Não foi possível atualizar os registros em disco. Não há garantia de recuperação após reinício. Libere espaço e tente salvar os registros novamente.';

export const pendingLine = (count: number) =>
  `${count} resultado(s) pendente(s) nesta mesa. A decisão local ainda não é confirmação oficial.`;
export const rejectedLine = (count: number) =>
  `${count} decisão(ões) rejeitada(s), preservada(s) para conferência. Exporte os registros na tela de áreas.`;

/**
 * Turns a loose value into a whole count of zero or more: 2.7 gives 2, while '4', -1 and NaN give
 * 0.
 */
const count = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;

/** The core's answer read tolerantly; none (a refused caller) or anything else is no status. */
export function readQueueStatus(value: unknown): ResultQueueStatus | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  return {
    pendingCount: count(record.pendingCount),
    interruptedCount: count(record.interruptedCount),
    confirmationSavePendingCount: count(record.confirmationSavePendingCount),
    correctedCount: count(record.correctedCount),
    rejectedCount: count(record.rejectedCount),
    storageFailed: record.storageFailed === true,
  };
}

function hasNews(status: ResultQueueStatus): boolean {
  return (
    status.pendingCount > 0 ||
    // An interrupted send needs its button even if the core stopped counting it as pending.
    status.interruptedCount > 0 ||
    status.confirmationSavePendingCount > 0 ||
    status.correctedCount > 0 ||
    status.rejectedCount > 0 ||
    status.storageFailed
  );
}

/**
 * Looked up again at each use. When it gives undefined, the optional calls below yield undefined
 * too, which reads as no status or as a failed repair instead of throwing.
 */
function matchFamily() {
  const match = getBridge()?.match;
  return typeof match === 'object' && match !== null ? match : undefined;
}

export function ResultQueueNotice({ pendingMessage }: { readonly pendingMessage?: string | null }) {
  const [status, setStatus] = useState<ResultQueueStatus>();
  const [queryFailed, setQueryFailed] = useState(false);
  const [actionError, setActionError] = useState<string>();
  const [repairing, setRepairing] = useState(false);
  // Answers may come back out of order: only the latest question's answer is kept.
  const asked = useRef(0);
  // Answers can arrive after the notice has left the page; this flag keeps them from touching its
  // state.
  const alive = useRef(true);

  // Asks for the status and stores it only if no newer question has been asked meanwhile. A
  // rejected call and an unusable answer are treated alike.
  const ask = useCallback(async () => {
    const question = ++asked.current;
    let answer: ResultQueueStatus | null = null;
    try {
      answer = readQueueStatus(await matchFamily()?.resultQueueStatus());
    } catch {
      answer = null;
    }
    // If questions 2 and 3 are both open and 3 is answered first, the answer to 2 finds
    // asked.current at 3 and is dropped.
    if (!alive.current || question !== asked.current) return;
    // The last good status is left in place, so its lines stay visible beside the query error.
    if (answer === null) setQueryFailed(true);
    else {
      setQueryFailed(false);
      setStatus(answer);
    }
  }, []);

  useEffect(() => {
    // Set again here because the ref outlives a cleanup: if React runs this effect a second time,
    // the flag would otherwise stay false and each answer would be ignored.
    alive.current = true;
    void ask();
    let stop: (() => void) | undefined;
    try {
      const subscribe = matchFamily()?.onChanged;
      // The content of the notification is not used; it only prompts a new question, so the status
      // always comes from resultQueueStatus.
      if (typeof subscribe === 'function') stop = subscribe(() => void ask());
    } catch {
      stop = undefined;
    }
    return () => {
      alive.current = false;
      if (typeof stop === 'function') stop();
    };
  }, [ask]);

  // Runs the repair and then reads the status again. The previous error is cleared at the start,
  // so an old failure does not stay on screen during a new attempt.
  const repair = async () => {
    setActionError(undefined);
    setRepairing(true);
    try {
      const answer: unknown = await matchFamily()?.reconcileResults();
      // The finally block still runs on this return, but the closing question is skipped.
      if (!alive.current) return;
      // readResult turns any odd answer into SERVER, so the shape is tested separately. An answer
      // such as 'sim' then shows the general reconcile message and not the text for a server
      // error.
      const shaped = typeof answer === 'object' && answer !== null && 'ok' in answer;
      const result = readResult(answer);
      if (!shaped) setActionError(RECONCILE_FAILED);
      else if (!result.ok && result.error.code !== 'CORRECTED') {
        // CORRECTED is left out above because it is reported through the status, by the corrected
        // line. A code without a message of its own falls back to the general text.
        setActionError(MATCH_RESULT_MESSAGES[result.error.code] ?? RECONCILE_FAILED);
      }
    } catch {
      if (alive.current) setActionError(RECONCILE_FAILED);
    } finally {
      if (alive.current) setRepairing(false);
    }
    // Asked after a failure as well as a success, so the lines show what the core holds now and
    // not what the repair was expected to do.
    await ask();
  };

  // An error from the repair takes precedence over a failed query, so at most one of the two is
  // shown.
  const error = actionError ?? (queryFailed ? QUEUE_STATUS_FAILED : undefined);
  // Nothing is drawn before the first answer or for an empty queue, but an error is shown even
  // without a status.
  if (error === undefined && (status === undefined || !hasNews(status))) return null;

  // Records waiting to be saved decide the wording of the button: with both a failed save and
  // interrupted sends it offers the save. Either label starts the same repair.
  const saveNeeded =
    status !== undefined && (status.storageFailed || status.confirmationSavePendingCount > 0);
  const repairable = status !== undefined && (saveNeeded || status.interruptedCount > 0);
  // A message made only of spaces counts as none. Even a real one is shown only while something is
  // pending, so a message left over from an already settled result does not appear.
  const message = typeof pendingMessage === 'string' ? pendingMessage.trim() : '';

  return (
    <section className="kr-notice" aria-label="Sincronização de resultados">
      {status !== undefined && status.pendingCount > 0 && message !== '' ? (
        <p role="status" className="kr-notice__line kr-notice__line--lead">
          {message}
        </p>
      ) : null}
      {status !== undefined && status.pendingCount > 0 ? (
        <p role="status" className="kr-notice__line">
          {pendingLine(status.pendingCount)}
        </p>
      ) : null}
      {status !== undefined && status.interruptedCount > 0 ? (
        <p role="status" className="kr-notice__line">
          {INTERRUPTED_LINE}
        </p>
      ) : null}
      {status !== undefined && status.confirmationSavePendingCount > 0 ? (
        <p role="status" className="kr-notice__line">
          {CONFIRMATION_SAVE_LINE}
        </p>
      ) : null}
      {status !== undefined && status.correctedCount > 0 ? (
        <Alert tone="warning">{CORRECTED_LINE}</Alert>
      ) : null}
      {status?.storageFailed ? <Alert tone="danger">{STORAGE_FAILED_LINE}</Alert> : null}
      {status !== undefined && status.rejectedCount > 0 ? (
        <p role="status" className="kr-notice__line">
          {rejectedLine(status.rejectedCount)}
        </p>
      ) : null}
      {error !== undefined ? <Alert tone="danger">{error}</Alert> : null}
      {repairable ? (
        <div className="kr-notice__actions">
          <Button variant="outline" size="sm" loading={repairing} onClick={() => void repair()}>
            {saveNeeded ? 'Tentar salvar registros' : 'Reconciliar envios interrompidos'}
          </Button>
        </div>
      ) : null}
    </section>
  );
}
