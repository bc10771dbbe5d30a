// Opening a match for scoring from the draw screen: a match already in operation is resumed, never
// replaced; pending results are confirmed first; every refusal is worded.
import { getBridge } from '../platform/bridge';
import { readResult } from '../platform/result';
import { confirmPrompt } from '../session/prompt';
import { BOARD_ERROR_MESSAGES, boardErrorText } from '../board/messages';

/**
 * Asked only when no match is running; a running match is dealt with first and ends the flow.
 */
export const PENDING_RESULTS_PROMPT =
  'Há resultados pendentes. Eles continuarão vinculados ao campeonato original. Abrir esta luta?';

export function runningMatchPrompt(nameA: string, nameB: string): string {
  return `Há uma luta em andamento: ${nameA} × ${nameB}. Para iniciar outra, encerre a luta atual ou confirme o descarte no placar. Retomar a luta em andamento?`;
}

/** What the screen does next: go to a route, show an error, or nothing. */
export type OpenOutcome =
  | { readonly kind: 'navigate'; readonly to: string }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'stay' };

interface RunningMatch {
  readonly drawId: string;
  readonly matchId: string;
  readonly nameA: string;
  readonly nameB: string;
}

/**
 * Only a view that is not an object means nothing is running. An object with missing or mistyped
 * fields still counts as a running match, with empty strings in their place, so it cannot be
 * passed over by mistake.
 */
function readRunning(view: unknown): RunningMatch | null {
  if (typeof view !== 'object' || view === null) return null;
  const record = view as Record<string, unknown>;
  const identity = record.identity as Record<string, unknown> | undefined;
  const name = (competitor: unknown) => {
    const value = (competitor as Record<string, unknown> | null | undefined)?.athleteName;
    return typeof value === 'string' ? value : '';
  };
  return {
    drawId: typeof identity?.drawId === 'string' ? identity.drawId : '',
    matchId: typeof identity?.matchId === 'string' ? identity.matchId : '',
    nameA: name(record.competitorA),
    nameB: name(record.competitorB),
  };
}

/**
 * Lets a caller supply its own yes/no question in place of `confirmPrompt`.
 */
export interface OpenMatchDeps {
  readonly confirm?: (message: string) => boolean;
}

/**
 * Checks for a running match, then for pending results, and only then asks the bridge to open.
 * Failures come back as an error outcome rather than a rejection, so the screen can simply show
 * the text.
 */
export async function openMatchForScoring(
  drawId: string,
  matchId: string,
  { confirm = confirmPrompt }: OpenMatchDeps = {},
): Promise<OpenOutcome> {
  const match = getBridge()?.match;
  const serverFailure: OpenOutcome = { kind: 'error', text: BOARD_ERROR_MESSAGES.SERVER ?? '' };
  if (!match) return serverFailure;
  try {
    const [current, pending] = await Promise.all([match.current(), match.hasPendingResults()]);
    const running = readRunning(current);
    if (running !== null) {
      // Both ids must agree; the requested match is then already open, and the user goes straight
      // back to it without a prompt.
      if (running.drawId === drawId && running.matchId === matchId) {
        return { kind: 'navigate', to: '/mesa/luta' };
      }
      // Accepting leads to the running match, not to the one clicked; declining changes nothing.
      if (!confirm(runningMatchPrompt(running.nameA, running.nameB))) return { kind: 'stay' };
      // The draw id "local" marks a running match that has its own scoring route.
      return { kind: 'navigate', to: running.drawId === 'local' ? '/local/luta' : '/mesa/luta' };
    }
    // Only a strict `true` raises the question; any other answer goes on to the opening.
    if (pending === true && !confirm(PENDING_RESULTS_PROMPT)) return { kind: 'stay' };
    const result = readResult(await match.open(drawId, matchId));
    if (result.ok) return { kind: 'navigate', to: '/mesa/luta' };
    return { kind: 'error', text: boardErrorText(result.error) };
  } catch {
    return serverFailure;
  }
}
