// A development run served by the interface's development server: its origin is the
// application's own, and a page of another port on the same host is not.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, REPO_ROOT, type RunningApp } from './harness';

/**
 * The whole answer a refused page gets. It is compared with toEqual, so an extra or differing
 * field fails the test.
 */
const NEUTRAL_INFO = {
  name: 'KESTRAN',
  version: '0.0.0',
  environment: 'production',
  apiBaseUrl: null,
};

/**
 * Binding port 0 makes the system pick an unused port. The promise settles in the close callback,
 * once the port has been released and the development server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

describe('development server', () => {
  let vite: ChildProcess;
  let app: RunningApp;
  let devUrl = '';
  let other: http.Server;
  let otherUrl = '';

  beforeAll(async () => {
    const port = await freePort();
    devUrl = `http://127.0.0.1:${port}`;
    // strictPort makes vite exit when the port is taken instead of moving to the next one, which
    // would leave devUrl pointing elsewhere. detached puts npx and its children in a process group
    // of their own.
    vite = spawn(
      'npx',
      [
        'vite',
        '--config',
        'interface/vite.config.ts',
        '--host',
        '127.0.0.1',
        '--port',
        String(port),
        '--strictPort',
      ],
      { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
    );
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('o servidor de desenvolvimento não subiu')),
        60_000,
      );
      // Any HTTP response counts as ready, whatever its status. A refused connection is tried
      // again after 200 ms.
      const poll = () => {
        http
          .get(devUrl, (res) => {
            res.resume();
            clearTimeout(timer);
            resolve();
          })
          .on('error', () => setTimeout(poll, 200));
      };
      poll();
    });
    other = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>outra porta</title>');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
    app = await launchApp({ env: { INTERFACE_DEV_SERVER_URL: devUrl } });
  });

  afterAll(async () => {
    await app?.close();
    // The negative pid signals the whole group, so the server started by npx ends as well as npx
    // itself.
    if (vite?.pid) process.kill(-vite.pid, 'SIGTERM');
    await new Promise((resolve) => other?.close(resolve));
  });

  it('serves the window from the development server and trusts its pages', async () => {
    const url = (await app.windows()).find((window) => window.operator)?.url ?? '';
    // The slash closes the port number: without it, port 5173 would also match an address on
    // 51730.
    expect(url.startsWith(`${devUrl}/`)).toBe(true);
    const info = await app.waitForExpression<Record<string, unknown>>(
      `typeof kestran === 'object' && kestran.app.info()`,
    );
    expect(info.version).not.toBe('0.0.0');
  });

  it('refuses a page of another port on the same host', async () => {
    await app.navigateUnchecked(otherUrl);
    // The bridge object is present on the foreign page too, so the refusal shows in the answer and
    // not in a missing object.
    await app.waitForExpression(
      `typeof kestran === 'object' && document.readyState === 'complete'`,
    );
    expect(await app.evaluate('kestran.app.info()')).toEqual(NEUTRAL_INFO);
  });
});
