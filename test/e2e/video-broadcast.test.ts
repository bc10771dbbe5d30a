// The whole broadcast with real media and no screen: Chromium's fake capture devices fed from a
// Y4M clip and a WAV made by ffmpeg, the composer window drawing and encoding, the core piping
// into ffmpeg, a local RTMP listener recording what arrives; the video family called from the
// operator window. Faults: the ingest killed and back, refused credentials, the session closed
// during a reconnection. The stream key is in nothing the run wrote.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAdminClient, type AdminClient } from '../../simulator/admin-client';
import { startSimulator, type SimulatorHandle } from '../../simulator/server';
import {
  ffprobe,
  freePort,
  keyframeTimes,
  rate,
  startRtmpListener,
  type RtmpListener,
} from '../support/media';
import { launchApp, REPO_ROOT, type RunningApp } from './harness';

/**
 * The promise resolves with stdout and stderr and rejects on a non-zero exit, so an ffmpeg that
 * fails ends the hook or test that called it.
 */
const run = promisify(execFile);
const shots = path.join(REPO_ROOT, 'artifacts', 'video');

/**
 * One simulator and one application serve all the tests, which therefore depend on their order:
 * the first fills `settings`, a later one closes the staff session and the last opens it again.
 * `listener` holds the current RTMP listener, so that afterAll can kill whichever was started
 * last.
 */
let dir: string;
let sim: SimulatorHandle;
let admin: AdminClient;
let app: RunningApp;
let port: number;
let listener: RtmpListener | undefined;
let settings: Record<string, unknown>;

/**
 * Derived here from the championship and the area, so the tests know the key without asking the
 * application. For area 1 it is `sim_a1_` followed by the first 20 hex digits of the hash of
 * `<championshipId>:1`. The same string names the stream a listener expects, and is what the last
 * two tests search for.
 */
const streamKey = (championshipId: string, area: number) =>
  `sim_a${area}_${createHash('sha256').update(`${championshipId}:${area}`).digest('hex').slice(0, 20)}`;

/**
 * The part of the video state these tests read. The rates can still be null in the first `live`
 * states and are null again during a reconnection; `startedAtMs` stays the same through a
 * reconnection and is null when a start fails.
 */
interface State {
  phase: string;
  areaNumber: number | null;
  startedAtMs: number | null;
  reconnectCount: number;
  errorCode: string | null;
  bitrateKbps: number | null;
  encodedFps: number | null;
  options: { muted: boolean; showSponsors: boolean; showScoreboard: boolean };
}

/**
 * Reads the array that the onChanged subscription in beforeAll fills. The callback looks up
 * `window.__states` at each push, so a test can assign a new empty array and still receive what
 * follows.
 */
const states = () => app.evaluate<State[]>('window.__states');
const lastState = async () => (await states()).at(-1);

/**
 * Looks at the newest state only, so a phase that comes and goes between two polls is not seen.
 * `extra` is page source with `s` in scope, such as `s.bitrateKbps !== null`. The state returned
 * is read again after the wait and can be newer than the one that matched.
 */
async function waitForPhase(phase: string, timeoutMs = 60_000, extra = 'true'): Promise<State> {
  await app.waitForExpression(
    `(() => { const s = window.__states.at(-1); return s && s.phase === ${JSON.stringify(phase)} && (${extra}); })()`,
    { timeoutMs },
  );
  return (await lastState()) as State;
}

/**
 * Decodes one frame at `at` seconds and returns the bare pixels of a width:height:x:y rectangle,
 * three bytes each in R, G, B order, row by row. A crop of `104:70:320:4` gives 104 × 70 × 3 =
 * 21,840 bytes. The buffer encoding matters: decoding stdout as text would alter the bytes.
 */
async function rawCrop(file: string, at: number, crop: string): Promise<Buffer> {
  const { stdout } = await run(
    'ffmpeg',
    [
      '-v',
      'error',
      '-ss',
      String(at),
      '-i',
      file,
      '-frames:v',
      '1',
      '-vf',
      `crop=${crop}`,
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-',
    ],
    { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024, timeout: 60_000 },
  );
  return stdout;
}

