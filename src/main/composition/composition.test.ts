/*
 * Checks the composition layer with real files in a temporary directory and captured log lines.
 * Each test gets its own directory and log writer, both undone afterwards, so what one test writes
 * or logs cannot reach the next. The container is tested first by itself and without a server,
 * then through bootCore, which resolves the base URL and builds the container. The last test
 * starts the window wiring on a fake window and closes it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NotifiableWindow } from '../ipc/types';
import { setLogWriter } from '../log';
import { bootCore } from './boot';
import { buildContainer } from './container';
import { startWindowWiring } from './starters';

/**
 * Written out rather than imported from config, so a change to the operator's text has to be made
 * here as well.
 */
const MISSING =
  'Base da API ausente ou inválida (BUILD_API_BASE_URL / KESTRAN_API_BASE_URL). A mesa não conseguirá abrir sessão até que a instalação seja corrigida.';

let dir: string;
let lines: string[];
let restoreLog: () => void;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-container-'));
  lines = [];
  // The returned function puts the earlier writer back; afterEach calls it, so it must be kept
  // even by tests that log nothing.
  restoreLog = setLogWriter((_level, line) => lines.push(line));
});
afterEach(() => {
  restoreLog();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Stands in for the operator window: records every notification and lets a test trigger the close
 * by hand.
 */
class FakeWindow implements NotifiableWindow {
  readonly id = 'operator-1';
  destroyed = false;
  readonly notified: [string, string, unknown][] = [];
  private readonly closedListeners: (() => void)[] = [];
  isDestroyed(): boolean {
    return this.destroyed;
  }
  notify(family: string, operation: string, payload: unknown): void {
    this.notified.push([family, operation, payload]);
  }
  notifyComposer(): void {}
  /**
   * Unsubscribing does nothing here, so each listener stays registered and would run again on a
   * second close.
   */
  onClosed(listener: () => void): () => void {
    this.closedListeners.push(listener);
    return () => undefined;
  }
  close(): void {
    // Set before the listeners run, so a listener that asks isDestroyed already sees a closed
    // window.
    this.destroyed = true;
    for (const listener of this.closedListeners) listener();
  }
}

describe('buildContainer', () => {
  it('builds a frozen record without touching the data directory', () => {
    // Counts calls of dataDir; zero after building proves that the stores ask for their path only
    // when first used.
    let asked = 0;
    const container = buildContainer({
      apiBaseUrl: 'https://api.example/api',
      dataDir: () => {
        asked += 1;
        return dir;
      },
    });
    expect(Object.isFrozen(container)).toBe(true);
    expect(asked).toBe(0);
    expect(fs.readdirSync(dir)).toEqual([]);
    // Writing to a frozen object throws only in strict mode, which ES modules always have; the
    // cast gets past the readonly type.
    expect(() => {
      (container as { appInfo: unknown }).appInfo = () => null;
    }).toThrow(TypeError);
  });

  it('answers the app information with the resolved base URL', () => {
    const withUrl = buildContainer({ apiBaseUrl: 'https://api.example/api', dataDir: () => dir });
    expect(withUrl.appInfo()).toMatchObject({
      name: 'KESTRAN',
      environment: 'production',
      apiBaseUrl: 'https://api.example/api',
    });
    const without = buildContainer({ apiBaseUrl: undefined, dataDir: () => dir });
    expect(without.appInfo().apiBaseUrl).toBeUndefined();
  });

  it('creates the table instance id on first use and keeps it', () => {
    const container = buildContainer({
      apiBaseUrl: undefined,
      dataDir: () => dir,
      // A fixed id lets the returned value and the file's content be compared exactly.
      uuid: () => '6d1f9a52-3e0c-4c4b-9f3e-2a7f61c0b8d4',
    });
    expect(container.tableInstanceId()).toBe('6d1f9a52-3e0c-4c4b-9f3e-2a7f61c0b8d4');
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'table-instance.json'), 'utf8'))).toEqual({
      tableInstanceId: '6d1f9a52-3e0c-4c4b-9f3e-2a7f61c0b8d4',
    });
  });

  it('answers no table instance id instead of failing', () => {
    const container = buildContainer({
      apiBaseUrl: undefined,
      dataDir: () => dir,
      // Creating the first id needs a UUID, so this failure arises inside the lookup, which must
      // answer undefined and not throw.
      uuid: () => {
        throw new Error('no randomness');
      },
    });
    expect(container.tableInstanceId()).toBeUndefined();
  });
});

