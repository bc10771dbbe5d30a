// The close guard and the core's own box of one window. The guard's state and the box live in
// the bridge's isolated world; their answers come back only from there (bridge-channel.ts).
import type { CdpConnection } from './cdp';
import type { CloseGuard, MessageBoxOptions } from './types';
import type { CoreToBridge as CoreToPage } from './bridge-channel';

export interface CloseBoxHost {
  cdp(): CdpConnection;
  sessionId(): string;
  /** Delivers to the bridge of the top frame; false when there is none to deliver to. */
  deliverTop(message: CoreToPage): boolean;
  close(): Promise<void>;
  bringToFront(): Promise<void>;
}

export class CloseBox {
  private guard: CloseGuard | undefined;
  private guardRunning = false;
  private nextModal = 1;
  private readonly modals = new Map<
    number,
    { resolve: (choice: number) => void; reject: (error: Error) => void }
  >();

  constructor(private readonly host: CloseBoxHost) {}

  get armed(): boolean {
    return this.guard !== undefined;
  }

  setGuard(guard: CloseGuard | undefined): void {
    this.guard = guard;
    this.host.deliverTop({ t: 'guard', armed: guard !== undefined });
  }

  /** A new document of the top frame has its bridge: it learns the guard's state again. */
  bridgeReady(): void {
    if (this.guard) this.host.deliverTop({ t: 'guard', armed: true });
  }

  show(options: MessageBoxOptions): Promise<number> {
    const id = this.nextModal++;
    return new Promise<number>((resolve, reject) => {
      this.modals.set(id, { resolve, reject });
      const sent = this.host.deliverTop({
        t: 'modal',
        id,
        options: {
          title: options.title,
          message: options.message,
          ...(options.detail === undefined ? {} : { detail: options.detail }),
          buttons: [...options.buttons],
          defaultId: options.defaultId,
          cancelId: options.cancelId,
        },
      });
      if (!sent) {
        this.modals.delete(id);
        reject(new Error('A janela não pode mostrar a caixa de mensagem.'));
        return;
      }
      void this.host.bringToFront().catch(() => undefined);
    });
  }

  /** The bridge's answer (only the isolated world of the top frame can give it). */
  answered(id: number, choice: number): void {
    const waiting = this.modals.get(id);
    if (!waiting) return;
    this.modals.delete(id);
    waiting.resolve(choice);
  }

  /** The page's document is gone: open boxes count as cancelled. */
  pageGone(reason: string): void {
    for (const [, waiting] of this.modals) waiting.reject(new Error(reason));
    this.modals.clear();
  }

  disarmForClose(): void {
    this.guard = undefined;
  }

  /** The browser asks before the page is left (window closed, page reloaded). */
  async beforeUnload(): Promise<void> {
    const cdp = this.host.cdp();
    const s = this.host.sessionId();
    const guard = this.guard;
    if (!guard) {
      cdp.post('Page.handleJavaScriptDialog', { accept: true }, s);
      return;
    }
    if (this.guardRunning) {
      cdp.post('Page.handleJavaScriptDialog', { accept: false }, s);
      return;
    }
    this.guardRunning = true;
    try {
      // Saving first, while the page waits: a healthy disk lets the close (or reload) go on.
      const saved = await guard.save().then(
        (ok) => ok === true,
        () => false,
      );
      if (saved) {
        cdp.post('Page.handleJavaScriptDialog', { accept: true }, s);
        return;
      }
      await cdp.send('Page.handleJavaScriptDialog', { accept: false }, s).catch(() => undefined);
      const discard = await guard.confirmDiscard().then(
        (ok) => ok === true,
        () => false,
      );
      if (discard) await this.host.close();
    } finally {
      this.guardRunning = false;
    }
  }
}
