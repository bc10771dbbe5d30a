// The window's small parts that need no browser: where it starts, the minimum size, key
// events, the media rule, which request is served and which download is kept.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { CdpConnection } from './cdp';
import { DOWNLOAD_PERMIT_MS, DownloadKeeper, freeName, OFFERED_DOWNLOAD_NAME } from './downloads';
import { keyEvents } from './page-input';
import { FrameTracker } from './bridge-channel';
import { mayUseMedia, WindowPermissions } from './permissions';
import { decideRequest } from './request-rules';
import { boundsForMinimum, launchGeometry } from './window-geometry';

/**
 * Directories are collected here and removed once after the whole file, not after each test,
 * because the request-rule cases share one that is made while the suites are still being set up.
 */
const temp: string[] = [];
function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  temp.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of temp) fs.rmSync(dir, { recursive: true, force: true });
});

describe('launchGeometry', () => {
  // This display starts at x 1280 and its work area is 30 pixels shorter than its bounds. A
  // full-screen result of height 1080 at x 1280 therefore proves that the display's bounds were
  // used, not its work area or the screen origin.
  const display = {
    id: '2',
    bounds: { x: 1280, y: 0, width: 1920, height: 1080 },
    workArea: { x: 1280, y: 0, width: 1920, height: 1050 },
    scaleFactor: 1,
    primary: false,
  };
  // The first case works out as x = 0 + (1920 - 1280) / 2 = 320 and y = 30 + (1050 - 800) / 2 =
  // 155, so the work area's own offset must be added. In the second, the halves are -128 and -100.
  // Both are clamped to 0, which keeps the top-left corner on the work area while the size stays
  // unshrunk.
  it.each([
    [
      'a restored window, centred on the work area',
      { kind: 'maximized', restoredSize: { width: 1280, height: 800 } } as const,
      { x: 0, y: 30, width: 1920, height: 1050 },
      { size: { width: 1280, height: 800 }, position: { x: 320, y: 155 } },
    ],
    [
      'a restored window larger than the work area, at its corner',
      { kind: 'maximized', restoredSize: { width: 1280, height: 800 } } as const,
      { x: 0, y: 0, width: 1024, height: 600 },
      { size: { width: 1280, height: 800 }, position: { x: 0, y: 0 } },
    ],
    [
      'a full-screen window, on its display',
      { kind: 'fullscreen', display } as const,
      undefined,
      { size: { width: 1920, height: 1080 }, position: { x: 1280, y: 0 } },
    ],
  ])('%s', (_label, placement, area, expected) => {
    expect(launchGeometry(placement, area)).toEqual(expected);
  });

  // Each side is raised on its own: 900 becomes 1024 while 700 stays, and 500 becomes 680 while
  // 1100 stays. An undefined result means no command needs sending. The minimised case is under
  // the minimum on both sides and still gives undefined, since the minimum applies to the normal
  // state alone.
  it.each([
    [
      { x: 0, y: 0, width: 900, height: 700, state: 'normal' as const },
      { width: 1024, height: 700 },
    ],
    [
      { x: 0, y: 0, width: 1100, height: 500, state: 'normal' as const },
      { width: 1100, height: 680 },
    ],
    [{ x: 0, y: 0, width: 1100, height: 700, state: 'normal' as const }, undefined],
    [{ x: 0, y: 0, width: 500, height: 500, state: 'minimized' as const }, undefined],
  ])('brings %j back to %j', (bounds, expected) => {
    expect(boundsForMinimum(bounds, { width: 1024, height: 680 })).toEqual(expected);
  });
});