describe('a container without a server', () => {
  it('answers by itself: no session can open, the board and the match need none', async () => {
    const container = buildContainer({ apiBaseUrl: undefined, dataDir: () => dir });
    const opened = await container.staffSession.open('ABCD2345');
    expect(opened).toEqual({ ok: false, error: expect.objectContaining({ code: 'CONFIG' }) });
    expect(container.staffSession.token()).toBeUndefined();
    const areas = await container.board.areas();
    expect(areas.ok).toBe(false);
    // A refused open must leave no token file behind.
    expect(fs.readdirSync(dir)).not.toContain('staff-session.bin');
  });
});

describe('bootCore', () => {
  it('uses the override data directory and builds without a server', () => {
    const booted = bootCore(
      { KESTRAN_USER_DATA_DIR: dir, KESTRAN_API_BASE_URL: 'http://10.0.0.5/api' },
      { buildApiBaseUrl: 'https://api.example/api', installed: false },
    );
    // The plain http override is refused, and the valid built-in https address is not used in its
    // place.
    expect(booted.apiBaseUrl).toBeUndefined();
    expect(booted.dataDir).toBe(dir);
    expect(booted.container.appInfo().apiBaseUrl).toBeUndefined();
    // Cuts the first two space-separated parts, time stamp and level, and trims leftover padding.
    // Two messages remain in order: the refusal from resolving the URL, then the general warning
    // from bootCore.
    expect(lines.map((line) => line.split(' ').slice(2).join(' ').trim())).toEqual([
      expect.stringContaining('Base da API recusada: "10.0.0.5" usa http://'),
      MISSING,
    ]);
    // Asking for the id creates the only file expected in the directory, so the listing must
    // follow this call.
    expect(booted.container.tableInstanceId()).toBeTypeOf('string');
    expect(fs.readdirSync(dir)).toEqual(['table-instance.json']);
  });

  it('starts observability before the base URL can log', () => {
    const order: string[] = [];
    // Releases the writer from beforeEach before installing another; afterEach then undoes the new
    // one through the same variable.
    restoreLog();
    restoreLog = setLogWriter(() => order.push('log'));
    bootCore(
      { KESTRAN_USER_DATA_DIR: dir },
      {
        buildApiBaseUrl: '',
        installed: false,
        // With an empty built-in address and no override, the missing-URL warning is the single
        // log call, so the order holds exactly two entries.
        initObservability: () => order.push('observability'),
      },
    );
    expect(order).toEqual(['observability', 'log']);
  });

  it('resolves the built-in base URL when there is no override', () => {
    const booted = bootCore(
      { KESTRAN_USER_DATA_DIR: dir },
      { buildApiBaseUrl: 'https://api.example/api/', installed: false },
    );
    expect(booted.apiBaseUrl).toBe('https://api.example/api');
    expect(lines).toEqual([]);
  });
});

describe('startWindowWiring', () => {
  it('stops once when the window closes and then never notifies it', () => {
    const container = buildContainer({ apiBaseUrl: undefined, dataDir: () => dir });
    const window = new FakeWindow();
    const wiring = startWindowWiring(window, container);
    expect(wiring.stopped).toBe(false);
    // Closing reaches wiring.stop through the listener that startWindowWiring registered.
    window.close();
    expect(wiring.stopped).toBe(true);
    wiring.stop();
    // Once stopped, the wiring answers true without asking match recovery again.
    expect(wiring.saveBeforeClose()).toBe(true);
    expect(window.notified).toEqual([]);
  });
});
