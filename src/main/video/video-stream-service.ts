// The broadcast's supervisor: credentials first (the likeliest refusal reaches the operator
// before any camera light turns on), then the composer window and the encoder; reconnection with
// growing delays after an encoder crash; the stream state published to the operator window.
// The credentials live only in the start or reconnection that asked for them and in the encoder.
import { fail, type Result } from '../../../shared/domain/result';
import {
  IDLE_VIDEO_STREAM_STATE,
  credentialsCodeToStream,
  type BroadcastAreas,
  type CameraReport,
  type ComposerCommand,
  type ComposerConfig,
  type ComposerFailure,
  type SponsorArt,
  type StreamErrorCode,
  type StreamSettings,
  type VideoBroadcastOptions,
  type VideoResolutionKey,
  type VideoStreamState,
  DEFAULT_VIDEO_BROADCAST_OPTIONS,
} from '../../../shared/domain/video';
import { asError, type Logger } from '../log';
import type { VideoBroadcastGateway } from './broadcast-gateway';
import type { EncoderConfig, EncoderExitReason } from './ffmpeg-encoder';

/**
 * Waits in milliseconds before successive attempts; the last one repeats for as long as attempts
 * keep failing. Frozen because every service instance shares the array.
 */
export const RECONNECT_DELAYS_MS: readonly number[] = Object.freeze([
  2000, 5000, 15000, 30000, 60000,
]);

/**
 * What the service needs from an encoder process. A false result from start means nothing is
 * running; the listener methods return a function that removes that listener.
 */
export interface StreamEncoder {
  start(config: EncoderConfig): boolean;
  stop(): void;
  write(chunk: Uint8Array): void;
  writeAudio(chunk: Uint8Array): void;
  onExit(listener: (reason: EncoderExitReason) => void): () => void;
  onBitrate(listener: (kbps: number) => void): () => void;
}

/**
 * What the service needs from the composer window. The service calls ensure before it configures
 * or commands the composer for a preview or a broadcast, and dispose comes last.
 */
export interface StreamComposer {
  ensure(resolution: VideoResolutionKey): void;
  setConfig(config: ComposerConfig): void;
  command(command: ComposerCommand): void;
  startPreview(): void;
  stopPreview(): void;
  dispose(): void;
  onChunk(listener: (chunk: Uint8Array) => void): () => void;
  onAudioChunk(listener: (chunk: Uint8Array) => void): () => void;
  onFailure(listener: (failure: ComposerFailure) => void): () => void;
}

export interface VideoStreamServiceDeps {
  readonly gateway: VideoBroadcastGateway | undefined;
  readonly encoder: StreamEncoder;
  readonly composer: StreamComposer;
  readonly sponsors: { load(championshipId: string): Promise<SponsorArt[]> };
  /** The open staff session's championship; none without a session. */
  readonly championshipId: () => string | undefined;
  readonly tableInstanceId: () => string | undefined;
  readonly now: () => number;
  /**
   * Must return a function that cancels the pending call; stop and shutdown depend on it to end a
   * waiting reconnection.
   */
  readonly schedule: (fn: () => void, delayMs: number) => () => void;
  readonly logger: Logger;
}

export type { CameraReport };

export class VideoStreamService {
  private state: VideoStreamState = IDLE_VIDEO_STREAM_STATE;
  /**
   * The broadcast being run or resumed. A reconnection also compares this by identity, so a later
   * start with equal values still counts as another broadcast.
   */
  private settings: StreamSettings | undefined;
  private options: VideoBroadcastOptions = DEFAULT_VIDEO_BROADCAST_OPTIONS;
  /**
   * The last area and artwork sent to the composer, kept so that setOptions can send a complete
   * configuration without loading anything.
   */
  private composerArea: number | null = null;
  private composerSponsors: readonly SponsorArt[] = [];
  /**
   * Position in the delay list. It returns to 0 after a successful reconnection, unlike
   * reconnectCount in the state, which keeps growing during the broadcast.
   */
  private attempt = 0;
  private cancelReconnect: (() => void) | undefined;
  private unwire: (() => void) | undefined;
  private readonly listeners = new Set<(state: VideoStreamState) => void>();
  private blocks = 0;
  private measuredAt = 0;
  /** Raised by every start, stop and shutdown: a start or reconnection still waiting then yields. */
  private epoch = 0;

