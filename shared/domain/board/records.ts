// The board records: the table's read-only view of its championship as every layer sees it.
// "None" is null so that the records cross the desktop API as plain data.
import type { Slot } from '../match';
import type { VictoryMethod } from '../match/victory';

export const DRAW_LANES = ['area', 'finished', 'pending'] as const;
export type DrawLane = (typeof DRAW_LANES)[number];
export const GENDERS = ['male', 'female'] as const;
export type Gender = (typeof GENDERS)[number];
export const FIGHT_TYPES = ['gi', 'noGi', 'giAndNoGi'] as const;
export type FightType = (typeof FIGHT_TYPES)[number];
export const DRAW_FORMATS = ['solo', 'final', 'roundRobin', 'singleElimination'] as const;
export type DrawFormat = (typeof DRAW_FORMATS)[number];
export const BRONZE_POLICIES = ['bronzeMatch', 'bronzeShortcut', 'doubleBronze'] as const;
export type BronzePolicy = (typeof BRONZE_POLICIES)[number];
export const WEIGH_IN_DECISIONS = ['approved', 'rejected', 'noShow'] as const;
export type WeighInDecision = (typeof WEIGH_IN_DECISIONS)[number];

export interface AreaSummary {
  readonly number: number;
  /** Draws distributed to the area (server field `count`). */
  readonly drawCount: number;
  readonly pendingMatchCount: number;
  readonly idleSeconds: number | null;
}

export interface BoardSummary {
  readonly fightAreas: number;
  readonly pending: number;
  readonly finished: number;
  readonly serverAt: string;
  /** One entry per area number from 1 up to `fightAreas`, ascending. */
  readonly areas: readonly AreaSummary[];
}

export interface WeightLimit {
  readonly kg: number | null;
  readonly bound: 'upTo' | 'above' | null;
}

export interface DrawSummary {
  readonly id: string;
  readonly displayAreaNumber: number | null;
  readonly areaNumbers: readonly number[];
  readonly priority: boolean;
  readonly lane: DrawLane;
  readonly fightAreaNumber: number | null;
  readonly categoryLabel: string;
  readonly belt: string | number;
  readonly beltLabel: string;
  readonly weightName: string;
  readonly weightLimit: WeightLimit;
  readonly gender: Gender;
  readonly fightType: FightType;
  readonly format: DrawFormat;
  readonly competitorCount: number;
  readonly matchCount: number;
  readonly finished: boolean;
  readonly finishedWithoutWinners: boolean;
}

export interface PodiumSpot {
  readonly registrationId: string;
  readonly athleteName: string;
  readonly teamName: string | null;
}

export interface DrawPodium {
  readonly gold: PodiumSpot | null;
  readonly silver: PodiumSpot | null;
  readonly bronze: PodiumSpot | null;
  readonly secondBronze: PodiumSpot | null;
}

export const EMPTY_DRAW_PODIUM: DrawPodium = Object.freeze({
  gold: null,
  silver: null,
  bronze: null,
  secondBronze: null,
});

export interface Competitor {
  readonly registrationId: string;
  readonly athleteName: string;
  readonly teamName: string | null;
  readonly profileImageUrl: string | null;
  readonly weighIn: WeighInDecision | null;
  readonly withdrawn: boolean;
}

/** The recorded score of a decided match; the same seven members as a sent final scoreboard. */
export interface BoardScoreboard {
  readonly pointsA: number;
  readonly pointsB: number;
  readonly advantagesA: number;
  readonly advantagesB: number;
  readonly penaltiesA: number;
  readonly penaltiesB: number;
  readonly elapsedSeconds: number | null;
}

export interface BoardMatch {
  readonly id: string;
  readonly fightAreaNumber: number | null;
  readonly round: number;
  readonly position: number;
  readonly competitorA: Competitor | null;
  readonly competitorB: Competitor | null;
  readonly isBye: boolean;
  readonly isThirdPlace: boolean;
  readonly nextMatchId: string | null;
  readonly winnerSlot: Slot | null;
  readonly resultMethod: VictoryMethod | null;
  readonly scoreboard: BoardScoreboard | null;
  readonly weighInWalkover: boolean;
  /** Sent back as the expected version when a result is submitted or reversed. */
  readonly version: number;
}

export interface DrawDetail extends DrawSummary {
  /** Duration of one match of this draw, in seconds, greater than 0. */
  readonly durationSeconds: number;
  /** Present only when the server sent one; sent back as the expected revision. */
  readonly revision?: number;
  readonly beltFightTimeGroup: string;
  readonly bronzePolicy: BronzePolicy;
  /** Podium recorded when the draw was closed. */
  readonly podium: DrawPodium;
  /** Podium the decided matches give so far. */
  readonly derivedPodium: DrawPodium;
  readonly matches: readonly BoardMatch[];
  readonly weighInOperated: boolean;
}

/** One page of an area's draw listing. */
export interface DrawListPage {
  readonly draws: readonly DrawSummary[];
  readonly hasMore: boolean;
}
