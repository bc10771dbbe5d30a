/*
 * Draws the product's mark as inline SVG and joins it with the name to form the logo. The mark and
 * the visible name are both hidden from assistive technology, so the logo's wrapper speaks for
 * them with role="img" and aria-label.
 */
import { cx } from './cx';

/** The product's mark: a kestrel's head in profile, with its dark cheek stripe, on amber. */
export function ProductMark({ size = 20, className }: { size?: number; className?: string }) {
  // The shapes sit on a 64 by 64 grid that size scales. SVG paints in document order, so the tile
  // has to come first and the eye's three circles must keep their sequence. Fills are left to the
  // k-mark classes.
  return (
    <svg
      className={cx('k-mark', className)}
      width={size}
      height={size}
      viewBox="0 0 64 64"
      aria-hidden="true"
      focusable="false"
    >
      <rect className="k-mark__tile" width="64" height="64" rx="15" />
      <path
        className="k-mark__bird"
        d="M15 58 C13 46 13 34 18 25 C22 17 30 12.5 39 12.5 C45 12.5 49.5 15.5 51.5 19.5 L51 29 C49 31 47.6 33.6 46.6 37 C45 43 44 50 44.5 58 Z"
      />
      <path
        className="k-mark__cap"
        d="M18 25 C22 17 30 12.5 39 12.5 C45 12.5 49.5 15.5 51.5 19.5 C46 18.6 41 19.4 36.6 21.6 C30.6 24.6 25 30.4 16.2 38.6 C15.4 33.6 16 29 18 25 Z"
      />
      <path className="k-mark__cere" d="M49.5 18.2 L53.8 20.4 L52.6 27.6 L49.8 28.6 Z" />
      <path
        className="k-mark__beak"
        d="M53 20 C56.6 20.4 59.4 23 60 27.2 C60.4 30 59.6 33 58 35.2 C57.6 32.8 56.4 31 54.6 30.2 L51.4 29.4 Z"
      />
      <circle className="k-mark__cere" cx="43" cy="23.6" r="4.4" />
      <circle className="k-mark__beak" cx="43" cy="23.6" r="3" />
      <circle className="k-mark__bird" cx="44" cy="22.6" r="0.9" />
      <path
        className="k-mark__beak"
        d="M39.8 28.2 C41.8 28 43 29.4 42.6 31.4 L40 44.6 C39.6 46.4 37.4 46.4 37.2 44.6 L36.8 31.6 C36.8 29.6 38 28.3 39.8 28.2 Z"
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
  // Pixels for the mark: 56 for lg, 24 for sm, and 36 for md.
  const markSize = size === 'lg' ? 56 : size === 'sm' ? 24 : 36;
  return (
    <span className={cx('k-logo', `k-logo--${size}`, className)} role="img" aria-label="KESTRAN">
      <ProductMark size={markSize} />
      <span className="k-logo__name" aria-hidden="true">
        KESTRAN
      </span>
    </span>
  );
}
