// The update service's states with a fake release client and installer (the real ones run over
// https in test/unit/update), the release check, the automatic checks and the `update` family.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdateState } from '../../../shared/domain/update';
import type { TransportOutcome } from '../http';
import type { HttpClient } from '../http';
import type { DesktopApiRegistry, RequestHandling } from '../ipc/types';
import { registerUpdateHandlers } from '../ipc/families/update';
import { setLogWriter } from '../log';
import { recordingWindow } from '../../../test/support/fake-window';
import type { Installer } from './installer';
import { installerFileName } from './installer';
import {
  HttpUpdateReleaseGateway,
  releaseChannelForApi,
  type DesktopRelease,
} from './release-gateway';
import { startAutomaticUpdateChecks, UPDATE_CHECK_INTERVAL_MS } from './starters';
import {
  CHECK_FAILED,
  DesktopUpdateService,
  INSTALL_FAILED,
  LISTENER_FAILED,
} from './update-service';

const release = (version: string): DesktopRelease => ({
  version,
  downloadUrl: `https://dl.example.org/KESTRAN-${version}.exe`,
  sha256: 'a'.repeat(64),
});

/**
 * A promise settled by hand, so that a test can hold a request or a download open and look at the
 * service meanwhile. The `!` declarations hold because a Promise runs its executor synchronously:
 * both functions are assigned before the return.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let logs: string[];
let restoreLog: () => void;
beforeEach(() => {
  logs = [];
  // Log lines go to a fresh array for each test, and the function handed back here is what
  // afterEach calls to undo it. Tests can therefore count lines without seeing those of the test
  // before.
  restoreLog = setLogWriter((_level, line) => logs.push(line));
});
afterEach(() => restoreLog());

/**
 * With no options the service runs 0.2.8 and is offered 0.2.9, so a single check() publishes
 * "available". The recording listener is subscribed before the service is returned; as subscribe()
 * does not replay the current state, `states` starts empty and holds only what is published later.
 */
function build(
  options: {
    latest?: () => Promise<DesktopRelease | undefined>;
    install?: Installer['downloadAndLaunch'];
    checksEnabled?: boolean;
    noGateway?: boolean;
    version?: string;
  } = {},
) {
  const latest = vi.fn(options.latest ?? (async () => release('0.2.9')));
  const downloadAndLaunch = vi.fn(options.install ?? (async () => undefined));
  const service = new DesktopUpdateService({
    releases: options.noGateway ? undefined : { latest },
    installer: { downloadAndLaunch },
    currentVersion: options.version ?? '0.2.8',
    checksEnabled: options.checksEnabled ?? true,
  });
  const states: AppUpdateState[] = [];
  service.subscribe((state) => states.push(state));
  return { service, latest, downloadAndLaunch, states };
}

