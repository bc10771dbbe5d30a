import type { ComponentProps } from 'react';
import { cx } from './cx';
import { Spinner } from './icons';

/**
 * primary: the main action of a screen or dialog; secondary, outline: ordinary actions;
 * ghost: low-emphasis actions; danger: destructive or irreversible actions;
 * link: an action that reads as inline text.
 */
export type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'ghost' | 'danger' | 'link';
export type ButtonSize = 'sm' | 'md' | 'lg' | 'icon';

export interface ButtonProps extends ComponentProps<'button'> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Disabled, announced as busy, with a spinning indicator before the label. */
  loading?: boolean;
  /** Stretches the button over the width of its container. */
  block?: boolean;
}

export function Button({
  variant = 'primary',
  size = 'md',
  loading = false,
  block = false,
  disabled,
  type = 'button',
  className,
  children,
  ...rest
}: ButtonProps) {
  return (
    <button
      type={type}
      className={cx(
        'k-button',
        `k-button--${variant}`,
        `k-button--${size}`,
        block && 'k-button--block',
        loading && 'k-button--loading',
        className,
      )}
      disabled={disabled === true || loading}
      aria-busy={loading ? true : undefined}
      {...rest}
    >
      {loading && <Spinner size={size === 'sm' ? 14 : 16} />}
      {children}
    </button>
  );
}
