// Closing a draw, correcting its podium: the request the interface sends and the podium rules
// both layers use.
import type { DrawDetail, DrawPodium } from './records';

export const PODIUM_PLACEMENTS = ['gold', 'silver', 'bronze', 'secondBronze'] as const;
export type PodiumPlacement = (typeof PODIUM_PLACEMENTS)[number];

export const PODIUM_PLACEMENT_LABELS: Readonly<Record<PodiumPlacement, string>> = {
  gold: '1º lugar',
  silver: '2º lugar',
  bronze: '3º lugar',
  secondBronze: '3º lugar',
};

/** Registration ids by placement; none for an empty placement. */
export type PodiumSelection = Readonly<Record<PodiumPlacement, string | null>>;

export const EMPTY_PODIUM_SELECTION: PodiumSelection = Object.freeze({
  gold: null,
  silver: null,
  bronze: null,
  secondBronze: null,
});

export interface DrawFinalizeRequest {
  readonly drawId: string;
  /** None: the server records the podium it derives from the matches. */
  readonly podium: PodiumSelection | null;
  /** The given podium replaces whatever the server would derive or has recorded. */
  readonly overridePodium: boolean;
}

/** The recorded podium of a finished draw, else the preview the server derives. */
export function effectivePodium(draw: DrawDetail): DrawPodium {
  return draw.finished ? draw.podium : draw.derivedPodium;
}

export function podiumSelectionOf(podium: DrawPodium): PodiumSelection {
  return {
    gold: podium.gold?.registrationId ?? null,
    silver: podium.silver?.registrationId ?? null,
    bronze: podium.bronze?.registrationId ?? null,
    secondBronze: podium.secondBronze?.registrationId ?? null,
  };
}

/** A registration id chosen for two or more placements. */
export function hasRepeatedAthlete(selection: PodiumSelection): boolean {
  const chosen = PODIUM_PLACEMENTS.map((p) => selection[p]).filter((id) => id !== null);
  return new Set(chosen).size !== chosen.length;
}

export interface PodiumCandidate {
  readonly registrationId: string;
  readonly athleteName: string;
  readonly teamName: string | null;
}

/** The draw's distinct competitors: matches in order, A before B, each id the first time seen. */
export function podiumCandidates(draw: DrawDetail): readonly PodiumCandidate[] {
  const seen = new Map<string, PodiumCandidate>();
  for (const match of draw.matches) {
    for (const competitor of [match.competitorA, match.competitorB]) {
      if (competitor === null || seen.has(competitor.registrationId)) continue;
      const { registrationId, athleteName, teamName } = competitor;
      seen.set(registrationId, { registrationId, athleteName, teamName });
    }
  }
  return [...seen.values()];
}
