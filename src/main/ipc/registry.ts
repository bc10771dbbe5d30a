// The core's end of the desktop API: one handler per operation, the trusted-sender check on
// every message, and the window adaptor through which services notify a page.
import {
  COMPOSER_CATALOGUE,
  NEUTRAL_ANSWERS,
  OPERATOR_CATALOGUE,
  channelOf,
  type ComposerOperation,
  type OperationsOfKind,
  type OperatorFamily,
} from '../../../shared/api/catalogue';
import type { ComposerApi, KestranDesktopApi } from '../../../shared/api/desktop-api';
import { logger } from '../log';
import type { InboundMessage, MessageSender, PlatformWindow } from '../platform/types';
import type {
  Answer,
  DesktopApiRegistry,
  NotifiableWindow,
  Payload,
  RequestHandling,
} from './types';

export const UNTRUSTED_SENDER_WARNING =
  'Chamada de IPC recusada: o frame remetente não é a interface da mesa.';
export const OVERSIZED_MESSAGE_WARNING =
  'Chamada de IPC recusada: a mensagem é grande demais para o canal da mesa.';

/** A copy, so that no caller can change the table for the next one. */
function neutralAnswer(channel: string): unknown {
  // Looks at own keys only, because the channel comes from a message: a name such as `toString`
  // would otherwise find a member inherited from Object. An unknown channel and a stored undefined
  // both end as null.
  const value = Object.hasOwn(NEUTRAL_ANSWERS, channel) ? NEUTRAL_ANSWERS[channel] : undefined;
  return value === undefined ? null : structuredClone(value);
}

/**
 * `kind` is what `dispatch` compares with the kind of the message. Only requests carry an
 * `untrusted` answer, since a one-way message has nobody waiting.
 */
type Entry =
  | { kind: 'request'; handling: RequestHandling<unknown> }
  | { kind: 'one-way'; handle: (args: readonly unknown[]) => void };

export class DesktopApiRegistryImpl implements DesktopApiRegistry {
  /**
   * Keyed by the full channel name, such as `kestran:app:info`. Operator and composer operations
   * share this one map.
   */
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly isTrustedSender: (frameUrl: string | undefined) => boolean) {}

  request<F extends OperatorFamily, O extends OperationsOfKind<F, 'request'>>(
    family: F,
    operation: O,
    handling: RequestHandling<Answer<F, O>>,
  ): void {
    // Widened to plain strings so that the kind can be checked at run time too. A name missing
    // from the family gives undefined and is refused like a notification.
    const kinds = OPERATOR_CATALOGUE[family] as Record<string, string>;
    if (kinds[operation] !== 'request')
      throw new Error(`${family}.${operation} não é um pedido do catálogo.`);
    this.add(channelOf(family, operation), {
      kind: 'request',
      handling: handling as RequestHandling<unknown>,
    });
  }

  composerRequest(operation: ComposerOperation, handling: RequestHandling<unknown>): void {
    if (COMPOSER_CATALOGUE[operation] !== 'request')
      throw new Error(`composer.${operation} não é um pedido.`);
    this.add(channelOf('composer', operation), { kind: 'request', handling });
  }

  composerOneWay(operation: ComposerOperation, handle: (args: readonly unknown[]) => void): void {
    if (COMPOSER_CATALOGUE[operation] !== 'one-way')
      throw new Error(`composer.${operation} não é uma mensagem.`);
    this.add(channelOf('composer', operation), { kind: 'one-way', handle });
  }

  has(channel: string): boolean {
    return this.entries.has(channel);
  }

  /**
   * Both kinds of registration end here, so a channel has one handler at most. A second one throws
   * rather than replacing the first, which leaves the first in service.
   */
  private add(channel: string, entry: Entry): void {
    if (this.entries.has(channel)) throw new Error(`Canal registrado duas vezes: ${channel}`);
    this.entries.set(channel, entry);
  }

  /**
   * Serves one message. A request resolves with the answer or rejects (the page's request then
   * fails); a one-way message resolves with nothing.
   */
  async dispatch(
    message: InboundMessage,
    sender: Pick<MessageSender, 'frameUrl'>,
  ): Promise<unknown> {
    // Found before any check, because a refused message also needs the entry to get its own
    // `untrusted` answer.
    const entry = this.entries.get(message.channel);
    // Must come first: an oversized message carries no arguments to hand to a handler. The sender
    // isn't checked, because the answer is the refused one whoever asks.
    if (message.kind === 'oversized') {
      logger.warn(OVERSIZED_MESSAGE_WARNING);
      if (entry) return entry.kind === 'request' ? entry.handling.untrusted() : undefined;
      return neutralAnswer(message.channel);
    }
    const trusted = this.isTrustedSender(sender.frameUrl);
    if (!entry) {
      // With no handler to protect, trust decides only whether the warning is logged. Both kinds
      // of sender then go on to the same answer.
      if (!trusted) logger.warn(UNTRUSTED_SENDER_WARNING);
      // A family not built in this version answers its neutral value; unknown names nothing.
      if (message.kind === 'request') {
        // Tells a known operation without a handler from an unknown name. `kestran:live:status`
        // answers 'disabled' when unregistered, while a channel outside the table rejects, so a
        // mistyped name doesn't pass for an empty answer.
        if (!Object.hasOwn(NEUTRAL_ANSWERS, message.channel))
          throw new Error('Operação indisponível nesta versão da mesa.');
        return neutralAnswer(message.channel);
      }
      return undefined;
    }
    if (!trusted) {
      logger.warn(UNTRUSTED_SENDER_WARNING);
      // The refused answer is given only when both the entry and the message are requests. In the
      // other combinations the result is undefined.
      return entry.kind === 'request' && message.kind === 'request'
        ? entry.handling.untrusted()
        : undefined;
    }
    if (entry.kind === 'one-way' || message.kind === 'one-way') {
      // Reached when at least one side is one-way. If the other side isn't, the message is dropped
      // without a log line and the handler isn't called. After this line both are one-way, which
      // also lets the compiler accept `entry.handle`.
      if (entry.kind !== 'one-way' || message.kind !== 'one-way') return undefined;
      // No page waits for the result of a one-way message, so a failure is logged here and goes no
      // further. A thrown value that isn't an Error leaves just the channel name in the log.
      try {
        entry.handle(message.args);
      } catch (error) {
        logger.error(
          `Falha inesperada ao tratar a mensagem ${message.channel}.`,
          error instanceof Error ? error : undefined,
        );
      }
      return undefined;
    }
    // Not caught here: a handler that throws or rejects makes `dispatch` reject, and each family
    // decides whether to turn its failures into an answer first.
    return await entry.handling.handle(message.args);
  }
}

