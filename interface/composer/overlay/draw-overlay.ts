// Draws the broadcast overlay on the composer's 2D surface, once per frame, from the pure
// layouts of shared/domain/video: scoreboard bar or waiting pill, then the sponsor banners.
import {
  COLORS,
  FONT,
  layoutPill,
  layoutScoreboard,
  overlayScoreboard,
  sponsorBoxes,
  type LineItem,
  type MeasureText,
  type OverlayFrame,
  type Point,
  type ScoreboardLayout,
  type TextItem,
} from '../../../shared/domain/video';

export type OverlayImage = HTMLImageElement | ImageBitmap | HTMLCanvasElement;
export type Surface = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Text is squeezed to this width when the fonts do not condense by themselves. */
export const SQUEEZE = 0.78;

/**
 * Weak keys let an entry disappear with its canvas. Resizing keeps the same canvas object, so the
 * cached factor survives a change of resolution.
 */
const condensing = new WeakMap<object, number>();

function fontOf(size: number, weight: number): string {
  return `${weight} ${size}px ${FONT}`;
}

/**
 * Measuring and drawing both set the font here, so a width computed for the layout matches the
 * text painted later. The spacing is written on each call, even at 0, so one text's spacing cannot
 * carry over to the next.
 */
function setFont(ctx: Surface, size: number, weight: number, letterSpacing = 0): void {
  ctx.font = fontOf(size, weight);
  ctx.fontStretch = 'condensed';
  ctx.letterSpacing = `${letterSpacing}px`;
}

/**
 * Once per surface's canvas: do the listed fonts condense by themselves? "VANTAGENS" at 100 px,
 * condensed against normal; narrower than 94 % means yes (factor 1), otherwise text is squeezed.
 */
export function condenseOf(ctx: Surface): number {
  const key = ctx.canvas as object;
  const known = condensing.get(key);
  if (known !== undefined) return known;
  // The probe changes font, spacing and stretch; save and restore hide that from the caller.
  ctx.save();
  ctx.font = fontOf(100, 700);
  ctx.letterSpacing = '0px';
  ctx.fontStretch = 'condensed';
  const narrow = ctx.measureText('VANTAGENS').width;
  ctx.fontStretch = 'normal';
  const normal = ctx.measureText('VANTAGENS').width;
  ctx.restore();
  // With a normal width of 600 px, a condensed width of 540 is below 564 and gives 1, while 570
  // gives 0.78. A normal width of 0 proves nothing and falls back to squeezing.
  const factor = normal > 0 && narrow < normal * 0.94 ? 1 : SQUEEZE;
  condensing.set(key, factor);
  return factor;
}

/**
 * Gives the layouts the width a text will have once squeezed: 200 px measured at factor 0.78
 * counts as 156. It must receive the same factor as `condensed`, or boxes and texts disagree.
 * Calling the result leaves the surface's font changed.
 */
function measurer(ctx: Surface, factor: number): MeasureText {
  return (text, size, weight, letterSpacing = 0) => {
    setFont(ctx, size, weight, letterSpacing);
    return ctx.measureText(text).width * factor;
  };
}

/** Draws a text squeezed horizontally by the factor around its anchor. */
function condensed(ctx: Surface, item: TextItem, factor: number, letterSpacing = 0): void {
  setFont(ctx, item.size, item.weight, letterSpacing);
  ctx.fillStyle = item.color;
  ctx.textAlign = item.align;
  ctx.textBaseline = item.baseline;
  if (factor === 1) {
    ctx.fillText(item.text, item.x, item.y);
    return;
  }
  // The origin moves to the anchor before scaling, so the glyphs shrink towards the anchor and the
  // anchor itself stays put. Scaling alone by 0.78 would also pull a text at x = 500 to x = 390.
  ctx.save();
  ctx.translate(item.x, item.y);
  ctx.scale(factor, 1);
  ctx.fillText(item.text, 0, 0);
  ctx.restore();
}

/**
 * Builds the path and leaves it current; the caller fills or strokes it.
 */
function polygon(ctx: Surface, points: readonly Point[]): void {
  ctx.beginPath();
  points.forEach((point, index) => {
    if (index === 0) ctx.moveTo(point.x, point.y);
    else ctx.lineTo(point.x, point.y);
  });
  ctx.closePath();
}

function line(ctx: Surface, item: LineItem): void {
  ctx.beginPath();
  ctx.moveTo(item.from.x, item.from.y);
  ctx.lineTo(item.to.x, item.to.y);
  ctx.lineWidth = item.width;
  ctx.strokeStyle = item.color;
  ctx.stroke();
}

/** The bar's outline: square top corners, rounded bottom ones. */
function barShape(ctx: Surface, layout: ScoreboardLayout): void {
  const { x, y, w, h, radius } = layout.bar;
  ctx.beginPath();
  ctx.moveTo(x, y);
  ctx.lineTo(x + w, y);
  ctx.lineTo(x + w, y + h - radius);
  // `arcTo` rounds the corner at its first point and ends on the edge towards its second, so each
  // straight line stops one radius short of the corner.
  ctx.arcTo(x + w, y + h, x + w - radius, y + h, radius);
  ctx.lineTo(x + radius, y + h);
  ctx.arcTo(x, y + h, x, y + h - radius, radius);
  ctx.closePath();
}

