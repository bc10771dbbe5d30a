// A whole broadcast on this machine, per resolution: the real application with Chromium's fake
// camera and microphone fed from files, a local RTMP listener recording what arrives, a match of
// the broadcast area on the scoreboard. Reports frames drawn and encoded by the composer, frames
// received by the listener (dropped = drawn − received), CPU cores used by the composer's browser,
// the other browsers, the core and ffmpeg, and the road of one point (the `score` request from the
// operator window) measured at the same time. BENCH_SECONDS per resolution (default 600),
// BENCH_RESOLUTIONS (default "720p,1080p").
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { createAdminClient } from '../simulator/admin-client';
import { startSimulator } from '../simulator/server';
import { launchApp } from '../test/e2e/harness';
import { ffprobe, freePort, startRtmpListener } from '../test/support/media';

const run = promisify(execFile);
const seconds = Number(process.env.BENCH_SECONDS ?? 600);
const resolutions = (process.env.BENCH_RESOLUTIONS ?? '720p,1080p').split(',');
/**
 * Divisor for the CPU times in /proc stat, which are counted in clock ticks: 250 ticks become 2.5
 * seconds.
 */
const TICKS = 100;

/** Every process below a root, with its command line and CPU seconds so far. */
function tree(root: number): { pid: number; ppid: number; cmd: string; cpu: number }[] {
  // One pass over /proc collects each process first; the descent from the root is worked out
  // afterwards on that single list.
  const all = fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => {
      // A process can exit between the directory listing and these reads. The failed read then
      // yields undefined, which the filter below drops, instead of ending the bench.
      try {
        const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
        // The command name stands in parentheses and may itself hold spaces or brackets, so
        // splitting starts two characters after the last ")". That makes index 0 the state, 1 the
        // parent pid, and 11 and 12 the user and system CPU ticks.
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        // Arguments are separated by NUL bytes here; spaces in their place let cpuByGroup take the
        // first word as the executable.
        const cmd = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
        return {
          pid: Number(name),
          ppid: Number(fields[1]),
          cmd,
          cpu: (Number(fields[11]) + Number(fields[12])) / TICKS,
        };
      } catch {
        return undefined;
      }
    })
    .filter((entry): entry is NonNullable<typeof entry> => entry !== undefined);
  // The root is in the set from the start, so its own CPU time is part of the result.
  const below = new Set([root]);
  let grew = true;
  // The list need not show a parent before its child, so passes repeat until one adds nothing.
  // With root 10, process 20 under 30 and 30 under 10, the first pass skips 20 and adds 30, the
  // second adds 20, the third ends the loop.
  while (grew) {
    grew = false;
    for (const entry of all) {
      if (!below.has(entry.pid) && below.has(entry.ppid)) {
        below.add(entry.pid);
        grew = true;
      }
    }
  }
  return all.filter((entry) => below.has(entry.pid));
}

/** CPU seconds per group: the core itself, ffmpeg, the composer's browser (headless), other browsers. */
function cpuByGroup(core: number): Record<'core' | 'ffmpeg' | 'composer' | 'browsers', number> {
  const processes = tree(core);
  const byPid = new Map(processes.map((entry) => [entry.pid, entry]));
  const groupOf = (
    entry: (typeof processes)[number],
  ): 'core' | 'ffmpeg' | 'composer' | 'browsers' => {
    if (entry.pid === core) return 'core';
    // Climbs to the ancestor started directly by the core, because a browser's helper processes
    // need not repeat its flags. A renderer two levels down is thus counted with the browser that
    // launched it.
    let top = entry;
    while (top.ppid !== core && byPid.has(top.ppid)) top = byPid.get(top.ppid) as typeof top;
    // Only the executable is tested, so a process that merely has ffmpeg in an argument is not
    // counted as ffmpeg.
    if (/ffmpeg/.test(top.cmd.split(' ')[0] ?? '')) return 'ffmpeg';
    return top.cmd.includes('--headless') ? 'composer' : 'browsers';
  };
  const sums = { core: 0, ffmpeg: 0, composer: 0, browsers: 0 };
  // These are totals since each process started; a caller gets the use over a period by
  // subtracting two readings.
  for (const entry of processes) sums[groupOf(entry)] += entry.cpu;
  return sums;
}

