/*
 * Draws a message box that announces itself through role="alert" and takes both its icon and its
 * modifier class from one tone. Attributes of the caller's are spread last and can replace the
 * role, while className is merged with the built-in classes.
 */
import type { HTMLAttributes, ReactNode } from 'react';
import { cx } from './cx';
import { DangerIcon, InfoIcon, SuccessIcon, WarningIcon } from './icons';

export type AlertTone = 'info' | 'success' | 'warning' | 'danger';

/**
 * The HTML title is a plain string, so it is omitted here to let title be any node.
 */
export interface AlertProps extends Omit<HTMLAttributes<HTMLDivElement>, 'title'> {
  tone?: AlertTone;
  title?: ReactNode;
}

const ICONS = { info: InfoIcon, success: SuccessIcon, warning: WarningIcon, danger: DangerIcon };

/** A message announced as an alert; every error the operator must read goes in a danger one. */
export function Alert({ tone = 'info', title, className, children, ...rest }: AlertProps) {
  const Icon = ICONS[tone];
  return (
    <div role="alert" className={cx('k-alert', `k-alert--${tone}`, className)} {...rest}>
      <Icon className="k-alert__icon" size={20} />
      <div className="k-alert__body">
        {title !== undefined && <p className="k-alert__title">{title}</p>}
        {children !== undefined && <div className="k-alert__text">{children}</div>}
      </div>
    </div>
  );
}
