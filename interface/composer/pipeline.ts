// The composer window's capture pipeline: the chosen camera and microphone, a drawing surface the
// size of the broadcast painted at 30 frames per second with the overlay, H.264 Annex-B from
// WebCodecs, the microphone as WebM/Opus, both sent to the core in blocks, and small thumbnails.
import type { ComposerApi } from '../../shared/api/families/composer';
import type { PanelState } from '../../shared/domain/match-session';
import {
  IDLE_COMPOSER_CONFIG,
  VIDEO_FRAME_RATE,
  VIDEO_RESOLUTIONS,
  fitContain,
  pickSponsorPair,
  sponsorStep,
  type ComposerCommand,
  type ComposerConfig,
  type StreamSettings,
} from '../../shared/domain/video';
import { drawOverlay } from './overlay/draw-overlay';
import { frameTimestampUs, isKeyframe, planEmission, shouldDraw } from './pacing';

export const AUDIO_MIME = 'audio/webm;codecs=opus';
export const CHUNK_INTERVAL_MS = 250;
export const PREVIEW_INTERVAL_MS = 333;
export const PREVIEW_WIDTH = 480;
export const PREVIEW_QUALITY = 0.6;
/**
 * Pause between stopping one camera and asking for the next, applied when a stream was already
 * held.
 */
export const DEVICE_RELEASE_MS = 250;

/**
 * A snapshot plus a subscription; `onChanged` returns the function that removes the listener.
 */
export interface MatchFeed {
  panelState(): Promise<PanelState>;
  onChanged(listener: (state: PanelState) => void): () => void;
}

export type FailureReporter = (cause: unknown, detail: 'camera' | 'encoder') => void;

/** "{name}: {message}", the name alone, or "desconhecida" for what is not an error. */
export function describeFailure(failure: unknown): string {
  if (!(failure instanceof Error) && !(failure instanceof DOMException)) return 'desconhecida';
  const name = failure.name || 'Error';
  return failure.message ? `${name}: ${failure.message}` : name;
}

