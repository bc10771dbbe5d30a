// Permissions of one window: every permission Chromium knows is refused for the interface's
// origin(s); camera and microphone follow the top frame's route.
import type { CdpConnection } from './cdp';

export const REFUSED_PERMISSIONS = [
  'geolocation',
  'notifications',
  'midi',
  'midi-sysex',
  'background-sync',
  'persistent-storage',
  'ambient-light-sensor',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'clipboard-read',
  'clipboard-write',
  'payment-handler',
  'idle-detection',
  'screen-wake-lock',
  'display-capture',
  'storage-access',
  'top-level-storage-access',
  'window-management',
  'local-fonts',
  'nfc',
  'keyboard-lock',
  'pointer-lock',
  'speaker-selection',
  'captured-surface-control',
  'local-network-access',
  'protected-media-identifier',
  'system-wake-lock',
  'web-app-installation',
  'automatic-fullscreen',
];
export const MEDIA_PERMISSIONS = ['camera', 'microphone'];

export interface MediaContext {
  /** The top frame's address, fragment included. */
  url: string | undefined;
  /** The address the top frame's document committed with. */
  committedUrl: string | undefined;
  hasChildFrames: boolean;
  isInternalUrl(url: string): boolean;
  isMediaAllowed(url: string): boolean;
}

/**
 * Only the top frame of our own document on a media route; any inner frame would share the
 * browser's grant (it is per origin), so while one exists media stays refused.
 */
export function mayUseMedia(context: MediaContext): boolean {
  const { url, committedUrl } = context;
  return (
    url !== undefined &&
    committedUrl !== undefined &&
    context.isInternalUrl(committedUrl) &&
    !context.hasChildFrames &&
    context.isMediaAllowed(url)
  );
}

export class WindowPermissions {
  private mediaGranted: boolean | undefined;
  private mediaSync: Promise<void> = Promise.resolve();

  constructor(
    private readonly cdp: () => CdpConnection,
    private readonly origins: readonly string[],
    private readonly context: () => MediaContext,
  ) {}

  /** True when the browser took every setting. */
  private async set(names: readonly string[], setting: 'granted' | 'denied'): Promise<boolean> {
    const taken = await Promise.all(
      this.origins.flatMap((origin) =>
        names.map((name) =>
          this.cdp()
            .send('Browser.setPermission', { permission: { name }, setting, origin })
            .then(
              () => true,
              () => false,
            ),
        ),
      ),
    );
    return taken.every(Boolean);
  }

  async refuseAll(): Promise<void> {
    await this.set([...REFUSED_PERMISSIONS, ...MEDIA_PERMISSIONS], 'denied');
    this.mediaGranted = false;
  }

  /** Serialised, so that whoever waits has the setting of the route current when it asked. */
  syncMedia(): Promise<void> {
    this.mediaSync = this.mediaSync.then(
      () => this.applyMedia(),
      () => this.applyMedia(),
    );
    return this.mediaSync;
  }

  private async applyMedia(): Promise<void> {
    const allowed = mayUseMedia(this.context());
    if (this.mediaGranted === allowed) return;
    this.mediaGranted = allowed;
    // A setting the browser did not take is sent again at the next sync, not taken as held.
    if (!(await this.set(MEDIA_PERMISSIONS, allowed ? 'granted' : 'denied')))
      this.mediaGranted = undefined;
  }
}
