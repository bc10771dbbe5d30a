// @vitest-environment node
// The built page must run under its own content-security policy: no inline code, no evaluation,
// nothing fetched from outside the bundle.
import { build, type Rollup } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Compared as a whole string with the built page's meta tag, so a changed directive, or even a
 * different order, fails the test until both sides agree.
 */
const POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; " +
  "font-src 'self' data:; media-src 'self' blob:; connect-src 'none'; base-uri 'none'; " +
  "form-action 'none'; object-src 'none'";

let files: Map<string, string | Uint8Array>;

// Builds once with the real configuration and keeps the output in memory, since write is false.
// The tests below only read the resulting map, and the build gets a minute of its own instead of
// the default hook timeout.
beforeAll(async () => {
  const result = await build({
    configFile: new URL('./vite.config.ts', import.meta.url).pathname,
    logLevel: 'silent',
    build: { write: false },
  });
  // Vite may return one output or an array of them; both are brought to an array here.
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  files = new Map();
  for (const output of outputs) {
    for (const item of output.output) {
      // Chunks carry their text in code, assets in source, which can be text or bytes.
      files.set(item.fileName, item.type === 'chunk' ? item.code : item.source);
    }
  }
}, 60_000);

/**
 * Decodes byte assets. A name absent from the map gives an empty string, so a missing index.html
 * fails on the positive matches.
 */
const text = (name: string) => {
  const content = files.get(name);
  return typeof content === 'string' ? content : new TextDecoder().decode(content);
};
const named = (pattern: RegExp) => [...files.keys()].filter((name) => pattern.test(name));

describe('built page', () => {
  it('declares the language, the title, the root element and the whole policy', () => {
    const html = text('index.html');
    expect(html).toMatch(/<html lang="pt-BR" data-theme="dark">/);
    expect(html).toContain('<title>KESTRAN</title>');
    expect(html.match(/<div id="root"><\/div>/g)).toHaveLength(1);
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1];
    expect(policy).toBe(POLICY);
  });

  it('loads only its own files, by relative address, and holds no inline script or style', () => {
    const html = text('index.html');
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    // Each script tag must point into the assets folder and have an empty body.
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/src="\.\/assets\/[^"]+\.js"/);
      expect(body?.trim()).toBe('');
    }
    expect(html).not.toMatch(/<style\b|\sstyle=|\son[a-z]+=/i);
    // Besides bundled assets, the only address accepted is the empty data URI, "data:,".
    for (const [, address] of html.matchAll(/(?:src|href)="([^"]+)"/g)) {
      expect(address).toMatch(/^(\.\/assets\/|data:,$)/);
    }
  });

  it('bundles its fonts and refers to nothing outside the bundle from its styles', () => {
    expect(named(/\.woff2$/).length).toBeGreaterThan(0);
    for (const css of named(/\.css$/)) {
      for (const [, address] of text(css).matchAll(/url\(\s*['"]?([^'")]+)/g)) {
        expect(address).not.toMatch(/^(https?:|\/\/|\/)/);
        // Relative addresses in a stylesheet resolve against the assets folder: ./x.woff2 must
        // exist in the map as assets/x.woff2. Data URIs carry their own content and need no file.
        if (!address!.startsWith('data:'))
          expect(files.has(`assets/${address!.replace(/^\.\//, '')}`)).toBe(true);
      }
      expect(text(css)).not.toMatch(/@import\s+url\(\s*['"]?https?:/);
    }
  });

  it('ships no development or test support', () => {
    for (const script of named(/\.js$/)) {
      // Searches for text rather than module names, because string literals survive bundling while
      // names may not.
      expect(text(script)).not.toContain('ponte falsa de desenvolvimento');
      // The preview's own failure text; the real screens use the field name itself.
      expect(text(script)).not.toContain("(reading 'competitorA')");
    }
    expect(named(/preview/)).toEqual([]);
  });

  it('evaluates no code from text', () => {
    for (const script of named(/\.js$/)) {
      const code = text(script);
      // The word boundary keeps longer identifiers that merely end in eval from matching.
      expect(code).not.toMatch(/\beval\s*\(/);
      expect(code).not.toMatch(/new Function\s*\(/);
    }
  });
});
