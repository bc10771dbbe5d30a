// The pure match rules shared by the core and every window.
export type { MatchClock, LiveClockSnapshot, ClockAdjustment } from './clock';
export {
  CLOCK_ADJUSTMENTS,
  clamp,
  createClock,
  isRunning,
  durationMs,
  elapsedMs,
  elapsedSeconds,
  remainingMs,
  start,
  pause,
  toggle,
  adjust,
  reset,
  restorePaused,
  viewInstant,
  liveClock,
  formatClock,
} from './clock';
export type {
  Slot,
  PointValue,
  ScoreDelta,
  PointEvent,
  TallyEvent,
  SwapSidesEvent,
  ScoreEvent,
  ScoreEventKind,
  SlotTotals,
  Scoreboard,
  FinalScoreboard,
} from './score';
export {
  POINT_VALUES,
  EMPTY_SCOREBOARD,
  other,
  atLeastZero,
  reduceScoreboard,
  undoLast,
  summarize,
} from './score';
export type { ScoreAction, ClockAction } from './actions';
export {
  parseScoreAction,
  parseClockAction,
  applyClockAction,
  scoreEvent,
  swapSidesEvent,
} from './actions';
