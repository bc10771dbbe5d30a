// The bridge's page script, bundled once per process, with per-window names for its private
// channel so that no page can guess them.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const BINDING_PLACEHOLDER = '"__KESTRAN_BINDING__"';
const DELIVERY_PLACEHOLDER = '"__KESTRAN_DELIVERY__"';

let bundled: string | undefined;

/** A prebuilt bundle (dist/bridge/preload.js) when present, else bundled from source now. */
export async function loadBridgeBundle(root: string): Promise<string> {
  if (bundled) return bundled;
  const prebuilt = path.join(root, 'dist', 'bridge', 'preload.js');
  if (fs.existsSync(prebuilt)) {
    bundled = fs.readFileSync(prebuilt, 'utf8');
  } else {
    const esbuild = await import('esbuild');
    const result = await esbuild.build({
      entryPoints: [path.join(root, 'bridge', 'preload.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      minify: false,
      legalComments: 'none',
    });
    bundled = result.outputFiles[0]?.text ?? '';
  }
  if (!bundled.includes(BINDING_PLACEHOLDER) || !bundled.includes(DELIVERY_PLACEHOLDER)) {
    throw new Error('O script da ponte não contém os marcadores esperados.');
  }
  return bundled;
}

export interface BridgeNames {
  binding: string;
  delivery: string;
}

export function newBridgeNames(): BridgeNames {
  const token = () => `__k${randomBytes(12).toString('hex')}`;
  return { binding: token(), delivery: token() };
}

export function bridgeScriptFor(bundle: string, names: BridgeNames): string {
  return bundle
    .split(BINDING_PLACEHOLDER)
    .join(JSON.stringify(names.binding))
    .split(DELIVERY_PLACEHOLDER)
    .join(JSON.stringify(names.delivery));
}