describe('check', () => {
  // A pre-release ranks below the plain version with the same numbers: 0.2.8-rc.1 is older than
  // the running 0.2.8 and is not offered, while 0.3.0-beta.1 is newer because 0.3.0 already
  // outranks 0.2.8.
  it.each([
    ['0.2.9', true],
    ['0.2.8', false],
    ['0.2.7', false],
    ['0.3.0-beta.1', true],
    ['0.2.8-rc.1', false],
  ])('running 0.2.8, a release %s is offered: %s', async (version, offered) => {
    const { service, states } = build({ latest: async () => release(version) });
    await service.check();
    // A release that is not newer must publish nothing at all, not even a second idle state.
    expect(states).toEqual(offered ? [{ status: 'available', version }] : []);
    expect(service.current()).toEqual(
      offered ? { status: 'available', version } : { status: 'idle' },
    );
  });

  // Two separate guards of check(), each tried alone: the first case keeps a gateway and the
  // second keeps checks enabled.
  it.each([
    ['checks are disabled (a development run)', { checksEnabled: false }],
    ['there is no API base URL', { noGateway: true }],
  ])('asks nothing when %s', async (_case, options) => {
    const { service, latest, states } = build(options);
    await service.check();
    expect(latest).not.toHaveBeenCalled();
    expect(states).toEqual([]);
  });

  // The two checks publish "available" twice because check() does not compare with the release it
  // already found. install() adds "downloading" and "failed"; its failure path clears
  // `installing`, without which the last check would return early and the fifth state would be
  // missing.
  it('re-announces the same release at every check, and again after a failed download', async () => {
    const { service, states } = build({
      install: async () => {
        throw new Error('O instalador falhou na verificação SHA-256.');
      },
    });
    await service.check();
    await service.check();
    await service.install();
    await service.check();
    expect(states.map((s) => s.status)).toEqual([
      'available',
      'available',
      'downloading',
      'failed',
      'available',
    ]);
  });

  // check() must swallow the rejection itself: the await below has no catch, so an error that
  // escaped would fail the test.
  it('a failing request leaves the state and logs the warning', async () => {
    const { service, states } = build({
      latest: async () => {
        throw new Error('boom');
      },
    });
    await service.check();
    expect(states).toEqual([]);
    expect(logs.join('\n')).toContain(CHECK_FAILED);
  });

  // Covers the two flags that make check() return early, `checking` first and `installing` after
  // it, each on its own service.
  it('a check while another runs, or while installing, asks nothing', async () => {
    const answer = deferred<DesktopRelease | undefined>();
    const { service, latest } = build({ latest: () => answer.promise });
    // Not awaited: check() sets its flag before its first await, so the second call already finds
    // it set and returns without waiting for the answer.
    const first = service.check();
    await service.check();
    expect(latest).toHaveBeenCalledTimes(1);
    answer.resolve(release('0.2.9'));
    await first;

    // The install is left hanging on `download`. The one request counted below is the check that
    // found the release; the check made during the install adds none.
    const download = deferred();
    const installing = build({ install: () => download.promise });
    await installing.service.check();
    const install = installing.service.install();
    await installing.service.check();
    expect(installing.latest).toHaveBeenCalledTimes(1);
    // Lets the pending install finish, so that no promise outlives the test.
    download.resolve();
    await install;
  });

  // The order is the point: the second check passes its guards while nothing is installing, the
  // install begins, and only then does the server answer. check() has to look at `installing`
  // again after its await, or 0.3.0 would replace the "downloading" state of 0.2.9.
  it('a check that was waiting when the download began publishes nothing', async () => {
    const answers = [deferred<DesktopRelease | undefined>()];
    let calls = 0;
    const download = deferred();
    const { service, states } = build({
      // The first call answers at once so that there is something to install; later calls wait for
      // the answer released by hand.
      latest: () => (calls++ === 0 ? Promise.resolve(release('0.2.9')) : answers[0]!.promise),
      install: () => download.promise,
    });
    await service.check();
    const late = service.check();
    const install = service.install();
    answers[0]!.resolve(release('0.3.0'));
    await late;
    expect(states.at(-1)).toEqual({
      status: 'downloading',
      version: '0.2.9',
      progressPercent: null,
    });
    download.resolve();
    await install;
  });
});

describe('install', () => {
  it('does nothing before a release was found', async () => {
    const { service, downloadAndLaunch, states } = build();
    await service.install();
    expect(downloadAndLaunch).not.toHaveBeenCalled();
    expect(states).toEqual([]);
  });

  // Each progress report becomes one "downloading" state, whether it carries a number or null.
  it('publishes downloading with each progress, and a second install meanwhile is ignored', async () => {
    const download = deferred();
    // Filled in when the fake installer is called. install() reaches that call before its first
    // await, so `report` is already the service's own callback when it is used below, although the
    // install was not awaited.
    let report: (percent: number | null) => void = () => undefined;
    const { service, downloadAndLaunch, states } = build({
      install: (_release, onProgress) => {
        report = onProgress;
        return download.promise;
      },
    });
    await service.check();
    const install = service.install();
    report(null);
    report(40);
    // Returns at once because `installing` is set; if it joined or repeated the download, this
    // await would hang or the call count below would be 2.
    await service.install();
    report(100);
    download.resolve();
    await install;
    expect(downloadAndLaunch).toHaveBeenCalledTimes(1);
    // slice(1) skips the "available" of the check. Of the two null entries, the first is published
    // by install() before the installer is called and the second comes from report(null).
    expect(states.slice(1)).toEqual([
      { status: 'downloading', version: '0.2.9', progressPercent: null },
      { status: 'downloading', version: '0.2.9', progressPercent: null },
      { status: 'downloading', version: '0.2.9', progressPercent: 40 },
      { status: 'downloading', version: '0.2.9', progressPercent: 100 },
    ]);
    // Opened: the application is quitting; nothing starts again.
    await service.install();
    // A successful install leaves `installing` set, unlike a failed one, so the count stays at 1
    // even though the first promise has settled.
    expect(downloadAndLaunch).toHaveBeenCalledTimes(1);
  });

  // The first attempt throws and the second succeeds. The retry needs no new check, because the
  // failure path clears `installing` but leaves the found release in place.
  it('a failure logs its cause, publishes failed and keeps the release for a retry', async () => {
    let attempts = 0;
    const { service, states, downloadAndLaunch } = build({
      install: async () => {
        attempts++;
        if (attempts === 1) throw new Error('O download foi interrompido.');
      },
    });
    await service.check();
    await service.install();
    expect(states.at(-1)).toEqual({ status: 'failed', version: '0.2.9' });
    // Both texts are expected: the service's general message and the message of the error that
    // caused it.
    const log = logs.join('\n');
    expect(log).toContain(INSTALL_FAILED);
    expect(log).toContain('O download foi interrompido.');
    await service.install();
    expect(downloadAndLaunch).toHaveBeenCalledTimes(2);
    expect(downloadAndLaunch.mock.calls[1]?.[0]).toEqual(release('0.2.9'));
  });

  // The failing listener sits between the recorder of build() and `later`. As listeners are called
  // in order of subscription, `later` is the one that proves the loop goes on after the throw.
  it('a failing listener is logged and the others still hear', async () => {
    const { service, states } = build();
    const later: AppUpdateState[] = [];
    const remove = service.subscribe(() => {
      throw new Error('listener');
    });
    service.subscribe((state) => later.push(state));
    await service.check();
    expect(states).toHaveLength(1);
    expect(later).toHaveLength(1);
    expect(logs.join('\n')).toContain(LISTENER_FAILED);
    // The second check publishes again, so a listener that was still subscribed would log a second
    // line; the count of 1 shows that the returned function removed it.
    remove();
    await service.check();
    expect(logs.filter((l) => l.includes(LISTENER_FAILED))).toHaveLength(1);
  });
});

