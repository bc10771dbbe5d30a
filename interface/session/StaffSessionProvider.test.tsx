/*
 * Drives the session provider, its guard and the table frame through rendered routes, against a
 * fake bridge whose answers the tests supply. The bridge must be installed before rendering,
 * because the provider looks up its calls on its first render. Outcomes are judged by the
 * pathname, the visible text and the number of calls the bridge received. The expiry group runs on
 * a fake clock starting at NOW; the other groups use real time and wait for the screen to settle.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_TIMEOUT_MS, PENDING_WORK_SIGN_OUT_PROMPT } from './access-code-texts';
import { useStaffSession } from './StaffSessionProvider';
import { SUMMARY, installFakeBridge, removeFakeBridge, renderOperatorWindow } from './testing';
import type { StaffSessionSummary } from './session-bridge';

const location = () => screen.getByTestId('location').textContent;
const NOW = Date.parse('2026-12-22T14:00:00.000Z');

/**
 * Counts from NOW, not from the current clock, so calling it again later in a test gives the same
 * instant: expiringIn(5000) is 14:00:05.000Z each time.
 */
function expiringIn(ms: number): StaffSessionSummary {
  return { championshipId: 'camp-1', expiresAt: new Date(NOW + ms).toISOString() };
}

/**
 * Advances the fake clock and runs promise callbacks inside act, so React has applied the
 * resulting state before the next expectation. With 0 it delivers answers already resolved without
 * moving time.
 */
const settle = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

let confirmSpy: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  confirmSpy = vi.spyOn(window, 'confirm').mockReturnValue(true);
});

afterEach(() => {
  // Unmounting comes first so that the provider's effect cleanup clears its timer while the clock
  // that created it is still installed.
  cleanup();
  removeFakeBridge();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading the session state', () => {
  // The last two rows end signed out by different ways: askCurrent catches the rejection, while
  // readSummary returns undefined for an object without a championshipId. Neither leaves the guard
  // loading.
  it.each([
    ['no session', '/', async () => null],
    ['a session', '/mesa', async () => SUMMARY],
    ['a failed call', '/', () => Promise.reject(new Error('sem ponte'))],
    ['an answer outside the summary shape', '/', async () => ({ token: 'x' }) as never],
  ])('%s on "/mesa" leads to %s', async (_, path, current) => {
    installFakeBridge({ current });
    renderOperatorWindow('/mesa');
    await waitFor(() => expect(location()).toBe(path));
  });

  it('the guard shows only its loading text until the core answers', () => {
    // A promise that never settles holds the status at loading, so neither the redirect nor the
    // frame can appear.
    installFakeBridge({ current: () => new Promise(() => undefined) });
    renderOperatorWindow('/mesa/luta');
    expect(screen.getByText('Carregando a mesa…')).toBeTruthy();
    expect(screen.queryByText('Tela do placar')).toBeNull();
    expect(screen.queryByRole('region', { name: 'Mesa do campeonato' })).toBeNull();
  });

  it('reading the state outside the session context is refused', () => {
    function Reader() {
      useStaffSession();
      return null;
    }
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Reader />)).toThrow(/fora do contexto da sessão/);
  });
});

