/*
 * Pins down, mostly as tables of address and expected verdict, which addresses count as the
 * application's own interface and what follows from that. The same base question returns in
 * several forms: whether a page is internal, whether a sender is accepted, whether a route may use
 * media, and whether an address goes to the system browser instead. Two fixed configurations are
 * used, one without a development server and one with it. Nothing is loaded or created on disk;
 * the functions are simply called with addresses.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  devServerOrigin,
  hasRoute,
  isExternalWebAddress,
  isInternalUrl,
  isMediaAllowed,
  isPackagedInterfaceFile,
  isTrustedSender,
} from './security';

/**
 * Resolved to an absolute path of the running platform, so that the file addresses built from it
 * share the same root, drive letter included on Windows.
 */
const dir = path.resolve('/opt/kestran/interface');
const installed = { interfaceDir: dir, devServerUrl: undefined };
const dev = { interfaceDir: dir, devServerUrl: 'http://localhost:5173/' };
const fileUrl = (p: string) => pathToFileURL(p).href;

// Near misses matter most in this table. A sibling such as "interface-evil" begins with the same
// text as the interface directory, so a plain prefix comparison would let it in, and another port
// or plain http is already a different origin.
describe('isInternalUrl', () => {
  // Origin alone cannot decide these cases: the URL parser gives a blob address the origin of the
  // page that made it, and leaves user information out of the origin. Encoded slashes and
  // backslashes (%2f, %5c) are not folded by the parser as dot segments are, so they are still in
  // the path and must be refused there.
  it.each([
    [
      'the interface entry with a route',
      'https://mesa.kestran.invalid/index.html#/mesa',
      installed,
      true,
    ],
    ['an asset of the bundle', 'https://mesa.kestran.invalid/assets/index-abc.js', installed, true],
    ['the origin root', 'https://mesa.kestran.invalid/', installed, true],
    // The URL parser folds plain and %2e-encoded dot segments before anyone sees the path.
    [
      'a dot-dot folded to a bundle path',
      'https://mesa.kestran.invalid/../etc/passwd',
      installed,
      true,
    ],
    [
      'an encoded dot-dot folded to a bundle path',
      'https://mesa.kestran.invalid/%2e%2e/%2e%2e/etc/passwd',
      installed,
      true,
    ],
    [
      'an encoded slash escape',
      'https://mesa.kestran.invalid/assets%2f..%2f..%2fsecret',
      installed,
      false,
    ],
    ['a backslash escape', 'https://mesa.kestran.invalid/..%5c..%5csecret', installed, false],
    ['another https origin', 'https://example.org/index.html', installed, false],
    ['the virtual host on plain http', 'http://mesa.kestran.invalid/index.html', installed, false],
    [
      'the virtual host on another port',
      'https://mesa.kestran.invalid:8443/index.html',
      installed,
      false,
    ],
    [
      'user information on the virtual host',
      'https://a:b@mesa.kestran.invalid/index.html',
      installed,
      false,
    ],
    [
      'a file inside the interface directory',
      fileUrl(path.join(dir, 'index.html')),
      installed,
      true,
    ],
    [
      'a file next to the interface directory',
      fileUrl(path.join(dir, '..', 'main.js')),
      installed,
      false,
    ],
    ['a directory sharing the prefix', fileUrl(`${dir}-evil/index.html`), installed, false],
    ['the interface directory itself', fileUrl(dir), installed, false],
    [
      'a file address with a host',
      'file://server/opt/kestran/interface/index.html',
      installed,
      false,
    ],
    ['the dev server in a development run', 'http://localhost:5173/#/mesa', dev, true],
    ['another port of the dev server host', 'http://localhost:5174/#/mesa', dev, false],
    ['the dev server when none is configured', 'http://localhost:5173/#/mesa', installed, false],
    ['a relative address', '/index.html', installed, false],
    ['an unparseable text', 'not a url', installed, false],
    ['about:blank', 'about:blank', installed, false],
    ['a data address', 'data:text/html,<p>x</p>', installed, false],
    ['a mail address', 'mailto:a@example.org', installed, false],
    [
      'a page-made blob of the virtual origin',
      'blob:https://mesa.kestran.invalid/2f1c0b4e-7d1a-4e0f-9a43-6f1d2b0c9e11',
      installed,
      false,
    ],
    [
      'a filesystem address of the virtual origin',
      'filesystem:https://mesa.kestran.invalid/temporary/index.html',
      installed,
      false,
    ],
    ['about:srcdoc', 'about:srcdoc', installed, false],
    ['a blob of the dev server', 'blob:http://localhost:5173/2f1c0b4e-7d1a', dev, false],
    [
      'a filesystem address of the dev server',
      'filesystem:http://localhost:5173/temporary/x.html',
      dev,
      false,
    ],
    ['a data address in a development run', 'data:text/html,<p>x</p>', dev, false],
  ])('%s', (_label, address, config, expected) => {
    expect(isInternalUrl(address, config)).toBe(expected);
  });
});

