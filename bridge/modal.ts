// The core's own box (the unsaved-changes question), drawn by the bridge's isolated world over
// the page. It lives in a closed shadow root inside a modal <dialog>, so it sits above any
// dialog of the page and the page cannot reach its buttons; the bridge answers it only from
// trusted input (see isolated.ts), and a box the page removes counts as "Cancelar".
import type { ModalOptions } from './wire';

export type ModalKey = 'next' | 'previous' | 'cancel' | 'choose' | undefined;

/** What a key press does to the box. */
export function modalKeyChoice(key: string, shift: boolean): ModalKey {
  if (key === 'Escape' || key === 'Esc') return 'cancel';
  if (key === 'Enter' || key === ' ' || key === 'Spacebar') return 'choose';
  if (key === 'ArrowRight') return 'next';
  if (key === 'ArrowLeft') return 'previous';
  if (key === 'Tab') return shift ? 'previous' : 'next';
  return undefined;
}

const STYLE = `
  dialog{padding:0;border:0;background:transparent;max-width:none;max-height:none;overflow:visible}
  dialog::backdrop{background:rgba(0,0,0,.6)}
  .box{background:#2a2421;color:#f4ede8;border:1px solid #e0a63a;border-radius:10px;max-width:520px;padding:22px 24px;box-shadow:0 12px 40px rgba(0,0,0,.5);font:15px system-ui,sans-serif}
  h2{margin:0 0 10px;font-size:18px;color:#f2c265}
  p{margin:0 0 10px;line-height:1.4}
  .detail{color:#cfc3bb;font-size:14px}
  .buttons{display:flex;justify-content:flex-end;gap:10px;margin-top:16px}
  button{font:inherit;padding:8px 16px;border-radius:6px;border:1px solid #8a7b72;background:#3b332f;color:#f4ede8;cursor:pointer}
  button:focus-visible,button:focus{outline:3px solid #f2c265;outline-offset:2px}`;

export class ModalBox {
  private readonly host: HTMLElement;
  private readonly dialog: HTMLDialogElement;
  private readonly buttons: HTMLButtonElement[];
  private readonly watcher: MutationObserver;
  private focused: number;
  private done = false;

  constructor(
    private readonly options: ModalOptions,
    private readonly onAnswer: (choice: number) => void,
  ) {
    this.host = document.createElement('kestran-modal');
    const root = this.host.attachShadow({ mode: 'closed' });
    // A constructed sheet: the page's content policy refuses inline <style> elements.
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(STYLE);
    root.adoptedStyleSheets = [sheet];
    this.dialog = document.createElement('dialog');
    const box = document.createElement('div');
    box.className = 'box';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    const title = document.createElement('h2');
    title.id = 'kestran-modal-title';
    title.textContent = options.title;
    box.setAttribute('aria-labelledby', title.id);
    const message = document.createElement('p');
    message.textContent = options.message;
    box.append(title, message);
    if (options.detail) {
      const detail = document.createElement('p');
      detail.className = 'detail';
      detail.textContent = options.detail;
      box.append(detail);
    }
    const row = document.createElement('div');
    row.className = 'buttons';
    this.buttons = options.buttons.map((label) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      return button;
    });
    row.append(...this.buttons);
    box.append(row);
    this.dialog.append(box);
    root.append(this.dialog);
    // The dialog's own Escape would close it behind the bridge's back.
    this.dialog.addEventListener('cancel', (event) => event.preventDefault());
    this.focused = Math.min(Math.max(options.defaultId, 0), this.buttons.length - 1);
    document.documentElement.append(this.host);
    this.dialog.showModal();
    this.buttons[this.focused]?.focus();
    // The page may remove the box or close its dialog: that is "Cancelar", never a choice.
    this.watcher = new MutationObserver(() => {
      if (!this.host.isConnected || !this.dialog.open) this.answer(this.options.cancelId);
    });
    this.watcher.observe(document, { childList: true, subtree: true });
    this.dialog.addEventListener('close', () => this.answer(this.options.cancelId));
  }

  move(step: 1 | -1): void {
    const count = this.buttons.length;
    this.focused = (this.focused + step + count) % count;
    this.buttons[this.focused]?.focus();
  }

  answerFocused(): void {
    this.answer(this.focused);
  }

  answerCancel(): void {
    this.answer(this.options.cancelId);
  }

  /** A trusted click: the button under the pointer, if any. */
  answerAt(x: number, y: number): void {
    const index = this.buttons.findIndex((button) => {
      const r = button.getBoundingClientRect();
      return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
    });
    if (index >= 0) this.answer(index);
  }

  private answer(choice: number): void {
    if (this.done) return;
    this.done = true;
    this.watcher.disconnect();
    if (this.dialog.open) this.dialog.close();
    this.host.remove();
    this.onAnswer(choice);
  }
}