describe('the release check', () => {
  // A valid answer that the tests below spoil one field at a time. Its digest mixes in upper-case
  // letters, which the check accepts and the gateway must lower.
  const base = {
    channel: 'staging',
    version: '0.3.0',
    downloadUrl: 'https://dl.example.org/KESTRAN-0.3.0.exe',
    sha256: 'ABCDEF'.padEnd(64, '0'),
  };
  // The gateway uses only getJson, so the fake has just that one method and the cast covers the
  // rest of HttpClient.
  const client = (outcome: TransportOutcome) => {
    const getJson = vi.fn(async () => outcome);
    return { http: { getJson } as unknown as HttpClient, getJson };
  };
  const ok = (body: unknown): TransportOutcome => ({
    kind: 'response',
    status: 200,
    body,
    retryAfterSeconds: undefined,
  });

  it('reads a valid release without a token and stores the digest in lower case', async () => {
    const { http, getJson } = client(ok(base));
    const gateway = new HttpUpdateReleaseGateway('https://api.test.org/api', http, '');
    expect(await gateway.latest()).toEqual({
      version: '0.3.0',
      downloadUrl: base.downloadUrl,
      sha256: base.sha256.toLowerCase(),
    });
    // The argument list has to match in full, so passing an options object with a token as a
    // second argument would fail here.
    expect(getJson).toHaveBeenCalledWith(
      'https://api.test.org/api/v1/system/desktop-releases/staging',
    );
  });

  // Each row breaks one thing. The 201 carries a perfectly valid body, so its status alone has to
  // turn it away, and the last two rows have no response at all.
  it.each<[string, TransportOutcome]>([
    ['an http download address', ok({ ...base, downloadUrl: 'http://dl.example.org/a.exe' })],
    ['a relative download address', ok({ ...base, downloadUrl: '/a.exe' })],
    ['a digest of 63 digits', ok({ ...base, sha256: 'a'.repeat(63) })],
    ['a digest with a letter beyond f', ok({ ...base, sha256: 'g'.repeat(64) })],
    ['the other channel', ok({ ...base, channel: 'master' })],
    ['no channel', ok({ ...base, channel: undefined })],
    ['a version that is not one', ok({ ...base, version: 'latest' })],
    ['a version with a "v"', ok({ ...base, version: 'v0.3.0' })],
    ['a numeric version', ok({ ...base, version: 3 })],
    ['a list', ok([base])],
    ['a 201', { kind: 'response', status: 201, body: base, retryAfterSeconds: undefined }],
    ['a 404', { kind: 'response', status: 404, body: undefined, retryAfterSeconds: undefined }],
    ['no connection', { kind: 'offline' }],
    ['a timeout', { kind: 'timeout' }],
  ])('ignores %s', async (_case, outcome) => {
    const gateway = new HttpUpdateReleaseGateway(
      'https://api.test.org/api',
      client(outcome).http,
      '',
    );
    expect(await gateway.latest()).toBeUndefined();
  });

  // Only the host decides: the first row differs in letter case and the second in port and path,
  // and both still count as production. A different subdomain or a local address does not.
  it.each([
    ['https://API.kestran.org/api', 'https://api.kestran.org/api', 'master'],
    ['https://api.kestran.org:8443/x', 'https://api.kestran.org/api', 'master'],
    ['https://staging.kestran.org/api', 'https://api.kestran.org/api', 'staging'],
    ['http://127.0.0.1:5000/api', 'https://api.kestran.org/api', 'staging'],
    ['https://api.kestran.org/api', '', 'staging'],
  ])('the channel of %s (production %s) is %s', (api, production, channel) => {
    expect(releaseChannelForApi(api, production)).toBe(channel);
  });

  it.each([
    ['win32', 'KESTRAN-0.3.0.exe'],
    ['linux', 'KESTRAN-0.3.0.deb'],
    ['darwin', 'KESTRAN-0.3.0.dmg'],
  ] as const)('the installer on %s is %s', (platform, name) => {
    expect(installerFileName('0.3.0', platform)).toBe(name);
  });
});

