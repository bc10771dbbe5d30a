// The whole update road against the simulator over real HTTPS, its throw-away authority trusted
// through NODE_EXTRA_CA_CERTS: a newer release is offered, downloaded with progress, verified,
// handed to the system opener and the application quits; every download fault ends in "failed"
// with its text and leaves no file behind.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppUpdateState } from '../../../shared/domain/update';
import {
  createAdminClient,
  type AdminClient,
  type ReleaseChange,
} from '../../../simulator/admin-client';
import { DEFAULT_INSTALLER_BYTES } from '../../../simulator/modules/releases';
import { startSimulator, type SimulatorHandle } from '../../../simulator/server';
import { DOWNLOAD_TEXTS, INSTALL_FAILED } from '../../../src/main/update';

/**
 * Three levels up from test/unit/update is the repository root. The driver is started with it as
 * working directory, and that is where Node looks up "tsx" for the --import option.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const DRIVER = path.join(ROOT, 'test', 'unit', 'update', 'download-driver.ts');
// The simulator's staging release is 0.2.0-beta.1.
const RUNNING = '0.1.0';
const OFFERED = '0.2.0-beta.1';

/**
 * One flat shape for every event the driver prints, so which optional fields are present depends
 * on the event: "state" carries state, "log" carries line, "open" carries file and sha256,
 * "checked-during-download" carries releaseReads, and "done" carries state and files.
 */
interface DriverEvent {
  event: string;
  state?: AppUpdateState;
  file?: string;
  sha256?: string;
  line?: string;
  files?: string[];
  releaseReads?: number;
}

let sim: SimulatorHandle;
let admin: AdminClient;
let caFile: string;
let scratch: string;

// The order matters: the certificate exists only once the simulator is up. It is written to a file
// because NODE_EXTRA_CA_CERTS takes a path, not the PEM text.
beforeAll(async () => {
  sim = await startSimulator({ https: true });
  admin = createAdminClient(sim.adminUrl, sim.caCertPem);
  scratch = mkdtempSync(path.join(os.tmpdir(), 'kestran-update-'));
  caFile = path.join(scratch, 'ca.pem');
  writeFileSync(caFile, sim.caCertPem as string);
}, 60_000);
// The optional call covers a simulator that never started. Removing scratch also removes the
// temporary directory of each driver run, since runDriver creates them inside it.
afterAll(async () => {
  await sim?.close();
  rmSync(scratch, { recursive: true, force: true });
});
// A release changed by one case must not reach the next, so the simulator is reset before each
// test.
beforeEach(() => admin.reset());

/** Runs the driver once with a fresh temporary directory; answers its events. */
function runDriver(
  options: { maxBytes?: number; timeoutMs?: number; checkDuringDownload?: boolean } = {},
) {
  // A new directory for each run, so the file list in the "done" event can only show what this run
  // left behind.
  const tempDir = mkdtempSync(path.join(scratch, 'tmp-'));
  // JSON.stringify drops undefined members, so a limit that is not given is absent in the driver
  // too, and the installer then keeps its own default.
  const input = JSON.stringify({
    apiBaseUrl: sim.apiBaseUrl,
    tempDir,
    currentVersion: RUNNING,
    ...options,
  });
  return new Promise<{ events: DriverEvent[]; tempDir: string }>((resolve, reject) => {
    // Node reads NODE_EXTRA_CA_CERTS once, when a process starts. Setting it inside the running
    // test process would change nothing, hence the child.
    const child = spawn(process.execPath, ['--import', 'tsx', DRIVER, input], {
      cwd: ROOT,
      env: { ...process.env, NODE_EXTRA_CA_CERTS: caFile },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Output is gathered whole and parsed only after the exit, because a chunk may end in the
    // middle of a JSON line.
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    // A driver that hangs is killed after a minute. Its exit code is then null, not 0, so the
    // promise rejects with the output collected so far instead of staying pending.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code !== 0) {
        reject(new Error(`driver ended with ${code}: ${err}\n${out}`));
        return;
      }
      // Keeps only lines that begin as a JSON object. This drops the empty piece after the last
      // line break and plain text that another module might print.
      const events = out
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as DriverEvent);
      resolve({ events, tempDir });
    });
  });
}

