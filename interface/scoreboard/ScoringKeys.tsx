/*
 * Turns two fixed tables of keys into buttons for one competitor's slot, each building its action
 * at click time and handing it to `onScore`.
 */
import type { ScoreAction } from '../../shared/domain/match';
import type { Slot } from '../../shared/domain/match-session';
import { cx } from '../kit';
import { MINUS } from './constants';

/**
 * `action` takes the slot as an argument, so the same tables serve both competitors.
 */
interface Key {
  caption: string;
  tooltip: string;
  action: (slot: Slot) => ScoreAction;
}

/**
 * The sign lives in `delta` and `value` stays positive: `point(3, -1)('b')` gives `{ kind:
 * 'point', slot: 'b', value: 3, delta: -1 }`.
 */
const point = (value: 2 | 3 | 4, delta: 1 | -1) => (slot: Slot) =>
  ({ kind: 'point', slot, value, delta }) as const;
/**
 * Advantages and penalties move one at a time, so there is no `value`; `as const` keeps the
 * literal types that `ScoreAction` expects.
 */
const tally = (kind: 'advantage' | 'penalty', delta: 1 | -1) => (slot: Slot) =>
  ({ kind, slot, delta }) as const;

/**
 * Captions double as React keys within a line, so each must be unique in its table.
 */
const ADD: Key[] = [
  { caption: '+ 2', tooltip: 'Somar 2 pontos', action: point(2, 1) },
  { caption: '+ 3', tooltip: 'Somar 3 pontos', action: point(3, 1) },
  { caption: '+ 4', tooltip: 'Somar 4 pontos', action: point(4, 1) },
  { caption: '+ V', tooltip: 'Somar vantagem', action: tally('advantage', 1) },
  { caption: '+ F', tooltip: 'Somar falta', action: tally('penalty', 1) },
];
/**
 * Same order as `ADD`, so each removal holds the same position in its line as the addition it
 * reverses.
 */
const REMOVE: Key[] = [
  { caption: `${MINUS} 2`, tooltip: 'Tirar 2 pontos', action: point(2, -1) },
  { caption: `${MINUS} 3`, tooltip: 'Tirar 3 pontos', action: point(3, -1) },
  { caption: `${MINUS} 4`, tooltip: 'Tirar 4 pontos', action: point(4, -1) },
  { caption: `${MINUS} V`, tooltip: 'Tirar vantagem', action: tally('advantage', -1) },
  { caption: `${MINUS} F`, tooltip: 'Tirar falta', action: tally('penalty', -1) },
];

/** Ten keys in two lines of five; a click sends one action and draws nothing by itself. */
export function ScoringKeys({
  slot,
  onScore,
}: {
  slot: Slot;
  onScore: (action: ScoreAction) => void;
}) {
  // `tone` affects only the button's class; adding or removing is decided by the table passed in.
  const line = (keys: Key[], tone: 'success' | 'danger') => (
    <div className="sb-keys__line">
      {keys.map((key) => (
        <button
          key={key.caption}
          type="button"
          className={cx('sb-key', `sb-key--${tone}`)}
          title={key.tooltip}
          onClick={() => onScore(key.action(slot))}
        >
          {key.caption}
        </button>
      ))}
    </div>
  );
  return (
    <div className="sb-keys">
      {line(ADD, 'success')}
      {line(REMOVE, 'danger')}
    </div>
  );
}
