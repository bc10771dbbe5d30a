// What each window's browser starts with besides its switches: a profile whose preferences keep
// the browser to itself (no spell-check downloads, no WebRTC outside a proxy, no page-registered
// protocol handlers), and an environment whose PATH holds no program that opens other programs.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Programs through which the browser hands addresses to the desktop (Linux). */
export const OPENER_NAMES = new Set([
  'xdg-open',
  'xdg-email',
  'gio',
  'gvfs-open',
  'gnome-open',
  'kde-open',
  'kde-open5',
  'kfmclient',
  'exo-open',
  'wslview',
  'open',
  'sensible-browser',
  'x-www-browser',
  'www-browser',
]);

export function prepareProfile(profileDir: string): void {
  const defaultDir = path.join(profileDir, 'Default');
  fs.mkdirSync(defaultDir, { recursive: true, mode: 0o700 });
  const prefsFile = path.join(defaultDir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(fs.readFileSync(prefsFile, 'utf8')) as Record<string, unknown>;
  } catch {
    prefs = {};
  }
  const browser = (prefs.browser as Record<string, unknown> | undefined) ?? {};
  prefs.browser = { ...browser, enable_spellchecking: false, check_default_browser: false };
  prefs.spellcheck = { dictionaries: [], dictionary: '', use_spelling_service: false };
  prefs.translate = { enabled: false };
  prefs.credentials_enable_service = false;
  prefs.autofill = { enabled: false, profile_enabled: false, credit_card_enabled: false };
  // The content policy does not cover WebRTC; these keep its STUN/TURN packets in (the
  // --force-webrtc-ip-handling-policy switch has no effect in current Chromium).
  prefs.webrtc = {
    ip_handling_policy: 'disable_non_proxied_udp',
    multiple_routes_enabled: false,
    nonproxied_udp_enabled: false,
  };
  // No page registers itself as the handler of a scheme, and none is pre-approved.
  prefs.custom_handlers = {
    enabled: false,
    registered_protocol_handlers: [],
    ignored_protocol_handlers: [],
  };
  prefs.protocol_handler = { allowed_origin_protocol_pairs: {}, excluded_schemes: {} };
  fs.writeFileSync(prefsFile, JSON.stringify(prefs), { mode: 0o600 });
}

/**
 * The browser's PATH: every directory of `pathValue`, but one that holds an opener is replaced
 * by a mirror of it without the openers (links to everything else, so the browser's own
 * launcher script still finds its tools). The browser then cannot start the desktop's handler
 * for any scheme; only the core opens web addresses. Mirrors are kept under `root` by the
 * directory's path and modification time, so a start reuses them.
 */
export function openerFreePath(pathValue: string | undefined, root: string): string {
  const dirs = (pathValue ?? '').split(path.delimiter).filter(Boolean);
  const out: string[] = [];
  for (const dir of dirs) {
    let entries: string[];
    let stamp: number;
    try {
      entries = fs.readdirSync(dir);
      stamp = fs.statSync(dir).mtimeMs;
    } catch {
      continue;
    }
    if (!entries.some((name) => OPENER_NAMES.has(name))) {
      out.push(dir);
      continue;
    }
    const key = createHash('sha256')
      .update(`${path.resolve(dir)}\0${stamp}`)
      .digest('hex')
      .slice(0, 16);
    const mirror = path.join(root, key);
    try {
      if (!fs.existsSync(mirror)) buildMirror(dir, entries, mirror);
      out.push(mirror);
    } catch {
      // A directory that cannot be mirrored is left out rather than handed over with openers.
    }
  }
  return out.join(path.delimiter);
}

function buildMirror(dir: string, entries: string[], mirror: string): void {
  fs.mkdirSync(path.dirname(mirror), { recursive: true, mode: 0o700 });
  const staging = fs.mkdtempSync(`${mirror}.tmp-`);
  try {
    for (const name of entries) {
      if (OPENER_NAMES.has(name)) continue;
      fs.symlinkSync(path.join(dir, name), path.join(staging, name));
    }
    fs.renameSync(staging, mirror);
  } catch (error) {
    fs.rmSync(staging, { recursive: true, force: true });
    // Another start built it meanwhile.
    if (!fs.existsSync(mirror)) throw error;
  }
}
