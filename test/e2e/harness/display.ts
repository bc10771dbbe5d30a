// A display for the real windows: the current one, or a private Xvfb with a small window
// manager (maximising needs one) when none is set.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

export function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

export function hasWindowManager(display: string): boolean {
  // Without xprop there is no way to tell, so the answer is true: startDisplay then starts no
  // openbox.
  if (!hasCommand('xprop')) return true;
  const out = spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], {
    env: { ...process.env, DISPLAY: display },
    encoding: 'utf8',
  });
  // xprop also exits with 0 when the root window lacks the property, so the printed text has to be
  // matched too.
  return out.status === 0 && /window id/.test(out.stdout);
}

/**
 * Answers false on timeout instead of throwing; the last check after the deadline catches a
 * condition met during the final sleep.
 */
export async function waitFor(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return check();
}

export interface TestDisplay {
  display: string;
  stop(): void;
}

let shared: Promise<TestDisplay> | undefined;

/** One display per test process, stopped when the process exits. */
export function ensureDisplay(): Promise<TestDisplay> {
  // The promise is kept, not its result, so callers arriving during the start share it; a failed
  // start is kept as well.
  shared ??= startDisplay();
  return shared;
}

async function startDisplay(): Promise<TestDisplay> {
  const started: ChildProcess[] = [];
  const stop = () => {
    for (const child of started.reverse()) if (child.exitCode === null) child.kill('SIGTERM');
  };
  // Registered before anything is spawned, so children are killed at exit even if a later step
  // throws.
  process.once('exit', stop);
  let display = process.env.DISPLAY;
  if (!display) {
    if (!hasCommand('Xvfb'))
      throw new Error('Sem DISPLAY e sem Xvfb: rode os testes com xvfb-run -a.');
    // Starts between 90 and 189 and moves up past numbers with a lock file: with 95 and 96 locked,
    // 95 becomes 97.
    let number = 90 + Math.floor(Math.random() * 100);
    while (fs.existsSync(`/tmp/.X${number}-lock`)) number += 1;
    display = `:${number}`;
    const xvfb = spawn('Xvfb', [display, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    started.push(xvfb);
    const socket = `/tmp/.X11-unix/X${number}`;
    if (!(await waitFor(() => fs.existsSync(socket), 10_000))) throw new Error('Xvfb não iniciou.');
  }
  if (!hasWindowManager(display) && hasCommand('openbox')) {
    const wm = spawn('openbox', ['--sm-disable'], {
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: display },
    });
    started.push(wm);
    // A const keeps the narrowing to string inside the closure, which the reassigned variable
    // would lose.
    const current = display;
    await waitFor(() => hasWindowManager(current), 10_000);
  }
  return { display, stop };
}
