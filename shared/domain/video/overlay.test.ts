/*
 * Checks the overlay's layout functions against pixel values and texts worked out by hand, without
 * any drawing surface. Fake text measures make widths simple multiples of the character count, so
 * each fitting rule can be followed with plain arithmetic. A match factory and a fixed instant
 * feed the scoreboard, clock and panel cases, while the pill, name, sponsor and camera cases call
 * their functions directly. Many cases run at 1280 × 720 and 1920 × 1080, since rounding falls
 * differently at the two sizes.
 */
import { describe, expect, it } from 'vitest';
import type { Competitor } from '../board';
import type { MatchView, PanelState } from '../match-session';
import type { Scoreboard } from '../match/score';
import {
  barGeometry,
  COLORS,
  fitContain,
  fitName,
  formatRemaining,
  layoutName,
  layoutPill,
  layoutScoreboard,
  overlayScoreboard,
  pickSponsorPair,
  scoreBlock,
  sponsorBoxes,
  sponsorStep,
  truncate,
  type MeasureText,
} from './overlay';
import {
  DEFAULT_VIDEO_BROADCAST_OPTIONS,
  isVideoResolutionKey,
  VIDEO_RESOLUTIONS,
} from './records';

/** Every character half as wide as the font size: simple enough to reason about widths. */
const measure: MeasureText = (text, size, _weight, spacing = 0) =>
  Array.from(text).length * (size * 0.5 + spacing);
/**
 * The one-argument form that fitName and truncate take, with the size already bound. perChar(10)
 * makes every character 5 wide.
 */
const perChar = (size: number) => (text: string) => Array.from(text).length * size * 0.5;

/**
 * The athlete's name doubles as the registration id, which keeps the two default competitors
 * distinct.
 */
function competitor(athleteName: string, teamName: string | null): Competitor {
  return {
    registrationId: athleteName,
    athleteName,
    teamName,
    profileImageUrl: null,
    weighIn: null,
    withdrawn: false,
  };
}

/**
 * An exact multiple of 15,000 ms (step 120,000,000), so the rotation cases start right at the
 * beginning of a sponsor period.
 */
const NOW = 1_800_000_000_000;

/**
 * The second argument is merged into the default scoreboard, so a case can change just leftSlot or
 * one slot's totals. The first replaces whole top-level fields and is spread last, so a scoreboard
 * passed there would discard the merged one.
 */
function match(
  overrides: Partial<MatchView> = {},
  scoreboard: Partial<Scoreboard> = {},
): MatchView {
  return {
    storageError: false,
    identity: { championshipId: 'c1', drawId: 'd1', matchId: 'm1' },
    competitorA: competitor('Ana Souza', 'Alliance'),
    competitorB: competitor('Bia Lima', 'Gracie Barra'),
    matchVersion: 1,
    clock: { durationSeconds: 300, accumulatedMs: 60_000, startedAtMs: NOW - 10_000 },
    scoreboard: {
      a: { points: 4, advantages: 1, penalties: 0 },
      b: { points: 2, advantages: 0, penalties: 2 },
      leftSlot: 'a',
      eventCount: 4,
      ...scoreboard,
    },
    // The overlay does not read the draw's facets.
    draw: {} as MatchView['draw'],
    fightAreaNumber: 3,
    hasPendingResult: false,
    ...overrides,
  };
}

