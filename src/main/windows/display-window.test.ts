/*
 * Exercises the judge panel's manager and its helpers against a hand-made window system, with no
 * real window, display or clock. fakeSystem records each window created and what it was sent, and
 * harness adds a log and a list of timers that run when a test calls them. A test changes the
 * shared display array or triggers a window event, awaits `sync`, then checks those records.
 * Painting is a separate step, because the manager sends a new panel its state only after the
 * first paint.
 */
import { describe, expect, it } from 'vitest';
import type { PanelState } from '../../../shared/domain/match-session';
import type { Logger } from '../log';
import type { DisplayInfo, PlatformWindow, WindowOptions, WindowSystem } from '../platform/types';
import {
  DisplayWindowManager,
  JUDGE_LOAD_FAILURE,
  JUDGE_OPEN_FAILURE,
  JUDGE_PUBLISH_FAILURE,
  panelRoute,
  pickExternalDisplay,
  startJudgeDisplay,
} from './display-window';

const display = (id: string, x: number, primary = false): DisplayInfo => ({
  id,
  bounds: { x, y: 0, width: 1920, height: 1080 },
  workArea: { x, y: 0, width: 1920, height: 1050 },
  scaleFactor: 1,
  primary,
});
/**
 * Two screens side by side: the primary covers x from 0 to 1919, and HALL starts at 1920.
 */
const OPERATOR = display('1', 0, true);
const HALL = display('2', 1920);
/**
 * Written out rather than built with channelOf, so a changed channel name leaves `sent` empty and
 * fails the tests.
 */
const MATCH_CHANNEL = 'kestran:match:onChanged';

/**
 * One created window as a test sees it: what the manager asked for, what it sent, and the levers
 * that make the window paint, fail to load or die.
 */
interface FakeWindow {
  options: WindowOptions;
  window: PlatformWindow;
  sent: unknown[];
  closed: boolean;
  paint(): Promise<void>;
  failLoad(error: Error): void;
  die(): void;
}

/**
 * Keeps the caller's array by reference, so a test plugs or unplugs a screen by changing
 * `displays` in place.
 */
function fakeSystem(displays: DisplayInfo[]) {
  const created: FakeWindow[] = [];
  const displayListeners: (() => void)[] = [];
  let failCreate = false;
  let failNotify = false;
  const system = {
    displays: {
      // Returns a copy, so a list already handed to the manager does not change when a test edits
      // the array.
      list: async () => [...displays],
      onChanged: (listener: () => void) => {
        displayListeners.push(listener);
        return () => displayListeners.splice(displayListeners.indexOf(listener), 1);
      },
    },
    windows: () => created.map((c) => c.window),
    createWindow: async (options: WindowOptions) => {
      // Throws before anything is recorded, so a failed creation does not count in `created`.
      if (failCreate) throw new Error('sem navegador');
      const closers: (() => void)[] = [];
      const loadFailures: ((error: Error) => void)[] = [];
      // The promise executor runs synchronously, so this is assigned before paint can use it.
      let painted!: () => void;
      const firstPaint = new Promise<number>((resolve) => {
        painted = () => resolve(1);
      });
      // The window is filled in below because its methods refer back to this entry; nothing reads
      // the placeholder before then.
      const entry: FakeWindow = {
        options,
        window: undefined as unknown as PlatformWindow,
        sent: [],
        closed: false,
        // The manager subscribed to the first paint earlier, so its callback runs before this
        // await continues. The extra turn leaves room for follow-up work before the test checks.
        paint: async () => {
          painted();
          await firstPaint;
          await Promise.resolve();
        },
        failLoad: (error) => loadFailures.forEach((l) => l(error)),
        // Marks the window closed before telling the listeners, so isDestroyed is already true
        // when they run.
        die: () => {
          entry.closed = true;
          closers.forEach((c) => c());
        },
      };
      entry.window = {
        id: `judge-${created.length + 1}`,
        role: options.role,
        isDestroyed: () => entry.closed,
        notify: (channel: string, payload: unknown) => {
          // Stands for a window that vanishes between the manager's isDestroyed check and the
          // message.
          if (failNotify) throw new Error('janela sumiu');
          if (channel === MATCH_CHANNEL) entry.sent.push(payload);
        },
        onClosed: (listener: () => void) => {
          closers.push(listener);
          return () => undefined;
        },
        onLoadFailed: (listener: (error: Error) => void) => {
          loadFailures.push(listener);
          return () => undefined;
        },
        whenFirstPaint: () => firstPaint,
        // Takes the same path as a death, so the manager hears onClosed in both cases and must
        // tell them apart itself. The body runs synchronously, which lets tests check `closed`
        // right after dispose.
        close: async () => entry.die(),
      } as unknown as PlatformWindow;
      created.push(entry);
      return entry.window;
    },
  } as unknown as WindowSystem;
  return {
    system,
    created,
    displays,
    changeDisplays: () => displayListeners.forEach((l) => l()),
    listening: () => displayListeners.length,
    failCreate: (value: boolean) => (failCreate = value),
    failNotify: (value: boolean) => (failNotify = value),
  };
}

