// The staffSession family through the core's registry: the trusted-sender check, the argument
// check on the raw text, the answers, and the texts of unexpected failures.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { channelOf } from '../../../shared/api/catalogue';
import { ok } from '../../../shared/domain/result';
import { startSimulator, type SimulatorHandle } from '../../../simulator/server';
import {
  CLOSE_FAILED,
  CURRENT_FAILED,
  OPEN_FAILED,
  registerStaffSessionHandlers,
  type StaffSessionOperations,
} from '../../../src/main/ipc/families/staff-session';
import { DesktopApiRegistryImpl, UNTRUSTED_SENDER_WARNING } from '../../../src/main/ipc/registry';
import {
  captureLog,
  NO_KEYRING,
  removeTempDirs,
  startTable,
  tempDataDir,
  type CapturedLog,
} from './fixture';

/**
 * Each test gets a fresh registry from served(), which registers the handlers on a service object
 * and returns a function that dispatches one request as if a window had sent it. Most tests pass
 * in the fake service from recording(), whose calls list shows whether a request got past the
 * handler and with what text. The last block uses a service built by the fixture against the
 * simulator instead. A test that checks log lines has to call captureLog() before it dispatches,
 * and the shared afterEach undoes the capture.
 */
const TRUSTED = 'file:///app/interface/index.html';

/**
 * The registry accepts a sender only when its frame URL equals TRUSTED exactly. The sender
 * defaults to that URL, so a test must pass another frameUrl to reach the refusal. args is the
 * whole argument list, which is why a single argument travels as a one-element array.
 */
function served(staffSession: StaffSessionOperations) {
  const registry = new DesktopApiRegistryImpl((url) => url === TRUSTED);
  registerStaffSessionHandlers(registry, { staffSession });
  const call = (
    operation: string,
    args: unknown[] = [],
    sender: { frameUrl: string | undefined } = { frameUrl: TRUSTED },
  ) =>
    registry.dispatch(
      { kind: 'request', channel: channelOf('staffSession', operation), args },
      sender,
    );
  return { call };
}

/**
 * Overrides are spread last and replace the recording versions, so an overridden operation no
 * longer adds to calls.
 */
function recording(overrides: Partial<StaffSessionOperations> = {}) {
  const calls: string[] = [];
  const service: StaffSessionOperations = {
    open: async (code) => {
      calls.push(`open ${code}`);
      return ok({ championshipId: 'camp-1', expiresAt: null });
    },
    current: () => {
      calls.push('current');
      // The expiry differs from the null that open gives, so an answer taken from the wrong
      // operation would not compare equal.
      return { championshipId: 'camp-1', expiresAt: '2027-01-15T08:00:00.000Z' };
    },
    close: () => {
      calls.push('close');
    },
    ...overrides,
  };
  return { service, calls };
}

let log: CapturedLog;
// The optional call covers tests that finish before the log has been captured for the first time.
afterEach(() => {
  log?.restore();
  removeTempDirs();
});

describe('staffSession open', () => {
  // The first case is 8 + 57 = 65 characters, one over the limit. Its valid start shows that
  // overlong text is refused, not cut down to a usable code.
  it.each([
    ['65 characters starting with a valid code', `ABCD2345${'-'.repeat(57)}`],
    ['a number', 12345678],
    ['nothing', undefined],
    ['an object', { accessCode: 'ABCD2345' }],
    ['null', null],
  ])('refuses %s with INVALID_INPUT before the service', async (_case, argument) => {
    const { service, calls } = recording();
    const answer = await served(service).call('open', [argument]);
    expect(answer).toMatchObject({ ok: false, error: { code: 'INVALID_INPUT' } });
    expect(calls).toEqual([]);
  });

  it('passes the raw text of up to 64 characters to the service', async () => {
    const { service, calls } = recording();
    // One space, nine characters and 54 spaces make exactly 64, the longest text allowed. Lower
    // case, the hyphen and the padding must all arrive unchanged, because the handler only
    // measures the text and leaves its interpretation to the service.
    const raw = ` abcd-2345${' '.repeat(54)}`;
    expect(raw).toHaveLength(64);
    expect(await served(service).call('open', [raw])).toEqual({
      ok: true,
      value: { championshipId: 'camp-1', expiresAt: null },
    });
    expect(calls).toEqual([`open ${raw}`]);
  });

  it('an unexpected failure is logged with its own text and answered SERVER', async () => {
    // The failure is a rejected promise, so the handler has to await the service to catch it. The
    // exact comparison below also fails if the error text is added to the answer.
    const { service } = recording({ open: () => Promise.reject(new Error('boom')) });
    log = captureLog();
    expect(await served(service).call('open', ['ABCD2345'])).toEqual({
      ok: false,
      error: { code: 'SERVER' },
    });
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]?.level).toBe('error');
    expect(log.lines[0]?.line).toContain(OPEN_FAILED);
    expect(log.lines[0]?.line).toContain('boom');
  });
});

