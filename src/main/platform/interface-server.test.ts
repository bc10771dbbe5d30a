/*
 * Checks the interface server against a real temporary directory, since links and directories can
 * only be judged on disk. The setup builds a small bundle with a readable file beside it, and the
 * tests share both without changing them. Requests go through serveInterfaceFile for status,
 * headers and body, while the last test calls resolveInterfacePath alone to see the path decision
 * before the disk is touched.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INTERFACE_CSP, resolveInterfacePath, serveInterfaceFile } from './interface-server';

let root = '';
let outside = '';

beforeAll(() => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-iface-'));
  // The bundle sits one level below the temporary base, so a single step up from it reaches the
  // outside file.
  root = path.join(base, 'interface');
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>KESTRAN</title>');
  fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
  outside = path.join(base, 'secret.txt');
  fs.writeFileSync(outside, 'segredo');
  // The link's own path lies inside the bundle, so the path check accepts it; only comparing real
  // paths on disk reveals that it leads out.
  fs.symlinkSync(outside, path.join(root, 'assets', 'link.txt'));
});

// Removes the parent of root, which takes the outside file along with the bundle.
afterAll(() => fs.rmSync(path.dirname(root), { recursive: true, force: true }));

describe('serving the interface bundle', () => {
  it('serves the entry and assets with the content policy and their types', () => {
    const page = serveInterfaceFile('https://mesa.kestran.invalid/index.html', root);
    expect(page.status).toBe(200);
    expect(page.headers).toContainEqual({ name: 'Content-Security-Policy', value: INTERFACE_CSP });
    expect(page.headers).toContainEqual({
      name: 'Content-Type',
      value: 'text/html; charset=utf-8',
    });
    // Only the path part of the address picks the file, so the query has no effect on the lookup.
    const script = serveInterfaceFile('https://mesa.kestran.invalid/assets/app.js?v=1', root);
    expect(script.status).toBe(200);
    expect(script.body.toString()).toBe('console.log(1)');
  });

  it('refuses full screen to every file it serves, found or not', () => {
    for (const address of [
      'https://mesa.kestran.invalid/index.html',
      'https://mesa.kestran.invalid/assets/app.js',
      'https://mesa.kestran.invalid/nada.js',
    ]) {
      expect(serveInterfaceFile(address, root).headers).toContainEqual({
        name: 'Permissions-Policy',
        value: 'fullscreen=()',
      });
    }
  });

  it('answers the entry for the bare origin', () => {
    expect(serveInterfaceFile('https://mesa.kestran.invalid/', root).status).toBe(200);
  });

  it('gives the content policy exactly as the page needs it', () => {
    expect(INTERFACE_CSP).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self' data:; media-src 'self' blob:; connect-src 'none'; base-uri 'none'; form-action 'none'; object-src 'none'",
    );
  });

  // The cases stop at different stages: the last four fail the scheme or host check, while the
  // directory, the missing file and the link resolve to a path and are refused only once the disk
  // is consulted.
  it.each([
    ['an encoded dot-dot', 'https://mesa.kestran.invalid/%2e%2e/secret.txt'],
    ['an encoded slash and dot-dot', 'https://mesa.kestran.invalid/assets%2f..%2f..%2fsecret.txt'],
    ['a backslash', 'https://mesa.kestran.invalid/assets%5c..%5c..%5csecret.txt'],
    ['a NUL byte', 'https://mesa.kestran.invalid/index.html%00.js'],
    ['a broken escape', 'https://mesa.kestran.invalid/%E0%A4%A'],
    ['a symbolic link that leaves the bundle', 'https://mesa.kestran.invalid/assets/link.txt'],
    ['a directory', 'https://mesa.kestran.invalid/assets/'],
    ['a missing file', 'https://mesa.kestran.invalid/nada.js'],
    ['another origin', 'https://example.org/index.html'],
    ['a blob of the virtual origin', 'blob:https://mesa.kestran.invalid/index.html'],
    [
      'a filesystem address of the virtual origin',
      'filesystem:https://mesa.kestran.invalid/index.html',
    ],
    ['the virtual host on plain http', 'http://mesa.kestran.invalid/index.html'],
  ])('refuses %s', (_label, address) => {
    const served = serveInterfaceFile(address, root);
    expect(served.status).toBe(404);
    expect(served.body.toString()).not.toContain('segredo');
  });

  it('resolves only inside the directory', () => {
    expect(resolveInterfacePath('https://mesa.kestran.invalid/assets/app.js', root)).toBe(
      path.join(root, 'assets', 'app.js'),
    );
    // %2e%2e is folded by the URL parser, so it names a (missing) file inside the bundle.
    expect(resolveInterfacePath('https://mesa.kestran.invalid/%2e%2e/secret.txt', root)).toBe(
      path.join(root, 'secret.txt'),
    );
    // The URL parser leaves %2f alone, so the dot-dots survive until decoding gives
    // /a/../../secret.txt, whose '..' segments are refused.
    expect(
      resolveInterfacePath('https://mesa.kestran.invalid/a%2f..%2f..%2fsecret.txt', root),
    ).toBeUndefined();
  });
});
