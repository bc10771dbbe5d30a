// What the table says about itself: to the interface (the `info` operation) and to reports.
import packageJson from '../../../package.json';
import { BUILD_VERSION } from './build-settings';

export interface AppInfo {
  readonly name: string;
  readonly version: string;
  readonly environment: string;
  readonly apiBaseUrl: string | undefined;
}

export const APP_NAME = 'KESTRAN';
export const APP_ENVIRONMENT = 'production';
/**
 * The build's version wins, then the package's, then '0.0.0'. Both are tested for length, since
 * BUILD_VERSION is an empty string, not undefined, when no version was built in; the result is
 * therefore never empty.
 */
export const APP_VERSION: string =
  BUILD_VERSION.length > 0
    ? BUILD_VERSION
    : typeof packageJson.version === 'string' && packageJson.version.length > 0
      ? packageJson.version
      : '0.0.0';

export const UNKNOWN_APP_INFO: AppInfo = Object.freeze({
  name: APP_NAME,
  version: '0.0.0',
  environment: APP_ENVIRONMENT,
  apiBaseUrl: undefined,
});

/**
 * Passes the address through unchanged, undefined included, and freezes the result like
 * UNKNOWN_APP_INFO.
 */
export function buildAppInfo(apiBaseUrl: string | undefined): AppInfo {
  return Object.freeze({
    name: APP_NAME,
    version: APP_VERSION,
    environment: APP_ENVIRONMENT,
    apiBaseUrl,
  });
}
