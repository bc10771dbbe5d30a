// The `weighIn` family over the real service: argument rules, neutral answers to an untrusted
// caller, and the fixed text logged when the service fails unexpectedly.
import { describe, expect, it } from 'vitest';
import type { ComposerOperation } from '../../../shared/api/catalogue';
import {
  registerWeighInHandlers,
  type WeighInOperations,
} from '../../../src/main/ipc/families/weigh-in';
import type { DesktopApiRegistry, RequestHandling } from '../../../src/main/ipc/types';
import { INPUT, useWeighInFixture } from './fixture';

const f = useWeighInFixture();
/**
 * Two neutral answers are needed because the operations differ in shape: four of them return a
 * result with `ok`, while `queue` and `dismissRejection` return the queue state itself and have no
 * place for an error.
 */
const SERVER = { ok: false, error: { code: 'SERVER' } };
const EMPTY = { pending: 0, rejections: [] };

/**
 * Registers the real handlers on a registry that keeps them in a map under 'family.operation', so
 * a test can call one by name without any IPC. `call` passes its arguments on as one array, the
 * form `handle` expects.
 */
function registryFor(weighIn: WeighInOperations) {
  const handlings = new Map<string, RequestHandling<unknown>>();
  const registry: DesktopApiRegistry = {
    request(family, operation, handling) {
      handlings.set(`${family}.${operation}`, handling as RequestHandling<unknown>);
    },
    // This family has to register through `request`; using either composer method would make every
    // test here fail at once.
    composerRequest(_operation: ComposerOperation) {
      throw new Error('no composer operation');
    },
    composerOneWay(_operation: ComposerOperation) {
      throw new Error('no composer operation');
    },
  };
  registerWeighInHandlers(registry, { weighIn });
  const handling = (operation: string) => handlings.get(`weighIn.${operation}`)!;
  return {
    // The async wrapper turns plain answers and promises alike into a promise, so tests can await
    // each operation in the same way.
    call: async (operation: string, ...args: unknown[]) => await handling(operation).handle(args),
    untrusted: (operation: string) => handling(operation).untrusted(),
  };
}

describe('weighIn handlers', () => {
  it.each([
    ['teams', SERVER],
    ['search', SERVER],
    ['sheet', SERVER],
    ['record', SERVER],
    ['queue', EMPTY],
    ['dismissRejection', EMPTY],
  ])('%s answers %j to an untrusted caller', (operation, neutral) => {
    // `untrusted` takes no arguments, so its answer cannot depend on what the caller sent.
    expect(registryFor(f.build()).untrusted(operation)).toEqual(neutral);
  });

  // The lengths sit one past each limit: 121 characters for a term and 201 for a team, a
  // registration id or a category id. Ids may not be empty, and a decision must be one of the
  // known words, so 'aprovado' is refused.
  it.each([
    ['search', ['x'.repeat(121), null]],
    ['search', [3, null]],
    ['search', ['Ana', 'e'.repeat(201)]],
    ['search', ['Ana', 7]],
    ['sheet', ['']],
    ['sheet', ['r'.repeat(201)]],
    ['record', [null]],
    ['record', [{ ...INPUT, registrationId: '' }]],
    ['record', [{ ...INPUT, championshipCategoryId: 'c'.repeat(201) }]],
    ['record', [{ ...INPUT, decision: 'aprovado' }]],
  ])('%s refuses the arguments %j without reaching the server', async (operation, args) => {
    expect(await registryFor(f.build()).call(operation, ...args)).toEqual(SERVER);
    // The SERVER answer alone could also come from a failed request. The two empty lists show that
    // the refusal happened before any read or send.
    expect(f.gateway.reads).toEqual([]);
    expect(f.gateway.sent).toEqual([]);
  });

  it('accepts the widest arguments, and a team given as none or as an empty name', async () => {
    const api = registryFor(f.build());
    // These values sit exactly on the limits, 120 and 200 characters. The last row omits the team
    // altogether.
    for (const args of [['x'.repeat(120), null], ['', ''], ['Ana', 'e'.repeat(200)], ['Ana']])
      expect(await api.call('search', ...args)).toMatchObject({ ok: true });
    // Index 2 is the team, after the championship and the term. An omitted team arrives as null,
    // and an empty name stays empty because the server treats the two differently.
    expect(f.gateway.reads.map((r) => r.args[2])).toEqual([null, '', 'e'.repeat(200), null]);
  });

  it('rebuilds the record input from its known fields, with none for loose optional ones', async () => {
    const api = registryFor(f.build());
    // Contrast with the refused rows above: a bad required field rejects the act, while a bad
    // optional one is emptied and the act still goes out. A name of 201 characters becomes '', and
    // 'yes' becomes null instead of counting as true.
    const answer = await api.call('record', {
      ...INPUT,
      athleteName: 'n'.repeat(201),
      championshipCategoryWeightId: 'w'.repeat(201),
      giInspectionPassed: 'yes',
      skinCheckPassed: true,
      rejectionReason: 5,
      extra: 'dropped',
    });
    expect(answer).toEqual({ ok: true, value: { sent: true } });
    const payload = f.gateway.sent[0]!.payload;
    expect(payload).toMatchObject({
      athleteName: '',
      championshipCategoryWeightId: null,
      giInspectionPassed: null,
      skinCheckPassed: true,
      rejectionReason: null,
    });
    // The input is rebuilt field by field, so a key the handler does not know never reaches the
    // queue or the server.
    expect(payload).not.toHaveProperty('extra');
  });

  it('dismisses with an id of 1 to 200 characters, else answers the empty queue state', async () => {
    const api = registryFor(f.build());
    // Both calls give the empty state by different routes: '' breaks the length rule, while 'a' is
    // passed on and matches no notice in a fresh queue.
    expect(await api.call('dismissRejection', '')).toEqual(EMPTY);
    expect(await api.call('dismissRejection', 'a')).toEqual(EMPTY);
  });

  it.each([
    ['teams', [], SERVER, 'Falha inesperada ao listar as equipes.'],
    ['search', ['Ana', null], SERVER, 'Falha inesperada ao buscar competidor no posto.'],
    ['sheet', ['r-1'], SERVER, 'Falha inesperada ao ler a ficha do competidor.'],
    ['record', [INPUT], SERVER, 'Falha inesperada ao gravar a aferição.'],
    ['queue', [], EMPTY, 'Falha inesperada ao ler a fila de pesagem.'],
    ['dismissRejection', ['a'], EMPTY, 'Falha inesperada ao dispensar o aviso de recusa.'],
  ])(
    '%s logs an unexpected failure and answers neutrally',
    async (operation, args, neutral, text) => {
      // Throws at the call itself instead of returning a rejected promise, so the handler has to
      // guard the call as well as its result.
      const boom = () => {
        throw new Error('boom');
      };
      // Every operation fails, so each row reaches the same error whichever one it names. The
      // operation `queue` is served by `queueState`, the one name that differs.
      const api = registryFor({
        teams: boom,
        search: boom,
        sheet: boom,
        record: boom,
        queueState: boom,
        dismissRejection: boom,
      });
      expect(await api.call(operation, ...args)).toEqual(neutral);
      expect(f.logs.find((l) => l.level === 'error')?.line).toContain(text);
    },
  );
});
