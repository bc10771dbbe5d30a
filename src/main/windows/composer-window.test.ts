/*
 * Drives ComposerWindowManager against a fake window system, logger and scheduler, so that no real
 * window opens and no timeout has to be waited for. Each test builds its own harness, calls the
 * manager as the application would, and plays the page by calling markReady() and the report
 * methods. Effects are then read from the recorded windows, messages, sizes, log lines and timers,
 * or from subscribed listeners. Window creation is asynchronous, so tests that need the window
 * await settle() first.
 */
import { describe, expect, it } from 'vitest';
import { IDLE_COMPOSER_CONFIG, type ComposerConfig } from '../../../shared/domain/video';
import type { Logger } from '../log';
import type { PlatformWindow, WindowOptions, WindowSystem } from '../platform/types';
import { ComposerWindowManager, DEVICES_TIMEOUT_MS, MAX_CHUNK_BYTES } from './composer-window';

/**
 * Keeps one record per created window, in order of creation. Closed windows stay in the list, so a
 * test can inspect the old window beside its replacement.
 */
function fakeSystem() {
  const created: {
    options: WindowOptions;
    window: PlatformWindow;
    sent: [string, unknown][];
    bounds: unknown[];
    closed: boolean;
  }[] = [];
  const system = {
    createWindow: async (options: WindowOptions) => {
      const sent: [string, unknown][] = [];
      const bounds: unknown[] = [];
      const closers: (() => void)[] = [];
      // The record comes first with a placeholder window, because the window's methods close over
      // it: closing changes the same object that the test later reads.
      const entry = {
        options,
        window: undefined as unknown as PlatformWindow,
        sent,
        bounds,
        closed: false,
      };
      // Has just the members listed here; the cast hides the rest from the type checker, so a
      // manager that calls another one would fail at run time.
      entry.window = {
        id: `w${created.length + 1}`,
        role: options.role,
        isDestroyed: () => entry.closed,
        notify: (channel: string, payload: unknown) => sent.push([channel, payload]),
        // Records the size before the promise settles, so a test can check it straight after
        // ensure().
        setBounds: async (b: unknown) => {
          bounds.push(b);
        },
        // The returned unsubscribe function does nothing: a listener added here stays until the
        // window closes.
        onClosed: (listener: () => void) => {
          closers.push(listener);
          return () => undefined;
        },
        close: async () => {
          // Set before the listeners run, so one that asks isDestroyed() during closing already
          // gets true.
          entry.closed = true;
          for (const closer of closers) closer();
        },
      } as unknown as PlatformWindow;
      created.push(entry);
      return entry.window;
    },
  } as unknown as WindowSystem;
  return { system, created };
}

