// The broadcast's records as they cross the desktop API: the stream state, the areas the table
// may broadcast, the composer's configuration, orders and reports, with their readers.
import type { ApiErrorCode } from '../result';
import {
  DEFAULT_VIDEO_BROADCAST_OPTIONS,
  isVideoResolutionKey,
  type SponsorArt,
  type StreamSettings,
  type VideoBroadcastOptions,
  type VideoResolutionKey,
} from './records';

/**
 * VideoStreamPhase is derived from this tuple, so a phase added or removed here changes the type
 * with it and the two cannot drift apart.
 */
export const VIDEO_STREAM_PHASES = [
  'idle',
  'preparing',
  'live',
  'reconnecting',
  'failed',
  'stopped',
] as const;
export type VideoStreamPhase = (typeof VIDEO_STREAM_PHASES)[number];

/**
 * Besides giving the type, this list is searched at run time by credentialsCodeToStream, so an API
 * code taken out of it starts to arrive in the stream state as SERVER. ENCODER, CAPTURE and
 * COMPOSER are stream codes that CredentialsErrorCode does not name.
 */
export const STREAM_ERROR_CODES = [
  'CONFIG',
  'UNAUTHORIZED',
  'NOT_FOUND',
  'NOT_SCHEDULED',
  'CREDENTIALS_UNAVAILABLE',
  'OFFLINE',
  'TIMEOUT',
  'SERVER',
  'ENCODER',
  'CAPTURE',
  'COMPOSER',
] as const;
export type StreamErrorCode = (typeof STREAM_ERROR_CODES)[number];

/** The eight codes of the credentials request. */
export type CredentialsErrorCode = Extract<
  ApiErrorCode,
  | 'CONFIG'
  | 'UNAUTHORIZED'
  | 'NOT_FOUND'
  | 'NOT_SCHEDULED'
  | 'CREDENTIALS_UNAVAILABLE'
  | 'OFFLINE'
  | 'TIMEOUT'
  | 'SERVER'
>;

/** A credentials refusal passes unchanged into the stream state; any other code counts as SERVER. */
export function credentialsCodeToStream(code: ApiErrorCode): StreamErrorCode {
  // The list is widened to plain strings because includes on the literal tuple would accept only
  // its own members as an argument. TIMEOUT comes back as TIMEOUT, while a code absent from the
  // list comes back as SERVER.
  return (STREAM_ERROR_CODES as readonly string[]).includes(code)
    ? (code as StreamErrorCode)
    : 'SERVER';
}

export interface VideoStreamState {
  readonly phase: VideoStreamPhase;
  readonly areaNumber: number | null;
  readonly resolution: VideoResolutionKey | null;
  readonly startedAtMs: number | null;
  readonly bitrateKbps: number | null;
  readonly encodedFps: number | null;
  readonly options: VideoBroadcastOptions;
  readonly reconnectCount: number;
  readonly errorCode: StreamErrorCode | null;
}

/**
 * Object.freeze works on one level only; the nested options are protected because the default
 * options object is frozen itself. This one object can therefore be shared as a starting state,
 * and a change of state needs a new object.
 */
export const IDLE_VIDEO_STREAM_STATE: VideoStreamState = Object.freeze({
  phase: 'idle',
  areaNumber: null,
  resolution: null,
  startedAtMs: null,
  bitrateKbps: null,
  encodedFps: null,
  options: DEFAULT_VIDEO_BROADCAST_OPTIONS,
  reconnectCount: 0,
  errorCode: null,
});

export const BROADCAST_STATUSES = [
  'requested',
  'scheduled',
  'failed',
  'rejected',
  'canceled',
] as const;
export type BroadcastStatus = (typeof BROADCAST_STATUSES)[number];

export interface BroadcastArea {
  readonly areaNumber: number;
  readonly status: BroadcastStatus;
  readonly title: string;
  readonly scheduledStartAt: string;
  readonly watchUrl: string | null;
  readonly canStream: boolean;
  readonly outOfRange: boolean;
}

export interface BroadcastAreas {
  readonly fightAreas: number;
  readonly items: readonly BroadcastArea[];
}

/**
 * One bound for stream settings, device lists and camera reports, so an id short enough for one is
 * short enough for the others. The empty id differs: a device list keeps it, while settings and
 * camera reports refuse it.
 */
export const MAX_DEVICE_ID_LENGTH = 512;

/**
 * Arrays need their own test because typeof also gives "object" for them; without it a list would
 * be read as a record whose fields are all missing.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The operator's choice as the desktop API accepts it; copied to its four fields. */
export function parseStreamSettings(value: unknown): StreamSettings | undefined {
  if (!isRecord(value)) return undefined;
  const { areaNumber, videoDeviceId, audioDeviceId, resolution } = value;
  // Number.isInteger turns away NaN, Infinity and fractions such as 1.5, and the typeof test
  // supplies the narrowing to number that TypeScript needs for the comparisons below.
  if (typeof areaNumber !== 'number' || !Number.isInteger(areaNumber)) return undefined;
  // Both ends are allowed: 1 and 999 pass, 0 and 1000 do not.
  if (areaNumber < 1 || areaNumber > 999) return undefined;
  const isDeviceId = (id: unknown): id is string =>
    typeof id === 'string' && id.length > 0 && id.length <= MAX_DEVICE_ID_LENGTH;
  if (!isDeviceId(videoDeviceId)) return undefined;
  // Having no microphone must be said with an explicit null. A missing key reads as undefined,
  // fails isDeviceId and rejects the whole settings object.
  if (audioDeviceId !== null && !isDeviceId(audioDeviceId)) return undefined;
  if (!isVideoResolutionKey(resolution)) return undefined;
  return { areaNumber, videoDeviceId, audioDeviceId, resolution };
}

