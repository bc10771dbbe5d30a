/*
 * Follows the live broadcast status of this table and shows it as a badge. The hook subscribes to
 * changes first and then asks for the current status, and both replies pass through readLiveStatus
 * before they reach the state. Without a bridge, or after a failed question, the status stays
 * "disabled" and the badge draws nothing.
 */
import { useEffect, useState } from 'react';
import { Badge, type BadgeTone } from '../kit';
import { getBridge } from '../platform/bridge';
import { BroadcastIcon } from './icons';

export type LiveStatus = 'disabled' | 'broadcasting' | 'stale' | 'area-taken';

/**
 * Excluding "disabled" makes the compiler demand a text for each visible status, and obliges the
 * badge to handle "disabled" before the lookup.
 */
const LIVE: Record<
  Exclude<LiveStatus, 'disabled'>,
  { tone: BadgeTone; label: string; description: string }
> = {
  broadcasting: {
    tone: 'success',
    label: 'transmitindo',
    description: 'O placar desta mesa está sendo transmitido ao vivo.',
  },
  stale: {
    tone: 'warning',
    label: 'sem sinal',
    description:
      'A transmissão ao vivo não está saindo desta mesa. O placar continua funcionando normalmente aqui.',
  },
  'area-taken': {
    tone: 'danger',
    label: 'área de outra mesa',
    description:
      'Outra mesa está transmitindo esta área de luta. O placar desta mesa continua funcionando, mas não aparece ao vivo.',
  },
};

/** The status as the core gives it, bare or in a `{ status }` record; anything else is disabled. */
export function readLiveStatus(value: unknown): LiveStatus {
  const status =
    typeof value === 'object' && value !== null ? (value as { status?: unknown }).status : value;
  // Checking against known names keeps an unexpected value from reaching the LIVE lookup, where it
  // would find no entry.
  return status === 'broadcasting' || status === 'stale' || status === 'area-taken'
    ? status
    : 'disabled';
}

/** The table's live status: a notification always wins over an answer still under way. */
export function useLiveStatus(): LiveStatus {
  const [status, setStatus] = useState<LiveStatus>('disabled');
  useEffect(() => {
    const live = getBridge()?.live as
      | { status?: () => Promise<unknown>; onChanged?: (fn: (s: unknown) => void) => () => void }
      | undefined;
    let active = true;
    // Settles the race between the two sources: if "area-taken" is pushed while the question is
    // pending, a later "broadcasting" answer is dropped as older news.
    let notified = false;
    let remove: (() => void) | undefined;
    try {
      remove = live?.onChanged?.((next) => {
        notified = true;
        if (active) setStatus(readLiveStatus(next));
      });
    } catch {
      remove = undefined;
    }
    // Calling status inside a then turns a synchronous throw into a rejection, which the last
    // handler swallows. A missing method yields undefined, which reads as "disabled".
    Promise.resolve()
      .then(() => live?.status?.())
      .then(
        (answer) => {
          if (active && !notified) setStatus(readLiveStatus(answer));
        },
        () => undefined,
      );
    // The flag covers an answer that arrives after unmounting, since a pending promise cannot be
    // unsubscribed.
    return () => {
      active = false;
      remove?.();
    };
  }, []);
  return status;
}

export function LiveBadge({ status }: { status: LiveStatus }) {
  if (status === 'disabled') return null;
  const live = LIVE[status];
  return (
    <Badge tone={live.tone} title={live.description} className="sb-badge">
      <BroadcastIcon size={14} />
      <span aria-hidden="true">{live.label}</span>
      <span className="sb-visually-hidden">{live.description}</span>
    </Badge>
  );
}
