// The draw screen's three acts: closing, podium correction and walkover reversal. Each goes to the
// core once; its answer is the whole draw after the act and is shown in place of the draw read,
// until the screen leaves that draw.
import { useCallback, useRef, useState } from 'react';
import type { BoardMatch, DrawDetail, PodiumSelection } from '../../shared/domain/board';
import type { ApiErrorCode, Result } from '../../shared/domain/result';
import { BOARD_ERROR_MESSAGES, boardErrorText } from '../board/messages';
import { getBridge } from '../platform/bridge';
import { readResult } from '../platform/result';

export type ActsDialog = 'close' | 'correct' | null;

export interface ReversalTarget {
  readonly matchId: string;
  readonly version: number;
}

export interface DrawActs {
  /** The draw to show: the last act's answer for this draw, until a newer read; else the read. */
  shown(read: DrawDetail | undefined): DrawDetail | undefined;
  readonly dialog: ActsDialog;
  readonly sending: boolean;
  readonly closingError: ApiErrorCode | undefined;
  openClose(): void;
  openCorrect(): void;
  /** Escape, the backdrop or "Cancelar"; ignored while sending. */
  dismiss(): void;
  send(podium: PodiumSelection | null, overridePodium: boolean): Promise<void>;
  readonly reversal: ReversalTarget | null;
  readonly reversalSending: boolean;
  readonly reversalError: string | undefined;
  openReversal(match: Pick<BoardMatch, 'id' | 'version'>): void;
  cancelReversal(): void;
  sendReversal(): Promise<void>;
}

async function act(name: 'finalizeDraw' | 'clearMatchResult', ...args: unknown[]) {
  try {
    const board = getBridge()?.board as Record<string, unknown> | undefined;
    const fn = board?.[name];
    if (typeof fn !== 'function') return readResult<DrawDetail>(undefined);
    return readResult<DrawDetail>(await (fn as (...a: unknown[]) => unknown)(...args));
  } catch {
    // A call that fails without a Result counts as SERVER.
    return readResult<DrawDetail>(undefined);
  }
}

/** `reload` reads the draw again (after a closing found it already closed). */
export function useDrawActs(drawId: string, reload: () => void): DrawActs {
  const [result, setResult] = useState<{ drawId: string; draw: DrawDetail }>();
  const [dialog, setDialog] = useState<ActsDialog>(null);
  const [sending, setSending] = useState(false);
  const [closingError, setClosingError] = useState<ApiErrorCode>();
  const [reversal, setReversal] = useState<ReversalTarget | null>(null);
  const [reversalSending, setReversalSending] = useState(false);
  const [reversalError, setReversalError] = useState<string>();
  const sendingRef = useRef(false);
  const reversalRef = useRef<ReversalTarget | null>(null);
  const drawRef = useRef(drawId);
  drawRef.current = drawId;
  // Another draw on the same screen starts with no dialog, error or pending reversal of the last.
  const [actsFor, setActsFor] = useState(drawId);
  if (actsFor !== drawId) {
    setActsFor(drawId);
    setDialog(null);
    setClosingError(undefined);
    setReversal(null);
    setReversalError(undefined);
    reversalRef.current = null;
  }

  const open = (which: Exclude<ActsDialog, null>) => {
    setClosingError(undefined);
    setDialog(which);
  };

  const send = useCallback(
    async (podium: PodiumSelection | null, overridePodium: boolean) => {
      if (sendingRef.current) return;
      sendingRef.current = true;
      setSending(true);
      setClosingError(undefined);
      const forDraw = drawId;
      const answer: Result<DrawDetail> = await act('finalizeDraw', {
        drawId: forDraw,
        podium,
        overridePodium,
      });
      if (answer.ok) {
        setDialog(null);
        setResult({ drawId: forDraw, draw: answer.value });
      } else {
        setClosingError(answer.error.code);
        if (answer.error.code === 'ALREADY_FINISHED') {
          // Closed elsewhere first: show the podium that was recorded.
          setDialog(null);
          setResult(undefined);
          reload();
        }
      }
      sendingRef.current = false;
      setSending(false);
    },
    [drawId, reload],
  );

  const sendReversal = useCallback(async () => {
    const target = reversalRef.current;
    if (target === null) return;
    setReversalSending(true);
    setReversalError(undefined);
    const forDraw = drawId;
    const answer = await act('clearMatchResult', forDraw, target.matchId, target.version);
    // A dialog closed meanwhile drops a failure; a success still becomes the shown draw.
    const stillOpen = reversalRef.current === target;
    if (answer.ok) {
      if (drawRef.current === forDraw) setResult({ drawId: forDraw, draw: answer.value });
      if (stillOpen) {
        reversalRef.current = null;
        setReversal(null);
      }
    } else if (stillOpen) {
      setReversalError(boardErrorText(answer.error) || BOARD_ERROR_MESSAGES.SERVER);
    }
    setReversalSending(false);
  }, [drawId]);

  return {
    shown: (read) => {
      if (result === undefined || result.drawId !== drawId) return read;
      // A read the server counts as newer (a later act here or elsewhere) wins over the answer.
      const readRevision = read?.revision;
      const actRevision = result.draw.revision;
      if (readRevision !== undefined && actRevision !== undefined && readRevision > actRevision)
        return read;
      return result.draw;
    },
    dialog,
    sending,
    closingError,
    openClose: () => open('close'),
    openCorrect: () => open('correct'),
    dismiss: () => {
      if (!sendingRef.current) setDialog(null);
    },
    send,
    reversal,
    reversalSending,
    reversalError,
    openReversal: (match) => {
      const target = { matchId: match.id, version: match.version };
      reversalRef.current = target;
      setReversalError(undefined);
      setReversal(target);
    },
    cancelReversal: () => {
      reversalRef.current = null;
      setReversalError(undefined);
      setReversal(null);
    },
    sendReversal,
  };
}
