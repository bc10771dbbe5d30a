// The hidden composer window: it captures, draws and encodes the broadcast picture, and only it
// holds the media permission. It lives off every screen (headless), is never throttled, and gets
// its messages only once its page is ready, the newest of each kind, so nothing sent is lost.
import type { OperationsOfKind } from '../../../shared/api/catalogue';
import type { PanelState } from '../../../shared/domain/match-session';
import {
  EMPTY_DEVICE_LIST,
  IDLE_COMPOSER_CONFIG,
  VIDEO_RESOLUTIONS,
  parseCameraReport,
  parseComposerFailure,
  parseDeviceList,
  type CameraReport,
  type ComposerCommand,
  type ComposerConfig,
  type ComposerFailure,
  type DeviceList,
  type VideoResolutionKey,
} from '../../../shared/domain/video';
import { asError, type Logger } from '../log';
import { notifiableWindow } from '../ipc/registry';
import type { PlatformWindow, WindowSystem } from '../platform/types';

export const COMPOSER_ROUTE = '/transmissao/composicao';
export const COMPOSER_TITLE = 'KESTRAN — Composição';
/**
 * Upper limit for one wait in requestDevices. The timer starts with the first waiter and is
 * shared, so a caller that joins 5000 ms later waits at most 3000 ms more.
 */
export const DEVICES_TIMEOUT_MS = 8000;
export const OFFSCREEN_X = -10000;
/**
 * Inclusive limit of 8,388,608 bytes for one media block; isBlock drops a block that is one byte
 * larger.
 */
export const MAX_CHUNK_BYTES = 8 * 1024 * 1024;
/** A 480-pixel JPEG thumbnail is tens of kilobytes; anything far larger is not one. */
export const MAX_PREVIEW_CHARS = 4 * 1024 * 1024;

/**
 * Key of the waiting map, so at most three messages can be held back, one per kind.
 */
type Kind = 'config' | 'command' | 'match';
type Scheduler = (fn: () => void, delayMs: number) => () => void;

export interface ComposerWindowManagerDeps {
  /** The window system once it is ready; none before. */
  readonly windowSystem: () => WindowSystem | undefined;
  readonly logger: Logger;
  readonly schedule: Scheduler;
}

/**
 * A set of subscribers to one kind of report. Emission is synchronous, and a subscriber that
 * throws is logged under failureText without keeping the value from the others.
 */
class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();
  constructor(
    private readonly logger: Logger,
    private readonly failureText: string,
  ) {}
  add(listener: (value: T) => void): () => void {
    // The wrapper gives each registration its own identity. The same function added twice is
    // called twice, and each returned function removes just its own entry.
    const own = (value: T) => listener(value);
    this.set.add(own);
    return () => this.set.delete(own);
  }
  emit(value: T): void {
    // Iterates over a copy, so subscribing or unsubscribing inside a listener takes effect from
    // the next emit, not the current one.
    for (const listener of [...this.set]) {
      try {
        listener(value);
      } catch (failure) {
        this.logger.error(this.failureText, asError(failure));
      }
    }
  }
}

export class ComposerWindowManager {
  private window: PlatformWindow | undefined;
  /**
   * Set while a window is being created. It also serves as a token: a creation whose promise is no
   * longer stored here has been abandoned.
   */
  private opening: Promise<PlatformWindow | undefined> | undefined;
  /**
   * The resolution last asked for. While a window is opening it can differ from the size that
   * window was created with.
   */
  private size: VideoResolutionKey | undefined;
  private config: ComposerConfig = IDLE_COMPOSER_CONFIG;
  /**
   * Last valid report from the page. It is dropped when the window closes or is disposed, so a
   * later request waits for a new report.
   */
  private devices: DeviceList | undefined;
  private readonly waiting = new Map<Kind, { operation: string; payload: unknown }>();
  /**
   * True from markReady until the window closes or is disposed; while it is false, send queues
   * instead of delivering.
   */
  private loaded = false;
  /** The page asked for its configuration before the window was known to the core. */
  private readyEarly = false;
  private previewing = false;
  private deviceWaiters: ((devices: DeviceList) => void)[] = [];
  /**
   * Present exactly while a device timeout is pending; requestDevices reads it to avoid starting a
   * second timer.
   */
  private cancelDeviceTimer: (() => void) | undefined;
  private readonly chunks: Listeners<Uint8Array>;
  private readonly audioChunks: Listeners<Uint8Array>;
  private readonly failures: Listeners<ComposerFailure>;
  private readonly previews: Listeners<string>;
  private readonly cameras: Listeners<CameraReport>;