function harness() {
  const { system, created } = fakeSystem();
  // The three log levels share one list: tests can check the text of a message but not its level.
  const lines: string[] = [];
  const logger: Logger = {
    info: (m) => lines.push(m),
    warn: (m) => lines.push(m),
    error: (m) => lines.push(m),
  };
  const timers: { fn: () => void; delay: number; cancelled: boolean }[] = [];
  const manager = new ComposerWindowManager({
    windowSystem: () => system,
    logger,
    // Timers never fire by themselves. A test calls fn by hand, and cancelling only sets a flag,
    // so both the delay and the cancellation can be checked.
    schedule: (fn, delay) => {
      const timer = { fn, delay, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
  });
  // A zero timeout runs after the promise callbacks already waiting, which lets the fake's
  // createWindow finish and the manager take the window.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { manager, created, lines, timers, settle };
}

/**
 * The area number serves as a marker that tells one configuration from another in the sent
 * messages.
 */
const config = (areaNumber: number): ComposerConfig => ({ ...IDLE_COMPOSER_CONFIG, areaNumber });

describe('ComposerWindowManager', () => {
  it('opens one hidden composer window off every screen, and resizes it instead of recreating it', async () => {
    const h = harness();
    h.manager.ensure('720p');
    // Called again before the first window has finished opening: a creation under way must count
    // as a window, or two would be made.
    h.manager.ensure('720p');
    await h.settle();
    expect(h.created).toHaveLength(1);
    expect(h.created[0]?.options).toMatchObject({
      role: 'composer',
      route: '/transmissao/composicao',
      title: 'KESTRAN — Composição',
      backgroundColor: '#000000',
      placement: { kind: 'offscreen', size: { width: 1280, height: 720 } },
    });
    h.manager.ensure('1080p');
    // The repeated size must add nothing: bounds holds one entry after two calls for 1080p.
    h.manager.ensure('1080p');
    expect(h.created).toHaveLength(1);
    expect(h.created[0]?.bounds).toEqual([{ width: 1920, height: 1080 }]);
  });

  it('holds messages until the page is ready: the newest of each kind, in first-queued order', async () => {
    const h = harness();
    h.manager.setConfig(config(1));
    h.manager.ensure('720p');
    await h.settle();
    h.manager.setConfig(config(2));
    // This command is replaced by the preview below, which takes over its place in the queue. That
    // is why onCommand arrives before onChanged although preview was queued after the match.
    h.manager.command({ kind: 'stop' });
    h.manager.publishMatch({ kind: 'idle' });
    h.manager.command({
      kind: 'preview',
      settings: { areaNumber: 2, videoDeviceId: 'c', audioDeviceId: null, resolution: '720p' },
    });
    // The window exists by now, so an empty list shows that messages wait for the page and not
    // merely for the window.
    expect(h.created[0]?.sent).toEqual([]);
    h.manager.markReady();
    expect(
      h.created[0]?.sent.map(([channel, payload]) => [
        channel,
        (payload as { areaNumber?: number; kind?: string }).areaNumber ??
          (payload as { kind: string }).kind,
      ]),
    ).toEqual([
      ['kestran:composer:onConfig', 2],
      ['kestran:composer:onCommand', 'preview'],
      ['kestran:match:onChanged', 'idle'],
    ]);
    expect(h.manager.currentConfig().areaNumber).toBe(2);
    h.manager.setConfig(config(3));
    // Three held messages plus this one make four: once the page is ready, a message goes out
    // directly.
    expect(h.created[0]?.sent).toHaveLength(4);
  });

  it('a page ready before its window is known still gets what waits', async () => {
    const h = harness();
    h.manager.ensure('720p');
    h.manager.setConfig(config(5));
    // Comes before settle(), so the manager has to remember the signal and deliver when the window
    // arrives.
    h.manager.markReady();
    await h.settle();
    expect(h.created[0]?.sent.map(([channel]) => channel)).toEqual(['kestran:composer:onConfig']);
  });

  it('answers empty device lists after 8000 ms without a report, warning once for every waiter', async () => {
    const h = harness();
    const first = h.manager.requestDevices('720p');
    const second = h.manager.requestDevices('720p');
    // Two waiting requests share one timer, hence a single delay in the list.
    expect(h.timers.map((timer) => timer.delay)).toEqual([DEVICES_TIMEOUT_MS]);
    h.timers[0]?.fn();
    expect(await first).toEqual({ cameras: [], microphones: [] });
    expect(await second).toEqual({ cameras: [], microphones: [] });
    expect(
      h.lines.filter((line) => line === 'A composição não reportou dispositivos a tempo.'),
    ).toHaveLength(1);
  });

  it('a device report resolves the waiters, keeps only well-formed entries, and is kept until the window closes', async () => {
    const h = harness();
    const waiting = h.manager.requestDevices('720p');
    // Of the three cameras only the first has text for its id: 7 is a number and null is no
    // object. A value that is not a list counts as an empty one.
    h.manager.reportDevices({
      cameras: [{ deviceId: 'c1', label: 'Câmera 1' }, { deviceId: 7, label: 'x' }, null],
      microphones: 'not a list',
    });
    expect(await waiting).toEqual({
      cameras: [{ deviceId: 'c1', label: 'Câmera 1' }],
      microphones: [],
    });
    expect(h.timers[0]?.cancelled).toBe(true);
    // No second report is made, so this answer can only come from the kept lists.
    expect(await h.manager.requestDevices('720p')).toEqual(await waiting);
    await h.settle();
    h.manager.dispose();
    const again = h.manager.requestDevices('720p');
    // One microphone in the answer proves that the new request waited for this report; the lists
    // kept from before had none.
    h.manager.reportDevices({ cameras: [], microphones: [{ deviceId: 'm', label: 'Mic' }] });
    expect((await again).microphones).toHaveLength(1);
  });

  // The size limit is inclusive: a block of exactly MAX_CHUNK_BYTES passes. Video and audio are
  // checked with the same rows, so both must follow the same rule.
  it.each([
    ['an empty block', new Uint8Array(0), 0],
    ['one byte', new Uint8Array(1), 1],
    ['8 MiB', new Uint8Array(MAX_CHUNK_BYTES), 1],
    ['9 MiB', new Uint8Array(9 * 1024 * 1024), 0],
    ['a text', 'AAAA', 0],
  ])('%s from the window is passed on %i time(s)', (_label, chunk, times) => {
    const h = harness();
    const video: number[] = [];
    const audio: number[] = [];
    h.manager.onChunk((c) => video.push(c.byteLength));
    h.manager.onAudioChunk((c) => audio.push(c.byteLength));
    h.manager.reportChunk(chunk);
    h.manager.reportAudioChunk(chunk);
    expect([video.length, audio.length]).toEqual([times, times]);
  });

  it('passes thumbnails only while wanted, camera reports always, and isolates failing listeners', () => {
    const h = harness();
    const frames: string[] = [];
    const cameras: unknown[] = [];
    // Subscribed first on purpose: the second listener still receives BB only if the error thrown
    // here is caught for this listener alone.
    h.manager.onPreviewFrame(() => {
      throw new Error('boom');
    });
    h.manager.onPreviewFrame((frame) => frames.push(frame));
    h.manager.onCamera((camera) => cameras.push(camera));
    h.manager.reportPreview('data:image/jpeg;base64,AA');
    h.manager.startPreview();
    h.manager.reportPreview('data:image/jpeg;base64,BB');
    // Sent while the preview is on, so its absence from frames is due to its form and not to the
    // preview state.
    h.manager.reportPreview('javascript:alert(1)');
    h.manager.stopPreview();
    h.manager.reportPreview('data:image/jpeg;base64,CC');
    expect(frames).toEqual(['data:image/jpeg;base64,BB']);
    expect(h.lines).toContain('Assinante do preview falhou.');
    // Unusable numbers become 0 instead of voiding the report: height is text, maxWidth is
    // infinite and maxHeight is missing. An empty deviceId, as in the next call, drops the whole
    // report. Both arrive after stopPreview(), which does not affect cameras.
    h.manager.reportCamera({ deviceId: 'c1', width: 1280, height: 'x', maxWidth: Infinity });
    h.manager.reportCamera({ deviceId: '', width: 1 });
    expect(cameras).toEqual([
      { deviceId: 'c1', width: 1280, height: 0, maxWidth: 0, maxHeight: 0 },
    ]);
  });

  it('reads failures tolerantly: a reason text or "desconhecida", origin camera only when exactly that', () => {
    const h = harness();
    const failures: unknown[] = [];
    h.manager.onFailure((failure) => failures.push(failure));
    h.manager.reportFailure('NotAllowedError: denied', 'camera');
    // The number 42 gives no reason text, and the capital letter keeps 'Camera' from matching, so
    // the origin falls back to 'encoder'.
    h.manager.reportFailure(42, 'Camera');
    expect(failures).toEqual([
      { reason: 'NotAllowedError: denied', origin: 'camera' },
      { reason: 'desconhecida', origin: 'encoder' },
    ]);
  });

  it('dispose closes the window, forgets what waits, and a later open makes a new one', async () => {
    const h = harness();
    h.manager.ensure('720p');
    await h.settle();
    h.manager.markReady();
    h.manager.startPreview();
    h.manager.dispose();
    expect(h.created[0]?.closed).toBe(true);
    expect(h.manager.isPreviewing()).toBe(false);
    // Set while no window exists, so it has to wait for the next one.
    h.manager.setConfig(config(4));
    h.manager.ensure('1080p');
    await h.settle();
    expect(h.created).toHaveLength(2);
    // The first window's readiness must not carry over: the new page has to report ready itself
    // before the waiting configuration is sent, as the single message.
    expect(h.created[1]?.sent).toEqual([]);
    h.manager.markReady();
    expect(h.created[1]?.sent).toHaveLength(1);
  });
});
