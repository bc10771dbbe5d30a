import { cx } from './cx';

/** The "·" between the items of a line; assistive technology skips it. */
export function Separator({ className }: { className?: string }) {
  return (
    <span className={cx('k-separator', className)} aria-hidden="true">
      ·
    </span>
  );
}
