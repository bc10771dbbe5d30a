// The portrait of the scoreboard that each publication carries. It is rebuilt from the current
// view every time, never accumulated.
import type { LiveClockSnapshot, Slot, SlotTotals } from '../../../shared/domain/match';
import { liveClock } from '../../../shared/domain/match';
import type { MatchView, WinnerAnnouncement } from '../../../shared/domain/match-session';

export type PortraitState = 'match' | 'winner' | 'idle';

/** Everything but the table's identity, which joins the portrait when it is sent. */
export interface PortraitDraft {
  readonly bootAtMs: number;
  readonly revision: number;
  readonly drawId: string;
  readonly matchId: string;
  readonly expectedMatchVersion: number;
  readonly state: PortraitState;
  readonly clock: LiveClockSnapshot | null;
  readonly scoreA: SlotTotals | null;
  readonly scoreB: SlotTotals | null;
  readonly leftSlot: Slot | null;
  readonly winnerSlot: Slot | null;
}

export interface LivePortrait extends PortraitDraft {
  readonly tableInstanceId: string;
}

const totals = ({ points, advantages, penalties }: SlotTotals): SlotTotals => ({
  points,
  advantages,
  penalties,
});

interface Stamp {
  readonly bootAtMs: number;
  readonly revision: number;
  readonly now: number;
}

export function matchPortrait(view: MatchView, stamp: Stamp, winner?: Slot): PortraitDraft {
  return {
    bootAtMs: stamp.bootAtMs,
    revision: stamp.revision,
    drawId: view.identity.drawId,
    matchId: view.identity.matchId,
    expectedMatchVersion: view.matchVersion,
    state: winner === undefined ? 'match' : 'winner',
    clock: liveClock(view.clock, stamp.now),
    scoreA: totals(view.scoreboard.a),
    scoreB: totals(view.scoreboard.b),
    leftSlot: view.scoreboard.leftSlot,
    winnerSlot: winner ?? null,
  };
}

export function idlePortrait(view: MatchView, stamp: Omit<Stamp, 'now'>): PortraitDraft {
  return {
    bootAtMs: stamp.bootAtMs,
    revision: stamp.revision,
    drawId: view.identity.drawId,
    matchId: view.identity.matchId,
    expectedMatchVersion: view.matchVersion,
    state: 'idle',
    clock: null,
    scoreA: null,
    scoreB: null,
    leftSlot: null,
    winnerSlot: null,
  };
}

/** The winning slot of the last match: "a" when the announced athlete is competitor A. */
export function winningSlot(view: MatchView, winner: WinnerAnnouncement): Slot {
  return winner.competitor.registrationId === view.competitorA.registrationId ? 'a' : 'b';
}

/** The table's identity goes first, as the server's readers expect. */
export function withIdentity(tableInstanceId: string, draft: PortraitDraft): LivePortrait {
  return { tableInstanceId, ...draft };
}
