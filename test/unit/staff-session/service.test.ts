// The staff session service with its sealed token store on the real keyring, against the
// simulator over real HTTP on 127.0.0.1. A "restart" is a new service, store and storage on the
// same data directory and key entry.
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAdminClient, type AdminClient } from '../../../simulator/admin-client';
import { startSimulator, type SimulatorHandle } from '../../../simulator/server';
import { KeyringSecureStorage } from '../../../src/main/platform/secure-storage';
import { STAFF_SESSION_CONTRACT_DETAIL } from '../../../src/main/staff-session';
import {
  CLEAR_FAILED,
  MEMORY_ONLY_WARNING,
  OUT_OF_CONTRACT_REASON,
  PERSIST_FAILED,
  UNREADABLE_REASON,
  discardedWarning,
} from '../../../src/main/staff-session/token-store';
import {
  captureLog,
  craftedJwt,
  filesUnder,
  removeTempDirs,
  sessionFile,
  startTable,
  tempDataDir,
  type CapturedLog,
} from './fixture';
import {
  KEYRING_MISSING_MESSAGE,
  KEYRING_REQUIRED,
  TEST_KEY_SERVICE,
  keyringStorage,
  removeTestKeys,
  secretServiceWorks,
} from './keyring';

/**
 * Known before the tests are collected, because skipIf below depends on it.
 */
const hasKeyring = secretServiceWorks();
const PATH = '/v1/staff/session';

let sim: SimulatorHandle;
let admin: AdminClient;
/**
 * Unset until a test captures the log, hence the optional call in afterEach.
 */
let log: CapturedLog;

// One simulator serves the whole file. Tests compare the list of received requests exactly, so
// afterEach resets it between them.
beforeAll(async () => {
  sim = await startSimulator();
  admin = createAdminClient(sim.adminUrl);
});
afterAll(async () => {
  await sim.close();
});
afterEach(async () => {
  log?.restore();
  removeTestKeys();
  removeTempDirs();
  await admin.reset();
});

/** A table on a fresh data directory and key; `restart()` starts it again on both. */
function table(options: { now?: () => number; apiBaseUrl?: string | undefined } = {}) {
  const dataDir = tempDataDir();
  const storage = keyringStorage();
  // The random account is not public; the cast reads it so that restart() can address the same key
  // entry.
  const account = (storage as unknown as { account: string }).account;
  // The `in` check tells an explicit undefined, meaning no base URL is configured, from an omitted
  // option, which falls back to the simulator. A `??` would merge the two.
  const apiBaseUrl = 'apiBaseUrl' in options ? options.apiBaseUrl : sim.apiBaseUrl;
  // The first run uses the storage made above. A restart passes another object, so nothing held in
  // memory carries over and the key has to come from the keyring.
  const start = (secureStorage = storage) =>
    startTable({
      apiBaseUrl,
      dataDir,
      secureStorage,
      ...(options.now ? { now: options.now } : {}),
    });
  return {
    dataDir,
    storage,
    run: start(),
    // The earlier run is not stopped, so both can be used side by side on the same file and key.
    restart: () => start(new KeyringSecureStorage({ service: TEST_KEY_SERVICE, account })),
  };
}

/**
 * Replaces the simulator's answer for a single session request, with a token and championship
 * chosen by the test. It must be awaited before the open it is meant for.
 */
const answerSession = (token: string, championshipId = 'camp-outro') =>
  admin.respond({ prefix: PATH, count: 1, status: 200, body: { token, championshipId } });

describe('the keyring for these tests', () => {
  it('is a working Secret Service wherever one is required', () => {
    if (!hasKeyring && KEYRING_REQUIRED) throw new Error(KEYRING_MISSING_MESSAGE);
  });
});

