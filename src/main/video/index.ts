export {
  BINARY_NAME,
  DIAGNOSTIC_TAIL,
  FfmpegEncoder,
  buildFfmpegArgs,
  ffmpegLocations,
  isIngestAddress,
  readBitrate,
  readSpeed,
  redactor,
  resolveFfmpegPath,
  targetAddress,
  type EncoderConfig,
  type EncoderExitReason,
  type FfmpegEncoderDeps,
  type FfmpegLocations,
} from './ffmpeg-encoder';
export {
  HttpVideoBroadcastGateway,
  MAX_SPONSOR_ARTWORKS,
  SponsorLibrary,
  classifyCredentialsConflict,
  parseBroadcastAreas,
  parseStreamCredentials,
  type StreamCredentials,
  type VideoBroadcastGateway,
} from './broadcast-gateway';
export {
  RECONNECT_DELAYS_MS,
  VideoStreamService,
  type StreamComposer,
  type StreamEncoder,
  type VideoStreamServiceDeps,
} from './video-stream-service';
