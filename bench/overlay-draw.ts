// Drawing time of the broadcast overlay per frame in real Chromium, at both resolutions: the
// scoreboard bar with two sponsor banners, flushed by a pixel read after each frame.
// BENCH_FRAMES (default 900, 30 s of frames).
import { DEFAULT_VIDEO_BROADCAST_OPTIONS } from '../shared/domain/video';
import { openOverlayPage } from '../test/support/overlay-page';

/**
 * Only an unset variable falls back to 900, because ?? lets an empty string through and Number
 * turns that into 0. The first 60 samples are thrown away below, so a useful count is well above
 * 60.
 */
const frames = Number(process.env.BENCH_FRAMES ?? 900);
/**
 * One fixed instant serves as both the clock's start and the frame's nowMs, so the match clock
 * stands at 0 ms elapsed in each frame and runs draw the same picture.
 */
const NOW = Date.now();
const competitor = (athleteName: string, teamName: string) => ({
  registrationId: athleteName,
  athleteName,
  teamName,
  profileImageUrl: null,
  weighIn: null,
  withdrawn: false,
});
const panel = {
  kind: 'match',
  match: {
    storageError: false,
    identity: { championshipId: 'c', drawId: 'd', matchId: 'm' },
    competitorA: competitor('Maria das Graças da Silva e Souza', 'Alliance'),
    competitorB: competitor('Beatriz Lima', 'Gracie Barra'),
    matchVersion: 1,
    clock: { durationSeconds: 300, accumulatedMs: 0, startedAtMs: NOW },
    scoreboard: {
      a: { points: 12, advantages: 2, penalties: 1 },
      b: { points: 9, advantages: 1, penalties: 0 },
      leftSlot: 'a',
      eventCount: 9,
    },
    draw: {},
    fightAreaNumber: 1,
    hasPendingResult: false,
  },
};

interface OverlayWindow {
  overlayTest: {
    setup(width: number, height: number, sponsors: number): Promise<void>;
    time(frame: unknown, frames: number): number[];
  };
}

const overlay = await openOverlayPage();
try {
  const rows = [];
  for (const [width, height] of [
    [1280, 720],
    [1920, 1080],
  ] as const) {
    // The callback runs inside the page and can't see this module's variables, so the size travels
    // as an argument. Setup is awaited before timing because each resolution needs its own
    // prepared overlay.
    await overlay.page.evaluate(
      ([w, h]) => (window as unknown as OverlayWindow).overlayTest.setup(w, h, 2),
      [width, height] as const,
    );
    const frame = { panel, areaNumber: 1, nowMs: NOW, options: DEFAULT_VIDEO_BROADCAST_OPTIONS };
    const times: number[] = await overlay.page.evaluate(
      ([f, n]) => (window as unknown as OverlayWindow).overlayTest.time(f, n),
      [frame, frames] as const,
    );
    // The warm-up samples must go before sorting: cutting 60 from the sorted list would drop the
    // fastest frames instead. With 900 samples, 840 remain.
    const sorted = times.slice(60).sort((a, b) => a - b);
    // With 840 samples, at(0.5) reads index 420, and at(1) would read index 840, so it is clamped
    // to 839, the maximum. An empty list gives 0.
    const at = (q: number) =>
      Number((sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0).toFixed(2));
    rows.push({
      resolution: `${width}×${height}`,
      frames,
      'median ms': at(0.5),
      'p95 ms': at(0.95),
      'p99 ms': at(0.99),
      'max ms': at(1),
    });
  }
  console.table(rows);
} finally {
  await overlay.close();
}
