/*
 * Checks the two bridge objects, the listener table and the value encoding without a browser or a
 * core. A recording transport stands in for the private channel, so each bridge test builds an API
 * on it and then compares the calls that reached it with the catalogue. The listener table and the
 * encoder are exercised directly.
 */
import { describe, expect, it } from 'vitest';
import { COMPOSER_CATALOGUE, OPERATOR_CATALOGUE } from '../shared/api/catalogue';
import { buildComposerApi, buildDesktopApi, ListenerTable, type BridgeTransport } from './api';
import { encodeValue } from './wire';

/**
 * Each call makes a fresh list and a transport that appends to it, so tests share no state.
 * Requests resolve to the fixed text 'answer', which lets a test see that the transport's result
 * comes back to the caller.
 */
function recorder() {
  const calls: { kind: string; channel: string; args?: unknown[] }[] = [];
  const transport: BridgeTransport = {
    request: async (channel, args) => {
      calls.push({ kind: 'request', channel, args });
      return 'answer';
    },
    send: (channel, args) => calls.push({ kind: 'one-way', channel, args }),
    listen: (channel) => {
      calls.push({ kind: 'listen', channel });
      return () => undefined;
    },
  };
  return { calls, transport };
}

describe('bridge objects', () => {
  it('have exactly the catalogue operations, each sending on its own channel', async () => {
    const { calls, transport } = recorder();
    const api = buildDesktopApi(transport) as unknown as Record<
      string,
      Record<string, (...a: unknown[]) => unknown>
    >;
    // Sorting both key lists compares the sets of names: a missing operation fails as surely as an
    // extra one.
    expect(Object.keys(api).sort()).toEqual(Object.keys(OPERATOR_CATALOGUE).sort());
    for (const [family, operations] of Object.entries(OPERATOR_CATALOGUE)) {
      expect(Object.keys(api[family]!).sort()).toEqual(Object.keys(operations).sort());
    }
    await expect(api.match!.open!('d1', 'm1')).resolves.toBe('answer');
    api.match!.onChanged!(() => undefined);
    // The exact list also shows that building the API sends nothing by itself and that the
    // listener function is not part of the recorded message.
    expect(calls).toEqual([
      { kind: 'request', channel: 'kestran:match:open', args: ['d1', 'm1'] },
      { kind: 'listen', channel: 'kestran:match:onChanged' },
    ]);
  });

  it('give the composer its one-way messages and nothing of the operator API', () => {
    const { calls, transport } = recorder();
    const api = buildComposerApi(transport) as unknown as Record<
      string,
      (...a: unknown[]) => unknown
    >;
    expect(Object.keys(api).sort()).toEqual(Object.keys(COMPOSER_CATALOGUE).sort());
    // The recorder's send returns the new length of the list, so undefined here proves that the
    // one-way wrapper drops the transport's return value.
    expect(api.sendChunk!(new Uint8Array([1]))).toBeUndefined();
    expect(calls[0]).toMatchObject({ kind: 'one-way', channel: 'kestran:composer:sendChunk' });
    expect(Object.isFrozen(api)).toBe(true);
  });

  it('refuse a listener that is not a function', () => {
    const api = buildDesktopApi(recorder().transport) as unknown as Record<
      string,
      Record<string, (l: unknown) => unknown>
    >;
    expect(() => api.match!.onChanged!('x')).toThrow(TypeError);
  });
});

describe('ListenerTable', () => {
  it('calls listeners in order, keeps going past a failing one, and removes exactly one registration', () => {
    const failures: unknown[] = [];
    const table = new ListenerTable((error) => failures.push(error));
    const seen: string[] = [];
    const same = (payload: unknown) => seen.push(`same:${String(payload)}`);
    // The same function is registered twice on purpose: removal has to go by registration, not by
    // function identity.
    const removeFirst = table.add('c', same);
    table.add('c', () => {
      throw new Error('ouvinte quebrado');
    });
    table.add('c', same);
    table.dispatch('c', 1);
    removeFirst();
    table.dispatch('c', 2);
    table.dispatch('outro', 3);
    // The first dispatch reaches both copies around the throwing listener; after one removal the
    // second reaches only the remaining copy.
    expect(seen).toEqual(['same:1', 'same:1', 'same:2']);
    // The throwing listener stays registered and fails once for each of the two dispatches on 'c';
    // 'outro' has no listeners and adds nothing.
    expect(failures).toHaveLength(2);
  });
});

describe('encodeValue', () => {
  it('turns byte blocks into tagged base64 at any depth and leaves plain data alone', () => {
    expect(
      encodeValue([
        new Uint8Array([0, 255]),
        { chunk: new Uint8Array([1, 2, 3]).buffer },
        'x',
        1,
        null,
      ]),
    ).toEqual([{ $kb: 'AP8=' }, { chunk: { $kb: 'AQID' } }, 'x', 1, null]);
  });
});