/**
 * Mean absolute difference per byte, from 0 to 255, over the length both buffers share: [10, 20]
 * against [14, 20] gives 2. If either is empty the result is 0, which fails a check for a minimum
 * change.
 */
function meanDifference(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < Math.min(a.length, b.length); i += 1)
    sum += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
  return sum / Math.max(1, Math.min(a.length, b.length));
}

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  dir = await mkdtemp(path.join(os.tmpdir(), 'kestran-video-e2e-'));
  const y4m = path.join(dir, 'camera.y4m');
  const wav = path.join(dir, 'microphone.wav');
  // Y4M is uncompressed: a 640x360 frame in yuv420p takes 345,600 bytes, so these 60 frames
  // already make about 21 MB.
  await run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=640x360:rate=30',
    '-t',
    '2',
    '-pix_fmt',
    'yuv420p',
    y4m,
  ]);
  // The sine source is mono; `-ac 2` makes the file stereo.
  await run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=48000:duration=5',
    '-ac',
    '2',
    wav,
  ]);
  sim = await startSimulator();
  admin = createAdminClient(sim.adminUrl);
  // Chosen once and given to the simulator before the application starts. Every listener reuses
  // it, so one started after a failure is found at the address the core already has.
  port = await freePort();
  await admin.setIngestPort(port);
  app = await launchApp({
    env: {
      KESTRAN_API_BASE_URL: sim.apiBaseUrl,
      KESTRAN_EXTRA_BROWSER_ARGS: `--use-fake-device-for-media-stream --use-file-for-fake-video-capture=${y4m} --use-file-for-fake-audio-capture=${wav}`,
    },
  });
  // Broadcasting depends on this session: closing it during a reconnection ends in UNAUTHORIZED.
  await app.evaluate(
    `window.kestran.staffSession.open(${JSON.stringify(sim.accessCode)}).then((r) => r.ok)`,
  );
  // Subscribed before the first video call, so no state is missed. The expression ends in `true`
  // to give evaluate a plain value to return.
  await app.evaluate(
    `(window.__states = [], window.__previews = 0, window.kestran.video.onChanged((s) => window.__states.push(s)), window.kestran.video.onPreviewFrame((f) => { window.__previews += 1; window.__preview = f; }), true)`,
  );
}, 180_000);

/**
 * Set by the last test, which closes the application itself, so that afterAll does not close it a
 * second time.
 */
let closed = false;

