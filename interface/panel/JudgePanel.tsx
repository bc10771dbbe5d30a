// The whole "/painel" window: what the hall sees. It mirrors the operator's match without any
// control, announces the winner, and waits between matches.
import { useEffect, useMemo, useRef } from 'react';
import { formatClock, isRunning, remainingMs, type Slot } from '../../shared/domain/match';
import type { Competitor } from '../../shared/domain/board';
import type { MatchView, WinnerAnnouncement } from '../../shared/domain/match-session';
import { LOCAL_DRAW_ID, identityKey } from '../../shared/domain/match-session';
import { Avatar } from '../board/Avatar';
import { drawLabel, victoryMethodLabel } from '../board/labels';
import { cx, TrophyIcon } from '../kit';
import { clockTone } from '../scoreboard/MatchClockDisplay';
import { useClockNow, useRepaint, type ClockNow } from '../scoreboard/clock-base';
import { REPAINT_INTERVAL_MS } from '../scoreboard/constants';
import { createGong, ExpiryWatch } from './gong';
import { usePanelState } from './panel-state';
import './panel.css';

export const LOCAL_FIGHT_TITLE = 'Luta local';
export const IDLE_TITLE = 'Aguardando a próxima luta';
export const IDLE_TEXT = 'O placar aparece aqui assim que a mesa abrir um combate.';
export const WINNER_WORD = 'Vencedor';

/** The core silences the gong with "?gong=0" in the panel's route. */
export function gongEnabled(hash: string): boolean {
  // A route such as "#/painel?gong=0" splits into the path and "gong=0". Without a query the
  // fallback is an empty text, get() returns null and the gong stays on. Only the exact value "0"
  // silences it, so "gong=false" still sounds.
  const query = hash.split('?')[1] ?? '';
  return new URLSearchParams(query).get('gong') !== '0';
}

/** Shrinks the points figure for three digits and again for four or more. */
function pointsClass(figure: string): string | undefined {
  if (figure.length >= 4) return 'jp-points--xs';
  if (figure.length === 3) return 'jp-points--sm';
  return undefined;
}

/**
 * The locale is fixed so that capitals do not depend on the desktop's language. Only drawn text
 * goes through here; the accessible labels keep the name as it was given.
 */
const upper = (text: string) => text.toLocaleUpperCase('pt-BR');

function AthleteRow({
  competitor,
  accent,
  points,
  advantages,
  penalties,
}: {
  competitor: Competitor;
  accent: boolean;
  points: number;
  advantages: number;
  penalties: number;
}) {
  const name = competitor.athleteName;
  // Converted once, so the size class is chosen from the very characters that are drawn: 105 gives
  // "105", three characters, and the class jp-points--sm.
  const figure = String(points);
  return (
    <div
      role="group"
      aria-label={name}
      className={cx('jp-row', accent ? 'jp-row--accent' : 'jp-row--plain')}
    >
      <Avatar name={name} photoUrl={competitor.profileImageUrl} size="lg" className="jp-avatar" />
      <div className="jp-row__names">
        <p className="jp-row__name">{upper(name)}</p>
        <p className="jp-row__team">{competitor.teamName ?? 'Sem equipe'}</p>
      </div>
      <div className="jp-row__counters">
        <div className="jp-counter" role="group" aria-label={`Vantagens de ${name}`}>
          <span className="jp-counter__label">Vantagem</span>
          <span className="jp-counter__figure jp-text--success">{advantages}</span>
        </div>
        <div className="jp-counter" role="group" aria-label={`Faltas de ${name}`}>
          <span className="jp-counter__label">Falta</span>
          <span className="jp-counter__figure jp-text--danger">{penalties}</span>
        </div>
      </div>
      <div className="jp-points" role="group" aria-label={`Pontos de ${name}`}>
        <span className={cx('jp-points__figure', pointsClass(figure))}>{figure}</span>
      </div>
    </div>
  );
}

/** The clock band, recomputed from the clock record every 200 ms. */
export function PanelClock({
  view,
  now,
  onTick,
}: {
  view: MatchView;
  now: ClockNow;
  onTick?: (running: boolean, remaining: number) => void;
}) {
  useRepaint(REPAINT_INTERVAL_MS);
  // Nothing is counted down here. The figure is derived again from the clock record at each
  // render, so a late repaint delays the display but adds no error to the next one.
  const remaining = remainingMs(view.clock, now());
  const tone = clockTone(remaining);
  const running = isRunning(view.clock);
  // Without a dependency list this effect runs after every committed render, so the listener gets
  // a reading even when the shown figure did not change. Reporting from an effect, not from the
  // render body, keeps rendering free of side effects such as the gong.
  useEffect(() => onTick?.(running, remaining));
  return (
    <div className={cx('jp-clock', `jp-clock--${tone}`)}>
      <span role="timer" aria-label="Tempo restante" className="jp-clock__figure">
        {formatClock(remaining)}
      </span>
    </div>
  );
}

/**
 * Draws the two athletes in the order the scoreboard asks for, then labels each clock reading with
 * the match it belongs to before passing it up.
 */
