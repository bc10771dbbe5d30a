// The weigh-in screen over a fake desktop API: search timing, the roster and sheet texts, the
// recording dialog, queue notices, and the scanner with a scripted camera and decoder.
import { act, cleanup, configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Result } from '../../shared/domain/result';
import type {
  WeighInDivision,
  WeighInQueueState,
  WeighInRegistration,
  WeighInRoster,
} from '../../shared/domain/weigh-in';
import { installFakeBridge, removeFakeBridge, type BridgeOverrides } from '../testing/fake-bridge';
import { CAMERA_DENIED, CAMERA_UNAVAILABLE, QUEUED_NOTICE, WALKOVER_WARNING } from './texts';
import { WeighInScreen, type WeighInScreenProps } from './WeighInScreen';

// Gives findBy and waitFor up to five seconds instead of the library's one, since the searches and
// scans here wait on real timers.
configure({ asyncUtilTimeout: 5000 });

/**
 * A division that can be weighed, with an upper limit of 76 kg and one attempt left. Tests
 * override just the fields they are about, because extra is spread last.
 */
const division = (extra: Partial<WeighInDivision> = {}): WeighInDivision => ({
  championshipCategoryId: 'cat-1',
  championshipCategoryWeightId: 'peso-1',
  divisionName: 'Adulto / Branca / Masculino',
  weightName: 'Pena',
  limitGrams: 76000,
  limitBound: 'upTo',
  current: null,
  remainingAttempts: 1,
  canRecord: true,
  blockedReason: null,
  drawId: 'd-1',
  ...extra,
});
const sheetOf = (divisions: WeighInDivision[]): WeighInRegistration => ({
  registrationId: 'r-1',
  athleteName: 'Ana Souza',
  teamName: 'Equipe Norte',
  belt: 'Branca',
  divisions,
  policy: { maxAttempts: 1, toleranceGrams: 0, opensAt: null, closesAt: null },
});
/**
 * The index doubles as the pending count: the first athlete has 0 of 3 divisions left, the second
 * 1 of 3. The progress texts checked below depend on this, as do the ids r-1, r-2 and so on.
 */
const roster = (names: string[], extra: Partial<WeighInRoster> = {}): WeighInRoster => ({
  items: names.map((athleteName, i) => ({
    registrationId: `r-${i + 1}`,
    athleteName,
    teamName: null,
    belt: 'azul',
    divisionCount: 3,
    pendingDivisions: i,
    overallDecision: null,
  })),
  truncated: false,
  ...extra,
});
const ok = <T,>(value: T): Result<T> => ({ ok: true, value });

/**
 * A promise the test settles by hand, used to make an answer arrive late. The definite assignment
 * holds because a Promise runs its executor synchronously, so resolve is set before the function
 * returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Renders the screen over a fake bridge with working defaults. The overrides are spread after the
 * defaults, so a test replaces single calls and keeps the rest. The router wrapper gives the
 * screen a routing context.
 */
function open(weighIn: BridgeOverrides['weighIn'] = {}, props: WeighInScreenProps = {}) {
  // Does nothing until the screen subscribes; then onQueueChanged swaps in the real listener, so a
  // test can push queue states as the desktop side would.
  let notify: (state: WeighInQueueState) => void = () => undefined;
  const fake = installFakeBridge({
    weighIn: {
      teams: async () => ok(['Equipe Norte', 'Equipe Sul']),
      queue: async () => ({ pending: 0, rejections: [] }),
      search: async () => ok(roster(['Ana Souza'])),
      sheet: async () => ok(sheetOf([division()])),
      onQueueChanged: (listener) => {
        notify = listener as typeof notify;
        return () => undefined;
      },
      ...weighIn,
    },
  });
  render(
    <MemoryRouter>
      <WeighInScreen {...props} />
    </MemoryRouter>,
  );
  return {
    ...fake,
    // Reads the calls anew each time, so waitFor can poll it while searches are still being sent.
    searches: () => fake.callsOf('weighIn', 'search').map((c) => c.args),
    // Wrapped in act so that React has applied the update before the next assertion runs.
    notify: (state: WeighInQueueState) => act(() => notify(state)),
  };
}
const field = () => screen.getByRole('searchbox', { name: 'Buscar competidor' });