describe('overlay geometry at both resolutions', () => {
  it.each([
    [
      1280,
      720,
      { x: 77, w: 1126, h: 84, slant: 18, radius: 6 },
      104,
      { width: 166, height: 331, y: 389 },
    ],
    [
      1920,
      1080,
      { x: 115, w: 1690, h: 127, slant: 27, radius: 10 },
      156,
      { width: 249, height: 497, y: 583 },
    ],
  ])('%i × %i', (width, height, bar, block, banner) => {
    // At 1280 the width is 1126.4, rounded to 1126; the height 1126 × 0.075 = 84.45 gives 84, and
    // the side margin is (1280 − 1126) / 2 = 77. Slant and radius then come from the rounded 84:
    // 17.86 gives 18 and 6.3 gives 6.
    expect(barGeometry(width, height)).toEqual({ ...bar, y: 0 });
    const geometry = barGeometry(width, height);
    expect(scoreBlock(geometry, 'left').width).toBe(block);
    // At 720 the banner height is 331.2, rounded to 331, and half of that is 165.5, which rounds
    // up to 166. The top edge at 389 is 720 − 331, so the banner ends exactly at the bottom of the
    // surface.
    const boxes = sponsorBoxes(width, height);
    expect(boxes.left).toEqual({ x: 0, ...banner });
    expect(boxes.right).toEqual({ x: width - banner.width, ...banner });
  });

  it('the resolutions table carries the sizes, rates and encoder profiles', () => {
    expect(VIDEO_RESOLUTIONS['720p']).toMatchObject({
      width: 1280,
      height: 720,
      videoBitrateKbps: 3000,
      codec: 'avc1.42E01F',
    });
    expect(VIDEO_RESOLUTIONS['1080p']).toMatchObject({
      width: 1920,
      height: 1080,
      videoBitrateKbps: 6000,
      codec: 'avc1.42E028',
    });
    // 'toString' and '__proto__' are names that plain objects inherit, so a bare `in` lookup on
    // the table would wrongly accept them. The number 720 has to be refused as well, although
    // '720p' is a key.
    expect(
      ['720p', '1080p', '480p', 'toString', '__proto__', 720].map(isVideoResolutionKey),
    ).toEqual([true, true, false, false, false, false]);
  });

  it('mirrors the right side, keeps VANTAGENS before FALTAS on both, and leans both blocks the same way', () => {
    const layout = layoutScoreboard(1280, 720, match(), NOW, measure);
    const { bar, athletes, blocks } = layout;
    const at = (fraction: number) => bar.x + bar.w * fraction;
    // On the right side the two fractions trade places as well as being mirrored: VANTAGENS lands
    // at 0.596 and FALTAS at 0.648 of the bar, so the reading order stays the same as on the left.
    expect(athletes.left.labels.map((label) => [label.text, label.x])).toEqual([
      ['VANTAGENS', at(0.352)],
      ['FALTAS', at(0.404)],
    ]);
    expect(athletes.right.labels.map((label) => [label.text, label.x])).toEqual([
      ['VANTAGENS', at(1 - 0.404)],
      ['FALTAS', at(1 - 0.352)],
    ]);
    expect(athletes.left.divider.from.x).toBe(Math.round(at(0.378)) + 0.5);
    expect(athletes.right.divider.from.x).toBe(Math.round(at(1 - 0.378)) + 0.5);
    // Bottom edge from the outer corner, top edge moved right by the slant, on both sides.
    expect(blocks.left.map((p) => p.x)).toEqual([
      at(0.216),
      at(0.216) + 104,
      at(0.216) + 104 + 18,
      at(0.216) + 18,
    ]);
    // The right block's outer corner is its right end, so the width is subtracted from it. The
    // slant is still added, not subtracted, which makes both blocks lean to the right.
    expect(blocks.right.map((p) => p.x)).toEqual([
      at(0.784) - 104,
      at(0.784),
      at(0.784) + 18,
      at(0.784) - 104 + 18,
    ]);
    // Unlike the score blocks, the caps are true mirror images: each starts at its own bar end and
    // reaches inward, far at the top and barely at the bottom.
    expect(layout.caps.left.map((p) => p.x)).toEqual([bar.x, at(0.0207), at(0.0013), bar.x]);
    expect(layout.caps.right.map((p) => p.x)).toEqual([
      bar.x + bar.w,
      at(1 - 0.0207),
      at(1 - 0.0013),
      bar.x + bar.w,
    ]);
    // Points centred on the block, moved right by half the slant.
    expect(athletes.left.points.x).toBe(at(0.216) + 52 + 9);
    // Advantages take the colour of the side, penalties are red on both sides.
    expect(athletes.left.values.map((value) => value.color)).toEqual([
      COLORS.blueValue,
      COLORS.redValue,
    ]);
    expect(athletes.right.values.map((value) => value.color)).toEqual([
      COLORS.redValue,
      COLORS.redValue,
    ]);
    expect(athletes.left.name.align).toBe('left');
    expect(athletes.right.name.align).toBe('right');
    expect(athletes.left.crest.radius).toBe(Math.round(1126 * 0.025));
    expect(athletes.left.crestInitial?.text).toBe('A');
    expect(athletes.right.team?.text).toBe('GRACIE BARRA');
  });

  it('after a side swap draws slot b on the blue (left) side', () => {
    // Swapping moves the name and the totals together. The colours stay with the side of the
    // screen, so slot b's advantages turn blue here.
    const layout = layoutScoreboard(1920, 1080, match({}, { leftSlot: 'b' }), NOW, measure);
    expect(layout.athletes.left.name.text).toBe('BIA LIMA');
    expect(layout.athletes.left.points.text).toBe('2');
    expect(layout.athletes.left.values[0]?.color).toBe(COLORS.blueValue);
    expect(layout.athletes.right.name.text).toBe('ANA SOUZA');
  });

  it('a team name that is blank or absent gives no crest initial and no team line', () => {
    // Three blanks trim down to an empty string, and null is treated the same way; either one
    // removes both the initial inside the crest and the team line.
    const layout = layoutScoreboard(
      1280,
      720,
      match({ competitorA: competitor('Ana', '   '), competitorB: competitor('Bia', null) }),
      NOW,
      measure,
    );
    expect(layout.athletes.left.crestInitial).toBeNull();
    expect(layout.athletes.left.team).toBeNull();
    expect(layout.athletes.right.crestInitial).toBeNull();
  });

  it.each([
    [1280, 720],
    [1920, 1080],
  ])(
    'at %i × %i a three-digit score fits at full size; a wider number shrinks',
    (width, height) => {
      // The full score size is 60 at the smaller resolution (84 × 0.714) and 91 at the larger one
      // (127 × 0.714).
      const bar = barGeometry(width, height);
      const full = Math.round(bar.h * 0.714);
      // A real font's digits are narrower than half the size; 0.4 per digit stands for it.
      const digits: MeasureText = (text, size) => Array.from(text).length * size * 0.4;
      // At 1280 wide, three digits measure 3 × 60 × 0.4 = 72, below the 104 − 13.44 = 90.56 pixels
      // of room, so nothing shrinks.
      const three = layoutScoreboard(
        width,
        height,
        match({}, { a: { points: 128, advantages: 0, penalties: 0 } }),
        NOW,
        digits,
      );
      expect(three.athletes.left.points.size).toBe(full);
      // Five digits measure 120 at size 60, more than the 90.56 available, so the size drops to 60
      // × 90.56 / 120 = 45.28, cut to 45.
      const five = layoutScoreboard(
        width,
        height,
        match({}, { a: { points: 12345, advantages: 0, penalties: 0 } }),
        NOW,
        digits,
      );
      const room = scoreBlock(bar, 'left').width - bar.h * 0.16;
      expect(five.athletes.left.points.size).toBe(Math.floor((full * room) / (5 * full * 0.4)));
    },
  );
});