// The optional calls cover a beforeAll that stopped halfway. The directory goes last, since the
// application takes its camera and microphone from files in it.
afterAll(async () => {
  listener?.kill();
  if (!closed) await app?.close();
  await sim?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('the video broadcast end to end', () => {
  it('lists the fake devices, previews with thumbnails, and broadcasts H.264 at 30 fps with AAC and the overlay', async () => {
    const devices = await app.evaluate<{
      cameras: { deviceId: string; label: string }[];
      microphones: { deviceId: string }[];
    }>('window.kestran.video.devices()');
    expect(devices.cameras.length).toBeGreaterThan(0);
    expect(devices.microphones.length).toBeGreaterThan(0);
    // Later tests start with these same settings, so they cannot run without this one.
    settings = {
      areaNumber: 1,
      videoDeviceId: devices.cameras[0]?.deviceId,
      audioDeviceId: devices.microphones[0]?.deviceId,
      resolution: '720p',
    };
    await app.evaluate(
      `window.kestran.video.preview(${JSON.stringify(settings)}).then(() => true)`,
    );
    await app.waitForExpression('window.__previews >= 3', { timeoutMs: 30_000 });
    const thumbnail = await app.evaluate<string>('window.__preview');
    expect(thumbnail.startsWith('data:image/jpeg;base64,')).toBe(true);
    fs.writeFileSync(
      path.join(shots, 'preview-thumbnail.jpg'),
      Buffer.from(thumbnail.split(',')[1] ?? '', 'base64'),
    );

    // A match of area 1 on the scoreboard, so the overlay draws the bar.
    const opened = await app.evaluate<boolean>(`(async () => {
      const draws = await window.kestran.board.draws(1);
      if (!draws.ok) return false;
      for (const summary of draws.value) {
        const detail = await window.kestran.board.draw(summary.id);
        if (!detail.ok) continue;
        for (const m of detail.value.matches) {
          const result = await window.kestran.match.open(summary.id, m.id);
          if (result.ok && result.value.fightAreaNumber === 1) return true;
        }
      }
      return false;
    })()`);
    expect(opened).toBe(true);

    // The listener has to be up before the start, which is expected to return already live.
    listener = await startRtmpListener(dir, streamKey(sim.championshipId, 1), { port });
    const live = await app.evaluate<State>(
      `window.kestran.video.start(${JSON.stringify(settings)})`,
    );
    expect(live.phase).toBe('live');
    expect(live.areaNumber).toBe(1);
    // The phase turns `live` before the rates are measured, so this waits for the first values of
    // both.
    await waitForPhase('live', 30_000, 's.bitrateKbps !== null && s.encodedFps !== null');
    // Three seconds without a score keep the frame read later at 1 s free of the points. The four
    // seconds after the score do the same for the frame one second before the end, and together
    // they take the recording past the 6 s checked below.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // The points go to whichever slot is drawn on the left, because the left block is the one
    // compared.
    const view = await app.evaluate<{ scoreboard: { leftSlot: string } }>(
      'window.kestran.match.current()',
    );
    await app.evaluate(
      `window.kestran.match.score({ kind: 'point', slot: ${JSON.stringify(view.scoreboard.leftSlot)}, value: 4, delta: 1 }).then(() => true)`,
    );
    await new Promise((resolve) => setTimeout(resolve, 4000));
    const beforeStop = (await lastState()) as State;
    // Margins for a loaded CI machine; the bench measures the rate itself (30 per second here).
    expect(beforeStop.encodedFps).toBeGreaterThanOrEqual(20);
    const stopped = await app.evaluate<State>('window.kestran.video.stop()');
    expect(stopped.phase).toBe('stopped');
    // The recording is complete only once the listener has ended; probing it earlier could read a
    // partial file.
    await listener.ended;

    const probe = await ffprobe(listener.outFile);
    const video = probe.streams.find((stream) => stream.codec_type === 'video');
    const audio = probe.streams.find((stream) => stream.codec_type === 'audio');
    expect(video).toMatchObject({ codec_name: 'h264', width: 1280, height: 720 });
    expect(audio).toMatchObject({ codec_name: 'aac' });
    expect(rate(video?.avg_frame_rate)).toBeGreaterThan(24);
    expect(rate(video?.avg_frame_rate)).toBeLessThan(33);
    const keys = await keyframeTimes(listener.outFile);
    expect(keys.length).toBeGreaterThanOrEqual(3);
    // Each gap is a keyframe's time minus the one before: 0, 2, 4, 5.1 gives 2, 2 and 1.1. The
    // last gap is not held to the two seconds, and three keyframes at least leave one gap to
    // check.
    const gaps = keys.slice(1).map((time, index) => time - (keys[index] ?? 0));
    for (const gap of gaps.slice(0, -1)) expect(Math.abs(gap - 2)).toBeLessThan(0.5);

    const duration = Number(probe.format.duration ?? 0);
    expect(duration).toBeGreaterThan(6);
    await run('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-ss',
      String(duration - 1),
      '-i',
      listener.outFile,
      '-frames:v',
      '1',
      path.join(shots, 'received-frame.png'),
    ]);
    // The left score block of the bar (blue side): the 4 points made on air change it.
    const block = '104:70:320:4';
    const early = await rawCrop(listener.outFile, 1, block);
    const late = await rawCrop(listener.outFile, duration - 1, block);
    expect(meanDifference(early, late)).toBeGreaterThan(4);
    // The blue end cap at the bar's left edge.
    const cap = await rawCrop(listener.outFile, duration - 1, '8:40:78:2');
    // The first three bytes are the crop's top left pixel, at x 78 and y 2 of the frame. The
    // limits are wide because encoding shifts colours, and an empty crop counts as black and fails
    // on blue.
    const [r, g, b] = [cap[0] ?? 0, cap[1] ?? 0, cap[2] ?? 0];
    expect(b).toBeGreaterThan(150);
    expect(r).toBeLessThan(80);
    expect(g).toBeLessThan(130);
  }, 180_000);

  it('reconnects after the ingest dies, keeps startedAtMs and the options, then stops', async () => {
    listener = await startRtmpListener(dir, streamKey(sim.championshipId, 1), { port });
    await app.evaluate('(window.__states = [], true)');
    const live = await app.evaluate<State>(
      `window.kestran.video.start(${JSON.stringify(settings)})`,
    );
    expect(live.phase).toBe('live');
    await waitForPhase('live', 30_000, 's.bitrateKbps !== null');
    // An unchanged `startedAtMs` shows that the option was applied to the running broadcast, not
    // through a new start.
    const changed = await app.evaluate<State>(
      'window.kestran.video.setOptions({ showSponsors: false })',
    );
    expect(changed).toMatchObject({ phase: 'live', startedAtMs: live.startedAtMs });
    expect(changed.options).toEqual({ muted: false, showSponsors: false, showScoreboard: true });

    listener.kill();
    // The old listener must be gone before another can take the same port.
    await listener.ended;
    const reconnecting = await waitForPhase('reconnecting');
    expect(reconnecting).toMatchObject({
      reconnectCount: 1,
      bitrateKbps: null,
      startedAtMs: live.startedAtMs,
    });
    listener = await startRtmpListener(dir, streamKey(sim.championshipId, 1), { port });
    const back = await waitForPhase('live', 60_000, 's.bitrateKbps !== null');
    // At least one, not exactly one: attempts made before the new listener was up may have counted
    // too.
    expect(back.reconnectCount).toBeGreaterThanOrEqual(1);
    expect(back.startedAtMs).toBe(live.startedAtMs);
    expect(back.options.showSponsors).toBe(false);
    const stopped = await app.evaluate<State>('window.kestran.video.stop()');
    expect(stopped.phase).toBe('stopped');
    expect(stopped.options.showSponsors).toBe(false);
    await listener.ended;
    const probe = await ffprobe(listener.outFile);
    expect(probe.streams.map((stream) => stream.codec_name).sort()).toEqual(['aac', 'h264']);
    await app.evaluate('window.kestran.video.setOptions({}).then(() => true)');
  }, 180_000);

  it.each([
    ['an area not scheduled', 3, {}, 'NOT_SCHEDULED'],
    ['credentials unavailable', 1, { credentialsAvailable: false }, 'CREDENTIALS_UNAVAILABLE'],
  ])('%s fails with %s', async (_label, area, change, code) => {
    if (Object.keys(change).length > 0) await admin.setBroadcastArea(area, change);
    // A refused start resolves with the failed state instead of rejecting, so the result can be
    // compared directly.
    const failed = await app.evaluate<State>(
      `window.kestran.video.start(${JSON.stringify({ ...settings, areaNumber: area })})`,
    );
    expect(failed).toMatchObject({ phase: 'failed', errorCode: code, startedAtMs: null });
    // Area 1 is used again by the tests below, which need its credentials back.
    await admin.setBroadcastArea(area, { credentialsAvailable: true });
  });

  it('the staff session closed during a reconnection ends in UNAUTHORIZED', async () => {
    listener = await startRtmpListener(dir, streamKey(sim.championshipId, 1), { port });
    await app.evaluate('(window.__states = [], true)');
    await app.evaluate(`window.kestran.video.start(${JSON.stringify(settings)})`);
    await waitForPhase('live', 30_000, 's.bitrateKbps !== null');
    listener.kill();
    // No new listener is started, so the core is still trying to reconnect when the session
    // closes.
    await waitForPhase('reconnecting');
    await app.evaluate('window.kestran.staffSession.close().then(() => true)');
    const failed = await waitForPhase('failed', 30_000);
    expect(failed.errorCode).toBe('UNAUTHORIZED');
  }, 120_000);

  it('the stream key is in no log line, no state file and no page', async () => {
    const keys = [1, 3].map((area) => streamKey(sim.championshipId, area));
    const logs = app.logs();
    // Shows that the log was captured and covers an encoder start; without it, an empty log would
    // pass the checks for the key.
    expect(logs).toContain('Codificador iniciado (720p).');
    for (const key of keys) expect(logs).not.toContain(key);
    const files: string[] = [];
    const walk = (at: string) => {
      for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
        const full = path.join(at, entry.name);
        // Files below any directory named `browser` are left out. Links are neither followed nor
        // read, as their entries are neither directory nor file.
        if (entry.isDirectory()) walk(full);
        else if (entry.isFile() && !full.includes(`${path.sep}browser${path.sep}`))
          files.push(full);
      }
    };
    walk(app.userDataDir);
    for (const file of files) {
      // Latin-1 maps every byte to one character, so binary files can be searched for the ASCII
      // key as well.
      const text = fs.readFileSync(file).toString('latin1');
      for (const key of keys) expect(text.includes(key), file).toBe(false);
    }
    const page = await app.evaluate<string>(
      'document.documentElement.outerHTML + JSON.stringify(window.__states)',
    );
    for (const key of keys) expect(page).not.toContain(key);
    const windows = await app.windows();
    for (const window of windows.filter((w) => !w.destroyed)) {
      // A window can close between the listing and this read; it then counts as empty text.
      const text = await app
        .evaluate<string>('document.documentElement.outerHTML', window.id)
        .catch(() => '');
      for (const key of keys) expect(text).not.toContain(key);
    }
  });

  it('closing the application while live leaves no encoder running', async () => {
    await app.evaluate(
      `window.kestran.staffSession.open(${JSON.stringify(sim.accessCode)}).then((r) => r.ok)`,
    );
    listener = await startRtmpListener(dir, streamKey(sim.championshipId, 1), { port });
    await app.evaluate('(window.__states = [], true)');
    await app.evaluate(`window.kestran.video.start(${JSON.stringify(settings)})`);
    await waitForPhase('live', 30_000, 's.bitrateKbps !== null');
    const key = streamKey(sim.championshipId, 1);
    const { core } = await app.command<{ core: number }>('pids');
    // The command name in `/proc/<pid>/stat` stands in parentheses and may itself hold spaces or
    // parentheses, so the fields are counted from the last one. `812 (ffmpeg) S 640 …` becomes `S
    // 640 …`, whose second field, 640, is the parent.
    const parentOf = (pid: string) => {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    };
    const alive = (pid: string) => fs.existsSync(`/proc/${pid}`);
    // The core's own encoder: a child of the core with the target address on its command line.
    const encoders = fs
      .readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .filter((name) => {
        // A process may exit between the listing and these reads, which then throw; it is simply
        // not a match.
        try {
          return (
            fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(key) &&
            parentOf(name) === core
          );
        } catch {
          return false;
        }
      });
    // Exactly one must be found while live, or the empty list expected at the end would prove
    // nothing.
    expect(encoders).toHaveLength(1);
    closed = true;
    await app.close();
    await listener.ended;
    // The encoder may outlast close() for a moment, so its `/proc` entry is polled for up to 20 s;
    // the last check then names any process id still there.
    const deadline = Date.now() + 20_000;
    while (encoders.some(alive) && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 100));
    expect(encoders.filter(alive)).toEqual([]);
  }, 120_000);
});