/**
 * Log lines keep the text but not the level or the error. Timers are just recorded: cancelling
 * sets a flag, and a test runs `fn` by hand.
 */
function harness(displays: DisplayInfo[] = [OPERATOR, HALL]) {
  const fake = fakeSystem(displays);
  const lines: string[] = [];
  const logger: Logger = {
    info: (m) => lines.push(m),
    warn: (m) => lines.push(m),
    error: (m) => lines.push(m),
  };
  const timers: { fn: () => void; delay: number; cancelled: boolean }[] = [];
  const schedule = (fn: () => void, delay: number) => {
    const timer = { fn, delay, cancelled: false };
    timers.push(timer);
    return () => (timer.cancelled = true);
  };
  return { ...fake, lines, logger, timers, schedule };
}

/**
 * A partial state is enough because the manager looks only at `kind`; the version tells one state
 * from another in the assertions.
 */
const matchState = (version: number): PanelState =>
  ({ kind: 'match', match: { matchVersion: version } }) as unknown as PanelState;

describe('pickExternalDisplay', () => {
  it.each([
    ['only the primary', [OPERATOR], undefined],
    ['the primary and one more', [OPERATOR, HALL], HALL],
    ['the first other one, in the listed order', [HALL, OPERATOR, display('3', 3840)], HALL],
  ])('%s', (_label, displays, expected) => {
    expect(pickExternalDisplay(displays, OPERATOR.id)).toEqual(expected);
  });
});

describe('panelRoute', () => {
  it.each([
    [{}, '/painel'],
    [{ KESTRAN_PANEL_GONG: '1' }, '/painel'],
    [{ KESTRAN_PANEL_GONG: '0' }, '/painel?gong=0'],
    [{ KESTRAN_PANEL_GONG: 'off' }, '/painel?gong=0'],
  ])('%j gives %s', (env, route) => {
    expect(panelRoute(env)).toBe(route);
  });
});