describe('clock panel', () => {
  // Covers the rounding and the colour switch together. 59.2 s left reads 01:00, a single
  // millisecond left still reads 00:01 in white, and a clock that ran past its duration stops at
  // 00:00 in red instead of going negative.
  it.each([
    [{ durationSeconds: 300, accumulatedMs: 240_800, startedAtMs: null }, '01:00', COLORS.white],
    [{ durationSeconds: 300, accumulatedMs: 300_000, startedAtMs: null }, '00:00', COLORS.redValue],
    [
      { durationSeconds: 300, accumulatedMs: 0, startedAtMs: NOW - 500_000 },
      '00:00',
      COLORS.redValue,
    ],
    [{ durationSeconds: 600, accumulatedMs: 0, startedAtMs: null }, '10:00', COLORS.white],
    [{ durationSeconds: 300, accumulatedMs: 299_999, startedAtMs: null }, '00:01', COLORS.white],
  ])('%j reads %s', (clock, text, color) => {
    const layout = layoutScoreboard(1280, 720, match({ clock }), NOW, measure);
    expect(layout.panel.clock).toMatchObject({ text, color });
  });

  it('places LUTA with its two rules w × 0.012 away and w × 0.03 long', () => {
    const layout = layoutScoreboard(1280, 720, match(), NOW, measure);
    const { bar, panel } = layout;
    const center = bar.x + bar.w / 2;
    // LUTA has four characters at size 10 (84 × 0.12 rounded), so it is 20 wide and half of it is
    // 10.
    const half = measure('LUTA', Math.round(84 * 0.12), 700) / 2;
    expect(panel.bout).toMatchObject({ text: 'LUTA', x: center, y: 84 * 0.9, color: COLORS.bout });
    // With the centre at 640 the left rule runs from about 582.7 to 616.5: 10 for half the label,
    // 13.5 of gap and 33.8 of length.
    expect(panel.rules[0]).toMatchObject({
      from: { x: center - half - bar.w * 0.012 - bar.w * 0.03 },
      to: { x: center - half - bar.w * 0.012 },
      color: COLORS.blueRule,
      width: 2,
    });
    expect(panel.rules[1]?.color).toBe(COLORS.redRule);
    expect(formatRemaining(59_200)).toBe('01:00');
  });
});

