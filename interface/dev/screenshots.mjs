/* global process, console, URL, window, document */
// Builds the interface with its preview page, serves the build on 127.0.0.1 with the page's
// content-security policy, and photographs the frame in Chromium with a fake desktop API.
// Usage: node interface/dev/screenshots.mjs [output directory, default artifacts/screenshots]
import { createServer } from 'node:http';
import { mkdtemp, readFile, rm, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = resolve(here, '../..');
/**
 * `resolve` takes a relative argument from the repository root, not from the directory the command
 * was run in; an absolute argument replaces the root altogether.
 */
const outputDir = resolve(repo, process.argv[2] ?? 'artifacts/screenshots');
/**
 * `default-src 'none'` refuses whatever the later directives do not name. Inline scripts and
 * inline styles are refused as well, since `script-src` and `style-src` list just `'self'`, so a
 * page that depends on them breaks here and the violation ends up in `problems`.
 */
const CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; " +
  "font-src 'self' data:; media-src 'self' blob:; connect-src 'none'; base-uri 'none'; " +
  "form-action 'none'; object-src 'none'";
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

const bundle = await mkdtemp(join(tmpdir(), 'kestran-interface-'));
await build({
  configFile: join(repo, 'interface/vite.config.ts'),
  logLevel: 'warn',
  build: {
    outDir: bundle,
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: join(repo, 'interface/index.html'),
        preview: join(repo, 'interface/dev/preview.html'),
      },
    },
  },
});

const server = createServer(async (request, response) => {
  const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
  const file = join(bundle, path === sep || path === '/' ? 'index.html' : path);
  if (!file.startsWith(bundle + sep)) {
    response.writeHead(403).end();
    return;
  }
  try {
    const body = await readFile(file);
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-security-policy': CSP,
    });
    response.end(body);
  } catch {
    response.writeHead(404).end();
  }
});
// Port 0 lets the system choose a free port. It is known once `listen` has called back, so
// `origin` must be built after this wait.
await new Promise((done) => server.listen(0, '127.0.0.1', done));
const origin = `http://127.0.0.1:${server.address().port}`;

/**
 * Chromium refuses to start as root with its sandbox on, so the flag is passed for user id 0.
 * `getuid` does not exist on Windows, hence the optional call.
 */
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});

// The fake bridge the core would expose; `apiBaseUrl` null shows the missing-API warning.
function fakeBridge(apiBaseUrl) {
  const info = { name: 'KESTRAN', version: '0.2.8', environment: 'production', apiBaseUrl };
  const anything = () =>
    new Proxy(() => Promise.resolve(null), {
      // Names beginning with `on` are taken for subscriptions and return an unsubscribe function
      // at once, not a promise. The other operations answer with promises: `info` gives the object
      // above, `hasPendingResults` gives false, and names not listed here give null, so a new call
      // in the interface does not fail for want of a method.
      get: (_target, operation) => {
        if (operation === 'info') return () => Promise.resolve(info);
        if (String(operation).startsWith('on')) return () => () => undefined;
        if (operation === 'current') return () => Promise.resolve(null);
        if (operation === 'hasPendingResults') return () => Promise.resolve(false);
        return () => Promise.resolve(null);
      },
    });
  return new Proxy({}, { get: () => anything() });
}

const problems = [];
async function shoot(name, { path, bridge, scheme = 'dark', viewport, action, element, scale }) {
  const context = await browser.newContext({
    viewport: viewport ?? { width: 1280, height: 800 },
    colorScheme: scheme,
    deviceScaleFactor: scale ?? 1,
  });
  const page = await context.newPage();
  // The listeners are attached before `goto`, otherwise messages from loading would be missed. The
  // policy listener below turns a violation into a console error, which brings it into the same
  // `problems` list.
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') {
      problems.push(`${name}: console ${message.type()}: ${message.text()}`);
    }
  });
  page.on('pageerror', (error) => problems.push(`${name}: page error: ${error.message}`));
  page.on('requestfailed', (request) => problems.push(`${name}: request failed: ${request.url()}`));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  // Undefined and null differ: without `bridge` the page gets no `window.kestran` from here, which
  // the `install-failure` picture relies on, while null installs a bridge that reports no API
  // address.
  if (bridge !== undefined) {
    await page.addInitScript(
      ({ source, apiBaseUrl }) => {
        // The function crosses into the page as source text, so `fakeBridge` must not use anything
        // from this module's scope; the address travels separately as an argument.
        window.kestran = new Function(`return (${source})`)()(apiBaseUrl);
      },
      { source: fakeBridge.toString(), apiBaseUrl: bridge },
    );
  }
  await page.goto(`${origin}${path}`);
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
  if (action !== undefined) await action(page);
  await page.waitForTimeout(300);
  const target = join(outputDir, `interface-${name}.png`);
  if (element !== undefined) await page.locator(element).screenshot({ path: target });
  else await page.screenshot({ path: target });
  await context.close();
}

await mkdir(outputDir, { recursive: true });
try {
  // Every page at the operator window's usual size and at the smallest supported one, in both
  // schemes: "-small" is 1024×680, "-light" the light scheme.
  const sizes = [
    ['', { width: 1280, height: 800 }],
    ['-small', { width: 1024, height: 680 }],
  ];
  const schemes = [
    ['', 'dark'],
    ['-light', 'light'],
  ];
  const pages = [
    ['shell', { path: '/index.html#/', bridge: 'https://api.kestran.example' }],
    ['shell-api-missing', { path: '/index.html#/', bridge: null }],
    ['install-failure', { path: '/index.html#/mesa' }],
    ['unexpected-failure', { path: '/dev/preview.html?screen=unexpected#/' }],
    ['unexpected-failure-long', { path: '/dev/preview.html?screen=unexpected-long#/' }],
    ['kit', { path: '/dev/preview.html#/' }],
    ['kit-dialog', { path: '/dev/preview.html?screen=dialog#/' }],
    ['take-over-dialog', { path: '/dev/preview.html?screen=takeover#/' }],
    ['take-over-dialog-busy', { path: '/dev/preview.html?screen=takeover-busy#/' }],
    ...['card', 'close', 'correct', 'reverse'].map((view) => [
      `draw-acts-${view}`,
      { path: `/dev/preview.html?screen=draw-acts-${view}#/` },
    ]),
  ];
  // 13 pages, two sizes and two schemes give 52 files, such as
  // `interface-kit-dialog-small-light.png`. Size and scheme come last in the spread, so they win
  // over an entry's own options.
  for (const [page, options] of pages) {
    for (const [size, viewport] of sizes) {
      for (const [suffix, scheme] of schemes) {
        await shoot(`${page}${size}${suffix}`, { ...options, viewport, scheme });
      }
    }
  }
  await shoot('status-bar', {
    path: '/index.html#/',
    bridge: null,
    element: 'footer',
    scale: 2,
    viewport: { width: 640, height: 400 },
  });
} finally {
  // Runs also when a picture fails. The browser goes first, so its connections are gone when the
  // server stops, and the bundle is removed after the two that read from it.
  await browser.close();
  server.close();
  await rm(bundle, { recursive: true, force: true });
}

// The render failure is logged on purpose by the error boundary; everything else is a fault.
const unexpected = problems.filter(
  (line) => !/^unexpected-failure[a-z-]*: console error:/.test(line),
);
for (const line of unexpected) console.log(line);
if (unexpected.length > 0) {
  console.error(`${unexpected.length} problem(s) in the pages.`);
  process.exitCode = 1;
} else {
  console.log(`Screenshots in ${outputDir}`);
}
