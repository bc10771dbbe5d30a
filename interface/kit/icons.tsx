/*
 * Draws the kit's symbols as inline SVG. The symbols hand their props to one shared frame that
 * sets grid, stroke and size, and supply only their shapes; the busy indicator builds its own svg
 * because its strokes differ. Strokes use currentColor, so a symbol follows the text colour around
 * it. All are hidden from assistive technology by default, so any meaning must also be given in
 * text.
 */
import type { SVGProps } from 'react';

/**
 * Children are omitted so that callers cannot replace a symbol's shapes; size sets width and
 * height together.
 */
export type IconProps = Omit<SVGProps<SVGSVGElement>, 'children'> & { size?: number };

/** The kit's drawing: a 24-unit grid, a 2-unit round stroke, hidden from assistive technology. */
export function Icon({ size = 18, children, ...rest }: IconProps & { children: React.ReactNode }) {
  // The caller's props are spread last and therefore win: a strokeWidth or an explicit width
  // replaces the default.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

export function InfoIcon(props: IconProps) {
  // The 0.01-unit line is a dot: round caps on a 2-unit stroke make it a circle about 2 units
  // wide.
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5" />
      <path d="M12 7.5h.01" />
    </Icon>
  );
}

export function SuccessIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="m8 12.5 2.7 2.7L16.5 9.5" />
    </Icon>
  );
}

export function WarningIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M10.3 3.9 2.4 17.5A2 2 0 0 0 4.1 20.5h15.8a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0Z" />
      <path d="M12 9v4.5" />
      <path d="M12 17h.01" />
    </Icon>
  );
}

export function DangerIcon(props: IconProps) {
  // An octagon from 2.5 to 21.5 on both axes: sides of 7.6 joined by diagonals of 5.7 by 5.7.
  return (
    <Icon {...props}>
      <path d="M8.2 2.5h7.6l5.7 5.7v7.6l-5.7 5.7H8.2l-5.7-5.7V8.2Z" />
      <path d="M12 7.5v5.5" />
      <path d="M12 16.5h.01" />
    </Icon>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6 6l12 12" />
      <path d="M18 6 6 18" />
    </Icon>
  );
}

export function ReloadIcon(props: IconProps) {
  // The arc starts at (20, 11), the corner of the arrowhead, so the two paths must move together.
  return (
    <Icon {...props}>
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4.5V11h-6.5" />
    </Icon>
  );
}

export function InboxIcon(props: IconProps) {
  // The second path's top edge dips 2 units between x 15.5 and 8.5 to form the tray's notch.
  return (
    <Icon {...props}>
      <path d="M3 13.5 5.6 5.3A2 2 0 0 1 7.5 4h9a2 2 0 0 1 1.9 1.3L21 13.5" />
      <path d="M3 13.5V18a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-4.5h-5.5l-1.2 2h-4.6l-1.2-2Z" />
    </Icon>
  );
}

export function ScaleIcon(props: IconProps) {
  // The pans are one shape drawn twice, 14 units apart, hanging from the beam at y 7.
  return (
    <Icon {...props}>
      <path d="M12 3v18" />
      <path d="M7 21h10" />
      <path d="M5 7h14" />
      <path d="m5 7-3 7a3.5 3.5 0 0 0 6 0Z" />
      <path d="m19 7-3 7a3.5 3.5 0 0 0 6 0Z" />
    </Icon>
  );
}

export function TrophyIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M8 4h8v5a4 4 0 0 1-8 0Z" />
      <path d="M8 6H4.5a3 3 0 0 0 3.5 4" />
      <path d="M16 6h3.5a3 3 0 0 1-3.5 4" />
      <path d="M12 13v4" />
      <path d="M8 20h8l-1-3H9Z" />
    </Icon>
  );
}

export function ShieldIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 3 5 6v5c0 4.4 3 8.3 7 9.5 4-1.2 7-5.1 7-9.5V6Z" />
      <path d="m9 12 2 2 4-4" />
    </Icon>
  );
}

/** The busy indicator of a loading button; it spins through CSS only. */
export function Spinner({ size = 16, className }: { size?: number; className?: string }) {
  // The faint ring stays visually still while the quarter arc shows the rotation. A className
  // replaces "k-spinner" instead of adding to it, so it must bring its own animation.
  return (
    <svg
      className={className ?? 'k-spinner'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="12" cy="12" r="9" stroke="currentColor" strokeOpacity="0.25" strokeWidth="3" />
      <path d="M21 12a9 9 0 0 0-9-9" stroke="currentColor" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

export function ArrowLeftIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M19 12H5" />
      <path d="M11 6l-6 6 6 6" />
    </Icon>
  );
}

export function TelevisionIcon(props: IconProps) {
  // The antenna's point, (12, 7), rests on the top edge of the set.
  return (
    <Icon {...props}>
      <rect x="3" y="7" width="18" height="13" rx="2" />
      <path d="M8 3l4 4 4-4" />
    </Icon>
  );
}

export function DownloadIcon(props: IconProps) {
  // The shaft ends at (12, 15), exactly where the arrowhead's two strokes meet.
  return (
    <Icon {...props}>
      <path d="M12 4v11" />
      <path d="M7 10l5 5 5-5" />
      <path d="M5 20h14" />
    </Icon>
  );
}