describe('expiry', () => {
  beforeEach(() => {
    // Installed before the render, so the provider's setTimeout and its Date.now reading follow
    // the same clock.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });

  it('sends the window from "/mesa/luta" to "/" at the expiry instant', async () => {
    const session = expiringIn(5000);
    // Read again at each call, which lets the test change the core's answer midway.
    let active: StaffSessionSummary | null = session;
    const { staffSession } = installFakeBridge({ current: async () => active });
    renderOperatorWindow('/mesa/luta');
    await settle();
    expect(screen.getByText('Tela do placar')).toBeTruthy();
    expect(staffSession.current).toHaveBeenCalledTimes(1);

    // The first answer set a 5000 ms timer. At 4999 ms nothing new has been asked; the single
    // millisecond that follows fires it.
    await settle(4999);
    expect(staffSession.current).toHaveBeenCalledTimes(1);
    expect(location()).toBe('/mesa/luta');

    active = null; // the core counts the session as expired from its instant on
    await settle(1);
    expect(staffSession.current).toHaveBeenCalledTimes(2);
    expect(location()).toBe('/');
    expect(screen.getByLabelText('Código de acesso')).toBeTruthy();
  });

  it('an expiry already past asks again at once', async () => {
    let active: StaffSessionSummary | null = expiringIn(-1000);
    const { staffSession } = installFakeBridge({
      current: async () => {
        // Hands out the past session once and null from then on, so the second question signs the
        // window out.
        const answer = active;
        active = null;
        return answer;
      },
    });
    renderOperatorWindow('/mesa');
    // Two steps are needed: the first applies the answer, after which the effect sets a timer of
    // max(0, -1000) = 0 ms; the second fires that timer.
    await settle();
    await settle();
    expect(staffSession.current).toHaveBeenCalledTimes(2);
    expect(location()).toBe('/');
  });

  it('asks again a second later when the core still holds the session at the timer', async () => {
    const session = expiringIn(1000);
    let calls = 0;
    const { staffSession } = installFakeBridge({
      // The opening question and the one at expiry both get the session; the third gets null.
      current: async () => (++calls <= 2 ? session : null),
    });
    renderOperatorWindow('/mesa');
    await settle();
    await settle(1000);
    expect(staffSession.current).toHaveBeenCalledTimes(2);
    expect(location()).toBe('/mesa');
    // The second answer carried the same expiry, so the recheck raises the next delay from 0 to
    // EXPIRY_RECHECK_MS. The third question is therefore due at 2000 ms: not at 1999, but one
    // millisecond later.
    await settle(999);
    expect(staffSession.current).toHaveBeenCalledTimes(2);
    await settle(1);
    expect(staffSession.current).toHaveBeenCalledTimes(3);
    expect(location()).toBe('/');
  });

  it('a core that never lets the session expire is asked once a second, not in a loop', async () => {
    const session = expiringIn(1000);
    const { staffSession } = installFakeBridge({ current: async () => session });
    renderOperatorWindow('/mesa');
    await settle();
    // Small steps let React re-render and set the next timer between them; within one 10-second
    // act the state changes would wait for its end. Over 10 seconds this makes one opening
    // question plus ten rechecks, 11 in all, within the bound of 12.
    for (let tenth = 0; tenth < 100; tenth += 1) await settle(100);
    expect(staffSession.current.mock.calls.length).toBeLessThanOrEqual(12);
    expect(location()).toBe('/mesa');
  });

  // The last column is the least number of questions expected. A delay of exactly MAX_TIMEOUT_MS
  // still gets a timer; one millisecond more makes expiryDelayMs return undefined, so the opening
  // question stays the only one.
  it.each([
    ['exactly the longest timer', MAX_TIMEOUT_MS, 2],
    ['beyond the longest timer', MAX_TIMEOUT_MS + 1, 1],
  ])('an expiry %s ahead: %s calls once its instant has passed', async (_, ms, calls) => {
    const { staffSession } = installFakeBridge({ current: async () => expiringIn(ms) });
    renderOperatorWindow('/mesa');
    await settle();
    if (calls === 1) expect(vi.getTimerCount()).toBe(0);
    // The extra 10 ms put both expiry instants in the past, so a missing second question means
    // that no timer was set, not that the test stopped too early.
    await settle(MAX_TIMEOUT_MS + 10);
    expect(staffSession.current.mock.calls.length).toBeGreaterThanOrEqual(calls);
    if (calls === 1) expect(staffSession.current).toHaveBeenCalledTimes(1);
  });

  // The rows stop at different places: null ends the effect before a delay is computed, while
  // "amanhã" passes readSummary as a string and is rejected once Date.parse gives NaN.
  it.each([
    ['no expiry', null],
    ['an unreadable expiry', 'amanhã'],
  ])('a session with %s sets no timer', async (_, expiresAt) => {
    installFakeBridge({ current: async () => ({ championshipId: 'camp-1', expiresAt }) });
    renderOperatorWindow('/mesa');
    await settle();
    expect(location()).toBe('/mesa');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new session replaces the pending timer of the old one', async () => {
    const first = expiringIn(5000);
    const second = expiringIn(60_000);
    const { staffSession } = installFakeBridge({
      current: async () => first,
      open: async () => ({ ok: true, value: second }),
    });
    renderOperatorWindow('/autenticar');
    await settle();
    // No click follows: filling in all eight characters is expected to submit the code by itself.
    fireEvent.change(screen.getByLabelText('Código de acesso'), {
      target: { value: 'ABCDEFGH' },
    });
    await settle();
    expect(location()).toBe('/locais');
    // The old timer would fire here, but the effect's cleanup cleared it when the expiry changed.
    // The next 55,000 ms reach the new session's expiry at 60,000.
    await settle(5000);
    expect(staffSession.current).toHaveBeenCalledTimes(1);
    await settle(55_000);
    expect(staffSession.current).toHaveBeenCalledTimes(2);
  });
});

describe('the table frame', () => {
  it('shows the session expiry in the short Brazilian form and the child screen', async () => {
    // Built from local date parts because the caption shows local time; the expected 18:45 then
    // holds in the machine's own time zone. Month 11 is December.
    const expiresAt = new Date(2026, 11, 22, 18, 45).toISOString();
    installFakeBridge({ current: async () => ({ championshipId: 'camp-1', expiresAt }) });
    renderOperatorWindow('/mesa');
    const frame = await screen.findByRole('region', { name: 'Mesa do campeonato' });
    expect(frame.textContent).toContain('Sessão expira em');
    // The comma is optional because locale data differs between runtimes.
    expect(screen.getByText(/^22\/12\/2026,? 18:45$/)).toBeTruthy();
    expect(screen.getByText('Tela de áreas')).toBeTruthy();
  });

  it('without a readable expiry shows no expiry caption', async () => {
    installFakeBridge({ current: async () => SUMMARY });
    renderOperatorWindow('/mesa');
    await screen.findByRole('region', { name: 'Mesa do campeonato' });
    expect(screen.queryByText('Sessão expira em')).toBeNull();
  });

  it.each([
    ['Lutas locais', '/locais'],
    ['Pesagem', '/mesa/pesagem'],
  ])('"%s" goes to %s', async (name, path) => {
    installFakeBridge({ current: async () => SUMMARY });
    renderOperatorWindow('/mesa');
    fireEvent.click(await screen.findByRole('button', { name }));
    await waitFor(() => expect(location()).toBe(path));
  });
});

describe('ending the session', () => {
  // Waits for the frame before returning, so the end button exists when the test goes on. The
  // test's options are spread last and so win over the default session answer.
  async function openFrame(options: Parameters<typeof installFakeBridge>[0] = {}) {
    const bridge = installFakeBridge({ current: async () => SUMMARY, ...options });
    renderOperatorWindow('/mesa');
    await screen.findByRole('region', { name: 'Mesa do campeonato' });
    return bridge;
  }
  const endButton = () => screen.getByRole('button', { name: 'Encerrar sessão' });

  it('with nothing pending closes the session and goes to "/"', async () => {
    const { staffSession } = await openFrame();
    fireEvent.click(endButton());
    await waitFor(() => expect(location()).toBe('/'));
    expect(staffSession.close).toHaveBeenCalledTimes(1);
    expect(confirmSpy).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Código de acesso')).toBeTruthy();
  });

  // The provider catches the rejection and applies the signed-out state afterwards, so the
  // redirect does not depend on the core's answer.
  it('a failed close still signs the window out', async () => {
    const { staffSession } = await openFrame({ close: () => Promise.reject(new Error('x')) });
    fireEvent.click(endButton());
    await waitFor(() => expect(location()).toBe('/'));
    expect(staffSession.close).toHaveBeenCalled();
  });

  it('with pending work asks first; a refusal keeps the session', async () => {
    confirmSpy.mockReturnValue(false);
    const { staffSession } = await openFrame({ match: { hasPendingResults: async () => true } });
    fireEvent.click(endButton());
    await waitFor(() => expect(confirmSpy).toHaveBeenCalledWith(PENDING_WORK_SIGN_OUT_PROMPT));
    // A cleared aria-busy shows that the click has been handled to its end. Without this wait, the
    // check that close was not called could pass merely by running too early.
    await waitFor(() => expect(endButton().getAttribute('aria-busy')).toBeNull());
    expect(staffSession.close).not.toHaveBeenCalled();
    expect(location()).toBe('/mesa');
  });

  it('with a match in operation and a yes, closes', async () => {
    // Any match object counts as pending work, even though hasPendingResults answers false by
    // default here.
    const { staffSession } = await openFrame({ match: { current: async () => ({ id: 'm' }) } });
    fireEvent.click(endButton());
    await waitFor(() => expect(location()).toBe('/'));
    expect(confirmSpy).toHaveBeenCalledTimes(1);
    expect(staffSession.close).toHaveBeenCalled();
  });

  it('a failed question keeps the session and says so under the header; a retry clears it', async () => {
    let failing = true;
    const { staffSession } = await openFrame({
      match: {
        // One rejected question rejects the whole pending check. After the flag changes, null
        // means that no match is open, so the retry signs out without a prompt.
        current: () => (failing ? Promise.reject(new Error('x')) : Promise.resolve(null)),
      },
    });
    fireEvent.click(endButton());
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Não foi possível consultar as pendências. A sessão foi mantida; tente novamente.',
    );
    expect(staffSession.close).not.toHaveBeenCalled();
    expect(location()).toBe('/mesa');
    failing = false;
    fireEvent.click(endButton());
    await waitFor(() => expect(location()).toBe('/'));
  });

  it('a second click while the first is in flight does nothing', async () => {
    // Assigned inside the promise callback, which the compiler cannot follow, hence the definite
    // assignment mark.
    let release!: (value: boolean) => void;
    const { match } = await openFrame({
      match: { hasPendingResults: () => new Promise((r) => (release = r)) },
    });
    fireEvent.click(endButton());
    fireEvent.click(endButton());
    // Both clicks have happened while the question was open; answering false now lets the first
    // one go on to sign out.
    await act(async () => release(false));
    await waitFor(() => expect(location()).toBe('/'));
    expect(match?.hasPendingResults).toHaveBeenCalledTimes(1);
  });
});
