// `kestranComposer`: the hidden composer window's side of the bridge. The records it carries
// are the video broadcast's; they are described here as the window sees them.
import type { Notification } from './common';

export type ComposerResolution = '720p' | '1080p';

export interface ComposerStreamSettings {
  areaNumber: number;
  videoDeviceId: string;
  /**
   * Null means no audio device is named; the video device, by contrast, is required.
   */
  audioDeviceId: string | null;
  resolution: ComposerResolution;
}

export interface ComposerSponsorArt {
  id: string;
  image: string;
}

export interface ComposerBroadcastOptions {
  muted: boolean;
  showSponsors: boolean;
  showScoreboard: boolean;
}

export interface ComposerConfig {
  /**
   * Can be null here, whereas the settings of a preview or start command must carry a number.
   */
  areaNumber: number | null;
  sponsors: ComposerSponsorArt[];
  options: ComposerBroadcastOptions;
}

/**
 * Told apart by kind: checking it is what gives access to settings, which preview and start carry
 * in the same shape and stop lacks.
 */
export type ComposerCommand =
  | { kind: 'preview'; settings: ComposerStreamSettings }
  | { kind: 'start'; settings: ComposerStreamSettings }
  | { kind: 'stop' };

export interface ComposerDevice {
  deviceId: string;
  label: string;
}

export interface ComposerDeviceList {
  cameras: ComposerDevice[];
  microphones: ComposerDevice[];
}

export interface ComposerCameraReport {
  deviceId: string;
  width: number;
  height: number;
  maxWidth: number;
  maxHeight: number;
}

export interface ComposerFailure {
  reason: string;
  origin: string;
}

/**
 * Each member's shape follows its kind in COMPOSER_CATALOGUE: a request returns a promise, a
 * notification takes a listener and returns the function that unsubscribes it, and a one-way call
 * returns nothing, so the window cannot learn from it whether the report arrived.
 */
export interface ComposerApi {
  config(): Promise<ComposerConfig>;
  onCommand: Notification<ComposerCommand>;
  onConfig: Notification<ComposerConfig>;
  reportDevices(devices: ComposerDeviceList): void;
  sendChunk(chunk: Uint8Array): void;
  sendAudioChunk(chunk: Uint8Array): void;
  reportCamera(camera: ComposerCameraReport): void;
  reportFailure(failure: ComposerFailure): void;
  reportPreview(frame: string): void;
}
