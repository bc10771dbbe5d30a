/*
 * Drives the core's end of the bridge by hand, with no browser running. Page arguments go through
 * decodeArgs, raw binding text through parseBindingPayload, and made-up browser events through a
 * FrameTracker. The tracker cases depend on order: the top frame is set and committed, its context
 * is created, and only then is sender asked about a context id. Each of those cases builds its own
 * tracker, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeArgs,
  FrameTracker,
  MAX_CORE_MESSAGE_CHARS,
  parseBindingPayload,
} from './bridge-channel';

describe('decoding page arguments', () => {
  it('turns tagged base64 records into bytes and leaves plain data as it is', () => {
    const [bytes, plain] = decodeArgs([
      { $kb: Buffer.from([1, 2, 3]).toString('base64') },
      { a: [1, 'b'] },
    ]);
    expect(bytes).toEqual(new Uint8Array([1, 2, 3]));
    expect(plain).toEqual({ a: [1, 'b'] });
  });

  it.each([
    ['at the top', '{"__proto__":{"polluted":true},"kind":"x"}'],
    ['nested', '{"inner":{"__proto__":{"polluted":true}}}'],
  ])('drops a "__proto__" member %s instead of swapping the prototype', (_label, json) => {
    // The input must come from JSON.parse, which makes "__proto__" an own member; in an object
    // literal it would set the prototype and the decoder would never see the key.
    const [decoded] = decodeArgs([JSON.parse(json)]) as [Record<string, Record<string, unknown>>];
    const records = [decoded, ...Object.values(decoded).filter((v) => typeof v === 'object')];
    for (const record of records) {
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      expect((record as { polluted?: unknown }).polluted).toBeUndefined();
    }
    // A fresh object shows that Object.prototype itself was not written to.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

describe('reading what the bridge sends', () => {
  // Expected undefined means the payload is dropped. A request without an id is dropped, while a
  // missing choice or frame count only falls back to -1 or 1; a count of 0 is kept because the
  // check is >= 0.
  it.each([
    [
      'a request',
      '{"t":"req","id":7,"ch":"kestran:app:info","a":[]}',
      { message: { kind: 'request', channel: 'kestran:app:info', args: [] }, id: 7 },
    ],
    [
      'a one-way message',
      '{"t":"msg","ch":"kestran:composer:reportFailure","a":[1]}',
      {
        message: { kind: 'one-way', channel: 'kestran:composer:reportFailure', args: [1] },
        id: undefined,
      },
    ],
    [
      'a request the bridge found too large',
      '{"t":"big","id":3,"ch":"kestran:app:info"}',
      { message: { kind: 'oversized', channel: 'kestran:app:info' }, id: 3 },
    ],
    ['a box answer', '{"t":"modal","id":2,"choice":1}', { t: 'modal', id: 2, choice: 1 }],
    ['a camera question', '{"t":"media","id":4,"frames":0}', { t: 'media', id: 4, frames: 0 }],
    [
      'a camera question without a frame count (counts as framed)',
      '{"t":"media","id":4}',
      { t: 'media', id: 4, frames: 1 },
    ],
    ['a box answer without a choice', '{"t":"modal","id":2}', { t: 'modal', id: 2, choice: -1 }],
    ['a request without an id', '{"t":"req","ch":"kestran:app:info","a":[]}', undefined],
    [
      'arguments that are not a list',
      '{"t":"req","id":1,"ch":"kestran:app:info","a":{}}',
      undefined,
    ],
    ['an unknown kind', '{"t":"guard","armed":false}', undefined],
    ['text that is not JSON', 'x', undefined],
    ['something other than text', 42, undefined],
  ])('%s', (_label, payload, expected) => {
    expect(parseBindingPayload(payload)).toEqual(expected);
  });

  it('answers a payload over the core’s cap from its head alone', () => {
    // The filler alone is as long as the cap, so the head pushes the text over it. It is valid
    // JSON: a result of kind 'request' would mean it had been parsed whole.
    const big = `{"t":"req","id":9,"ch":"kestran:board:draw","a":["${'x'.repeat(MAX_CORE_MESSAGE_CHARS)}"]}`;
    expect(parseBindingPayload(big)).toEqual({
      message: { kind: 'oversized', channel: 'kestran:board:draw' },
      id: 9,
    });
    // The head pattern accepts only "req" and "msg", so an oversized box answer yields nothing.
    expect(parseBindingPayload(`{"t":"modal","x":"${'y'.repeat(MAX_CORE_MESSAGE_CHARS)}"}`)).toBe(
      undefined,
    );
  });
});

describe('FrameTracker', () => {
  const ours = (url: string) => url.startsWith('https://mesa.kestran.invalid/');
  const WORLD = 'w';
  function tracker() {
    const t = new FrameTracker(WORLD);
    t.setMainFrame('top', 'data:text/html,boot');
    t.frameNavigated({
      id: 'top',
      url: 'https://mesa.kestran.invalid/index.html',
      urlFragment: '#/',
    });
    t.contextCreated({ id: 1, name: WORLD, auxData: { type: 'isolated', frameId: 'top' } });
    return t;
  }

  it('trusts the bridge of the top frame of our document, with its current route', () => {
    const t = tracker();
    // This moves only the current address. The check runs on the committed one, still
    // index.html#/, and the new route is what comes back.
    t.navigatedWithinDocument('top', 'https://mesa.kestran.invalid/index.html#/mesa');
    expect(t.sender(1, ours)).toEqual({
      frameUrl: 'https://mesa.kestran.invalid/index.html#/mesa',
      isTopFrame: true,
    });
  });

  it.each([
    [
      'an inner frame moved onto our address',
      (t: FrameTracker) => {
        // The parentId keeps 'top' as the main frame, so sender refuses on the frame id before it
        // looks at an address.
        t.frameNavigated({ id: 'inner', parentId: 'top', url: 'about:blank' });
        t.navigatedWithinDocument('inner', 'https://mesa.kestran.invalid/index.html#/');
        t.contextCreated({ id: 2, name: WORLD, auxData: { type: 'isolated', frameId: 'inner' } });
        return 2;
      },
    ],
    [
      'a top document that is not ours, whatever its address says later',
      (t: FrameTracker) => {
        // Without a parentId this commits about:blank for the top frame; the later address change
        // leaves that commit alone, and ours rejects it.
        t.frameNavigated({ id: 'top', url: 'about:blank' });
        t.navigatedWithinDocument('top', 'https://mesa.kestran.invalid/index.html#/');
        t.contextCreated({ id: 3, name: WORLD, auxData: { type: 'isolated', frameId: 'top' } });
        return 3;
      },
    ],
    [
      'a context of another world',
      (t: FrameTracker) => {
        // Same frame as the trusted context, but the name differs from WORLD, so id 4 is never
        // stored.
        t.contextCreated({ id: 4, name: 'page', auxData: { type: 'isolated', frameId: 'top' } });
        return 4;
      },
    ],
  ])('gives no address to %s', (_label, make) => {
    const t = tracker();
    const context = make(t);
    // Only the address is compared, since isTopFrame is still true in the second case.
    expect(t.sender(context, ours).frameUrl).toBeUndefined();
  });

  it('takes the page’s own count of inner frames over late browser events', () => {
    const t = tracker();
    t.frameAttached('inner', 'top');
    expect(t.hasChildFrames()).toBe(true);
    // Moves 'inner' to the gone frames, which is why the two late events below cannot add it
    // again.
    t.noChildFrames();
    // The removed frame's navigation and attach, told after the page counted none.
    t.frameNavigated({ id: 'inner', parentId: 'top', url: 'about:blank' });
    t.frameAttached('inner', 'top');
    expect(t.hasChildFrames()).toBe(false);
    // Gone frames are remembered by id, so a new id still counts.
    t.frameAttached('another', 'top');
    expect(t.hasChildFrames()).toBe(true);
  });
});