/** Device names, or "Câmera {n}" / "Microfone {n}" counted within their kind. */
export function labelDevices(
  devices: readonly Pick<MediaDeviceInfo, 'deviceId' | 'kind' | 'label'>[],
): {
  cameras: { deviceId: string; label: string }[];
  microphones: { deviceId: string; label: string }[];
} {
  const cameras: { deviceId: string; label: string }[] = [];
  const microphones: { deviceId: string; label: string }[] = [];
  for (const device of devices) {
    if (device.kind === 'videoinput') {
      // The number is the list length before the push, so labelled devices use up numbers as well.
      cameras.push({
        deviceId: device.deviceId,
        label: device.label || `Câmera ${cameras.length + 1}`,
      });
    } else if (device.kind === 'audioinput') {
      microphones.push({
        deviceId: device.deviceId,
        label: device.label || `Microfone ${microphones.length + 1}`,
      });
    }
  }
  return { cameras, microphones };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ComposerPipeline {
  private config: ComposerConfig = IDLE_COMPOSER_CONFIG;
  private panel: PanelState = { kind: 'idle' };
  private images = new Map<string, HTMLImageElement>();
  private sponsorKey = '';
  private stream: MediaStream | undefined;
  /**
   * Key of the camera, microphone and resolution being opened or already open. `stopEverything`
   * clears it, which also tells an opening still in progress that its stream is no longer wanted.
   */
  private wanted: string | undefined;
  private frameHandle: number | undefined;
  private previewTimer: ReturnType<typeof setInterval> | undefined;
  private lastDrawn: number | undefined;
  private encoder: VideoEncoder | undefined;
  private recorder: MediaRecorder | undefined;
  /**
   * Raised whenever recording stops. Encoder and recorder callbacks remember the value they
   * started with and do nothing once it differs.
   */
  private generation = 0;
  /**
   * Read from `performance.now()`, so it must not be compared with the `Date.now()` value used for
   * the overlay.
   */
  private startedAt = 0;
  private emitted = 0;
  private disposed = false;
  /** Counts for diagnostics and benches, shown as data attributes of the surface. */
  private drawn = 0;
  private encoded = 0;
  private readonly removers: (() => void)[] = [];
  private readonly preview: HTMLCanvasElement;
  /** Orders run one after another: a start waits for the camera that a preview is opening. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly api: ComposerApi,
    private readonly match: MatchFeed,
    private readonly canvas: HTMLCanvasElement,
    private readonly video: HTMLVideoElement,
    private readonly reportError: FailureReporter,
  ) {
    // Never attached to the page; it exists to scale thumbnails down.
    this.preview = document.createElement('canvas');
  }

  /**
   * Returns at once and opens no camera for capture; that waits for a command. Listeners are
   * registered before the current state is asked for, so a change in between is not missed.
   */
  start(): void {
    void this.enumerateDevices();
    this.removers.push(this.api.onConfig((config) => this.applyConfig(config)));
    void this.api.config().then(
      (config) => this.applyConfig(config),
      () => undefined,
    );
    this.removers.push(
      this.api.onCommand((command) => {
        // The catch keeps the chain resolved; after one rejected order, later ones would otherwise
        // never run.
        this.queue = this.queue.then(() => this.runCommand(command)).catch(() => undefined);
      }),
    );
    // A change may arrive before the answer to `panelState()`. That answer is then the older state
    // and must not replace it.
    let heard = false;
    this.removers.push(
      this.match.onChanged((state) => {
        heard = true;
        this.panel = state;
      }),
    );
    void this.match.panelState().then(
      (state) => {
        if (!heard) this.panel = state;
      },
      () => undefined,
    );
  }

  /**
   * Acts immediately instead of joining the queue. The flag is set first, so orders still queued
   * return without effect and a camera that opens late is released by `openCamera`. `splice(0)`
   * empties the list, so a second call removes nothing twice.
   */
  dispose(): void {
    this.disposed = true;
    for (const remove of this.removers.splice(0)) remove();
    this.stopEverything();
  }

  /**
   * Awaiting the work is what makes the queue wait for it. Any kind other than preview or start
   * stops everything.
   */
  private async runCommand(command: ComposerCommand): Promise<void> {
    if (this.disposed) return;
    if (command.kind === 'preview') await this.openCamera(command.settings);
    else if (command.kind === 'start') await this.startCapture(command.settings);
    else this.stopEverything();
  }

  private async enumerateDevices(): Promise<void> {
    try {
      // Browsers withhold device labels until access is granted. The probe's tracks are stopped at
      // once so that it does not keep the devices occupied.
      const probe = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
      for (const track of probe.getTracks()) track.stop();
    } catch {
      // Only to make the names available; a refusal still lists the devices.
    }
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
      this.api.reportDevices(labelDevices(devices));
    } catch {
      // An empty report still tells the core that the search has ended.
      this.api.reportDevices({ cameras: [], microphones: [] });
    }
  }

  private applyConfig(config: ComposerConfig): void {
    this.config = config;
    this.applyMute();
    // The ordered ids form the key, so a change to options alone keeps the loaded images and the
    // banners do not vanish while reloading.
    const key = config.sponsors.map((art) => art.id).join('\n');
    if (key !== this.sponsorKey) {
      this.sponsorKey = key;
      const images = new Map<string, HTMLImageElement>();
      for (const art of config.sponsors) {
        const image = new Image();
        image.src = art.image;
        images.set(art.id, image);
      }
      this.images = images;
    }
  }

  /**
   * A disabled audio track delivers silence instead of ending, so the recorder keeps its timeline
   * while muted. It runs on a new config and on a new stream, because fresh tracks start enabled.
   */
  private applyMute(): void {
    for (const track of this.stream?.getAudioTracks() ?? [])
      track.enabled = !this.config.options.muted;
  }

  private async openCamera(settings: StreamSettings): Promise<void> {
    const { width, height } = VIDEO_RESOLUTIONS[settings.resolution];
    // Frames for the encoder are taken from this canvas, so it gets the broadcast size, whatever
    // the camera delivers.
    this.canvas.width = width;
    this.canvas.height = height;
    const wanted = `${settings.videoDeviceId}|${settings.audioDeviceId ?? ''}|${settings.resolution}`;
    const live =
      this.stream?.getVideoTracks().some((track) => track.readyState === 'live') ?? false;
    // The same choice is reused only while a video track is live; after the camera is unplugged
    // the track has ended and the device is opened again.
    if (wanted === this.wanted && live) {
      this.startLoop();
      return;
    }
    // Read before `stopEverything`, which clears the stream.
    const hadCamera = this.stream !== undefined;
    this.stopEverything();
    // Has to follow `stopEverything`, which would erase it.
    this.wanted = wanted;
    if (hadCamera) await wait(DEVICE_RELEASE_MS);
    try {
      // The device ids are exact, so a missing device fails instead of being swapped for another.
      // Size and rate are ideals, so a camera that cannot meet them still opens with what it has.
      const stream = await navigator.mediaDevices.getUserMedia({
        video: {
          deviceId: { exact: settings.videoDeviceId },
          width: { ideal: width },
          height: { ideal: height },
          frameRate: { ideal: VIDEO_FRAME_RATE },
        },
        audio:
          settings.audioDeviceId === null ? false : { deviceId: { exact: settings.audioDeviceId } },
      });
      // The window may have been disposed while permission was pending. This stream is not in the
      // field yet, so `stopEverything` could not reach it and it is stopped here.
      if (this.disposed || this.wanted !== wanted) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this.stream = stream;
      this.applyMute();
      const track = stream.getVideoTracks()[0];
      if (track) {
        const delivered = track.getSettings();
        const capabilities =
          typeof track.getCapabilities === 'function' ? track.getCapabilities() : undefined;
        // Reports what the camera really delivers, which may be less than was asked. Where the
        // browser offers no capabilities, the delivered size stands in for the maximum.
        const w = delivered.width ?? 0;
        const h = delivered.height ?? 0;
        this.api.reportCamera({
          deviceId: settings.videoDeviceId,
          width: w,
          height: h,
          maxWidth: capabilities?.width?.max ?? w,
          maxHeight: capabilities?.height?.max ?? h,
        });
      }
      this.video.srcObject = stream;
      await this.video.play().catch(() => undefined);
      this.startLoop();
    } catch (failure) {
      // Cleaning up first also clears the wanted key, so the next order with the same settings
      // tries again.
      this.stopEverything();
      this.api.reportFailure({ reason: describeFailure(failure), origin: 'camera' });
      this.reportError(failure, 'camera');
    }
  }

  private async startCapture(settings: StreamSettings): Promise<void> {
    // Needed before `openCamera`, which returns early for an unchanged live camera and would leave
    // the old encoder and recorder running.
    this.stopRecording();
    await this.openCamera(settings);
    // A camera failure was already reported by `openCamera`, which then leaves no stream.
    if (this.disposed || !this.stream) return;
    // Taken after `openCamera`, because replacing the camera raises the generation.
    const generation = this.generation;
    try {
      const resolution = VIDEO_RESOLUTIONS[settings.resolution];
      // The bitrate is converted from kilobits to bits: 4500 becomes 4,500,000. Annex-B puts the
      // codec parameters into the stream itself, so the chunks can be sent on without a separate
      // description.
      const config: VideoEncoderConfig = {
        codec: resolution.codec,
        width: resolution.width,
        height: resolution.height,
        bitrate: resolution.videoBitrateKbps * 1000,
        framerate: VIDEO_FRAME_RATE,
        latencyMode: 'realtime',
        hardwareAcceleration: resolution.acceleration,
        avc: { format: 'annexb' },
      };
      const support = await VideoEncoder.isConfigSupported(config);
      // Disposal can happen during the support query; an encoder created after it would have no
      // one to close it.
      if (generation !== this.generation) return;
      // Only the broadcast is given up here; the camera and the preview keep running.
      if (!support.supported) {
        this.api.reportFailure({ reason: `config:${settings.resolution}`, origin: 'encoder' });
        return;
      }
      const encoder = new VideoEncoder({
        output: (chunk) => {
          if (generation !== this.generation) return;
          const bytes = new Uint8Array(chunk.byteLength);
          chunk.copyTo(bytes);
          this.api.sendChunk(bytes);
        },
        error: (failure) => {
          if (generation !== this.generation) return;
          this.api.reportFailure({ reason: describeFailure(failure), origin: 'encoder' });
          this.reportError(failure, 'encoder');
        },
      });
      // Configured before it is stored, so the drawing loop never meets an unconfigured encoder.
      encoder.configure(config);
      this.encoder = encoder;
      // Clock and count restart together, so the first tick owes frame 0, which is a keyframe.
      this.startedAt = performance.now();
      this.emitted = 0;
      const audio = this.stream.getAudioTracks();
      if (audio.length > 0) {
        // The new stream holds just the audio tracks, so the recorder does not encode the camera.
        // They are the same track objects, so muting still reaches it.
        const recorder = new MediaRecorder(new MediaStream(audio), { mimeType: AUDIO_MIME });
        recorder.ondataavailable = (event) => {
          // Stopping a recorder fires one last data event; by then the generation has moved on and
          // that block is dropped.
          if (generation !== this.generation || event.data.size === 0) return;
          event.data.arrayBuffer().then(
            (buffer) => {
              // Checked again because reading the blob is asynchronous and recording may have
              // stopped meanwhile.
              if (generation === this.generation) this.api.sendAudioChunk(new Uint8Array(buffer));
            },
            () => undefined,
          );
        };
        recorder.start(CHUNK_INTERVAL_MS);
        this.recorder = recorder;
      }
    } catch (failure) {
      this.api.reportFailure({
        reason:
          failure instanceof Error || failure instanceof DOMException
            ? failure.name
            : 'desconhecida',
        origin: 'encoder',
      });
    }
  }

  private startLoop(): void {
    // One loop at a time: a second would overwrite the handle, and the first could no longer be
    // cancelled.
    if (this.frameHandle !== undefined) return;
    const tick = (now: number) => {
      // Scheduled before the early return, or the first skipped refresh would end the loop. On a
      // 60 Hz display the refresh at 16.7 ms is skipped and the one at 33.3 ms draws.
      this.frameHandle = requestAnimationFrame(tick);
      if (!shouldDraw(now, this.lastDrawn)) return;
      this.lastDrawn = now;
      // Painting comes first because `emitFrame` captures the canvas as it stands.
      this.paint();
      this.emitFrame();
      this.drawn += 1;
      this.canvas.dataset.framesDrawn = String(this.drawn);
      this.canvas.dataset.framesEncoded = String(this.encoded);
    };
    this.frameHandle = requestAnimationFrame(tick);
    this.previewTimer = setInterval(() => this.sendPreview(), PREVIEW_INTERVAL_MS);
  }

  /**
   * Clearing the handle lets `startLoop` run again; clearing the last draw time makes its first
   * refresh draw at once.
   */
  private stopLoop(): void {
    if (this.frameHandle !== undefined) cancelAnimationFrame(this.frameHandle);
    this.frameHandle = undefined;
    this.lastDrawn = undefined;
    if (this.previewTimer !== undefined) clearInterval(this.previewTimer);
    this.previewTimer = undefined;
  }

  private paint(): void {
    const ctx = this.canvas.getContext('2d');
    if (!ctx) return;
    const { width, height } = this.canvas;
    // Erases the previous frame and leaves black borders where the camera's proportions differ
    // from the canvas.
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, 0, width, height);
    // Ready state 2 means a current picture exists. Until then the overlay is drawn on black.
    if (this.video.readyState >= 2 && this.video.videoWidth > 0) {
      const fit = fitContain(this.video.videoWidth, this.video.videoHeight, width, height);
      ctx.drawImage(this.video, fit.x, fit.y, fit.width, fit.height);
    }
    // A single clock reading drives both the sponsor rotation and the overlay's time.
    const nowMs = Date.now();
    const pair = pickSponsorPair(this.config.sponsors, sponsorStep(nowMs));
    drawOverlay(ctx, width, height, {
      panel: this.panel,
      areaNumber: this.config.areaNumber,
      leftSponsor: pair.left ? (this.images.get(pair.left.id) ?? null) : null,
      rightSponsor: pair.right ? (this.images.get(pair.right.id) ?? null) : null,
      nowMs,
      options: this.config.options,
    });
  }

  private emitFrame(): void {
    const encoder = this.encoder;
    // An encoder that failed closes itself, so this test also ends encoding after an error.
    if (!encoder || encoder.state !== 'configured') return;
    const plan = planEmission(
      performance.now() - this.startedAt,
      this.emitted,
      () => encoder.encodeQueueSize,
    );
    this.emitted = plan.emitted;
    // Late frames all get the present picture but keep their own stamps: at 100 ms with one
    // emitted, indices 1, 2 and 3 go out at 33333, 66667 and 100000 µs.
    for (const index of plan.frames) {
      const frame = new VideoFrame(this.canvas, { timestamp: frameTimestampUs(index) });
      try {
        encoder.encode(frame, { keyFrame: isKeyframe(index) });
        this.encoded += 1;
      } finally {
        // A video frame holds its picture memory until closed. The encoder keeps its own
        // reference, so closing right after `encode` is allowed, and `finally` covers a throw.
        frame.close();
      }
    }
  }

  private sendPreview(): void {
    const { width, height } = this.canvas;
    // Also avoids dividing by zero below.
    if (width === 0 || height === 0) return;
    this.preview.width = PREVIEW_WIDTH;
    // Keeps the proportions: 1920 × 1080 gives 480 × 270.
    this.preview.height = Math.round((PREVIEW_WIDTH * height) / width);
    const ctx = this.preview.getContext('2d');
    if (!ctx) return;
    ctx.drawImage(this.canvas, 0, 0, this.preview.width, this.preview.height);
    this.api.reportPreview(this.preview.toDataURL('image/jpeg', PREVIEW_QUALITY));
  }

  private stopRecording(): void {
    // Raised before closing anything, so whatever the old encoder or recorder still emits is
    // ignored.
    this.generation += 1;
    const encoder = this.encoder;
    this.encoder = undefined;
    try {
      // Closing drops frames still queued instead of flushing them. Closing twice throws, hence
      // the state test.
      if (encoder && encoder.state !== 'closed') encoder.close();
    } catch {
      // Already gone.
    }
    const recorder = this.recorder;
    this.recorder = undefined;
    try {
      if (recorder && recorder.state !== 'inactive') recorder.stop();
    } catch {
      // Already gone.
    }
  }

  /**
   * Works in any state, including before a camera was opened. Stopping the tracks is what frees
   * the devices; detaching the video element alone would not.
   */
  private stopEverything(): void {
    this.stopLoop();
    this.stopRecording();
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    this.wanted = undefined;
    this.video.srcObject = null;
  }
}