describe('DisplayWindowManager', () => {
  it('opens a full-screen panel on the external display, once, and sends the latest state when it paints', async () => {
    const h = harness();
    const manager = new DisplayWindowManager({
      windowSystem: () => h.system,
      logger: h.logger,
      schedule: h.schedule,
    });
    manager.publish(matchState(1));
    // The second call finds the first still running, gets the same promise and asks for one more
    // pass. That pass finds the panel open, so a single window is created.
    await Promise.all([manager.sync(), manager.sync()]);
    await manager.sync();
    expect(h.created).toHaveLength(1);
    const [panel] = h.created;
    expect(panel?.options).toMatchObject({
      role: 'judge',
      route: '/painel',
      title: 'KESTRAN — Painel',
      backgroundColor: '#1a1614',
      placement: { kind: 'fullscreen', display: HALL },
    });
    // The state published earlier was only remembered; an open but unpainted panel has received
    // nothing yet.
    expect(panel?.sent).toEqual([]);
    await panel?.paint();
    expect(panel?.sent).toEqual([matchState(1)]);
    manager.publish({ kind: 'idle' });
    expect(panel?.sent).toEqual([matchState(1), { kind: 'idle' }]);
  });

  it('sends a panel that opens during a match a freshly made view', async () => {
    const h = harness();
    const manager = new DisplayWindowManager({
      windowSystem: () => h.system,
      logger: h.logger,
      schedule: h.schedule,
      freshState: () => matchState(7),
    });
    manager.publish(matchState(1));
    await manager.sync();
    await h.created[0]?.paint();
    // Version 7 replaces the remembered version 1, because a match was the latest state and
    // freshState also returned a match.
    expect(h.created[0]?.sent).toEqual([matchState(7)]);
  });

  it('closes the panel when the display goes, opens it again when it comes back', async () => {
    const h = harness();
    const manager = new DisplayWindowManager({
      windowSystem: () => h.system,
      logger: h.logger,
      schedule: h.schedule,
    });
    await manager.sync();
    h.displays.splice(1, 1);
    await manager.sync();
    expect(h.created[0]?.closed).toBe(true);
    // The manager forgets the window before closing it, so the close event is not taken for a
    // death and schedules no reopening.
    expect(h.timers).toEqual([]);
    h.displays.push(HALL);
    await manager.sync();
    expect(h.created).toHaveLength(2);
  });

  it('brings back a panel whose browser died by itself', async () => {
    const h = harness();
    const manager = new DisplayWindowManager({
      windowSystem: () => h.system,
      logger: h.logger,
      schedule: h.schedule,
    });
    await manager.sync();
    h.created[0]?.die();
    // The first attempt uses the first reopening delay, 1000 ms.
    expect(h.timers.map((t) => t.delay)).toEqual([1000]);
    h.timers[0]?.fn();
    // Firing the timer already started a sync; this call joins it, so the test waits for the
    // second window.
    await manager.sync();
    expect(h.created).toHaveLength(2);
  });

  it('logs a page that fails to load, closes it and waits for the next display change', async () => {
    const h = harness();
    const manager = new DisplayWindowManager({
      windowSystem: () => h.system,
      logger: h.logger,
      schedule: h.schedule,
    });
    await manager.sync();
    h.created[0]?.failLoad(new Error('404'));
    await Promise.resolve();
    expect(h.lines).toEqual([JUDGE_LOAD_FAILURE]);
    expect(h.created[0]?.closed).toBe(true);
    // A load failure is not retried on a timer. The explicit sync below plays the part of the next
    // display change.
    expect(h.timers).toEqual([]);
    await manager.sync();
    expect(h.created).toHaveLength(2);
  });

  it('logs a window that cannot be created and one that cannot be updated, and works on', async () => {
    const h = harness();
    const manager = new DisplayWindowManager({
      windowSystem: () => h.system,
      logger: h.logger,
      schedule: h.schedule,
    });
    h.failCreate(true);
    await manager.sync();
    expect(h.lines).toEqual([JUDGE_OPEN_FAILURE]);
    // The failed creation leaves no window behind, so the next sync can try again.
    expect(manager.panelWindow).toBeUndefined();
    h.failCreate(false);
    await manager.sync();
    await h.created[0]?.paint();
    h.failNotify(true);
    // The notification throws inside the manager, which logs it; publish itself returns normally.
    manager.publish({ kind: 'idle' });
    expect(h.lines).toEqual([JUDGE_OPEN_FAILURE, JUDGE_PUBLISH_FAILURE]);
  });

  it('never opens again once disposed', async () => {
    const h = harness();
    const manager = new DisplayWindowManager({
      windowSystem: () => h.system,
      logger: h.logger,
      schedule: h.schedule,
    });
    await manager.sync();
    manager.dispose();
    expect(h.created[0]?.closed).toBe(true);
    expect(h.timers).toEqual([]);
    // After dispose, sync resolves without listing displays or creating a window.
    await manager.sync();
    expect(h.created).toHaveLength(1);
  });
});

describe('startJudgeDisplay', () => {
  it('seeds the panel with the match, follows its changes and the displays, and ends with the operator window', async () => {
    // Starts with the primary screen alone, so the manager is running but has no display to open a
    // panel on.
    const h = harness([OPERATOR]);
    const subscribers: ((state: PanelState) => void)[] = [];
    let operatorClosed: (() => void) | undefined;
    const { manager } = startJudgeDisplay(
      {
        onClosed: (listener) => {
          operatorClosed = listener;
          return () => undefined;
        },
      },
      {
        windowSystem: () => h.system,
        logger: h.logger,
        schedule: h.schedule,
        match: {
          panelState: () => matchState(3),
          subscribe: (listener) => {
            subscribers.push(listener);
            return () => subscribers.splice(subscribers.indexOf(listener), 1);
          },
        },
      },
    );
    // startJudgeDisplay already began a sync without awaiting it; this call waits for that one to
    // end.
    await manager.sync();
    expect(h.created).toHaveLength(0);
    h.displays.push(HALL);
    // Calls the listener registered through displays.onChanged, which starts the sync that the
    // next line joins.
    h.changeDisplays();
    await manager.sync();
    await h.created[0]?.paint();
    expect(h.created[0]?.sent).toEqual([matchState(3)]);
    subscribers[0]?.({ kind: 'idle' });
    expect(h.created[0]?.sent).toEqual([matchState(3), { kind: 'idle' }]);
    // Closing the operator window must end all three: the panel, the match subscription and the
    // display listener.
    operatorClosed?.();
    expect(h.created[0]?.closed).toBe(true);
    expect(subscribers).toEqual([]);
    expect(h.listening()).toBe(0);
  });
});