describe('automatic checks', () => {
  // Put back here and not at the end of the test, so that a failed expectation cannot leave fake
  // timers to the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('checks at once and every 30 minutes, sends each state, and ends with the window', async () => {
    vi.useFakeTimers();
    const { service, latest } = build();
    const w = recordingWindow('w1');
    startAutomaticUpdateChecks(w.window, service);
    // Advancing by zero runs the pending promise callbacks, which lets the immediate check finish
    // before it is counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(latest).toHaveBeenCalledTimes(1);
    expect(w.payloads()).toEqual([{ status: 'available', version: '0.2.9' }]);
    // One millisecond short of the interval there must still be one request; the single
    // millisecond after it brings the second.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(latest).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(latest).toHaveBeenCalledTimes(2);
    w.close();
    // Two more intervals would mean two more checks if closing the window had not cleared the
    // timer.
    await vi.advanceTimersByTimeAsync(2 * UPDATE_CHECK_INTERVAL_MS);
    expect(latest).toHaveBeenCalledTimes(2);
    expect(w.payloads()).toHaveLength(2);
  });

  it('never notifies a destroyed window, and its timer does not hold the process', async () => {
    const unref = vi.fn();
    // The replacement never calls its callback and returns an object with nothing but `unref`,
    // which makes the call on the timer visible. It also means that no periodic check can run in
    // this test.
    const spy = vi
      .spyOn(globalThis, 'setInterval')
      .mockImplementation(() => ({ unref }) as unknown as ReturnType<typeof setInterval>);
    try {
      const { service } = build();
      const w = recordingWindow('w1');
      w.destroy();
      const stop = startAutomaticUpdateChecks(w.window, service);
      await service.check();
      expect(w.payloads()).toEqual([]);
      expect(unref).toHaveBeenCalled();
      stop();
    } finally {
      // In a finally, because the afterEach of this group restores only the timers of vi, not this
      // spy.
      spy.mockRestore();
    }
  });
});

describe('the update family', () => {
  // Registers the real handlers on a map keyed by "family.operation" and returns a lookup within
  // the family, so a test can call `handle` or `untrusted` directly without any IPC.
  function registryFor(update: Pick<DesktopUpdateService, 'current' | 'install'>) {
    const handlings = new Map<string, RequestHandling<unknown>>();
    const registry = {
      request: (family: string, operation: string, handling: RequestHandling<unknown>) =>
        handlings.set(`${family}.${operation}`, handling),
    } as unknown as DesktopApiRegistry;
    registerUpdateHandlers(registry, { update });
    return (operation: string) => handlings.get(`update.${operation}`) as RequestHandling<unknown>;
  }

  // The service here reports "available", so the idle answer shows that an untrusted caller gets a
  // fixed value and not the service's state.
  it('answers the idle state and nothing to an untrusted caller', () => {
    const handling = registryFor({
      current: () => ({ status: 'available', version: '1' }),
      install: vi.fn(),
    });
    expect(handling('current').untrusted()).toEqual({ status: 'idle' });
    expect(handling('install').untrusted()).toBeUndefined();
  });

  it('install answers before the download ends; failures are logged, never thrown', async () => {
    const download = deferred();
    const install = vi.fn(() => download.promise);
    const handling = registryFor({ current: () => ({ status: 'idle' }), install });
    // `download` is still pending, so this await would never end if the handler waited for the
    // install.
    expect(await handling('install').handle([])).toBeUndefined();
    expect(install).toHaveBeenCalledTimes(1);
    download.reject(new Error('x'));
    // The handler answered long before, so the rejection is logged in a later turn; waitFor
    // retries until the line appears.
    await vi.waitFor(() =>
      expect(logs.join('\n')).toContain('Falha inesperada ao iniciar a atualização.'),
    );

    // These throw synchronously instead of returning a rejected promise, a separate path that a
    // catch on the promise alone would miss. The state then falls back to idle and the install
    // still answers nothing.
    const throwing = registryFor({
      current: () => {
        throw new Error('y');
      },
      install: () => {
        throw new Error('z');
      },
    });
    expect(await throwing('current').handle([])).toEqual({ status: 'idle' });
    expect(await throwing('install').handle([])).toBeUndefined();
  });
});
