/*
 * Checks the argument list, the reading of progress text, key erasure, address filtering and
 * program lookup as plain functions, then drives the encoder class through a fake child process.
 * No real program runs: an injected spawn hands back in-memory streams, and the tests emit output,
 * errors and closes by hand, which fixes their order. The harness collects log lines, issue
 * reports, remembered secrets, exit reasons and bitrates in arrays that the assertions read
 * afterwards. A run must be started before its child can speak or close.
 */
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { IssueReport, Logger } from '../log';
import {
  buildFfmpegArgs,
  FfmpegEncoder,
  ffmpegLocations,
  isIngestAddress,
  readBitrate,
  readSpeed,
  redactor,
  resolveFfmpegPath,
  type EncoderConfig,
  type EncoderExitReason,
} from './ffmpeg-encoder';

const KEY = 'live_8f3a9c2d1e';
/**
 * Ends in a carriage return, so the encoder sees a finished line and holds nothing back for the
 * next read. The figures give 813 after rounding 812.6, and a speed of 1.01, above the 0.95 floor.
 */
const PROGRESS =
  'frame=  812 fps= 30 q=-1.0 size=    2048kB time=00:00:27.06 bitrate= 812.6kbits/s speed=1.01x    \r';

function config(overrides: Partial<EncoderConfig> = {}): EncoderConfig {
  return {
    ingestionUrl: 'rtmps://ingest.example.com/live2',
    streamKey: KEY,
    resolution: '720p',
    hasAudio: true,
    ...overrides,
  };
}

function recordingLogger() {
  const lines: { level: string; message: string; cause?: Error }[] = [];
  const logger: Logger = {
    info: (message) => lines.push({ level: 'info', message }),
    warn: (message) => lines.push({ level: 'warn', message }),
    error: (message, cause) => lines.push({ level: 'error', message, cause }),
  };
  return { logger, lines };
}

/**
 * Stands in for a child process with just the parts the encoder touches. The same streams must
 * appear both as named properties and in stdio, because the encoder takes stdin and stderr by name
 * but the audio pipe by index 3.
 */
class FakeChild extends EventEmitter {
  stdin = new PassThrough();
  stderr = new PassThrough();
  audio = new PassThrough();
  stdio: unknown[] = [this.stdin, null, this.stderr, this.audio];
  /**
   * Counts the calls instead of holding a flag, so a test can tell one kill from two. Killing
   * emits no close here; a test that wants the process to end emits it itself.
   */
  killed = 0;
  kill(): boolean {
    this.killed += 1;
    return true;
  }
  /** Diagnostics as the program would print them. */
  say(text: string): void {
    // Emits the data event directly instead of writing to the stream, so the encoder's handler has
    // run by the time this returns and a test can assert on the next line.
    this.stderr.emit('data', text);
  }
}

function harness() {
  const { logger, lines } = recordingLogger();
  const reports: IssueReport[] = [];
  const secrets: string[] = [];
  const children: FakeChild[] = [];
  const spawned: { program: string; args: readonly string[] }[] = [];
  const exits: EncoderExitReason[] = [];
  const bitrates: number[] = [];
  // Read again by locate at each start, so withoutProgram affects the next start and leaves a run
  // already going untouched.
  let program: string | undefined = '/opt/kestran/resources/ffmpeg';
  const encoder = new FfmpegEncoder({
    locate: () => program,
    logger,
    reportIssue: (report) => reports.push(report),
    rememberSecret: (secret) => secrets.push(secret),
    spawn: (command, args) => {
      spawned.push({ program: command, args });
      const child = new FakeChild();
      children.push(child);
      // Deferred because the encoder attaches its spawn listener only after this function returns;
      // emitted at once, the event would be lost. A test body without an await finishes before it
      // fires, which matters only to the error handler, the one place that looks at whether the
      // child had spawned.
      queueMicrotask(() => child.emit('spawn'));
      return child as unknown as ChildProcess;
    },
  });
  // Registered before a test can add listeners of its own. Listeners are called in the order they
  // were added, so these recorders run ahead of a test's listeners.
  encoder.onExit((reason) => exits.push(reason));
  encoder.onBitrate((kbps) => bitrates.push(kbps));
  return {
    encoder,
    lines,
    reports,
    secrets,
    children,
    spawned,
    exits,
    bitrates,
    withoutProgram: () => {
      program = undefined;
    },
    child: () => children[children.length - 1] as FakeChild,
  };
}

