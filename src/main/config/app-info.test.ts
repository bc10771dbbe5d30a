/*
 * Checks the record built for a given base URL and the constant fallback record, whose version is
 * fixed at 0.0.0.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildAppInfo, UNKNOWN_APP_INFO } from './app-info';

/**
 * Read from package.json at run time, so raising the version needs no change here.
 */
const packageVersion = (
  JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

describe('app information', () => {
  it('names the product, the running version and the resolved base URL', () => {
    expect(buildAppInfo('https://api.example/api')).toEqual({
      name: 'KESTRAN',
      version: packageVersion,
      environment: 'production',
      apiBaseUrl: 'https://api.example/api',
    });
    expect(buildAppInfo(undefined).apiBaseUrl).toBeUndefined();
  });

  it('has a frozen fallback record', () => {
    expect(UNKNOWN_APP_INFO).toEqual({
      name: 'KESTRAN',
      version: '0.0.0',
      environment: 'production',
      apiBaseUrl: undefined,
    });
    // The fallback is one shared object, so a caller able to change it would change it for
    // everyone.
    expect(Object.isFrozen(UNKNOWN_APP_INFO)).toBe(true);
  });
});