  constructor(private readonly deps: ComposerWindowManagerDeps) {
    const { logger } = deps;
    this.chunks = new Listeners(logger, 'Assinante do fluxo de vídeo falhou.');
    this.audioChunks = new Listeners(logger, 'Assinante do áudio da transmissão falhou.');
    this.failures = new Listeners(logger, 'Assinante de falha da composição falhou.');
    this.previews = new Listeners(logger, 'Assinante do preview falhou.');
    this.cameras = new Listeners(logger, 'Assinante da câmera falhou.');
  }

  /** Opens the window at the resolution's size, or resizes the open one; never recreates it. */
  ensure(resolution: VideoResolutionKey): void {
    const { width, height } = VIDEO_RESOLUTIONS[resolution];
    if (this.window && !this.window.isDestroyed()) {
      // An unchanged resolution makes no call to the window, so ensure can be repeated freely.
      if (this.size !== resolution) {
        this.size = resolution;
        void this.window.setBounds({ width, height }).catch(() => undefined);
      }
      return;
    }
    // Recorded before the check for a pending creation: a call made meanwhile starts no second
    // window, but its size is applied once the first one arrives.
    this.size = resolution;
    if (this.opening) return;
    const system = this.deps.windowSystem();
    if (!system) {
      this.deps.logger.error('Não foi possível abrir a janela de composição.');
      return;
    }
    const opening = system
      .createWindow({
        role: 'composer',
        route: COMPOSER_ROUTE,
        title: COMPOSER_TITLE,
        backgroundColor: '#000000',
        placement: { kind: 'offscreen', size: { width, height } },
      })
      .then(
        (window) => {
          // dispose clears the token, and a later ensure stores another one. In both cases this
          // late window no longer belongs to the manager and is closed instead of adopted.
          if (this.opening !== opening) {
            // Disposed while it was being made.
            void window.close().catch(() => undefined);
            return undefined;
          }
          this.opening = undefined;
          this.window = window;
          window.onClosed(() => {
            // dispose lets go of the window before closing it, so its close event stops here and
            // cannot reset the state of a successor.
            if (this.window !== window) return;
            this.window = undefined;
            this.loaded = false;
            this.readyEarly = false;
            this.devices = undefined;
          });
          // width and height are those of the call that began the creation. If another resolution
          // was asked for since then, the new window is resized here.
          const size = this.size ? VIDEO_RESOLUTIONS[this.size] : { width, height };
          if (size.width !== width || size.height !== height) {
            void window
              .setBounds({ width: size.width, height: size.height })
              .catch(() => undefined);
          }
          // Replays a readiness signal that came before this.window was set; without it the queued
          // messages would stay waiting.
          if (this.readyEarly) this.markReady();
          return window;
        },
        (failure: unknown) => {
          // Clearing the token lets a later ensure try again. The comparison protects a newer
          // creation from the failure of an abandoned one.
          if (this.opening === opening) this.opening = undefined;
          this.deps.logger.error(
            'Não foi possível abrir a janela de composição.',
            asError(failure),
          );
          return undefined;
        },
      );
    // Runs before either callback above, because promise callbacks wait for the current
    // synchronous code to end; their comparisons rely on that.
    this.opening = opening;
  }

  /** The page is ready for messages (it asked for its configuration after subscribing). */
  markReady(): void {
    if (!this.window || this.window.isDestroyed()) {
      // Remembered only while a creation is pending. A signal with no window and none on the way
      // is ignored.
      this.readyEarly = this.opening !== undefined;
      return;
    }
    this.readyEarly = false;
    if (this.loaded) return;
    this.loaded = true;
    // Map order is the order in which each kind was first queued: config A, command B, config C
    // delivers C and then B.
    const queued = [...this.waiting.values()];
    this.waiting.clear();
    for (const message of queued) this.deliver(message.operation, message.payload);
  }

  /**
   * Answers from the cached list when there is one. Otherwise it makes sure a window exists and
   * waits for reportDevices or the timeout; it sends the page no request of its own.
   */
  async requestDevices(resolution: VideoResolutionKey): Promise<DeviceList> {
    if (this.devices) return this.devices;
    this.ensure(resolution);
    return new Promise((resolve) => {
      this.deviceWaiters.push(resolve);
      if (this.cancelDeviceTimer) return;
      this.cancelDeviceTimer = this.deps.schedule(() => {
        this.cancelDeviceTimer = undefined;
        if (this.deviceWaiters.length === 0) return;
        this.deps.logger.warn('A composição não reportou dispositivos a tempo.');
        // The empty answer goes to the waiters but is not cached, so the next request waits again
        // and a late report is still accepted.
        this.resolveDevices(EMPTY_DEVICE_LIST);
      }, DEVICES_TIMEOUT_MS);
    });
  }

  setConfig(config: ComposerConfig): void {
    // Stored before sending, so currentConfig returns the new value even while the message is
    // still queued.
    this.config = config;
    this.send('config', 'onConfig', config);
  }