function drawScoreboard(ctx: Surface, layout: ScoreboardLayout, factor: number): void {
  const { bar } = layout;
  // The clip keeps the gradient, caps and blocks inside the rounded bottom corners. It lasts until
  // the restore below.
  ctx.save();
  barShape(ctx, layout);
  ctx.clip();
  const gradient = ctx.createLinearGradient(0, bar.y, 0, bar.y + bar.h);
  gradient.addColorStop(0, COLORS.barTop);
  gradient.addColorStop(1, COLORS.barBottom);
  ctx.fillStyle = gradient;
  ctx.fillRect(bar.x, bar.y, bar.w, bar.h);
  const fills: [readonly Point[], string][] = [
    [layout.caps.left, COLORS.blueCap],
    [layout.caps.right, COLORS.redCap],
    [layout.blocks.left, COLORS.blueBlock],
    [layout.blocks.right, COLORS.redBlock],
  ];
  // Blocks come after caps and cover them wherever the two overlap.
  for (const [points, color] of fills) {
    polygon(ctx, points);
    ctx.fillStyle = color;
    ctx.fill();
  }
  ctx.restore();

  // The outline is built again because `polygon` replaced the current path, which restore does not
  // bring back. It is stroked after the clip is gone; inside the clip the outer half of the line
  // would be cut off.
  barShape(ctx, layout);
  ctx.lineWidth = layout.edgeWidth;
  ctx.strokeStyle = COLORS.barEdge;
  ctx.stroke();

  for (const athlete of [layout.athletes.left, layout.athletes.right]) {
    const { crest } = athlete;
    ctx.beginPath();
    ctx.arc(crest.cx, crest.cy, crest.radius, 0, Math.PI * 2);
    ctx.lineWidth = crest.lineWidth;
    ctx.strokeStyle = crest.color;
    ctx.stroke();
    // The initial and the team are optional in the layout; the other texts are drawn
    // unconditionally.
    if (athlete.crestInitial) condensed(ctx, athlete.crestInitial, factor);
    condensed(ctx, athlete.points, factor);
    for (const item of [...athlete.labels, ...athlete.values]) condensed(ctx, item, factor);
    line(ctx, athlete.divider);
    condensed(ctx, athlete.name, factor);
    if (athlete.team) condensed(ctx, athlete.team, factor);
  }

  const { panel } = layout;
  // The panel is painted after both athletes, so it lies on top where they meet.
  polygon(ctx, panel.polygon);
  // The gradient runs over the bar's height, not the panel's own, so the panel's shading lines up
  // with the bar behind it.
  const panelGradient = ctx.createLinearGradient(0, bar.y, 0, bar.y + bar.h);
  panelGradient.addColorStop(0, COLORS.panelTop);
  panelGradient.addColorStop(1, COLORS.panelBottom);
  ctx.fillStyle = panelGradient;
  ctx.fill();
  ctx.lineWidth = panel.lineWidth;
  ctx.strokeStyle = COLORS.panelEdge;
  ctx.stroke();
  condensed(ctx, panel.clock, factor);
  condensed(ctx, panel.bout, factor);
  for (const rule of panel.rules) line(ctx, rule);
}

/**
 * The pill is sized from its text through the measurer, and the text is then drawn with the same
 * factor and the layout's letter spacing, so it fits the box computed for it.
 */
function drawIdle(ctx: Surface, width: number, height: number, text: string, factor: number): void {
  const pill = layoutPill(width, height, text, measurer(ctx, factor));
  const { x, y, width: w, height: h } = pill.rect;
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, pill.radius);
  ctx.fillStyle = pill.fill;
  ctx.fill();
  condensed(ctx, pill.text, factor, pill.letterSpacing);
}

/**
 * A broken image element also reports `complete`, but its natural width is 0, and `drawImage`
 * throws on it. The `typeof` test comes first because a worker, where an offscreen surface may
 * live, has no `HTMLImageElement`. For other sources a width of 0 means there is nothing to draw,
 * as with a closed bitmap.
 */
function isReady(image: OverlayImage | null): image is OverlayImage {
  if (!image) return false;
  if (typeof HTMLImageElement !== 'undefined' && image instanceof HTMLImageElement) {
    return image.complete && image.naturalWidth > 0;
  }
  return image.width > 0;
}

export function drawOverlay(
  ctx: Surface,
  width: number,
  height: number,
  frame: OverlayFrame<OverlayImage>,
): void {
  // One factor serves both measuring and drawing for the whole frame.
  const factor = condenseOf(ctx);
  const scoreboard = overlayScoreboard(frame.panel, frame.areaNumber, frame.options);
  // Fonts, colours and alignment set below are undone at the end, so the caller gets its surface
  // back as it was.
  ctx.save();
  if (scoreboard.kind === 'bar') {
    drawScoreboard(
      ctx,
      layoutScoreboard(width, height, scoreboard.match, frame.nowMs, measurer(ctx, factor)),
      factor,
    );
  } else if (scoreboard.kind === 'pill') {
    drawIdle(ctx, width, height, scoreboard.text, factor);
  }
  if (frame.options.showSponsors) {
    const boxes = sponsorBoxes(width, height);
    for (const [image, box] of [
      [frame.leftSponsor, boxes.left],
      [frame.rightSponsor, boxes.right],
    ] as const) {
      // A sponsor image still loading leaves its place empty for this frame and appears in a later
      // one.
      if (isReady(image)) ctx.drawImage(image, box.x, box.y, box.width, box.height);
    }
  }
  ctx.restore();
}