function MatchScreen({
  view,
  onTick,
}: {
  view: MatchView;
  onTick: (key: string, running: boolean, remaining: number) => void;
}) {
  const now = useClockNow(view);
  const local = view.identity.drawId === LOCAL_DRAW_ID;
  const left = view.scoreboard.leftSlot;
  // The other slot is derived, so the two rows can never show the same athlete: left 'b' gives
  // right 'a'.
  const right: Slot = left === 'a' ? 'b' : 'a';
  const competitor = (slot: 'a' | 'b') => (slot === 'a' ? view.competitorA : view.competitorB);
  // This key tells ExpiryWatch which match a reading belongs to. When it changes, the watch starts
  // over instead of comparing the new clock with the previous one.
  const key = identityKey(view.identity);
  return (
    <main className="jp jp--match" aria-label="Placar da luta">
      <header className="jp-header">
        <h1 className="jp-header__title">
          {upper(local ? LOCAL_FIGHT_TITLE : drawLabel(view.draw))}
        </h1>
      </header>
      <section className="jp-rows">
        {([left, right] as const).map((slot, index) => {
          // Totals are looked up by slot, as the competitor is, so the figures stay with their
          // athlete when the sides are swapped. The accent follows the position instead: whoever
          // is first gets it.
          const totals = view.scoreboard[slot];
          return (
            <AthleteRow
              key={slot}
              competitor={competitor(slot)}
              accent={index === 0}
              points={totals.points}
              advantages={totals.advantages}
              penalties={totals.penalties}
            />
          );
        })}
      </section>
      <PanelClock
        view={view}
        now={now}
        onTick={(running, remaining) => onTick(key, running, remaining)}
      />
    </main>
  );
}

function WinnerScreen({ winner }: { winner: WinnerAnnouncement }) {
  const name = winner.competitor.athleteName;
  // MatchScreen tells a local fight by its draw id, while an announcement is told by its category
  // text. The match must be exact, so changing LOCAL_FIGHT_TITLE also changes which announcements
  // count as local here.
  const local = winner.draw.categoryLabel === LOCAL_FIGHT_TITLE;
  return (
    <main className="jp jp--winner" aria-label="Vencedor da luta">
      <div className="jp-winner" role="status" aria-live="polite">
        <div className="jp-winner__halo" aria-hidden="true" />
        <p className="jp-winner__badge">
          <TrophyIcon className="jp-winner__trophy" aria-hidden="true" /> {WINNER_WORD}
        </p>
        <div className="jp-winner__athlete">
          <Avatar
            name={name}
            photoUrl={winner.competitor.profileImageUrl}
            size="lg"
            className="jp-winner__avatar"
          />
          <p className="jp-winner__name">{upper(name)}</p>
          <p className="jp-winner__team">{winner.competitor.teamName ?? 'Sem equipe'}</p>
        </div>
        <div className="jp-winner__method">
          <span className="jp-winner__pill">{victoryMethodLabel(winner.method) ?? ''}</span>
          <p className="jp-winner__draw">{local ? LOCAL_FIGHT_TITLE : drawLabel(winner.draw)}</p>
        </div>
      </div>
    </main>
  );
}

function IdleScreen() {
  return (
    <main className="jp jp--idle" aria-label="Painel do juiz">
      <div className="jp-idle">
        <h1 className="jp-idle__title">{IDLE_TITLE}</h1>
        <p className="jp-idle__text">{IDLE_TEXT}</p>
      </div>
    </main>
  );
}

/**
 * Picks one screen from the kind of the current state, while the gong and its watch live here,
 * above the screens. They therefore survive a change from match to winner and back: the same match
 * returning with its clock still at zero does not sound twice.
 */
export function JudgePanel() {
  // This and the other hooks stay above the early returns below, because React needs the same
  // hooks in the same order at each render.
  const state = usePanelState();
  // Read once when the panel mounts; a later change of the hash has no effect on the gong.
  const gongOn = useMemo(() => gongEnabled(window.location.hash), []);
  const gong = useMemo(() => createGong(), []);
  const watch = useRef<ExpiryWatch | null>(null);
  // The watch is built on the first render and then kept, since a new one would forget whether the
  // clock had been seen with time left. With the gong switched off the watch still follows the
  // clock, but play() is not called, so the gong count does not advance either.
  watch.current ??= new ExpiryWatch(() => {
    if (gongOn) gong.play();
  });
  useEffect(() => {
    document.title = 'KESTRAN — Painel';
    // The hall's scoreboard is always dark (its window's colour), whatever the desktop prefers.
    const root = document.documentElement;
    root.dataset.theme = 'dark';
    // Puts the dark theme back whenever something else on the page changes it. The comparison is
    // what ends the cycle: the observer's own write triggers it once more, it finds 'dark' and
    // writes nothing.
    const keep = new MutationObserver(() => {
      if (root.dataset.theme !== 'dark') root.dataset.theme = 'dark';
    });
    keep.observe(root, { attributes: true, attributeFilter: ['data-theme'] });
    // Without this the observer would go on forcing the dark theme after the panel is gone.
    return () => keep.disconnect();
  }, []);
  if (state.kind === 'match') {
    // For one match, readings of 200 and then 0 sound the gong once, and further zeros are
    // ignored. If the first reading for a key is already 0, nothing sounds.
    return (
      <MatchScreen
        view={state.match}
        onTick={(key, running, remaining) => watch.current?.observe(key, running, remaining)}
      />
    );
  }
  if (state.kind === 'winner') return <WinnerScreen winner={state.winner} />;
  return <IdleScreen />;
}
