/*
 * Draws the glyphs of the scoreboard's controls as inline SVG. The exported components supply
 * nothing but shapes: they hand them to the local Icon wrapper, which passes them on to the kit's
 * Icon with the caller's props untouched. Size and any other prop set by a caller therefore reach
 * the kit without being handled here.
 */
import type { ReactNode } from 'react';
import { Icon as KitIcon, type IconProps as Props } from '../kit';

// The scoreboard draws its icons a size up from the kit's.
function Icon({ size = 20, ...rest }: Props & { children: ReactNode }) {
  // The default of 20 applies when size is left out or undefined; a caller's size={16} wins. The
  // shapes travel in rest as children.
  return <KitIcon size={size} {...rest} />;
}

export function CounterClockwiseIcon(props: Props) {
  return (
    <Icon {...props}>
      <path d="M3 12a9 9 0 1 0 3-6.7" />
      <path d="M3 4v5h5" />
    </Icon>
  );
}

export function ClockwiseIcon(props: Props) {
  return (
    <Icon {...props}>
      <path d="M21 12a9 9 0 1 1-3-6.7" />
      <path d="M21 4v5h-5" />
    </Icon>
  );
}

/**
 * The path is filled with currentColor, so the triangle follows the text colour around it.
 */
export function PlayIcon(props: Props) {
  return (
    <Icon {...props}>
      <path d="M7 4.5v15l12-7.5z" fill="currentColor" />
    </Icon>
  );
}

export function PauseIcon(props: Props) {
  return (
    <Icon {...props}>
      <rect x="6" y="4.5" width="4" height="15" rx="1" fill="currentColor" />
      <rect x="14" y="4.5" width="4" height="15" rx="1" fill="currentColor" />
    </Icon>
  );
}

export function CloudOffIcon(props: Props) {
  return (
    <Icon {...props}>
      <path d="M7 18h10a4 4 0 0 0 1.2-7.8A6 6 0 0 0 7.1 8.4 5 5 0 0 0 7 18z" />
      <path d="M3 3l18 18" />
    </Icon>
  );
}

export function BroadcastIcon(props: Props) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="2" />
      <path d="M7.8 16.2a6 6 0 0 1 0-8.4M16.2 7.8a6 6 0 0 1 0 8.4" />
      <path d="M4.9 19.1a10 10 0 0 1 0-14.2M19.1 4.9a10 10 0 0 1 0 14.2" />
    </Icon>
  );
}

export function SwordsIcon(props: Props) {
  return (
    <Icon {...props}>
      <path d="M14.5 17.5L3 6V3h3l11.5 11.5" />
      <path d="M13 19l6-6M16 16l4 4M19 21l2-2" />
      <path d="M9.5 6.5L14 2h3v3l-4.5 4.5" />
      <path d="M5 14l-2 2 4 4 2-2M7 16l-3 3" />
    </Icon>
  );
}
