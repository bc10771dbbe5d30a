/*
 * Draws a span whose look follows from a class built from its tone; other span attributes,
 * children included, pass straight through.
 */
import type { HTMLAttributes } from 'react';
import { cx } from './cx';

export type BadgeTone = 'neutral' | 'primary' | 'success' | 'warning' | 'danger' | 'info';

export interface BadgeProps extends HTMLAttributes<HTMLSpanElement> {
  tone?: BadgeTone;
}

/** A short status label. */
export function Badge({ tone = 'neutral', className, ...rest }: BadgeProps) {
  return <span className={cx('k-badge', `k-badge--${tone}`, className)} {...rest} />;
}
