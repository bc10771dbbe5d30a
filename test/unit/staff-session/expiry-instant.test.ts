// The expiry the window is told is the instant at which the core stops serving the session: a
// window that wakes at the shown instant must find it expired, whatever fraction of a second the
// token's `exp` carries. The service runs against the simulator over real HTTP.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { channelOf } from '../../../shared/api/catalogue';
import { createAdminClient, type AdminClient } from '../../../simulator/admin-client';
import { startSimulator, type SimulatorHandle } from '../../../simulator/server';
import { registerStaffSessionHandlers } from '../../../src/main/ipc/families/staff-session';
import { DesktopApiRegistryImpl } from '../../../src/main/ipc/registry';
import { readJwtExpiration, readJwtExpirationMs } from '../../../src/main/staff-session';
import { craftedJwt, removeTempDirs, startTable, tempDataDir, sealingStorage } from './fixture';

const KEY = Buffer.alloc(32, 5);
/**
 * The storage seals with a fixed key, so the session can be stored without a real keyring.
 */
const sealing = sealingStorage(KEY);
const TRUSTED = 'file:///app/interface/index.html';

let sim: SimulatorHandle;
let admin: AdminClient;
beforeAll(async () => {
  sim = await startSimulator();
  admin = createAdminClient(sim.adminUrl);
});
afterAll(async () => {
  await sim.close();
});
afterEach(async () => {
  removeTempDirs();
  await admin.reset();
});

describe('readJwtExpirationMs', () => {
  // Fractions below a millisecond are cut off, not rounded: 1_798_000_000.0005 s is half a
  // millisecond past the second and gives 1_798_000_000_000, where rounding to nearest would end
  // in 001. An exp of 0.0004 s is 0.4 ms and gives 0, which is still an instant and not a missing
  // one.
  it.each([
    ['whole seconds', 1_798_000_000, 1_798_000_000_000],
    ['milliseconds', 1_798_000_000.25, 1_798_000_000_250],
    ['half a millisecond is not yet a millisecond', 1_798_000_000.0005, 1_798_000_000_000],
    ['a tiny positive exp is the epoch itself', 0.0004, 0],
  ])('%s: the instant is the one its ISO text shows', (_case, exp, instant) => {
    const token = craftedJwt({ exp });
    expect(readJwtExpirationMs(token)).toBe(instant);
    // The number and the ISO text come from two functions; parsing the text back shows that they
    // agree.
    expect(Date.parse(readJwtExpiration(token)!)).toBe(instant);
  });
});

describe('a session whose exp has a fraction of a millisecond', () => {
  // EXP lies half a millisecond after SHOWN, a gap that the ISO text cannot express.
  const EXP = 1_798_000_000.0005;
  const SHOWN = '2026-12-23T04:26:40.000Z';

  it('is expired at the instant shown to the window, through the desktop API too', async () => {
    // The service gets a closure over this variable, so assigning it moves the service's clock
    // without any waiting. It starts one millisecond before the shown expiry, when the session
    // must still be served.
    let now = Date.parse(SHOWN) - 1;
    const { service } = startTable({
      apiBaseUrl: sim.apiBaseUrl,
      dataDir: tempDataDir(),
      secureStorage: sealing,
      platform: 'linux',
      now: () => now,
    });
    const registry = new DesktopApiRegistryImpl((url) => url === TRUSTED);
    registerStaffSessionHandlers(registry, { staffSession: service });
    // Asks through the registry as the window would; the frame URL has to equal TRUSTED, or the
    // registry's check would turn the request away.
    const current = () =>
      registry.dispatch(
        { kind: 'request', channel: channelOf('staffSession', 'current'), args: [] },
        { frameUrl: TRUSTED },
      );

    // Must be in place before open() is called. The count of 1 limits the crafted answer to that
    // single exchange.
    await admin.respond({
      prefix: '/v1/staff/session',
      count: 1,
      status: 200,
      body: { token: craftedJwt({ exp: EXP }), championshipId: 'camp-frac' },
    });
    expect(await service.open(sim.accessCode)).toEqual({
      ok: true,
      value: { championshipId: 'camp-frac', expiresAt: SHOWN },
    });
    expect(await current()).toEqual({ championshipId: 'camp-frac', expiresAt: SHOWN });

    // Exactly the shown instant, yet still half a millisecond before the raw exp. Comparing the
    // clock with the raw value would keep serving the session here.
    now = Date.parse(SHOWN);
    expect(await current()).toBeNull();
    expect(service.token()).toBeUndefined();
    // Expiry takes away the summary and the token but not the binding: the table still knows its
    // championship.
    expect(service.binding()).toBe('camp-frac');
  });
});
