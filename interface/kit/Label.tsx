import type { LabelHTMLAttributes } from 'react';
import { cx } from './cx';

export interface LabelProps extends LabelHTMLAttributes<HTMLLabelElement> {
  /** The id of the field this label names. */
  htmlFor: string;
}

/** The caption of a form field, tied to it. */
export function Label({ className, ...rest }: LabelProps) {
  return <label className={cx('k-label', className)} {...rest} />;
}
