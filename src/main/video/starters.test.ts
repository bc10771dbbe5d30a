/*
 * Checks the wiring between the video service, the composer, the match and the operator window,
 * with in-memory event sources in place of the real ones. The single test emits one value from
 * each source, compares what reached the window or the composer, then marks the window destroyed
 * and finally stops the wiring. The sources expose their listener counts, which shows whether each
 * subscription was released.
 */
import { describe, expect, it } from 'vitest';
import type { PanelState } from '../../../shared/domain/match-session';
import { IDLE_VIDEO_STREAM_STATE, type VideoStreamState } from '../../../shared/domain/video';
import type { NotifiableWindow } from '../ipc/types';
import { startVideoBroadcastForWindow } from './starters';

function source<T>() {
  const listeners = new Set<(value: T) => void>();
  return {
    add: (listener: (value: T) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: (value: T) => {
      // Looping over a copy keeps the round stable if a listener removes itself while it is being
      // called.
      for (const listener of [...listeners]) listener(value);
    },
    get size() {
      return listeners.size;
    },
  };
}

describe('the operator window’s video wiring', () => {
  it('passes state, thumbnails and camera to the window and matches to the composer; closing ends it all', () => {
    const states = source<VideoStreamState>();
    const previews = source<string>();
    const cameras = source<{
      deviceId: string;
      width: number;
      height: number;
      maxWidth: number;
      maxHeight: number;
    }>();
    const matches = source<PanelState>();
    const sent: [string, string, unknown][] = [];
    const published: PanelState[] = [];
    let destroyed = false;
    let shutdowns = 0;
    const window = {
      id: 'w1',
      isDestroyed: () => destroyed,
      notify: (family: string, operation: string, payload: unknown) =>
        sent.push([family, operation, payload]),
      notifyComposer: () => undefined,
      onClosed: () => () => undefined,
    } as unknown as NotifiableWindow;
    const stop = startVideoBroadcastForWindow(window, {
      video: { subscribe: states.add, shutdown: () => (shutdowns += 1) },
      composer: {
        onPreviewFrame: previews.add,
        onCamera: cameras.add,
        publishMatch: (state) => published.push(state),
      },
      match: { subscribe: matches.add },
    });
    states.emit(IDLE_VIDEO_STREAM_STATE);
    previews.emit('data:image/jpeg;base64,AA');
    cameras.emit({ deviceId: 'c', width: 1280, height: 720, maxWidth: 1920, maxHeight: 1080 });
    matches.emit({ kind: 'idle' });
    expect(sent.map(([family, operation]) => `${family}.${operation}`)).toEqual([
      'video.onChanged',
      'video.onPreviewFrame',
      'video.onCameraChanged',
    ]);
    expect(published).toEqual([{ kind: 'idle' }]);
    // The subscriptions are still in place here, so the count staying at 3 rests on the
    // isDestroyed check made before notify.
    destroyed = true;
    states.emit(IDLE_VIDEO_STREAM_STATE);
    expect(sent).toHaveLength(3);
    stop();
    // The repeated call must have no effect; without the stopped flag the shutdown count below
    // would be 2.
    stop();
    expect([states.size, previews.size, cameras.size, matches.size]).toEqual([0, 0, 0, 0]);
    expect(shutdowns).toBe(1);
  });
});