describe('buildFfmpegArgs', () => {
  // Order matters: ffmpeg applies input options to the next -i, so the queue size, frame rate and
  // h264 format have to stand before pipe:0. The frame rate is written out as 30, so changing the
  // shared constant makes this test fail.
  const head = [
    '-hide_banner',
    '-loglevel',
    'warning',
    '-stats',
    '-fflags',
    '+genpts',
    '-max_interleave_delta',
    '0',
    '-thread_queue_size',
    '1024',
    '-use_wallclock_as_timestamps',
    '1',
    '-framerate',
    '30',
    '-f',
    'h264',
    '-i',
    'pipe:0',
  ];
  // Input 0 is the video pipe and input 1 the audio, whether that is the microphone or generated
  // silence, so one mapping serves both cases.
  const mapping = [
    '-map',
    '0:v:0',
    '-map',
    '1:a:0',
    '-c:v',
    'copy',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-ar',
    '44100',
  ];
  // The 3 in pipe:3 is the index of the audio pipe in the child's stdio; the two must change
  // together.
  const microphone = ['-thread_queue_size', '512', '-f', 'webm', '-i', 'pipe:3'];
  const silence = ['-f', 'lavfi', '-i', 'anullsrc=channel_layout=stereo:sample_rate=44100'];

  it.each([
    ['rtmp://a.example/live', true, 'rtmp://a.example/live/K'],
    ['rtmp://a.example/live/', true, 'rtmp://a.example/live/K'],
    ['rtmps://a.example:443/live2///', false, 'rtmps://a.example:443/live2/K'],
    ['rtmp://a.example/app/', false, 'rtmp://a.example/app/K'],
  ])('%s (microphone %s) targets %s in the exact order', (ingestionUrl, hasAudio, target) => {
    const args = buildFfmpegArgs(config({ ingestionUrl, streamKey: 'K', hasAudio }));
    // The silent source has no end of its own, so -shortest lets the output finish with the video.
    // As an output option it must come before the target address.
    const expected = hasAudio
      ? [...head, ...microphone, ...mapping, '-f', 'flv', target]
      : [...head, ...silence, ...mapping, '-shortest', '-f', 'flv', target];
    expect(args).toEqual(expected);
  });
});

describe('progress readings', () => {
  // The malformed 1.2.3 does match the digits-and-dots pattern but converts to NaN, which is
  // turned into undefined; N/A fails the pattern itself. Bitrates are rounded, so 99.5 gives 100,
  // while speeds keep their decimals.
  it.each<[string, number | undefined, number | undefined]>([
    [PROGRESS, 813, 1.01],
    ['frame=1 bitrate=N/A speed=N/A', undefined, undefined],
    ['bitrate=3000.4kbits/s speed=0.5x', 3000, 0.5],
    ['bitrate=1.2.3kbits/s speed=1.2.3x', undefined, undefined],
    ['size=1kB bitrate=  99.5kbits/s speed= 2x', 100, 2],
    ['no numbers here', undefined, undefined],
  ])('%j gives bitrate %s and speed %s', (block, kbps, speed) => {
    expect(readBitrate(block)).toBe(kbps);
    expect(readSpeed(block)?.value).toBe(speed);
  });
});

describe('redactor and ingest addresses', () => {
  it('erases every occurrence of the key; an empty key lets text through', () => {
    // The key is matched as literal text, so two adjacent copies become two masks, six asterisks
    // in a row.
    expect(redactor('abc')('x abc y abcabc')).toBe('x *** y ******');
    // Splitting on an empty key would put a mask between all the characters, hence the separate
    // pass-through.
    expect(redactor('')('x abc')).toBe('x abc');
  });

  it.each([
    ['rtmp://ingest.example/live', true],
    ['RTMPS://ingest.example:443/app', true],
    ['file:///tmp/out.flv', false],
    ['http://ingest.example/live', false],
    ['rtmp:///local', false],
    ['rtmp://ingest.example/live\n-y', false],
    ['/tmp/out.flv', false],
  ])('%j is an ingest address: %s', (url, expected) => {
    expect(isIngestAddress(url)).toBe(expected);
  });
});

