#!/usr/bin/env node
// Builds the installable Debian package dist/kestran_{version}_amd64.deb with dpkg-deb.
//
//   npm run package                      the version of package.json
//   npm run package -- --version 0.1.1   another version (the upgrade check of .ci/run)
//
// The build settings BUILD_API_BASE_URL and BUILD_SENTRY_DSN are read from the environment, as
// `node scripts/build.mjs` reads them. The package carries its own Node runtime (this build's),
// the release core, the bridge script, the interface, and the npm packages the core imports at
// run time; Chromium, ffmpeg and the keyring come from Debian through Depends. The same tree
// gives the same bytes: fixed modes and timestamps, entries sorted by dpkg-deb.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import * as esbuild from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const argVersion = process.argv.indexOf('--version');
const version = argVersion >= 0 ? process.argv[argVersion + 1] : pkg.version;
if (!version || !/^\d+(?:\.\d+)*(?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?$/.test(version)) {
  fail(`not a version: ${version}`);
}
// dpkg reads a hyphen as the revision; a pre-release sorts before its release with a tilde.
const debVersion = version.replace('-', '~');
const work = path.join(root, 'dist', 'package');
const build = path.join(work, 'build');
const tree = path.join(work, 'tree');
const app = path.join(tree, 'usr', 'lib', 'kestran');
const output = path.join(root, 'dist', `kestran_${debVersion}_amd64.deb`);
// Fixed: the package's timestamps do not depend on when it was built.
const epoch = process.env.SOURCE_DATE_EPOCH ?? gitEpoch() ?? '1767225600';

function fail(message) {
  process.stderr.write(`package: ${message}\n`);
  process.exit(1);
}

function step(message) {
  process.stdout.write(`package: ${message}\n`);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0)
    fail(`${command} ${args.join(' ')} ended with ${result.status ?? result.signal}`);
  return result;
}

function gitEpoch() {
  const result = spawnSync('git', ['log', '-1', '--format=%ct'], { cwd: root, encoding: 'utf8' });
  const text = result.status === 0 ? result.stdout.trim() : '';
  return /^\d+$/.test(text) ? text : undefined;
}

function write(file, content, mode = 0o644) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  fs.chmodSync(file, mode);
}

/** The npm package a bare import names: "ws", "@scope/name" from "@scope/name/sub". */
function packageOf(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

// Never loaded by the installed core: esbuild (the bridge is bundled at build time) and the
// bundler plugins @sentry/node declares for its ./vite, ./rollup, ./webpack, ./esbuild and ./nitro
// entry points (with the Sentry CLI, rollup and a parser behind them, ~30 MiB), which the core
// does not import.
const NOT_AT_RUN_TIME = new Set(['esbuild', '@sentry/bundler-plugins']);

/** Every npm package the core imports, with what those packages need, as found in node_modules. */
async function runtimePackages(coreBundle) {
  const result = await esbuild.build({
    entryPoints: [coreBundle],
    bundle: true,
    write: false,
    metafile: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'silent',
  });
  const builtins = new Set([...builtinModules, ...builtinModules.map((m) => `node:${m}`)]);
  const wanted = [];
  for (const out of Object.values(result.metafile.outputs)) {
    for (const imported of out.imports) {
      if (!imported.external || builtins.has(imported.path)) continue;
      const name = packageOf(imported.path);
      if (!NOT_AT_RUN_TIME.has(name)) wanted.push(name);
    }
  }
  // Native bindings are loaded through require() at first use: the import graph misses them.
  wanted.push('@napi-rs/keyring');
  const found = new Set();
  const visit = (name) => {
    if (found.has(name) || NOT_AT_RUN_TIME.has(name)) return;
    // Always under the real node_modules of this tree: a path esbuild answers might climb out.
    const dir = path.join(root, 'node_modules', name);
    const manifest = path.join(dir, 'package.json');
    if (!fs.existsSync(manifest)) return; // an optional dependency of another platform
    found.add(name);
    const meta = JSON.parse(fs.readFileSync(manifest, 'utf8'));
    for (const dep of Object.keys({
      ...meta.dependencies,
      ...meta.optionalDependencies,
      ...meta.peerDependencies,
    })) {
      visit(dep);
    }
  };
  for (const name of wanted) visit(name);
  return [...found].sort();
}

// Development leftovers some packages publish; never read at run time.
const LEFTOVERS = new Set([
  '.bin',
  '.github',
  '.npmignore',
  '.gitignore',
  '.eslintrc',
  '.travis.yml',
]);

/** The files a package declares as command-line tools: the core never runs them. */
function commandsOf(dir) {
  const bin = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).bin;
  const files =
    typeof bin === 'string' ? [bin] : bin && typeof bin === 'object' ? Object.values(bin) : [];
  return new Set(files.map((file) => path.resolve(dir, String(file))));
}

