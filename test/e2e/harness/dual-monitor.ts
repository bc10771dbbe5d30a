// Two real monitors for the browser: Xorg with the dummy video driver gives real RandR outputs,
// DUMMY0 is the table's own screen and DUMMY1 the hall's monitor, plugged and unplugged at run
// time with xrandr. Xvfb has one output whatever its options.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hasWindowManager, waitFor } from './display';

export const PRIMARY = { width: 1280, height: 800 };

const CONFIG = `Section "Device"
  Identifier "dummy"
  Driver "dummy"
  VideoRam 256000
EndSection
Section "Monitor"
  Identifier "monitor"
  HorizSync 5.0-1000.0
  VertRefresh 5.0-200.0
EndSection
Section "Screen"
  Identifier "screen"
  Device "dummy"
  Monitor "monitor"
  DefaultDepth 24
  SubSection "Display"
    Depth 24
    Virtual 3840 1200
  EndSubSection
EndSection
Section "ServerFlags"
  Option "AutoAddDevices" "false"
  Option "AutoEnableDevices" "false"
EndSection
`;

export interface DualMonitor {
  display: string;
  /** Plugs the hall's monitor right of the table's screen; answers its bounds. */
  plug(width?: number, height?: number): { x: number; y: number; width: number; height: number };
  unplug(): void;
  stop(): Promise<void>;
}

function xrandr(display: string, ...args: string[]): string {
  const out = spawnSync('xrandr', args, {
    env: { ...process.env, DISPLAY: display },
    encoding: 'utf8',
  });
  if (out.status !== 0) throw new Error(`xrandr ${args.join(' ')}: ${out.stderr || out.error}`);
  return out.stdout;
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

async function startXorg(dir: string): Promise<{ display: string; xorg: ChildProcess }> {
  const config = path.join(dir, 'xorg.conf');
  fs.writeFileSync(config, CONFIG);
  let number = 600 + Math.floor(Math.random() * 300);
  for (let attempt = 0; attempt < 10; attempt += 1, number += 1) {
    if (fs.existsSync(`/tmp/.X${number}-lock`)) continue;
    const xorg = spawn(
      'Xorg',
      [`:${number}`, '-config', config, '-logfile', path.join(dir, `xorg-${number}.log`)].concat([
        '-noreset',
        '-nolisten',
        'tcp',
        '-novtswitch',
        '-sharevts',
      ]),
      { stdio: 'ignore' },
    );
    const socket = `/tmp/.X11-unix/X${number}`;
    // Another server may take the number meanwhile: then this one exits and the next is tried.
    const up = await waitFor(() => xorg.exitCode !== null || fs.existsSync(socket), 20_000);
    if (up && xorg.exitCode === null) return { display: `:${number}`, xorg };
    xorg.kill('SIGKILL');
    await exited(xorg);
  }
  throw new Error(`O Xorg não iniciou (registro em ${dir}).`);
}

/** Starts the displays with the hall's monitor unplugged and a window manager. */
export async function startDualMonitor(): Promise<DualMonitor> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-xorg-'));
  const { display, xorg } = await startXorg(dir);
  const started: ChildProcess[] = [xorg];
  const kill = () => {
    for (const child of [...started].reverse()) if (child.exitCode === null) child.kill('SIGTERM');
  };
  process.once('exit', kill);
  try {
    xrandr(
      display,
      '--output',
      'DUMMY0',
      '--mode',
      `${PRIMARY.width}x${PRIMARY.height}`,
      '--primary',
    );
    const wm = spawn('openbox', ['--sm-disable'], {
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: display },
    });
    started.push(wm);
    if (!(await waitFor(() => hasWindowManager(display), 10_000)))
      throw new Error('O openbox não iniciou no Xorg.');
  } catch (error) {
    kill();
    throw error;
  }
  const added = new Set<string>();
  // The driver tells an output's connection only when asked to probe (RRGetScreenResources);
  // the browser reads the current resources without probing, so it would keep seeing DUMMY1
  // disconnected and skip it. A query after each change makes the server look again.
  const probe = () => xrandr(display, '--query');
  return {
    display,
    plug(width = 1920, height = 1080) {
      const mode = `${width}x${height}`;
      if (!added.has(mode)) {
        xrandr(display, '--addmode', 'DUMMY1', mode);
        added.add(mode);
      }
      xrandr(display, '--output', 'DUMMY1', '--mode', mode, '--right-of', 'DUMMY0');
      probe();
      return { x: PRIMARY.width, y: 0, width, height };
    },
    unplug() {
      xrandr(display, '--output', 'DUMMY1', '--off');
      probe();
    },
    async stop() {
      process.removeListener('exit', kill);
      kill();
      await Promise.all(started.map(exited));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
