// The operator window's video wiring: the stream state, thumbnails and camera reports go to the
// window; every match change goes to the composer so the overlay follows the match. The window's
// close ends the four subscriptions and shuts the broadcast down (no encoder left running).
import type { PanelState } from '../../../shared/domain/match-session';
import type { NotifiableWindow } from '../ipc/types';
import type { VideoStreamService } from './video-stream-service';
import type { ComposerWindowManager } from '../windows/composer-window';

export interface VideoWiringDeps {
  readonly video: Pick<VideoStreamService, 'subscribe' | 'shutdown'>;
  readonly composer: Pick<ComposerWindowManager, 'onPreviewFrame' | 'onCamera' | 'publishMatch'>;
  readonly match: { subscribe(listener: (state: PanelState) => void): () => void };
}

export function startVideoBroadcastForWindow(
  window: NotifiableWindow,
  { video, composer, match }: VideoWiringDeps,
): () => void {
  const removers = [
    video.subscribe((state) => {
      if (!window.isDestroyed()) window.notify('video', 'onChanged', state);
    }),
    composer.onPreviewFrame((frame) => {
      if (!window.isDestroyed()) window.notify('video', 'onPreviewFrame', frame);
    }),
    composer.onCamera((camera) => {
      if (!window.isDestroyed()) window.notify('video', 'onCameraChanged', camera);
    }),
    match.subscribe((state) => composer.publishMatch(state)),
  ];
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    for (const remove of removers) remove();
    video.shutdown();
  };
}
