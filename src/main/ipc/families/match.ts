// The `match` family: the open match, its finish and the result queue.
import { parseClockAction, parseScoreAction } from '../../../../shared/domain/match';
import type { MatchView } from '../../../../shared/domain/match-session';
import { IDLE_PANEL, parseFinishOutcome } from '../../../../shared/domain/match-session';
import { fail, ok } from '../../../../shared/domain/result';
import { asError, logger } from '../../log';
import type { MatchSessionService } from '../../match/match-session-service';
import { ARGUMENT_OUT_OF_CONTRACT, isIdentifier as isId } from '../arguments';
import type { DesktopApiRegistry } from '../types';

export function registerMatchHandlers(
  registry: DesktopApiRegistry,
  { match }: { match: MatchSessionService },
): void {
  /** The current view read again; none when that read fails too. */
  const currentView = (): MatchView | null => {
    // This second failure is swallowed without a log line. When `guarded` gets here it has already
    // logged the failure that matters, and null is the last answer left.
    try {
      return match.current() ?? null;
    } catch {
      return null;
    }
  };
  // Runs one synchronous change and answers with the view it returns. If `run` throws, the text is
  // logged and the match is read again, so the screen gets the state as it now stands rather than
  // an error. For example, when `match.score` throws, the answer is what `match.current()` gives,
  // and null only if that is empty or throws as well. `run` must stay synchronous: a rejected
  // promise would not reach this catch.
  const guarded = (text: string, run: () => MatchView | undefined): MatchView | null => {
    try {
      return run() ?? null;
    } catch (failure) {
      logger.error(text, asError(failure));
      return currentView();
    }
  };

  registry.request('match', 'open', {
    untrusted: () => fail('SERVER'),
    handle: async ([drawId, matchId]) => {
      // Both identifiers must pass before the service is called. One bad identifier refuses the
      // whole request, with a message that sets it apart from the plain SERVER of an unexpected
      // failure.
      if (!isId(drawId) || !isId(matchId)) return fail('SERVER', ARGUMENT_OUT_OF_CONTRACT);
      try {
        // Awaited here so that a rejection is logged and becomes a `fail` result instead of a
        // rejected request.
        return await match.open(drawId, matchId);
      } catch (failure) {
        logger.error('Falha inesperada ao abrir a luta.', asError(failure));
        return fail('SERVER');
      }
    },
  });
  registry.request('match', 'current', {
    untrusted: () => null,
    handle: () => {
      try {
        return match.current() ?? null;
      } catch (failure) {
        logger.error('Falha inesperada ao ler a luta em operação.', asError(failure));
        return null;
      }
    },
  });
  registry.request('match', 'score', {
    untrusted: () => null,
    handle: ([input]) => {
      const action = parseScoreAction(input);
      // An action that can't be parsed changes nothing and isn't logged. The answer is the present
      // view, because null would read on the page as no match being open.
      if (!action) return currentView();
      return guarded('Falha inesperada ao registrar pontuação.', () => match.score(action));
    },
  });
  registry.request('match', 'undo', {
    untrusted: () => null,
    handle: () => guarded('Falha inesperada ao desfazer a pontuação.', () => match.undo()),
  });
  registry.request('match', 'swapSides', {
    untrusted: () => null,
    handle: () => guarded('Falha inesperada ao trocar os lados.', () => match.swapSides()),
  });
  registry.request('match', 'clock', {
    untrusted: () => null,
    handle: ([input]) => {
      const action = parseClockAction(input);
      // Same rule as for `score`: the clock isn't touched by an input that can't be parsed, and
      // the page gets the present view back.
      if (!action) return currentView();
      return guarded('Falha inesperada ao operar o cronômetro.', () => match.clock(action));
    },
  });
  registry.request('match', 'finish', {
    untrusted: () => fail('SERVER'),
    handle: async ([input]) => {
      const outcome = parseFinishOutcome(input);
      // An unreadable outcome answers NOT_ALLOWED, while an unexpected failure of the service
      // answers SERVER, so the page can tell a refused finish from a broken one.
      if (!outcome) return fail('NOT_ALLOWED');
      try {
        return await match.finish(outcome);
      } catch (failure) {
        logger.error('Falha inesperada ao encerrar o combate.', asError(failure));
        return fail('SERVER');
      }
    },
  });
  registry.request('match', 'close', {
    untrusted: () => undefined,
    handle: () => {
      try {
        // The page gets no value whether this succeeds or throws, so a failed close shows only in
        // the log.
        match.close();
      } catch (failure) {
        logger.error('Falha inesperada ao fechar a luta.', asError(failure));
      }
    },
  });
  registry.request('match', 'panelState', {
    untrusted: () => IDLE_PANEL,
    handle: () => {
      try {
        return match.panelState();
      } catch (failure) {
        logger.error('Falha inesperada ao ler o estado do painel.', asError(failure));
        return IDLE_PANEL;
      }
    },
  });
  // Not caught on purpose: the window's request fails and the screen says so.
  registry.request('match', 'hasPendingResults', {
    untrusted: () => false,
    handle: () => match.hasPendingResults(),
  });
  registry.request('match', 'resultQueueStatus', {
    untrusted: () => null,
    // A throw here isn't turned into null. It passes through the registry and rejects the page's
    // request.
    handle: () => match.resultQueueStatus(),
  });
  registry.request('match', 'resultDiagnostics', {
    untrusted: () => null,
    handle: () => match.resultDiagnostics(),
  });
  registry.request('match', 'reconcileResults', {
    // A refused caller gets UNAUTHORIZED here, while the other operations of this family that
    // answer with a result use SERVER.
    untrusted: () => fail('UNAUTHORIZED'),
    handle: async () => {
      try {
        return await match.reconcileResults();
      } catch (failure) {
        logger.error('Failed to reconcile result records.', asError(failure));
        return fail('SERVER');
      }
    },
  });
  registry.request('match', 'openLocal', {
    untrusted: () => fail('SERVER'),
    handle: ([input]) => {
      // The fields are checked by the service; anything but a record is refused here.
      if (typeof input !== 'object' || input === null || Array.isArray(input))
        return fail('SERVER');
      return match.openLocal(input);
    },
  });
  registry.request('match', 'localResults', {
    untrusted: () => [],
    handle: () => match.localResults(),
  });
  registry.request('match', 'localBinding', {
    untrusted: () => null,
    // The page is given null, not undefined, when there is no binding.
    handle: () => match.localBinding() ?? null,
  });
  registry.request('match', 'retryLocal', {
    untrusted: () => fail('SERVER'),
    handle: async () => {
      // The answer waits for the retry to end, and `ok()` carries none of its details. If the
      // retry rejects, the request rejects as well, with no `fail` result.
      await match.retryLocal();
      return ok();
    },
  });
}
