// "/mesa": the championship's fight areas, where the operator chooses the area this table works.
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import type { AreaSummary } from '../../shared/domain/board';
import { Alert, Badge, Button, Card, DownloadIcon, EmptyState, TelevisionIcon } from '../kit';
import { TakeOverAreaDialog } from '../live/TakeOverAreaDialog';
import { ResultQueueNotice } from '../results/ResultQueueNotice';
import {
  AREA_IDLE_REPAINT_INTERVAL_MS,
  agedIdleSeconds,
  drawCountText,
  idleText,
  isStalled,
  queueText,
} from './areas';
import { readAreas, readHeldAreas, takeOverArea } from './board-bridge';
import { useBoardQuery } from './board-query';
import { BoardFailureAlert, LoadingLine } from './BoardStatus';
import { exportResultRecords } from './export';
import { BOARD_ERROR_MESSAGES } from './messages';
import './board.css';

export const EXPORT_FAILED = 'Não foi possível exportar os registros. Tente novamente.';

/** A clock that advances only every 30 s: idle times age without re-reading the board. */
function useRepaintClock(): number {
  // Given as a function, so the time is read for the first render only and not on every one.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // The interval runs from the mount, not from the arrival of the board: an answer that comes 25
    // s after opening sees its first repaint 5 s later. Each tick renders the screen again with
    // the new time.
    const timer = setInterval(() => setNow(Date.now()), AREA_IDLE_REPAINT_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * Opening the area and taking it over are separate buttons side by side, so a click on the
 * take-over does not also navigate. The card keeps no state: whether it is held and how long it
 * has been idle come from the screen.
 */
function AreaCard({
  area,
  held,
  agedIdle,
  onOpen,
  onTakeOver,
}: {
  readonly area: AreaSummary;
  readonly held: boolean;
  /**
   * Idle seconds already aged to the current repaint. With null the card shows no idle alert.
   */
  readonly agedIdle: number | null;
  readonly onOpen: () => void;
  readonly onTakeOver: () => void;
}) {
  // Needs both a waiting match and a long enough idle time: 1825 s with 2 matches in the queue is
  // stalled, 7200 s with none is not. The null check repeated in the markup lets `idleText`
  // receive a plain number.
  const stalled = isStalled(area.pendingMatchCount, agedIdle);
  return (
    <Card className={`kb-area${stalled ? ' kb-area--stalled' : ''}`}>
      <button type="button" className="kb-area__head" onClick={onOpen}>
        <span className="kb-area__title">Área {area.number}</span>
        <span className="kb-area__badges">
          <Badge tone={area.drawCount > 0 ? 'primary' : 'neutral'}>
            {drawCountText(area.drawCount)}
          </Badge>
          {held ? (
            <Badge tone="danger" className="kb-area__held">
              <TelevisionIcon size={14} />
              outra mesa transmitindo
            </Badge>
          ) : null}
        </span>
      </button>
      {held ? (
        <div className="kb-area__takeover">
          <Button variant="outline" size="sm" onClick={onTakeOver}>
            Assumir a área
          </Button>
        </div>
      ) : null}
      {stalled && agedIdle !== null ? (
        <Alert tone="warning" title="Área parada" className="kb-area__idle">
          {idleText(agedIdle)} · {queueText(area.pendingMatchCount)}
        </Alert>
      ) : null}
    </Card>
  );
}

/**
 * Keeps the board and the held areas as two independent reads, so trouble with the held marks does
 * not take the list of areas away. The take-over is driven from here too: a card sets the chosen
 * area, the dialog confirms it, and the held areas are then read again.
 */
export function AreasScreen() {
  const navigate = useNavigate();
  // The empty dependency list means the board is read on opening and again only when the retry
  // button calls `reload`.
  const query = useBoardQuery(readAreas, []);
  const now = useRepaintClock();
  // Starts empty, so no card is marked until the first answer arrives.
  const [held, setHeld] = useState<readonly number[]>([]);
  const [exportFailed, setExportFailed] = useState(false);
  // The area chosen for a take-over (none while the dialog is closed).
  const [takeOverChoice, setTakeOverChoice] = useState<number | null>(null);
  // True while the call is under way; the dialog then shows its confirm button as busy and
  // disables Cancel.
  const [takingOver, setTakingOver] = useState(false);
  const [takeOverFailed, setTakeOverFailed] = useState(false);

  // Starts a read and returns a function that makes its answer be ignored. The empty dependency
  // list keeps this callback the same across renders; otherwise the effect below would read again
  // on every repaint.
  const readHeld = useCallback(() => {
    let current = true;
    void readHeldAreas().then((areas) => {
      if (current) setHeld(areas);
    });
    return () => {
      current = false;
    };
  }, []);
  // The arrow passes the returned function on to React as the effect's cleanup, so an answer that
  // arrives after the screen has closed changes nothing.
  useEffect(() => readHeld(), [readHeld]);

  // The order matters: busy is set and the earlier error cleared before the call, and the dialog
  // closes only once an answer has come. On a rejection the chosen area is kept, so the operator
  // can confirm again without picking it anew.
  const confirmTakeOver = async () => {
    if (takeOverChoice === null) return;
    setTakingOver(true);
    setTakeOverFailed(false);
    try {
      // Whatever the answer, a refusal included, the held areas are read again and the dialog
      // closes; the mark that stays shows a refused take-over.
      await takeOverArea(takeOverChoice);
      // Not awaited: the dialog closes at once and the marks change when this read answers.
      readHeld();
      setTakeOverChoice(null);
    } catch {
      // No answer at all: the dialog stays open.
      setTakeOverFailed(true);
    } finally {
      // Runs after an answer and after a failure alike. Without it a failed call would leave the
      // dialog open with Cancel disabled.
      setTakingOver(false);
    }
  };

  // The alert is cleared only after a successful export, so it stays visible while a new attempt
  // is running.
  const exportRecords = async () => {
    try {
      await exportResultRecords();
      setExportFailed(false);
    } catch {
      setExportFailed(true);
    }
  };

  // The idle seconds date from the moment of the read, so each card ages them from
  // `query.receivedAt` to `now`: 1790 s received 25 s after opening reads 1825 s at the 60 s tick.
  const board = query.data;
  return (
    <div className="kb-screen">
      <header className="kb-screen__header">
        <div className="kb-screen__titles">
          <h1 className="kb-screen__title">Áreas de luta</h1>
          <p className="kb-screen__lead">Escolha a área que esta mesa vai operar.</p>
        </div>
        <div className="kb-screen__tools">
          <Button variant="outline" size="sm" onClick={() => void exportRecords()}>
            <DownloadIcon size={14} />
            Exportar registros de resultados
          </Button>
          {exportFailed ? (
            <Alert tone="danger" className="kb-export-error">
              {EXPORT_FAILED}
            </Alert>
          ) : null}
        </div>
      </header>
      <ResultQueueNotice />
      {query.loading ? (
        <LoadingLine label="Carregando as áreas…" />
      ) : query.error ? (
        <BoardFailureAlert error={query.error} onRetry={query.reload} />
      ) : board ? (
        <>
          {board.areas.length > 0 ? (
            <div className="kb-areas">
              {board.areas.map((area) => (
                <AreaCard
                  key={area.number}
                  area={area}
                  held={held.includes(area.number)}
                  agedIdle={agedIdleSeconds(area.idleSeconds, query.receivedAt, now)}
                  onOpen={() => navigate(`/mesa/areas/${area.number}`)}
                  onTakeOver={() => {
                    // Clears the failure of an earlier attempt, so the dialog does not open for
                    // this area with another area's error.
                    setTakeOverFailed(false);
                    setTakeOverChoice(area.number);
                  }}
                />
              ))}
            </div>
          ) : null}
          <p className="kb-counts">
            {board.pending} aguardando distribuição · {board.finished} finalizados
          </p>
          {board.areas.length === 0 ? (
            <EmptyState
              title="Nenhuma área configurada"
              description="O organizador precisa definir a quantidade de áreas nas configurações do campeonato."
            />
          ) : null}
        </>
      ) : null}
      <TakeOverAreaDialog
        areaNumber={takeOverChoice}
        busy={takingOver}
        onCancel={() => setTakeOverChoice(null)}
        onConfirm={() => void confirmTakeOver()}
        error={takeOverFailed ? BOARD_ERROR_MESSAGES.SERVER : undefined}
      />
    </div>
  );
}
