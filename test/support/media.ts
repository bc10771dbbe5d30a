// Real media for the video tests, made by ffmpeg into a temporary directory at test time, and a
// local RTMP ingest: ffmpeg itself listening, recording what it receives to an FLV file.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

async function ffmpeg(args: string[]): Promise<void> {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { timeout: 120_000 });
}

/** A raw H.264 Annex-B clip as the composer would send it: Constrained Baseline, a keyframe every 60 frames. */
export async function makeH264(
  dir: string,
  options: { width?: number; height?: number; seconds?: number; name?: string } = {},
): Promise<string> {
  const { width = 640, height = 360, seconds = 4, name = 'video.h264' } = options;
  const out = path.join(dir, name);
  await ffmpeg([
    ...['-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=30`],
    ...['-t', String(seconds), '-c:v', 'libx264', '-profile:v', 'baseline', '-g', '60'],
    ...['-keyint_min', '60', '-sc_threshold', '0', '-pix_fmt', 'yuv420p', '-bf', '0'],
    ...['-bsf:v', 'h264_mp4toannexb', '-f', 'h264', out],
  ]);
  return out;
}

/** A WebM/Opus recording as the composer's microphone recorder makes it. */
export async function makeWebmOpus(dir: string, seconds = 4): Promise<string> {
  const out = path.join(dir, 'audio.webm');
  await ffmpeg([
    ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`],
    ...['-c:a', 'libopus', '-b:a', '64k', '-f', 'webm', out],
  ]);
  return out;
}

/** Splits an Annex-B stream into access units (one slice per frame): parameter sets go with their picture. */
export function accessUnits(stream: Uint8Array): Uint8Array[] {
  const starts: number[] = [];
  for (let i = 0; i + 3 < stream.length; i += 1) {
    if (stream[i] === 0 && stream[i + 1] === 0 && stream[i + 2] === 1) {
      starts.push(i > 0 && stream[i - 1] === 0 ? i - 1 : i);
      i += 2;
    }
  }
  const units: Uint8Array[] = [];
  let unitStart = starts[0] ?? 0;
  for (let n = 0; n < starts.length; n += 1) {
    const at = starts[n] as number;
    const header = stream[at + (stream[at + 2] === 1 ? 3 : 4)] ?? 0;
    const type = header & 0x1f;
    if (type === 1 || type === 5) {
      const end = starts[n + 1] ?? stream.length;
      units.push(stream.subarray(unitStart, end));
      unitStart = end;
    }
  }
  return units;
}

export function readAccessUnits(file: string): Uint8Array[] {
  return accessUnits(readFileSync(file));
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** True once something listens on 127.0.0.1:port (read from the kernel, without connecting). */
export async function isListening(port: number): Promise<boolean> {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  try {
    const table = await readFile('/proc/net/tcp', 'utf8');
    return table.split('\n').some((line) => {
      const fields = line.trim().split(/\s+/);
      return fields[1]?.endsWith(`:${hex}`) === true && fields[3] === '0A';
    });
  } catch {
    return false;
  }
}

export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface RtmpListener {
  readonly port: number;
  /** The ingest address the server would issue (without the key). */
  readonly ingestionUrl: string;
  readonly outFile: string;
  readonly process: ChildProcess;
  /** Resolves when the listener has ended (the publisher left, or it was killed). */
  readonly ended: Promise<number | null>;
  kill(): void;
}

const listeners = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of listeners) child.kill('SIGKILL');
});

/** ffmpeg as a one-shot RTMP ingest for app "live" and the given key, copying what it receives. */
export async function startRtmpListener(
  dir: string,
  streamKey: string,
  options: { port?: number; name?: string } = {},
): Promise<RtmpListener> {
  const port = options.port ?? (await freePort());
  const outFile = path.join(dir, options.name ?? `received-${port}-${Date.now()}.flv`);
  const child = spawn(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-listen', '1', '-timeout', '120'],
      ...['-f', 'flv', '-i', `rtmp://127.0.0.1:${port}/live/${streamKey}`],
      ...['-c', 'copy', '-f', 'flv', outFile],
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  listeners.add(child);
  let stderr = '';
  child.stderr?.on('data', (block: Buffer) => {
    stderr += block.toString();
  });
  const ended = new Promise<number | null>((resolve) => {
    child.once('close', (code) => {
      listeners.delete(child);
      resolve(code);
    });
  });
  await waitFor(
    async () => (await isListening(port)) || child.exitCode !== null,
    `the RTMP listener on ${port}`,
  );
  if (child.exitCode !== null) throw new Error(`RTMP listener ended at once: ${stderr}`);
  return {
    port,
    ingestionUrl: `rtmp://127.0.0.1:${port}/live`,
    outFile,
    process: child,
    ended,
    kill: () => {
      child.kill('SIGKILL');
    },
  };
}

export interface ProbeStream {
  codec_type: string;
  codec_name: string;
  profile?: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  nb_read_packets?: string;
  sample_rate?: string;
}

export async function ffprobe(
  file: string,
): Promise<{ streams: ProbeStream[]; format: { duration?: string } }> {
  const { stdout } = await run(
    'ffprobe',
    ['-v', 'error', '-count_packets', '-show_streams', '-show_format', '-of', 'json', file],
    { timeout: 60_000, maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as { streams: ProbeStream[]; format: { duration?: string } };
}

/** "30000/1001" → 29.97. */
export function rate(fraction: string | undefined): number {
  const [num, den] = (fraction ?? '0/1').split('/').map(Number);
  return den ? (num ?? 0) / den : 0;
}

/** Timestamps (s) of the video keyframes of a file. */
export async function keyframeTimes(file: string): Promise<number[]> {
  const { stdout } = await run(
    'ffprobe',
    [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'packet=pts_time,flags',
      '-of',
      'csv=p=0',
      file,
    ],
    { timeout: 60_000, maxBuffer: 64 * 1024 * 1024 },
  );
  return stdout
    .split('\n')
    .map((line) => line.split(','))
    .filter((fields) => fields[1]?.includes('K'))
    .map((fields) => Number(fields[0]));
}

/** MD5 of every decoded video frame, in order: equal lists mean the pictures were not re-encoded. */
export async function decodedFrameHashes(file: string, format?: string): Promise<string[]> {
  const { stdout } = await run(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      ...(format ? ['-f', format] : []),
      '-i',
      file,
      '-map',
      '0:v:0',
      '-fps_mode',
      'passthrough',
      '-f',
      'framemd5',
      '-',
    ],
    { timeout: 120_000, maxBuffer: 64 * 1024 * 1024 },
  );
  return stdout
    .split('\n')
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => line.split(',').pop()?.trim() ?? '');
}

/** Writes access units at 30 per second, as the composer does, and audio slices alongside. */
export async function feedRealTime(
  write: (unit: Uint8Array) => void,
  units: readonly Uint8Array[],
  options: {
    writeAudio?: (slice: Uint8Array) => void;
    audio?: Uint8Array;
    stopAfter?: () => boolean;
  } = {},
): Promise<number> {
  const started = Date.now();
  const audio = options.audio;
  const audioSlices = audio ? Math.ceil((units.length / 30) * 4) : 0;
  const sliceSize = audio ? Math.ceil(audio.length / Math.max(1, audioSlices)) : 0;
  let sentAudio = 0;
  let sent = 0;
  for (let index = 0; index < units.length; index += 1) {
    if (options.stopAfter?.()) break;
    const due = started + (index * 1000) / 30;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    write(units[index] as Uint8Array);
    sent += 1;
    if (audio && options.writeAudio) {
      // Audio in 250 ms slices, as the recorder delivers them.
      while (sentAudio * sliceSize < audio.length && sentAudio * 250 <= (index * 1000) / 30) {
        options.writeAudio(audio.subarray(sentAudio * sliceSize, (sentAudio + 1) * sliceSize));
        sentAudio += 1;
      }
    }
  }
  if (audio && options.writeAudio) {
    while (sentAudio * sliceSize < audio.length) {
      options.writeAudio(audio.subarray(sentAudio * sliceSize, (sentAudio + 1) * sliceSize));
      sentAudio += 1;
    }
  }
  return sent;
}
