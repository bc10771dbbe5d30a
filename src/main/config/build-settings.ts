// Values fixed when the application is built. The bundler replaces __KESTRAN_BUILD__ with a
// literal (scripts/build.mjs); a development run through tsx has none and gets empty settings.

interface BakedBuildSettings {
  readonly apiBaseUrl?: string;
  readonly sentryDsn?: string;
  readonly installed?: boolean;
  /** The version a package build reports, when it differs from package.json's. */
  readonly version?: string;
}

declare const __KESTRAN_BUILD__: BakedBuildSettings | undefined;

function baked(): BakedBuildSettings {
  try {
    return typeof __KESTRAN_BUILD__ === 'object' && __KESTRAN_BUILD__ !== null
      ? __KESTRAN_BUILD__
      : {};
  } catch {
    return {};
  }
}

const settings = baked();

/** The production API's base URL (with its path prefix); empty when not built in. */
export const BUILD_API_BASE_URL: string = settings.apiBaseUrl ?? '';
/** Where error reports go when SENTRY_DSN is not set; empty when not built in. */
export const BUILD_SENTRY_DSN: string = settings.sentryDsn ?? '';
/** True only in a release build; a development run never adopts old directories or looks for releases. */
export const IS_INSTALLED_BUILD: boolean = settings.installed === true;
/** Empty unless the package build gave one. */
export const BUILD_VERSION: string = typeof settings.version === 'string' ? settings.version : '';
