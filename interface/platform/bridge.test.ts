/*
 * Checks how the page finds the desktop API on the global object, and that a value which is not an
 * object counts as no bridge. The global is shared between tests, so it is cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBridge, removeFakeBridge } from '../testing/fake-bridge';
import { getBridge, MISSING_BRIDGE_MESSAGE, requireBridge } from './bridge';

afterEach(removeFakeBridge);

const setKestran = (value: unknown) => {
  (globalThis as { kestran?: unknown }).kestran = value;
};

describe('bridge access', () => {
  it('gives the desktop API the bridge exposed', () => {
    const { bridge } = createFakeBridge();
    setKestran(bridge);
    expect(getBridge()).toBe(bridge);
    expect(requireBridge()).toBe(bridge);
  });

  // null has its own case because typeof null is 'object', so a typeof check alone would let it
  // through.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['not an object', 'kestran'],
  ])('treats a %s bridge as absent', (_case, value) => {
    setKestran(value);
    expect(getBridge()).toBeUndefined();
    expect(() => requireBridge()).toThrow(MISSING_BRIDGE_MESSAGE);
  });

  it('names the cause and the remedy in its failure', () => {
    expect(MISSING_BRIDGE_MESSAGE).toMatch(/ponte.*não carregou.*Reinstale o aplicativo/);
  });
});
