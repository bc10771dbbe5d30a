// Two opens in flight at once are not merged: each success replaces the session in memory and
// on disk, the later completion wins, and current() reports the previous state meanwhile.
import fs from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { openSealed } from '../../../src/main/platform/secure-storage';
import { removeTempDirs, sessionFile, startTable, tempDataDir, sealingStorage } from './fixture';

/**
 * The same key seals through the storage and later opens the file directly in the test, without
 * going through the service.
 */
const KEY = Buffer.alloc(32, 9);
const sealing = sealingStorage(KEY);

afterEach(() => removeTempDirs());

/** A server that holds every session request until the test answers it. */
async function holdingServer() {
  // Entries stay in the list after being answered and are found by access code, so the opens of
  // one test must use different codes.
  const held: { code: string; res: ServerResponse }[] = [];
  const waiters: (() => void)[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      held.push({ code: (JSON.parse(body) as { accessCode: string }).accessCode, res });
      // Taking all waiters out before waking them means each is called once; one that still needs
      // more requests queues itself again.
      waiters.splice(0).forEach((wake) => wake());
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens,
  // hence the wait before reading it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiBaseUrl: `http://127.0.0.1:${port}`,
    async arrived(count: number) {
      // With a count of 2, the first request wakes the loop, it sees a length of 1 and waits
      // again. Check and push run without a pause between them, so no arrival is missed.
      while (held.length < count) await new Promise<void>((wake) => waiters.push(wake));
    },
    answer(code: string, championshipId: string) {
      const request = held.find((entry) => entry.code === code)!;
      request.res.writeHead(200, { 'Content-Type': 'application/json' });
      request.res.end(JSON.stringify({ token: `tok-${championshipId}`, championshipId }));
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

describe('StaffSessionService with two opens in flight', () => {
  it('reports the previous state while waiting, then keeps the later completion', async () => {
    const server = await holdingServer();
    try {
      const dir = tempDataDir();
      const { service } = startTable({
        apiBaseUrl: server.apiBaseUrl,
        dataDir: dir,
        secureStorage: sealing,
        platform: 'linux',
      });
      const first = service.open('AAAA2222');
      const second = service.open('BBBB3333');
      // Both requests must be at the server before either is answered, otherwise the opens would
      // not overlap and answer() might find no entry.
      await server.arrived(2);
      expect(service.current()).toBeUndefined();

      // Answered in reverse order: the open started second finishes first and binds camp-b, then
      // the one started first finishes last and replaces it with camp-a.
      server.answer('BBBB3333', 'camp-b');
      expect((await second).ok).toBe(true);
      expect(service.binding()).toBe('camp-b');

      server.answer('AAAA2222', 'camp-a');
      expect((await first).ok).toBe(true);
      expect(service.current()).toEqual({ championshipId: 'camp-a', expiresAt: null });
      expect(JSON.parse(openSealed(KEY, fs.readFileSync(sessionFile(dir))))).toEqual({
        token: 'tok-camp-a',
        championshipId: 'camp-a',
      });
    } finally {
      await server.close();
    }
  });
});
