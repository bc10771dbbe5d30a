// The external encoder: ffmpeg copies the composer's H.264 (never re-encodes it), encodes the
// audio to AAC and pushes FLV to the provider's RTMP(S) ingest. It reads ffmpeg's diagnostics for
// the upload rate, a slow upload and the last words before a crash, with the stream key erased.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { VIDEO_FRAME_RATE, type VideoResolutionKey } from '../../../shared/domain/video';
import type { IssueReport, Logger } from '../log';

export const BINARY_NAME = process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
export const BITRATE_PATTERN = /bitrate=\s*([\d.]+)kbits\/s/;
export const SPEED_PATTERN = /speed=\s*([\d.]+)x/;
export const SPEED_FLOOR = 0.95;
export const SLOW_SAMPLES = 5;
export const NEWLINE = /[\r\n]+/;
export const DIAGNOSTIC_TAIL = 8;
/** An unfinished line waits for the rest of it (a key split across reads must not leak), up to this. */
export const MAX_PENDING_LINE = 8 * 1024;
/** Debian's ffmpeg, the development set-up on Linux. */
export const DEBIAN_FFMPEG = '/usr/bin/ffmpeg';

export interface EncoderConfig {
  readonly ingestionUrl: string;
  readonly streamKey: string;
  readonly resolution: VideoResolutionKey;
  readonly hasAudio: boolean;
}

export type EncoderExitReason = 'unavailable' | 'stopped' | 'crashed';

export interface FfmpegLocations {
  /** Where an installed build keeps its resource files. */
  readonly resourcesDir: string;
  /** Where a development set-up places the program. */
  readonly developmentDir: string;
}

/** The development location: Debian's package on Linux, `resources/dev` of the checkout elsewhere. */
export function ffmpegLocations(appRoot: string, platform = process.platform): FfmpegLocations {
  return {
    resourcesDir: path.join(appRoot, 'resources'),
    developmentDir:
      platform === 'linux' ? path.dirname(DEBIAN_FFMPEG) : path.join(appRoot, 'resources', 'dev'),
  };
}

export function resolveFfmpegPath(
  locations: FfmpegLocations,
  logger: Logger,
  exists: (file: string) => boolean = fs.existsSync,
): string | undefined {
  for (const dir of [locations.resourcesDir, locations.developmentDir]) {
    const candidate = path.join(dir, BINARY_NAME);
    if (exists(candidate)) return candidate;
  }
  logger.warn(
    'O codificador de vídeo não foi encontrado nem no pacote nem no local de desenvolvimento; ' +
      'a transmissão de vídeo ficará indisponível. O restante da mesa não é afetado.',
  );
  return undefined;
}

export function targetAddress(config: Pick<EncoderConfig, 'ingestionUrl' | 'streamKey'>): string {
  return `${config.ingestionUrl.replace(/\/+$/, '')}/${config.streamKey}`;
}

export function buildFfmpegArgs(config: EncoderConfig): string[] {
  const audio = config.hasAudio
    ? ['-thread_queue_size', '512', '-f', 'webm', '-i', 'pipe:3']
    : ['-f', 'lavfi', '-i', 'anullsrc=channel_layout=stereo:sample_rate=44100'];
  return [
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
    String(VIDEO_FRAME_RATE),
    '-f',
    'h264',
    '-i',
    'pipe:0',
    ...audio,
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
    ...(config.hasAudio ? [] : ['-shortest']),
    '-f',
    'flv',
    targetAddress(config),
  ];
}

export type Redact = (text: string) => string;

export function redactor(streamKey: string): Redact {
  if (streamKey.length === 0) return (text) => text;
  return (text) => text.split(streamKey).join('***');
}

/** The ingest must be RTMP or RTMPS: any other address would have ffmpeg write or read elsewhere. */
export function isIngestAddress(url: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /^rtmps?:\/\/[^\s/]/i.test(url) && !/[\u0000-\u001f\u007f]/.test(url);
}

/** The first bitrate reading of a block, in whole kbit/s. */
export function readBitrate(block: string): number | undefined {
  const match = BITRATE_PATTERN.exec(block);
  if (!match?.[1]) return undefined;
  const value = Number(match[1]);
  return Number.isFinite(value) ? Math.round(value) : undefined;
}

/** The first speed reading of a block, with the text as printed. */
export function readSpeed(block: string): { value: number; text: string } | undefined {
  const match = SPEED_PATTERN.exec(block);
  if (!match?.[1]) return undefined;
  const value = Number(match[1]);
  return Number.isFinite(value) ? { value, text: match[1] } : undefined;
}

