// "/mesa/chaves/{drawId}": one draw as a bracket, where a match is opened for scoring or, once
// decided, for review.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import type { BoardMatch, DrawDetail } from '../../shared/domain/board';
import { formatClock } from '../../shared/domain/match';
import { onRunOrderChanged, readDraw, watchRunOrder } from '../board/board-bridge';
import { useBoardQuery } from '../board/board-query';
import { BoardFailureAlert, LoadingLine } from '../board/BoardStatus';
import { ArrowLeftIcon, Badge, Button, EmptyState } from '../kit';
import { readResult } from '../platform/result';
import { ResultQueueNotice } from '../results/ResultQueueNotice';
import { DrawActsSection } from '../draw-acts/DrawActs';
import { useDrawActs } from '../draw-acts/use-draw-acts';
import { BracketTree } from './BracketTree';
import { backPath, readDrawScreenState } from './draw-rules';
import { openMatchForScoring } from './open-match';
import './draw.css';

/**
 * Both ids are percent-encoded because each must stay a single path segment. An id such as "a/b"
 * becomes "a%2Fb"; left raw, its slash would split the path and match another route.
 */
export function reviewPath(drawId: string, matchId: string): string {
  return `/mesa/chaves/${encodeURIComponent(drawId)}/lutas/${encodeURIComponent(matchId)}`;
}

/**
 * While the screen shows a draw of a known area it follows that area's run order: a new run list
 * (a result decided here or elsewhere) reads the draw again in the background, so the tree is
 * replaced only when the fresh draw arrives. Views that change only the connection read nothing.
 */
function useRunOrderRefresh(areaNumber: number | null, drawId: string) {
  // The answer is stored with the draw id it was asked for, since this state outlives a change of
  // `drawId`. The arrival time lets the screen decide between this draw and the one its own query
  // holds.
  const [fresh, setFresh] = useState<{ drawId: string; draw: DrawDetail; receivedAt: number }>();
  useEffect(() => {
    if (areaNumber === null) return;
    // These three locals belong to one run of the effect, so a new area or draw starts with no
    // baseline list and a fresh question count.
    let current = true;
    let lastList: string | null = null;
    let asked = 0;
    const stop = onRunOrderChanged((view) => {
      // A view without a run list returns before `lastList` is touched, so the next real list is
      // still compared with the last real one.
      const runList = (view as { runList?: unknown } | null | undefined)?.runList;
      if (runList === null || runList === undefined) return;
      const list = JSON.stringify(runList);
      // The first list is only the baseline, because the draw on screen has just been read. Lists
      // A, A, B therefore cause one read, at B.
      const changed = lastList !== null && list !== lastList;
      lastList = list;
      if (!changed) return;
      // Numbers the reads so that only the latest may land. If two changes arrive close together,
      // the answer to question 1 finds `asked` at 2 and is dropped, whichever answer comes first.
      const question = ++asked;
      // Starting from a resolved promise turns even a synchronous throw of `readDraw` into a
      // rejection. The final catch swallows it, so a failed background read leaves the shown draw
      // as it is.
      void Promise.resolve()
        .then(() => readDraw(drawId))
        .then((answer) => {
          const result = readResult<DrawDetail>(answer);
          if (current && question === asked && result.ok) {
            setFresh({ drawId, draw: result.value, receivedAt: Date.now() });
          }
        })
        .catch(() => undefined);
    });
    // The listener is registered first, so a view sent as soon as watching begins already has a
    // receiver.
    watchRunOrder(areaNumber);
    // Clearing `current` discards a read still in flight, which unsubscribing alone would not
    // stop.
    return () => {
      current = false;
      stop();
      watchRunOrder(null);
    };
  }, [areaNumber, drawId]);
  // Right after `drawId` changes, the state may still hold the previous draw; the comparison hides
  // it.
  return fresh?.drawId === drawId ? fresh : undefined;
}