describe('staffSession current and close', () => {
  it('current answers the summary, or null when there is none', async () => {
    expect(await served(recording().service).call('current')).toEqual({
      championshipId: 'camp-1',
      expiresAt: '2027-01-15T08:00:00.000Z',
    });
    // The service says undefined for no session, and the window must receive null.
    const none = recording({ current: () => undefined });
    expect(await served(none.service).call('current')).toBeNull();
  });

  // The neutral answers are the ones a window gets anyway: null from current as with no session,
  // undefined from close as on success. A failure therefore shows only in the log.
  it.each([
    ['current', CURRENT_FAILED, null],
    ['close', CLOSE_FAILED, undefined],
  ] as const)(
    'an unexpected failure of %s is logged and answered neutrally',
    async (operation, text, neutral) => {
      // The computed key replaces just the operation under test. It throws synchronously, unlike
      // the rejected promise used for open.
      const { service } = recording({
        [operation]: () => {
          throw new Error('boom');
        },
      });
      log = captureLog();
      expect(await served(service).call(operation)).toBe(neutral);
      // Comparing the mapped list checks the level, the text and the number of lines at once.
      expect(log.lines.map((entry) => [entry.level, entry.line.includes(text)])).toEqual([
        ['error', true],
      ]);
    },
  );

  it('close reaches the service and answers nothing', async () => {
    const { service, calls } = recording();
    expect(await served(service).call('close')).toBeUndefined();
    expect(calls).toEqual(['close']);
  });
});

describe('staffSession from an untrusted frame', () => {
  it.each([
    ['open', ['ABCD2345'], { ok: false, error: { code: 'SERVER' } }],
    ['current', [], null],
    ['close', [], undefined],
  ])(
    '%s is refused with the neutral answer and never reaches the service',
    async (operation, args, neutral) => {
      const { service, calls } = recording();
      log = captureLog();
      // A foreign URL and a frame with no URL must both be refused. Each pass builds its own
      // registry and dispatches once, so the two warnings expected below are one per attempt.
      for (const frameUrl of ['https://evil.example/', undefined]) {
        expect(await served(service).call(operation, args, { frameUrl })).toEqual(neutral);
      }
      expect(calls).toEqual([]);
      expect(log.lines.map((entry) => entry.line.includes(UNTRUSTED_SENDER_WARNING))).toEqual([
        true,
        true,
      ]);
    },
  );
});

describe('staffSession with the real service', () => {
  let sim: SimulatorHandle;
  beforeAll(async () => {
    sim = await startSimulator();
  });
  afterAll(async () => {
    await sim.close();
  });

  it('never hands the token to the window', async () => {
    const { service } = startTable({
      apiBaseUrl: sim.apiBaseUrl,
      dataDir: tempDataDir(),
      secureStorage: NO_KEYRING,
    });
    log = captureLog();
    const { call } = served(service);
    const opened = await call('open', [sim.accessCode]);
    const current = await call('current');
    // The token is read from the service object directly, not through the registry, to have
    // something to search the answers for.
    const token = service.token()!;
    // Every string contains the empty string, so an empty token would fail the search below for a
    // misleading reason. This check reports it first.
    expect(token.length).toBeGreaterThan(0);
    expect(opened).toEqual({ ok: true, value: current });
    expect(JSON.stringify([opened, current])).not.toContain(token);
    // The exact key list also catches an extra field that carries the token in another form, which
    // the text search would miss.
    expect(Object.keys(current as object).sort()).toEqual(['championshipId', 'expiresAt']);
  });
});
