#!/usr/bin/env node
// `npm start`: build what the application needs, start the simulator when no API base URL is
// given, then run the core, which opens the operator window. Stops the simulator on exit.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the build and both child processes get the same root
 * whatever directory the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const say = (text) => process.stdout.write(`start: ${text}\n`);

if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  process.stderr.write(
    'start: não há tela gráfica (DISPLAY e WAYLAND_DISPLAY vazios). A mesa abre janelas e precisa de uma.\n' +
      '       Rode numa sessão gráfica, ou sem monitor com: xvfb-run -a npm start\n',
  );
  process.exit(1);
}

/**
 * Blocks until the command ends, so later steps only run after a successful build. The status is
 * null when the command could not start or was killed by a signal; the script then exits with 1.
 */
function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    process.stderr.write(`start: falhou: ${command} ${args.join(' ')}\n`);
    process.exit(result.status ?? 1);
  }
}

if (fs.existsSync(path.join(root, 'scripts', 'build.mjs'))) {
  say('construindo (scripts/build.mjs)…');
  run(process.execPath, [path.join(root, 'scripts', 'build.mjs')]);
} else {
  say('construindo a interface…');
  run('npx', ['vite', 'build', '--config', 'interface/vite.config.ts']);
}

/**
 * A copy, so the deletions below reach the core only; the simulator is given the unmodified
 * process.env.
 */
const env = { ...process.env };
// The test control socket and the windowless table exist only for tests and the day driver.
delete env.KESTRAN_TEST_CONTROL;
delete env.KESTRAN_WINDOWLESS;

let simulator;
function stopSimulator() {
  if (simulator && simulator.exitCode === null) simulator.kill('SIGTERM');
}

/**
 * Resolves to the URL the simulator announces, or to undefined when there is no entry file, in
 * which case the core starts without a base URL.
 */
async function startSimulator() {
  const entry = path.join(root, 'simulator', 'main.ts');
  if (!fs.existsSync(entry)) return undefined;
  say('KESTRAN_API_BASE_URL não definido: iniciando o simulador…');
  simulator = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    env: { ...process.env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let buffer = '';
    const timer = setTimeout(
      () => reject(new Error('o simulador não ficou pronto em 30 s')),
      30_000,
    );
    // Once the promise has settled, a later exit changes nothing here, since a second reject is
    // ignored.
    simulator.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`o simulador terminou (código ${code})`));
    });
    simulator.stdout.setEncoding('utf8');
    simulator.stdout.on('data', (chunk) => {
      buffer += chunk;
      // Prefixes each line; a chunk ending in a newline also gains a dangling prefix, which the
      // second replace strips: "a\n" becomes "simulador: a\n".
      process.stdout.write(chunk.replace(/^/gm, 'simulador: ').replace(/simulador: $/, ''));
      // Tested against the accumulated buffer because the ready line can arrive split over several
      // chunks.
      const match = /KESTRAN_SIMULATOR_READY (\{.*\})/.exec(buffer);
      if (!match) return;
      clearTimeout(timer);
      try {
        const ready = JSON.parse(match[1]);
        if (typeof ready.apiBaseUrl !== 'string') throw new Error('sem apiBaseUrl');
        // Emptied so later output does not match again; the listener stays attached to keep
        // forwarding it.
        buffer = '';
        resolve(ready.apiBaseUrl);
      } catch (error) {
        reject(error);
      }
    });
  });
}

if (!env.KESTRAN_API_BASE_URL) {
  try {
    const apiBaseUrl = await startSimulator();
    if (apiBaseUrl) {
      env.KESTRAN_API_BASE_URL = apiBaseUrl;
      say(`simulador pronto em ${apiBaseUrl}`);
    }
  } catch (error) {
    // After a timeout or an unreadable ready line the child may still be running.
    stopSimulator();
    process.stderr.write(`start: o simulador não iniciou: ${error.message}\n`);
    process.exit(1);
  }
}

say('abrindo a mesa…');
const core = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'src', 'main', 'main.ts')],
  {
    cwd: root,
    env,
    stdio: 'inherit',
  },
);
// Handling the signals keeps this process alive until the core exits, so the simulator is stopped
// after it.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (core.exitCode === null) core.kill(signal);
  });
}
core.once('exit', (code, signal) => {
  stopSimulator();
  // A core ended by a signal reports a null code, which becomes 1.
  process.exit(code ?? (signal ? 1 : 0));
});
