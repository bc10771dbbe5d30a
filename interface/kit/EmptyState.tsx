/*
 * Draws a centred placeholder from a required title and optional icon, description and action. An
 * undefined part leaves out its wrapper too. The icon is hidden from assistive technology, so the
 * title and description must carry the meaning.
 */
import type { ReactNode } from 'react';
import { cx } from './cx';

export interface EmptyStateProps {
  title: ReactNode;
  description?: ReactNode;
  icon?: ReactNode;
  action?: ReactNode;
  className?: string;
}

/** The centred placeholder of an empty list. */
export function EmptyState({ title, description, icon, action, className }: EmptyStateProps) {
  return (
    <div className={cx('k-empty', className)}>
      {icon !== undefined && (
        <div className="k-empty__icon" aria-hidden="true">
          {icon}
        </div>
      )}
      <p className="k-empty__title">{title}</p>
      {description !== undefined && <p className="k-empty__description">{description}</p>}
      {action !== undefined && <div className="k-empty__action">{action}</div>}
    </div>
  );
}
