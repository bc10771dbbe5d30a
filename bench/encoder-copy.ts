// CPU of the encoder process while it copies 1080p30 H.264 (with the silence track encoded to
// AAC) into a local RTMP ingest, fed at real time as the composer would: a small fraction of
// one core is expected, since video is never re-encoded. BENCH_SECONDS (default 60).
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { FfmpegEncoder } from '../src/main/video';
import {
  feedRealTime,
  makeH264,
  readAccessUnits,
  startRtmpListener,
  waitFor,
} from '../test/support/media';

/**
 * Sets the length of the clip and, because it is fed at real time, roughly the length of the
 * measurement too.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const ticks = 100; // USER_HZ on Linux

/**
 * The process name stands in parentheses and may hold spaces, so the split starts after it. Index
 * 0 is then the state, and 11 and 12 are user and system time in ticks: 150 + 50 ticks give 2 s.
 */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / ticks;
}

const dir = await mkdtemp(path.join(os.tmpdir(), 'kestran-bench-encoder-'));
try {
  console.log(`making ${seconds} s of 1080p30 H.264…`);
  const clip = await makeH264(dir, { width: 1920, height: 1080, seconds });
  const units = readAccessUnits(clip);
  const listener = await startRtmpListener(dir, 'bench');
  let child: ChildProcess | undefined;
  const exits: string[] = [];
  const quiet = {
    info: () => undefined,
    warn: () => undefined,
    error: (m: string) => console.error(m),
  };
  const encoder = new FfmpegEncoder({
    locate: () => '/usr/bin/ffmpeg',
    logger: quiet,
    reportIssue: () => undefined,
    rememberSecret: () => undefined,
    // Spawns as usual but keeps the child, whose pid is needed to read its CPU time.
    spawn: (command, args, options) => {
      child = spawn(command, args, options);
      return child;
    },
  });
  // Both listeners are registered before `start`, so an early exit or bitrate is not missed.
  encoder.onExit((reason) => exits.push(reason));
  const bitrates: number[] = [];
  encoder.onBitrate((kbps) => bitrates.push(kbps));
  encoder.start({
    ingestionUrl: listener.ingestionUrl,
    streamKey: 'bench',
    resolution: '1080p',
    hasAudio: false,
  });
  await waitFor(() => child?.pid !== undefined, 'the encoder');
  const pid = child?.pid as number;
  const wallStart = process.hrtime.bigint();
  // CPU spent before this point, such as process startup, is left out of the difference.
  const cpuStart = cpuSeconds(pid);
  await feedRealTime((unit) => encoder.write(unit), units);
  // Has to be read before `stop`, because the /proc entry goes away with the process.
  const cpuEnd = cpuSeconds(pid);
  const wall = Number(process.hrtime.bigint() - wallStart) / 1e9;
  encoder.stop();
  await waitFor(() => exits.length > 0, 'the encoder to end');
  await listener.ended;
  // Cores used is CPU time over wall time: 1.2 s over 60 s is 0.02. The median bitrate is null
  // when none was reported.
  console.table([
    {
      seconds: Number(wall.toFixed(1)),
      frames: units.length,
      'ffmpeg CPU s': Number((cpuEnd - cpuStart).toFixed(2)),
      'cores used': Number(((cpuEnd - cpuStart) / wall).toFixed(3)),
      'median kbit/s': bitrates.sort((a, b) => a - b)[Math.floor(bitrates.length / 2)] ?? null,
    },
  ]);
} finally {
  await rm(dir, { recursive: true, force: true });
}