export function DrawMatchesScreen() {
  const navigate = useNavigate();
  const location = useLocation();
  const drawId = useParams().drawId ?? '';
  const {
    areaNumber: openedArea,
    resultNotice,
    pendingResultNotice,
  } = readDrawScreenState(location.state);
  const query = useBoardQuery(() => readDraw(drawId), [drawId]);
  // The draw answered by the last closing, podium correction or reversal, shown in place of the
  // read until the screen is left or a newer read arrives.
  const acts = useDrawActs(drawId, query.reload);
  // Asked with no fallback, this tells whether the acts hold a draw of their own. When they do,
  // the loading line and the failure alert below stay hidden.
  const actedDraw = acts.shown(undefined);
  const [opening, setOpening] = useState<string | null>(null);
  const [openError, setOpenError] = useState<string>();
  // A ref changes at once, while `opening` changes only with the next render. Two quick clicks
  // would both see the old state but not the old ref.
  const openInFlight = useRef(false);

  const read = query.data;
  // The area the user came from wins over the draw's own area; until a first read arrives, it may
  // be the only one known.
  const followedArea = openedArea ?? read?.fightAreaNumber ?? null;
  // Passing null while the query loads ends the watch; once loading is over, it starts again with
  // a new baseline list.
  const refreshed = useRunOrderRefresh(query.loading ? null : followedArea, drawId);
  // A background re-read replaces the query's answer only when it came after it.
  const newer =
    refreshed && read && refreshed.receivedAt >= (query.receivedAt ?? 0) ? refreshed.draw : read;
  const draw = acts.shown(newer);

  const open = useCallback(
    async (match: BoardMatch) => {
      // One opening at a time; the other cards' buttons stay enabled.
      if (openInFlight.current) return;
      // Set before the first await, so no second call can slip in between the check and the
      // opening.
      openInFlight.current = true;
      setOpening(match.id);
      setOpenError(undefined);
      try {
        const outcome = await openMatchForScoring(drawId, match.id);
        if (outcome.kind === 'navigate') navigate(outcome.to);
        else if (outcome.kind === 'error') setOpenError(outcome.text);
      } finally {
        // Released in `finally`, so a refusal, a declined prompt or a throw cannot leave the other
        // cards' buttons without effect.
        openInFlight.current = false;
        setOpening(null);
      }
    },
    [drawId, navigate],
  );

  // The opened area travels on in the navigation state, under the same key `readDrawScreenState`
  // reads here; without one, no state is sent.
  const view = useCallback(
    (match: BoardMatch) =>
      navigate(reviewPath(drawId, match.id), {
        state: openedArea === null ? undefined : { areaNumber: openedArea },
      }),
    [drawId, navigate, openedArea],
  );

  return (
    <div className="kb-screen kd-screen">
      <div className="kb-screen__back">
        <Button variant="ghost" size="sm" onClick={() => navigate(backPath(openedArea, draw))}>
          <ArrowLeftIcon size={16} />
          Chaveamentos
        </Button>
      </div>
      {draw ? (
        <header className="kd-header">
          <h1 className="kb-screen__title">
            {draw.categoryLabel} · {draw.beltLabel} · {draw.weightName}
          </h1>
          <p className="kd-header__line">
            <span>
              Tempo de regulamento{' '}
              <span className="kd-header__clock">{formatClock(draw.durationSeconds * 1000)}</span>
            </span>
            {draw.finished ? <Badge tone="success">Chave finalizada</Badge> : null}
            {draw.finished && draw.finishedWithoutWinners ? (
              <Badge tone="warning">Sem vencedores</Badge>
            ) : null}
          </p>
        </header>
      ) : null}
      {resultNotice !== null ? (
        <p role="status" className="kd-result-notice">
          {resultNotice}
        </p>
      ) : null}
      <ResultQueueNotice pendingMessage={pendingResultNotice} />
      {query.loading && !actedDraw ? (
        <LoadingLine label="Carregando as lutas…" />
      ) : query.error && !actedDraw ? (
        <BoardFailureAlert error={query.error} onRetry={query.reload} />
      ) : null}
      {openError ? (
        <p role="alert" className="kd-open-error">
          {openError}
        </p>
      ) : null}
      <DrawActsSection draw={query.loading && !actedDraw ? undefined : draw} acts={acts} />
      {draw && !(query.loading && !actedDraw) ? (
        draw.matches.length === 0 ? (
          <EmptyState
            title="Nenhuma luta nesta chave"
            description="Chaves de um atleta só não têm luta — o campeão é definido direto."
          />
        ) : (
          <BracketTree
            draw={draw}
            openedArea={openedArea}
            openingMatchId={opening}
            onOpen={(match) => void open(match)}
            onView={view}
            onReverseWalkover={acts.openReversal}
          />
        )
      ) : null}
    </div>
  );
}