function copyPackage(name) {
  const from = path.join(root, 'node_modules', name);
  const to = path.join(app, 'node_modules', name);
  const commands = commandsOf(from);
  fs.cpSync(from, to, {
    recursive: true,
    dereference: false,
    filter: (source) => {
      const base = path.basename(source);
      return !LEFTOVERS.has(base) && !base.endsWith('.map') && !commands.has(path.resolve(source));
    },
  });
}

/** Owner-writable, world-readable; executables and directories 0755; every time the same. */
function normalise(dir) {
  const entries = fs.readdirSync(dir, { withFileTypes: true });
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory()) {
      fs.chmodSync(full, 0o755);
      normalise(full);
    } else {
      const mode = fs.statSync(full).mode;
      fs.chmodSync(full, mode & 0o111 ? 0o755 : 0o644);
    }
  }
}

function listFiles(dir, base = dir) {
  const files = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...listFiles(full, base));
    else if (entry.isFile()) files.push(path.relative(base, full));
  }
  return files.sort();
}

function sizeKiB(dir) {
  let bytes = 0;
  for (const file of listFiles(dir)) bytes += fs.statSync(path.join(dir, file)).size;
  return Math.ceil(bytes / 1024);
}

const DESKTOP_ENTRY = `[Desktop Entry]
Type=Application
Name=KESTRAN
GenericName=Mesa de pontuação
Comment=Mesa de pontuação de campeonatos de jiu-jitsu
Exec=kestran
Icon=kestran
Terminal=false
Categories=Utility;
StartupNotify=true
`;

const LAUNCHER = `#!/bin/sh
# The installed KESTRAN: its own Node runtime running the release core.
exec /usr/lib/kestran/node /usr/lib/kestran/dist/main/main.js "$@"
`;

const MAN_PAGE = `.TH KESTRAN 1 "" "KESTRAN ${version}" "User Commands"
.SH NAME
kestran \\- scoring table of a jiu-jitsu championship
.SH SYNOPSIS
.B kestran
.SH DESCRIPTION
Opens the table's operator window. A staff member binds the table to a championship with the
access code shown in the organiser's panel.
.SH ENVIRONMENT
.TP
.B KESTRAN_API_BASE_URL
overrides the built-in API base URL.
.TP
.B SENTRY_DSN
where error reports go.
.TP
.B KESTRAN_USER_DATA_DIR
the per-user data directory (default ~/.config/KESTRAN).
`;

const COPYRIGHT = `Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/
Upstream-Name: KESTRAN
Source: https://kestran.app

Files: *
Copyright: 2026 KESTRAN
License: proprietary
 All rights reserved. The npm packages under /usr/lib/kestran/node_modules keep the licence
 files they ship with; the Node.js runtime under /usr/lib/kestran/node is distributed under the
 MIT licence (https://github.com/nodejs/node/blob/main/LICENSE).
`;

function changelog() {
  const date = new Date(Number(epoch) * 1000).toUTCString().replace('GMT', '+0000');
  return `kestran (${debVersion}) stable; urgency=medium

  * Release ${version}.

 -- KESTRAN <suporte@kestran.app>  ${date}
`;
}