// Unmounts first, so the screen is gone before the bridge it talks to is removed.
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe('search', () => {
  it('sends nothing for one letter; "Sem equipe" alone searches athletes without a team', async () => {
    const bridge = open();
    await userEvent.type(field(), 'a');
    expect(screen.getByText('Localize o atleta')).toBeTruthy();
    // A real pause, long enough for a delayed search to show up. Asserting at once would pass even
    // if a search were about to be sent.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(bridge.searches()).toEqual([]);
    // The team names arrive asynchronously, so the list must be filled before an option is picked.
    await screen.findByRole('option', { name: 'Equipe Sul' });
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Equipe' }), 'Sem equipe');
    await screen.findByRole('button', { name: /Ana Souza/ });
    // The single letter typed earlier goes out along with the team filter, so choosing a team
    // lifts the minimum length.
    expect(bridge.searches()).toEqual([['a', '']]);
  });

  it('sends one search for a name typed quickly, and ignores the answer of an older search', async () => {
    // The first search is held open while the second answers at once, which lets the older answer
    // come last.
    const first = deferred<Result<WeighInRoster>>();
    const answers = [first.promise, Promise.resolve(ok(roster(['Ana Lima'])))];
    const bridge = open({ search: () => answers.shift() });
    await userEvent.type(field(), 'An');
    // Waits until "An" has really been sent. Typing the third letter sooner would merge both into
    // one search and leave no older answer to ignore.
    await waitFor(() => expect(bridge.searches()).toEqual([['An', null]]));
    await userEvent.type(field(), 'a');
    await screen.findByRole('button', { name: /Ana Lima/ });
    // The outdated answer arrives now; the short pause gives it time to reach the screen before
    // its absence is checked.
    first.resolve(ok(roster(['Outro Atleta'])));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('Outro Atleta')).toBeNull();
    expect(bridge.searches()).toEqual([
      ['An', null],
      ['Ana', null],
    ]);
  });

  it('words a failed search by its code only and does not repeat it for the same term', async () => {
    // The detail is a technical text, so the test can tell the wording chosen by code from the raw
    // server detail, which must not appear.
    const bridge = open({
      search: async () => ({ ok: false, error: { code: 'OFFLINE', detail: 'ECONNRESET' } }),
    });
    await userEvent.type(field(), 'Ana');
    await screen.findByText(/Sem conexão com o servidor/);
    expect(screen.queryByText('ECONNRESET')).toBeNull();
    expect(screen.getByText('Nenhum competidor encontrado')).toBeTruthy();
    // Leaves time for an automatic retry, which would raise the count to two.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(bridge.searches()).toHaveLength(1);
  });

  it('shows each athlete with belt, progress, and the truncation line', async () => {
    open({ search: async () => ok(roster(['Ana Souza', 'Bia Lima'], { truncated: true })) });
    await userEvent.type(field(), 'Ana');
    // Queries inside this athlete's button, so the belt and progress cannot be matched from the
    // other row.
    const first = await screen.findByRole('button', { name: /Ana Souza/ });
    expect(within(first).getByText('AZUL')).toBeTruthy();
    expect(within(first).getByText('3 divisão(ões) · tudo pesado')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Bia Lima/ }).textContent).toContain(
      '1 de 3 a pesar',
    );
    expect(screen.getByText(/Mostrando os primeiros resultados/)).toBeTruthy();
  });
});

