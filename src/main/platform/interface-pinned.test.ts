// A pinned bundle keeps serving what it read at start while an upgrade replaces the files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pinInterfaceBundle, serveInterfaceFile } from './interface-server';

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-pinned-'));
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

describe('a pinned interface bundle', () => {
  it('serves the files it read, not what replaced them, and nothing added after', () => {
    const root = path.join(base, 'interface');
    fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), 'v1 page');
    fs.writeFileSync(path.join(root, 'assets', 'app-v1.js'), 'v1 script');
    const outside = path.join(base, 'secret.txt');
    fs.writeFileSync(outside, 'segredo');
    fs.symlinkSync(outside, path.join(root, 'assets', 'link.txt'));

    // The count is 2 because the walk takes regular files alone: index.html and app-v1.js. A
    // symlink's directory entry is neither a file nor a directory, so link.txt is skipped without
    // being followed.
    expect(pinInterfaceBundle(root)).toBe(2);
    // What dpkg does on upgrade: new files, old ones removed.
    fs.writeFileSync(path.join(root, 'index.html'), 'v2 page');
    fs.rmSync(path.join(root, 'assets', 'app-v1.js'));
    fs.writeFileSync(path.join(root, 'assets', 'app-v2.js'), 'v2 script');

    // The root must be the one that was pinned, since pinned bundles are looked up by resolved
    // root; another root would be read from disk.
    const at = (file: string) => serveInterfaceFile(`https://mesa.kestran.invalid/${file}`, root);
    expect(at('index.html').body.toString()).toBe('v1 page');
    expect(at('assets/app-v1.js').body.toString()).toBe('v1 script');
    expect(at('assets/app-v1.js').headers).toContainEqual({
      name: 'Content-Type',
      value: 'text/javascript; charset=utf-8',
    });
    // The first two names resolve inside the root but have no entry in the pinned map. URL parsing
    // collapses the third to /secret.txt, which also stays inside the root and has no entry.
    for (const file of ['assets/app-v2.js', 'assets/link.txt', '../secret.txt']) {
      expect(at(file).status).toBe(404);
    }
  });
});
