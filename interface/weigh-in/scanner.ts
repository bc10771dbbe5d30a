// The ticket scanner: the camera stream (video only, preferring the rear camera), a decode every
// 125 ms of the picture's centred square scaled to 420 × 420, dark-on-light codes only.
import jsQR from 'jsqr';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

export const SCAN_INTERVAL_MS = 125;
export const SCAN_SIZE = 420;

/**
 * A start moves from "idle" to "starting" and then to "scanning", or ends in "denied" or
 * "unavailable". Either failure can be followed by another start.
 */
export type ScannerStatus = 'idle' | 'starting' | 'scanning' | 'denied' | 'unavailable';

/** A square RGBA picture in, the decoded text (or nothing) out. */
export type QrDecoder = (rgba: Uint8ClampedArray, side: number) => string | null;

export const decodeQr: QrDecoder = (rgba, side) =>
  jsQR(rgba, side, side, { inversionAttempts: 'dontInvert' })?.data ?? null;

/** The largest centred square of the current picture, scaled to `side`; none without a picture. */
export type FrameGrabber = (video: HTMLVideoElement, side: number) => Uint8ClampedArray | null;

/**
 * Cuts equal margins from the longer side: 1280 × 720 gives a side of 720 at x = 280, y = 0.
 */
export function centredSquare(width: number, height: number) {
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, side };
}

/**
 * The returned grabber keeps one canvas between calls, so decoding eight frames a second does not
 * create a new one each time.
 */
export function createFrameGrabber(): FrameGrabber {
  let canvas: HTMLCanvasElement | undefined;
  let context: CanvasRenderingContext2D | null = null;
  return (video, side) => {
    const width = video.videoWidth;
    const height = video.videoHeight;
    // Before the first frame is decoded the video has no size or data to draw, so the caller gets
    // null and tries at the next tick.
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || width === 0 || height === 0)
      return null;
    if (!canvas) {
      canvas = document.createElement('canvas');
      // The canvas takes its size from the first call; the hook passes `SCAN_SIZE` every time,
      // which keeps the two in step.
      canvas.width = side;
      canvas.height = side;
      // The hint suits a canvas whose pixels are read back on each tick.
      context = canvas.getContext('2d', { willReadFrequently: true });
    }
    if (!context) return null;
    const square = centredSquare(width, height);
    context.drawImage(video, square.x, square.y, square.side, square.side, 0, 0, side, side);
    return context.getImageData(0, 0, side, side).data;
  };
}

export interface ScannerOptions {
  /** A new ticket was read: its text with surrounding white space removed. */
  onRead: (text: string) => void;
  decoder?: QrDecoder;
  grabFrame?: FrameGrabber;
}

/**
 * The caller must attach `videoRef` to a video element as soon as the status is "starting"; a
 * stream that finds no element ends as "unavailable".
 */
export interface Scanner {
  status: ScannerStatus;
  videoRef: RefObject<HTMLVideoElement | null>;
  start: () => void;
  stop: () => void;
}

/**
 * Separates a refused permission from other failures by the error's name, since the two lead to
 * different messages.
 */
const isRefusal = (failure: unknown): boolean =>
  typeof failure === 'object' &&
  failure !== null &&
  ['NotAllowedError', 'SecurityError', 'PermissionDeniedError'].includes(
    String((failure as { name?: unknown }).name),
  );

export function useQrScanner({ onRead, decoder = decodeQr, grabFrame }: ScannerOptions): Scanner {
  const [status, setStatus] = useState<ScannerStatus>('idle');
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const stream = useRef<MediaStream | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The last text handed on. A ticket held before the camera is decoded many times a second but
  // reported once, until another ticket is read or the scanner stops.
  const lastRead = useRef<string | null>(null);
  // Each start gets a number; a stop or a newer start makes an older one's late stream void.
  const run = useRef(0);
  const starting = useRef(false);
  // The first grabber is kept, so a different `grabFrame` on a later render has no effect.
  const grab = useRef<FrameGrabber>(grabFrame ?? createFrameGrabber());
  const handlers = useRef({ onRead, decoder });
  // Refreshed on each render so that the running interval calls the newest `onRead` without being
  // restarted.
  handlers.current = { onRead, decoder };

  // Can be called repeatedly and with nothing open. Stopping the tracks is what frees the camera;
  // clearing the element alone would not.
  const release = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
    stream.current?.getTracks().forEach((track) => track.stop());
    stream.current = null;
    if (videoRef.current) videoRef.current.srcObject = null;
  }, []);

  const stop = useCallback(() => {
    // Raising the number first makes a start still waiting for permission give up its stream when
    // it arrives.
    run.current += 1;
    starting.current = false;
    release();
    lastRead.current = null;
    setStatus('idle');
  }, [release]);

  const attempt = useCallback(() => {
    const video = videoRef.current;
    if (!video) return;
    const picture = grab.current(video, SCAN_SIZE);
    if (!picture) return;
    const text = handlers.current.decoder(picture, SCAN_SIZE);
    if (text === null || text.length === 0 || text === lastRead.current) return;
    lastRead.current = text;
    handlers.current.onRead(text.trim());
  }, []);

  const start = useCallback(() => {
    // `starting` covers the wait for permission, when there is no stream yet, so a second click
    // cannot ask for the camera twice.
    if (starting.current || stream.current) return;
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media || typeof media.getUserMedia !== 'function') {
      setStatus('unavailable');
      return;
    }
    starting.current = true;
    const mine = ++run.current;
    setStatus('starting');
    void (async () => {
      let opened: MediaStream | undefined;
      try {
        opened = await media.getUserMedia({
          video: { facingMode: { ideal: 'environment' } },
          audio: false,
        });
        if (mine !== run.current) {
          // Stopped while permission was pending: this stream was never stored, so `release`
          // cannot reach it and it must be closed here.
          opened.getTracks().forEach((track) => track.stop());
          return;
        }
        stream.current = opened;
        const video = videoRef.current;
        if (!video) throw new Error('no picture to show the camera in');
        video.srcObject = opened;
        await video.play();
        // Here the stream had already been stored, so the stop that changed the number has
        // released it.
        if (mine !== run.current) return;
        starting.current = false;
        setStatus('scanning');
        timer.current = setInterval(attempt, SCAN_INTERVAL_MS);
      } catch (failure) {
        // Stopping can make a pending `play()` fail. That is no camera error, so the status stays
        // as it is, and `release` is avoided because the stored stream may belong to a newer
        // start.
        if (mine !== run.current) {
          opened?.getTracks().forEach((track) => track.stop());
          return;
        }
        starting.current = false;
        release();
        setStatus(isRefusal(failure) ? 'denied' : 'unavailable');
      }
    })();
  }, [attempt, release]);

  // Leaving the screen stops the camera.
  useEffect(() => () => stop(), [stop]);

  return { status, videoRef, start, stop };
}
