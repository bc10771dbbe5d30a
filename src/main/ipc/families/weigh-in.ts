// The `weighIn` family: the weigh-in station's reads, recording and send queue.
import { MAX_TERM_LENGTH } from '../../../../shared/api/families/weigh-in';
import { fail, type Result } from '../../../../shared/domain/result';
import {
  EMPTY_QUEUE_STATE,
  MAX_TEXT_LENGTH,
  parseRecordInput,
  type WeighInQueueState,
} from '../../../../shared/domain/weigh-in';
import { asError, logger } from '../../log';
import type { WeighInService } from '../../weigh-in';
import { isBoundedText } from '../arguments';
import type { DesktopApiRegistry } from '../types';

/**
 * Handlers depend on these operations alone, so a test can pass a small object in place of the
 * whole service.
 */
export type WeighInOperations = Pick<
  WeighInService,
  'teams' | 'search' | 'sheet' | 'record' | 'queueState' | 'dismissRejection'
>;

/**
 * Serves both as the answer to a refused caller and as the neutral value after a failure, so the
 * page sees the same SERVER result in both cases.
 */
const degraded = (): Result<never> => fail('SERVER');
/**
 * The spread copies only the top level, so `rejections` gets an array of its own. Otherwise every
 * caller would share the constant's array, and one change would show up in later answers.
 */
const emptyQueue = (): WeighInQueueState => ({ ...EMPTY_QUEUE_STATE, rejections: [] });

/**
 * The empty string passes: only the type and the upper limit are checked here.
 */
const isTerm = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= MAX_TERM_LENGTH;
/** none (null or absent) for every team; an empty name for athletes without one. */
const teamOf = (value: unknown): string | null | false => {
  if (value === null || value === undefined) return null;
  // False marks an invalid value, because null and the empty string both carry a meaning. Text of
  // exactly MAX_TEXT_LENGTH characters is still accepted.
  return typeof value === 'string' && value.length <= MAX_TEXT_LENGTH ? value : false;
};

/**
 * Runs one operation and answers `neutral()` if it fails. `NoInfer` makes `run` alone decide T, so
 * a neutral value of another shape is a compile error rather than a wider answer type.
 */
async function guarded<T>(
  message: string,
  neutral: () => NoInfer<T>,
  run: () => T | Promise<T>,
): Promise<T> {
  try {
    // The `await` covers both kinds of operation: a synchronous throw and a rejected promise end
    // in the same catch.
    return await run();
  } catch (failure) {
    logger.error(message, asError(failure));
    return neutral();
  }
}

export function registerWeighInHandlers(
  registry: DesktopApiRegistry,
  { weighIn }: { weighIn: WeighInOperations },
): void {
  registry.request('weighIn', 'teams', {
    untrusted: degraded,
    handle: () =>
      guarded('Falha inesperada ao listar as equipes.', degraded, () => weighIn.teams()),
  });

  registry.request('weighIn', 'search', {
    untrusted: degraded,
    handle: ([term, team]) => {
      const filter = teamOf(team);
      // The filter must be compared with `false` itself. A plain falsy test would also refuse
      // null, meaning every team, and the empty name.
      if (!isTerm(term) || filter === false) return degraded();
      return guarded('Falha inesperada ao buscar competidor no posto.', degraded, () =>
        weighIn.search(term, filter),
      );
    },
  });

  registry.request('weighIn', 'sheet', {
    untrusted: degraded,
    handle: ([registrationId]) => {
      if (!isBoundedText(registrationId, MAX_TEXT_LENGTH)) return degraded();
      return guarded('Falha inesperada ao ler a ficha do competidor.', degraded, () =>
        weighIn.sheet(registrationId),
      );
    },
  });

  registry.request('weighIn', 'record', {
    untrusted: degraded,
    handle: ([raw]) => {
      const input = parseRecordInput(raw);
      // Input that can't be parsed is refused before the service is called, so nothing is recorded
      // and nothing is logged.
      if (!input) return degraded();
      return guarded('Falha inesperada ao gravar a aferição.', degraded, () =>
        weighIn.record(input),
      );
    },
  });

  registry.request('weighIn', 'queue', {
    untrusted: emptyQueue,
    handle: () =>
      guarded('Falha inesperada ao ler a fila de pesagem.', emptyQueue, () => weighIn.queueState()),
  });

  registry.request('weighIn', 'dismissRejection', {
    untrusted: emptyQueue,
    handle: ([clientAttemptId]) => {
      // A refused identifier answers an empty queue without reading the real one, so this answer
      // doesn't show that the queue is empty.
      if (!isBoundedText(clientAttemptId, MAX_TEXT_LENGTH)) return emptyQueue();
      return guarded('Falha inesperada ao dispensar o aviso de recusa.', emptyQueue, () =>
        weighIn.dismissRejection(clientAttemptId),
      );
    },
  });
}
