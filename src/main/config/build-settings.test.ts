/*
 * Checks the build settings in two forms: imported directly, as in development, and bundled by
 * esbuild with values put in at build time. The baked form is loaded from memory, so both can be
 * compared in one run without writing a file.
 */
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { describe, expect, it } from 'vitest';
import * as devSettings from './build-settings';

const entry = fileURLToPath(new URL('./build-settings.ts', import.meta.url));

/** The module as scripts/build.mjs bakes it, loaded from the bundle's text. */
async function baked(settings: unknown): Promise<typeof devSettings> {
  // define replaces the identifier with the JSON text while bundling, and write: false keeps the
  // output in memory.
  const result = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    define: { __KESTRAN_BUILD__: JSON.stringify(settings) },
  });
  const code = result.outputFiles[0]?.text ?? '';
  // Modules are cached by URL, and this URL contains the code itself, so different settings load
  // as separate modules.
  return (await import(
    `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`
  )) as typeof devSettings;
}

describe('build settings', () => {
  it('are empty in a development run', () => {
    expect(devSettings.BUILD_API_BASE_URL).toBe('');
    expect(devSettings.BUILD_SENTRY_DSN).toBe('');
    expect(devSettings.IS_INSTALLED_BUILD).toBe(false);
  });

  it('are the values baked in by the bundler', async () => {
    const module = await baked({
      apiBaseUrl: 'https://api.kestran.example/api',
      sentryDsn: 'https://key@sentry.example/1',
      installed: true,
    });
    expect(module.BUILD_API_BASE_URL).toBe('https://api.kestran.example/api');
    expect(module.BUILD_SENTRY_DSN).toBe('https://key@sentry.example/1');
    expect(module.IS_INSTALLED_BUILD).toBe(true);
  });

  // Only the address is baked in; the absent DSN and installed flag must become '' and false, not
  // undefined.
  it('fall back to empty values for a partial bake', async () => {
    const module = await baked({ apiBaseUrl: 'https://api.kestran.example/api' });
    expect(module.BUILD_SENTRY_DSN).toBe('');
    expect(module.IS_INSTALLED_BUILD).toBe(false);
  });
});