  currentConfig(): ComposerConfig {
    return this.config;
  }

  publishMatch(state: PanelState): void {
    this.send('match', 'onChanged', state);
  }

  command(command: ComposerCommand): void {
    this.send('command', 'onCommand', command);
  }

  /**
   * Opens the gate that reportPreview checks; nothing is sent to the page.
   */
  startPreview(): void {
    this.previewing = true;
  }

  stopPreview(): void {
    this.previewing = false;
  }

  isPreviewing(): boolean {
    return this.previewing;
  }

  onChunk(listener: (chunk: Uint8Array) => void): () => void {
    return this.chunks.add(listener);
  }

  onAudioChunk(listener: (chunk: Uint8Array) => void): () => void {
    return this.audioChunks.add(listener);
  }

  onFailure(listener: (failure: ComposerFailure) => void): () => void {
    return this.failures.add(listener);
  }

  onPreviewFrame(listener: (dataUri: string) => void): () => void {
    return this.previews.add(listener);
  }

  onCamera(listener: (camera: CameraReport) => void): () => void {
    return this.cameras.add(listener);
  }

  reportDevices(value: unknown): void {
    const devices = parseDeviceList(value);
    // An unusable report keeps the previous list and leaves the waiters to a later report or the
    // timeout.
    if (!devices) return;
    this.devices = devices;
    this.resolveDevices(devices);
  }

  reportChunk(chunk: unknown): void {
    if (isBlock(chunk)) this.chunks.emit(chunk);
  }

  reportAudioChunk(chunk: unknown): void {
    if (isBlock(chunk)) this.audioChunks.emit(chunk);
  }

  reportFailure(reason: unknown, origin: unknown): void {
    this.failures.emit(parseComposerFailure(reason, origin));
  }

  reportPreview(dataUri: unknown): void {
    // Frames that arrive after stopPreview are dropped here, before their content is looked at.
    if (!this.previewing) return;
    if (typeof dataUri !== 'string' || !dataUri.startsWith('data:image/')) return;
    if (dataUri.length > MAX_PREVIEW_CHARS) return;
    this.previews.emit(dataUri);
  }

  reportCamera(value: unknown): void {
    const camera = parseCameraReport(value);
    if (camera) this.cameras.emit(camera);
  }

  /**
   * Returns the manager to its unopened state, from which ensure can open a window again.
   * Subscribers and the stored configuration stay. Device requests still waiting are not settled
   * here; a later report or their timer answers them.
   */
  dispose(): void {
    this.previewing = false;
    this.loaded = false;
    this.readyEarly = false;
    this.waiting.clear();
    this.devices = undefined;
    const window = this.window;
    this.window = undefined;
    this.opening = undefined;
    this.size = undefined;
    if (window && !window.isDestroyed()) void window.close().catch(() => undefined);
  }

  /**
   * Common end for a report and a timeout. The timer handle must be cleared along with the
   * waiters, or the next request would take it for a running timer and start none.
   */
  private resolveDevices(devices: DeviceList): void {
    this.cancelDeviceTimer?.();
    this.cancelDeviceTimer = undefined;
    const waiters = this.deviceWaiters;
    this.deviceWaiters = [];
    for (const resolve of waiters) resolve(devices);
  }

  private send(kind: Kind, operation: string, payload: unknown): void {
    if (!this.loaded || !this.window || this.window.isDestroyed()) {
      // A newer message of a kind replaces the waiting one but keeps its place in the queue.
      this.waiting.set(kind, { operation, payload });
      return;
    }
    this.deliver(operation, payload);
  }

  /**
   * Sends at once or drops: a message that fails here, or finds the window gone, is not put back
   * in the queue.
   */
  private deliver(operation: string, payload: unknown): void {
    const window = this.window;
    if (!window || window.isDestroyed()) return;
    try {
      const target = notifiableWindow(window);
      // Match state travels on the general match channel, while the two composer operations go
      // through notifyComposer.
      if (operation === 'onChanged') {
        target.notify(
          'match',
          'onChanged' as OperationsOfKind<'match', 'notification'>,
          payload as never,
        );
      } else {
        target.notifyComposer(operation as 'onConfig' | 'onCommand', payload);
      }
    } catch (failure) {
      this.deps.logger.error('Falha ao falar com a janela de composição.', asError(failure));
    }
  }
}

/**
 * Checks at run time what the page sent: 0 bytes is refused, 1 to 8,388,608 bytes pass, and
 * anything other than a Uint8Array is refused.
 */
function isBlock(chunk: unknown): chunk is Uint8Array {
  return (
    chunk instanceof Uint8Array && chunk.byteLength >= 1 && chunk.byteLength <= MAX_CHUNK_BYTES
  );
}