describe('names', () => {
  // The full name is 33 characters, 24 without its inner particles and 11 with just its two ends.
  // The rooms in the table step down through these forms, and at 8 even the shortest form has to
  // be cut.
  const particles = 'Maria das Graças da Silva e Souza';
  it.each([
    // [name, room in characters at the size, expected]
    ['maria  silva', 20, 'MARIA SILVA'],
    [particles, 33, 'MARIA DAS GRAÇAS DA SILVA E SOUZA'],
    [particles, 26, 'MARIA GRAÇAS SILVA SOUZA'],
    [particles, 15, 'MARIA SOUZA'],
    [particles, 8, 'MARIA S…'],
    ['Esperidião', 6, 'ESPER…'],
    ['De Souza', 5, 'DE S…'],
  ])('fitName(%j) in %i characters: %j', (name, chars, expected) => {
    // At size 10 a character is 5 wide, so the room holds exactly the stated number of characters,
    // the ellipsis included. "De Souza" shows that a particle standing first is kept.
    expect(fitName(perChar(10), name, chars * 5)).toBe(expected);
  });

  it('truncate keeps a fitting text, never splits a character and keeps at least one', () => {
    const m = (text: string) => Array.from(text).length;
    expect(truncate(m, 'ABC', 3)).toBe('ABC');
    expect(truncate(m, 'ABCDEF', 4)).toBe('ABC…');
    // Each emoji takes two UTF-16 units; cutting by units could leave half of one in front of the
    // ellipsis.
    expect(truncate(m, 'A😀😀😀', 3)).toBe('A😀…');
    // With no room at all one character still remains, so the result may be wider than asked for.
    expect(truncate(m, 'ABCDEF', 0)).toBe('A…');
  });

  it.each([
    [1280, 720],
    [1920, 1080],
  ])('at %i × %i a long name shrinks to the floor size, then is shortened', (width, height) => {
    // At 1280 wide the name starts at size 26, may shrink to 20, and has about 135.85 pixels of
    // room.
    const bar = barGeometry(width, height);
    const size = Math.round(bar.h * 0.314);
    const floor = Math.round(bar.h * 0.235);
    const x = bar.x + bar.w * 0.0864;
    const room = bar.w * (0.216 - 0.0864) - bar.h * 0.12;
    const chars = (n: number) => 'A'.repeat(n);
    // The largest count that still fits at full size: at 13 pixels per character, 10 of them fit
    // in 135.85.
    const fitAtSize = Math.floor(room / (size * 0.5));
    expect(layoutName(chars(fitAtSize), x, 0, room, bar.h, 'left', measure).size).toBe(size);
    // Two characters more need 156 pixels, so the size falls to 26 × 135.85 / 156 = 22.6, cut to
    // 22. That is still above the floor of 20, so the text itself stays complete.
    const shrunk = layoutName(chars(fitAtSize + 2), x, 0, room, bar.h, 'left', measure);
    expect(shrunk.text).toBe(chars(fitAtSize + 2));
    expect(shrunk.size).toBe(Math.floor((size * room) / ((fitAtSize + 2) * size * 0.5)));
    expect(shrunk.size).toBeGreaterThanOrEqual(floor);
    // The full name would need a size below the floor, so the size stops there and the words give
    // way. At 1280 wide only the two ends, MARIA PEREIRA, fit: 13 characters of 10 pixels make
    // 130.
    const long = layoutName(
      'Maria das Graças da Silva e Souza Pereira',
      x,
      0,
      room,
      bar.h,
      'left',
      measure,
    );
    expect(long.size).toBe(floor);
    expect(long.text).toBe(
      fitName(perChar(floor), 'Maria das Graças da Silva e Souza Pereira', room),
    );
    expect(measure(long.text, floor, 800)).toBeLessThanOrEqual(room);
    expect(long.text).not.toBe('MARIA DAS GRAÇAS DA SILVA E SOUZA PEREIRA');
  });
});

