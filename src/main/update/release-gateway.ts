// The latest desktop release of this installation's channel: GET /v1/system/desktop-releases/{channel},
// without a token. Anything but an exact 200 with a valid release is "none".
import { createApiPaths } from '../api/paths';
import { BUILD_API_BASE_URL } from '../config';
import type { HttpClient } from '../http';

export interface DesktopRelease {
  readonly version: string;
  /** An https address. */
  readonly downloadUrl: string;
  /** 64 hexadecimal digits, lower case. */
  readonly sha256: string;
}

export type ReleaseChannel = 'master' | 'staging';

export interface UpdateReleaseGateway {
  latest(): Promise<DesktopRelease | undefined>;
}

/**
 * Dotted digits, then an optional "-" part and an optional "+" part: "0.3.0-beta.1" passes,
 * "v0.3.0" and "latest" do not. No slash or backslash can match, which matters because the version
 * becomes part of the installer's file name.
 */
const RELEASE_VERSION = /^\d+(?:\.\d+)*(?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?$/;
const SHA256 = /^[0-9A-Fa-f]{64}$/;

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/** "master" on the production API's host (the built-in base URL's), "staging" anywhere else. */
export function releaseChannelForApi(
  apiBaseUrl: string,
  productionApiBaseUrl: string = BUILD_API_BASE_URL,
): ReleaseChannel {
  const production = hostOf(productionApiBaseUrl);
  // An unusable production address must not match an equally unusable API address, since undefined
  // equals undefined; the first test rules that out and leaves "staging".
  return production !== undefined && production !== '' && hostOf(apiBaseUrl) === production
    ? 'master'
    : 'staging';
}

export function isReleasePayload(
  body: unknown,
  channel: ReleaseChannel,
): body is { channel: ReleaseChannel; version: string; downloadUrl: string; sha256: string } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const { channel: given, version, downloadUrl, sha256 } = body as Record<string, unknown>;
  // The answer must name the channel that was asked for, so a release of the other channel is
  // refused even when all its other fields are valid.
  if (given !== channel) return false;
  if (typeof version !== 'string' || typeof downloadUrl !== 'string' || typeof sha256 !== 'string')
    return false;
  let address: URL;
  try {
    address = new URL(downloadUrl);
  } catch {
    return false;
  }
  return address.protocol === 'https:' && RELEASE_VERSION.test(version) && SHA256.test(sha256);
}

export class HttpUpdateReleaseGateway implements UpdateReleaseGateway {
  readonly channel: ReleaseChannel;
  private readonly url: string;

  constructor(
    apiBaseUrl: string,
    private readonly http: HttpClient,
    productionApiBaseUrl: string = BUILD_API_BASE_URL,
  ) {
    // The channel has to be known first, because it is part of the address built on the next line.
    this.channel = releaseChannelForApi(apiBaseUrl, productionApiBaseUrl);
    this.url = createApiPaths(apiBaseUrl).desktopRelease(this.channel);
  }

  async latest(): Promise<DesktopRelease | undefined> {
    const outcome = await this.http.getJson(this.url);
    if (outcome.kind !== 'response' || outcome.status !== 200) return undefined;
    const body = outcome.body;
    if (!isReleasePayload(body, this.channel)) return undefined;
    // Copies just the three fields, so extras in the answer go no further, and brings the digest
    // to the lower case that DesktopRelease promises.
    return {
      version: body.version,
      downloadUrl: body.downloadUrl,
      sha256: body.sha256.toLowerCase(),
    };
  }
}