  constructor(private readonly deps: VideoStreamServiceDeps) {}

  status(): VideoStreamState {
    return this.state;
  }

  subscribe(listener: (state: VideoStreamState) => void): () => void {
    // A wrapper per call keeps subscriptions apart: the same function subscribed twice is called
    // twice, and each remover ends only its own subscription.
    const own = (state: VideoStreamState) => listener(state);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  async areas(): Promise<Result<BroadcastAreas>> {
    const { gateway } = this.deps;
    if (!gateway) return fail('CONFIG');
    const championshipId = this.deps.championshipId();
    if (!championshipId) return fail('UNAUTHORIZED');
    return gateway.areas(championshipId);
  }

  async sponsors(): Promise<SponsorArt[]> {
    const championshipId = this.deps.championshipId();
    if (!championshipId) return [];
    return this.deps.sponsors.load(championshipId);
  }

  async preview(settings: StreamSettings): Promise<void> {
    if (this.onAir()) return;
    const epoch = this.epoch;
    const sponsors = await this.sponsors();
    // Loading the artwork takes time; if a start, stop or shutdown came in between, configuring
    // the composer now would disturb what followed it.
    if (this.onAir() || epoch !== this.epoch) return;
    this.deps.composer.ensure(settings.resolution);
    this.configureComposer(settings.areaNumber, sponsors);
    this.deps.composer.command({ kind: 'preview', settings });
    this.deps.composer.startPreview();
  }

  stopPreview(): void {
    // The composer is shared with the broadcast, so a stop command sent while on air would cut off
    // the recording too.
    if (this.onAir()) return;
    this.deps.composer.stopPreview();
    this.deps.composer.command({ kind: 'stop' });
  }

  /**
   * Replaces any broadcast in progress, then goes through "preparing" to "live" or "failed".
   * Expected refusals come back as a failed state instead of an exception. After each await the
   * epoch is compared, and an overtaken start returns the current state without publishing.
   */
  async start(settings: StreamSettings): Promise<VideoStreamState> {
    this.stopStreaming();
    const epoch = ++this.epoch;
    const { gateway } = this.deps;
    if (!gateway) return this.fail('CONFIG');
    const championshipId = this.deps.championshipId();
    if (!championshipId) return this.fail('UNAUTHORIZED');
    this.settings = settings;
    this.publish({
      ...IDLE_VIDEO_STREAM_STATE,
      phase: 'preparing',
      areaNumber: settings.areaNumber,
      resolution: settings.resolution,
      options: this.options,
    });
    const tableInstanceId = this.deps.tableInstanceId();
    if (!tableInstanceId) return this.fail('SERVER');
    const credentials = await gateway.credentials(
      championshipId,
      settings.areaNumber,
      tableInstanceId,
    );
    if (epoch !== this.epoch) return this.state;
    if (!credentials.ok) return this.fail(credentialsCodeToStream(credentials.error.code));
    const sponsors = await this.deps.sponsors.load(championshipId);
    if (epoch !== this.epoch) return this.state;
    this.deps.composer.ensure(settings.resolution);
    this.configureComposer(settings.areaNumber, sponsors);
    const started = this.deps.encoder.start({
      ingestionUrl: credentials.value.ingestionUrl,
      streamKey: credentials.value.streamKey,
      resolution: settings.resolution,
      hasAudio: settings.audioDeviceId !== null,
    });
    if (!started) return this.fail('ENCODER');
    // Listeners go in before the composer is told to record, because the encoder needs the stream
    // from its very beginning and chunks sent earlier would be lost.
    this.wire();
    this.deps.composer.command({ kind: 'start', settings });
    this.deps.composer.startPreview();
    this.publish({ ...this.state, phase: 'live', startedAtMs: this.deps.now(), errorCode: null });
    return this.state;
  }

  setOptions(options: VideoBroadcastOptions): VideoStreamState {
    // Remembered outside the state, so the choice also applies to later previews and broadcasts.
    // Before the first configuration, the composer gets a null area and no artwork.
    this.options = options;
    this.deps.composer.setConfig({
      areaNumber: this.composerArea,
      sponsors: this.composerSponsors,
      options,
    });
    this.publish({ ...this.state, options });
    return this.state;
  }

  stop(): VideoStreamState {
    this.epoch += 1;
    this.teardown();
    this.settings = undefined;
    this.publish({ ...IDLE_VIDEO_STREAM_STATE, phase: 'stopped', options: this.options });
    return this.state;
  }

  shutdown(): void {
    this.epoch += 1;
    this.teardown();
    this.settings = undefined;
    // Assigned directly instead of published, so subscribers are not notified.
    this.state = { ...IDLE_VIDEO_STREAM_STATE, options: this.options };
  }

  private onAir(): boolean {
    return this.state.phase === 'live' || this.state.phase === 'reconnecting';
  }

  private configureComposer(areaNumber: number, sponsors: readonly SponsorArt[]): void {
    this.composerArea = areaNumber;
    this.composerSponsors = sponsors;
    this.deps.composer.setConfig({ areaNumber, sponsors, options: this.options });
  }

  /**
   * Ends a start that cannot go on. The state is rebuilt from idle, so area, start time and
   * counters are cleared and only the options survive.
   */
  private fail(code: StreamErrorCode): VideoStreamState {
    this.stopStreaming();
    this.settings = undefined;
    this.publish({
      ...IDLE_VIDEO_STREAM_STATE,
      phase: 'failed',
      errorCode: code,
      options: this.options,
    });
    return this.state;
  }

  /** Stops only what publishes: the composer keeps its camera and preview for a quick restart. */
  private stopStreaming(): void {
    this.cancelReconnect?.();
    this.cancelReconnect = undefined;
    this.attempt = 0;
    // Listeners are removed before the encoder is stopped, so an exit caused by this stop is not
    // taken for a crash.
    this.unwire?.();
    this.unwire = undefined;
    this.deps.encoder.stop();
  }

  private teardown(): void {
    this.stopStreaming();
    this.deps.composer.command({ kind: 'stop' });
    this.deps.composer.stopPreview();
    this.deps.composer.dispose();
  }

  private wire(): void {
    const { composer, encoder, logger } = this.deps;
    this.blocks = 0;
    this.measuredAt = this.deps.now();
    const removers = [
      composer.onChunk((chunk) => {
        this.blocks += 1;
        encoder.write(chunk);
      }),
      composer.onAudioChunk((chunk) => encoder.writeAudio(chunk)),
      composer.onFailure((failure) => {
        logger.warn(`Composição falhou (${failure.origin}): ${failure.reason}`);
        // A capture or composition failure would not be cured by a new encoder process, so this
        // ends the broadcast without scheduling a reconnection.
        this.stopStreaming();
        this.publish({
          ...this.state,
          phase: 'failed',
          errorCode: failure.origin === 'camera' ? 'CAPTURE' : 'COMPOSER',
        });
      }),
      encoder.onExit((reason) => this.onEncoderExit(reason)),
      encoder.onBitrate((kbps) => {
        this.publish({ ...this.state, bitrateKbps: kbps, encodedFps: this.takeFps() });
      }),
    ];
    this.unwire = () => {
      for (const remove of removers) remove();
    };
  }

  /**
   * Blocks per second since the previous reading, or null when under half a second has passed, too
   * short for a meaningful rate. Both counters restart either way: 60 blocks in 2 s give 30, and a
   * reading 0.3 s later gives null.
   */
  private takeFps(): number | null {
    const now = this.deps.now();
    const seconds = (now - this.measuredAt) / 1000;
    const blocks = this.blocks;
    this.blocks = 0;
    this.measuredAt = now;
    if (seconds < 0.5) return null;
    return Math.round(blocks / seconds);
  }

  private onEncoderExit(reason: EncoderExitReason): void {
    if (reason === 'stopped') return;
    if (reason === 'unavailable') {
      this.stopStreaming();
      this.publish({ ...this.state, phase: 'failed', errorCode: 'ENCODER' });
      return;
    }
    // Any other reason, such as "crashed", is treated as temporary.
    this.scheduleReconnect();
  }

  /**
   * Publishes "reconnecting" and arms one timer. The index is capped at the last entry: attempts 0
   * to 4 wait 2, 5, 15, 30 and 60 s, and attempt 5 waits 60 s again.
   */
  private scheduleReconnect(): void {
    const settings = this.settings;
    if (!settings) return;
    // A new encoder process needs the beginning of a stream: the composer starts again from scratch.
    this.deps.composer.command({ kind: 'stop' });
    const delay =
      RECONNECT_DELAYS_MS[Math.min(this.attempt, RECONNECT_DELAYS_MS.length - 1)] ?? 60_000;
    this.attempt += 1;
    this.publish({
      ...this.state,
      phase: 'reconnecting',
      bitrateKbps: null,
      reconnectCount: this.state.reconnectCount + 1,
    });
    // At most one timer may be pending, or two attempts could each start an encoder.
    this.cancelReconnect?.();
    this.cancelReconnect = this.deps.schedule(() => {
      this.cancelReconnect = undefined;
      void this.reconnect(settings);
    }, delay);
  }

  /**
   * One attempt with newly requested credentials. A refusal schedules another wait, while a closed
   * session or an encoder that does not start ends the broadcast. The listeners wired by the
   * original start stay in use.
   */
  private async reconnect(settings: StreamSettings): Promise<void> {
    const epoch = this.epoch;
    try {
      const championshipId = this.deps.championshipId();
      if (!championshipId) {
        this.teardown();
        this.publish({ ...this.state, phase: 'failed', errorCode: 'UNAUTHORIZED' });
        return;
      }
      const tableInstanceId = this.deps.tableInstanceId();
      const credentials = tableInstanceId
        ? await this.deps.gateway?.credentials(championshipId, settings.areaNumber, tableInstanceId)
        : undefined;
      if (epoch !== this.epoch || this.settings !== settings) return;
      if (!credentials?.ok) {
        this.scheduleReconnect();
        return;
      }
      const started = this.deps.encoder.start({
        ingestionUrl: credentials.value.ingestionUrl,
        streamKey: credentials.value.streamKey,
        resolution: settings.resolution,
        hasAudio: settings.audioDeviceId !== null,
      });
      if (!started) {
        this.teardown();
        // The wired exit listener may already have published this on "unavailable".
        if (this.state.phase !== 'failed' || this.state.errorCode !== 'ENCODER') {
          this.publish({ ...this.state, phase: 'failed', errorCode: 'ENCODER' });
        }
        return;
      }
      this.deps.composer.command({ kind: 'start', settings });
      this.attempt = 0;
      // Spreading the state keeps startedAtMs, so the time on air counts from the first start.
      this.publish({ ...this.state, phase: 'live', errorCode: null });
    } catch (failure) {
      this.deps.logger.error('Falha inesperada ao retomar a transmissão.', asError(failure));
      if (epoch === this.epoch && this.settings === settings) this.scheduleReconnect();
    }
  }

  private publish(state: VideoStreamState): void {
    // Stored before anyone is told, so a listener that calls status sees the new state. Each
    // listener has its own catch, so one that throws cannot keep the others from hearing it or
    // interrupt the caller.
    this.state = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (failure) {
        this.deps.logger.error('Assinante da transmissão de vídeo falhou.', asError(failure));
      }
    }
  }
}