type SpawnFn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface FfmpegEncoderDeps {
  /** Finds the program at every start (`resolveFfmpegPath`). */
  readonly locate: () => string | undefined;
  readonly logger: Logger;
  readonly reportIssue: (report: IssueReport) => void;
  /** The process-wide secret list: every masked text and report erases the key from then on. */
  readonly rememberSecret: (secret: string) => void;
  readonly spawn?: SpawnFn;
}

interface Run {
  readonly child: ChildProcess;
  readonly redact: Redact;
  readonly audio: Writable | undefined;
  stopping: boolean;
  spawned: boolean;
  ended: boolean;
  pending: string;
}

export class FfmpegEncoder {
  private run: Run | undefined;
  private readonly tail: string[] = [];
  private slowSamples = 0;
  private readonly exitListeners = new Set<(reason: EncoderExitReason) => void>();
  private readonly bitrateListeners = new Set<(kbps: number) => void>();
  private readonly spawnFn: SpawnFn;

  constructor(private readonly deps: FfmpegEncoderDeps) {
    this.spawnFn = deps.spawn ?? (nodeSpawn as SpawnFn);
  }

  start(config: EncoderConfig): boolean {
    this.stop();
    const program = this.deps.locate();
    if (!program) {
      this.notifyExit('unavailable');
      return false;
    }
    if (!isIngestAddress(config.ingestionUrl)) {
      this.deps.logger.warn(
        'Endereço de ingestão recusado: o codificador só envia para RTMP ou RTMPS.',
      );
      this.notifyExit('unavailable');
      return false;
    }
    // The filter and the secret list come before the start: a failure to start may quote the
    // command line, and with it the key.
    const redact = redactor(config.streamKey);
    if (config.streamKey.length > 0) this.deps.rememberSecret(config.streamKey);
    let child: ChildProcess;
    try {
      child = this.spawnFn(program, buildFfmpegArgs(config), {
        stdio: ['pipe', 'ignore', 'pipe', 'pipe'],
        windowsHide: true,
      });
    } catch (failure) {
      this.deps.logger.error(
        'Não foi possível iniciar o codificador.',
        redactError(failure, redact),
      );
      this.notifyExit('unavailable');
      return false;
    }
    const audioPipe = child.stdio[3] as Writable | null | undefined;
    const run: Run = {
      child,
      redact,
      audio: config.hasAudio && audioPipe ? audioPipe : undefined,
      stopping: false,
      spawned: false,
      ended: false,
      pending: '',
    };
    this.run = run;
    // Pipe errors end in the process's close; they are not news of their own.
    child.stdin?.on('error', () => undefined);
    audioPipe?.on('error', () => undefined);
    if (!config.hasAudio) audioPipe?.destroy();
    this.deps.logger.info(`Codificador iniciado (${config.resolution}).`);

    const stderr = child.stderr as Readable | null;
    stderr?.setEncoding('utf8');
    stderr?.on('data', (block: string) => this.onBlock(run, block));
    stderr?.on('error', () => undefined);
    child.once('spawn', () => {
      run.spawned = true;
    });
    child.on('error', (failure) => this.onError(run, failure));
    child.once('close', (code, signal) => this.onClose(run, code, signal));
    return true;
  }

  stop(): void {
    const run = this.run;
    if (!run) return;
    run.stopping = true;
    this.run = undefined;
    try {
      run.child.stdin?.end();
    } catch {
      // The close reports the end.
    }
    try {
      run.audio?.end();
    } catch {
      // Same.
    }
    try {
      run.child.kill();
    } catch (failure) {
      this.deps.logger.error('Falha ao encerrar o codificador.', redactError(failure, run.redact));
    }
  }

  write(chunk: Uint8Array): void {
    const stdin = this.run?.child.stdin;
    if (!this.run || !stdin || stdin.destroyed || stdin.writableEnded) return;
    try {
      stdin.write(chunk);
    } catch (failure) {
      this.deps.logger.error(
        'Falha ao entregar quadro ao codificador.',
        redactError(failure, this.run.redact),
      );
    }
  }

  writeAudio(chunk: Uint8Array): void {
    const audio = this.run?.audio;
    if (!this.run || !audio || audio.destroyed || audio.writableEnded) return;
    try {
      audio.write(chunk);
    } catch (failure) {
      this.deps.logger.error(
        'Falha ao entregar áudio ao codificador.',
        redactError(failure, this.run.redact),
      );
    }
  }

  onExit(listener: (reason: EncoderExitReason) => void): () => void {
    const own = (reason: EncoderExitReason) => listener(reason);
    this.exitListeners.add(own);
    return () => this.exitListeners.delete(own);
  }

