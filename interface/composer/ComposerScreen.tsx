/*
 * Shows the composed broadcast picture full-window: a hidden video element receives the camera and
 * the canvas is what the pipeline paints. After mounting, an effect looks up the composer bridge
 * and the match feed, hands both elements to a pipeline and starts it; unmounting disposes it.
 * Without either bridge the window stays black and no camera is opened.
 */
import { useEffect, useRef } from 'react';
import type { ComposerApi } from '../../shared/api/families/composer';
import { reportInterfaceError } from '../failure/report';
import { getBridge } from '../platform/bridge';
import { ComposerPipeline } from './pipeline';

function composerBridge(): ComposerApi | undefined {
  const candidate: unknown = (globalThis as { kestranComposer?: unknown }).kestranComposer;
  // `typeof null` is also 'object', so null needs its own test.
  return typeof candidate === 'object' && candidate !== null
    ? (candidate as ComposerApi)
    : undefined;
}

/** The whole "/transmissao/composicao" window: a hidden camera picture and the broadcast surface. */
export function ComposerScreen() {
  const canvas = useRef<HTMLCanvasElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const api = composerBridge();
    const match = getBridge()?.match;
    if (!api || !match || !canvas.current || !video.current) return;
    const pipeline = new ComposerPipeline(
      api,
      { panelState: () => match.panelState(), onChanged: (listener) => match.onChanged(listener) },
      canvas.current,
      video.current,
      (cause, detail) => reportInterfaceError('composer', cause, detail),
    );
    pipeline.start();
    // Unmounting has to release the camera, the timers and the bridge listeners, none of which
    // React knows about.
    return () => pipeline.dispose();
  }, []);
  return (
    <div style={{ position: 'fixed', inset: 0, background: '#000', overflow: 'hidden' }}>
      <video ref={video} muted playsInline style={{ display: 'none' }} />
      <canvas
        ref={canvas}
        aria-label="Composição da transmissão"
        style={{ width: '100%', height: '100%', display: 'block' }}
      />
    </div>
  );
}