describe('resolveFfmpegPath', () => {
  const locations = { resourcesDir: '/app/resources', developmentDir: '/usr/bin' };
  // With both files present the packaged one wins, because the resources directory is tried first.
  // The injected lookup answers from this list, so the disk is not consulted.
  it.each([
    [['/app/resources/ffmpeg', '/usr/bin/ffmpeg'], '/app/resources/ffmpeg'],
    [['/usr/bin/ffmpeg'], '/usr/bin/ffmpeg'],
  ])('with %j present finds %s', (present, expected) => {
    const { logger, lines } = recordingLogger();
    expect(resolveFfmpegPath(locations, logger, (file) => present.includes(file))).toBe(expected);
    expect(lines).toEqual([]);
  });

  it('finds nothing and warns that only video is affected', () => {
    const { logger, lines } = recordingLogger();
    expect(resolveFfmpegPath(locations, logger, () => false)).toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]?.level).toBe('warn');
    expect(lines[0]?.message).toContain('transmissão de vídeo ficará indisponível');
    expect(lines[0]?.message).toContain('O restante da mesa não é afetado.');
  });

  it('looks in the package resources, then in Debian’s ffmpeg on Linux', () => {
    // The platform is passed in, so both branches are checked whatever system runs the tests.
    expect(ffmpegLocations('/opt/kestran', 'linux')).toEqual({
      resourcesDir: '/opt/kestran/resources',
      developmentDir: '/usr/bin',
    });
    expect(ffmpegLocations('/opt/kestran', 'darwin').developmentDir).toBe(
      '/opt/kestran/resources/dev',
    );
  });
});

