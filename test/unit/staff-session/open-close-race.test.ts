// An open still waiting for the server when the session is closed: whatever its completion
// brings, the answer the window receives and what the core serves afterwards must agree, so the
// window never shows a table signed in that the core treats as signed out, or the reverse.
import fs from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { openSealed } from '../../../src/main/platform/secure-storage';
import { removeTempDirs, sessionFile, startTable, tempDataDir, sealingStorage } from './fixture';

const KEY = Buffer.alloc(32, 11);
const sealing = sealingStorage(KEY);

afterEach(() => removeTempDirs());

/** Holds the one session request until the test answers it. */
async function holdingServer() {
  let held: ServerResponse | undefined;
  let arrived: () => void = () => {};
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      held = res;
      arrived();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiBaseUrl: `http://127.0.0.1:${port}`,
    arrival,
    answer(status: number, body: unknown) {
      held!.writeHead(status, { 'Content-Type': 'application/json' });
      held!.end(JSON.stringify(body));
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

describe('close while an open is in flight', () => {
  it.each([
    ['the server accepts the code', 200, { token: 'tok-novo', championshipId: 'camp-novo' }, true],
    ['the server refuses the code', 401, { title: 'Código de acesso não aceito.' }, false],
  ])('%s: the answer and the core agree afterwards', async (_case, status, body, accepted) => {
    const server = await holdingServer();
    try {
      const dir = tempDataDir();
      const { service } = startTable({
        apiBaseUrl: server.apiBaseUrl,
        dataDir: dir,
        secureStorage: sealing,
        platform: 'linux',
      });
      const opening = service.open('ABCD2345');
      await server.arrival;
      service.close();
      expect(service.current()).toBeUndefined();

      server.answer(status, body);
      const answer = await opening;
      expect(answer.ok).toBe(accepted);
      if (answer.ok) {
        expect(service.current()).toEqual(answer.value);
        expect(service.token()).toBe('tok-novo');
        expect(JSON.parse(openSealed(KEY, fs.readFileSync(sessionFile(dir))))).toEqual(body);
      } else {
        expect(answer.error.code).toBe('INVALID_CODE');
        expect(service.current()).toBeUndefined();
        expect(service.binding()).toBeUndefined();
        expect(fs.existsSync(sessionFile(dir))).toBe(false);
      }
    } finally {
      await server.close();
    }
  });
});