describe('the sheet', () => {
  // Reaches the sheet the way an operator does, by searching and clicking the athlete, and returns
  // its labelled region for scoped queries.
  async function openSheet(divisions: WeighInDivision[]) {
    open({ sheet: async () => ok(sheetOf(divisions)) });
    await userEvent.type(field(), 'Ana');
    await userEvent.click(await screen.findByRole('button', { name: /Ana Souza/ }));
    return screen.findByRole('region', { name: 'Ficha de Ana Souza' });
  }

  it('writes limits, situations and blocked divisions', async () => {
    // One open division, one blocked with a minimum limit, and one approved at 76500 g against a
    // recorded 76000 g. The last has no limit of its own, so the warning can come only from the
    // recorded situation. Its time, "ontem", is not a readable date, which is why a dash is
    // expected below.
    const sheet = await openSheet([
      division(),
      division({
        championshipCategoryId: 'c2',
        limitBound: 'above',
        canRecord: false,
        blockedReason: 'windowClosed',
        remainingAttempts: 0,
      }),
      division({
        championshipCategoryId: 'c3',
        weightName: null,
        limitGrams: null,
        current: {
          decision: 'approved',
          measuredGrams: 76500,
          limitGrams: 76000,
          withinLimit: false,
          attemptNumber: 2,
          rejectionReason: 'Kimono fora do padrão',
          occurredAt: 'ontem',
        },
      }),
    ]);
    // Panels follow the order of the divisions passed in, so the indexes below match the three
    // cases above.
    const panels = within(sheet).getAllByRole('listitem');
    expect(panels[0]?.textContent).toContain('Limite máximo 76,000 kg');
    expect(panels[0]?.textContent).toContain('Ainda não pesado.');
    expect(panels[0]?.textContent).toContain('1 tentativa(s) restante(s)');
    expect(panels[1]?.textContent).toContain('Limite mínimo 76,000 kg');
    expect(within(panels[1]!).getByRole('button', { name: 'Pesar' })).toHaveProperty(
      'disabled',
      true,
    );
    expect(panels[1]?.textContent).toContain('Sem tentativas restantes');
    expect(panels[1]?.textContent).toContain(
      'Fora da janela de pesagem do campeonato. Fale com o organizador.',
    );
    expect(panels[2]?.textContent).toContain('Sem limite (absoluto)');
    expect(panels[2]?.textContent).toContain('76,500 kg');
    expect(panels[2]?.textContent).toContain('Aprovado acima do limite de 76,000 kg');
    expect(panels[2]?.textContent).toContain('Tentativa 2 · —');
    expect(panels[2]?.textContent).toContain('Motivo: Kimono fora do padrão');
  });

  it('records offline: the dialog closes, the queued notice shows and the badge counts the act', async () => {
    // A successful result with sent false means the act was accepted but is still waiting to go
    // out; the screen must treat it as recorded and show the queued notice.
    const record = vi.fn(async () => ok({ sent: false }));
    const bridge = open({ record });
    await userEvent.type(field(), 'Ana');
    await userEvent.click(await screen.findByRole('button', { name: /Ana Souza/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Pesar' }));
    const dialog = screen.getByRole('dialog', { name: 'Pesagem de Ana Souza' });
    const registrar = within(dialog).getByRole('button', { name: 'Registrar' });
    // Checked before any click: nothing is chosen yet, so nothing can be registered.
    expect(registrar).toHaveProperty('disabled', true);
    // Picks the no-show first and then changes to approved, which shows that the warning follows
    // the current choice and that just the last choice is sent.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Não compareceu' }));
    expect(within(dialog).getByText(WALKOVER_WARNING)).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Bateu o peso' }));
    expect(within(dialog).queryByText(WALKOVER_WARNING)).toBeNull();
    await userEvent.click(registrar);
    await screen.findByText(QUEUED_NOTICE);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The full payload is compared, so the two inspection fields and the reason, which the dialog
    // does not ask for, must go out as null and not as a guessed value.
    expect(record).toHaveBeenCalledWith({
      registrationId: 'r-1',
      athleteName: 'Ana Souza',
      championshipCategoryId: 'cat-1',
      championshipCategoryWeightId: 'peso-1',
      decision: 'approved',
      giInspectionPassed: null,
      skinCheckPassed: null,
      rejectionReason: null,
    });
    // One request opened the sheet and a second follows the recording, so the panels show the
    // state after the act.
    await waitFor(() => expect(bridge.callsOf('weighIn', 'sheet')).toHaveLength(2));
    // The badge takes its number from the queue notification; the fake queue itself reported 0 at
    // the start, so the 1 cannot come from there.
    bridge.notify({ pending: 1, rejections: [] });
    expect(
      screen.getByText('1 registro(s) aguardando envio — não feche o aplicativo'),
    ).toBeTruthy();
  });

  it('keeps the dialog open on a refusal with the server detail, and reopens it with nothing chosen', async () => {
    open({
      // A resolved result with ok false, not a rejected promise: this is the path by which a
      // refusal reaches the open dialog.
      record: async () => ({
        ok: false,
        error: { code: 'ALREADY_DECIDED', detail: 'Já decidida.' },
      }),
    });
    await userEvent.type(field(), 'Ana');
    await userEvent.click(await screen.findByRole('button', { name: /Ana Souza/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Pesar' }));
    await userEvent.click(screen.getByRole('button', { name: 'Não bateu' }));
    await userEvent.click(screen.getByRole('button', { name: 'Registrar' }));
    const dialog = screen.getByRole('dialog');
    // This refusal is shown with the server's detail, unlike the failed search above, which hides
    // it.
    await within(dialog).findByText('Já decidida.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // Opening the dialog again must start a new choice; "Não bateu" was selected before the cancel
    // and would still be pressed if the old state survived.
    await userEvent.click(screen.getByRole('button', { name: 'Pesar' }));
    expect(screen.getByRole('button', { name: 'Não bateu' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    expect(screen.getByRole('button', { name: 'Registrar' })).toHaveProperty('disabled', true);
  });
});

describe('refusal notices', () => {
  it('shows each notice with the athlete and the detail or the code message, and dismisses it', async () => {
    // The queue state returned by the dismissal. It has no notices left, although only the first
    // is dismissed, so Bia Lima's disappearance shows that the screen adopts the returned state
    // instead of removing one row itself.
    const after = { pending: 0, rejections: [] };
    const dismiss = vi.fn(async () => after);
    const bridge = open({
      dismissRejection: dismiss,
      // One notice without a detail and one with it, to cover both the message worded by code and
      // the server's own text.
      queue: async () => ({
        pending: 2,
        rejections: [
          { clientAttemptId: 'a', athleteName: 'Ana Souza', code: 'ALREADY_DECIDED', detail: null },
          {
            clientAttemptId: 'b',
            athleteName: 'Bia Lima',
            code: 'NOT_FOUND',
            detail: 'Sem inscrição.',
          },
        ],
      }),
    });
    // The notices keep the order of the queue, so index 0 is Ana Souza and index 1 is Bia Lima.
    const alerts = await screen.findAllByRole('alert');
    expect(alerts[0]?.textContent).toContain('Ana Souza');
    expect(alerts[0]?.textContent).toContain('O servidor já tem uma decisão registrada');
    expect(alerts[1]?.textContent).toContain('Sem inscrição.');
    expect(
      screen.getByText('2 registro(s) aguardando envio — não feche o aplicativo'),
    ).toBeTruthy();
    await userEvent.click(screen.getAllByRole('button', { name: 'Dispensar aviso' })[0]!);
    await waitFor(() => expect(screen.queryByText('Bia Lima')).toBeNull());
    // The dismissal names the refused attempt by its id, not by athlete or position in the list.
    expect(bridge.callsOf('weighIn', 'dismissRejection')[0]?.args).toEqual(['a']);
  });
});

describe('the scanner', () => {
  // Puts a scripted camera on navigator. The property is configurable so that a later test or the
  // cleanup can define it again; without that, the second definition would throw.
  function camera(getUserMedia: () => Promise<unknown>) {
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: vi.fn(getUserMedia) },
    });
    // Playback is stubbed to succeed, since the scripted stream holds no real video.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  }
  // Restoring mocks does not undo a property defined on navigator, so the camera is cleared here.
  // The last test relies on finding none.
  afterEach(() => {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
  });

  it('opens a ticket once while it is held, another ticket when it changes, and stops the camera', async () => {
    const track = { stop: vi.fn() };
    camera(async () => ({ getTracks: () => [track] }));
    // The decoder reads this variable on each call, so assigning it is like holding a ticket in
    // front of the camera. The grabbed frame is a dummy that the decoder ignores.
    let showing: string | null = null;
    const bridge = open({}, { decoder: () => showing, grabFrame: () => new Uint8ClampedArray(4) });
    await userEvent.click(screen.getByRole('button', { name: 'Ler código' }));
    await screen.findByRole('button', { name: 'Parar leitura' });
    expect(screen.getByText(/A leitura apenas abre a ficha/)).toBeTruthy();
    // The rear camera is requested as ideal, not exact, so a device with just a front camera can
    // still scan. Audio is not requested.
    const request = (navigator.mediaDevices.getUserMedia as ReturnType<typeof vi.fn>).mock.calls[0];
    expect(request?.[0]).toEqual({ video: { facingMode: { ideal: 'environment' } }, audio: false });

    // The surrounding spaces must be trimmed: the sheet is asked for "r-7".
    showing = ' r-7 ';
    await waitFor(() => expect(bridge.callsOf('weighIn', 'sheet')).toHaveLength(1));
    // The ticket stays in view during this pause, with time for more frames to be decoded; the
    // count must still be one.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(bridge.callsOf('weighIn', 'sheet').map((c) => c.args)).toEqual([['r-7']]);
    showing = 'r-8';
    await waitFor(() => expect(bridge.callsOf('weighIn', 'sheet')).toHaveLength(2));
    // Reading two tickets opens two sheets but records no decision.
    expect(bridge.callsOf('weighIn', 'record')).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'Parar leitura' }));
    // Stopping the track is what releases the camera; changing the button alone would leave it
    // running.
    expect(track.stop).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Ler código' })).toBeTruthy();
  });

  // Both errors carry the same message text, so the screen can tell a refused camera from a busy
  // one just by the error's name.
  it.each([
    [
      'refused by the system',
      () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })),
      CAMERA_DENIED,
    ],
    [
      'busy',
      () => Promise.reject(Object.assign(new Error('x'), { name: 'NotReadableError' })),
      CAMERA_UNAVAILABLE,
    ],
  ])(
    'shows the camera message when the camera is %s, and the search keeps working',
    async (_case, answer, message) => {
      // Must be in place before the scan button is clicked, which is when the screen asks for the
      // camera.
      camera(answer);
      const bridge = open();
      await userEvent.click(screen.getByRole('button', { name: 'Ler código' }));
      await screen.findByText(message);
      // A camera failure must not block the other way in: the search is still sent and its result
      // appears.
      await userEvent.type(field(), 'Ana');
      await screen.findByRole('button', { name: /Ana Souza/ });
      expect(bridge.searches()).toEqual([['Ana', null]]);
    },
  );

  // No camera is installed here, so mediaDevices is undefined and the screen must answer with the
  // message also used for a busy camera instead of throwing.
  it('is unavailable without camera capture', async () => {
    open();
    await userEvent.click(screen.getByRole('button', { name: 'Ler código' }));
    expect(screen.getByText(CAMERA_UNAVAILABLE)).toBeTruthy();
  });
});