const statesOf = (events: DriverEvent[]) =>
  events.filter((e) => e.event === 'state').map((e) => e.state as AppUpdateState);
/**
 * Joined into one text so that a test can look for a message without knowing which log line
 * carries it.
 */
const logsOf = (events: DriverEvent[]) =>
  events
    .filter((e) => e.event === 'log')
    .map((e) => e.line)
    .join('\n');
/**
 * The cast holds because the driver prints "done" just before it exits with 0, and runDriver
 * rejects on any other exit code.
 */
const doneOf = (events: DriverEvent[]) => events.find((e) => e.event === 'done') as DriverEvent;

/**
 * The test process itself does not trust the throw-away authority, so the certificate is passed
 * with the request.
 */
function httpsJson(url: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    get(url, { ca: sim.caCertPem }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
    }).on('error', reject);
  });
}
/**
 * What the simulator publishes for staging, fetched separately from the driver, to compare the
 * driver's result against.
 */
const publishedRelease = () => httpsJson(`${sim.apiBaseUrl}/v1/system/desktop-releases/staging`);

describe('a newer release over https', () => {
  it('is offered, downloaded with progress, verified, opened, and the application quits', async () => {
    const published = await publishedRelease();
    const { events, tempDir } = await runDriver();
    const states = statesOf(events);
    expect(states[0]).toEqual({ status: 'available', version: OFFERED });
    expect(states[1]).toEqual({ status: 'downloading', version: OFFERED, progressPercent: null });
    // A state other than "downloading" becomes -1. That is still a number, so it passes the filter
    // below and then fails the range check: after the offer, nothing but download states may
    // appear.
    const percents = states
      .slice(1)
      .map((s) => (s.status === 'downloading' ? s.progressPercent : -1));
    const numbers = percents.filter((p): p is number => typeof p === 'number');
    expect(numbers.at(-1)).toBe(100);
    // Whole percentages, never going back, each reported once (the final 100 is repeated by rule).
    for (const p of numbers) expect(Number.isInteger(p) && p >= 0 && p <= 100).toBe(true);
    // The loop stops before the last pair, since the closing 100 may repeat. For 40, 100, 100 only
    // 100 > 40 is compared; the pair 100, 100 is left out.
    for (let i = 1; i < numbers.length - 1; i++)
      expect(numbers[i]).toBeGreaterThan(numbers[i - 1] as number);

    // The driver hashes the file at the moment the opener is called, so this proves which bytes
    // were handed over, not just what was received.
    const opened = events.find((e) => e.event === 'open') as DriverEvent;
    expect(opened.file).toBe(path.join(tempDir, `KESTRAN-${OFFERED}.deb`));
    expect(opened.sha256).toBe(published.sha256);
    // Exact equality also proves that each happened once. Quitting first could leave the installer
    // unopened.
    const order = events.map((e) => e.event).filter((e) => e === 'open' || e === 'quit');
    expect(order).toEqual(['open', 'quit']);
  });

  // The changes are functions because the table is built while tests are collected, before
  // beforeAll has started the simulator.
  it.each<[string, () => Promise<ReleaseChange>]>([
    [
      'a digest published in capitals',
      async () => ({ sha256: String((await publishedRelease()).sha256).toUpperCase() }),
    ],
    [
      'a redirect to an https mirror',
      async () => {
        // The mirror is asked for the same file name as the published address, taken from its last
        // path segment.
        const file = new URL(String((await publishedRelease()).downloadUrl)).pathname
          .split('/')
          .at(-1);
        return { redirectTo: `${sim.origin}/downloads/staging/mirror/${file}` };
      },
    ],
  ])('is opened after %s', async (_case, change) => {
    await admin.setRelease('staging', await change());
    const { events } = await runDriver();
    expect(events.some((e) => e.event === 'open')).toBe(true);
    expect(events.some((e) => e.event === 'quit')).toBe(true);
  });

  // The first null is the start of the download; the second is the single progress report made
  // while no percentage can be worked out.
  it('without a declared size reports progress as null once, then 100', async () => {
    await admin.setRelease('staging', { declareLength: false });
    const { events } = await runDriver();
    const downloading = statesOf(events).filter((s) => s.status === 'downloading');
    expect(downloading.map((s) => (s.status === 'downloading' ? s.progressPercent : 'x'))).toEqual([
      null,
      null,
      100,
    ]);
    expect(events.some((e) => e.event === 'quit')).toBe(true);
  });
});

