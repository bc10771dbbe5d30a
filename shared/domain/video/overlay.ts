// The broadcast overlay as pure layout: what goes where, which text, which colour. The composer
// window's drawing executes these layouts on its surface; every measure is a proportion of the
// surface or of the bar, so one set of rules draws every resolution.
import type { MatchView, PanelState } from '../match-session';
import { remainingMs } from '../match/clock';
import type { SlotTotals } from '../match/score';
import type { VideoBroadcastOptions } from './records';

/** Nearest whole pixel, halves up. */
export function roundPx(value: number): number {
  // 165.5 becomes 166. Sizes derived from one another are rounded one after the other, so moving a
  // rounding step can shift an edge by a pixel.
  return Math.floor(value + 0.5);
}

/**
 * Horizontal proportions of the bar's width. Positions are counted from the athlete's own outer
 * edge and go through zoneX; crestRadius and scoreWidth are plain lengths, and the two panel
 * values are half-widths measured from the bar's centre.
 */
export const ZONE = Object.freeze({
  capTop: 0.0207,
  capBottom: 0.0013,
  crestCenter: 0.0536,
  crestRadius: 0.025,
  name: 0.0864,
  scoreLeft: 0.216,
  scoreWidth: 0.0924,
  advantages: 0.352,
  statDivider: 0.378,
  penalties: 0.404,
  panelTopHalf: 0.0597,
  panelBaseHalf: 0.068,
});

/**
 * Vertical positions as proportions of the bar's height, counted down from its top. For score,
 * clock and crest they mark the middle of the text, for the remaining texts the baseline, so a
 * value can't be moved from one group to the other unchanged.
 */
export const ROW = Object.freeze({
  name: 0.518,
  team: 0.751,
  score: 0.52,
  statLabel: 0.431,
  statValue: 0.732,
  clock: 0.44,
  bout: 0.9,
  boutRule: 0.857,
  crest: 0.53,
});

/**
 * Font sizes as proportions of the bar's height, rounded to whole pixels where they are used.
 * nameFloor is the smallest size a name may shrink to before its words are shortened.
 */
export const SIZE = Object.freeze({
  name: 0.314,
  nameFloor: 0.235,
  team: 0.183,
  score: 0.714,
  statLabel: 0.122,
  statValue: 0.279,
  clock: 0.653,
  bout: 0.12,
  crest: 0.34,
});

/**
 * Each weight goes both into the measuring and into the text item. If the two differed, a text
 * judged to fit could come out wider when drawn.
 */
export const WEIGHT = Object.freeze({
  name: 800,
  team: 600,
  score: 800,
  statLabel: 700,
  statValue: 700,
  clock: 800,
  bout: 700,
  crest: 800,
});

/**
 * The fitting rules hold only when the injected measure uses the same font as the drawing.
 */
export const FONT = 'Bahnschrift, Geist Variable, Segoe UI Condensed, Arial Narrow, sans-serif';

/**
 * Blue belongs to the left side of the screen and red to the right, whichever slot stands there.
 * redValue also colours both penalty counts and a clock that has run out.
 */
export const COLORS = Object.freeze({
  barTop: 'rgba(12, 12, 12, 0.94)',
  barBottom: 'rgba(7, 7, 7, 0.94)',
  panelTop: 'rgba(14, 14, 14, 0.97)',
  panelBottom: 'rgba(7, 7, 7, 0.97)',
  barEdge: '#403f3e',
  panelEdge: '#444343',
  blueBlock: '#1c51c8',
  blueCap: '#1753d7',
  blueValue: '#1b54d6',
  blueRule: '#2067fb',
  redBlock: '#b61d23',
  redCap: '#cd1a21',
  redValue: '#d71b21',
  redRule: '#f90c18',
  white: '#ffffff',
  team: '#b4b4b4',
  bout: '#919090',
  divider: '#3c3c3c',
  crest: '#b0b0b0',
});

export const BOUT_LABEL = 'LUTA';
export const ADVANTAGES_LABEL = 'VANTAGENS';
export const PENALTIES_LABEL = 'FALTAS';
/**
 * Compared with words already in capitals, so a new entry must be in capitals to have any effect.
 */
export const NAME_PARTICLES: readonly string[] = Object.freeze([
  'DE',
  'DA',
  'DO',
  'DAS',
  'DOS',
  'E',
]);
export const SPONSOR_HEIGHT_RATIO = 0.46;
/**
 * Width divided by height: 0.5 makes the banner half as wide as it is tall.
 */
