/*
 * Exercises the registry by sending messages through `dispatch` and comparing the answers, the log
 * lines and the calls that reach a handler. Most cases build a fresh registry through the
 * `registry()` helper, which also redirects the log into a shared array; the hook after each test
 * puts the writer back and empties that array. Real family registrations are used for the app and
 * observability channels, and small inline handlers where a test needs its own behaviour. The last
 * group checks the window adaptor alone, against a hand-made window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogWriter } from '../log';
import { registerAppHandlers } from './families/app';
import { registerObservabilityHandlers } from './families/observability';
import {
  DesktopApiRegistryImpl,
  notifiableWindow,
  OVERSIZED_MESSAGE_WARNING,
  UNTRUSTED_SENDER_WARNING,
} from './registry';
import type { PlatformWindow } from '../platform/types';
import type { IssueReport } from '../log';

/**
 * The test registry trusts this exact string and nothing else, so any other URL, or none at all,
 * counts as an outside sender.
 */
const TRUSTED = 'https://mesa.kestran.invalid/index.html#/';
const lines: string[] = [];
let restore: (() => void) | undefined;

/**
 * Call this before dispatching: it is what starts the log capture as well as building the
 * registry. Each captured line starts with its level, so the tests look for a text inside the line
 * rather than for an equal line.
 */
function registry() {
  restore = setLogWriter((level, line) => lines.push(`${level} ${line}`));
  return new DesktopApiRegistryImpl((url) => url === TRUSTED);
}

afterEach(() => {
  // Undefined until the first `registry()` call, hence the optional call. Without the restore,
  // later code would go on writing into this array.
  restore?.();
  // The array is a constant that the log writer holds on to, so it is emptied in place. Lines left
  // over could make a later test find a warning that it didn't cause.
  lines.length = 0;
});

/**
 * `apiBaseUrl` is undefined on purpose: the tests expect null in the answer, which shows that the
 * handler converts it.
 */
const info = {
  name: 'KESTRAN',
  version: '1.2.3',
  environment: 'production',
  apiBaseUrl: undefined,
};

