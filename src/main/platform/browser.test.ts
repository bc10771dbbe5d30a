/*
 * Checks how the browser executable is found, which switches it gets and which environment
 * variables reach it, without launching a browser. The lookup cases use small script files created
 * in a temporary tree while the module loads, and pass PATH in explicitly, so browsers installed
 * on the machine play no part. The remaining cases compare the returned lists and objects with the
 * expected ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  baseSwitches,
  browserEnvironment,
  BrowserNotFoundError,
  DEAD_PROXY,
  findBrowser,
  networkSwitches,
} from './browser';
import { allowedExtraArgs } from './window-system';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-browser-'));
/**
 * Creates a stand-alone script and returns its full path; the default mode sets the execute bits
 * that the lookup tests for.
 */
const bin = (dir: string, name: string, mode = 0o755) => {
  fs.mkdirSync(path.join(root, dir), { recursive: true });
  const file = path.join(root, dir, name);
  fs.writeFileSync(file, '#!/bin/sh\n', { mode });
  return file;
};
const first = bin('a', 'google-chrome');
const second = bin('b', 'chromium');
// Has the preferred name but no execute bit, so the lookup must pass over it.
bin('c', 'chromium', 0o644);
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('findBrowser', () => {
  it('takes the override first', () => {
    // PATH also offers a working chromium in b, so this result proves that the override wins.
    expect(findBrowser({ KESTRAN_BROWSER_PATH: first, PATH: path.join(root, 'b') })).toBe(first);
  });

  it('fails with a worded error when the override is not an executable', () => {
    // The usable chromium on PATH shows that a bad override raises an error and does not fall back
    // to the search.
    expect(() =>
      findBrowser({ KESTRAN_BROWSER_PATH: path.join(root, 'nada'), PATH: path.join(root, 'b') }),
    ).toThrow(BrowserNotFoundError);
  });

  it('prefers chromium over google-chrome on PATH and skips files that are not executable', () => {
    // Names are the outer loop and directories the inner one. The chromium in c is not executable,
    // and the one in b matches before google-chrome is tried at all, although a comes earlier on
    // PATH.
    const PATH = [path.join(root, 'c'), path.join(root, 'a'), path.join(root, 'b')].join(
      path.delimiter,
    );
    expect(findBrowser({ PATH })).toBe(second);
  });

  it('says how to fix a machine without any browser', () => {
    expect(() => findBrowser({ PATH: path.join(root, 'c') })).toThrow(/KESTRAN_BROWSER_PATH/);
  });
});

describe('browser switches', () => {
  it('keep covered and unfocused windows at full rate and stay off the network', () => {
    const args = baseSwitches();
    for (const arg of [
      '--remote-debugging-pipe',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
      '--disable-background-timer-throttling',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ]) {
      expect(args).toContain(arg);
    }
    // Disabled features share one comma-separated switch, so the name is looked for inside it.
    expect(
      args.some(
        (arg) =>
          arg.startsWith('--disable-features=') && arg.includes('CalculateNativeWinOcclusion'),
      ),
    ).toBe(true);
    expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    // Where getuid does not exist the optional call gives undefined, so the switch is expected
    // only for user id 0.
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  });

  // Each switch in the raw text is judged separately: in the third row the debugging port is
  // dropped while its neighbour stays.
  it.each([
    ['--use-fake-device-for-media-stream', ['--use-fake-device-for-media-stream']],
    ['--use-fake-ui-for-media-stream', []],
    [
      '--remote-debugging-port=9222 --use-fake-device-for-media-stream',
      ['--use-fake-device-for-media-stream'],
    ],
    ['--force-device-scale-factor=2 --disable-web-security', ['--force-device-scale-factor=2']],
    ['', []],
  ])('extra test switches %j keep only the harmless ones', (raw, expected) => {
    expect(allowedExtraArgs(raw)).toEqual(expected);
  });

  it.each([
    ['an installed run', undefined, '<-loopback>'],
    ['a development run', 'http://localhost:5173', '<-loopback>;localhost:5173'],
  ])('send everything that escapes interception to a dead proxy in %s', (_label, dev, bypass) => {
    const args = networkSwitches(dev);
    expect(args).toContain(`--proxy-server=${DEAD_PROXY}`);
    expect(args).toContain(`--proxy-bypass-list=${bypass}`);
    expect(args).toContain('--force-webrtc-ip-handling-policy=disable_non_proxied_udp');
  });
});

describe('browser environment', () => {
  it('keeps what the browser needs and withholds the table settings and secrets', () => {
    // The lower-case kestran_token shows that names are matched without regard to case; the
    // undefined entry disappears, and LANGUAGE appears although the input has none.
    expect(
      browserEnvironment({
        PATH: '/usr/bin',
        HOME: '/home/operador',
        DISPLAY: ':0',
        SENTRY_DSN: 'https://chave@sentry.example/1',
        KESTRAN_API_BASE_URL: 'https://api.example',
        KESTRAN_TEST_CONTROL: '/tmp/x',
        kestran_token: 'segredo',
        INTERFACE_DEV_SERVER_URL: 'http://localhost:5173',
        VAZIO: undefined,
      }),
    ).toEqual({ PATH: '/usr/bin', HOME: '/home/operador', DISPLAY: ':0', LANGUAGE: 'pt_BR' });
  });

  it('speaks Portuguese whatever the desktop language', () => {
    // The fixed value replaces the inherited one; LANG is passed on unchanged, which toMatchObject
    // tolerates.
    expect(browserEnvironment({ LANGUAGE: 'en_US', LANG: 'en_US.UTF-8' })).toMatchObject({
      LANGUAGE: 'pt_BR',
    });
  });
});
