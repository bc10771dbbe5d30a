/*
 * Fills fresh names into short made-up scripts, then tries to load a bundle from an empty folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bridgeScriptsFor, loadBridgeBundle, newBridgeNames } from './bridge-script';

describe('bridge scripts', () => {
  it('puts a window’s own names in each script, and only the handover name in the page’s', () => {
    const names = newBridgeNames();
    const scripts = bridgeScriptsFor(
      {
        isolated: 'b("__KESTRAN_BINDING__") d("__KESTRAN_DELIVERY__") h("__KESTRAN_HANDOVER__")',
        page: 'h("__KESTRAN_HANDOVER__")',
      },
      names,
    );
    // Each placeholder includes its quotes, so it is replaced by a whole quoted string.
    expect(scripts.isolated).toBe(
      `b(${JSON.stringify(names.binding)}) d(${JSON.stringify(names.delivery)}) h(${JSON.stringify(names.handover)})`,
    );
    expect(scripts.page).toBe(`h(${JSON.stringify(names.handover)})`);
    expect(scripts.page).not.toContain(names.binding);
    // Equal names would collapse in the Set; 4 means all differ.
    expect(new Set(Object.values(names)).size).toBe(4);
  });

  it('refuses to start an installed build whose bridge scripts are missing', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-root-'));
    try {
      // With installed set to true the load fails before esbuild is imported, so it never falls
      // back to bundling from source.
      await expect(loadBridgeBundle(root, true)).rejects.toThrow(/dist\/bridge/);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
