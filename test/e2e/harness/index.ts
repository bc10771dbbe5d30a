// Launches the real application (core + Chromium windows) as a child process and drives it
// through the core's test control socket. Each launch gets a temporary data directory.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDisplay } from './display';

export const REPO_ROOT = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
);
// Screenshots are for looking at, not for the repository: artifacts/ is ignored by git.
export const SCREENSHOT_DIR = path.join(REPO_ROOT, 'artifacts', 'screenshots');

let built: Promise<string> | undefined;

/**
 * Builds the interface once per test process into a private directory, so that a build
 * running elsewhere in the tree never pulls files from under a test. With
 * KESTRAN_E2E_SKIP_BUILD=1 the tree's dist/interface is used as it is.
 */
export function ensureInterfaceBuilt(): Promise<string> {
  // The promise is kept whether it succeeds or fails, so a broken build is reported to later
  // callers without being run again.
  built ??= new Promise<string>((resolve, reject) => {
    const shared = path.join(REPO_ROOT, 'dist', 'interface');
    if (
      process.env.KESTRAN_E2E_SKIP_BUILD === '1' &&
      fs.existsSync(path.join(shared, 'index.html'))
    ) {
      resolve(shared);
      return;
    }
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-interface-'));
    // Exit handlers cannot wait for asynchronous work, hence the synchronous removal.
    process.once('exit', () => fs.rmSync(outDir, { recursive: true, force: true }));
    // Blocks the whole test process until the build ends, so no timers or socket events run in the
    // meantime.
    const result = spawnSync(
      'npx',
      [
        'vite',
        'build',
        '--config',
        'interface/vite.config.ts',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      { cwd: REPO_ROOT, encoding: 'utf8' },
    );
    // The index page is checked as well as the exit status, since the windows need a page to load.
    if (result.status === 0 && fs.existsSync(path.join(outDir, 'index.html'))) resolve(outDir);
    else reject(new Error(`A interface não foi construída: ${result.stderr || result.stdout}`));
  });
  return built;
}

/**
 * The modifier values add up: Ctrl with Shift is 2 + 8 = 10. A field left out is not sent at all,
 * which leaves the choice to the core.
 */
export interface ClickOptions {
  button?: 'left' | 'middle';
  /** 1 Alt, 2 Ctrl, 4 Meta, 8 Shift. */
  modifiers?: number;
}

export interface WindowSummary {
  id: string;
  role: string;
  url: string | null;
  destroyed: boolean;
  operator: boolean;
}

/**
 * setBounds accepts any subset of the four numbers but not the state, which has its own command in
 * setState.
 */
export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
  state: 'normal' | 'maximized' | 'minimized' | 'fullscreen';
}

export interface LaunchOptions {
  /** Extra environment for the core (merged over the test's own, minus KESTRAN_API_BASE_URL). */
  env?: Record<string, string | undefined>;
  /** Reuse a data directory (e.g. for a second launch); a fresh temporary one otherwise. */
  userDataDir?: string;
  /** Wait for the operator window's first paint (default true). */
  waitForWindow?: boolean;
}

export interface RunningApp {
  readonly userDataDir: string;
  readonly child: ChildProcess;
  /** Resolves with the exit code when the core has exited. */
  readonly exited: Promise<number | null>;
  /** Everything the core wrote to stdout and stderr so far. */
  logs(): string;
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  command<T = unknown>(cmd: string, args?: Record<string, unknown>): Promise<T>;
  windows(): Promise<WindowSummary[]>;
  evaluate<T = unknown>(expression: string, windowId?: string): Promise<T>;
  /** As `evaluate`, but as page script on its own: no user gesture comes with it. */
  evaluateWithoutGesture<T = unknown>(expression: string, windowId?: string): Promise<T>;
  /** Polls an expression in the window until it is truthy; answers its last value. */
  waitForExpression<T = unknown>(
    expression: string,
    options?: { windowId?: string; timeoutMs?: number },
  ): Promise<T>;
  screenshot(windowId?: string): Promise<Buffer>;
  /** Writes a PNG into artifacts/screenshots (or an absolute path) and returns its path. */
  saveScreenshot(name: string, windowId?: string): Promise<string>;
  bounds(windowId?: string): Promise<Bounds>;
  setBounds(bounds: Partial<Omit<Bounds, 'state'>>, windowId?: string): Promise<void>;
  setState(state: Bounds['state'], windowId?: string): Promise<void>;
  click(x: number, y: number, windowId?: string): Promise<void>;
  /** Clicks the centre of the first element matching a CSS selector. */
  clickSelector(selector: string, windowId?: string, options?: ClickOptions): Promise<void>;
  /** Drops a link on the window as another application's drag would. */
  dropLink(x: number, y: number, url: string, windowId?: string): Promise<void>;
  typeText(text: string, windowId?: string): Promise<void>;
  pressKey(key: string, windowId?: string): Promise<void>;
  navigateUnchecked(url: string, windowId?: string): Promise<void>;
  /** Opens another window; a placement opens it as a judge (fullscreen) or composer (offscreen) window. */
  openWindow(
    route: string,
    options?: { bridge?: boolean; placement?: Record<string, unknown> },
  ): Promise<string>;
  firstPaint(windowId?: string): Promise<number>;
  pids(): Promise<{ core: number; browsers: number[] }>;
  /** Asks the core to quit, waits for it, kills what is left and removes the temporary data. */
  close(): Promise<void>;
}

