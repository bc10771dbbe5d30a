// The encoder wrapper with the real ffmpeg pushing into a real local ingest (ffmpeg listening for
// RTMP, stunnel4 in front of it for RTMPS); what arrived is read back with ffprobe.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTlsMaterial } from '../../../simulator/tls';
import type { IssueReport, Logger } from '../../../src/main/log';
import { FfmpegEncoder, resolveFfmpegPath, type EncoderExitReason } from '../../../src/main/video';
import {
  decodedFrameHashes,
  feedRealTime,
  ffprobe,
  freePort,
  isListening,
  makeH264,
  makeWebmOpus,
  rate,
  readAccessUnits,
  startRtmpListener,
  waitFor,
  type RtmpListener,
} from '../../support/media';

/**
 * The listener and the encoder get the same key. The crash test also searches all recorded output
 * for it, so it must be a text that could not turn up there by chance.
 */
const KEY = 'sk_live_4b1d9e7a22';

let dir: string;
let video: string;
let units: Uint8Array[];
let audio: Uint8Array;
let inputHashes: string[];

// The media is made once for all tests. The audio lasts five seconds against four of video, so the
// microphone does not run dry first. The hashes of the decoded input are the reference for showing
// that pictures pass unchanged.
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'kestran-encoder-'));
  video = await makeH264(dir, { seconds: 4 });
  units = readAccessUnits(video);
  audio = await readFile(await makeWebmOpus(dir, 5));
  inputHashes = await decodedFrameHashes(video, 'h264');
}, 120_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * What a test starts is collected here, so it is also ended when an expectation fails halfway.
 * splice(0) empties the list, so the next test does not kill it again.
 */
const started: { kill(): void }[] = [];
afterEach(() => {
  for (const thing of started.splice(0)) thing.kill();
});

/**
 * Builds a real encoder whose log lines, issue reports and exit reasons are recorded. Tests
 * compare exits as a whole list, which also proves that the end was announced only once.
 */
function encoderUnderTest() {
  const lines: { level: string; message: string }[] = [];
  const logger: Logger = {
    info: (message) => lines.push({ level: 'info', message }),
    warn: (message) => lines.push({ level: 'warn', message }),
    // The cause's message is recorded too, so the later search for the stream key covers it.
    error: (message, cause) =>
      lines.push({ level: 'error', message: cause ? `${message} ${cause.message}` : message }),
  };
  const reports: IssueReport[] = [];
  const exits: EncoderExitReason[] = [];
  const encoder = new FfmpegEncoder({
    // The resources directory does not exist, which leaves the system's ffmpeg in /usr/bin to be
    // found.
    locate: () =>
      resolveFfmpegPath(
        { resourcesDir: path.join(dir, 'none'), developmentDir: '/usr/bin' },
        logger,
      ),
    logger,
    reportIssue: (report) => reports.push(report),
    // Does nothing here, so no outside list of secrets helps: when the key is missing from the
    // recorded lines, the encoder itself has erased it.
    rememberSecret: () => undefined,
  });
  encoder.onExit((reason) => exits.push(reason));
  started.push({ kill: () => encoder.stop() });
  return { encoder, lines, reports, exits };
}

async function listen(): Promise<RtmpListener> {
  const listener = await startRtmpListener(dir, KEY);
  started.push(listener);
  return listener;
}

/**
 * Waits for both ends. The encoder must have exited, and the listener must have ended too, before
 * its output file can be read as complete.
 */
async function stopAndCollect(
  subject: ReturnType<typeof encoderUnderTest>,
  listener: RtmpListener,
): Promise<void> {
  subject.encoder.stop();
  await waitFor(() => subject.exits.length > 0, 'the encoder to end');
  await listener.ended;
}