export const SPONSOR_ASPECT = 0.5;
export const SPONSOR_ROTATION_MS = 15_000;
export const ELLIPSIS = '…';

/** Width of a text at a font size and weight, condensing and letter spacing included. */
export type MeasureText = (
  text: string,
  size: number,
  weight: number,
  letterSpacing?: number,
) => number;

/**
 * Surface pixels, with y growing downward: a bar's bottom is its y plus its height.
 */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A text with every decision already taken. x is the left end, the right end or the middle of the
 * text according to align.
 */
export interface TextItem {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly weight: number;
  readonly color: string;
  readonly align: 'left' | 'right' | 'center';
  /** 'middle': centred on y; 'alphabetic': y is the baseline. */
  readonly baseline: 'middle' | 'alphabetic';
}

export interface LineItem {
  readonly from: Point;
  readonly to: Point;
  readonly width: number;
  readonly color: string;
}

/**
 * The frame of reference for the whole scoreboard. slant is the distance by which a score block's
 * top edge is shifted to the right of its bottom edge.
 */
export interface Bar {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly radius: number;
  readonly slant: number;
}

export function barGeometry(width: number, height: number): Bar {
  const w = roundPx(width * 0.88);
  // Taken from the rounded width, not from the surface height, so the bar keeps its shape on
  // surfaces of other proportions. For 1920 the width is 1690 and the height 126.75, rounded to
  // 127.
  const h = roundPx(w * 0.075);
  return {
    x: roundPx((width - w) / 2),
    y: height * 0,
    w,
    h,
    radius: roundPx(h * 0.0752),
    slant: roundPx(h * 0.2126),
  };
}

/**
 * A side of the screen, not a competitor's slot: after a swap, slot b stands on the left.
 */
export type Side = 'left' | 'right';

/** A horizontal position: from the left edge for the left athlete, mirrored for the right one. */
export function zoneX(bar: Bar, fraction: number, side: Side): number {
  // With x 77 and width 1126, the fraction 0.216 gives 320.2 on the left and 959.8 on the right,
  // equally far from the two edges of a 1280 surface.
  return side === 'left' ? bar.x + bar.w * fraction : bar.x + bar.w * (1 - fraction);
}

/**
 * The minimum keeps a thin line from rounding to nothing on a small bar: at height 30, 30 × 0.014
 * = 0.42 would give 0.
 */
function lineWidth(bar: Bar, fraction: number, least: number): number {
  return Math.max(least, roundPx(bar.h * fraction));
}

/** Words of a name in capitals, separated by single blanks. */
export function nameWords(name: string): string[] {
  // Splitting a name with blanks at its ends yields empty strings, which the filter removes; a
  // blank name therefore gives an empty list.
  return name
    .toUpperCase()
    .split(/\s+/)
    .filter((word) => word.length > 0);
}

/** Cuts a text with an ellipsis to a width, dropping whole characters from its end. */
export function truncate(
  measure: (text: string) => number,
  text: string,
  maxWidth: number,
): string {
  if (measure(text) <= maxWidth) return text;
  // Splits by code point, so a character made of two UTF-16 units is dropped whole.
  const chars = Array.from(text);
  // The ellipsis is measured along with the text, since it takes up room too. The loop stops at
  // one character even when that is still too wide, so a caller can't rely on maxWidth for very
  // narrow rooms.
  while (chars.length > 1 && measure(chars.join('') + ELLIPSIS) > maxWidth) chars.pop();
  return chars.join('') + ELLIPSIS;
}

/** The shortened name that fits: full, without inner particles, first and last word, then cut. */
export function fitName(measure: (text: string) => number, name: string, maxWidth: number): string {
  const words = nameWords(name);
  const fits = (text: string) => measure(text) <= maxWidth;
  const full = words.join(' ');
  if (fits(full)) return full;
  // Index in the full word list, taken before filtering because the filter below compares original
  // positions.
  const last = words.length - 1;
  // The first and last words survive even if they are particles, so "DE SOUZA" stays whole.
  const withoutParticles = words.filter(
    (word, index) => index === 0 || index === last || !NAME_PARTICLES.includes(word),
  );
  const lean = withoutParticles.join(' ');
  if (fits(lean)) return lean;
  // A single word has no separate ends; joining its first and last would print it twice.
  const ends =
    withoutParticles.length >= 2
      ? `${withoutParticles[0]} ${withoutParticles[withoutParticles.length - 1]}`
      : lean;
  if (fits(ends)) return ends;
  // Cutting works from the end, so the surname is lost before the first name: MARIA SOUZA in eight
  // characters becomes "MARIA S…".
  return truncate(measure, ends, maxWidth);
}

