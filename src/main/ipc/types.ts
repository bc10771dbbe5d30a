// The core's side of the desktop API: how families register handlers and how the core
// pushes notifications to a window. The shell (src/main/platform) implements these.
import type { KestranDesktopApi } from '../../../shared/api/desktop-api';
import type {
  ComposerOperation,
  OperationsOfKind,
  OperatorFamily,
} from '../../../shared/api/catalogue';

type Fn = (...args: never[]) => unknown;
type OpFn<F extends OperatorFamily, O extends string> = O extends keyof KestranDesktopApi[F]
  ? KestranDesktopApi[F][O] extends Fn
    ? KestranDesktopApi[F][O]
    : never
  : never;

/** What a request operation answers, as the page receives it. */
export type Answer<F extends OperatorFamily, O extends string> = Awaited<ReturnType<OpFn<F, O>>>;
/** What a notification operation delivers to each listener. */
export type Payload<F extends OperatorFamily, O extends string> = Parameters<
  OpFn<F, O>
>[0] extends (payload: infer P) => void
  ? P
  : unknown;

export interface RequestHandling<R> {
  /** The neutral answer to an untrusted caller (the registry checks the sender before `handle`). */
  untrusted: () => R;
  /** Arguments arrive as the page sent them: validate every one. */
  handle: (args: readonly unknown[]) => R | Promise<R>;
}

export interface DesktopApiRegistry {
  request<F extends OperatorFamily, O extends OperationsOfKind<F, 'request'>>(
    family: F,
    operation: O,
    handling: RequestHandling<Answer<F, O>>,
  ): void;
  composerRequest(operation: ComposerOperation, handling: RequestHandling<unknown>): void;
  composerOneWay(operation: ComposerOperation, handle: (args: readonly unknown[]) => void): void;
}

/** A window the core can notify. Notifications to a destroyed window are never sent. */
export interface NotifiableWindow {
  readonly id: string;
  isDestroyed(): boolean;
  notify<F extends OperatorFamily, O extends OperationsOfKind<F, 'notification'>>(
    family: F,
    operation: O,
    payload: Payload<F, O>,
  ): void;
  notifyComposer(operation: ComposerOperation, payload: unknown): void;
  /** Runs once when the window has closed; returns a remover. */
  onClosed(listener: () => void): () => void;
}
