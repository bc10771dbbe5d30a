// Runs a crash driver in its own process and kills it (SIGKILL) at the chosen point of its
// output: a line it prints, optionally some milliseconds later, or some time after "READY".
import { spawn } from 'node:child_process';

export interface DriverRun {
  lines: string[];
  code: number | null;
  signal: NodeJS.Signals | null;
}

export type KillAt = { after: string; delayMs: number } | { afterReadyMs: number };

export interface DriverOptions {
  /** The driver's settings, added to this process's environment. */
  readonly env: Readonly<Record<string, string>>;
  readonly killAt?: KillAt;
  /** How a line meets `killAt.after`: the whole line, or its start. */
  readonly match?: 'line' | 'prefix';
}

export function runDriver(driver: string, options: DriverOptions): Promise<DriverRun> {
  const { killAt, match = 'line' } = options;
  const meets = (line: string, after: string) =>
    match === 'prefix' ? line.startsWith(after) : line === after;
  return new Promise((resolve, reject) => {
    // One process, loader in-process: killing it kills the table, not a wrapper around it.
    const child = spawn(process.execPath, ['--import', 'tsx', driver], {
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: string[] = [];
    let buffer = '';
    const kill = (delayMs: number) => setTimeout(() => child.kill('SIGKILL'), delayMs).unref();
    child.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      let index: number;
      while ((index = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, index);
        buffer = buffer.slice(index + 1);
        lines.push(line);
        if (!killAt) continue;
        if ('afterReadyMs' in killAt && line === 'READY') kill(killAt.afterReadyMs);
        if ('after' in killAt && meets(line, killAt.after)) {
          if (killAt.delayMs === 0) child.kill('SIGKILL');
          else kill(killAt.delayMs);
        }
      }
    });
    // Diagnostics are not read, but the pipe must not fill up and stall the driver.
    child.stderr.resume();
    child.on('error', reject);
    // "close", not "exit": the last lines it printed may still be on their way.
    child.on('close', (code, signal) => resolve({ lines, code, signal }));
  });
}