/**
 * Runs the full parse and throws the copy away, so after a true answer the caller still holds the
 * original object with whatever extra fields it carries. Use parseStreamSettings when only the
 * four known fields should travel on.
 */
export function isStreamSettings(value: unknown): value is StreamSettings {
  return parseStreamSettings(value) !== undefined;
}

/** Any payload is options: not a record counts as empty, each flag not a boolean takes its default. */
export function parseVideoBroadcastOptions(value: unknown): VideoBroadcastOptions {
  const record = isRecord(value) ? value : {};
  // Each flag falls back by itself: { muted: true, showSponsors: 'no' } gives muted true from the
  // input, and showSponsors and showScoreboard true from the defaults.
  const flag = (key: keyof VideoBroadcastOptions): boolean =>
    typeof record[key] === 'boolean'
      ? (record[key] as boolean)
      : DEFAULT_VIDEO_BROADCAST_OPTIONS[key];
  return {
    muted: flag('muted'),
    showSponsors: flag('showSponsors'),
    showScoreboard: flag('showScoreboard'),
  };
}

// ------------------------------------------------------------------ the composer window

export interface ComposerConfig {
  readonly areaNumber: number | null;
  readonly sponsors: readonly SponsorArt[];
  readonly options: VideoBroadcastOptions;
}

export const IDLE_COMPOSER_CONFIG: ComposerConfig = Object.freeze({
  areaNumber: null,
  sponsors: Object.freeze([]) as readonly SponsorArt[],
  options: DEFAULT_VIDEO_BROADCAST_OPTIONS,
});

/**
 * Only preview and start carry settings, so narrow on kind before reading them.
 */
export type ComposerCommand =
  | { readonly kind: 'preview'; readonly settings: StreamSettings }
  | { readonly kind: 'start'; readonly settings: StreamSettings }
  | { readonly kind: 'stop' };

export interface CaptureDevice {
  readonly deviceId: string;
  readonly label: string;
}

export interface DeviceList {
  readonly cameras: readonly CaptureDevice[];
  readonly microphones: readonly CaptureDevice[];
}

export const EMPTY_DEVICE_LIST: DeviceList = Object.freeze({
  cameras: Object.freeze([]) as readonly CaptureDevice[],
  microphones: Object.freeze([]) as readonly CaptureDevice[],
});

export interface CameraReport {
  readonly deviceId: string;
  readonly width: number;
  readonly height: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

export type ComposerFailureOrigin = 'camera' | 'encoder';

export interface ComposerFailure {
  readonly reason: string;
  readonly origin: ComposerFailureOrigin;
}

/**
 * Applied to each list separately, so one report can hold 64 cameras and 64 microphones.
 */
const MAX_DEVICES = 64;
const MAX_LABEL_LENGTH = 256;

/** The window's device report: a record; each list keeps only entries with text id and label. */
export function parseDeviceList(value: unknown): DeviceList | undefined {
  if (!isRecord(value)) return undefined;
  // Filtering comes before the cut so that malformed entries take no places: of 70 entries with 10
  // malformed, all 60 good ones stay. A long label is shortened, but an entry with an overlong id
  // is dropped, since a shortened id would no longer name the same device. Anything but an array
  // gives an empty list, not a refusal.
  const list = (raw: unknown): CaptureDevice[] =>
    (Array.isArray(raw) ? raw : [])
      .filter(
        (entry): entry is { deviceId: string; label: string } =>
          isRecord(entry) &&
          typeof entry.deviceId === 'string' &&
          entry.deviceId.length <= MAX_DEVICE_ID_LENGTH &&
          typeof entry.label === 'string',
      )
      .slice(0, MAX_DEVICES)
      .map((entry) => ({
        deviceId: entry.deviceId,
        label: entry.label.slice(0, MAX_LABEL_LENGTH),
      }));
  return { cameras: list(value.cameras), microphones: list(value.microphones) };
}

/**
 * Only the device id can make the report undefined; an unusable size is replaced and the rest of
 * the report survives.
 */
export function parseCameraReport(value: unknown): CameraReport | undefined {
  if (!isRecord(value)) return undefined;
  const { deviceId } = value;
  if (
    typeof deviceId !== 'string' ||
    deviceId.length === 0 ||
    deviceId.length > MAX_DEVICE_ID_LENGTH
  ) {
    return undefined;
  }
  // Zero stands for a size that is missing, not a number, NaN or infinite, so readers must expect
  // it before dividing. Width 1280 with height '720' gives 1280 and 0; finite values pass
  // unchanged, negative ones included.
  const size = (raw: unknown): number =>
    typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
  return {
    deviceId,
    width: size(value.width),
    height: size(value.height),
    maxWidth: size(value.maxWidth),
    maxHeight: size(value.maxHeight),
  };
}

const MAX_REASON_LENGTH = 500;

/** Reason text, else "desconhecida"; origin "camera" only when it is exactly that. */
export function parseComposerFailure(reason: unknown, origin: unknown): ComposerFailure {
  // The fallback text replaces only a reason that is not a string; an empty string stays empty,
  // and a longer text is cut to its first 500 characters.
  return {
    reason: typeof reason === 'string' ? reason.slice(0, MAX_REASON_LENGTH) : 'desconhecida',
    origin: origin === 'camera' ? 'camera' : 'encoder',
  };
}