/** Remaining time as mm:ss, whole seconds rounded up. */
export function formatRemaining(ms: number): string {
  // Rounding up keeps 00:01 on screen until the time is really over: 1 ms left still counts as one
  // second. Negative times are held at zero.
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  const minutes = Math.floor(seconds / 60);
  // Minutes are not turned into hours, so 3,600,000 ms reads 60:00.
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The rectangle that fits a source in a frame, proportions kept, centred. */
export function fitContain(
  sourceWidth: number,
  sourceHeight: number,
  frameWidth: number,
  frameHeight: number,
): Rect {
  // Written as a negated "greater than zero" because NaN fails every comparison; testing for "zero
  // or less" would let NaN through to the division.
  if (!(sourceWidth > 0 && sourceHeight > 0)) {
    return { x: 0, y: 0, width: frameWidth, height: frameHeight };
  }
  // The smaller ratio makes both sides fit. A 640 × 480 source in 1280 × 720 has ratios 2 and 1.5;
  // with 1.5 it becomes 960 × 720, leaving 160 pixels on each side.
  const scale = Math.min(frameWidth / sourceWidth, frameHeight / sourceHeight);
  const width = sourceWidth * scale;
  const height = sourceHeight * scale;
  return { x: (frameWidth - width) / 2, y: (frameHeight - height) / 2, width, height };
}

export interface SponsorPair<T> {
  readonly left: T | null;
  readonly right: T | null;
}

/**
 * Shows two neighbours of the list at a time. With two or more artworks, the one on the right
 * moves to the left at the next step.
 */
export function pickSponsorPair<T>(sponsors: readonly T[], step: number): SponsorPair<T> {
  const n = sponsors.length;
  if (n === 0) return { left: null, right: null };
  if (n === 1) return { left: sponsors[0] ?? null, right: null };
  // A step that is NaN or infinite counts as 0, as the remainder would otherwise give NaN and no
  // valid index.
  const whole = Number.isFinite(step) ? Math.trunc(step) : 0;
  // The remainder keeps the sign of a negative step: -1 % 3 is -1, and adding 3 before the second
  // remainder turns it into index 2.
  const r = ((whole % n) + n) % n;
  return { left: sponsors[r] ?? null, right: sponsors[(r + 1) % n] ?? null };
}

/** The rotation step at an instant: whole 15-second periods since the epoch. */
export function sponsorStep(nowMs: number): number {
  // Depends on the clock alone and keeps no counter, so a restart in the same period continues
  // with the same pair.
  return Math.floor(nowMs / SPONSOR_ROTATION_MS);
}

export interface SponsorBoxes {
  readonly left: Rect;
  readonly right: Rect;
}

export function sponsorBoxes(width: number, height: number): SponsorBoxes {
  const bannerHeight = roundPx(height * SPONSOR_HEIGHT_RATIO);
  // Derived from the rounded height, so 331 gives 165.5 and then 166. Both banners share this size
  // and stand in the bottom corners.
  const bannerWidth = roundPx(bannerHeight * SPONSOR_ASPECT);
  const y = height - bannerHeight;
  return {
    left: { x: 0, y, width: bannerWidth, height: bannerHeight },
    right: { x: width - bannerWidth, y, width: bannerWidth, height: bannerHeight },
  };
}

/**
 * What one frame needs. The image type is left open, so this module stays independent of how
 * artworks are loaded or drawn.
 */
export interface OverlayFrame<Image> {
  readonly panel: PanelState;
  /** The broadcast's area; null when unknown. */
  readonly areaNumber: number | null;
  readonly leftSponsor: Image | null;
  readonly rightSponsor: Image | null;
  readonly nowMs: number;
  readonly options: VideoBroadcastOptions;
}

export type OverlayScoreboard =
  | { readonly kind: 'bar'; readonly match: MatchView }
  | { readonly kind: 'pill'; readonly text: string }
  | { readonly kind: 'none' };

/** Which scoreboard element a frame carries. */
export function overlayScoreboard(
  panel: PanelState,
  areaNumber: number | null,
  options: VideoBroadcastOptions,
): OverlayScoreboard {
  // Checked before anything else: switching the scoreboard off removes the waiting pill too, not
  // just the bar.
  if (!options.showScoreboard) return { kind: 'none' };
  // Both areas must be known and equal. Without the null checks, a match without an area would
  // appear in a broadcast whose area is unknown, because null equals null.
  if (
    panel.kind === 'match' &&
    areaNumber !== null &&
    panel.match.fightAreaNumber !== null &&
    panel.match.fightAreaNumber === areaNumber
  ) {
    return { kind: 'bar', match: panel.match };
  }
  // Reached by an idle panel and a winner announcement, and also by a match of another area.
  return { kind: 'pill', text: idleText(areaNumber) };
}

export function idleText(areaNumber: number | null): string {
  return areaNumber === null ? 'KESTRAN' : `ÁREA ${areaNumber} · AGUARDANDO A PRÓXIMA LUTA`;
}

export interface PillLayout {
  readonly rect: Rect;
  readonly radius: number;
  readonly fill: string;
  readonly text: TextItem;
  readonly letterSpacing: number;
}

/**
 * The height, font size and spacing follow from the surface height; only the width depends on the
 * text.
 */
export function layoutPill(
  width: number,
  height: number,
  text: string,
  measure: MeasureText,
): PillLayout {
  const ph = roundPx(height * 0.046);
  const top = roundPx(height * 0.03);
  const size = roundPx(ph * 0.38);
  const letterSpacing = roundPx(ph * 0.06);
  // The extra 1.8 heights leave 0.9 of a height beside the text at each end. The spacing must be
  // passed to the measure, or a long text would eat into that margin.
  const pillWidth = roundPx(measure(text, size, WEIGHT.bout, letterSpacing) + ph * 1.8);
  const x = (width - pillWidth) / 2;
  // A radius of half the height turns both ends into half circles.
  return {
    rect: { x, y: top, width: pillWidth, height: ph },
    radius: ph / 2,
    fill: COLORS.barTop,
    letterSpacing,
    text: {
      text,
      x: width / 2,
      y: top + ph / 2,
      size,
      weight: WEIGHT.bout,
      color: COLORS.bout,
      align: 'center',
      baseline: 'middle',
    },
  };
}

export interface ScoreBlock {
  /** Bottom edge, outer then inner corner order does not matter: left to right. */
  readonly bottomLeft: number;
  readonly bottomRight: number;
  readonly width: number;
  readonly slant: number;
}

export function scoreBlock(bar: Bar, side: Side): ScoreBlock {
  const width = roundPx(bar.w * ZONE.scoreWidth);
  const outer = zoneX(bar, ZONE.scoreLeft, side);
  // zoneX gives the corner nearest the bar's end. On the right side that is the block's right
  // corner, so the width is taken off to reach the left one.
  const bottomLeft = side === 'left' ? outer : outer - width;
  return { bottomLeft, bottomRight: bottomLeft + width, width, slant: bar.slant };
}

/** The block's four corners: bottom edge, then the top edge moved right by the slant. */
export function scoreBlockPolygon(bar: Bar, block: ScoreBlock): Point[] {
  // The slant goes to the right on both sides and is not mirrored, so the two blocks are parallel.
  // The corners run around the outline in order; swapping two would make the edges cross.
  const top = bar.y;
  const bottom = bar.y + bar.h;
  return [
    { x: block.bottomLeft, y: bottom },
    { x: block.bottomRight, y: bottom },
    { x: block.bottomRight + block.slant, y: top },
    { x: block.bottomLeft + block.slant, y: top },
  ];
}

/** The end cap: a wedge at the bar's outer edge, wide at the top. */
export function capPolygon(bar: Bar, side: Side): Point[] {
  const top = bar.y;
  const bottom = bar.y + bar.h;
  // Only the outer edge is chosen by side; the two inner corners are mirrored by zoneX. At a width
  // of 1126 the wedge is about 23 pixels wide at the top and 1.5 at the bottom.
  const edge = side === 'left' ? bar.x : bar.x + bar.w;
  return [
    { x: edge, y: top },
    { x: zoneX(bar, ZONE.capTop, side), y: top },
    { x: zoneX(bar, ZONE.capBottom, side), y: bottom },
    { x: edge, y: bottom },
  ];
}

/**
 * Symmetrical about the bar's centre and wider at the base: at a width of 1126, about 67 pixels to
 * each side at the top and 77 at the bottom.
 */
export function clockPanelPolygon(bar: Bar): Point[] {
  const center = bar.x + bar.w / 2;
  const top = bar.y;
  const bottom = bar.y + bar.h;
  return [
    { x: center - bar.w * ZONE.panelTopHalf, y: top },
    { x: center + bar.w * ZONE.panelTopHalf, y: top },
    { x: center + bar.w * ZONE.panelBaseHalf, y: bottom },
    { x: center - bar.w * ZONE.panelBaseHalf, y: bottom },
  ];
}

/**
 * Everything needed to draw one athlete's half. crestInitial and team are null together when there
 * is no team name, while the crest circle itself is still given.
 */
export interface AthleteLayout {
  readonly side: Side;
  readonly crest: {
    readonly cx: number;
    readonly cy: number;
    readonly radius: number;
    readonly lineWidth: number;
    readonly color: string;
  };
  readonly crestInitial: TextItem | null;
  readonly points: TextItem;
  readonly labels: readonly TextItem[];
  readonly values: readonly TextItem[];
  readonly divider: LineItem;
  readonly name: TextItem;
  readonly team: TextItem | null;
}

interface AthleteInput {
  readonly athleteName: string;
  readonly teamName: string | null;
  readonly totals: SlotTotals;
}

function text(
  value: string,
  x: number,
  y: number,
  size: number,
  weight: number,
  color: string,
  align: TextItem['align'],
  baseline: TextItem['baseline'],
): TextItem {
  return { text: value, x, y, size, weight, color, align, baseline };
}

/**
 * Places one athlete's half of the bar. Positions go through zoneX, so both sides share the same
 * code; the side is asked for separately where mirroring would be wrong, as in the order of the
 * statistics, the colours and the text alignment.
 */
export function layoutAthlete(
  bar: Bar,
  side: Side,
  athlete: AthleteInput,
  measure: MeasureText,
): AthleteLayout {
  const { h } = bar;
  const top = bar.y;
  // Null and blank names both end up as an empty string, which the checks below treat as no team.
  const team = athlete.teamName?.trim() ?? '';
  const crestSize = roundPx(h * SIZE.crest);
  const crest = {
    cx: zoneX(bar, ZONE.crestCenter, side),
    cy: top + h * ROW.crest,
    radius: roundPx(bar.w * ZONE.crestRadius),
    lineWidth: lineWidth(bar, 0.016, 1),
    color: COLORS.crest,
  };
  // Takes the first whole character of the team name, undefined when the name is empty.
  const initial = Array.from(team)[0]?.toUpperCase();
  const crestInitial = initial
    ? text(initial, crest.cx, crest.cy, crestSize, WEIGHT.crest, COLORS.white, 'center', 'middle')
    : null;

  const block = scoreBlock(bar, side);
  const pointsText = String(athlete.totals.points);
  const scoreSize = roundPx(h * SIZE.score);
  // Keeps 0.16 of the bar's height free inside the block, so the digits don't touch its slanted
  // edges: 104 − 84 × 0.16 = 90.56.
  const scoreRoom = block.width - h * 0.16;
  const scoreWidth = measure(pointsText, scoreSize, WEIGHT.score);
  // Scales the size by room over width and rounds down, as rounding up could overflow again. A
  // number 120 wide at size 60 gets 60 × 90.56 / 120 = 45.28, so 45.
  const pointsSize =
    scoreWidth > scoreRoom ? Math.floor((scoreSize * scoreRoom) / scoreWidth) : scoreSize;
  // The block's top is shifted by the full slant, so halfway up its middle lies half a slant to
  // the right of the bottom edge's middle.
  const points = text(
    pointsText,
    block.bottomLeft + block.width / 2 + block.slant / 2,
    top + h * ROW.score,
    pointsSize,
    WEIGHT.score,
    COLORS.white,
    'center',
    'middle',
  );

  // Both sides read "VANTAGENS" then "FALTAS" from left to right.
  const advantagesX =
    side === 'left' ? zoneX(bar, ZONE.advantages, 'left') : zoneX(bar, ZONE.penalties, 'right');
  // The right side takes the other statistic's fraction before mirroring. Plain mirroring would
  // put the penalties first there.
  const penaltiesX =
    side === 'left' ? zoneX(bar, ZONE.penalties, 'left') : zoneX(bar, ZONE.advantages, 'right');
  const labelSize = roundPx(h * SIZE.statLabel);
  const valueSize = roundPx(h * SIZE.statValue);
  const labelY = top + h * ROW.statLabel;
  const valueY = top + h * ROW.statValue;
  const labels = [
    text(
      ADVANTAGES_LABEL,
      advantagesX,
      labelY,
      labelSize,
      WEIGHT.statLabel,
      COLORS.white,
      'center',
      'alphabetic',
    ),
    text(
      PENALTIES_LABEL,
      penaltiesX,
      labelY,
      labelSize,
      WEIGHT.statLabel,
      COLORS.white,
      'center',
      'alphabetic',
    ),
  ];
  // Each count shares its x with the label above it, so the two stay centred on each other. The
  // order must match that of the labels.
  const values = [
    text(
      String(athlete.totals.advantages),
      advantagesX,
      valueY,
      valueSize,
      WEIGHT.statValue,
      side === 'left' ? COLORS.blueValue : COLORS.redValue,
      'center',
      'alphabetic',
    ),
    text(
      String(athlete.totals.penalties),
      penaltiesX,
      valueY,
      valueSize,
      WEIGHT.statValue,
      COLORS.redValue,
      'center',
      'alphabetic',
    ),
  ];
  // A line one pixel wide centred on a half pixel covers exactly one pixel column; on a whole
  // number it would spread over two. At a width of 1126 the left position 502.6 becomes 503.5.
  const dividerX = roundPx(zoneX(bar, ZONE.statDivider, side)) + 0.5;
  const divider: LineItem = {
    from: { x: dividerX, y: top + h * 0.29 },
    to: { x: dividerX, y: top + h * 0.71 },
    width: lineWidth(bar, 0.014, 1),
    color: COLORS.divider,
  };

  const nameX = zoneX(bar, ZONE.name, side);
  const outerCorner = zoneX(bar, ZONE.scoreLeft, side);
  // The name runs inward from nameX to the score block. The absolute value serves both sides, as
  // the block lies to the left of the name on the right side. At 1280 wide this leaves 145.93 −
  // 10.08 = 135.85 pixels.
  const room = Math.abs(outerCorner - nameX) - h * 0.12;
  // The right name ends at its anchor and grows to the left, toward the score.
  const align = side === 'left' ? 'left' : 'right';
  const name = layoutName(athlete.athleteName, nameX, top + h * ROW.name, room, h, align, measure);

  const teamSize = roundPx(h * SIZE.team);
  // The team line has one size and is cut instead of shrunk. It is put in capitals before
  // measuring, since capitals are usually wider.
  const teamItem = team
    ? text(
        truncate((value) => measure(value, teamSize, WEIGHT.team), team.toUpperCase(), room),
        nameX,
        top + h * ROW.team,
        teamSize,
        WEIGHT.team,
        COLORS.team,
        align,
        'alphabetic',
      )
    : null;

  return { side, crest, crestInitial, points, labels, values, divider, name, team: teamItem };
}

/** The name at its size; shrunk down to the floor size; below it, shortened at the floor size. */
export function layoutName(
  name: string,
  x: number,
  y: number,
  room: number,
  barHeight: number,
  align: 'left' | 'right',
  measure: MeasureText,
): TextItem {
  const full = nameWords(name).join(' ');
  const size = roundPx(barHeight * SIZE.name);
  const floor = roundPx(barHeight * SIZE.nameFloor);
  // Fixes everything but the text and its size, the two things the three outcomes below differ in.
  const item = (value: string, at: number) =>
    text(value, x, y, at, WEIGHT.name, COLORS.white, align, 'alphabetic');
  const width = measure(full, size, WEIGHT.name);
  if (width <= room) return item(full, size);
  // Assumes that width grows in proportion to size, and rounds down so that the result stays
  // within the room: 26 × 135.85 / 156 gives 22.
  const fitting = Math.floor((size * room) / width);
  if (fitting >= floor) return item(full, fitting);
  // Measured and drawn at the same floor size; the shortened text fits only at the size it was
  // measured with. fitName gets the original name and splits it into words itself.
  return item(
    fitName((value) => measure(value, floor, WEIGHT.name), name, room),
    floor,
  );
}

export interface ClockPanelLayout {
  readonly polygon: Point[];
  readonly lineWidth: number;
  readonly clock: TextItem;
  readonly bout: TextItem;
  readonly rules: readonly LineItem[];
}

/**
 * Takes the instant as an argument instead of reading a clock, so the caller decides which moment
 * a frame shows.
 */
export function layoutClockPanel(
  bar: Bar,
  match: MatchView,
  nowMs: number,
  measure: MeasureText,
): ClockPanelLayout {
  const { h, w } = bar;
  const center = bar.x + w / 2;
  const remaining = remainingMs(match.clock, nowMs);
  // The colour depends on the remaining milliseconds, not on the text. The two agree because
  // rounding up yields 00:00 only when nothing is left, which is when the red begins.
  const clock = text(
    formatRemaining(remaining),
    center,
    bar.y + h * ROW.clock,
    roundPx(h * SIZE.clock),
    WEIGHT.clock,
    remaining > 0 ? COLORS.white : COLORS.redValue,
    'center',
    'middle',
  );
  const boutSize = roundPx(h * SIZE.bout);
  const bout = text(
    BOUT_LABEL,
    center,
    bar.y + h * ROW.bout,
    boutSize,
    WEIGHT.bout,
    COLORS.bout,
    'center',
    'alphabetic',
  );
  // Measured at the label's own size and weight, so the rules keep their distance from LUTA in
  // whatever font is used.
  const half = measure(BOUT_LABEL, boutSize, WEIGHT.bout) / 2;
  const ruleY = bar.y + h * ROW.boutRule;
  const gap = w * 0.012;
  const length = w * 0.03;
  const ruleWidth = lineWidth(bar, 0.019, 2);
  // Both rules are placed outward from the centre: half the label, then the gap, then the length.
  // Their colours follow the sides, blue to the left and red to the right.
  const rules: LineItem[] = [
    {
      from: { x: center - half - gap - length, y: ruleY },
      to: { x: center - half - gap, y: ruleY },
      width: ruleWidth,
      color: COLORS.blueRule,
    },
    {
      from: { x: center + half + gap, y: ruleY },
      to: { x: center + half + gap + length, y: ruleY },
      width: ruleWidth,
      color: COLORS.redRule,
    },
  ];
  return {
    polygon: clockPanelPolygon(bar),
    lineWidth: lineWidth(bar, 0.014, 1),
    clock,
    bout,
    rules,
  };
}

/**
 * The complete bar in surface coordinates, so the drawing needs no further geometry. Each left and
 * right pair is by side of the screen.
 */
export interface ScoreboardLayout {
  readonly bar: Bar;
  readonly edgeWidth: number;
  readonly caps: { readonly left: Point[]; readonly right: Point[] };
  readonly blocks: { readonly left: Point[]; readonly right: Point[] };
  readonly athletes: { readonly left: AthleteLayout; readonly right: AthleteLayout };
  readonly panel: ClockPanelLayout;
}

export function layoutScoreboard(
  width: number,
  height: number,
  match: MatchView,
  nowMs: number,
  measure: MeasureText,
): ScoreboardLayout {
  // One bar is computed and handed to every part. The rounded edges are shared this way, and the
  // blocks, caps, texts and panel line up.
  const bar = barGeometry(width, height);
  const leftSlot = match.scoreboard.leftSlot;
  const rightSlot = leftSlot === 'a' ? 'b' : 'a';
  // Name and totals are looked up by the same slot. If one followed the side instead, a swap would
  // put a score beside the wrong athlete.
  const athlete = (slot: 'a' | 'b'): AthleteInput => {
    const competitor = slot === 'a' ? match.competitorA : match.competitorB;
    return {
      athleteName: competitor.athleteName,
      teamName: competitor.teamName,
      totals: match.scoreboard[slot],
    };
  };
  return {
    bar,
    edgeWidth: lineWidth(bar, 0.014, 1),
    caps: { left: capPolygon(bar, 'left'), right: capPolygon(bar, 'right') },
    blocks: {
      left: scoreBlockPolygon(bar, scoreBlock(bar, 'left')),
      right: scoreBlockPolygon(bar, scoreBlock(bar, 'right')),
    },
    athletes: {
      left: layoutAthlete(bar, 'left', athlete(leftSlot), measure),
      right: layoutAthlete(bar, 'right', athlete(rightSlot), measure),
    },
    panel: layoutClockPanel(bar, match, nowMs, measure),
  };
}