describe('what a frame carries', () => {
  const idle: PanelState = { kind: 'idle' };
  // Only the kind of this panel is read when the scoreboard element is chosen, so an empty winner
  // behind a cast is enough.
  const winner = { kind: 'winner', winner: {} } as unknown as PanelState;
  const inArea = (area: number | null): PanelState => ({
    kind: 'match',
    match: match({ fightAreaNumber: area }),
  });
  const hidden = { ...DEFAULT_VIDEO_BROADCAST_OPTIONS, showScoreboard: false };
  // The last column holds the pill's text when a pill is expected and otherwise the kind of the
  // element. The match rows vary the match's area and the broadcast's area separately, because
  // null on either side must not count as a match.
  it.each<[string, PanelState, number | null, typeof hidden, string]>([
    ['a match of the broadcast area', inArea(3), 3, DEFAULT_VIDEO_BROADCAST_OPTIONS, 'bar'],
    [
      'a match of another area',
      inArea(4),
      3,
      DEFAULT_VIDEO_BROADCAST_OPTIONS,
      'ÁREA 3 · AGUARDANDO A PRÓXIMA LUTA',
    ],
    [
      'a match without an area',
      inArea(null),
      3,
      DEFAULT_VIDEO_BROADCAST_OPTIONS,
      'ÁREA 3 · AGUARDANDO A PRÓXIMA LUTA',
    ],
    ['a match with no broadcast area', inArea(3), null, DEFAULT_VIDEO_BROADCAST_OPTIONS, 'KESTRAN'],
    [
      'an idle panel',
      idle,
      7,
      DEFAULT_VIDEO_BROADCAST_OPTIONS,
      'ÁREA 7 · AGUARDANDO A PRÓXIMA LUTA',
    ],
    [
      'a winner announcement',
      winner,
      3,
      DEFAULT_VIDEO_BROADCAST_OPTIONS,
      'ÁREA 3 · AGUARDANDO A PRÓXIMA LUTA',
    ],
    ['the scoreboard switched off', inArea(3), 3, hidden, 'none'],
    ['the scoreboard switched off while idle', idle, 3, hidden, 'none'],
  ])('%s: %s', (_label, panel, area, options, expected) => {
    const board = overlayScoreboard(panel, area, options);
    expect(board.kind === 'pill' ? board.text : board.kind).toBe(expected);
  });

  it.each([
    [720, { y: 22, height: 33 }, 13, 2],
    [1080, { y: 32, height: 50 }, 19, 3],
  ])('the waiting pill at height %i', (height, rect, size, spacing) => {
    const width = height === 720 ? 1280 : 1920;
    const text = 'ÁREA 3 · AGUARDANDO A PRÓXIMA LUTA';
    const pill = layoutPill(width, height, text, measure);
    // At 1280 wide the 34 characters measure 34 × (6.5 + 2) = 289; adding 33 × 1.8 = 59.4 gives
    // 348 after rounding. The letter spacing has to be part of the measured width.
    const pillWidth = Math.round(measure(text, size, 700, spacing) + rect.height * 1.8);
    expect(pill.rect).toEqual({
      x: (width - pillWidth) / 2,
      y: rect.y,
      width: pillWidth,
      height: rect.height,
    });
    expect(pill).toMatchObject({
      radius: rect.height / 2,
      fill: COLORS.barTop,
      letterSpacing: spacing,
    });
    expect(pill.text).toMatchObject({
      size,
      color: COLORS.bout,
      x: width / 2,
      y: rect.y + rect.height / 2,
    });
  });
});

