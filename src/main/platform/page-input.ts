// Input and inspection of a page for the test control and diagnostics: real input events through
// the browser (trusted, with the user's activation), never reachable from a page.
import type { CdpConnection } from './cdp';
import type { ClickOptions } from './types';

/**
 * Whether an entry has text decides how its key-down is sent, so Enter carries a carriage return
 * while Escape and the arrows carry none. The space bar is listed under two names.
 */
const KEY_CODES: Record<string, { code: string; keyCode: number; text?: string }> = {
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  Escape: { code: 'Escape', keyCode: 27 },
  Tab: { code: 'Tab', keyCode: 9 },
  ' ': { code: 'Space', keyCode: 32, text: ' ' },
  Space: { code: 'Space', keyCode: 32, text: ' ' },
  ArrowLeft: { code: 'ArrowLeft', keyCode: 37 },
  ArrowRight: { code: 'ArrowRight', keyCode: 39 },
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  Backspace: { code: 'Backspace', keyCode: 8 },
};

/** The key-down and key-up events of one key press (a named key or one character). */
export function keyEvents(key: string): Record<string, unknown>[] {
  // A key missing from the table is taken as one character: "a" gives code KeyA, virtual key code
  // 65 and text "a".
  const known = KEY_CODES[key];
  const base = known
    ? { key: key === 'Space' ? ' ' : key, code: known.code, windowsVirtualKeyCode: known.keyCode }
    : {
        key,
        code: `Key${key.toUpperCase()}`,
        windowsVirtualKeyCode: key.toUpperCase().charCodeAt(0),
      };
  // Enter has text and goes down as keyDown; Escape has none and goes down as rawKeyDown, with the
  // text field left out altogether.
  const text = known ? known.text : key;
  return [
    { type: text ? 'keyDown' : 'rawKeyDown', ...base, ...(text ? { text } : {}) },
    { type: 'keyUp', ...base },
  ];
}

/**
 * Connection and session are functions, asked again for every command, so a command uses whatever
 * they return at that moment.
 */
export class PageInput {
  constructor(
    private readonly cdp: () => CdpConnection,
    private readonly sessionId: () => string,
  ) {}

  private send<T = Record<string, unknown>>(method: string, params: Record<string, unknown>) {
    return this.cdp().send<T>(method, params, this.sessionId());
  }

  /**
   * A promise is awaited and its settled value returned. Results come back by value, so they must
   * be serialisable; an expression that yields undefined resolves to undefined.
   */
  async evaluate(expression: string, userGesture: boolean): Promise<unknown> {
    const result = await this.send<{
      result: { value?: unknown; description?: string };
      exceptionDetails?: { text?: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture });
    // An exception in the page arrives as an ordinary reply, so it is turned into a rejection
    // here; otherwise callers would see it as a plain result.
    if (result.exceptionDetails) {
      throw new Error(
        result.exceptionDetails.exception?.description ??
          result.exceptionDetails.text ??
          'evaluate',
      );
    }
    return result.result.value;
  }

  async screenshot(): Promise<Buffer> {
    const { data } = await this.send<{ data: string }>('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  /**
   * The pointer moves to the spot before the press, and each event is awaited so that move, press
   * and release stay in order.
   */
  async click(x: number, y: number, options: ClickOptions = {}): Promise<void> {
    const button = options.button ?? 'left';
    const modifiers = options.modifiers ?? 0;
    await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, modifiers });
    for (const type of ['mousePressed', 'mouseReleased']) {
      await this.send('Input.dispatchMouseEvent', { type, x, y, button, clickCount: 1, modifiers });
    }
  }

  /**
   * The same drag data goes with all three stages, in the order a real drag would produce them.
   */
  async dropLink(x: number, y: number, url: string): Promise<void> {
    const data = { items: [{ mimeType: 'text/uri-list', data: url }], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop']) {
      await this.send('Input.dispatchDragEvent', { type, x, y, data });
    }
  }

  /**
   * The text is inserted in one step without key events, so a page's key handlers do not run;
   * pressKey is the way to reach those.
   */
  async typeText(text: string): Promise<void> {
    await this.send('Input.insertText', { text });
  }

  async pressKey(key: string): Promise<void> {
    for (const event of keyEvents(key)) await this.send('Input.dispatchKeyEvent', event);
  }
}
