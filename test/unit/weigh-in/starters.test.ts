// The operator window's weigh-in wiring: queue states reach the window, a queue left by an earlier
// run is resumed when the window opens, and closing the window stops the retries.
import { describe, expect, it } from 'vitest';
import type { NotifiableWindow } from '../../../src/main/ipc/types';
import { startWeighInForWindow } from '../../../src/main/weigh-in/starters';
import { attemptItem, settle, useWeighInFixture } from './fixture';

const f = useWeighInFixture();

function fakeWindow() {
  const sent: unknown[] = [];
  const closers: (() => void)[] = [];
  let destroyed = false;
  const window = {
    id: 'w-1',
    isDestroyed: () => destroyed,
    notify: (family: string, operation: string, payload: unknown) =>
      sent.push([family, operation, payload]),
    notifyComposer: () => undefined,
    onClosed: (listener: () => void) => {
      closers.push(listener);
      return () => undefined;
    },
  } as unknown as NotifiableWindow;
  return {
    window,
    sent,
    close: () => {
      destroyed = true;
      closers.forEach((c) => c());
    },
  };
}

describe('weigh-in window wiring', () => {
  it('resumes the queue, tells the window, and stops the retries once the window closes', async () => {
    const service = f.build({ seed: [attemptItem('a')] });
    f.gateway.answers = ['OFFLINE'];
    const win = fakeWindow();
    startWeighInForWindow(win.window, service);
    await settle();
    expect(f.reports.map((r) => r.message)).toContain(
      'Fila de pesagem retomada com atos pendentes.',
    );
    expect(win.sent).toContainEqual(['weighIn', 'onQueueChanged', { pending: 1, rejections: [] }]);
    expect(f.scheduler.pending).toHaveLength(1);

    win.close();
    expect(f.scheduler.pending).toEqual([]);
    const heard = win.sent.length;
    service.dismissRejection('x');
    expect(win.sent).toHaveLength(heard);
  });
});