describe('sponsors and the camera picture', () => {
  it('rotates three artworks one step per 15 s period', () => {
    const art = ['a', 'b', 'c'];
    const steps = [0, 15_000, 30_000, 45_000].map((offset) => sponsorStep(NOW + offset));
    // The expected pairs are counted from the step at NOW, so the case checks that each period
    // advances by one and that the fourth pair repeats the first.
    expect(steps.map((step) => pickSponsorPair(art, step))).toEqual(
      [0, 1, 2, 0].map((n) => ({
        left: art[(sponsorStep(NOW) + n) % 3],
        right: art[(sponsorStep(NOW) + n + 1) % 3],
      })),
    );
    // Step -1 gives the same pair as step 2, so a negative step still lands inside the list.
    expect([0, 1, 2, 3, -1].map((step) => pickSponsorPair(art, step))).toEqual([
      { left: 'a', right: 'b' },
      { left: 'b', right: 'c' },
      { left: 'c', right: 'a' },
      { left: 'a', right: 'b' },
      { left: 'c', right: 'a' },
    ]);
  });

  // A single artwork stays on the left at any step and is not shown twice. With two, the odd step
  // 5 starts from index 1 and puts them in reverse order.
  it.each([
    [[], { left: null, right: null }],
    [['solo'], { left: 'solo', right: null }],
    [['x', 'y'], { left: 'y', right: 'x' }],
  ])('%j at step 5 gives %j', (art, expected) => {
    expect(pickSponsorPair(art, 5)).toEqual(expected);
  });

  // The portrait source is scaled by 0.5625 and keeps its fractions, 607.5 wide at 656.25, as
  // nothing is rounded here. A zero or NaN size falls back to the whole frame instead of dividing
  // by it.
  it.each([
    [640, 480, 1280, 720, { x: 160, y: 0, width: 960, height: 720 }],
    [1920, 1080, 1280, 720, { x: 0, y: 0, width: 1280, height: 720 }],
    [1080, 1920, 1920, 1080, { x: 656.25, y: 0, width: 607.5, height: 1080 }],
    [0, 480, 1280, 720, { x: 0, y: 0, width: 1280, height: 720 }],
    [Number.NaN, 480, 1280, 720, { x: 0, y: 0, width: 1280, height: 720 }],
  ])('fitContain(%d × %d in %d × %d)', (sw, sh, fw, fh, expected) => {
    expect(fitContain(sw, sh, fw, fh)).toEqual(expected);
  });
});
