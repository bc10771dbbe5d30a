// The overlay drawn by the real browser over a test picture, at both broadcast resolutions:
// colours read back from the surface where the layout puts them, and a screenshot of every
// scene under artifacts/overlay/ to look at.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MatchView, PanelState } from '../../shared/domain/match-session';
import {
  barGeometry,
  DEFAULT_VIDEO_BROADCAST_OPTIONS,
  scoreBlock,
  sponsorBoxes,
  type VideoBroadcastOptions,
} from '../../shared/domain/video';
import { openOverlayPage, type OverlayPage } from '../support/overlay-page';

/**
 * Worked out from this file's own place, two folders below the root, so the screenshots land in
 * the same folder wherever the run is started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const shots = path.join(root, 'artifacts', 'overlay');
/**
 * A fixed moment given to the drawing as its current time, so that a running clock shows the same
 * figure on each run.
 */
const NOW = 1_800_000_000_000;

/**
 * The default clock has run for 95 seconds and was started again 2 seconds before NOW, so 97 of
 * its 300 seconds are gone. Overrides replace whole top-level fields: a scene that changes one
 * thing in a competitor has to spread the default one first.
 */
function view(overrides: Partial<MatchView> = {}): MatchView {
  return {
    storageError: false,
    identity: { championshipId: 'c', drawId: 'd', matchId: 'm' },
    competitorA: {
      registrationId: 'r1',
      athleteName: 'Ana Clara Souza',
      teamName: 'Alliance',
      profileImageUrl: null,
      weighIn: null,
      withdrawn: false,
    },
    competitorB: {
      registrationId: 'r2',
      athleteName: 'Beatriz Lima',
      teamName: 'Gracie Barra',
      profileImageUrl: null,
      weighIn: null,
      withdrawn: false,
    },
    matchVersion: 3,
    clock: { durationSeconds: 300, accumulatedMs: 95_000, startedAtMs: NOW - 2_000 },
    scoreboard: {
      a: { points: 6, advantages: 2, penalties: 1 },
      b: { points: 2, advantages: 1, penalties: 0 },
      leftSlot: 'a',
      eventCount: 9,
    },
    draw: {} as MatchView['draw'],
    fightAreaNumber: 2,
    hasPendingResult: false,
    ...overrides,
  };
}

/**
 * The number of sponsors loaded and the option to show them are separate, so a scene can have
 * banners ready and still keep them off.
 */
interface Scene {
  name: string;
  panel: PanelState;
  areaNumber: number | null;
  options: VideoBroadcastOptions;
  sponsors: number;
}

const running: PanelState = { kind: 'match', match: view() };
/**
 * The pixel tests pick scenes by index (0, 3, 4 and 5), so new ones belong at the end. The final
 * stretch is paused with 8.5 seconds left, has a three-digit score and puts slot b on the left;
 * the next scene has used up exactly its 300 seconds and carries very long names.
 */
const scenes: Scene[] = [
  {
    name: 'running',
    panel: running,
    areaNumber: 2,
    options: DEFAULT_VIDEO_BROADCAST_OPTIONS,
    sponsors: 0,
  },
  {
    name: 'final-stretch',
    panel: {
      kind: 'match',
      match: view({
        clock: { durationSeconds: 300, accumulatedMs: 291_500, startedAtMs: null },
        scoreboard: {
          a: { points: 104, advantages: 3, penalties: 2 },
          b: { points: 99, advantages: 4, penalties: 3 },
          leftSlot: 'b',
          eventCount: 40,
        },
      }),
    },
    areaNumber: 2,
    options: DEFAULT_VIDEO_BROADCAST_OPTIONS,
    sponsors: 0,
  },
  {
    name: 'time-up-long-name',
    panel: {
      kind: 'match',
      match: view({
        clock: { durationSeconds: 300, accumulatedMs: 300_000, startedAtMs: null },
        competitorA: {
          ...view().competitorA,
          athleteName: 'Maria das Graças da Conceição dos Santos Albuquerque e Vasconcelos',
          teamName: 'Associação Atlética Nova União de Jacarepaguá',
        },
      }),
    },
    areaNumber: 2,
    options: DEFAULT_VIDEO_BROADCAST_OPTIONS,
    sponsors: 0,
  },
  {
    name: 'waiting-pill',
    panel: { kind: 'idle' },
    areaNumber: 2,
    options: DEFAULT_VIDEO_BROADCAST_OPTIONS,
    sponsors: 0,
  },
  {
    name: 'two-sponsors',
    panel: running,
    areaNumber: 2,
    options: DEFAULT_VIDEO_BROADCAST_OPTIONS,
    sponsors: 2,
  },
  {
    name: 'sponsors-off-no-area',
    panel: running,
    areaNumber: null,
    options: { ...DEFAULT_VIDEO_BROADCAST_OPTIONS, showSponsors: false },
    sponsors: 2,
  },
];

/**
 * One page serves both resolutions; drawScene sets its surface up again before each drawing.
 */
let overlay: OverlayPage;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  overlay = await openOverlayPage();
});

afterAll(async () => {
  await overlay?.close();
});

/**
 * Skips the "#" and reads two digits at a time: '#1753d7' becomes [23, 83, 215].
 */
function hex(color: string): number[] {
  return [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16));
}

/**
 * Goes by the expected channels, so an alpha in the pixel is ignored when three are given. A
 * channel missing from the pixel counts as -99, which is out of tolerance for any real colour
 * value.
 */
