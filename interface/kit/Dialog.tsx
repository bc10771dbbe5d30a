import {
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { cx } from './cx';

export interface DialogProps {
  open: boolean;
  /** Called by Escape, by the backdrop and by whatever the screen wires to it. */
  onClose: () => void;
  /** Also the dialog's accessible name. */
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  /** Buttons, aligned to the end. */
  footer?: ReactNode;
  size?: 'sm' | 'md' | 'lg';
  /** What takes the focus when the dialog opens; the panel itself by default. */
  initialFocus?: RefObject<HTMLElement | null>;
  className?: string;
}

interface OpenDialog {
  /** Later-opened dialogs, and dialogs inside others, have higher ranks. */
  rank: number;
  close: () => void;
}

// The dialogs now open. One window-level listener, installed before any screen can install its
// own, sees every key press first: Escape goes to the innermost dialog and Space never reaches
// the screen underneath (the scoreboard starts and stops its clock with it).
const openDialogs: OpenDialog[] = [];
let lastRank = 0;

function isSpace(event: KeyboardEvent): boolean {
  return event.key === ' ' || event.key === 'Spacebar' || event.code === 'Space';
}

function gateKeys(event: KeyboardEvent): void {
  let innermost: OpenDialog | undefined;
  for (const dialog of openDialogs) {
    if (innermost === undefined || dialog.rank > innermost.rank) innermost = dialog;
  }
  if (innermost === undefined) return;
  if (event.key === 'Escape' || event.key === 'Esc') {
    event.preventDefault();
    event.stopImmediatePropagation();
    // A held key repeats: only the first press closes, not every dialog underneath.
    if (event.type === 'keydown' && !event.repeat) innermost.close();
  } else if (isSpace(event)) {
    // Propagation only: the focused control inside the dialog still gets its own default
    // action (a button is pressed, a field gets the space).
    event.stopImmediatePropagation();
  }
}

if (typeof window !== 'undefined') {
  for (const type of ['keydown', 'keyup', 'keypress'] as const) {
    window.addEventListener(type, gateKeys, true);
  }
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** A modal panel: title, optional description, body and optional footer. */
export function Dialog(props: DialogProps) {
  return props.open ? createPortal(<OpenDialogPanel {...props} />, document.body) : null;
}

function OpenDialogPanel({
  onClose,
  title,
  description,
  children,
  footer,
  size = 'md',
  initialFocus,
  className,
}: DialogProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // Ranked while rendering: a parent renders before the dialogs inside it, although their
  // effects run first.
  const [rank] = useState(() => ++lastRank);
  const titleId = useId();
  const descriptionId = useId();

  useEffect(() => {
    const entry: OpenDialog = { rank, close: () => closeRef.current() };
    openDialogs.push(entry);
    return () => {
      const index = openDialogs.indexOf(entry);
      if (index >= 0) openDialogs.splice(index, 1);
    };
  }, [rank]);

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    (initialFocus?.current ?? panelRef.current)?.focus();
    return () => {
      if (previous !== null && previous.isConnected) previous.focus();
    };
    // Focus moves once, when the dialog opens, and goes back when it closes.
  }, []);

  const keepTabInside = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || panelRef.current === null) return;
    const focusable = Array.from(panelRef.current.querySelectorAll<HTMLElement>(FOCUSABLE));
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (first === undefined || last === undefined) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === panelRef.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div className="k-dialog-layer">
      <button
        type="button"
        className="k-dialog__backdrop"
        aria-label="Fechar"
        tabIndex={-1}
        onClick={() => closeRef.current()}
      />
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={description !== undefined ? descriptionId : undefined}
        tabIndex={-1}
        className={cx('k-dialog', `k-dialog--${size}`, className)}
        onKeyDown={keepTabInside}
      >
        <div className="k-dialog__header">
          <h2 id={titleId} className="k-dialog__title">
            {title}
          </h2>
          {description !== undefined && (
            <p id={descriptionId} className="k-dialog__description">
              {description}
            </p>
          )}
        </div>
        {children !== undefined && <div className="k-dialog__body">{children}</div>}
        {footer !== undefined && <div className="k-dialog__footer">{footer}</div>}
      </div>
    </div>
  );
}