describe.skipIf(!hasKeyring)('StaffSessionService with the sealed store', () => {
  it('opens with a code typed in lower case with a hyphen, sending its 8 capitals', async () => {
    const { run } = table();
    // For a code such as ABCD2345 this builds abcd-2345.
    const typed = `${sim.accessCode.slice(0, 4).toLowerCase()}-${sim.accessCode.slice(4).toLowerCase()}`;
    const result = await run.service.open(typed);
    expect(result.ok).toBe(true);
    // expect() does not narrow the type for the compiler; this return does, and it is not reached
    // when the assertion above has failed.
    if (!result.ok) return;
    expect(result.value.championshipId).toBe(sim.championshipId);
    expect(result.value.expiresAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The value goes to the caller of open, so its members are pinned: the token must not appear
    // among them.
    expect(Object.keys(result.value).sort()).toEqual(['championshipId', 'expiresAt']);
    // The exact list proves two things: the code arrived without hyphen and in capitals, and a
    // single request was sent.
    expect((await admin.received('session')).map((entry) => entry.payload)).toEqual([
      { accessCode: sim.accessCode },
    ]);
    expect(run.service.current()).toEqual(result.value);
    expect(run.service.token()).toMatch(/\S/);
    expect(run.service.binding()).toBe(sim.championshipId);
  });

  // A zero is not a character of the code and is dropped, so ABC0DEFG becomes ABCDEFG with seven
  // characters and counts as incomplete.
  it.each([
    ['a zero among the eight leaves seven', 'ABC0DEFG'],
    ['too short', 'ABCD'],
    ['empty', ''],
  ])('an incomplete code (%s) is INVALID_INPUT without a request', async (_case, code) => {
    const { run } = table();
    expect(await run.service.open(code)).toEqual({ ok: false, error: { code: 'INVALID_INPUT' } });
    // No request was received, so the refusal came before the network and costs no attempt at the
    // server.
    expect(await admin.received('session')).toEqual([]);
  });

  it('without an API base URL every open is CONFIG; the rest still answers', async () => {
    // The key is given with the value undefined on purpose; leaving it out would select the
    // simulator's URL.
    const { run } = table({ apiBaseUrl: undefined });
    expect(await run.service.open(sim.accessCode)).toEqual({
      ok: false,
      error: { code: 'CONFIG' },
    });
    expect(run.service.current()).toBeUndefined();
    expect(run.service.binding()).toBeUndefined();
    expect(await admin.received('session')).toEqual([]);
  });

  it('keeps the session sealed in an owner-only file and finds it again after a restart', async () => {
    const first = table();
    const opened = await first.run.service.open(sim.accessCode);
    expect(opened.ok).toBe(true);
    const token = first.run.service.token()!;

    const file = sessionFile(first.dataDir);
    // The mask drops the file type bits of the mode and keeps the permissions: 0o600 is read and
    // write for the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // Looks through the files under the data directory, not just the session file, so a leftover
    // plain copy would also fail the test.
    for (const { bytes } of filesUnder(first.dataDir)) {
      expect(bytes.includes(Buffer.from(token))).toBe(false);
      expect(bytes.includes(Buffer.from(sim.championshipId))).toBe(false);
    }
    expect(JSON.parse(first.storage.decryptString(fs.readFileSync(file)))).toEqual({
      token,
      championshipId: sim.championshipId,
    });
    // Members in the order of the record.
    expect(first.storage.decryptString(fs.readFileSync(file))).toBe(
      JSON.stringify({ token, championshipId: sim.championshipId }),
    );

    const second = first.restart();
    // Asks the new service first, before any open in it, so the value must come from the file.
    expect(second.service.current()).toEqual(opened.ok ? opened.value : undefined);
    expect(second.service.token()).toBe(token);
    expect(second.service.binding()).toBe(sim.championshipId);
  });

  it('reads the store once per run and then answers from memory', async () => {
    const first = table();
    await first.run.service.open(sim.accessCode);
    const second = first.restart();
    // Fifteen calls across three methods share one read of the store.
    for (let i = 0; i < 5; i += 1) {
      second.service.current();
      second.service.token();
      second.service.binding();
    }
    expect(second.reads()).toBe(1);
    // A file changed behind its back after the read changes nothing in this run.
    fs.writeFileSync(sessionFile(first.dataDir), 'outra coisa');
    // The file no longer holds a sealed session, so the old binding can only come from memory.
    expect(second.service.binding()).toBe(sim.championshipId);
    expect(second.reads()).toBe(1);
  });

  // The store is read lazily. If open did not count as having settled the session, a later first
  // read could put the stored one over the newer one.
  it('an open before any read never lets the older stored session come back in that run', async () => {
    const first = table();
    await first.run.service.open(sim.accessCode);
    const second = first.restart();
    await answerSession('opaque-newer', 'camp-novo');
    expect((await second.service.open(sim.accessCode)).ok).toBe(true);
    // Zero reads after the open, and still none needed for binding() below: the new session is in
    // memory already.
    expect(second.reads()).toBe(0);
    expect(second.service.binding()).toBe('camp-novo');
    // A third run sees the newer token, which shows that the open also replaced the file.
    expect(first.restart().service.token()).toBe('opaque-newer');
  });

  it('a new session of another championship replaces the earlier one in memory and on disk', async () => {
    const { run, restart } = table();
    await run.service.open(sim.accessCode);
    await answerSession('opaque-2', 'camp-2');
    // An opaque token has no expiry that could be read from it, so expiresAt is null.
    expect(await run.service.open(sim.accessCode)).toEqual({
      ok: true,
      value: { championshipId: 'camp-2', expiresAt: null },
    });
    expect(run.service.token()).toBe('opaque-2');
    expect(restart().service.current()).toEqual({ championshipId: 'camp-2', expiresAt: null });
  });

  // SERVER appears twice: once for a 200 whose empty token breaks the contract, and once for a
  // plain 500. The first also carries a detail, checked below.
  it.each([
    ['INVALID_CODE', { status: 401, body: { title: 'Código de acesso não aceito.' } }],
    ['RATE_LIMITED', { status: 429, body: { title: 'Muitas tentativas.' } }],
    ['SERVER', { status: 200, body: { token: '' } }],
    ['SERVER', { status: 500, body: {} }],
  ])('a failed open (%s) leaves the earlier session as it was', async (code, answer) => {
    const { run, dataDir } = table();
    await run.service.open(sim.accessCode);
    const before = { current: run.service.current(), token: run.service.token() };
    // Sealing uses a random IV, so even writing the same session again would change the bytes.
    // Equal bytes therefore show that the file was not rewritten.
    const fileBefore = fs.readFileSync(sessionFile(dataDir));
    await admin.respond({ prefix: PATH, count: 1, ...answer });
    const result = await run.service.open(sim.accessCode);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.error.code).toBe(code);
    if (answer.status === 200) expect(result.error.detail).toBe(STAFF_SESSION_CONTRACT_DETAIL);
    expect({ current: run.service.current(), token: run.service.token() }).toEqual(before);
    expect(fs.readFileSync(sessionFile(dataDir)).equals(fileBefore)).toBe(true);
  });

  it('a failed open while signed out changes nothing either', async () => {
    const { run, dataDir } = table();
    expect((await run.service.open('ZZZZZZZZ')).ok).toBe(false);
    expect(run.service.current()).toBeUndefined();
    expect(fs.existsSync(sessionFile(dataDir))).toBe(false);
  });

  describe('expiry', () => {
    // In seconds, as the exp claim of a JWT counts them, while the service's clock counts
    // milliseconds. The instant is 2027-01-15T08:00:00Z.
    const EXP = 1_800_000_000;
    const token = craftedJwt({ sub: 'staff', exp: EXP });

    it('is active until the expiry instant, and expired at it, while binding() stays', async () => {
      // 1,799,999,999,999, the last millisecond at which the session is still active. The clock
      // passed to table() reads this variable, so assigning to it later moves time for the running
      // service.
      let now = EXP * 1000 - 1;
      const { run, restart } = table({ now: () => now });
      await answerSession(token, 'camp-exp');
      const opened = await run.service.open(sim.accessCode);
      expect(opened).toEqual({
        ok: true,
        value: { championshipId: 'camp-exp', expiresAt: '2027-01-15T08:00:00.000Z' },
      });
      expect(run.service.token()).toBe(token);

      // Exactly at the expiry the session is over: the comparison includes the instant itself.
      now = EXP * 1000;
      expect(run.service.current()).toBeUndefined();
      expect(run.service.token()).toBeUndefined();
      // The binding says which championship the table belongs to and does not depend on the token
      // still being valid.
      expect(run.service.binding()).toBe('camp-exp');

      // Nothing is deleted: after a restart the table still knows its binding.
      const again = restart();
      // The restarted run uses the same clock, so it reads an expired session from disk and must
      // keep its binding instead of discarding the file.
      expect(again.service.current()).toBeUndefined();
      expect(again.service.binding()).toBe('camp-exp');
    });

    it('an open whose token has already expired succeeds, and current() reports none', async () => {
      // Sixty seconds past the expiry, before the open is even sent.
      const { run } = table({ now: () => (EXP + 60) * 1000 });
      await answerSession(token, 'camp-exp');
      // open reports what the server granted, without judging the expiry. That judgement is made
      // when the session is asked for, as the next lines show.
      expect(await run.service.open(sim.accessCode)).toEqual({
        ok: true,
        value: { championshipId: 'camp-exp', expiresAt: '2027-01-15T08:00:00.000Z' },
      });
      expect(run.service.current()).toBeUndefined();
      expect(run.service.binding()).toBe('camp-exp');
    });

    it('a token issued by the server already expired is not used for requests', async () => {
      // A negative lifetime makes the simulator issue a token that expired a minute ago. No clock
      // is passed in here, so the default one decides.
      await admin.setTokenLifetime(-60);
      const { run } = table();
      const opened = await run.service.open(sim.accessCode);
      expect(opened.ok).toBe(true);
      expect(run.service.token()).toBeUndefined();
      expect(run.service.binding()).toBe(sim.championshipId);
    });

    // An exp of 0 counts as no expiry and not as the year 1970, which would make the session
    // expired from the start.
    it.each([
      ['an opaque token', 'opaque-token'],
      ['a token with exp 0', craftedJwt({ exp: 0 })],
      ['a token without exp', craftedJwt({ sub: 'x' })],
    ])('%s never expires locally', async (_case, opaque) => {
      // Close to the largest time a Date can hold, 8,640,000,000,000,000 ms, so a session with an
      // ordinary expiry would be long over at this clock.
      const { run } = table({ now: () => 8_000_000_000_000_000 });
      await answerSession(opaque, 'camp-x');
      await run.service.open(sim.accessCode);
      expect(run.service.current()).toEqual({ championshipId: 'camp-x', expiresAt: null });
      expect(run.service.token()).toBe(opaque);
    });
  });

  describe('close', () => {
    it('forgets the session and deletes the file; twice in a row is fine', async () => {
      const { run, dataDir, restart } = table();
      await run.service.open(sim.accessCode);
      run.service.close();
      expect(fs.existsSync(sessionFile(dataDir))).toBe(false);
      expect(run.service.current()).toBeUndefined();
      expect(run.service.token()).toBeUndefined();
      expect(run.service.binding()).toBeUndefined();
      // The file is already gone by now, and its absence must not count as a failure to delete.
      expect(() => run.service.close()).not.toThrow();
      // The restart proves that close left nothing behind from which a later run could recover the
      // binding.
      expect(restart().service.binding()).toBeUndefined();
    });

    it('deletes a file left by an earlier run without reading it', async () => {
      const first = table();
      await first.run.service.open(sim.accessCode);
      const second = first.restart();
      second.service.close();
      // Reading first would need the keyring and could end in a discard warning; deleting needs
      // neither.
      expect(second.reads()).toBe(0);
      expect(fs.existsSync(sessionFile(first.dataDir))).toBe(false);
    });

    it('forgets the session even when the file cannot be deleted, and logs it', async () => {
      const { run, dataDir } = table();
      await run.service.open(sim.accessCode);
      // A directory in the file's place cannot be removed as a file, even by root.
      const file = sessionFile(dataDir);
      // The order matters: open needs a normal file to write, and only afterwards is the path
      // turned into a directory.
      fs.rmSync(file);
      fs.mkdirSync(file);
      // With something inside, the directory could not be removed by a plain rmdir either.
      fs.writeFileSync(`${file}/inside`, '');
      // Capturing starts after the open, so the exact list below holds just what close logs.
      log = captureLog();
      run.service.close();
      expect(log.lines.map((entry) => entry.level)).toEqual(['error']);
      expect(log.lines[0]?.line).toContain(CLEAR_FAILED);
      // Signing out wins over tidying up: memory is cleared although the file stayed.
      expect(run.service.current()).toBeUndefined();
      expect(run.service.binding()).toBeUndefined();
    });
  });

  describe('a stored file that cannot be used', () => {
    // The third column has three forms: a function returns raw bytes, text after 'sealed:' is
    // sealed under the table's own key, and 'other-key' is sealed under the key of an unrelated
    // entry.
    it.each([
      ['random bytes', UNREADABLE_REASON, () => Buffer.from('certamente não é um arquivo selado')],
      ['a sealed text that is not JSON', UNREADABLE_REASON, 'sealed:não é json'],
      ['a sealed JSON without token', OUT_OF_CONTRACT_REASON, 'sealed:{"championshipId":"c1"}'],
      [
        'a sealed JSON with an empty championshipId',
        OUT_OF_CONTRACT_REASON,
        'sealed:{"token":"t","championshipId":""}',
      ],
      ['a sealed JSON array', OUT_OF_CONTRACT_REASON, 'sealed:["t","c1"]'],
      ['a file sealed with another key', UNREADABLE_REASON, 'other-key'],
    ])('%s is discarded with a warning; the next start logs nothing', (_case, reason, content) => {
      const { dataDir, storage, run, restart } = table();
      const file = sessionFile(dataDir);
      const bytes =
        typeof content === 'function'
          ? content()
          : content === 'other-key'
            ? keyringStorage().encryptString('{"token":"t","championshipId":"c1"}')
            : storage.encryptString(content.slice('sealed:'.length));
      // The table's service already exists at this point. Writing the file now still works because
      // the store is read at the first question, not at creation.
      fs.writeFileSync(file, bytes, { mode: 0o600 });

      log = captureLog();
      expect(run.service.current()).toBeUndefined();
      expect(run.service.binding()).toBeUndefined();
      // Two questions were asked and one warning came: after the discard the run knows that there
      // is no session and does not try again.
      expect(log.texts()).toEqual([expect.stringContaining(discardedWarning(reason))]);
      expect(log.lines[0]?.level).toBe('warn');
      // Deleting the file is what keeps the next start quiet.
      expect(fs.existsSync(file)).toBe(false);

      // The first capture is put back before the second begins, so afterEach has just the one in
      // `log` left to restore.
      log.restore();
      log = captureLog();
      expect(restart().service.current()).toBeUndefined();
      expect(log.lines).toEqual([]);
    });

    it('an altered byte in a good file makes it unreadable', async () => {
      const { run, dataDir, restart } = table();
      await run.service.open(sim.accessCode);
      const file = sessionFile(dataDir);
      const bytes = fs.readFileSync(file);
      // Inverts the last byte, part of the ciphertext, so the authentication check fails and no
      // altered text reaches the JSON parser.
      bytes[bytes.length - 1] = bytes[bytes.length - 1]! ^ 0xff;
      fs.writeFileSync(file, bytes);
      log = captureLog();
      expect(restart().service.current()).toBeUndefined();
      expect(log.texts()).toEqual([expect.stringContaining(discardedWarning(UNREADABLE_REASON))]);
    });
  });

  it('a file that cannot be written keeps the session in memory, logs, and open still succeeds', async () => {
    const parent = tempDataDir();
    // A regular file stands where a parent directory would be needed, so creating anything beneath
    // it fails even for root, unlike a directory with its permissions removed.
    const blocked = `${parent}/not-a-directory`;
    fs.writeFileSync(blocked, '');
    // table() would make a usable data directory, so the run is started directly.
    const run = startTable({
      apiBaseUrl: sim.apiBaseUrl,
      dataDir: `${blocked}/data`,
      secureStorage: keyringStorage(),
    });
    log = captureLog();
    const opened = await run.service.open(sim.accessCode);
    expect(opened.ok).toBe(true);
    expect(run.service.binding()).toBe(sim.championshipId);
    // The failed write is an error in the log but not in the answer: the table can work for this
    // run, and the session is merely lost at a restart.
    expect(log.lines.map((entry) => entry.level)).toEqual(['error']);
    expect(log.lines[0]?.line).toContain(PERSIST_FAILED);
  });

  it('no log line carries the token or the access code through open, restore and close', async () => {
    // Starts before the table is built, so lines from its creation are searched as well.
    log = captureLog();
    const { run, dataDir, restart } = table();
    await run.service.open(sim.accessCode.toLowerCase());
    // A refused code is a secret of its own: somebody's typing slip may be close to a real one. It
    // is searched below without the hyphen.
    await run.service.open('ZZZZ-ZZZZ');
    const token = run.service.token()!;
    // This run loads the good session into memory before the file is spoiled, so its later close
    // covers a signed-in table.
    const again = restart();
    again.service.current();
    // The spoiled file makes the next start log a discard warning, which gives the search below
    // something to look through.
    fs.writeFileSync(sessionFile(dataDir), 'estragado');
    restart().service.current();
    again.service.close();
    again.service.close();
    expect(token.length).toBeGreaterThan(0);
    const all = log.texts().join('\n');
    // Without at least one line the checks below would pass on an empty log and prove nothing.
    expect(log.lines.length).toBeGreaterThan(0);
    // The token is also split at its dots, so that a line quoting just one part, such as the
    // payload, is found.
    for (const secret of [token, ...token.split('.'), sim.accessCode, 'ZZZZZZZZ']) {
      expect(all).not.toContain(secret);
    }
    // Its absence confirms that the run used the real keyring and not the memory-only path.
    expect(all).not.toContain(MEMORY_ONLY_WARNING);
  });
});
