// Without any Secret Service (the child's session bus does not exist) the session lives in
// memory only: it works for the run, the warning is logged once, and the token never reaches
// the disk.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type SimulatorHandle } from '../../../simulator/server';
import {
  MEMORY_ONLY_WARNING,
  STAFF_SESSION_FILE,
} from '../../../src/main/staff-session/token-store';
import { filesUnder, removeTempDirs, sessionFile, tempDataDir } from './fixture';

/**
 * Each test runs the child script in a separate process, with the scenario and paths passed as
 * environment variables, and judges the JSON report it prints. A separate process is needed
 * because the bus address and the log writer apply to the whole process. The simulator stays in
 * the test process and serves the child over HTTP. After the child has ended, the test inspects
 * the data directory itself, so claims about the disk do not rest on the report.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../../..');
const child = path.join(here, 'memory-only-child.ts');

/**
 * The optional fields depend on the scenario: open fills opened, current, token and binding, while
 * close fills only afterClose. The child turns undefined into null, because JSON would drop the
 * key.
 */
interface ChildReport {
  available: boolean;
  backend: string;
  secure: boolean;
  before: unknown;
  opened?: unknown[];
  current?: unknown;
  token?: string | null;
  binding?: string | null;
  afterClose?: unknown;
  logs: string[];
}

/**
 * Resolves with the last line of standard output, so earlier output does not disturb the report. A
 * non-zero exit rejects with the child's standard error, and a process that cannot start rejects
 * through the error event.
 */
function runChild(env: Record<string, string>): Promise<ChildReport> {
  return new Promise((resolve, reject) => {
    const processEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
    // No bus, and no display from which a bus could be launched.
    processEnv.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/kestran-no-bus';
    delete processEnv.DISPLAY;
    const proc = spawn(process.execPath, ['--import', 'tsx', child], {
      cwd: root,
      env: processEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    proc.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    proc.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    proc.on('error', reject);
    // The close event comes after both output streams have ended, so the report is complete here.
    // The exit event could arrive while data is still pending.
    proc.on('close', (code) => {
      if (code !== 0) {
        reject(new Error(`child exited with ${code}: ${err}`));
        return;
      }
      resolve(JSON.parse(out.trim().split('\n').pop() ?? '') as ChildReport);
    });
  });
}

let sim: SimulatorHandle;
beforeAll(async () => {
  sim = await startSimulator();
});
afterAll(async () => {
  await sim.close();
});
afterEach(() => removeTempDirs());

describe('staff session without a Secret Service', () => {
  it('works in memory for the run, warns once, and writes nothing to disk', async () => {
    const dir = tempDataDir();
    const report = await runChild({
      KESTRAN_TEST_SCENARIO: 'open',
      KESTRAN_TEST_DIR: dir,
      KESTRAN_TEST_API: sim.apiBaseUrl,
      KESTRAN_TEST_CODE: sim.accessCode,
    });
    expect(report).toMatchObject({ available: false, backend: 'basic_text', secure: false });
    expect(report.before).toBeNull();
    // Each open gets its own token: their expiries differ when they fall in different seconds.
    expect(report.opened).toHaveLength(2);
    // The child sends the code in lower case first, so success here also shows that case does not
    // matter.
    expect(report.opened![0]).toMatchObject({
      ok: true,
      value: { championshipId: sim.championshipId },
    });
    // The second open replaces the first session, so current must match the second answer exactly.
    expect(report.opened![1]).toEqual({ ok: true, value: report.current });
    expect(report.current).toMatchObject({ championshipId: sim.championshipId });
    expect(report.binding).toBe(sim.championshipId);
    const token = report.token;
    expect(typeof token).toBe('string');

    // Two opens happened, yet one line is expected: the warning belongs to the run, not to each
    // session.
    expect(report.logs).toHaveLength(1);
    expect(report.logs[0]).toMatch(/^warn /);
    expect(report.logs[0]).toContain(MEMORY_ONLY_WARNING);
    expect(report.logs.join('\n')).not.toContain(token!);
    expect(report.logs.join('\n')).not.toContain(sim.accessCode);

    expect(fs.existsSync(sessionFile(dir))).toBe(false);
    // Searches every file under the directory, so a token written under another name would be
    // found too.
    for (const { bytes } of filesUnder(dir)) {
      expect(bytes.includes(Buffer.from(token!))).toBe(false);
    }
  });

  it('leaves a file of an earlier run unread, and close() still deletes it', async () => {
    const dir = tempDataDir();
    const earlier = path.join(dir, STAFF_SESSION_FILE);
    // This is plain text, not a sealed session, so an attempt to open it would fail.
    fs.writeFileSync(earlier, 'selado numa execução anterior', { mode: 0o600 });
    // No access code is passed, because the child asks for it only in the open scenario.
    const report = await runChild({
      KESTRAN_TEST_SCENARIO: 'close',
      KESTRAN_TEST_DIR: dir,
      KESTRAN_TEST_API: sim.apiBaseUrl,
    });
    expect(report.before).toBeNull();
    expect(report.afterClose).toBeNull();
    // Unread: no discard warning, the file was simply removed by close.
    expect(report.logs).toEqual([]);
    expect(fs.existsSync(earlier)).toBe(false);
  });
});
