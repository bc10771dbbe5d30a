// The product's logo: a kestrel's head in profile, with the falcon's dark cheek stripe, beside the
// wordmark. Drawn inline so that it needs no file and follows the text colour of its surroundings.

import './session.css';

export interface KestranLogoProps {
  /** Height in CSS pixels; the width follows. */
  readonly height?: number;
  /** Only the bird, for tight places. */
  readonly markOnly?: boolean;
  readonly className?: string;
}

function KestrelMark() {
  return (
    <g>
      <rect x="0" y="0" width="64" height="64" rx="15" fill="var(--color-primary, #e8913a)" />
      {/* head and neck, facing right */}
      <path
        d="M15 58 C13 46 13 34 18 25 C22 17 30 12.5 39 12.5 C45 12.5 49.5 15.5 51.5 19.5 L51 29 C49 31 47.6 33.6 46.6 37 C45 43 44 50 44.5 58 Z"
        fill="var(--ks-logo-bird, #fff7ef)"
      />
      {/* blue-grey crown down to the nape */}
      <path
        d="M18 25 C22 17 30 12.5 39 12.5 C45 12.5 49.5 15.5 51.5 19.5 C46 18.6 41 19.4 36.6 21.6 C30.6 24.6 25 30.4 16.2 38.6 C15.4 33.6 16 29 18 25 Z"
        fill="var(--ks-logo-cap, #506590)"
      />
      {/* cere and hooked beak */}
      <path d="M49.5 18.2 L53.8 20.4 L52.6 27.6 L49.8 28.6 Z" fill="var(--ks-logo-cere, #f4c542)" />
      <path
        d="M53 20 C56.6 20.4 59.4 23 60 27.2 C60.4 30 59.6 33 58 35.2 C57.6 32.8 56.4 31 54.6 30.2 L51.4 29.4 Z"
        fill="var(--ks-logo-beak, #231b17)"
      />
      {/* eye with its yellow ring */}
      <circle cx="43" cy="23.6" r="4.4" fill="var(--ks-logo-cere, #f4c542)" />
      <circle cx="43" cy="23.6" r="3" fill="var(--ks-logo-beak, #231b17)" />
      <circle cx="44" cy="22.6" r="0.9" fill="var(--ks-logo-bird, #fff7ef)" />
      {/* the kestrel's dark cheek stripe */}
      <path
        d="M39.8 28.2 C41.8 28 43 29.4 42.6 31.4 L40 44.6 C39.6 46.4 37.4 46.4 37.2 44.6 L36.8 31.6 C36.8 29.6 38 28.3 39.8 28.2 Z"
        fill="var(--ks-logo-beak, #231b17)"
      />
    </g>
  );
}

export function KestranLogo({ height = 56, markOnly = false, className }: KestranLogoProps) {
  const width = markOnly ? 64 : 268;
  return (
    <svg
      className={className}
      role="img"
      aria-label="KESTRAN"
      viewBox={`0 0 ${width} 64`}
      height={height}
      width={(height * width) / 64}
      xmlns="http://www.w3.org/2000/svg"
    >
      <KestrelMark />
      {markOnly ? null : (
        <text
          x="80"
          y="45"
          className="ks-logo__word"
          fill="currentColor"
          fontFamily="'Inter Variable', 'Inter', 'Segoe UI', Arial, sans-serif"
          fontSize="34"
          fontWeight="800"
        >
          KESTRAN
        </text>
      )}
    </svg>
  );
}