describe('devServerOrigin', () => {
  it.each([
    ['http://localhost:5173/', 'http://localhost:5173'],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['http://[::1]:5173/', 'http://[::1]:5173'],
    ['https://localhost:8443/', 'https://localhost:8443'],
    ['http://192.168.0.10:5173/', undefined],
    ['https://example.org/', undefined],
    ['ftp://localhost/', undefined],
    ['', undefined],
    ['não é endereço', undefined],
  ])('a development server at %j is accepted only on loopback', (raw, expected) => {
    expect(devServerOrigin({ interfaceDir: dir, devServerUrl: raw })).toBe(expected);
  });
});

describe('sender, route and media checks', () => {
  // A sender whose frame address is undefined is refused, not given the benefit of the doubt.
  it.each([
    [undefined, false],
    ['https://mesa.kestran.invalid/index.html#/', true],
    ['https://example.org/', false],
  ])('isTrustedSender(%s) is %s', (frameUrl, expected) => {
    expect(isTrustedSender(frameUrl, installed)).toBe(expected);
  });

  // Routes are matched whole: the parent '/mesa' and the longer '/mesa/pesagem/extra' are both
  // refused although '/mesa/pesagem' is accepted. The right route on a foreign page is not enough
  // either. In the file case the fragment is added after the conversion, because pathToFileURL
  // would encode the # as part of the file name.
  it.each([
    ['https://mesa.kestran.invalid/index.html#/mesa/pesagem', true],
    ['https://mesa.kestran.invalid/index.html#/transmissao/composicao', true],
    ['https://mesa.kestran.invalid/index.html#/mesa', false],
    ['https://mesa.kestran.invalid/index.html#/mesa/pesagem/extra', false],
    ['https://mesa.kestran.invalid/index.html#/painel', false],
    ['https://example.org/index.html#/mesa/pesagem', false],
    [fileUrl('/tmp/x.html') + '#/mesa/pesagem', false],
  ])('isMediaAllowed(%s) is %s', (address, expected) => {
    expect(isMediaAllowed(address, installed)).toBe(expected);
  });

  // A question mark after the # belongs to the fragment, not to a query, so '/painel?x' is a
  // different route from '/painel'.
  it('hasRoute needs the exact fragment', () => {
    expect(hasRoute('https://mesa.kestran.invalid/index.html#/painel', '/painel', installed)).toBe(
      true,
    );
    expect(
      hasRoute('https://mesa.kestran.invalid/index.html#/painel?x', '/painel', installed),
    ).toBe(false);
    expect(hasRoute('https://mesa.kestran.invalid/index.html', '/painel', installed)).toBe(false);
  });

  // Takes a parsed URL, not text. This same address is internal for isInternalUrl, so the two
  // checks are not interchangeable: here the https scheme alone rules it out.
  it('isPackagedInterfaceFile refuses other schemes', () => {
    expect(
      isPackagedInterfaceFile(new URL('https://mesa.kestran.invalid/index.html'), installed),
    ).toBe(false);
  });

  // Two conditions must hold together: the scheme is http or https, and the address is not the
  // interface itself. The third case meets the first and fails the second; script, mail, file and
  // custom schemes fail the first.
  it.each([
    ['https://example.org/a?b=1', true],
    ['http://example.org/', true],
    ['https://mesa.kestran.invalid/index.html#/', false],
    ['mailto:a@example.org', false],
    ['file:///etc/passwd', false],
    ['kestran://open', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('only web addresses leave for the system browser: %s', (address, expected) => {
    expect(isExternalWebAddress(address, installed)).toBe(expected);
  });
});
