// Records of the video broadcast shared by the core, the composer window and the overlay.

export type VideoAcceleration = 'prefer-software' | 'prefer-hardware' | 'no-preference';

export interface VideoResolution {
  readonly width: number;
  readonly height: number;
  readonly videoBitrateKbps: number;
  /** H.264 codec string of the composer's encoder: Constrained Baseline, a level that carries the size. */
  readonly codec: string;
  readonly acceleration: VideoAcceleration;
}

export const VIDEO_RESOLUTIONS = Object.freeze({
  // Level 3.1 cannot carry 1080p, so each size has its own level.
  '720p': Object.freeze({
    width: 1280,
    height: 720,
    videoBitrateKbps: 3000,
    codec: 'avc1.42E01F',
    acceleration: 'prefer-software',
  }),
  '1080p': Object.freeze({
    width: 1920,
    height: 1080,
    videoBitrateKbps: 6000,
    codec: 'avc1.42E028',
    acceleration: 'prefer-software',
  }),
} as const satisfies Record<string, VideoResolution>);

export type VideoResolutionKey = keyof typeof VIDEO_RESOLUTIONS;

export const DEFAULT_VIDEO_RESOLUTION: VideoResolutionKey = '720p';
export const VIDEO_FRAME_RATE = 30;

export function isVideoResolutionKey(value: unknown): value is VideoResolutionKey {
  return (
    typeof value === 'string' && Object.prototype.hasOwnProperty.call(VIDEO_RESOLUTIONS, value)
  );
}

/** What is on air; changeable while a broadcast runs. */
export interface VideoBroadcastOptions {
  readonly muted: boolean;
  readonly showSponsors: boolean;
  readonly showScoreboard: boolean;
}

export const DEFAULT_VIDEO_BROADCAST_OPTIONS: VideoBroadcastOptions = Object.freeze({
  muted: false,
  showSponsors: true,
  showScoreboard: true,
});

/** One sponsor artwork; `image` is a "data:{content type};base64,{data}" URI. */
export interface SponsorArt {
  readonly id: string;
  readonly image: string;
}

/** The operator's broadcast choice. */
export interface StreamSettings {
  readonly areaNumber: number;
  readonly videoDeviceId: string;
  /** null: no microphone. */
  readonly audioDeviceId: string | null;
  readonly resolution: VideoResolutionKey;
}