  onBitrate(listener: (kbps: number) => void): () => void {
    const own = (kbps: number) => listener(kbps);
    this.bitrateListeners.add(own);
    return () => this.bitrateListeners.delete(own);
  }

  isRunning(): boolean {
    return this.run !== undefined;
  }

  /** The last diagnostic lines, redacted, oldest first. */
  diagnosticTail(): readonly string[] {
    return [...this.tail];
  }

  private onBlock(run: Run, block: string): void {
    this.readBitrate(block);
    this.readSpeed(block);
    this.reportDiagnostics(run, block);
  }

  private readBitrate(block: string): void {
    const kbps = readBitrate(block);
    if (kbps === undefined) return;
    for (const listener of [...this.bitrateListeners]) {
      try {
        listener(kbps);
      } catch (failure) {
        this.deps.logger.error('Assinante de taxa do codificador falhou.', asError(failure));
      }
    }
  }

  private readSpeed(block: string): void {
    const speed = readSpeed(block);
    if (!speed) return;
    if (speed.value >= SPEED_FLOOR) {
      this.slowSamples = 0;
      return;
    }
    this.slowSamples += 1;
    if (this.slowSamples !== SLOW_SAMPLES) return;
    this.deps.logger.warn(
      `A transmissão está saindo mais devagar que o tempo real (${speed.text}x). Como o vídeo não ` +
        'é re-encodado, isto é a **subida** não dando conta: reduza a resolução.',
    );
    this.deps.reportIssue({
      message: 'A transmissão está saindo mais devagar que o tempo real.',
      level: 'warning',
      context: { speed: speed.value, samples: this.slowSamples },
    });
  }

  private reportDiagnostics(run: Run, block: string): void {
    const text = run.pending + block;
    const pieces = text.split(NEWLINE);
    // The last piece is unfinished unless the block ended a line.
    const last = pieces.pop() ?? '';
    if (last.length > MAX_PENDING_LINE) {
      pieces.push(last);
      run.pending = '';
    } else {
      run.pending = last;
    }
    for (const piece of pieces) this.keepLine(run, piece);
  }

  private flushPending(run: Run): void {
    const rest = run.pending;
    run.pending = '';
    if (rest) this.keepLine(run, rest);
  }

  private keepLine(run: Run, piece: string): void {
    const line = run.redact(piece).trim();
    if (line.length === 0 || line.startsWith('frame=')) return;
    this.tail.push(line);
    while (this.tail.length > DIAGNOSTIC_TAIL) this.tail.shift();
    this.deps.logger.warn(`Codificador: ${line}`);
  }

  private onError(run: Run, failure: Error): void {
    if (run.spawned) {
      // A failed signal to a running process: its close still tells how it ended.
      this.deps.logger.error('Falha ao encerrar o codificador.', redactError(failure, run.redact));
      return;
    }
    if (run.ended) return;
    run.ended = true;
    this.deps.logger.error('Falha ao executar o codificador.', redactError(failure, run.redact));
    if (this.run === run) this.run = undefined;
    this.notifyExit('unavailable');
  }

  private onClose(run: Run, code: number | null, signal: NodeJS.Signals | null): void {
    this.flushPending(run);
    if (this.run === run) this.run = undefined;
    // A program that never ran has already been reported as unavailable.
    if (run.ended) return;
    run.ended = true;
    if (!run.stopping) {
      const tail = this.tail.join(' | ');
      const detail = tail ? ` Último diagnóstico: ${tail}` : '';
      this.deps.logger.error(
        `Codificador encerrou sozinho (código ${String(code)}, sinal ${String(signal)}).${detail}`,
      );
      this.deps.reportIssue({
        message: 'Codificador de vídeo encerrou sozinho.',
        level: 'error',
        context: { exitCode: code, exitSignal: signal, diagnosticTail: tail || null },
      });
    }
    this.notifyExit(run.stopping ? 'stopped' : 'crashed');
  }

  private notifyExit(reason: EncoderExitReason): void {
    for (const listener of [...this.exitListeners]) {
      try {
        listener(reason);
      } catch (failure) {
        this.deps.logger.error('Assinante do codificador falhou.', asError(failure));
      }
    }
  }
}

function asError(value: unknown): Error | undefined {
  return value instanceof Error ? value : undefined;
}

/** The cause with the key erased from its message and stack. */
function redactError(failure: unknown, redact: Redact): Error {
  if (!(failure instanceof Error)) return new Error(redact(String(failure)));
  const copy = new Error(redact(failure.message));
  copy.name = failure.name;
  copy.stack = failure.stack === undefined ? undefined : redact(failure.stack);
  return copy;
}
