// The operator window's weigh-in wiring: queue states reach the window, a queue left by an earlier
// run is resumed when the window opens, and closing the window stops the retries.
import { describe, expect, it } from 'vitest';
import { recordingWindow } from '../../support/fake-window';
import { startWeighInForWindow } from '../../../src/main/weigh-in/starters';
import { attemptItem, settle, useWeighInFixture } from './fixture';

const f = useWeighInFixture();

describe('weigh-in window wiring', () => {
  it('resumes the queue, tells the window, and stops the retries once the window closes', async () => {
    const service = f.build({ seed: [attemptItem('a')] });
    f.gateway.answers = ['OFFLINE'];
    const win = recordingWindow();
    startWeighInForWindow(win.window, service);
    await settle();
    expect(f.reports.map((r) => r.message)).toContain(
      'Fila de pesagem retomada com atos pendentes.',
    );
    expect(win.sent).toContainEqual(['weighIn', 'onQueueChanged', { pending: 1, rejections: [] }]);
    expect(f.scheduler.pending).toHaveLength(1);

    win.destroy();
    win.close();
    expect(f.scheduler.pending).toEqual([]);
    const heard = win.sent.length;
    service.dismissRejection('x');
    expect(win.sent).toHaveLength(heard);
  });
});
