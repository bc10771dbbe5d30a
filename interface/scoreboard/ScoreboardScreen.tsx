/*
 * Draws the open match and turns the operator's clicks and the Space key into bridge calls. The
 * view comes from the bridge, and scoring, clock, undo and side changes go through `act`, whose
 * answer replaces it, so no score is worked out here. Finishing takes two steps: `openFinish`
 * pauses the clock before showing the dialog, then `confirmFinish` sends the outcome and decides
 * between leaving and staying. Confirmed exits go through `leaveTo`, which sets the `leaving` ref
 * that the no-match redirect checks.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { ClockAction, ScoreAction } from '../../shared/domain/match';
import { elapsedMs } from '../../shared/domain/match';
import type { FinishOutcome, MatchView, PanelState } from '../../shared/domain/match-session';
import { LOCAL_DRAW_ID } from '../../shared/domain/match-session';
import type { Result } from '../../shared/domain/result';
import { fail } from '../../shared/domain/result';
import { Alert, Badge, Button } from '../kit';
import { requireBridge } from '../platform/bridge';
import { AthleteRow } from './AthleteRow';
import { useClockNow } from './clock-base';
import { LOADING_MATCH, LOCAL_TITLE, PAUSE_FAILED_BANNER, STORAGE_ALERT } from './constants';
import { FinishDialog, NO_CHOICES, type FinishChoices } from './FinishDialog';
import { CloudOffIcon } from './icons';
import { drawLabel } from '../board/labels';
import { MATCH_RESULT_MESSAGES } from '../results/messages';
import { LeaveDialog } from './LeaveDialog';
import { LiveBadge, useLiveStatus } from './LiveBadge';
import { MatchClockDisplay } from './MatchClockDisplay';
import { ScoringKeys } from './ScoringKeys';
import './scoreboard.css';

/**
 * Travels as router state with the navigation that `leaveTo` makes. `areaNumber` is null when
 * there is no view or the view has no area, and each exit here sets at most one of the two
 * notices.
 */
export interface ReturnState {
  areaNumber: number | null;
  resultNotice?: string;
  pendingResultNotice?: string;
}

/** Where leaving or finishing goes: the local list, the match's draw, or the areas. */
export function returnRouteOf(view: MatchView | null | undefined): string {
  // Covers both a view still loading (undefined) and no open match (null).
  if (!view) return '/mesa';
  if (view.identity.drawId === LOCAL_DRAW_ID) return '/locais';
  // The id is encoded because it becomes one path segment: "a/b" turns into "a%2Fb" instead of
  // adding a level to the route.
  return `/mesa/chaves/${encodeURIComponent(view.identity.drawId)}`;
}

/**
 * Picks the most specific text available: a non-empty `detail`, then the message table, then a
 * generic sentence carrying the code. An empty `detail` counts as absent, so the dialog never
 * shows a blank error.
 */
export function finishMessage(error: { code: string; detail?: string }): string {
  if (error.detail !== undefined && error.detail !== '') return error.detail;
  const known = (MATCH_RESULT_MESSAGES as Record<string, string | undefined>)[error.code];
  return known ?? `Não foi possível terminar o combate (${error.code}).`;
}

const isSpace = (event: KeyboardEvent) => event.code === 'Space';

