// `kestran.video`: the broadcast as the operator window sees it. The stream credentials never
// cross the bridge; the state carries the phase, bitrate, block rate and reconnection count.
import type { Result } from '../../domain/result';
import type {
  BroadcastAreas,
  CameraReport,
  DeviceList,
  SponsorArt,
  StreamSettings,
  VideoBroadcastOptions,
  VideoStreamState,
} from '../../domain/video';
import type { Notification } from './common';

export interface VideoApi {
  areas(): Promise<Result<BroadcastAreas>>;
  devices(): Promise<DeviceList>;
  sponsors(): Promise<readonly SponsorArt[]>;
  start(settings: StreamSettings): Promise<VideoStreamState>;
  stop(): Promise<VideoStreamState>;
  status(): Promise<VideoStreamState>;
  preview(settings: StreamSettings): Promise<void>;
  setOptions(options: Partial<VideoBroadcastOptions>): Promise<VideoStreamState>;
  stopPreview(): Promise<void>;
  onChanged: Notification<VideoStreamState>;
  onCameraChanged: Notification<CameraReport>;
  /** A JPEG data URI of the composed picture. */
  onPreviewFrame: Notification<string>;
}