/**
 * Sorts a copy and takes the value at index floor(n × q), held to the last one. For 10 values, q =
 * 0.5 reads index 5 and q = 0.95 reads index 9; an empty list gives 0.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return Number(
    (sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0).toFixed(1),
  );
};

const dir = await mkdtemp(path.join(os.tmpdir(), 'kestran-bench-video-'));
const sim = await startSimulator();
const rows: Record<string, unknown>[] = [];
try {
  const admin = createAdminClient(sim.adminUrl);
  const port = await freePort();
  await admin.setIngestPort(port);
  // One second is enough because Chromium loops the capture file, and raw video is large: 1280 ×
  // 720 × 1.5 bytes × 30 frames is about 41 MB.
  const y4m = path.join(dir, 'camera.y4m');
  const wav = path.join(dir, 'microphone.wav');
  await run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=1280x720:rate=30',
    '-t',
    '1',
    '-pix_fmt',
    'yuv420p',
    y4m,
  ]);
  await run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=48000:duration=10',
    '-ac',
    '2',
    wav,
  ]);
  // Launched after both media files are written, since the browser arguments point at them.
  const app = await launchApp({
    env: {
      KESTRAN_API_BASE_URL: sim.apiBaseUrl,
      KESTRAN_EXTRA_BROWSER_ARGS: `--use-fake-device-for-media-stream --use-file-for-fake-video-capture=${y4m} --use-file-for-fake-audio-capture=${wav}`,
    },
  });
  try {
    await app.evaluate(
      `window.kestran.staffSession.open(${JSON.stringify(sim.accessCode)}).then((r) => r.ok)`,
    );
    const devices = await app.evaluate<{
      cameras: { deviceId: string }[];
      microphones: { deviceId: string }[];
    }>('window.kestran.video.devices()');
    // The area is read from an opened match, so matches are opened one after another until one
    // reports area 1, the area the broadcast settings below use.
    await app.evaluate(`(async () => {
      const draws = await window.kestran.board.draws(1);
      for (const summary of draws.ok ? draws.value : []) {
        const detail = await window.kestran.board.draw(summary.id);
        for (const m of detail.ok ? detail.value.matches : []) {
          const result = await window.kestran.match.open(summary.id, m.id);
          if (result.ok && result.value.fightAreaNumber === 1) return true;
        }
      }
      return false;
    })()`);
    // Depends only on the championship and area 1, so the same key serves the listener of every
    // resolution.
    const key = `sim_a1_${createHash('sha256').update(`${sim.championshipId}:1`).digest('hex').slice(0, 20)}`;
    const { core } = await app.command<{ core: number }>('pids');

    for (const resolution of resolutions) {
      // The listener must be up before the broadcast starts, or the stream would have nothing to
      // connect to.
      const listener = await startRtmpListener(dir, key, { port });
      const settings = {
        areaNumber: 1,
        videoDeviceId: devices.cameras[0]?.deviceId,
        audioDeviceId: devices.microphones[0]?.deviceId ?? null,
        resolution,
      };
      const state = await app.evaluate<{ phase: string }>(
        `window.kestran.video.start(${JSON.stringify(settings)})`,
      );
      if (state.phase !== 'live')
        throw new Error(`broadcast did not start: ${JSON.stringify(state)}`);
      // The composer window of this broadcast: the newest one whose page draws.
      let composerId: string | undefined;
      // Reads composerId at the time of the call, so it follows the window chosen by the loop
      // below. A page without a canvas or counters reports 0.
      const counts = async () =>
        app.evaluate<{ drawn: number; encoded: number }>(
          `(() => { const c = document.querySelector('canvas'); return { drawn: Number(c?.dataset.framesDrawn ?? 0), encoded: Number(c?.dataset.framesEncoded ?? 0) }; })()`,
          composerId,
        );
      const deadline = Date.now() + 30_000;
      while (Date.now() < deadline) {
        const composers = (await app.windows()).filter(
          (w) => w.role === 'composer' && !w.destroyed,
        );
        composerId = composers.at(-1)?.id;
        // A composer page that is still loading can make the evaluation fail; that counts as no
        // frames yet, and the loop tries again 100 ms later.
        if (composerId && (await counts().catch(() => ({ drawn: 0 }))).drawn > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // Two baselines: this one serves the frame totals, while the one taken 3 seconds later
      // serves the per-second rates and keeps the start-up out of them.
      const atStart = await counts();
      await new Promise((resolve) => setTimeout(resolve, 3000));
      const first = await counts();
      const cpuStart = cpuByGroup(core);
      const started = Date.now();
      const roads: number[] = [];
      const view = await app.evaluate<{ scoreboard: { leftSlot: string } }>(
        'window.kestran.match.current()',
      );
      while (Date.now() - started < seconds * 1000) {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        // Alternates +1 and -1, so the score swings between two values however long the run lasts.
        const delta = roads.length % 2 === 0 ? 1 : -1;
        // Timed inside the page, so the harness's own round trip is not part of the figure.
        roads.push(
          await app.evaluate<number>(
            `(async () => { const t = performance.now(); await window.kestran.match.score({ kind: 'advantage', slot: ${JSON.stringify(view.scoreboard.leftSlot)}, delta: ${delta} }); return performance.now() - t; })()`,
          ),
        );
      }
      // The last pass can run beyond the requested time, so rates divide by the time that really
      // elapsed.
      const wall = (Date.now() - started) / 1000;
      // CPU and frame counters are read before the stop, which keeps the shutdown out of the
      // figures.
      const cpuEnd = cpuByGroup(core);
      const last = await counts();
      await app.evaluate('window.kestran.video.stop()');
      // The recording is probed only once the listener has finished with it.
      await listener.ended;
      const probe = await ffprobe(listener.outFile);
      const received = Number(
        probe.streams.find((s) => s.codec_type === 'video')?.nb_read_packets ?? 0,
      );
      const drawnTotal = last.drawn - atStart.drawn;
      // CPU seconds per second of wall time: 90 CPU seconds over 60 seconds read as 1.5 cores.
      const cores = (group: keyof typeof cpuStart) =>
        Number(((cpuEnd[group] - cpuStart[group]) / wall).toFixed(2));
      rows.push({
        resolution,
        seconds: Math.round(wall),
        'drawn /s': Number(((last.drawn - first.drawn) / wall).toFixed(1)),
        'encoded /s': Number(((last.encoded - first.encoded) / wall).toFixed(1)),
        'drawn (all)': drawnTotal,
        'encoded (all)': last.encoded - atStart.encoded,
        received,
        dropped: drawnTotal - received,
        'composer cores': cores('composer'),
        'other browsers cores': cores('browsers'),
        'core cores': cores('core'),
        'ffmpeg cores': cores('ffmpeg'),
        'point median ms': quantile(roads, 0.5),
        'point p95 ms': quantile(roads, 0.95),
      });
      // Shows each resolution as soon as it is done, as a run can take many minutes.
      console.table([rows.at(-1)]);
      fs.rmSync(listener.outFile, { force: true });
    }
  } finally {
    // The application closes before the simulator it talks to and before the directory with its
    // capture files is removed.
    await app.close();
  }
  console.table(rows);
} finally {
  await sim.close();
  await rm(dir, { recursive: true, force: true });
}
