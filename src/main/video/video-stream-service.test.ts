/*
 * Exercises the broadcast supervisor from credentials to shutdown without a real encoder, composer
 * window, network or clock. The harness builds the service on fakes that record what they are told
 * and let a test push events back: stream chunks, bitrates, exits and composer failures. Timers
 * are only collected, so a test moves a reconnection forward by firing one, and the clock changes
 * only when told to. Most assertions compare the published phases, the order of composer calls and
 * the configurations handed to the encoder.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, type Result } from '../../../shared/domain/result';
import type {
  ComposerCommand,
  ComposerConfig,
  ComposerFailure,
  StreamSettings,
  VideoStreamState,
} from '../../../shared/domain/video';
import type { Logger } from '../log';
import type { StreamCredentials, VideoBroadcastGateway } from './broadcast-gateway';
import type { EncoderConfig, EncoderExitReason } from './ffmpeg-encoder';
import {
  VideoStreamService,
  type StreamComposer,
  type StreamEncoder,
} from './video-stream-service';

const SETTINGS: StreamSettings = {
  areaNumber: 2,
  videoDeviceId: 'cam-1',
  audioDeviceId: 'mic-1',
  resolution: '1080p',
};
const CREDENTIALS: StreamCredentials = {
  areaNumber: 2,
  ingestionUrl: 'rtmp://ingest.example/live',
  streamKey: 'secret-key-123',
  title: 'Área 2',
  watchUrl: null,
};

/**
 * Records each start and stop, and lets a test raise exits and bitrates by hand. Its stop emits no
 * exit, so an exit seen by the service is one the test, or a refused start, raised.
 */
class FakeEncoder implements StreamEncoder {
  starts: EncoderConfig[] = [];
  stops = 0;
  written: Uint8Array[] = [];
  audio: Uint8Array[] = [];
  startable = true;
  private exits = new Set<(reason: EncoderExitReason) => void>();
  private rates = new Set<(kbps: number) => void>();
  start(config: EncoderConfig): boolean {
    this.starts.push(config);
    // A refused start reports the exit before it returns false. On a first start nobody listens
    // yet, but on a reconnection the service's listener hears it, so the same refusal arrives
    // twice.
    if (!this.startable) this.exit('unavailable');
    return this.startable;
  }
  stop(): void {
    this.stops += 1;
  }
  write(chunk: Uint8Array): void {
    this.written.push(chunk);
  }
  writeAudio(chunk: Uint8Array): void {
    this.audio.push(chunk);
  }
  onExit(listener: (reason: EncoderExitReason) => void): () => void {
    this.exits.add(listener);
    return () => this.exits.delete(listener);
  }
  onBitrate(listener: (kbps: number) => void): () => void {
    this.rates.add(listener);
    return () => this.rates.delete(listener);
  }
  exit(reason: EncoderExitReason): void {
    for (const listener of [...this.exits]) listener(reason);
  }
  rate(kbps: number): void {
    for (const listener of [...this.rates]) listener(kbps);
  }
  /**
   * Counts exit and bitrate listeners together; 0 means the service has released both of its
   * encoder subscriptions.
   */
  get listening(): number {
    return this.exits.size + this.rates.size;
  }
}

/**
 * Keeps one ordered list of calls, so tests can check sequences across different methods.
 * Configurations are recorded apart and leave no entry in calls, which is why setConfig is missing
 * from the expected sequences.
 */
class FakeComposer implements StreamComposer {
  calls: string[] = [];
  configs: ComposerConfig[] = [];
  commands: ComposerCommand[] = [];
  private chunks = new Set<(chunk: Uint8Array) => void>();
  private audio = new Set<(chunk: Uint8Array) => void>();
  private failures = new Set<(failure: ComposerFailure) => void>();
  ensure(resolution: string): void {
    this.calls.push(`ensure:${resolution}`);
  }
  setConfig(config: ComposerConfig): void {
    this.configs.push(config);
  }
  command(command: ComposerCommand): void {
    this.commands.push(command);
    this.calls.push(`command:${command.kind}`);
  }
  startPreview(): void {
    this.calls.push('startPreview');
  }
  stopPreview(): void {
    this.calls.push('stopPreview');
  }
  dispose(): void {
    this.calls.push('dispose');
  }
  onChunk(listener: (chunk: Uint8Array) => void): () => void {
    this.chunks.add(listener);
    return () => this.chunks.delete(listener);
  }
  onAudioChunk(listener: (chunk: Uint8Array) => void): () => void {
    this.audio.add(listener);
    return () => this.audio.delete(listener);
  }
  onFailure(listener: (failure: ComposerFailure) => void): () => void {
    this.failures.add(listener);
    return () => this.failures.delete(listener);
  }
  chunk(bytes: number[]): void {
    for (const listener of [...this.chunks]) listener(new Uint8Array(bytes));
  }
  audioChunk(bytes: number[]): void {
    for (const listener of [...this.audio]) listener(new Uint8Array(bytes));
  }
  failure(failure: ComposerFailure): void {
    for (const listener of [...this.failures]) listener(failure);
  }
}