/** The window as services see it: notifications to a destroyed window are never sent. */
export function notifiableWindow(
  window: Pick<PlatformWindow, 'id' | 'isDestroyed' | 'notify' | 'onClosed'>,
): NotifiableWindow {
  return {
    id: window.id,
    // Asks the window each time. A value copied when the adaptor was built would go stale once the
    // window is destroyed.
    isDestroyed: () => window.isDestroyed(),
    notify<F extends OperatorFamily, O extends OperationsOfKind<F, 'notification'>>(
      family: F,
      operation: O,
      payload: Payload<F, O>,
    ): void {
      // Returns without an error or a log line, so services may notify without checking the window
      // first.
      if (window.isDestroyed()) return;
      window.notify(channelOf(family, operation), payload);
    },
    notifyComposer(operation: ComposerOperation, payload: unknown): void {
      if (window.isDestroyed()) return;
      window.notify(channelOf('composer', operation), payload);
    },
    onClosed: (listener) => window.onClosed(listener),
  };
}

// Compile-time check: every family's page-side interface has exactly the catalogue's operations,
// so renaming one side alone fails to compile (naming the family at fault).
type IsPlaceholder<T> = string extends keyof T ? true : false;
/**
 * Compares in both directions: with A = 'x' | 'y' and B = 'x', the first part leaves 'y', so the
 * result is false. Checking one direction would miss names that exist only on the other side.
 */
type SameKeys<A, B> = [Exclude<A, B>, Exclude<B, A>] extends [never, never] ? true : false;
/**
 * A family whose interface still has a plain string index passes unchecked, because it has no
 * exact operation names to compare.
 */
type FamilyMatches<F extends OperatorFamily> =
  IsPlaceholder<KestranDesktopApi[F]> extends true
    ? true
    : SameKeys<keyof KestranDesktopApi[F] & string, keyof (typeof OPERATOR_CATALOGUE)[F] & string>;
/**
 * Families that match become never and disappear from the union, so what remains is the names of
 * those that differ.
 */
type MismatchedFamily = {
  [F in OperatorFamily]: FamilyMatches<F> extends true ? never : F;
}[OperatorFamily];
type ComposerMatches =
  IsPlaceholder<ComposerApi> extends true
    ? true
    : SameKeys<keyof ComposerApi & string, ComposerOperation>;
/**
 * The type is `true` only when all the checks hold. Otherwise it becomes a family's name or
 * 'composer', and assigning `true` to it is the compile error that shows where to look. Operator
 * families are judged first, so a composer mismatch appears once they agree.
 */
export const CATALOGUE_MATCHES_FAMILIES: [MismatchedFamily] extends [never]
  ? ComposerMatches extends true
    ? true
    : 'composer'
  : MismatchedFamily = true;
