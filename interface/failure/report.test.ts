/*
 * Checks that an interface failure becomes a plain report and reaches the bridge's observability
 * family without the reporting itself failing. The cases follow a failure along its path:
 * portraitOf turns any thrown value into text fields, reportInterfaceError fills in a missing
 * message and sends the result, and installInterfaceErrorReporting feeds it from window events.
 * Most cases share a fake bridge that collects reports in an array, which is removed again after
 * each test so that the next one starts without a bridge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeFakeBridge } from '../testing/fake-bridge';
import {
  codeFileName,
  EMPTY_REPORT_MESSAGE,
  installInterfaceErrorReporting,
  portraitOf,
  reportInterfaceError,
  type InterfaceFailureReport,
} from './report';

afterEach(removeFakeBridge);

/**
 * Returns the same array that the fake bridge pushes into, so callers read it after reporting. The
 * push runs synchronously inside the async function, before its promise settles, which is why the
 * tests can check the array without awaiting.
 */
function capturingBridge() {
  const reports: InterfaceFailureReport[] = [];
  installFakeBridge({
    observability: {
      reportError: async (report) => {
        reports.push(report as InterfaceFailureReport);
      },
    },
  });
  return reports;
}

/** The globals of another window, as the bridge's answers may come from another realm. */
function otherRealm(): typeof globalThis {
  // A frame has a contentWindow only while it is attached to the document, so the reference is
  // taken between append and remove.
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const realm = frame.contentWindow as unknown as typeof globalThis;
  frame.remove();
  return realm;
}

class StageError extends Error {
  override name = 'StageError';
}

describe('portraitOf', () => {
  const withStack = new StageError('placar sem luta');
  const withoutStack = new Error('sem pilha');
  // The stack is cleared by hand because a new Error normally carries one; portraitOf must then
  // give null, not undefined.
  withoutStack.stack = undefined;
  const record = { token: 'eyJhbGciOi-segredo', accessCode: 'ABCD2345' };
  // With no prototype there is no toString, so String(value) throws and textOf falls back to
  // Object.prototype.toString, giving "[object Object]".
  const unprintable = Object.create(null) as object;

  it.each([
    ['an error', withStack, 'StageError', 'placar sem luta', withStack.stack],
    ['an error without stack', withoutStack, 'Error', 'sem pilha', null],
    ['a text', 'quebrou', 'Error', 'quebrou', null],
    ['an empty text', '', 'Error', '', null],
    ['a number', 42, 'Error', '42', null],
    ['undefined', undefined, 'Error', 'undefined', null],
    ['null', null, 'Error', 'null', null],
    ['a record, converted as a whole', record, 'Error', '[object Object]', null],
    ['a value that cannot become text', unprintable, 'Error', '[object Object]', null],
  ])('of %s', (_case, cause, name, message, stack) => {
    // The empty text stays empty here: portraitOf only describes the cause, and the replacement
    // message is put in later by reportInterfaceError.
    expect(portraitOf('window', cause, 'index.js')).toEqual({
      origin: 'window',
      name,
      message,
      stack,
      detail: 'index.js',
    });
  });

  // The whole report is serialised, so a leak through any field would show, not just one through
  // the message.
  it('never carries the fields of a thrown record', () => {
    const text = JSON.stringify(portraitOf('rejection', record));
    expect(text).not.toContain('segredo');
    expect(text).not.toContain('ABCD2345');
  });
});

