/*
 * Draws the remaining time with the keys that start, pause, adjust and reset the clock. It stores
 * no time of its own: a periodic repaint reads the current instant again and derives figure, tone
 * and key states from the clock record. Key presses go out as callbacks, and the display changes
 * when a new record comes in.
 */
import type { MatchClock } from '../../shared/domain/match';
import { adjust, formatClock, isRunning, remainingMs } from '../../shared/domain/match';
import { Button, cx } from '../kit';
import type { ClockNow } from './clock-base';
import { useRepaint } from './clock-base';
import type { ADJUSTMENTS } from './constants';
import {
  FINAL_STRETCH_MS,
  LOCAL_FIGHT_MAX_DURATION_SECONDS,
  LOCAL_LIMIT_TOOLTIP,
  REPAINT_INTERVAL_MS,
} from './constants';
import { ClockwiseIcon, CounterClockwiseIcon, PauseIcon, PlayIcon } from './icons';

export type ClockTone = 'neutral' | 'warning' | 'danger';

/** Danger at zero, warning in the last minute (60 000 ms included), neutral before. */
export function clockTone(remaining: number): ClockTone {
  // The order of the tests matters, since zero also satisfies the last-minute condition.
  if (remaining <= 0) return 'danger';
  if (remaining <= FINAL_STRETCH_MS) return 'warning';
  return 'neutral';
}

type Adjustment = (typeof ADJUSTMENTS)[number];

/**
 * Captions are shared by the backward and forward keys, so the accessible name is what tells them
 * apart. The record type requires an entry for each step listed in ADJUSTMENTS.
 */
const ADJUST_KEYS: Record<Adjustment, { caption: string; name: string }> = {
  [-60]: { caption: '1', name: 'Recuar 1 minuto' },
  [-30]: { caption: '30', name: 'Recuar 30 segundos' },
  30: { caption: '30', name: 'Avançar 30 segundos' },
  60: { caption: '1', name: 'Avançar 1 minuto' },
};

/** Whether an adjustment applied now would take a local fight past its 24-hour limit. */
export function overLocalLimit(clock: MatchClock, now: number, deltaSeconds: number): boolean {
  // Tries the adjustment and inspects the duration of the result, so the rule follows whatever
  // adjust does. The comparison is strict: landing exactly on the limit is allowed.
  return adjust(clock, now, deltaSeconds).durationSeconds > LOCAL_FIGHT_MAX_DURATION_SECONDS;
}

export interface MatchClockDisplayProps {
  clock: MatchClock;
  /**
   * A function rather than a number, because each repaint needs a fresh reading.
   */
  now: ClockNow;
  local: boolean;
  onToggle: () => void;
  onAdjust: (deltaSeconds: Adjustment) => void;
  onReset: () => void;
}

/** The clock figure and its keys, recomputed from the clock record every 200 ms. */
export function MatchClockDisplay({
  clock,
  now,
  local,
  onToggle,
  onAdjust,
  onReset,
}: MatchClockDisplayProps) {
  // Without this the figure would stay still while the clock runs, as the record itself does not
  // change from second to second.
  useRepaint(REPAINT_INTERVAL_MS);
  // Read once per render, so the figure and the limit check on the keys speak of the same instant.
  const at = now();
  const remaining = remainingMs(clock, at);
  const tone = clockTone(remaining);
  // A text such as "01:00" has five characters; anything longer gets the class for long figures
  // below.
  const figure = formatClock(remaining);
  const running = isRunning(clock);

  const adjustKey = (delta: Adjustment) => {
    const key = ADJUST_KEYS[delta];
    // Draw matches are not held to this limit. Backward steps go through the same check.
    const blocked = local && overLocalLimit(clock, at, delta);
    const Arrow = delta < 0 ? CounterClockwiseIcon : ClockwiseIcon;
    return (
      <Button
        key={delta}
        variant="outline"
        className="sb-clock__adjust"
        aria-label={key.name}
        title={blocked ? LOCAL_LIMIT_TOOLTIP : key.name}
        disabled={blocked}
        onClick={() => onAdjust(delta)}
      >
        <span className="sb-clock__adjust-caption">{key.caption}</span>
        <Arrow size={18} />
      </Button>
    );
  };

  // Names what a press will do, not the current state, and serves as both label and tooltip.
  const toggleName = running ? 'Pausar o cronômetro' : 'Iniciar o cronômetro';
  return (
    <div className={cx('sb-clock', `sb-clock--${tone}`)} data-tone={tone}>
      <div
        className={cx('sb-clock__figure', figure.length > 5 && 'sb-clock__figure--long')}
        role="timer"
        aria-label="Tempo restante"
        aria-live="off"
      >
        {figure}
      </div>
      <div className="sb-clock__keys">
        {adjustKey(-60)}
        {adjustKey(-30)}
        <Button
          variant="outline"
          className={cx('sb-clock__toggle', running ? 'sb-tone--warning' : 'sb-tone--success')}
          aria-label={toggleName}
          title={toggleName}
          onClick={onToggle}
        >
          {running ? <PauseIcon size={26} /> : <PlayIcon size={26} />}
        </Button>
        {adjustKey(30)}
        {adjustKey(60)}
      </div>
      <div className="sb-clock__legend">
        <span>Espaço = iniciar/pausar</span>
        <Button variant="ghost" size="sm" onClick={onReset}>
          Reiniciar
        </Button>
      </div>
      {tone === 'danger' && <p className="sb-clock__expired">Fim do regulamento</p>}
    </div>
  );
}
