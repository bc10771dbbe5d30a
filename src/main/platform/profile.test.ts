/*
 * Checks the PATH filter and the profile preparation against real temporary directories, so links,
 * renames and file contents are the file system's own. The PATH test builds directories of stub
 * programs and inspects the mirror that replaces one of them. The preferences test seeds a file,
 * prepares the profile and reads the result back from disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openerFreePath, prepareProfile } from './profile';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-profile-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so no directory is removed
  // twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function bin(names: string[]): string {
  const dir = tempDir();
  for (const name of names) fs.writeFileSync(path.join(dir, name), '#!/bin/sh\n', { mode: 0o755 });
  return dir;
}

describe('the browser’s PATH', () => {
  it('keeps every program but the openers, and directories without openers as they are', () => {
    const tools = bin(['grep', 'sed']);
    const mixed = bin(['xdg-open', 'xdg-email', 'uname', 'gio']);
    const root = tempDir();
    // Of three entries two come back: tools unchanged, mixed replaced by a mirror under root, and
    // the missing directory dropped because it cannot be read.
    const result = openerFreePath([tools, mixed, '/nao/existe'].join(path.delimiter), root);
    const [first, second, ...rest] = result.split(path.delimiter);
    expect(first).toBe(tools);
    expect(rest).toEqual([]);
    expect(second?.startsWith(root)).toBe(true);
    expect(fs.readdirSync(second ?? '').sort()).toEqual(['uname']);
    // Both sides are resolved because the mirror holds a link, and the temporary directory may
    // itself lie behind one.
    expect(fs.realpathSync(path.join(second ?? '', 'uname'))).toBe(
      fs.realpathSync(path.join(mixed, 'uname')),
    );
    // A second start reuses the mirror.
    expect(openerFreePath([tools, mixed].join(path.delimiter), root)).toBe(
      [tools, second].join(path.delimiter),
    );
  });
});

describe('the browser profile', () => {
  it('keeps WebRTC to proxied transports and page-registered protocol handlers off', () => {
    const profile = tempDir();
    fs.mkdirSync(path.join(profile, 'Default'));
    // The seeded policy conflicts with the one prepareProfile writes, and the unrelated key shows
    // that existing preferences survive the rewrite.
    fs.writeFileSync(
      path.join(profile, 'Default', 'Preferences'),
      JSON.stringify({ webrtc: { ip_handling_policy: 'default' }, kept: 1 }),
    );
    prepareProfile(profile);
    const prefs = JSON.parse(fs.readFileSync(path.join(profile, 'Default', 'Preferences'), 'utf8'));
    expect(prefs).toMatchObject({
      kept: 1,
      webrtc: {
        ip_handling_policy: 'disable_non_proxied_udp',
        multiple_routes_enabled: false,
        nonproxied_udp_enabled: false,
      },
      custom_handlers: { enabled: false },
      browser: { enable_spellchecking: false },
    });
  });
});