export function deadline<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Tempo esgotado: ${what}`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * One JSON object per line in each direction. Answers are matched to requests by id, so they may
 * arrive in any order. connect must finish before send is used; until then send rejects.
 */
class ControlClient {
  private socket: net.Socket | undefined;
  private next = 1;
  private buffer = '';
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();

  constructor(private readonly socketPath: string) {}

  async connect(timeoutMs: number, alive: () => boolean): Promise<void> {
    const end = Date.now() + timeoutMs;
    // The core needs time to create its socket, so early failures are expected and retried every
    // 100 ms. The alive check ends the wait as soon as the process has died.
    while (Date.now() < end && alive()) {
      try {
        await new Promise<void>((resolve, reject) => {
          // Each attempt takes a new socket, and this.socket is set on success alone, which is how
          // the code after the loop tells a connection from a timeout.
          const socket = net.connect(this.socketPath);
          socket.once('connect', () => {
            this.socket = socket;
            resolve();
          });
          socket.once('error', reject);
        });
        break;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    if (!this.socket) throw new Error('O controle de testes da mesa não respondeu.');
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    this.socket.setEncoding('utf8');
    this.socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      let index = this.buffer.indexOf('\n');
      while (index >= 0) {
        const line = this.buffer.slice(0, index);
        this.buffer = this.buffer.slice(index + 1);
        // The next newline is looked up before the message is handled. The continue below for an
        // unknown id would otherwise repeat with a stale index.
        index = this.buffer.indexOf('\n');
        const message = JSON.parse(line) as {
          id: number;
          ok: boolean;
          value?: unknown;
          error?: string;
        };
        const waiting = this.pending.get(message.id);
        if (!waiting) continue;
        this.pending.delete(message.id);
        if (message.ok) waiting.resolve(message.value);
        else waiting.reject(new Error(message.error));
      }
    });
    // Requests still waiting when the connection ends are rejected here; without this their
    // callers would wait forever, for instance when the core quits in the middle of a command.
    this.socket.on('close', () => {
      for (const [, waiting] of this.pending) waiting.reject(new Error('controle fechado'));
      this.pending.clear();
    });
    // A socket error without a listener would be thrown and end the test process. The close event
    // that follows does the rejecting.
    this.socket.on('error', () => undefined);
  }

  send<T>(cmd: string, args: Record<string, unknown> = {}): Promise<T> {
    const socket = this.socket;
    if (!socket || socket.destroyed) return Promise.reject(new Error('controle fechado'));
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      // Registered before the write, so an answer always finds its entry. There is no time limit
      // here; callers that need one add it with deadline.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // args is spread last, so a command must not use id or cmd as argument names: they would
      // overwrite the envelope and the answer would not be matched.
      socket.write(`${JSON.stringify({ id, cmd, ...args })}\n`);
    });
  }

  close(): void {
    // Destroying the socket leads to its close event, which also rejects whatever is still
    // pending.
    this.socket?.destroy();
  }
}

/** The test's environment for a core, minus what would point it at another table's server or socket. */
export function coreEnv(
  userDataDir: string,
  display: string | undefined,
  extra: Record<string, string | undefined> = {},
) {
  const env: Record<string, string | undefined> = { ...process.env };
  delete env.KESTRAN_API_BASE_URL;
  delete env.KESTRAN_TEST_CONTROL;
  delete env.KESTRAN_WINDOWLESS;
  if (display !== undefined) env.DISPLAY = display;
  Object.assign(env, { KESTRAN_USER_DATA_DIR: userDataDir, ...extra });
  for (const key of Object.keys(env)) if (env[key] === undefined) delete env[key];
  return env as NodeJS.ProcessEnv;
}

const launched = new Set<ChildProcess>();
let exitHookInstalled = false;

/** A test process that ends without closing its apps must not leave them running. */
function track(child: ChildProcess): ChildProcess {
  launched.add(child);
  child.once('exit', () => launched.delete(child));
  // One hook serves all children. Installing one per launch would pile up listeners on the
  // process.
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.once('exit', () => {
      // SIGKILL, because an exit handler cannot stay to see whether a gentler signal worked.
      for (const running of launched) running.kill('SIGKILL');
    });
  }
  return child;
}

/**
 * Starts the core from its sources through tsx, or from the bundle `npm test` builds first
 * (dist/main/main.js: no compiler in the process, for many cores on one machine).
 */
export function spawnCore(
  env: NodeJS.ProcessEnv,
  from: 'sources' | 'bundle' = 'sources',
): ChildProcess {
  const args =
    from === 'bundle'
      ? [path.join('dist', 'main', 'main.js')]
      : ['--import', 'tsx', path.join('src', 'main', 'main.ts')];
  return track(
    spawn(process.execPath, args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] }),
  );
}

/** Everything a child writes to stdout and stderr, and a wait for a line of it. */
export function collectOutput(child: ChildProcess): {
  logs(): string;
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
} {
  let output = '';
  const waiters = new Set<() => void>();
  const onOutput = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    for (const waiter of [...waiters]) waiter();
  };
  child.stdout?.on('data', onOutput);
  child.stderr?.on('data', onOutput);
  return {
    logs: () => output,
    waitForLog(pattern, timeoutMs = 15_000) {
      let check: () => void = () => undefined;
      return deadline(
        new Promise<string>((resolve) => {
          check = () => {
            const match = pattern.exec(output);
            if (match) {
              waiters.delete(check);
              resolve(match[0]);
            }
          };
          waiters.add(check);
          check();
        }),
        timeoutMs,
        `log ${pattern}`,
      ).finally(() => waiters.delete(check));
    },
  };
}

/** Starts another copy on the same data directory; answers its exit code and output. */
export async function launchSecondCopy(
  userDataDir: string,
  timeoutMs = 30_000,
  env: Record<string, string | undefined> = {},
): Promise<{ code: number | null; output: string }> {
  const { display } = await ensureDisplay();
  const child = spawnCore(
    coreEnv(userDataDir, display, { KESTRAN_INTERFACE_DIR: await ensureInterfaceBuilt(), ...env }),
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const code = await Promise.race([
    new Promise<number | null>((resolve) => child.once('exit', (value) => resolve(value))),
    new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), timeoutMs)),
  ]);
  if (code === 'timeout') {
    child.kill('SIGKILL');
    throw new Error(`A segunda cópia não terminou.\n${output}`);
  }
  return { code, output };
}

/** Browser processes whose profile lies under `dir` (the browsers of one data directory). */
function processesUsing(dir: string): number[] {
  const found: number[] = [];
  let entries: string[];
  try {
    entries = fs.readdirSync('/proc');
  } catch {
    return found;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      // The browsers, and their crash reporters writing into <dir>/crash-dumps.
      if (cmdline.includes(`--user-data-dir=${dir}`) || cmdline.includes(`--database=${dir}`))
        found.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/** Waits until no browser of `dir` is alive; after 15 s what is left is killed and awaited. */
export async function browsersGone(dir: string): Promise<void> {
  for (const [waitMs, kill] of [
    [15_000, false],
    [10_000, true],
  ] as const) {
    const end = Date.now() + waitMs;
    for (;;) {
      const left = processesUsing(dir);
      if (left.length === 0) return;
      if (kill) {
        for (const pid of left) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // Already gone.
          }
        }
      }
      if (Date.now() > end) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Starts the real application and waits for its operator window. */
export async function launchApp(options: LaunchOptions = {}): Promise<RunningApp> {
  const interfaceDir = await ensureInterfaceBuilt();
  const { display } = await ensureDisplay();
  const ownDir = options.userDataDir === undefined;
  const userDataDir = options.userDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-e2e-'));
  // The core creates the control directory itself and listens inside it.
  const controlDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kctl-')), 'c');
  const socketPath = path.join(controlDir, 'control.sock');
  const child = spawnCore(
    coreEnv(userDataDir, display, {
      KESTRAN_TEST_CONTROL: controlDir,
      KESTRAN_INTERFACE_DIR: interfaceDir,
      ...options.env,
    }),
  );
  const output = collectOutput(child);
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
  });
  let running = true;
  void exited.then(() => {
    running = false;
  });

  const control = new ControlClient(socketPath);
  const app: RunningApp = {
    userDataDir,
    child,
    exited,
    logs: output.logs,
    waitForLog: output.waitForLog,
    command: (cmd, args) => control.send(cmd, args),
    windows: () => control.send('windows'),
    evaluate: (expression, windowId) => control.send('evaluate', { expression, window: windowId }),
    evaluateWithoutGesture: (expression, windowId) =>
      control.send('evaluate', { expression, window: windowId, gesture: false }),
    async waitForExpression(expression, { windowId, timeoutMs = 15_000 } = {}) {
      const end = Date.now() + timeoutMs;
      let last: unknown;
      while (Date.now() < end) {
        try {
          last = await control.send('evaluate', { expression, window: windowId });
          if (last) return last as never;
        } catch (error) {
          last = error;
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`A expressão não se cumpriu: ${expression} (último valor: ${String(last)})`);
    },
    async screenshot(windowId) {
      return Buffer.from(await control.send<string>('screenshot', { window: windowId }), 'base64');
    },
    async saveScreenshot(name, windowId) {
      const file = path.isAbsolute(name)
        ? name
        : path.join(SCREENSHOT_DIR, name.endsWith('.png') ? name : `${name}.png`);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, await app.screenshot(windowId));
      return file;
    },
    bounds: (windowId) => control.send('bounds', { window: windowId }),
    setBounds: (bounds, windowId) => control.send('setBounds', { bounds, window: windowId }),
    setState: (state, windowId) => control.send('setState', { state, window: windowId }),
    click: (x, y, windowId) => control.send('click', { x, y, window: windowId }),
    dropLink: (x, y, url, windowId) => control.send('dropLink', { x, y, url, window: windowId }),
    async clickSelector(selector, windowId, options = {}) {
      const point = await control.send<{ x: number; y: number } | null>('evaluate', {
        window: windowId,
        expression: `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return null; el.scrollIntoView({ block: 'center' }); const r = el.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
      });
      if (!point) throw new Error(`Elemento não encontrado: ${selector}`);
      await control.send('click', { x: point.x, y: point.y, window: windowId, ...options });
    },
    typeText: (text, windowId) => control.send('type', { text, window: windowId }),
    pressKey: (key, windowId) => control.send('key', { key, window: windowId }),
    navigateUnchecked: (url, windowId) =>
      control.send('navigateUnchecked', { url, window: windowId }),
    openWindow: (route, opts = {}) =>
      control.send('openWindow', {
        route,
        bridge: opts.bridge !== false,
        placement: opts.placement,
      }),
    firstPaint: (windowId) => control.send('firstPaint', { window: windowId }),
    pids: () => control.send('pids'),
    async close() {
      if (running) {
        await control.send('quit').catch(() => undefined);
        const code = await Promise.race([
          exited,
          new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), 10_000)),
        ]);
        if (code === 'timeout') child.kill('SIGKILL');
      }
      control.close();
      fs.rmSync(path.dirname(controlDir), { recursive: true, force: true });
      // A browser still writing its profile would fill the directory again while it is removed
      // (ENOTEMPTY): the data directory is left alone until no process of it is alive.
      await browsersGone(userDataDir);
      if (ownDir)
        fs.rmSync(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };

  try {
    await control.connect(30_000, () => running);
    if (options.waitForWindow !== false) {
      const end = Date.now() + 30_000;
      for (;;) {
        const windows = await control.send<WindowSummary[]>('windows');
        const operator = windows.find((window) => window.operator);
        if (operator) {
          await deadline(
            control.send('firstPaint', { window: operator.id }),
            30_000,
            'primeira pintura',
          );
          break;
        }
        if (Date.now() > end) throw new Error('A janela da mesa não abriu.');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  } catch (error) {
    child.kill('SIGKILL');
    await app.close();
    throw new Error(
      `${error instanceof Error ? error.message : String(error)}\n--- log da mesa ---\n${output.logs()}`,
    );
  }
  return app;
}

/** A directory placed first on PATH whose `xdg-open` (and `open`) records its arguments. */
export function recordingOpener(): { binDir: string; calls(): string[]; cleanup(): void } {
  const binDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-opener-'));
  const record = path.join(binDir, 'calls.txt');
  const script = `#!/bin/sh\nprintf '%s\\n' "$*" >> '${record}'\n`;
  for (const name of ['xdg-open', 'open']) {
    fs.writeFileSync(path.join(binDir, name), script, { mode: 0o755 });
  }
  // The other openers a browser may reach for record their own name too.
  for (const name of ['xdg-email', 'gio', 'kde-open', 'gnome-open', 'exo-open']) {
    const named = `#!/bin/sh\nprintf '%s %s\\n' '${name}' "$*" >> '${record}'\n`;
    fs.writeFileSync(path.join(binDir, name), named, { mode: 0o755 });
  }
  return {
    binDir,
    calls: () =>
      fs.existsSync(record) ? fs.readFileSync(record, 'utf8').split('\n').filter(Boolean) : [],
    cleanup: () => fs.rmSync(binDir, { recursive: true, force: true }),
  };
}
