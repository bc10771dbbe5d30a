// The installed build's cold start to its first painted frame, side by side with the development
// start, in one run and measured the same way: from spawning the process until the screen shows
// a window with real content (the X screen read back with ffmpeg). Also the package's size.
// Run: npx tsx bench/installed-startup.ts [runs]   (builds dist/kestran_*.deb when missing;
// uses DISPLAY or starts a private Xvfb). The package runs from its extracted tree, so nothing
// is installed on the machine.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureDisplay } from '../test/e2e/harness/display';
import { ensureInterfaceBuilt, REPO_ROOT } from '../test/e2e/harness';

const runs = Math.max(1, Number.parseInt(process.argv[2] ?? '5', 10) || 5);
const version = (
  JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as {
    version: string;
  }
).version.replace('-', '~');
const deb = path.join(REPO_ROOT, 'dist', `kestran_${version}_amd64.deb`);
if (!fs.existsSync(deb)) {
  const built = spawnSync('npm', ['run', '--silent', 'package'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('npm run package failed');
}
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-bench-installed-'));
process.once('exit', () => fs.rmSync(scratch, { recursive: true, force: true }));
const tree = path.join(scratch, 'tree');
spawnSync('dpkg-deb', ['-x', deb, tree], { stdio: 'inherit' });
const installedSize = Number(
  spawnSync('dpkg-deb', ['-f', deb, 'Installed-Size'], { encoding: 'utf8' }).stdout.trim(),
);

const interfaceDir = await ensureInterfaceBuilt();
const { display } = await ensureDisplay();

/** Distinct grey levels on the screen: a blank screen has one, a painted window dozens. */
function screenLevels(): number {
  const grab = spawnSync(
    'ffmpeg',
    ['-v', 'error', '-f', 'x11grab', '-i', display, '-frames:v', '1', '-vf', 'scale=480:-1'].concat(
      ['-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
    ),
    { maxBuffer: 64 * 1024 * 1024 },
  );
  if (grab.status !== 0 || !grab.stdout) return 0;
  return new Set(grab.stdout).size;
}

async function coldStart(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(scratch, 'data-'));
  const started = Date.now();
  const child = spawn(command, args, {
    cwd: REPO_ROOT,
    env: { ...env, DISPLAY: display, KESTRAN_USER_DATA_DIR: dataDir },
    stdio: 'ignore',
  });
  try {
    while (Date.now() - started < 60_000) {
      if (screenLevels() > 24) return Date.now() - started;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`${command} did not paint within 60 s`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    // The screen must be blank again before the next start is timed.
    while (screenLevels() > 24) await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const base: NodeJS.ProcessEnv = { ...process.env };
delete base.KESTRAN_API_BASE_URL;
const app = path.join(tree, 'usr', 'lib', 'kestran');
const installed: number[] = [];
const development: number[] = [];
for (let run = 0; run < runs; run += 1) {
  installed.push(
    await coldStart(path.join(app, 'node'), [path.join(app, 'dist', 'main', 'main.js')], base),
  );
  development.push(
    await coldStart(process.execPath, ['--import', 'tsx', path.join('src', 'main', 'main.ts')], {
      ...base,
      KESTRAN_INTERFACE_DIR: interfaceDir,
    }),
  );
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
console.log(`Cold start to the first painted frame, ${runs} runs each, alternating (ms):`);
console.table({
  'installed build (package tree)': {
    median: median(installed),
    min: Math.min(...installed),
    max: Math.max(...installed),
  },
  'development (tsx)': {
    median: median(development),
    min: Math.min(...development),
    max: Math.max(...development),
  },
});
console.table({
  [path.basename(deb)]: {
    'download (MiB)': Number((fs.statSync(deb).size / 1024 / 1024).toFixed(1)),
    'installed (MiB)': Number((installedSize / 1024).toFixed(1)),
  },
});
process.exit(0);
