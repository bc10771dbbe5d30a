#!/usr/bin/env node
// Builds what the application runs from: the core bundle (dist/main/main.js), the bridge's two
// scripts (dist/bridge/isolated.js and page.js, so an installed build needs no bundler at run
// time) and the interface page (dist/interface).
//
//   node scripts/build.mjs            development build
//   node scripts/build.mjs --release  installed build: adopts earlier data directories, checks releases
//
// Build settings come from the environment at build time and are baked into the core bundle:
// BUILD_API_BASE_URL (the production API's https base URL with its path prefix) and
// BUILD_SENTRY_DSN. A run through tsx has neither and starts without them. The package build
// (scripts/package.mjs) also gives BUILD_VERSION (the version the build reports, default
// package.json's) and BUILD_OUT_DIR (where to build instead of dist/).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const release = process.argv.includes('--release');
const at = (...parts) => path.join(root, ...parts);
const outDir = path.resolve(root, process.env.BUILD_OUT_DIR || 'dist');

function step(name) {
  process.stdout.write(`build: ${name}\n`);
}

async function buildCore() {
  const entry = at('src', 'main', 'main.ts');
  if (!existsSync(entry)) {
    step('core skipped (src/main/main.ts not present)');
    return;
  }
  step(
    `core → ${path.relative(root, path.join(outDir, 'main', 'main.js'))}${release ? ' (release)' : ''}`,
  );
  const settings = {
    apiBaseUrl: process.env.BUILD_API_BASE_URL ?? '',
    sentryDsn: process.env.BUILD_SENTRY_DSN ?? '',
    installed: release,
    ...(process.env.BUILD_VERSION ? { version: process.env.BUILD_VERSION } : {}),
  };
  await esbuild.build({
    entryPoints: [entry],
    outfile: path.join(outDir, 'main', 'main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    legalComments: 'none',
    define: { __KESTRAN_BUILD__: JSON.stringify(settings) },
    logLevel: 'warning',
  });
}

async function buildBridge() {
  for (const entry of ['isolated', 'page']) {
    const source = at('bridge', `${entry}.ts`);
    if (!existsSync(source)) throw new Error(`bridge/${entry}.ts is missing`);
    step(`bridge → ${path.relative(root, path.join(outDir, 'bridge', `${entry}.js`))}`);
    // The same options as the core's own bundling of a source run (src/main/platform/bridge-script.ts).
    await esbuild.build({
      entryPoints: [source],
      outfile: path.join(outDir, 'bridge', `${entry}.js`),
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      minify: false,
      legalComments: 'none',
      logLevel: 'warning',
    });
  }
}

function buildInterface() {
  const config = at('interface', 'vite.config.ts');
  if (!existsSync(config)) {
    step('interface skipped (interface/vite.config.ts not present)');
    return;
  }
  step(`interface → ${path.relative(root, path.join(outDir, 'interface'))}`);
  const args = ['vite', 'build', '--config', config, '--logLevel', 'warn'];
  if (process.env.BUILD_OUT_DIR)
    args.push('--outDir', path.join(outDir, 'interface'), '--emptyOutDir');
  const result = spawnSync('npx', args, {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`vite build failed (${result.status ?? result.signal})`);
}

try {
  await buildCore();
  await buildBridge();
  buildInterface();
  step('done');
} catch (failure) {
  process.stderr.write(`build failed: ${failure instanceof Error ? failure.message : failure}\n`);
  process.exit(1);
}
