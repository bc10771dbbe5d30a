/*
 * Pushes bytes straight into a CdpConnection and compares the params its listener collects, so
 * framing is tested without a browser process.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection, MAX_FRAME_BYTES } from './cdp';

function connection() {
  const input = new PassThrough();
  const output = new PassThrough();
  const cdp = new CdpConnection(input, output);
  const events: unknown[] = [];
  cdp.onEvent((event) => events.push(event.params));
  return { cdp, events };
}

const frame = (params: Record<string, unknown>) =>
  Buffer.from(`${JSON.stringify({ method: 'E', params })}\0`);

describe('CdpConnection framing', () => {
  it('splits frames at NUL bytes wherever the chunks break, multi-byte characters included', () => {
    const { cdp, events } = connection();
    // '€' takes three bytes in UTF-8, so it survives only if a frame is joined before it is
    // decoded.
    const bytes = Buffer.concat([
      frame({ n: 1, s: 'ação' }),
      frame({ n: 2, s: '€' }),
      frame({ n: 3 }),
    ]);
    // Every single byte its own chunk: a character's bytes arrive apart.
    for (let i = 0; i < bytes.length; i += 1) cdp.receive(bytes.subarray(i, i + 1));
    expect(events).toEqual([{ n: 1, s: 'ação' }, { n: 2, s: '€' }, { n: 3 }]);
  });

  it('skips a frame over the cap as it streams and reads the next one', () => {
    const { cdp, events } = connection();
    const chunk = Buffer.alloc(8 * 1024 * 1024, 0x61);
    cdp.receive(Buffer.from('{"method":"E","params":{"big":"'));
    // Nine chunks of 8 MiB are sent. With the opening bytes already held, the eighth passes the 64
    // MiB cap and starts the skipping; the ninth is ignored.
    for (let sent = 0; sent <= MAX_FRAME_BYTES; sent += chunk.length) cdp.receive(chunk);
    // The NUL ends the skipped frame, which counts it and lets the next one through.
    cdp.receive(Buffer.from('"}}\0'));
    cdp.receive(frame({ after: true }));
    expect(events).toEqual([{ after: true }]);
    expect(cdp.droppedFrames).toBe(1);
  });
});