describe('DesktopApiRegistryImpl', () => {
  it.each([
    ['no sending frame', undefined],
    ['an outside page', 'https://example.org/'],
    ['a frame on about:blank', 'about:blank'],
  ])('answers the neutral value to %s and logs the warning', async (_label, frameUrl) => {
    const r = registry();
    registerAppHandlers(r, { appInfo: () => info });
    const answer = await r.dispatch(
      { kind: 'request', channel: 'kestran:app:info', args: [] },
      { frameUrl },
    );
    // Version 0.0.0 instead of 1.2.3 proves that the handler didn't run and that the neutral value
    // was used.
    expect(answer).toEqual({
      name: 'KESTRAN',
      version: '0.0.0',
      environment: 'production',
      apiBaseUrl: null,
    });
    expect(lines.some((line) => line.includes(UNTRUSTED_SENDER_WARNING))).toBe(true);
  });

  it('serves a trusted caller, turning a missing API base URL into null', async () => {
    const r = registry();
    registerAppHandlers(r, { appInfo: () => info });
    const answer = await r.dispatch(
      { kind: 'request', channel: 'kestran:app:info', args: [] },
      { frameUrl: TRUSTED },
    );
    // With the trusted URL the real version 1.2.3 comes through, the counterpart of the refused
    // cases above.
    expect(answer).toEqual({
      name: 'KESTRAN',
      version: '1.2.3',
      environment: 'production',
      apiBaseUrl: null,
    });
  });

  it('answers the fallback and logs when building the app information fails', async () => {
    const r = registry();
    registerAppHandlers(r, {
      appInfo: () => {
        throw new Error('sem versão');
      },
    });
    const answer = await r.dispatch(
      { kind: 'request', channel: 'kestran:app:info', args: [] },
      { frameUrl: TRUSTED },
    );
    // The request still resolves. The app handler catches the error itself, so `dispatch` has
    // nothing to reject with.
    expect(answer).toMatchObject({ version: '0.0.0' });
    expect(
      lines.some((line) =>
        line.includes('Falha inesperada ao montar as informações do aplicativo.'),
      ),
    ).toBe(true);
  });

  it('never lets an untrusted report reach the sink', async () => {
    const r = registry();
    const seen: IssueReport[] = [];
    registerObservabilityHandlers(r, { report: (issue) => seen.push(issue) });
    // A report that passes validation, so that the sender is the one thing that differs between
    // the two calls below.
    const report = { origin: 'window', name: 'Error', message: 'x', stack: null, detail: null };
    await r.dispatch(
      { kind: 'request', channel: 'kestran:observability:reportError', args: [report] },
      { frameUrl: 'https://example.org/' },
    );
    expect(seen).toHaveLength(0);
    await r.dispatch(
      { kind: 'request', channel: 'kestran:observability:reportError', args: [report] },
      { frameUrl: TRUSTED },
    );
    // The same report now arrives, which rules out that the first one was dropped for its content.
    expect(seen).toHaveLength(1);
  });

  it('drops untrusted one-way messages and serves trusted ones', async () => {
    const r = registry();
    const got: unknown[] = [];
    r.composerOneWay('reportPreview', (args) => got.push(args[0]));
    await r.dispatch(
      { kind: 'one-way', channel: 'kestran:composer:reportPreview', args: ['a'] },
      { frameUrl: undefined },
    );
    await r.dispatch(
      { kind: 'one-way', channel: 'kestran:composer:reportPreview', args: ['b'] },
      { frameUrl: TRUSTED },
    );
    // Only 'b' arrives. 'a' had no frame URL, so it was dropped before the handler was called.
    expect(got).toEqual(['b']);
  });

  it('fails a request whose handler throws, so the page sees a failed request', async () => {
    const r = registry();
    r.composerRequest('config', {
      untrusted: () => null,
      // This handler has no catch of its own, so the test shows that `dispatch` passes a request's
      // rejection on instead of answering the neutral value.
      handle: () => Promise.reject(new Error('quebrou')),
    });
    await expect(
      r.dispatch(
        { kind: 'request', channel: 'kestran:composer:config', args: [] },
        { frameUrl: TRUSTED },
      ),
    ).rejects.toThrow('quebrou');
  });

  it('fails a request for an operation nobody registered', async () => {
    const r = registry();
    // The channel has neither a handler nor an entry in the table of neutral answers, so even a
    // trusted caller gets a rejection.
    await expect(
      r.dispatch(
        { kind: 'request', channel: 'kestran:board:areas', args: [] },
        { frameUrl: TRUSTED },
      ),
    ).rejects.toThrow();
  });

  it.each([
    ['a family not built yet, from our interface', 'kestran:live:status', TRUSTED, 'disabled'],
    ['a family not built yet, from an outside frame', 'kestran:video:sponsors', undefined, []],
    [
      'an operation answering a Result',
      'kestran:weighIn:teams',
      TRUSTED,
      { ok: false, error: { code: 'SERVER' } },
    ],
  ])('answers %s with its neutral value', async (_label, channel, frameUrl, expected) => {
    // Nothing is registered here, so every answer comes from the table of neutral values. The
    // outside frame gets its neutral value too, because trust only decides whether a warning is
    // logged in this case.
    const r = registry();
    const first = await r.dispatch({ kind: 'request', channel, args: [] }, { frameUrl });
    expect(first).toEqual(expected);
    // Each caller gets its own copy.
    if (first && typeof first === 'object') (first as Record<string, unknown>).changed = true;
    // The first answer was changed just above. If both calls shared one object, the extra
    // `changed` field would appear here and the comparison would fail.
    expect(await r.dispatch({ kind: 'request', channel, args: [] }, { frameUrl })).toEqual(
      expected,
    );
  });

  it('answers a message too large for the channel as a refused caller, with its own warning', async () => {
    const r = registry();
    registerAppHandlers(r, { appInfo: () => info });
    const answer = await r.dispatch(
      { kind: 'oversized', channel: 'kestran:app:info' },
      { frameUrl: TRUSTED },
    );
    // The sender is trusted, yet the answer is the neutral one: size is judged before trust.
    expect(answer).toMatchObject({ version: '0.0.0' });
    expect(lines.some((line) => line.includes(OVERSIZED_MESSAGE_WARNING))).toBe(true);
    // No handler is registered for this channel, so this covers the other oversized path, where
    // the answer comes from the neutral table.
    expect(
      await r.dispatch(
        { kind: 'oversized', channel: 'kestran:live:status' },
        { frameUrl: TRUSTED },
      ),
    ).toBe('disabled');
  });

  it('refuses the same operation twice and operations of the wrong kind', () => {
    const r = registry();
    registerAppHandlers(r, { appInfo: () => info });
    expect(() => registerAppHandlers(r, { appInfo: () => info })).toThrow();
    // `config` is a request in the catalogue, so registering it as one-way throws for its kind. It
    // isn't a duplicate, since no composer operation was registered on this registry.
    expect(() => r.composerOneWay('config', () => undefined)).toThrow();
  });
});

describe('notifiableWindow', () => {
  it('never sends to a destroyed window', () => {
    const sent: string[] = [];
    let destroyed = false;
    const window = {
      id: 'w',
      // Reads the variable on each call, so changing `destroyed` later affects the adaptor that
      // was already built.
      isDestroyed: () => destroyed,
      notify: (channel: string) => sent.push(channel),
      onClosed: () => () => undefined,
    } as unknown as PlatformWindow;
    const target = notifiableWindow(window);
    target.notify('match', 'onChanged', { kind: 'idle' } as never);
    destroyed = true;
    target.notify('match', 'onChanged', { kind: 'idle' } as never);
    target.notifyComposer('onConfig', {});
    // Three notifications were tried and one went out: the other two, one for each notify method,
    // came after the window was destroyed.
    expect(sent).toEqual(['kestran:match:onChanged']);
  });
});
