// The athlete's round badge: the photo the core resolved, else the initials.
import { useEffect, useState } from 'react';
import { cx } from '../kit';
import { getBridge } from '../platform/bridge';
import { initialsOf } from './labels';
import './board.css';

export type AvatarSize = 'sm' | 'md' | 'lg';

export interface AvatarProps {
  readonly name: string;
  readonly photoUrl?: string | null;
  readonly size?: AvatarSize;
  readonly className?: string;
}

/** Asks the core for the photo; a failed call, or anything but a data URI, means none. */
async function resolvePhoto(url: string): Promise<string | null> {
  const board = getBridge()?.board;
  if (typeof board?.athletePhoto !== 'function') return null;
  try {
    const answer: unknown = await board.athletePhoto(url);
    return typeof answer === 'string' && answer.startsWith('data:image/') ? answer : null;
  } catch {
    return null;
  }
}

export function Avatar({ name, photoUrl, size = 'md', className }: AvatarProps) {
  const url = typeof photoUrl === 'string' && photoUrl !== '' ? photoUrl : null;
  // The photo is kept with the URL it answers, so an answer for an earlier URL is never shown.
  const [photo, setPhoto] = useState<{ url: string; dataUri: string | null }>();

  useEffect(() => {
    if (url === null) return;
    let current = true;
    void resolvePhoto(url).then((dataUri) => {
      if (current) setPhoto({ url, dataUri });
    });
    return () => {
      current = false;
    };
  }, [url]);

  const shown = url !== null && photo?.url === url ? photo.dataUri : null;
  return (
    <span className={cx('kb-avatar', `kb-avatar--${size}`, className)} aria-hidden="true">
      {shown !== null ? (
        <img className="kb-avatar__photo" src={shown} alt="" draggable={false} />
      ) : (
        <span className="kb-avatar__initials">{initialsOf(name)}</span>
      )}
    </span>
  );
}