describe('FfmpegEncoder into a real ingest', () => {
  it.each([
    ['a microphone (WebM/Opus on descriptor 3)', true],
    ['no microphone (the silence source)', false],
  ])(
    'with %s, copies the H.264 and sends AAC at the input frame rate',
    async (_label, hasAudio) => {
      // The ingest has to be listening before the encoder starts, since the encoder connects to
      // it.
      const listener = await listen();
      const subject = encoderUnderTest();
      // The two slashes added to the address check that the key is still joined to it properly;
      // otherwise the stream would not reach the listener's path.
      expect(
        subject.encoder.start({
          ingestionUrl: `${listener.ingestionUrl}//`,
          streamKey: KEY,
          resolution: '720p',
          hasAudio,
        }),
      ).toBe(true);
      // Units are fed at the pace of a live camera, because the frame rate is checked below. The
      // return value is the number of units sent.
      const sent = await feedRealTime((unit) => subject.encoder.write(unit), units, {
        audio: hasAudio ? audio : undefined,
        writeAudio: (slice) => subject.encoder.writeAudio(slice),
      });
      await stopAndCollect(subject, listener);
      // A stop that was asked for counts as "stopped" and must not produce an issue report.
      expect(subject.exits).toEqual(['stopped']);
      expect(subject.reports).toEqual([]);

      const probe = await ffprobe(listener.outFile);
      const v = probe.streams.find((stream) => stream.codec_type === 'video');
      const a = probe.streams.find((stream) => stream.codec_type === 'audio');
      expect(v).toMatchObject({
        codec_name: 'h264',
        profile: 'Constrained Baseline',
        width: 640,
        height: 360,
      });
      // Expected in both cases: without a microphone the audio track comes from the silence
      // source.
      expect(a).toMatchObject({ codec_name: 'aac', sample_rate: '44100' });
      // The average rate, not r_frame_rate (which the container may state whatever arrived).
      expect(rate(v?.avg_frame_rate)).toBeGreaterThan(26);
      expect(rate(v?.avg_frame_rate)).toBeLessThan(34);
      // Copied, not re-encoded: every picture decodes to the very same pixels as the input's.
      const received = await decodedFrameHashes(listener.outFile);
      // Some of the last pictures may be lost when the encoder is stopped, so a tenth is
      // tolerated: of 120 units sent, more than 108 must arrive.
      expect(received.length).toBeGreaterThan(sent * 0.9);
      // Compares from the first picture on, in order. A picture lost in the middle would shift all
      // later hashes and fail, while a missing tail does not.
      expect(inputHashes.slice(0, received.length)).toEqual(received);
    },
  );

  it('pushes RTMPS through a TLS front (stunnel4) to the ingest', async () => {
    const listener = await listen();
    const tlsPort = await freePort();
    const tls = await createTlsMaterial();
    const conf = path.join(dir, `stunnel-${tlsPort}.conf`);
    await writeFile(path.join(dir, 'cert.pem'), tls.certPem);
    await writeFile(path.join(dir, 'key.pem'), tls.keyPem, { mode: 0o600 });
    // "foreground" keeps stunnel4 in the spawned process, so the kill registered below reaches it,
    // and the empty "pid" stops it from writing a pid file. It accepts TLS on tlsPort and passes
    // the plain stream on to the listener's port.
    await writeFile(
      conf,
      [
        'foreground = yes',
        'pid =',
        'debug = 3',
        '[rtmps]',
        `accept = 127.0.0.1:${tlsPort}`,
        `connect = 127.0.0.1:${listener.port}`,
        `cert = ${path.join(dir, 'cert.pem')}`,
        `key = ${path.join(dir, 'key.pem')}`,
        '',
      ].join('\n'),
    );
    const front: ChildProcess = spawn('stunnel4', [conf], { stdio: 'ignore' });
    started.push({ kill: () => front.kill('SIGKILL') });
    // Without this wait the encoder could connect before the port is open and end at once.
    await waitFor(() => isListening(tlsPort), 'stunnel4 to listen');

    const subject = encoderUnderTest();
    subject.encoder.start({
      ingestionUrl: `rtmps://127.0.0.1:${tlsPort}/live/`,
      streamKey: KEY,
      resolution: '720p',
      hasAudio: false,
    });
    await feedRealTime((unit) => subject.encoder.write(unit), units.slice(0, 60));
    await stopAndCollect(subject, listener);
    expect(subject.exits).toEqual(['stopped']);
    const probe = await ffprobe(listener.outFile);
    // Sorted because the order of the two streams in the file does not matter here.
    expect(probe.streams.map((stream) => stream.codec_name).sort()).toEqual(['aac', 'h264']);
  });

  it('the ingest closing mid-stream is "crashed": one report, the tail with the key erased', async () => {
    const listener = await listen();
    const subject = encoderUnderTest();
    subject.encoder.start({
      ingestionUrl: listener.ingestionUrl,
      streamKey: KEY,
      resolution: '1080p',
      hasAudio: false,
    });
    let fed = 0;
    // Deliberately not awaited: feeding has to go on while the ingest is killed, as the encoder
    // notices the loss when it writes. Three copies of the video give about twelve seconds of
    // material, and stopAfter ends the feeding once the encoder has exited.
    const feeding = feedRealTime(
      (unit) => {
        fed += 1;
        subject.encoder.write(unit);
      },
      [...units, ...units, ...units],
      { stopAfter: () => subject.exits.length > 0 },
    );
    // Makes sure the stream is well under way, so this is a break in the middle and not a failed
    // connection.
    await waitFor(() => fed >= 30, 'a second of video');
    listener.kill();
    await waitFor(() => subject.exits.length > 0, 'the encoder to notice', 60_000);
    // Lets the feeding finish, so no writes run on into the next test.
    await feeding;

    expect(subject.exits).toEqual(['crashed']);
    expect(subject.reports).toHaveLength(1);
    const report = subject.reports[0];
    expect(report?.message).toBe('Codificador de vídeo encerrou sozinho.');
    expect(report?.level).toBe('error');
    const tail = subject.encoder.diagnosticTail();
    expect(tail.length).toBeGreaterThan(0);
    // The address stays readable with only the key replaced, so the lines still tell which target
    // failed.
    expect(tail.some((line) => line.includes('/live/***'))).toBe(true);
    // The report and the log line both carry the same tail, joined with " | ", as diagnosticTail()
    // returns after the exit.
    expect(report?.context?.diagnosticTail).toBe(tail.join(' | '));
    const crash = subject.lines.find((line) =>
      line.message.startsWith('Codificador encerrou sozinho'),
    );
    expect(crash?.level).toBe('error');
    expect(crash?.message).toContain(`Último diagnóstico: ${tail.join(' | ')}`);
    // ffmpeg names the target, key included, when the write fails.
    expect(JSON.stringify([subject.lines, subject.reports, tail])).not.toContain(KEY);
  });

  it('no program on the path: "unavailable", and nothing starts', () => {
    const lines: string[] = [];
    const logger: Logger = {
      info: (message) => lines.push(message),
      warn: (message) => lines.push(message),
      error: (message) => lines.push(message),
    };
    const exits: EncoderExitReason[] = [];
    const encoder = new FfmpegEncoder({
      // Neither directory holds an ffmpeg program, so the search itself comes back empty.
      locate: () =>
        resolveFfmpegPath({ resourcesDir: dir, developmentDir: path.join(dir, 'dev') }, logger),
      logger,
      reportIssue: () => undefined,
      rememberSecret: () => undefined,
    });
    encoder.onExit((reason) => exits.push(reason));
    expect(
      encoder.start({
        ingestionUrl: 'rtmp://127.0.0.1:1/live',
        streamKey: KEY,
        resolution: '720p',
        hasAudio: true,
      }),
    ).toBe(false);
    // Checked without waiting: the exit reason is announced before start() returns false.
    expect(exits).toEqual(['unavailable']);
    expect(encoder.isRunning()).toBe(false);
  });

  it('a program path that cannot be executed ends "unavailable" once, without a crash report', async () => {
    const reports: IssueReport[] = [];
    const exits: EncoderExitReason[] = [];
    const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
    const encoder = new FfmpegEncoder({
      // Skips the search and returns a path that does not exist, so the failure appears only when
      // the system tries to run it. That error arrives later, hence the wait below.
      locate: () => path.join(dir, 'missing', 'ffmpeg'),
      logger: quiet,
      reportIssue: (report) => reports.push(report),
      rememberSecret: () => undefined,
    });
    encoder.onExit((reason) => exits.push(reason));
    encoder.start({
      ingestionUrl: 'rtmp://127.0.0.1:1/live',
      streamKey: KEY,
      resolution: '720p',
      hasAudio: false,
    });
    await waitFor(() => exits.length > 0, 'the failure to execute');
    // Leaves time for a second exit or a late crash report, which the exact comparisons below
    // would then catch.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(exits).toEqual(['unavailable']);
    expect(reports).toEqual([]);
  });
});
