// The simulator as a process of its own: it starts on a free port, answers, measures itself (not
// its parent) and is gone once closed.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { createAdminClient } from '../admin-client';
import { GENERATED_ACCESS_CODE } from '../generated';
import { spawnSimulator } from '../spawn';

/**
 * Signal 0 delivers nothing; it only checks that the process can be signalled, and throws when
 * there is no such process.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('spawnSimulator', () => {
  it('starts a generated championship, answers, and stops cleanly on close', async () => {
    const sim = await spawnSimulator({ areas: 40, matches: 1200, durationSeconds: 45 });
    // The finally block closes the child even when an assertion fails, so no simulator outlives
    // the test.
    try {
      expect(sim.pid).not.toBe(process.pid);
      expect(sim.accessCode).toBe(GENERATED_ACCESS_CODE);
      expect(sim.apiBaseUrl).toBe(`${sim.origin}/api`);
      const session = await fetch(`${sim.apiBaseUrl}/v1/staff/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ accessCode: sim.accessCode }),
      });
      expect(session.status).toBe(200);
      const metrics = await createAdminClient(sim.adminUrl).metrics();
      expect(metrics.process.pid).toBe(sim.pid);
      // The list must hold the login and nothing else, so the admin call that reads the metrics is
      // not counted among the routes.
      expect(metrics.http.routes).toEqual([
        expect.objectContaining({ route: 'POST /v1/staff/session', count: 1 }),
      ]);
    } finally {
      await sim.close();
    }
    // SIGTERM is handled: the server closes and the process exits with 0, not by the signal.
    expect(await sim.exited).toEqual({ code: 0, signal: null });
    // Checked after the exit has been awaited; before that the process could still be shutting
    // down.
    expect(alive(sim.pid)).toBe(false);
    // Closing again once the process has gone must resolve without an error.
    await sim.close();
  });

  it('serves the demo seed when no size is given', async () => {
    const sim = await spawnSimulator();
    try {
      expect(sim.championshipId).toBe('copa-paulista-2026');
    } finally {
      await sim.close();
    }
    expect(alive(sim.pid)).toBe(false);
  });

  it('goes with its parent when the parent is killed outright', async () => {
    // A parent that starts a simulator and says its pid, then is killed with SIGKILL.
    const parent = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        "import { spawnSimulator } from './simulator/spawn.ts';" +
          "const s = await spawnSimulator(); console.log('PID ' + s.pid); setInterval(() => {}, 1000);",
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Waits for the parent's first line of output, which it prints once its simulator is up. The
    // event's arguments arrive as an array, hence the destructuring.
    const [line] = (await once(
      createInterface({ input: parent.stdout }).on('line', () => {}),
      'line',
    )) as [string];
    // Any other line gives NaN, which the alive check reports as false, so the next assertion
    // fails instead of a wrong process being watched.
    const pid = Number(/^PID (\d+)$/.exec(line)?.[1]);
    expect(alive(pid)).toBe(true);
    // SIGKILL can't be caught, so the parent gets no chance to close its child: the simulator has
    // to end by itself.
    parent.kill('SIGKILL');
    const deadline = Date.now() + 15_000;
    // The exit follows the parent's death with some delay, so it is polled every 50 ms for up to
    // 15 seconds.
    while (alive(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    if (alive(pid)) process.kill(pid, 'SIGKILL');
    expect(alive(pid)).toBe(false);
  });
});