describe('a download that fails ends in "failed" and leaves no file', () => {
  // Used both as the point where the connection is cut and as the size limit, so in either case
  // the fault comes with the body partly received.
  const half = Math.floor(DEFAULT_INSTALLER_BYTES / 2);
  // Each row gives the release change, the texts of which at least one must be logged, and
  // optional limits for the driver. A change is a function where it needs the running simulator's
  // address.
  it.each<
    [
      string,
      ReleaseChange | (() => ReleaseChange),
      readonly string[],
      { maxBytes?: number; timeoutMs?: number }?,
    ]
  >([
    ['a wrong digest', { sha256: 'a'.repeat(64) }, [DOWNLOAD_TEXTS.digest]],
    [
      'a redirect to plain http',
      () => ({ redirectTo: `http://127.0.0.1:9/KESTRAN.deb` }),
      [DOWNLOAD_TEXTS.leftHttps],
    ],
    [
      'a declared length of 2 GiB',
      { declaredLength: 2 * 1024 * 1024 * 1024 },
      [DOWNLOAD_TEXTS.tooLarge],
    ],
    // Node reads only the declared bytes: the digest fails, or the surplus breaks the connection first.
    [
      'a body larger than its declared length',
      { declaredLength: DEFAULT_INSTALLER_BYTES - 1000 },
      [DOWNLOAD_TEXTS.digest, DOWNLOAD_TEXTS.interrupted],
    ],
    ['an empty body', { sizeBytes: 0 }, [DOWNLOAD_TEXTS.empty]],
    [
      'a 404',
      () => ({ downloadUrl: `${sim.origin}/downloads/staging/KESTRAN-Setup-9.9.9.exe` }),
      [DOWNLOAD_TEXTS.status(404)],
    ],
    ['a connection cut in the middle', { cutAfterBytes: half }, [DOWNLOAD_TEXTS.interrupted]],
    [
      'an undeclared size that grows past the limit',
      { declareLength: false },
      [DOWNLOAD_TEXTS.tooLarge],
      { maxBytes: half },
    ],
    // 20 slices 300 ms apart against a limit of 1.5 s for the whole transfer.
    [
      'a download slower than its time limit',
      { sliceDelayMs: 300 },
      [DOWNLOAD_TEXTS.timedOut],
      { timeoutMs: 1500 },
    ],
  ])('%s', async (_case, change, texts, options) => {
    await admin.setRelease('staging', typeof change === 'function' ? change() : change);
    const { events } = await runDriver(options);
    const states = statesOf(events);
    expect(states.at(-1)).toEqual({ status: 'failed', version: OFFERED });
    const logs = logsOf(events);
    expect(logs).toContain(INSTALL_FAILED);
    // One matching text is enough, as a row may allow two outcomes. The second argument prints the
    // whole log when the check fails.
    expect(
      texts.some((text) => logs.includes(text)),
      logs,
    ).toBe(true);
    expect(events.some((e) => e.event === 'open' || e.event === 'quit')).toBe(false);
    // The driver lists the directory after install() has settled, so a partial file that was not
    // removed would show here.
    expect(doneOf(events).files).toEqual([]);
  });
});

describe('a check during a download', () => {
  it('does nothing: no release read and no state of its own', async () => {
    // The delay between slices keeps the download running long enough for the second check to fall
    // inside it.
    await admin.setRelease('staging', { sliceDelayMs: 50 });
    const { events } = await runDriver({ checkDuringDownload: true });
    // The driver counts only reads made between the start and the end of the second check. If that
    // check never ran, the value is undefined and the test fails as well.
    expect(events.find((e) => e.event === 'checked-during-download')?.releaseReads).toBe(0);
    const states = statesOf(events);
    expect(states.filter((s) => s.status === 'available')).toHaveLength(1);
    expect(states[0]?.status).toBe('available');
    expect(events.some((e) => e.event === 'quit')).toBe(true);
  });
});