describe('keyEvents', () => {
  it.each([
    ['Enter', { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' }],
    ['Space', { key: ' ', code: 'Space', windowsVirtualKeyCode: 32, text: ' ' }],
    ['a', { key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65, text: 'a' }],
  ])('types %s as a key with text', (key, down) => {
    // Index 0 is the press. Comparing the whole event means an unexpected extra field fails the
    // case too.
    expect(keyEvents(key)[0]).toEqual({ type: 'keyDown', ...down });
  });

  it('presses a key without text as a raw key', () => {
    const [down, up] = keyEvents('Escape');
    expect(down).toEqual({
      type: 'rawKeyDown',
      key: 'Escape',
      code: 'Escape',
      windowsVirtualKeyCode: 27,
    });
    // The release is matched loosely: it may carry further fields, such as the code, without
    // failing here.
    expect(up).toMatchObject({ type: 'keyUp', key: 'Escape' });
  });
});

describe('mayUseMedia', () => {
  const WEIGH = 'https://mesa.kestran.invalid/index.html#/mesa/pesagem';
  // This base meets every condition, so each case below changes a single field and a refusal can
  // come from that field alone. The committed address has the home route while the current one has
  // the weighing route: a route change inside the document must not count as a document from
  // elsewhere.
  const base = {
    url: WEIGH,
    committedUrl: 'https://mesa.kestran.invalid/index.html#/',
    hasChildFrames: false,
    // The slash after the host matters: without it, a longer host name that merely begins with
    // this one would match as well.
    isInternalUrl: (url: string) => url.startsWith('https://mesa.kestran.invalid/'),
    isMediaAllowed: (url: string) => url.endsWith('#/mesa/pesagem'),
  };
  it.each([
    ['our document on a media route', {}, true],
    ['another route', { url: 'https://mesa.kestran.invalid/index.html#/mesa' }, false],
    ['a page with an inner frame', { hasChildFrames: true }, false],
    ['a document that committed elsewhere', { committedUrl: 'about:blank' }, false],
    ['no known address', { url: undefined }, false],
  ])('%s: %s', (_label, change, expected) => {
    // The change is spread last so that it wins. An explicit undefined also replaces the base
    // address, which is how the case without an address works.
    expect(mayUseMedia({ ...base, ...change })).toBe(expected);
  });
});

// The camera setting as the window drives it: the tracker fed in the order the events come, the
// top frame's bridge asking with the document's own count of inner frames, every step synced
// as the window syncs it, and what the browser ends up holding.
describe('the camera setting of a window', () => {
  const ORIGIN = 'https://mesa.kestran.invalid';
  // Builds a tracker that has left its boot document for the home route, joined to a fake browser
  // that remembers the last camera setting it accepted. The first failingSends permission commands
  // are rejected, which imitates a browser that does not answer.
  function windowOnHome(failingSends = 0) {
    const frames = new FrameTracker('w');
    frames.setMainFrame('top', 'data:text/html,boot');
    frames.frameNavigated({ id: 'top', url: `${ORIGIN}/index.html`, urlFragment: '#/' });
    let held: string | undefined;
    let failures = failingSends;
    const cdp = {
      send: async (method: string, params: { permission: { name: string }; setting: string }) => {
        if (method !== 'Browser.setPermission') return {};
        // The failure is thrown before anything is recorded, so a rejected command leaves the held
        // setting as it was.
        if (failures > 0) {
          failures -= 1;
          throw new Error('Browser.setPermission: no answer');
        }
        // Other permission names get the same answer but are not recorded; the assertions look at
        // the camera alone.
        if (params.permission.name === 'camera') held = params.setting;
        return {};
      },
    } as unknown as CdpConnection;
    // The third argument is a function over the tracker, so each call describes the frames as they
    // are at that moment, not as they were when the window was built.
    const permissions = new WindowPermissions(
      () => cdp,
      [ORIGIN],
      () => ({
        url: frames.topUrl(),
        committedUrl: frames.topCommittedUrl(),
        hasChildFrames: frames.hasChildFrames(),
        isInternalUrl: (url) => url.startsWith(`${ORIGIN}/`),
        isMediaAllowed: (url) => url.endsWith('#/mesa/pesagem'),
      }),
    );
    // Turns one word of a scenario into a tracker event and then syncs. For example, "route
    // /mesa/pesagem" becomes a move to "#/mesa/pesagem" within the top document. "ask 1" feeds the
    // tracker nothing, since a count of one clears no frames, but it still syncs.
    const step = (what: string): Promise<void> => {
      const [verb, arg = ''] = what.split(' ');
      if (verb === 'route') frames.navigatedWithinDocument('top', `${ORIGIN}/index.html#${arg}`);
      else if (verb === 'attach') frames.frameAttached('inner', 'top');
      else if (verb === 'navigate-inner')
        frames.frameNavigated({ id: 'inner', parentId: 'top', url: 'about:blank' });
      else if (verb === 'detach') frames.frameDetached('inner');
      else if (verb === 'ask' && arg === '0') frames.noChildFrames();
      return permissions.syncMedia();
    };
    return { step, held: () => held };
  }

  // The route comes first, so the setting is synced on the media route before the inner frame is
  // attached. The cases that end in "granted" therefore show the permission coming back after the
  // frame, not merely never having been withdrawn.
  const FRAME_COMES = ['route /mesa/pesagem', 'attach', 'navigate-inner'];
  it.each([
    [
      'the top frame asks with the frame, then without it',
      'granted',
      [...FRAME_COMES, 'ask 1', 'detach', 'ask 0'],
    ],
    [
      'the document counts no frame before the browser tells the detach',
      'granted',
      [...FRAME_COMES, 'ask 1', 'ask 0'],
    ],
    [
      'a frame comes after the document counted none',
      'denied',
      ['route /mesa/pesagem', 'ask 0', 'attach', 'navigate-inner'],
    ],
    ['the frame is still there', 'denied', [...FRAME_COMES, 'ask 1']],
    // A screen may replace the route as the frame goes: the setting follows it back.
    [
      'the route is taken away and given back',
      'granted',
      [...FRAME_COMES, 'ask 1', 'detach', 'route /', 'ask 0', 'route /mesa/pesagem', 'ask 0'],
    ],
  ])('%s: the browser holds %s', async (_label, expected, order) => {
    const win = windowOnHome();
    // Each step is awaited before the next event, so the syncs run one after another in the listed
    // order and the last one decides what is held.
    for (const what of order) await win.step(what);
    expect(win.held()).toBe(expected);
  });

  // One failing send is used up by the route step. That step must still resolve, or awaiting it
  // would fail the test. "ask 0" then changes neither the route nor the frames, so the grant can
  // only arrive if the sync remembers that the earlier setting was not taken and sends it again.
  it('sends a setting the browser did not take again, never keeping it as held', async () => {
    const win = windowOnHome(1);
    await win.step('route /mesa/pesagem');
    expect(win.held()).toBeUndefined();
    await win.step('ask 0');
    expect(win.held()).toBe('granted');
  });
});

describe('decideRequest', () => {
  // Made in the suite body rather than in a hook, because the table of cases below calls rules()
  // while tests are being collected, before hooks run.
  const interfaceDir = tempDir('kestran-iface-');
  fs.writeFileSync(path.join(interfaceDir, 'index.html'), '<!doctype html>');
  // The defaults allow neither a development server nor an unchecked address; a case passes just
  // the rule it needs, and the spread at the end lets it win.
  const rules = (extra: Partial<Parameters<typeof decideRequest>[1]> = {}) => ({
    interfaceDir,
    devServerOrigin: undefined,
    unchecked: new Set<string>(),
    ...extra,
  });
  // The two development-server cases differ in the port alone, 5173 against 5174, so the whole
  // origin has to match and not just the host. The unchecked set holds a full address, path
  // included.
  it.each([
    ['an interface file', 'https://mesa.kestran.invalid/index.html', rules(), 'serve'],
    ['an outside page', 'https://example.org/', rules(), 'refuse'],
    ['a page-made address', 'blob:https://mesa.kestran.invalid/1', rules(), 'refuse'],
    [
      'the development server',
      'http://127.0.0.1:5173/src/main.tsx',
      rules({ devServerOrigin: 'http://127.0.0.1:5173' }),
      'continue',
    ],
    [
      'another port of that host',
      'http://127.0.0.1:5174/',
      rules({ devServerOrigin: 'http://127.0.0.1:5173' }),
      'refuse',
    ],
    [
      'a test’s web page',
      'http://127.0.0.1:9/x',
      rules({ unchecked: new Set(['http://127.0.0.1:9/x']) }),
      'fetch',
    ],
  ])('%s: %s', (_label, url, r, expected) => {
    expect(decideRequest(url, r)).toBe(expected);
  });
});

describe('DownloadKeeper', () => {
  function keeper() {
    const profileDir = tempDir('kestran-dl-profile-');
    const downloadsDir = tempDir('kestran-dl-target-');
    const posted: string[] = [];
    const warnings: string[] = [];
    // The clock is a plain number handed in through now, so a permit can be aged without real
    // waiting.
    let now = 1_000_000;
    const cdp = {
      post: (method: string) => posted.push(method),
      send: async () => ({}),
    } as unknown as CdpConnection;
    const k = new DownloadKeeper({
      cdp: () => cdp,
      profileDir,
      downloadsDir,
      warn: (m) => warnings.push(m),
      now: () => now,
    });
    // Plays a whole download: the file is placed in the profile's downloads folder under its guid,
    // then announced and reported complete. The completion is sent for refused downloads too, so a
    // file that finishes despite its cancellation must still not reach the target folder.
    const arrive = (guid: string, name: string) => {
      fs.mkdirSync(path.join(profileDir, 'downloads'), { recursive: true });
      fs.writeFileSync(path.join(profileDir, 'downloads', guid), `conteúdo ${guid}`);
      k.begin({ guid, suggestedFilename: name });
      k.progress({ guid, state: 'completed' });
    };
    return { k, arrive, posted, warnings, downloadsDir, later: (ms: number) => (now += ms) };
  }

  // The first permit is spent by g1, so g2 finds none and is refused. The second permit lets g3
  // in, but the name is taken by then and the copy gets "(1)". The numbered name sorts first
  // because a space comes before a full stop.
  it('keeps one export per gesture, numbering a second copy', () => {
    const d = keeper();
    d.k.permit();
    d.arrive('g1', OFFERED_DOWNLOAD_NAME);
    d.arrive('g2', OFFERED_DOWNLOAD_NAME);
    d.k.permit();
    d.arrive('g3', OFFERED_DOWNLOAD_NAME);
    expect(fs.readdirSync(d.downloadsDir).sort()).toEqual([
      'resultados-mesa (1).json',
      OFFERED_DOWNLOAD_NAME,
    ]);
    // One warning and one cancel command, both from g2; the two kept downloads must cause neither.
    expect(d.warnings).toEqual(['Um download sem gesto do usuário foi recusado.']);
    expect(d.posted).toEqual(['Browser.cancelDownload']);
  });

  // The first case waits 0 ms, so its permit is still fresh and the name alone causes the refusal.
  // The second ages the permit by exactly DOWNLOAD_PERMIT_MS, which fixes the boundary: at that
  // age it no longer counts.
  it.each([
    [
      'another file, even with a gesture',
      'instalar.sh',
      0,
      'Um download que a interface não oferece foi recusado.',
    ],
    [
      'an export after its gesture expired',
      OFFERED_DOWNLOAD_NAME,
      DOWNLOAD_PERMIT_MS,
      'Um download sem gesto do usuário foi recusado.',
    ],
  ])('refuses %s', (_label, name, wait, warning) => {
    const d = keeper();
    d.k.permit();
    d.later(wait);
    d.arrive('g', name);
    expect(fs.readdirSync(d.downloadsDir)).toEqual([]);
    expect(d.warnings).toEqual([warning]);
  });

  // Both the plain name and "(1)" exist, so counting goes on to the first unused number, 2. The
  // result is a full path inside the directory, not a bare name.
  it('names a free copy without overwriting', () => {
    const dir = tempDir('kestran-free-');
    fs.writeFileSync(path.join(dir, 'a.json'), '');
    fs.writeFileSync(path.join(dir, 'a (1).json'), '');
    expect(freeName(dir, 'a.json')).toBe(path.join(dir, 'a (2).json'));
  });
});