/** "/mesa/luta" and "/local/luta": the operator's scoreboard of the open match. */
export function ScoreboardScreen({ local = false }: { local?: boolean }) {
  const navigate = useNavigate();
  // Three states: undefined until the first answer, null when there is no match, otherwise the
  // match. The redirect below acts on null alone, so merging the two empty states would send the
  // operator away while still loading.
  const [view, setView] = useState<MatchView | null | undefined>(undefined);
  const [finishOpen, setFinishOpen] = useState(false);
  const [leaveOpen, setLeaveOpen] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [finishError, setFinishError] = useState<string | null>(null);
  const [banner, setBanner] = useState<string | null>(null);
  const [elapsedAtFinish, setElapsedAtFinish] = useState(0);
  // Held here rather than reset on cancel, so closing the finish dialog does not by itself discard
  // what was chosen.
  const [choices, setChoices] = useState<FinishChoices>(NO_CHOICES);
  const live = useLiveStatus();
  const now = useClockNow(view);

  // Rewritten on each render so that long-lived callbacks, such as the window key listeners, read
  // the latest view without being recreated.
  const viewRef = useRef(view);
  viewRef.current = view;
  // Set once and not cleared while mounted; it keeps a view that turns null during an exit from
  // starting a second navigation.
  const leaving = useRef(false);
  const gate = useRef({ finishOpen, leaveOpen, submitting });
  // Mirrors the dialog and submitting flags for the key handler, whose closure would otherwise
  // keep the values from when it was registered.
  gate.current = { finishOpen, leaveOpen, submitting };

  // Keeping the view: the first answer, every match notification, every action's answer.
  useEffect(() => {
    const match = requireBridge().match;
    let active = true;
    const take = (next: MatchView | null) => {
      if (active) setView(next);
    };
    // Subscribed before the first read is requested, so a change made between the two is still
    // heard.
    const remove = match.onChanged((state: PanelState) => {
      if (state.kind === 'match') take(state.match);
    });
    // A failed first read is treated as no match, which leads to the redirect instead of an
    // endless loading message.
    match.current().then(take, () => take(null));
    return () => {
      // Unsubscribing cannot cancel a `current()` call already under way; this flag makes its late
      // answer do nothing.
      active = false;
      remove();
    };
  }, []);

  const leaveTo = useCallback(
    (state: Omit<ReturnState, 'areaNumber'> = {}) => {
      // Must precede `navigate`, so the redirect effect already sees that an exit is in progress.
      leaving.current = true;
      const current = viewRef.current;
      navigate(returnRouteOf(current), {
        replace: true,
        state: { areaNumber: current?.fightAreaNumber ?? null, ...state } satisfies ReturnState,
      });
    },
    [navigate],
  );

  useEffect(() => {
    if (view === null && !leaving.current) {
      leaving.current = true;
      navigate(local ? '/locais' : '/mesa', { replace: true });
    }
  }, [view, local, navigate]);

  /** An action's answer replaces the view; a failed call re-reads it (and keeps it if that fails). */
  const act = useCallback(async (call: () => Promise<MatchView | null>) => {
    const match = requireBridge().match;
    try {
      // `call` is a function, not a promise, so a bridge that throws at once lands in the same
      // catch as a rejected call.
      setView(await call());
    } catch {
      try {
        setView(await match.current());
      } catch {
        // Nothing newer to draw: the last view stays on screen.
      }
    }
  }, []);

  const score = (action: ScoreAction) => void act(() => requireBridge().match.score(action));
  const clock = useCallback(
    (action: ClockAction) => void act(() => requireBridge().match.clock(action)),
    [act],
  );

  // Space by its physical key: once per press, never while a dialog or a finish is in play.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isSpace(event)) return;
      // Runs before the checks below, so a press that is ignored does not scroll the page either.
      event.preventDefault();
      const { finishOpen: f, leaveOpen: l, submitting: s } = gate.current;
      // Holding the key sends repeated events, and without the `repeat` check the clock would flip
      // between running and stopped until release.
      if (event.repeat || f || l || s || viewRef.current == null) return;
      clock({ kind: 'toggle' });
    };
    // A focused scoring key is pressed by Space on key-up: that must not score.
    const onKeyUp = (event: KeyboardEvent) => {
      if (isSpace(event)) event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', onKeyUp);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('keyup', onKeyUp);
    };
  }, [clock]);

  // The dialog opens only once the pause is confirmed. Meanwhile `submitting` disables the finish
  // button and makes Space inert, so no toggle from the keyboard competes with the pause.
  const openFinish = async () => {
    setSubmitting(true);
    setFinishError(null);
    let paused: MatchView | null = null;
    try {
      paused = await requireBridge().match.clock({ kind: 'pause' });
    } catch {
      paused = null;
    }
    setSubmitting(false);
    // A pause that threw and one that answered null end alike: banner shown, dialog closed.
    if (!paused) {
      setBanner(PAUSE_FAILED_BANNER);
      return;
    }
    setView(paused);
    // Taken from the paused view and rounded down to whole seconds: 125,900 ms gives 125. The
    // dialog receives this stored figure, not a running one.
    setElapsedAtFinish(Math.floor(elapsedMs(paused.clock, now()) / 1000));
    setFinishOpen(true);
  };

  const confirmFinish = async (outcome: FinishOutcome) => {
    const match = requireBridge().match;
    setSubmitting(true);
    setFinishError(null);
    let result: Result;
    try {
      result = await match.finish(outcome);
    } catch {
      // A thrown call becomes an ordinary SERVER failure, so it takes the same path as a returned
      // one and leaves with the pending notice.
      result = fail('SERVER');
    }
    // A refused or failed finish may have changed the match, so the view is read again, with one
    // more attempt if that read fails. CORRECTED skips this because it leaves straight away.
    if (!result.ok && result.error.code !== 'CORRECTED') {
      try {
        setView(await match.current());
      } catch {
        try {
          setView(await match.current());
        } catch {
          // The last view stays.
        }
      }
    }
    setSubmitting(false);
    if (result.ok) {
      setFinishOpen(false);
      leaveTo();
      return;
    }
    const message = finishMessage(result.error);
    const code = result.error.code;
    // CORRECTED leaves with a plain notice; OFFLINE, TIMEOUT and SERVER leave with a pending one;
    // other codes keep the dialog open with the message, so the operator can change the outcome or
    // cancel.
    if (code === 'CORRECTED') {
      setFinishOpen(false);
      leaveTo({ resultNotice: message });
    } else if (code === 'OFFLINE' || code === 'TIMEOUT' || code === 'SERVER') {
      setFinishOpen(false);
      leaveTo({ pendingResultNotice: message });
    } else {
      setFinishError(message);
    }
  };

  const confirmLeave = () => {
    setLeaveOpen(false);
    // Navigation comes before closing, while the view still tells which route to return to.
    // Closing then runs unawaited, and starting it inside `then` lets the catch absorb a missing
    // bridge as well as a rejected close.
    leaveTo();
    void Promise.resolve()
      .then(() => requireBridge().match.close())
      .catch(() => undefined);
  };

  // Null also shows the loading text for the moment before the redirect. This return has to stay
  // below the hooks, which must run in the same order on each render.
  if (!view) {
    return (
      <section className="sb-screen sb-screen--loading" aria-label="Placar">
        <p role="status">{LOADING_MATCH}</p>
      </section>
    );
  }

  const board = view.scoreboard;
  const isLocal = view.identity.drawId === LOCAL_DRAW_ID;
  // The left slot is drawn as the top, accented row. With `leftSlot` 'b', B is on top and A below;
  // names, points and keys all follow the slot, so swapping sides changes only the order.
  const topSlot = board.leftSlot;
  const bottomSlot = topSlot === 'a' ? 'b' : 'a';
  const competitorOf = (slot: 'a' | 'b') => (slot === 'a' ? view.competitorA : view.competitorB);
  const row = (slot: 'a' | 'b', accent: boolean) => (
    <AthleteRow
      key={slot}
      competitor={competitorOf(slot)}
      accent={accent}
      points={String(board[slot].points)}
      advantages={String(board[slot].advantages)}
      penalties={String(board[slot].penalties)}
      keys={<ScoringKeys slot={slot} onScore={score} />}
    />
  );

  // "Sair" opens its dialog without touching the clock, while "Terminar combate" goes through the
  // pause. Cancelling the finish dialog sends no clock command, so that pause is not undone here.
  return (
    <section className="sb-screen" aria-label="Placar">
      <header className="sb-header">
        <div className="sb-header__titles">
          <h1 className="sb-header__title">{isLocal ? LOCAL_TITLE : drawLabel(view.draw)}</h1>
          {banner !== null && (
            <p role="status" className="sb-header__banner">
              {banner}
            </p>
          )}
        </div>
        <div className="sb-header__badges">
          {/* A local fight is never published: no live badge that would say otherwise. */}
          {!isLocal && <LiveBadge status={live} />}
          {view.hasPendingResult && (
            <Badge tone="warning" className="sb-badge">
              <CloudOffIcon size={14} />
              não sincronizado
            </Badge>
          )}
        </div>
      </header>
      {view.storageError && (
        <Alert tone="danger" className="sb-storage">
          {STORAGE_ALERT}
        </Alert>
      )}
      <div className="sb-rows">
        {row(topSlot, true)}
        {row(bottomSlot, false)}
      </div>
      <footer className="sb-footer">
        <div className="sb-commands">
          <Button
            variant="outline"
            size="lg"
            disabled={board.eventCount === 0}
            onClick={() => void act(() => requireBridge().match.undo())}
          >
            Desfazer pontuação
          </Button>
          <Button
            variant="outline"
            size="lg"
            onClick={() => void act(() => requireBridge().match.swapSides())}
          >
            Trocar lados
          </Button>
          <Button variant="outline" size="lg" onClick={() => setLeaveOpen(true)}>
            Sair
          </Button>
          <Button
            variant="danger"
            size="lg"
            disabled={submitting}
            onClick={() => void openFinish()}
          >
            Terminar combate
          </Button>
        </div>
        <MatchClockDisplay
          clock={view.clock}
          now={now}
          local={isLocal}
          onToggle={() => clock({ kind: 'toggle' })}
          onAdjust={(deltaSeconds) => clock({ kind: 'adjust', deltaSeconds })}
          onReset={() => clock({ kind: 'reset' })}
        />
      </footer>
      <LeaveDialog
        open={leaveOpen}
        competitorA={view.competitorA}
        competitorB={view.competitorB}
        scoreboard={board}
        onCancel={() => setLeaveOpen(false)}
        onConfirm={confirmLeave}
      />
      <FinishDialog
        open={finishOpen}
        local={isLocal}
        frozenOutcome={view.frozenOutcome}
        elapsedSeconds={elapsedAtFinish}
        competitorA={view.competitorA}
        competitorB={view.competitorB}
        submitting={submitting}
        error={finishError}
        choices={choices}
        onChoicesChange={setChoices}
        onCancel={() => setFinishOpen(false)}
        onConfirm={(outcome) => void confirmFinish(outcome)}
      />
    </section>
  );
}
