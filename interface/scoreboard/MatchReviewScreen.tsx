/*
 * Shows the stored scoreboard of a finished match, with no way to change it. The draw is loaded by
 * the id in the route and the match is picked out of it by the second id. Loading, failure and
 * "nothing to show" are returned early, so the main layout works with a match that passed the
 * viewable check. Leaving goes back to the draw with the route state this screen received.
 */
import { useCallback } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { isMatchViewable } from '../../shared/domain/board';
import { formatClock } from '../../shared/domain/match';
import type { ApiError } from '../../shared/domain/result';
import { Badge, Button, EmptyState } from '../kit';
import { requireBridge } from '../platform/bridge';
import { AthleteRow } from './AthleteRow';
import { LOADING_MATCH, NOT_RECORDED } from './constants';
import { SwordsIcon } from './icons';
import { BoardFailureAlert, LoadingLine } from '../board/BoardStatus';
import { useBoardQuery } from '../board/board-query';
import { drawLabel, victoryMethodLabel } from '../board/labels';
import './scoreboard.css';

/** "/mesa/chaves/{drawId}/lutas/{matchId}": the recorded scoreboard of a decided match. */
export function MatchReviewScreen() {
  // The defaults satisfy the optional parameter types; the route supplies both values.
  const { drawId = '', matchId = '' } = useParams();
  const navigate = useNavigate();
  const location = useLocation();
  // The draw id is the dependency, so moving to another match of the same draw does not call for a
  // new read.
  const query = useBoardQuery(() => requireBridge().board.draw(drawId), [drawId]);

  const back = useCallback(() => {
    // The router hands parameters over decoded, so the id is encoded again for the path. Replacing
    // the entry keeps the browser's back step from reopening the review, and the forwarded state
    // keeps details such as { areaNumber: 1 }.
    navigate(`/mesa/chaves/${encodeURIComponent(drawId)}`, {
      replace: true,
      state: location.state as unknown,
    });
  }, [navigate, drawId, location.state]);

  // Keeps the same labelled section around each outcome, from loading to the full scoreboard.
  const region = (children: React.ReactNode) => (
    <section className="sb-screen sb-screen--review" aria-label="Placar da luta encerrada">
      {children}
    </section>
  );

  if (query.loading) return region(<LoadingLine label={LOADING_MATCH} />);
  if (query.error !== undefined || query.data === undefined) {
    // Covers a finished query with neither data nor error, which is then reported as a server
    // failure.
    const error: ApiError = query.error ?? { code: 'SERVER' };
    return region(<BoardFailureAlert error={error} onRetry={query.reload} />);
  }
  const draw = query.data;
  const match = draw.matches.find((m) => m.id === matchId);
  // Undecided matches, byes and matches missing an athlete stop here. The rows below rely on this,
  // because they need two competitors.
  if (match === undefined || !isMatchViewable(match)) {
    return region(
      <EmptyState
        className="sb-review__empty"
        icon={<SwordsIcon size={40} />}
        title="Esta luta não tem placar para mostrar"
        description="Ela pode não ter resultado lançado ainda, ou os chaveamentos foram regerados."
        action={
          <Button variant="outline" size="lg" onClick={back}>
            Voltar às lutas
          </Button>
        }
      />,
    );
  }

  const recorded = match.scoreboard;
  // Tests for null and undefined instead of truthiness, so a recorded 0 prints "0" and is not
  // mistaken for a missing figure.
  const figure = (value: number | null | undefined) =>
    recorded === null || value === null || value === undefined ? NOT_RECORDED : String(value);
  const winner = <Badge tone="success">Vencedor</Badge>;
  // The time can be missing even when the scoreboard exists, so it has its own check; a recorded 0
  // is still formatted as a time.
  const elapsed =
    recorded?.elapsedSeconds === null || recorded?.elapsedSeconds === undefined
      ? NOT_RECORDED
      : formatClock(recorded.elapsedSeconds * 1000);

  return region(
    <>
      <header className="sb-header">
        <div className="sb-header__titles">
          <h1 className="sb-header__title">{drawLabel(draw)}</h1>
        </div>
        <div className="sb-header__badges">
          <Badge tone="neutral">Somente consulta</Badge>
          <Badge tone="success">{victoryMethodLabel(match.resultMethod) ?? 'Decidida'}</Badge>
        </div>
      </header>
      <div className="sb-rows">
        <AthleteRow
          competitor={match.competitorA}
          accent
          points={figure(recorded?.pointsA)}
          advantages={figure(recorded?.advantagesA)}
          penalties={figure(recorded?.penaltiesA)}
          badge={match.winnerSlot === 'a' ? winner : undefined}
        />
        <AthleteRow
          competitor={match.competitorB}
          accent={false}
          points={figure(recorded?.pointsB)}
          advantages={figure(recorded?.advantagesB)}
          penalties={figure(recorded?.penaltiesB)}
          badge={match.winnerSlot === 'b' ? winner : undefined}
        />
      </div>
      <footer className="sb-footer sb-footer--review">
        <div className="sb-commands sb-commands--single">
          <Button variant="outline" size="lg" onClick={back}>
            Sair
          </Button>
        </div>
        <div className="sb-clock sb-clock--neutral" role="group" aria-label="Tempo de luta">
          <p className="sb-clock__caption">Tempo de luta</p>
          <div className="sb-clock__figure">{elapsed}</div>
        </div>
      </footer>
    </>,
  );
}