describe('FfmpegEncoder', () => {
  it('starts with the four descriptors, remembers the key and closes descriptor 3 without a microphone', async () => {
    const h = harness();
    expect(h.encoder.start(config({ hasAudio: false }))).toBe(true);
    expect(h.spawned[0]?.program).toBe('/opt/kestran/resources/ffmpeg');
    expect(h.secrets).toEqual([KEY]);
    // The pipe is opened even without a microphone, as the stdio layout is fixed, and the encoder
    // then destroys it.
    expect(h.child().audio.destroyed).toBe(true);
    expect(h.lines).toContainEqual({ level: 'info', message: 'Codificador iniciado (720p).' });
    // Must be silently ignored: without a microphone the run keeps no audio stream, so the call
    // returns before touching the destroyed pipe.
    h.encoder.writeAudio(new Uint8Array([1]));
    h.encoder.write(new Uint8Array([0, 0, 0, 1]));
    expect(h.child().stdin.read()).toEqual(Buffer.from([0, 0, 0, 1]));
  });

  it('hands audio to descriptor 3 with a microphone', () => {
    const h = harness();
    h.encoder.start(config());
    h.encoder.writeAudio(new Uint8Array([0x1a, 0x45]));
    expect(h.child().audio.read()).toEqual(Buffer.from([0x1a, 0x45]));
  });

  it('reads a progress block: bitrate 813, slow count reset, nothing stored or logged', () => {
    const h = harness();
    h.encoder.start(config());
    // Four slow readings, one short of the five that warn. The 1.01 in the progress block sets the
    // count back to zero, so the four after it reach only four again. These lines carry no
    // bitrate, which leaves 813 as the sole reading.
    for (let i = 0; i < 4; i += 1) h.child().say('frame=1 speed=0.5x\r');
    h.child().say(PROGRESS);
    for (let i = 0; i < 4; i += 1) h.child().say('frame=1 speed=0.5x\r');
    expect(h.bitrates).toEqual([813]);
    expect(h.encoder.diagnosticTail()).toEqual([]);
    expect(h.lines.filter((line) => line.level !== 'info')).toEqual([]);
    expect(h.reports).toEqual([]);
  });

  it('warns once after five slow readings in a row, and again only after a normal one', () => {
    const h = harness();
    h.encoder.start(config());
    const slow = () => h.child().say('frame=1 bitrate=700.0kbits/s speed=0.81x\r');
    for (let i = 0; i < 5; i += 1) slow();
    // A function rather than a value, so each call filters the log as it stands at that moment.
    const warnings = () => h.lines.filter((line) => line.message.startsWith('A transmissão está'));
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]?.message).toBe(
      'A transmissão está saindo mais devagar que o tempo real (0.81x). Como o vídeo não é ' +
        're-encodado, isto é a **subida** não dando conta: reduza a resolução.',
    );
    // The report's message leaves the speed out and carries it as a number in the context, while
    // the log line quotes it as printed.
    expect(h.reports).toEqual([
      {
        message: 'A transmissão está saindo mais devagar que o tempo real.',
        level: 'warning',
        context: { speed: 0.81, samples: 5 },
      },
    ]);
    // The count runs on from 5 to 11, and the warning fires only when it equals 5 exactly.
    for (let i = 0; i < 6; i += 1) slow();
    expect(h.reports).toHaveLength(1);
    // The floor itself counts as normal speed, so 0.95 resets the count and five more slow
    // readings bring a second report.
    h.child().say('frame=1 speed=0.95x\r');
    for (let i = 0; i < 5; i += 1) slow();
    expect(h.reports).toHaveLength(2);
  });

  it('keeps the last 8 diagnostic lines, key erased, and joins them for a crash', async () => {
    const h = harness();
    h.encoder.start(config());
    h.child().say(`[rtmp @ 0x1] Server error: stream ${KEY} refused\n`);
    // With the refused-stream line before and the split line after, 11 lines are kept in turn. The
    // limit of 8 drops the refused stream, aviso 1 and aviso 2, so the tail starts at aviso 3. The
    // \r\n pair counts as one separator.
    for (let i = 1; i <= 9; i += 1) h.child().say(`aviso ${i}\r\n`);
    // A line split across two reads, the key across the split.
    h.child().say(`[flv] key ${KEY.slice(0, 6)}`);
    // The first half had no line end, so it was held as pending and not logged. Erasing happens on
    // the joined line; done read by read, neither half would match the key.
    h.child().say(`${KEY.slice(6)} lost\n`);
    const tail = h.encoder.diagnosticTail();
    expect(tail).toHaveLength(8);
    expect(tail[0]).toBe('aviso 3');
    expect(tail[7]).toBe('[flv] key *** lost');
    h.child().emit('close', 1, null);
    expect(h.exits).toEqual(['crashed']);
    const crash = h.lines.find((line) => line.level === 'error');
    expect(crash?.message).toBe(
      `Codificador encerrou sozinho (código 1, sinal null). Último diagnóstico: ${tail.join(' | ')}`,
    );
    expect(h.reports).toEqual([
      {
        message: 'Codificador de vídeo encerrou sozinho.',
        level: 'error',
        context: { exitCode: 1, exitSignal: null, diagnosticTail: tail.join(' | ') },
      },
    ]);
    const everything = JSON.stringify([h.lines, h.reports, tail]);
    expect(everything).not.toContain(KEY);
    // Looks for the first half as well, since a leak from the split line would show only part of
    // the key.
    expect(everything).not.toContain(KEY.slice(0, 6));
    expect(
      h.lines.some(
        (line) => line.message === `Codificador: [rtmp @ 0x1] Server error: stream *** refused`,
      ),
    ).toBe(true);
  });

  it('reports the last unfinished line when the process ends', () => {
    const h = harness();
    h.encoder.start(config());
    h.child().say(`Connection to tcp://x failed ${KEY}`);
    // The text above never got a line end. The close handler flushes it before joining the tail,
    // so the crash message still contains it, with the key erased.
    h.child().emit('close', null, 'SIGSEGV');
    expect(h.lines.find((line) => line.level === 'error')?.message).toBe(
      'Codificador encerrou sozinho (código null, sinal SIGSEGV). Último diagnóstico: Connection to tcp://x failed ***',
    );
  });

  it('a stop followed by the close is "stopped", without error log or report', () => {
    const h = harness();
    h.encoder.start(config());
    const child = h.child();
    // The encoder lets go of the run at once, without waiting for the close. That is why it
    // already reports not running, and why the write below is dropped instead of reaching an ended
    // stream.
    h.encoder.stop();
    expect(child.killed).toBe(1);
    expect(child.stdin.writableEnded).toBe(true);
    expect(h.encoder.isRunning()).toBe(false);
    h.encoder.write(new Uint8Array([1]));
    // The handler is bound to its own run, whose stopping mark turns this close into an expected
    // end.
    child.emit('close', null, 'SIGTERM');
    expect(h.exits).toEqual(['stopped']);
    expect(h.lines.filter((line) => line.level === 'error')).toEqual([]);
    expect(h.reports).toEqual([]);
  });

  it('a replaced process closing late is "stopped" and leaves the new run alone', () => {
    const h = harness();
    h.encoder.start(config());
    const first = h.child();
    // Starting again stops the first run, so its later exit code 255 is not taken for a crash. The
    // close handler clears the current run only if it is the one that closed, which keeps the
    // second alive.
    h.encoder.start(config({ resolution: '1080p' }));
    const second = h.child();
    first.emit('close', 255, null);
    expect(h.exits).toEqual(['stopped']);
    expect(h.encoder.isRunning()).toBe(true);
    h.encoder.write(new Uint8Array([7]));
    expect(second.stdin.read()).toEqual(Buffer.from([7]));
  });

  it('no program: "unavailable" before start returns false', () => {
    const h = harness();
    h.withoutProgram();
    h.encoder.onExit(() => expect(h.spawned).toEqual([]));
    expect(h.encoder.start(config())).toBe(false);
    // Listeners are called inside start, so the reason is already recorded when false comes back.
    expect(h.exits).toEqual(['unavailable']);
  });

  it('refuses an ingest address that is not RTMP(S), without starting anything', () => {
    const h = harness();
    // The address is checked before the key is remembered and before the spawn, so a refusal
    // leaves no process behind.
    expect(h.encoder.start(config({ ingestionUrl: 'file:///tmp/x' }))).toBe(false);
    expect(h.spawned).toEqual([]);
    expect(h.exits).toEqual(['unavailable']);
    expect(h.lines[0]?.message).toBe(
      'Endereço de ingestão recusado: o codificador só envia para RTMP ou RTMPS.',
    );
  });

  it('a program that fails to execute ends once, "unavailable", its cause redacted', () => {
    const { logger, lines } = recordingLogger();
    const exits: EncoderExitReason[] = [];
    const reports: IssueReport[] = [];
    let child: FakeChild | undefined;
    const encoder = new FfmpegEncoder({
      locate: () => '/nowhere/ffmpeg',
      logger,
      reportIssue: (report) => reports.push(report),
      rememberSecret: () => undefined,
      // This child emits no spawn event, so the encoder treats its error as a failure to execute
      // rather than a failed signal to a running process.
      spawn: () => {
        child = new FakeChild();
        return child as unknown as ChildProcess;
      },
    });
    encoder.onExit((reason) => exits.push(reason));
    // True only means that a child object was obtained; the failure to execute arrives later as an
    // event.
    expect(encoder.start(config())).toBe(true);
    child?.emit('error', new Error(`spawn /nowhere/ffmpeg ENOENT rtmp://x/${KEY}`));
    // The close after the error finds the run already marked as ended, so it adds neither a second
    // exit nor a crash report.
    child?.emit('close', -2, null);
    expect(exits).toEqual(['unavailable']);
    expect(reports).toEqual([]);
    expect(encoder.isRunning()).toBe(false);
    const failure = lines.find((line) => line.message === 'Falha ao executar o codificador.');
    expect(failure?.cause?.message).toBe('spawn /nowhere/ffmpeg ENOENT rtmp://x/***');
  });

  it('a spawn that throws is "unavailable" and logged with the key erased', () => {
    const { logger, lines } = recordingLogger();
    const exits: EncoderExitReason[] = [];
    const encoder = new FfmpegEncoder({
      locate: () => '/opt/ffmpeg',
      logger,
      reportIssue: () => undefined,
      rememberSecret: () => undefined,
      spawn: (_command, args) => {
        // Quotes the whole command line, whose last argument is the target address with the key in
        // it. The logged cause is a copy with the message and stack masked.
        throw new Error(`cannot run ${args.join(' ')}`);
      },
    });
    encoder.onExit((reason) => exits.push(reason));
    expect(encoder.start(config())).toBe(false);
    expect(exits).toEqual(['unavailable']);
    const line = lines.find((entry) => entry.message === 'Não foi possível iniciar o codificador.');
    expect(line?.cause?.message).toContain('rtmps://ingest.example.com/live2/***');
    expect(line?.cause?.message).not.toContain(KEY);
  });

  it('isolates a failing listener and stops calling one that was removed', () => {
    const h = harness();
    const seen: string[] = [];
    h.encoder.onExit(() => {
      throw new Error('boom');
    });
    // Added after the throwing listener, so it is reached only if that failure is caught per
    // listener.
    const remove = h.encoder.onExit((reason) => seen.push(reason));
    h.encoder.onBitrate(() => {
      throw new Error('boom');
    });
    h.encoder.start(config());
    h.child().say(PROGRESS);
    expect(h.bitrates).toEqual([813]);
    // An exit code of 0 still counts as a crash, because nobody asked the encoder to stop.
    h.child().emit('close', 0, null);
    remove();
    h.withoutProgram();
    // Fails for lack of a program and so produces a second exit. The removed listener misses it,
    // while the throwing one is called again, which makes the two logged failures expected below.
    h.encoder.start(config());
    expect(seen).toEqual(['crashed']);
    expect(h.exits).toEqual(['crashed', 'unavailable']);
    expect(
      h.lines.filter((line) => line.message === 'Assinante do codificador falhou.'),
    ).toHaveLength(2);
    expect(
      h.lines.some((line) => line.message === 'Assinante de taxa do codificador falhou.'),
    ).toBe(true);
  });
});
