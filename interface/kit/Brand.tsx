import { cx } from './cx';

/** The product's mark: a kestrel's wing folded into a K, on the brand's amber. */
export function ProductMark({ size = 20, className }: { size?: number; className?: string }) {
  return (
    <svg
      className={cx('k-mark', className)}
      width={size}
      height={size}
      viewBox="0 0 32 32"
      aria-hidden="true"
      focusable="false"
    >
      <rect className="k-mark__tile" width="32" height="32" rx="8" />
      <path
        d="M10 7h4v7.2L20.6 7H26l-8 8.4L26.4 25h-5.3l-5.9-6.9-1.2 1.3V25h-4Z"
        className="k-mark__letter"
      />
    </svg>
  );
}

/** The product's logo: the mark and the name, for screen headers and failure screens. */
export function ProductLogo({
  size = 'md',
  className,
}: {
  size?: 'sm' | 'md' | 'lg';
  className?: string;
}) {
  const markSize = size === 'lg' ? 44 : size === 'sm' ? 22 : 30;
  return (
    <span className={cx('k-logo', `k-logo--${size}`, className)} role="img" aria-label="KESTRAN">
      <ProductMark size={markSize} />
      <span className="k-logo__name" aria-hidden="true">
        KESTRAN
      </span>
    </span>
  );
}
