// Records of the open match as every window sees them. The core owns the match; windows only draw these.
import type { Competitor, WeightLimit } from '../board';
import type { FinalScoreboard, MatchClock, Scoreboard, Slot } from '../match';
import type { ApiErrorCode } from '../result';
import { isApiErrorCode } from '../result';

import { VICTORY_METHODS, isVictoryMethod, type VictoryMethod } from '../match/victory';

export { VICTORY_METHODS, isVictoryMethod, type VictoryMethod };
export type { Slot };

/** The draw id of a fight outside any bracket. */
export const LOCAL_DRAW_ID = 'local';
/** Longest regulation time a local fight's clock may reach (24 h). */
export const LOCAL_FIGHT_MAX_DURATION_SECONDS = 86_400;

export interface MatchIdentity {
  readonly championshipId: string;
  readonly drawId: string;
  readonly matchId: string;
}

export function sameIdentity(x: MatchIdentity, y: MatchIdentity): boolean {
  return x.championshipId === y.championshipId && x.drawId === y.drawId && x.matchId === y.matchId;
}

/** An identity as a key: the JSON array of its three members. */
export function identityKey(identity: MatchIdentity): string {
  return JSON.stringify([identity.championshipId, identity.drawId, identity.matchId]);
}

/** The raw facets of the draw, copied when the match is opened; windows compose the heading. */
export interface DrawFacets {
  readonly categoryLabel: string;
  readonly beltLabel: string;
  readonly weightName: string;
  readonly weightLimit: WeightLimit;
  readonly gender: 'male' | 'female';
  readonly fightType: 'gi' | 'noGi' | 'giAndNoGi';
}

export interface FinishOutcome {
  readonly winnerSlot: Slot;
  readonly method: VictoryMethod;
}

export interface MatchView {
  readonly storageError: boolean;
  readonly frozenOutcome?: FinishOutcome;
  readonly identity: MatchIdentity;
  readonly competitorA: Competitor;
  readonly matchVersion: number;
  readonly competitorB: Competitor;
  readonly clock: MatchClock;
  /**
   * The core's clock instant at which this view was made, on the base `clock` runs on (steady
   * across system clock steps). A window draws the clock at this instant moved on by its own
   * monotonic time since it received the view (`viewInstant`), never from its wall clock.
   */
  readonly clockAtMs?: number;
  readonly scoreboard: Scoreboard;
  readonly draw: DrawFacets;
  readonly fightAreaNumber: number | null;
  readonly hasPendingResult: boolean;
}

export interface WinnerAnnouncement {
  readonly competitor: Competitor;
  readonly method: VictoryMethod;
  readonly draw: DrawFacets;
}

export type PanelState =
  | { readonly kind: 'match'; readonly match: MatchView }
  | { readonly kind: 'winner'; readonly winner: WinnerAnnouncement }
  | { readonly kind: 'idle' };

export const IDLE_PANEL: PanelState = Object.freeze({ kind: 'idle' });

export interface ResultQueueStatus {
  readonly pendingCount: number;
  readonly interruptedCount: number;
  readonly confirmationSavePendingCount: number;
  readonly correctedCount: number;
  readonly rejectedCount: number;
  readonly storageFailed: boolean;
}

/** Rebuilds a finish outcome from the page's argument, keeping only its two known members. */
export function parseFinishOutcome(value: unknown): FinishOutcome | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { winnerSlot, method } = value as { winnerSlot?: unknown; method?: unknown };
  if (winnerSlot !== 'a' && winnerSlot !== 'b') return undefined;
  if (!isVictoryMethod(method)) return undefined;
  return { winnerSlot, method };
}

// ---- local fights ------------------------------------------------------------------------

/** What the operator typed to open a local fight; checked by the core. */
export interface LocalFightInput {
  readonly competitorA: string;
  readonly competitorB: string;
  readonly teamA?: string;
  readonly teamB?: string;
  readonly durationSeconds: number;
}

/** Delivery state of a local result: waiting, delivered, or refused in a way the operator must see. */
export type LocalFightSync = 'pending' | 'synced' | 'action';

/** One finished local fight as the state file keeps it; members in the order they are written. */
export interface LocalFightResult {
  readonly id: string;
  readonly championshipId: string;
  readonly competitorA: string;
  readonly competitorB: string;
  readonly teamA: string | null;
  readonly teamB: string | null;
  readonly durationSeconds: number;
  readonly winnerSlot: Slot;
  readonly method: VictoryMethod;
  readonly scoreboard: FinalScoreboard;
  readonly finishedAt: string;
  readonly sync: LocalFightSync;
  readonly syncError?: ApiErrorCode;
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isTeam = (value: unknown): value is string | null =>
  value === null || typeof value === 'string';

/** Whether an element of the local list has the record's shape (the list is kept as read). */
export function isLocalFightResult(value: unknown): value is LocalFightResult {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const r = value as Record<string, unknown>;
  const board = r.scoreboard as Record<string, unknown> | null;
  return (
    typeof r.id === 'string' &&
    r.id !== '' &&
    typeof r.championshipId === 'string' &&
    typeof r.competitorA === 'string' &&
    typeof r.competitorB === 'string' &&
    isTeam(r.teamA) &&
    isTeam(r.teamB) &&
    isCount(r.durationSeconds) &&
    (r.winnerSlot === 'a' || r.winnerSlot === 'b') &&
    isVictoryMethod(r.method) &&
    typeof board === 'object' &&
    board !== null &&
    ['pointsA', 'pointsB', 'advantagesA', 'advantagesB', 'penaltiesA', 'penaltiesB'].every(
      (member) => isCount(board[member]),
    ) &&
    isCount(board.elapsedSeconds) &&
    typeof r.finishedAt === 'string' &&
    (r.sync === 'pending' || r.sync === 'synced' || r.sync === 'action') &&
    (r.syncError === undefined || isApiErrorCode(r.syncError))
  );
}
