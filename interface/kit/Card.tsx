/*
 * Provides a bordered surface and its two inner parts as plain divs; each adds its own class
 * before the caller's and passes the remaining attributes and children on.
 */
import type { HTMLAttributes } from 'react';
import { cx } from './cx';

/** A bordered surface; put its parts in CardContent and CardFooter. */
export function Card({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cx('k-card', className)} {...rest} />;
}

export function CardContent({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cx('k-card__content', className)} {...rest} />;
}

export function CardFooter({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cx('k-card__footer', className)} {...rest} />;
}
