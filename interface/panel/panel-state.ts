// The panel's state: idle at first, every match notification replaces it, and the one question
// for the current state is taken only when no notification came before its answer.
import { useEffect, useState } from 'react';
import type { PanelState } from '../../shared/domain/match-session';
import { getBridge } from '../platform/bridge';

export const IDLE: PanelState = { kind: 'idle' };

function isPanelState(value: unknown): value is PanelState {
  if (typeof value !== 'object' || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  if (kind === 'idle') return true;
  if (kind === 'match') return typeof (value as { match?: unknown }).match === 'object';
  if (kind === 'winner') return typeof (value as { winner?: unknown }).winner === 'object';
  return false;
}

export function usePanelState(): PanelState {
  const [state, setState] = useState<PanelState>(IDLE);
  useEffect(() => {
    const match = getBridge()?.match;
    if (!match) return undefined;
    let notified = false;
    let live = true;
    const remove = match.onChanged((next: unknown) => {
      if (!isPanelState(next)) return;
      notified = true;
      setState(next);
    });
    void Promise.resolve()
      .then(() => match.panelState())
      .then(
        (answer: unknown) => {
          // A notification is newer than any answer to the question asked before it.
          if (live && !notified && isPanelState(answer)) setState(answer);
        },
        () => undefined,
      );
    return () => {
      live = false;
      remove();
    };
  }, []);
  return state;
}
