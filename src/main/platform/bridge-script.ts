// The bridge's two scripts (the isolated world's and the page world's), bundled once per process,
// with per-window names for the private channel so that no page can guess them.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const BINDING_PLACEHOLDER = '"__KESTRAN_BINDING__"';
const DELIVERY_PLACEHOLDER = '"__KESTRAN_DELIVERY__"';
const HANDOVER_PLACEHOLDER = '"__KESTRAN_HANDOVER__"';

export interface BridgeBundle {
  /** Runs in the bridge's isolated world: binding, delivery, guards, the core's box. */
  isolated: string;
  /** Runs in the page's world: the two API objects. */
  page: string;
}

export const BRIDGE_ENTRIES = { isolated: 'isolated', page: 'page' } as const;

let bundled: Promise<BridgeBundle> | undefined;

/** The esbuild options both the build and a source run use. */
export function bridgeBuildOptions(root: string, entry: keyof typeof BRIDGE_ENTRIES) {
  return {
    entryPoints: [path.join(root, 'bridge', `${BRIDGE_ENTRIES[entry]}.ts`)],
    bundle: true,
    format: 'iife' as const,
    platform: 'browser' as const,
    target: 'chrome120',
    minify: false,
    legalComments: 'none' as const,
  };
}

function check(bundle: BridgeBundle): BridgeBundle {
  const isolatedOk = [BINDING_PLACEHOLDER, DELIVERY_PLACEHOLDER, HANDOVER_PLACEHOLDER].every((p) =>
    bundle.isolated.includes(p),
  );
  if (!isolatedOk || !bundle.page.includes(HANDOVER_PLACEHOLDER)) {
    throw new Error('O script da ponte não contém os marcadores esperados.');
  }
  return bundle;
}

/**
 * The scripts the build wrote (dist/bridge/), else bundled from source now: an installed build
 * always has them and never needs esbuild at run time.
 */
export function loadBridgeBundle(root: string, installed = false): Promise<BridgeBundle> {
  bundled ??= (async () => {
    const prebuilt = (entry: string) => path.join(root, 'dist', 'bridge', `${entry}.js`);
    if (fs.existsSync(prebuilt('isolated')) && fs.existsSync(prebuilt('page'))) {
      return check({
        isolated: fs.readFileSync(prebuilt('isolated'), 'utf8'),
        page: fs.readFileSync(prebuilt('page'), 'utf8'),
      });
    }
    if (installed) throw new Error('O script da ponte não foi instalado (dist/bridge).');
    const esbuild = await import('esbuild');
    const build = async (entry: keyof typeof BRIDGE_ENTRIES) =>
      (await esbuild.build({ ...bridgeBuildOptions(root, entry), write: false })).outputFiles[0]
        ?.text ?? '';
    return check({ isolated: await build('isolated'), page: await build('page') });
  })();
  bundled.catch(() => {
    bundled = undefined;
  });
  return bundled;
}

export interface BridgeNames {
  binding: string;
  delivery: string;
  handover: string;
  /** The isolated world's name: the binding exists only in contexts of this world. */
  world: string;
}

export function newBridgeNames(): BridgeNames {
  const token = () => `__k${randomBytes(12).toString('hex')}`;
  return { binding: token(), delivery: token(), handover: token(), world: token() };
}

function fill(source: string, pairs: [string, string][]): string {
  let out = source;
  for (const [placeholder, value] of pairs)
    out = out.split(placeholder).join(JSON.stringify(value));
  return out;
}

export function bridgeScriptsFor(bundle: BridgeBundle, names: BridgeNames): BridgeBundle {
  return {
    isolated: fill(bundle.isolated, [
      [BINDING_PLACEHOLDER, names.binding],
      [DELIVERY_PLACEHOLDER, names.delivery],
      [HANDOVER_PLACEHOLDER, names.handover],
    ]),
    page: fill(bundle.page, [[HANDOVER_PLACEHOLDER, names.handover]]),
  };
}