/**
 * Builds a fresh service with its fakes, plus controls for the clock, the session and the
 * gateway's answers. Queued answers are used first, in order; once the queue is empty, each
 * request succeeds with CREDENTIALS. Only states published after construction are collected,
 * because subscribing does not replay the current one.
 */
function harness(options: { gateway?: boolean; championship?: string | undefined } = {}) {
  let now = 1_000_000;
  const timers: { fn: () => void; delay: number; cancelled: boolean }[] = [];
  const encoder = new FakeEncoder();
  const composer = new FakeComposer();
  const requests: { championshipId: string; areaNumber: number; tableInstanceId: string }[] = [];
  const answers: Result<StreamCredentials>[] = [];
  let pending: ((result: Result<StreamCredentials>) => void) | undefined;
  let hold = false;
  const gateway: VideoBroadcastGateway = {
    areas: async () => ok({ fightAreas: 4, items: [] }),
    credentials: (championshipId, areaNumber, tableInstanceId) => {
      requests.push({ championshipId, areaNumber, tableInstanceId });
      // While held, the request stays open and its resolver is kept, so a test can act in the
      // middle of a start and then answer through release.
      if (hold) return new Promise((resolve) => (pending = resolve));
      return Promise.resolve(answers.shift() ?? ok(CREDENTIALS));
    },
    sponsorUrls: async () => [],
    fetchArt: async () => undefined,
  };
  // Testing for the key, not the value, lets a test pass undefined explicitly to mean no staff
  // session, while leaving the option out gives 'copa'.
  let championship: string | undefined = 'championship' in options ? options.championship : 'copa';
  const lines: string[] = [];
  const logger: Logger = {
    info: (m) => lines.push(m),
    warn: (m) => lines.push(m),
    error: (m) => lines.push(m),
  };
  const service = new VideoStreamService({
    gateway: options.gateway === false ? undefined : gateway,
    encoder,
    composer,
    sponsors: { load: async () => [{ id: 's1', image: 'data:image/png;base64,AA==' }] },
    championshipId: () => championship,
    tableInstanceId: () => 'table-uuid',
    now: () => now,
    schedule: (fn, delay) => {
      // Nothing runs by itself: the entry keeps the requested delay for inspection, and cancelling
      // only marks it, so the full history of delays stays readable.
      const timer = { fn, delay, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
    logger,
  });
  const published: VideoStreamState[] = [];
  service.subscribe((state) => published.push(state));
  return {
    service,
    encoder,
    composer,
    requests,
    answers,
    published,
    lines,
    timers,
    advance: (ms: number) => {
      now += ms;
    },
    closeSession: () => {
      championship = undefined;
    },
    hold: () => {
      hold = true;
    },
    release: (result: Result<StreamCredentials> = ok(CREDENTIALS)) => {
      hold = false;
      pending?.(result);
    },
    /** Runs the newest pending timer and lets its reconnection finish. */
    fire: async () => {
      const timer = timers.filter((t) => !t.cancelled).pop();
      if (!timer) throw new Error('no timer');
      // Marked as used before it runs, so the next call picks the timer this reconnection may have
      // scheduled instead of running the same one again.
      timer.cancelled = true;
      timer.fn();
      // A real zero-delay timer runs after the queued promise callbacks, so the reconnection has
      // got past its awaits when the test continues.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

describe('VideoStreamService start', () => {
  it('without a staff session fails with UNAUTHORIZED, publishing only that and asking nothing', async () => {
    const h = harness({ championship: undefined });
    const state = await h.service.start(SETTINGS);
    expect(state).toMatchObject({ phase: 'failed', errorCode: 'UNAUTHORIZED', areaNumber: null });
    // The session is checked before "preparing" is published, so the operator sees a single
    // transition.
    expect(h.published.map((s) => s.phase)).toEqual(['failed']);
    expect(h.requests).toEqual([]);
    expect(h.encoder.starts).toEqual([]);
  });

  it('without a gateway fails with CONFIG', async () => {
    const h = harness({ gateway: false });
    expect((await h.service.start(SETTINGS)).errorCode).toBe('CONFIG');
  });

  it('asks for credentials before the composer, then starts the encoder and the recording', async () => {
    const h = harness();
    const state = await h.service.start(SETTINGS);
    expect(h.requests).toEqual([
      { championshipId: 'copa', areaNumber: 2, tableInstanceId: 'table-uuid' },
    ]);
    expect(h.published.map((s) => s.phase)).toEqual(['preparing', 'live']);
    expect(state).toMatchObject({
      phase: 'live',
      areaNumber: 2,
      resolution: '1080p',
      startedAtMs: 1_000_000,
      reconnectCount: 0,
      errorCode: null,
    });
    expect(h.encoder.starts).toEqual([
      {
        ingestionUrl: CREDENTIALS.ingestionUrl,
        streamKey: CREDENTIALS.streamKey,
        resolution: '1080p',
        hasAudio: true,
      },
    ]);
    // The window must exist before it is commanded, and recording starts only after the encoder
    // has accepted its configuration. The refusal tests below rely on the same order to find this
    // list empty.
    expect(h.composer.calls).toEqual(['ensure:1080p', 'command:start', 'startPreview']);
    expect(h.composer.configs.at(-1)).toMatchObject({ areaNumber: 2, sponsors: [{ id: 's1' }] });
    // The key is nowhere in what the service publishes.
    expect(JSON.stringify(h.published)).not.toContain(CREDENTIALS.streamKey);
    // These chunks arrive only because the service subscribed to the composer during start; one
    // chunk of each kind must reach its own encoder input.
    h.composer.chunk([0, 0, 0, 1]);
    h.composer.audioChunk([0x1a]);
    expect(h.encoder.written).toHaveLength(1);
    expect(h.encoder.audio).toHaveLength(1);
  });

  it('without a microphone starts the encoder with the silence source', async () => {
    const h = harness();
    await h.service.start({ ...SETTINGS, audioDeviceId: null });
    expect(h.encoder.starts[0]?.hasAudio).toBe(false);
  });

  it.each([
    [fail('NOT_SCHEDULED', 'não agendada'), 'NOT_SCHEDULED'],
    [fail('CREDENTIALS_UNAVAILABLE'), 'CREDENTIALS_UNAVAILABLE'],
    [fail('NOT_FOUND'), 'NOT_FOUND'],
    [fail('OFFLINE'), 'OFFLINE'],
    [fail('UNAUTHORIZED'), 'UNAUTHORIZED'],
  ] as const)('a refusal %j fails with %s and leaves the composer alone', async (answer, code) => {
    const h = harness();
    h.answers.push(answer as Result<StreamCredentials>);
    const state = await h.service.start(SETTINGS);
    expect(state).toMatchObject({
      phase: 'failed',
      errorCode: code,
      areaNumber: null,
      startedAtMs: null,
    });
    // Credentials are requested before the composer is touched, so a refusal leaves no window to
    // clean up.
    expect(h.composer.calls).toEqual([]);
    expect(h.encoder.starts).toEqual([]);
  });

  it('an encoder that does not start fails with ENCODER', async () => {
    const h = harness();
    // The exit raised inside the fake's start goes unheard here, since the service wires its
    // listeners after a successful start; the failure comes from the false return value.
    h.encoder.startable = false;
    expect(await h.service.start(SETTINGS)).toMatchObject({
      phase: 'failed',
      errorCode: 'ENCODER',
    });
  });

  it('a stop while the credentials are awaited prevails: nothing starts, nothing more is published', async () => {
    const h = harness();
    h.hold();
    const starting = h.service.start(SETTINGS);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The stop moves the epoch on while the request is open. When release answers it, the start
    // finds its own epoch outdated and returns before reaching the composer or the encoder.
    expect(h.service.stop().phase).toBe('stopped');
    h.release();
    await starting;
    expect(h.encoder.starts).toEqual([]);
    expect(h.service.status().phase).toBe('stopped');
    expect(h.composer.commands.some((command) => command.kind === 'start')).toBe(false);
  });
});

describe('VideoStreamService while on air', () => {
  it('publishes the bitrate with the block rate measured since the previous reading', async () => {
    const h = harness();
    await h.service.start(SETTINGS);
    for (let i = 0; i < 60; i += 1) h.composer.chunk([i]);
    // Measuring began when the stream was wired, so 60 blocks over 2000 ms give 60 / 2 = 30 blocks
    // per second.
    h.advance(2000);
    h.encoder.rate(5980);
    expect(h.service.status()).toMatchObject({ bitrateKbps: 5980, encodedFps: 30 });
    // An interval of 0.3 s is under the half-second minimum, so the bitrate is published with no
    // block rate.
    h.advance(300);
    h.encoder.rate(6010);
    expect(h.service.status()).toMatchObject({ bitrateKbps: 6010, encodedFps: null });
  });

  it('options change the state and the composer configuration, and restart nothing', async () => {
    const h = harness();
    const live = await h.service.start(SETTINGS);
    const options = { muted: true, showSponsors: false, showScoreboard: true };
    const state = h.service.setOptions(options);
    expect(state).toMatchObject({ phase: 'live', startedAtMs: live.startedAtMs, options });
    // The composer receives a whole configuration each time, so the area and artwork of the start
    // have to be sent again along with the new options.
    expect(h.composer.configs.at(-1)).toMatchObject({
      areaNumber: 2,
      options,
      sponsors: [{ id: 's1' }],
    });
    expect(h.encoder.starts).toHaveLength(1);
  });

  it('a preview while live does nothing; a stop of the preview while live neither', async () => {
    const h = harness();
    await h.service.start(SETTINGS);
    const before = [...h.composer.calls];
    // Area 9 differs from the one on air, so a preview that got through would reconfigure the
    // composer in the middle of the broadcast.
    await h.service.preview({ ...SETTINGS, areaNumber: 9 });
    h.service.stopPreview();
    expect(h.composer.calls).toEqual(before);
  });

  it.each([
    ['camera', 'CAPTURE'],
    ['encoder', 'COMPOSER'],
  ] as const)(
    'a composer failure of the %s ends in %s without reconnection',
    async (origin, code) => {
      const h = harness();
      await h.service.start(SETTINGS);
      h.composer.failure({ reason: 'NotReadableError: busy', origin });
      expect(h.service.status()).toMatchObject({ phase: 'failed', errorCode: code });
      expect(h.lines).toContain(`Composição falhou (${origin}): NotReadableError: busy`);
      // Both encoder listeners are gone and no timer was created: a later encoder exit could not
      // bring the failed broadcast back.
      expect(h.encoder.listening).toBe(0);
      expect(h.timers).toEqual([]);
    },
  );

  it('an unavailable encoder ends in ENCODER; a stopped one changes nothing', async () => {
    const h = harness();
    await h.service.start(SETTINGS);
    // A "stopped" exit is the result of a requested stop, so it must neither fail the broadcast
    // nor schedule a reconnection.
    h.encoder.exit('stopped');
    expect(h.service.status().phase).toBe('live');
    h.encoder.exit('unavailable');
    expect(h.service.status()).toMatchObject({ phase: 'failed', errorCode: 'ENCODER' });
  });
});

describe('VideoStreamService reconnection', () => {
  it('waits 2, 5, 15, 30, 60, 60, 60 s while refused, counting each; after a success it starts again at 2 s', async () => {
    const h = harness();
    const live = await h.service.start(SETTINGS);
    h.encoder.exit('crashed');
    expect(h.service.status()).toMatchObject({
      phase: 'reconnecting',
      reconnectCount: 1,
      bitrateKbps: null,
    });
    expect(h.composer.commands.at(-1)).toEqual({ kind: 'stop' });
    // The crash has already scheduled the 2 s wait. Each of the six refusals fires the pending
    // timer and schedules the next one: 5, 15, 30, then 60 s three times, because the last delay
    // repeats. That makes seven timers and a count of 7.
    for (let i = 0; i < 6; i += 1) {
      h.answers.push(fail('OFFLINE'));
      await h.fire();
    }
    expect(h.timers.map((timer) => timer.delay)).toEqual([
      2000, 5000, 15000, 30000, 60000, 60000, 60000,
    ]);
    expect(h.service.status().reconnectCount).toBe(7);
    // The queue of answers is empty now, so this attempt gets the default credentials and
    // succeeds. The refused attempts never reached the encoder, hence only two starts in total.
    await h.fire();
    expect(h.service.status()).toMatchObject({
      phase: 'live',
      reconnectCount: 7,
      startedAtMs: live.startedAtMs,
      errorCode: null,
    });
    expect(h.encoder.starts).toHaveLength(2);
    expect(h.composer.commands.at(-1)).toEqual({ kind: 'start', settings: SETTINGS });
    // A success resets the position in the delay list but not the published count: the wait is 2 s
    // again while the count goes on from 7 to 8.
    h.encoder.exit('crashed');
    expect(h.timers.at(-1)?.delay).toBe(2000);
    expect(h.service.status().reconnectCount).toBe(8);
  });

  it('options changed on air survive a reconnection', async () => {
    const h = harness();
    await h.service.start(SETTINGS);
    h.service.setOptions({ muted: false, showSponsors: false, showScoreboard: false });
    h.encoder.exit('crashed');
    await h.fire();
    expect(h.service.status()).toMatchObject({
      phase: 'live',
      options: { showSponsors: false, showScoreboard: false },
    });
    // A reconnection sends no configuration of its own, so the last one on record must still be
    // that of setOptions.
    expect(h.composer.configs.at(-1)?.options.showScoreboard).toBe(false);
  });

  it('the staff session closed during a reconnection ends in UNAUTHORIZED, torn down', async () => {
    const h = harness();
    await h.service.start(SETTINGS);
    h.encoder.exit('crashed');
    // The session is read again at each attempt, so closing it during the wait is noticed when the
    // timer fires, before any second request for credentials.
    h.closeSession();
    await h.fire();
    expect(h.service.status()).toMatchObject({ phase: 'failed', errorCode: 'UNAUTHORIZED' });
    expect(h.composer.calls.slice(-3)).toEqual(['command:stop', 'stopPreview', 'dispose']);
    expect(h.requests).toHaveLength(1);
  });

  it('a stop during the wait cancels the reconnection', async () => {
    const h = harness();
    await h.service.start(SETTINGS);
    h.encoder.exit('crashed');
    h.service.stop();
    // Stop has to cancel the waiting timer itself; otherwise it would fire later and try to resume
    // a broadcast the operator ended.
    expect(h.timers.every((timer) => timer.cancelled)).toBe(true);
    expect(h.service.status().phase).toBe('stopped');
  });

  it('an encoder that will not start on reconnection fails with ENCODER once', async () => {
    const h = harness();
    await h.service.start(SETTINGS);
    h.encoder.exit('crashed');
    // The listeners from the first start are still wired, so the fake's "unavailable" exit
    // publishes the failure while start is still running. The false return value then leads to the
    // teardown, where the service sees that ENCODER is already published and does not repeat it.
    h.encoder.startable = false;
    await h.fire();
    expect(h.service.status()).toMatchObject({ phase: 'failed', errorCode: 'ENCODER' });
    expect(h.published.filter((state) => state.phase === 'failed')).toHaveLength(1);
  });
});

describe('VideoStreamService stop and shutdown', () => {
  it('stop tears down and publishes "stopped" with the options in force', async () => {
    const h = harness();
    await h.service.start(SETTINGS);
    h.service.setOptions({ muted: true, showSponsors: true, showScoreboard: true });
    const state = h.service.stop();
    expect(state).toMatchObject({ phase: 'stopped', areaNumber: null, options: { muted: true } });
    // Recording stops first, then the preview, and the window is disposed of last, once nothing
    // more has to be sent to it.
    expect(h.composer.calls.slice(-3)).toEqual(['command:stop', 'stopPreview', 'dispose']);
    expect(h.encoder.stops).toBeGreaterThan(0);
  });

  it('shutdown leaves no encoder and publishes nothing', async () => {
    const h = harness();
    await h.service.start(SETTINGS);
    const count = h.published.length;
    // Start itself already stops any earlier encoder, so the count is taken here and shutdown must
    // add exactly one.
    const stops = h.encoder.stops;
    h.service.shutdown();
    expect(h.published).toHaveLength(count);
    expect(h.encoder.stops).toBe(stops + 1);
    expect(h.service.status().phase).toBe('idle');
    expect(h.composer.calls.at(-1)).toBe('dispose');
  });

  it('preview loads the artwork, configures and previews; areas without a session is UNAUTHORIZED', async () => {
    const h = harness();
    await h.service.preview(SETTINGS);
    expect(h.composer.calls).toEqual(['ensure:1080p', 'command:preview', 'startPreview']);
    // A preview never changes the stream state; the operator window sees no phase for it.
    expect(h.published).toEqual([]);
    h.service.stopPreview();
    expect(h.composer.calls.slice(-2)).toEqual(['stopPreview', 'command:stop']);
    h.closeSession();
    expect(await h.service.areas()).toEqual(fail('UNAUTHORIZED'));
    expect(await h.service.sponsors()).toEqual([]);
  });
});