describe('reportInterfaceError', () => {
  it('sends the report through the observability family', () => {
    const reports = capturingBridge();
    reportInterfaceError('composer', new Error('câmera ocupada'), 'camera');
    expect(reports).toEqual([
      expect.objectContaining({ origin: 'composer', message: 'câmera ocupada', detail: 'camera' }),
    ]);
  });

  it.each([
    ['there is no bridge', () => removeFakeBridge()],
    [
      'the request throws',
      () =>
        installFakeBridge({
          observability: {
            // Throws synchronously, before there is a promise to attach a catch to, so the outer
            // try in reportInterfaceError has to absorb it.
            reportError: () => {
              throw new Error('canal fechado');
            },
          },
        }),
    ],
    [
      'the request is refused',
      () =>
        installFakeBridge({
          observability: { reportError: () => Promise.reject(new Error('recusado')) },
        }),
    ],
    [
      'the refusal is a promise of another realm',
      () =>
        installFakeBridge({
          observability: {
            // This promise is not an instance of this realm's Promise, so an instanceof check
            // would miss it; looking for a then method does not.
            reportError: () => otherRealm().Promise.reject(new Error('recusado')) as unknown,
          },
        }),
    ],
  ])('never raises when %s', async (_case, arrange) => {
    arrange();
    const unhandled = vi.fn();
    // A refusal nobody handles surfaces on the process, not as an exception from the call, so
    // not.toThrow alone would miss it.
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => reportInterfaceError('window', new Error('x'))).not.toThrow();
      // Unhandled rejections are announced after the microtasks have run. Waiting for a timer
      // gives a forgotten rejection time to reach the listener before the check.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('reports without a message', () => {
  // The core drops a report whose message is empty: such a failure would be lost.
  it.each([
    ['an error with an empty message', new Error('')],
    ['an error with a blank message', new TypeError('  ')],
    ['an empty text', ''],
    ['an empty list', []],
  ])('%s travels with a message of its own', (_case, cause) => {
    // Each cause ends as blank text by its own route: String([]) is "", and "  " becomes empty
    // once trimmed. All of them must still arrive, once, with the substitute message.
    const reports = capturingBridge();
    reportInterfaceError('rejection', cause);
    expect(reports).toHaveLength(1);
    expect(reports[0]!.message).toBe(EMPTY_REPORT_MESSAGE);
    expect(reports[0]!.origin).toBe('rejection');
  });

  // Only the message is replaced. The full toEqual makes sure the substitution leaves name, stack
  // and detail as portraitOf set them.
  it('keeps the name and stack of an error without a message', () => {
    const reports = capturingBridge();
    const failure = new TypeError('');
    reportInterfaceError('window', failure, 'index.js');
    expect(reports[0]).toEqual({
      origin: 'window',
      name: 'TypeError',
      message: EMPTY_REPORT_MESSAGE,
      stack: failure.stack,
      detail: 'index.js',
    });
  });
});

describe('installInterfaceErrorReporting', () => {
  // Builds the event from a plain Event; reason is defined on it because that is the one field the
  // rejection handler reads.
  function rejection(reason: unknown): Event {
    const event = new Event('unhandledrejection');
    Object.defineProperty(event, 'reason', { value: reason });
    return event;
  }

  it('reports uncaught failures with the code file name, and unhandled rejections', () => {
    const reports = capturingBridge();
    const stop = installInterfaceErrorReporting(window);
    try {
      const failure = new TypeError('x is undefined');
      window.dispatchEvent(
        new ErrorEvent('error', {
          error: failure,
          message: 'Uncaught TypeError',
          filename: 'kestran-app://interface/assets/index-0kz5FNwo.js?v=1',
        }),
      );
      // No error object and no filename: the handler falls back to the event's message, and the
      // empty filename becomes a null detail.
      window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
      window.dispatchEvent(rejection({ status: 500, token: 'segredo' }));
      expect(reports).toEqual([
        expect.objectContaining({
          origin: 'window',
          name: 'TypeError',
          message: 'x is undefined',
          detail: 'index-0kz5FNwo.js',
        }),
        expect.objectContaining({
          origin: 'window',
          name: 'Error',
          message: 'Script error.',
          detail: null,
        }),
        expect.objectContaining({
          origin: 'rejection',
          name: 'Error',
          message: '[object Object]',
          detail: null,
        }),
      ]);
    } finally {
      // Runs even when an expectation fails; otherwise the listeners would stay on the shared
      // window and report the events of later tests.
      stop();
    }
  });

  it('stops reporting once uninstalled', () => {
    const reports = capturingBridge();
    // Installs and uninstalls in one go, so both listeners must already be gone when the events
    // below are dispatched.
    installInterfaceErrorReporting(window)();
    window.dispatchEvent(new ErrorEvent('error', { message: 'depois' }));
    window.dispatchEvent(rejection(new Error('depois')));
    expect(reports).toEqual([]);
  });

  it.each([
    ['C:\\Users\\João\\AppData\\Local\\KESTRAN\\interface\\assets\\index.js', 'index.js'],
    ['file:///home/joao/kestran/interface/assets/index.js#x', 'index.js'],
    ['', null],
    ['kestran-app://interface/', null],
    [undefined, null],
  ])('names the code file of %j as %j', (address, name) => {
    expect(codeFileName(address)).toBe(name);
  });
});
