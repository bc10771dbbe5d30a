import { describe, expect, it } from 'vitest';
import { describeFailure, labelDevices } from './pipeline';

describe('the composer window’s device list and failure texts', () => {
  it('names devices without a label by kind, counting from 1 within each kind', () => {
    const listed = labelDevices([
      { deviceId: 'c1', kind: 'videoinput', label: '' },
      { deviceId: 'm1', kind: 'audioinput', label: 'USB Mic' },
      { deviceId: 'o1', kind: 'audiooutput', label: 'Speakers' },
      { deviceId: 'm2', kind: 'audioinput', label: '' },
      { deviceId: 'c2', kind: 'videoinput', label: 'Logitech C920' },
    ]);
    // The second microphone is number 2 because the labelled one before it counts too. The
    // speakers appear in neither list.
    expect(listed).toEqual({
      cameras: [
        { deviceId: 'c1', label: 'Câmera 1' },
        { deviceId: 'c2', label: 'Logitech C920' },
      ],
      microphones: [
        { deviceId: 'm1', label: 'USB Mic' },
        { deviceId: 'm2', label: 'Microfone 2' },
      ],
    });
  });

  it.each([
    [
      new DOMException('Could not start video source', 'NotReadableError'),
      'NotReadableError: Could not start video source',
    ],
    [new TypeError(''), 'TypeError'],
    ['busy', 'desconhecida'],
    [undefined, 'desconhecida'],
  ])('%s is described as %j', (failure, text) => {
    // An empty message leaves the bare name without a colon; a thrown string or undefined has no
    // name to show.
    expect(describeFailure(failure)).toBe(text);
  });
});
