// Board records, their tolerant readers and the operability rules shared by core and interface.
export type {
  AreaSummary,
  BoardMatch,
  BoardScoreboard,
  BoardSummary,
  BronzePolicy,
  Competitor,
  DrawDetail,
  DrawFormat,
  DrawLane,
  DrawListPage,
  DrawPodium,
  DrawSummary,
  FightType,
  Gender,
  PodiumSpot,
  WeighInDecision,
  WeightLimit,
} from './records';
export {
  BRONZE_POLICIES,
  DRAW_FORMATS,
  DRAW_LANES,
  EMPTY_DRAW_PODIUM,
  FIGHT_TYPES,
  GENDERS,
  WEIGH_IN_DECISIONS,
} from './records';
export {
  MAX_LISTED_AREAS,
  parseBoardMatch,
  parseBoardScoreboard,
  parseBoardSummary,
  parseBronzePolicy,
  parseCompetitor,
  parseDrawDetail,
  parseDrawListPage,
  parseDrawPodium,
  parseDrawSummary,
  parsePodiumSpot,
  parseWeightLimit,
} from './parse';
export { isInertThirdPlace, isMatchOperable, isMatchViewable } from './operability';
export type {
  DrawFinalizeRequest,
  PodiumCandidate,
  PodiumPlacement,
  PodiumSelection,
} from './finalize';
export {
  EMPTY_PODIUM_SELECTION,
  PODIUM_PLACEMENT_LABELS,
  PODIUM_PLACEMENTS,
  effectivePodium,
  hasRepeatedAthlete,
  podiumCandidates,
  podiumSelectionOf,
} from './finalize';
