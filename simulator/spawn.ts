// The simulator in a process of its own, for runs whose measurements must be the server's alone
// (its event loop, memory and CPU), not the caller's. It dies with its parent: its stdin is a
// lifeline that closes when the parent goes, however it goes.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export interface SpawnSimulatorOptions {
  /** With `matches`: a generated championship (see generated.ts); without both, the demo seed. */
  readonly areas?: number;
  readonly matches?: number;
  readonly durationSeconds?: number;
  /** 0 or absent: a free port. */
  readonly port?: number;
  /** How long to wait for the ready line; 60 s unless told (a loaded machine compiles slowly). */
  readonly readyTimeoutMs?: number;
}

export interface SpawnedSimulator {
  readonly apiBaseUrl: string;
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  readonly adminUrl: string;
  readonly accessCode: string;
  readonly championshipId: string;
  readonly pid: number;
  /** Settles when the process ends, for whatever reason (0 after a clean close). */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** The last lines the simulator wrote to stderr (its unexpected failures land there). */
  stderrTail(): string;
  /** SIGTERM, then SIGKILL if it has not exited within 10 s; resolves once the process is gone. */
  close(): Promise<void>;
}

interface ReadyLine {
  apiBaseUrl: string;
  accessCode: string;
  championshipId: string;
  adminUrl: string;
}

const READY = 'KESTRAN_SIMULATOR_READY ';
const STDERR_TAIL_CHARS = 8192;
const KILL_AFTER_MS = 10_000;
const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

function readyLine(text: string): ReadyLine | undefined {
  try {
    const value = JSON.parse(text) as Partial<ReadyLine>;
    const fields = [value.apiBaseUrl, value.accessCode, value.championshipId, value.adminUrl];
    return fields.every((f) => typeof f === 'string') ? (value as ReadyLine) : undefined;
  } catch {
    return undefined;
  }
}

function exited(
  child: ChildProcess,
): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null)
      resolve({ code: child.exitCode, signal: child.signalCode });
    else child.once('exit', (code, signal) => resolve({ code, signal }));
  });
}

export async function spawnSimulator(
  options: SpawnSimulatorOptions = {},
): Promise<SpawnedSimulator> {
  const args = [];
  if (options.areas !== undefined || options.matches !== undefined) {
    args.push('--areas', String(options.areas ?? 4), '--matches', String(options.matches ?? 120));
    if (options.durationSeconds !== undefined)
      args.push('--duration', String(options.durationSeconds));
  }
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KESTRAN_SIMULATOR_PORT: String(options.port ?? 0),
    KESTRAN_SIMULATOR_LIFELINE: '1',
  };
  delete env.KESTRAN_SIMULATOR_HTTPS;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join('simulator', 'main.ts'), ...args],
    { cwd: ROOT, env, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-STDERR_TAIL_CHARS);
  });
  // Broken pipe on a dead child must not throw in the parent.
  child.stdin!.on('error', () => {});
  const gone = exited(child);

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), KILL_AFTER_MS);
      await gone;
      clearTimeout(timer);
    }
    child.stdin!.destroy();
  };

  const ready = await new Promise<ReadyLine>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    let settled = false;
    const fail = (why: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new Error(`simulator did not start: ${why}\n${stderr.trim()}`));
    };
    const timer = setTimeout(
      () => fail(`no ready line within ${options.readyTimeoutMs ?? 60_000} ms`),
      options.readyTimeoutMs ?? 60_000,
    );
    // Lines keep being read after the ready one, so that the child never blocks on a full pipe.
    lines.on('line', (line) => {
      if (settled || !line.startsWith(READY)) return;
      const parsed = readyLine(line.slice(READY.length));
      if (!parsed) return fail(`unreadable ready line: ${line}`);
      settled = true;
      clearTimeout(timer);
      resolve(parsed);
    });
    child.once('error', (error) => fail(error.message));
    child.once('exit', (code, signal) => fail(`exited (${signal ?? code})`));
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });

  let closing: Promise<void> | undefined;
  return {
    ...ready,
    origin: new URL(ready.adminUrl).origin,
    pid: child.pid!,
    exited: gone,
    stderrTail: () => stderr,
    close: () => (closing ??= stop()),
  };
}