async function main() {
  if (process.platform !== 'linux' || process.arch !== 'x64') fail('builds on Linux amd64 only');
  fs.rmSync(work, { recursive: true, force: true });

  step(`release build ${version}`);
  run(process.execPath, [path.join(root, 'scripts', 'build.mjs'), '--release'], {
    env: { ...process.env, BUILD_OUT_DIR: build, BUILD_VERSION: version },
  });
  if (!fs.existsSync(path.join(build, 'bridge'))) fail('the release build wrote no bridge scripts');

  step('tree');
  for (const part of ['main/main.js', 'interface', 'bridge']) {
    fs.cpSync(path.join(build, part), path.join(app, 'dist', part), { recursive: true });
  }
  write(
    path.join(app, 'package.json'),
    `${JSON.stringify({ name: 'kestran', version, private: true, type: 'module' }, null, 2)}\n`,
  );
  const packages = await runtimePackages(path.join(build, 'main', 'main.js'));
  for (const name of packages) copyPackage(name);
  step(`npm packages: ${packages.join(', ')}`);

  fs.copyFileSync(process.execPath, path.join(app, 'node'));
  fs.chmodSync(path.join(app, 'node'), 0o755);
  run('strip', ['--strip-unneeded', path.join(app, 'node')]);
  for (const file of listFiles(app).filter((f) => f.endsWith('.node'))) {
    run('strip', ['--strip-unneeded', path.join(app, file)]);
  }
  // The encoder is Debian's; the core looks for it in its resources directory.
  fs.mkdirSync(path.join(app, 'resources'), { recursive: true });
  fs.symlinkSync('../../../bin/ffmpeg', path.join(app, 'resources', 'ffmpeg'));

  write(path.join(tree, 'usr', 'bin', 'kestran'), LAUNCHER, 0o755);
  write(path.join(tree, 'usr', 'share', 'applications', 'kestran.desktop'), DESKTOP_ENTRY);
  write(
    path.join(tree, 'usr', 'share', 'icons', 'hicolor', 'scalable', 'apps', 'kestran.svg'),
    fs.readFileSync(path.join(root, 'interface', 'icon.svg')),
  );
  const doc = path.join(tree, 'usr', 'share', 'doc', 'kestran');
  write(path.join(doc, 'copyright'), COPYRIGHT);
  write(path.join(doc, 'changelog.gz'), gzipSync(changelog(), { level: 9 }));
  write(
    path.join(tree, 'usr', 'share', 'man', 'man1', 'kestran.1.gz'),
    gzipSync(MAN_PAGE, { level: 9 }),
  );
  write(
    path.join(tree, 'usr', 'share', 'lintian', 'overrides', 'kestran'),
    fs.readFileSync(path.join(root, 'scripts', 'package', 'lintian-overrides')),
  );

  normalise(tree);
  const control = path.join(tree, 'DEBIAN');
  const files = listFiles(tree);
  write(
    path.join(control, 'md5sums'),
    files
      .map(
        (f) =>
          `${createHash('md5')
            .update(fs.readFileSync(path.join(tree, f)))
            .digest('hex')}  ${f}`,
      )
      .join('\n') + '\n',
  );
  write(
    path.join(control, 'control'),
    `Package: kestran
Version: ${debVersion}
Architecture: amd64
Maintainer: KESTRAN <suporte@kestran.app>
Installed-Size: ${sizeKiB(tree)}
Depends: libc6 (>= 2.28), libgcc-s1, libstdc++6, chromium, ffmpeg, gnome-keyring, default-dbus-session-bus | dbus-session-bus, fonts-dejavu-core
Section: misc
Priority: optional
Homepage: https://kestran.app
Description: scoring table of a jiu-jitsu championship
 KESTRAN runs at each scoring table of a jiu-jitsu championship: it binds the
 table to the championship with an access code, operates the matches of the
 table's area and keeps every result on disk until the championship server
 has it. It draws its windows with the system's Chromium and keeps the staff
 token in the desktop's keyring.
`,
  );

  // Everything in the tree must go to /usr: a stray path would be installed, and removed, as well.
  const top = fs.readdirSync(tree).sort();
  if (top.join(',') !== 'DEBIAN,usr') fail(`unexpected top-level entries: ${top.join(', ')}`);
  run('find', [tree, '-exec', 'touch', '-h', '-d', `@${epoch}`, '{}', '+']);

  step(`dpkg-deb → ${path.relative(root, output)}`);
  fs.rmSync(output, { force: true });
  run('dpkg-deb', ['--root-owner-group', '-Zxz', '-z6', '--build', tree, output], {
    env: { ...process.env, SOURCE_DATE_EPOCH: epoch },
  });
  step(`${(fs.statSync(output).size / 1024 / 1024).toFixed(1)} MiB`);
}

await main();