function near(actual: number[], expected: number[], tolerance = 4): boolean {
  return expected.every((value, index) => Math.abs((actual[index] ?? -99) - value) <= tolerance);
}

describe.each([
  [1280, 720],
  [1920, 1080],
])('the overlay at %i × %i in Chromium', (width, height) => {
  // The inner function runs in the browser and cannot see this scope, so the coordinates travel as
  // arguments. They are rounded because the layout may give fractions. The fourth number of the
  // answer is the alpha, 0 where nothing was drawn.
  const pixel = (x: number, y: number) =>
    overlay.page.evaluate(
      ([px, py]) =>
        (
          window as unknown as { overlayTest: { pixel(x: number, y: number): number[] } }
        ).overlayTest.pixel(px as number, py as number),
      [Math.round(x), Math.round(y)],
    );

  // The setup is awaited before drawing, as it is asynchronous. Pixel tests turn the picture off,
  // so that a spot the overlay leaves empty reads as transparent.
  async function drawScene(scene: Scene, withPicture = true): Promise<void> {
    await overlay.page.evaluate(
      async ([w, h, n]) =>
        (
          window as unknown as {
            overlayTest: { setup(w: number, h: number, n: number): Promise<void> };
          }
        ).overlayTest.setup(w as number, h as number, n as number),
      [width, height, scene.sponsors],
    );
    // The frame crosses into the browser as an argument, so it has to be plain data.
    await overlay.page.evaluate(
      ([frame, picture]) =>
        (
          window as unknown as { overlayTest: { draw(f: unknown, p: boolean): void } }
        ).overlayTest.draw(frame, picture as boolean),
      [
        { panel: scene.panel, areaNumber: scene.areaNumber, nowMs: NOW, options: scene.options },
        withPicture,
      ] as const,
    );
  }

  it.each(scenes.map((scene) => [scene.name, scene] as const))(
    '%s: drawn and saved',
    async (name, scene) => {
      await drawScene(scene);
      // The height in the name keeps the two resolutions apart, as in running-720p.png and
      // running-1080p.png. Nothing is compared with an earlier picture.
      await overlay.page
        .locator('canvas')
        .screenshot({ path: path.join(shots, `${name}-${height}p.png`) });
    },
  );

  it('puts the blue cap and block on the left, red on the right, square at the top', async () => {
    await drawScene(scenes[0] as Scene, false);
    const bar = barGeometry(width, height);
    // Two pixels in from either end and near the top edge: a rounded corner would leave these
    // spots empty or blended. The -3 mirrors the +2, since the last column is at x + w - 1.
    expect(near(await pixel(bar.x + 2, 2), hex('#1753d7'))).toBe(true);
    expect(near(await pixel(bar.x + bar.w - 3, 2), hex('#cd1a21'))).toBe(true);
    const left = scoreBlock(bar, 'left');
    const right = scoreBlock(bar, 'right');
    // The block's blue is close to the cap's but not the same: the last channel is 200 against
    // 215, beyond the tolerance of 4, so one cannot pass for the other.
    expect(near(await pixel(left.bottomLeft + 6, bar.h - 4), hex('#1c51c8'))).toBe(true);
    expect(near(await pixel(right.bottomLeft + 6, bar.h - 4), hex('#b61d23'))).toBe(true);
    // Outside the bar, nothing is drawn.
    expect((await pixel(bar.x - 3, 2))[3]).toBe(0);
    expect((await pixel(width / 2, bar.h + 4))[3]).toBe(0);
  });

  it('draws the pill and no bar when the panel is idle', async () => {
    await drawScene(scenes[3] as Scene, false);
    const bar = barGeometry(width, height);
    expect((await pixel(bar.x + 2, 2))[3]).toBe(0);
    // The pill's proportions are written out here, while the bar's come from the shared layout, so
    // a change to the pill has to be repeated in this test. At 720 lines the top is 22 and the
    // height 33, and the spot checked below the pill is at 58.
    const top = Math.round(height * 0.03);
    const ph = Math.round(height * 0.046);
    const filled = await pixel(width / 2 - 2, top + 2);
    // The pill may be slightly see-through, so its alpha has to be above 230 and not exactly 255.
    expect(near(filled.slice(0, 3), [12, 12, 12], 3) && (filled[3] ?? 0) > 230).toBe(true);
    expect((await pixel(width / 2, top + ph + 3))[3]).toBe(0);
  });

  it('stands two sponsor banners on the bottom corners, and none when switched off', async () => {
    const boxes = sponsorBoxes(width, height);
    await drawScene(scenes[4] as Scene, false);
    const leftPixel = await pixel(boxes.left.x + 5, boxes.left.y + 5);
    const rightPixel = await pixel(boxes.right.x + 5, boxes.right.y + 5);
    expect([leftPixel, rightPixel].map((p) => p[3])).toEqual([255, 255]);
    // Which banner stands on the left is left open: either colour will do, as long as the right
    // one differs.
    expect(near(leftPixel, hex('#c2410c')) || near(leftPixel, hex('#047857'))).toBe(true);
    expect(leftPixel).not.toEqual(rightPixel);
    expect((await pixel(boxes.left.x + 5, boxes.left.y - 3))[3]).toBe(0);
    expect((await pixel(boxes.left.x + boxes.left.width + 3, height - 5))[3]).toBe(0);
    // The same two sponsors are loaded again, so the empty corner is the work of the option and
    // not of missing images.
    await drawScene(scenes[5] as Scene, false);
    expect((await pixel(boxes.left.x + 5, boxes.left.y + 5))[3]).toBe(0);
  });
});
