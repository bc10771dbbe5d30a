// No handle of the staff session (keyring connection, HTTP client, timers) keeps the core alive
// by itself: a process that opened, restored and closed a session on the real keyring ends on
// its own once its work is done.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type SimulatorHandle } from '../../../simulator/server';
import { removeTempDirs, tempDataDir } from './fixture';
import { KEYRING_MISSING_MESSAGE, KEYRING_REQUIRED, secretServiceWorks } from './keyring';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../../..');
/**
 * Computed while the module loads, because describe.skipIf needs the answer when tests are
 * collected, before beforeAll runs.
 */
const hasKeyring = secretServiceWorks();

let sim: SimulatorHandle;
/**
 * Shared with afterEach, which has no other way to reach a child that outlived a timed-out test.
 */
let child: ChildProcess | undefined;
beforeAll(async () => {
  sim = await startSimulator();
});
afterAll(async () => {
  await sim.close();
});
afterEach(() => {
  // Only a child that did not end by itself is still here.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  child = undefined;
  removeTempDirs();
});

describe('the keyring for these tests', () => {
  // Without a keyring the suite below is skipped silently. This test turns that into a failure
  // where KESTRAN_REQUIRE_KEYRING is 1, and passes elsewhere.
  it('is a working Secret Service wherever one is required', () => {
    if (!hasKeyring && KEYRING_REQUIRED) throw new Error(KEYRING_MISSING_MESSAGE);
  });
});

describe.skipIf(!hasKeyring)('a run of the staff session on the real keyring', () => {
  // The check for leftover handles is the wait itself: a child kept alive does not close, the
  // promise stays pending, and the test fails on its timeout.
  it('ends by itself after open, restore and close', async () => {
    const dir = tempDataDir();
    const proc = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(here, 'keyring-run-child.ts')],
      {
        cwd: root,
        env: {
          ...process.env,
          KESTRAN_TEST_DIR: dir,
          KESTRAN_TEST_API: sim.apiBaseUrl,
          KESTRAN_TEST_CODE: sim.accessCode,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child = proc;
    let out = '';
    let err = '';
    proc.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    proc.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    // The code is null when a signal ended the child, so the comparison with 0 rejects a killed
    // child as well as a failed one.
    const code = await new Promise<number | null>((resolve, reject) => {
      proc.on('error', reject);
      proc.on('close', resolve);
    });
    // The child's stderr serves as the assertion message, so a failure shows the cause and not
    // just the exit code.
    expect(code, err).toBe(0);
    // As the report is the last line printed, earlier output does not disturb the parse.
    const report = JSON.parse(out.trim().split('\n').pop() ?? '') as {
      opened: { ok: boolean; value?: { championshipId: string } };
      stored: boolean;
      restored: unknown;
      closed: boolean;
      logs: string[];
    };
    expect(report.opened).toMatchObject({
      ok: true,
      value: { championshipId: sim.championshipId },
    });
    expect(report.stored).toBe(true);
    // The restored session must match the value that open returned, expiry included, not just the
    // championship.
    expect(report.restored).toEqual(report.opened.value);
    expect(report.closed).toBe(true);
    // An empty log also rules out the memory-only warning: the run really used the keyring.
    expect(report.logs).toEqual([]);
  });
});
