/*
 * Drives the access code screen through the rendered operator window, with a fake bridge standing
 * for the core. Tests enter a code, let the bridge answer, refuse or fail, and read the outcome
 * from the boxes, the button, the alert, the notice and the current path. Bridge overrides are set
 * before rendering, because the window asks for the current session as it starts. The group on
 * waiting runs on fake timers; afterEach restores the clock, the bridge and the spies, so no test
 * inherits them from another.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiError, ApiErrorCode, Result } from '../../shared/domain/result';
import { PENDING_WORK_SIGN_IN_PROMPT } from './access-code-texts';
import { SUMMARY, installFakeBridge, removeFakeBridge, renderOperatorWindow } from './testing';
import type { StaffSessionSummary } from './session-bridge';

const codeField = () => screen.getByLabelText('Código de acesso') as HTMLInputElement;
/**
 * Empty boxes read as '', including the active one, because its caret is a span without text.
 */
const boxes = () => screen.getAllByTestId('code-box').map((box) => box.textContent);
/**
 * The button's name changes with its state, so the pattern covers the idle, submitting and waiting
 * labels and one helper finds it in all three.
 */
const submitButton = () => screen.getByRole('button', { name: /Abrir mesa|Abrindo…|Aguarde/ });
const location = () => screen.getByTestId('location').textContent;
/**
 * The notice paragraph stays in the page with the hidden attribute while it is empty. Role queries
 * skip such elements unless hidden is set.
 */
const notice = () => screen.getByRole('status', { hidden: true });

function refusal(error: ApiError): Result<StaffSessionSummary> {
  return { ok: false, error };
}

/** A promise the test settles by hand, to look at the screen while a request is in flight. */
function deferred<T>() {
  // The exclamation mark is sound because a Promise runs its executor synchronously: resolve is
  // assigned before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Waits for the field, and so for the session check to finish, since the loading line is drawn in
 * its place until then.
 */
async function openScreen(path = '/') {
  renderOperatorWindow(path);
  return await screen.findByLabelText('Código de acesso');
}

let confirmSpy: ReturnType<typeof vi.spyOn>;

// Prompts are accepted unless a test says otherwise; the refusal test overrides this return value.
beforeEach(() => {
  confirmSpy = vi.spyOn(window, 'confirm').mockReturnValue(true);
});

// Unmounting comes first, so that the screen clears its interval while the fake clock that created
// it is still installed.
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the code field', () => {
  it('takes the focus and shows the help text, with nothing typed yet', async () => {
    installFakeBridge();
    const field = await openScreen();
    // The focus is set in an effect after rendering, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect(
      screen.getByText('8 caracteres. Sem as letras I e O nem os números 0 e 1.'),
    ).toBeTruthy();
    expect(field.getAttribute('aria-describedby')).toContain(screen.getByText(/^8 caracteres/).id);
    expect(boxes()).toEqual(['', '', '', '', '', '', '', '']);
    expect((submitButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('normalizes every change: lower case becomes capitals, separators vanish silently', async () => {
    const { staffSession } = installFakeBridge();
    await openScreen();
    const user = userEvent.setup();
    // Six keystrokes leave four characters. The hyphen and the space change nothing in the code
    // and are not look-alikes, so no notice appears, and four of eight characters send nothing.
    await user.type(codeField(), 'ab-c d');
    expect(boxes()).toEqual(['A', 'B', 'C', 'D', '', '', '', '']);
    expect(codeField().value).toBe('ABCD');
    expect(notice().hidden).toBe(true);
    expect(staffSession.open).not.toHaveBeenCalled();
  });

  // Letters are named in capitals although they are typed in lower case; digits are named as they
  // are.
  it.each([
    ['o', 'O'],
    ['i', 'I'],
    ['0', '0'],
    ['1', '1'],
  ])('typing %j names the look-alike and keeps the code', async (typed, named) => {
    installFakeBridge();
    await openScreen();
    const user = userEvent.setup();
    await user.type(codeField(), 'AB');
    await user.type(codeField(), typed);
    expect(codeField().value).toBe('AB');
    expect(notice().hidden).toBe(false);
    expect(notice().textContent).toBe(`O caractere ${named} não é usado no código de acesso.`);
    // the next valid character clears the notice
    await user.type(codeField(), 'c');
    expect(notice().hidden).toBe(true);
    expect(boxes().slice(0, 3)).toEqual(['A', 'B', 'C']);
  });

  it('backspace removes the last character', async () => {
    installFakeBridge();
    await openScreen();
    const user = userEvent.setup();
    await user.type(codeField(), 'abc{Backspace}');
    expect(boxes().slice(0, 3)).toEqual(['A', 'B', '']);
  });

  it.each(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End'])(
    'suppresses %s so that editing stays at the end',
    async (key) => {
      installFakeBridge();
      await openScreen();
      // fireEvent returns false when a handler called preventDefault. The plain key must be
      // suppressed, while the same key with Ctrl must pass through.
      const plain = fireEvent.keyDown(codeField(), { key });
      const withCtrl = fireEvent.keyDown(codeField(), { key, ctrlKey: true });
      expect(plain).toBe(false);
      expect(withCtrl).toBe(true);
    },
  );

  it('shows and hides where the code is found', async () => {
    installFakeBridge();
    await openScreen();
    const answer = 'O organizador vê o código na tela do campeonato, no painel do organizador.';
    // The answer keeps its place while closed (opening it must not move the card): hidden, not gone.
    const shown = () => {
      const paragraph = screen.getByText(answer);
      return (
        paragraph.hasAttribute('data-open') && paragraph.getAttribute('aria-hidden') !== 'true'
      );
    };
    const toggle = () => screen.getByRole('button', { name: 'Onde encontro o código?' });
    expect(shown()).toBe(false);
    expect(toggle().getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle());
    expect(shown()).toBe(true);
    expect(toggle().getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(toggle());
    expect(shown()).toBe(false);
  });
});

describe('submitting', () => {
  it('submits on the eighth character, ignores a second press while in flight, lands on /mesa', async () => {
    // Keeps the request open until the test resolves it, which leaves time to inspect the busy
    // screen.
    const answer = deferred<Result<StaffSessionSummary>>();
    const { staffSession } = installFakeBridge({ open: () => answer.promise });
    await openScreen();
    const user = userEvent.setup();
    // With the hyphen dropped this is seven characters, ABCDEFG: one short, so nothing may be sent
    // yet.
    await user.type(codeField(), 'abcd-efg');
    expect(staffSession.open).not.toHaveBeenCalled();
    await user.type(codeField(), 'h');
    await waitFor(() => expect(staffSession.open).toHaveBeenCalledWith('ABCDEFGH'));
    expect(submitButton().textContent).toBe('Abrindo…');
    expect(submitButton().getAttribute('aria-busy')).toBe('true');
    expect(codeField().disabled).toBe(true);
    // Submitting the form directly goes past the disabled button and reaches submit, where the
    // in-flight guard has to stop it. The click on the next line tests the disabled button itself.
    fireEvent.submit(submitButton().closest('form') as HTMLFormElement);
    fireEvent.click(submitButton());
    await act(async () => answer.resolve({ ok: true, value: SUMMARY }));
    await waitFor(() => expect(location()).toBe('/mesa'));
    // Counted after the navigation, when an extra call from either press would already have shown
    // up.
    expect(staffSession.open).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Tela de áreas')).toBeTruthy();
  });

  it('a pasted code with separators submits at once', async () => {
    const { staffSession } = installFakeBridge();
    await openScreen();
    // One change event carries the whole text, as a paste does. Its nine characters normalize to
    // eight, which is enough to submit without a key press.
    fireEvent.change(codeField(), { target: { value: 'abcd efgh' } });
    await waitFor(() => expect(staffSession.open).toHaveBeenCalledWith('ABCDEFGH'));
  });

  it('Enter with an incomplete code asks for the 8 characters and sends nothing', async () => {
    const { staffSession } = installFakeBridge();
    await openScreen();
    const user = userEvent.setup();
    // The button is disabled at three characters, so this shows that Enter reaches submit through
    // the key handler and gets an error instead of silence.
    await user.type(codeField(), 'abc{Enter}');
    expect(screen.getByRole('alert').textContent).toBe('Informe os 8 caracteres do código.');
    expect(codeField().getAttribute('aria-invalid')).toBe('true');
    expect(staffSession.open).not.toHaveBeenCalled();
    // an edit clears the error
    await user.type(codeField(), 'd');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each<[ApiErrorCode, string]>([
    ['INVALID_CODE', 'Código de acesso inválido. Confira com a organização do campeonato.'],
    ['INVALID_INPUT', 'Informe os 8 caracteres do código.'],
    ['OFFLINE', 'Sem conexão com o servidor da Kestran. Verifique a rede do evento.'],
    ['TIMEOUT', 'O servidor demorou a responder. Tente novamente.'],
    ['SERVER', 'Falha no servidor. Tente novamente em instantes.'],
    ['CONFIG', 'Instalação sem endereço da API. Fale com o suporte da Kestran.'],
  ])('%s is worded from its code alone, never from the detail', async (code, message) => {
    // The detail is filled in to prove that it stays off the screen: the message must come from
    // the code alone.
    installFakeBridge({
      open: async () => refusal({ code, detail: 'texto interno do servidor' }),
    });
    await openScreen();
    fireEvent.change(codeField(), { target: { value: 'ABCDEFGH' } });
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(message);
    expect(screen.queryByText(/texto interno/)).toBeNull();
    // The field is disabled during the submission and can take the focus again only once it has
    // been enabled, so this is waited for.
    await waitFor(() => expect(document.activeElement).toBe(codeField()));
    expect(codeField().getAttribute('aria-describedby')).toContain(alert.id);
    expect(location()).toBe('/');
    expect(submitButton().textContent).toBe('Abrir mesa');
  });

  // The first two errors concern the code itself and mark the field invalid. OFFLINE says nothing
  // about the code, so the boxes keep their normal look.
  it.each([
    ['INVALID_CODE', true],
    ['INVALID_INPUT', true],
    ['OFFLINE', false],
  ] as const)('after %s the boxes have the rejected look: %s', async (code, rejected) => {
    installFakeBridge({ open: async () => refusal({ code }) });
    await openScreen();
    fireEvent.change(codeField(), { target: { value: 'ABCDEFGH' } });
    await screen.findByRole('alert');
    expect(codeField().getAttribute('aria-invalid') === 'true').toBe(rejected);
  });

  it('a failed call of the bridge shows the server error', async () => {
    // This is a rejected promise, not a result with ok set to false, so it takes the catch branch
    // of submit, which words any exception as SERVER.
    installFakeBridge({ open: () => Promise.reject(new Error('canal fechado')) });
    await openScreen();
    fireEvent.change(codeField(), { target: { value: 'ABCDEFGH' } });
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Falha no servidor. Tente novamente em instantes.',
    );
  });

  it('CONFIG blocks the screen until the code is edited', async () => {
    const { staffSession } = installFakeBridge({ open: async () => refusal({ code: 'CONFIG' }) });
    await openScreen();
    fireEvent.change(codeField(), { target: { value: 'ABCDEFGH' } });
    await screen.findByRole('alert');
    expect((submitButton() as HTMLButtonElement).disabled).toBe(true);
    // The form is submitted directly because the button is disabled; the call count staying at 1
    // shows that submit itself refuses while blocked.
    fireEvent.submit(codeField().closest('form') as HTMLFormElement);
    expect(staffSession.open).toHaveBeenCalledTimes(1);
    const user = userEvent.setup();
    // Backspace leaves seven characters and clears CONFIG. The h then restores the same eight, and
    // this time the code goes out: the second call.
    await user.type(codeField(), '{Backspace}');
    expect(screen.queryByRole('alert')).toBeNull();
    await user.type(codeField(), 'h');
    await waitFor(() => expect(staffSession.open).toHaveBeenCalledTimes(2));
  });
});

describe('the wait after too many attempts', () => {
  // Gets the screen into its waiting state. The fake timers are installed before rendering, so
  // that the countdown's interval is created on the clock the test controls. Testing by findBy is
  // avoided here; time is advanced by hand instead.
  async function refuseWith(retryAfterSeconds: number | undefined) {
    vi.useFakeTimers();
    // For undefined the property is left out altogether, which stands for a refusal that names no
    // delay.
    const error: ApiError =
      retryAfterSeconds === undefined
        ? { code: 'RATE_LIMITED' }
        : { code: 'RATE_LIMITED', retryAfterSeconds };
    const bridge = installFakeBridge({ open: async () => refusal(error) });
    renderOperatorWindow('/');
    // Advancing by zero moves no time but lets pending promises settle: here the session check, so
    // that the form is on screen before the field is used.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    fireEvent.change(codeField(), { target: { value: 'ABCDEFGH' } });
    // The same step again, now for the submission and its refusal.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    return bridge;
  }

  // act makes React apply the updates of the elapsed ticks before the next expectation reads the
  // page.
  const tick = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });

  it('Retry-After 90 counts down on the button and in the alert, then lets the operator try again', async () => {
    // The 90 seconds are followed to the end: one tick leaves 89, another 29 leave 60, another 59
    // leave 1, and the last one ends the wait.
    const { staffSession } = await refuseWith(90);
    expect(screen.getByRole('alert').textContent).toBe(
      'Muitas tentativas. Aguarde 1 minuto e 30 segundos e tente novamente.',
    );
    expect(screen.getByRole('timer').textContent).toBe('1 minuto e 30 segundos');
    expect(submitButton().textContent).toBe('Aguarde 1:30');
    expect((submitButton() as HTMLButtonElement).disabled).toBe(true);

    await tick(1000);
    expect(submitButton().textContent).toBe('Aguarde 1:29');
    expect(screen.getByRole('timer').textContent).toBe('1 minuto e 29 segundos');

    // editing during the wait keeps the error, and a completed code is not sent
    fireEvent.change(codeField(), { target: { value: 'ABCDEFG' } });
    // The last letter differs from the refused code, so this is a real edit that completes a code.
    // It would be sent at once if the wait did not block it.
    fireEvent.change(codeField(), { target: { value: 'ABCDEFGJ' } });
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(staffSession.open).toHaveBeenCalledTimes(1);

    await tick(29_000);
    expect(submitButton().textContent).toBe('Aguarde 1:00');
    expect(screen.getByRole('timer').textContent).toBe('1 minuto');
    await tick(59_000);
    expect(submitButton().textContent).toBe('Aguarde 0:01');
    expect(screen.getByRole('timer').textContent).toBe('1 segundo');
    await tick(1000);
    expect(screen.queryByRole('alert')).toBeNull();
    // The end of the wait replaces the alert with a notice and leaves the edited code in the
    // field, which is why the button is enabled again.
    expect(notice().textContent).toBe('Você já pode tentar novamente.');
    expect(submitButton().textContent).toBe('Abrir mesa');
    expect((submitButton() as HTMLButtonElement).disabled).toBe(false);
    // Still one call: the code completed during the wait is not sent by itself when the wait ends;
    // the operator has to press the button.
    expect(staffSession.open).toHaveBeenCalledTimes(1);
  });

  // A delay of zero is treated like a missing one, so the operator gets a full minute and not an
  // instant retry.
  it.each([undefined, 0])('Retry-After %s waits the fallback minute', async (retryAfter) => {
    await refuseWith(retryAfter);
    expect(submitButton().textContent).toBe('Aguarde 1:00');
    expect(screen.getByRole('alert').textContent).toBe(
      'Muitas tentativas. Aguarde 1 minuto e tente novamente.',
    );
  });

  it('a fractional Retry-After is rounded up', async () => {
    // 4.2 becomes 5. Rounding down to 4 would end the wait before the requested time had passed.
    await refuseWith(4.2);
    expect(submitButton().textContent).toBe('Aguarde 0:05');
  });
});

describe('pending work before opening a session', () => {
  // Either kind of pending work has to raise the prompt on its own, so the rows set one each.
  it.each([
    ['a match in operation', { current: async () => ({ drawId: 'd1' }) }],
    ['pending results', { hasPendingResults: async () => true }],
  ])('with %s, a refusal leaves the screen idle with the code kept', async (_, match) => {
    confirmSpy.mockReturnValue(false);
    const { staffSession } = installFakeBridge({ match });
    await openScreen();
    fireEvent.change(codeField(), { target: { value: 'ABCDEFGH' } });
    await waitFor(() => expect(confirmSpy).toHaveBeenCalledWith(PENDING_WORK_SIGN_IN_PROMPT));
    // The label returning to idle shows that the busy state was lifted although submit returned
    // early, before any call to open.
    await waitFor(() => expect(submitButton().textContent).toBe('Abrir mesa'));
    expect(staffSession.open).not.toHaveBeenCalled();
    expect(codeField().value).toBe('ABCDEFGH');
    expect((submitButton() as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('an accepted prompt opens the session', async () => {
    const { staffSession } = installFakeBridge({ match: { hasPendingResults: async () => true } });
    await openScreen();
    fireEvent.change(codeField(), { target: { value: 'ABCDEFGH' } });
    await waitFor(() => expect(location()).toBe('/mesa'));
    // The question is put once per submission.
    expect(confirmSpy).toHaveBeenCalledTimes(1);
    expect(staffSession.open).toHaveBeenCalledWith('ABCDEFGH');
  });

  // A bridge without the match calls has to count as having no pending work, not as a failure, or
  // the code could not be sent at all.
  it.each([
    ['nothing pending', {}],
    ['no match family in the bridge', false as const],
  ])('with %s, no prompt is shown', async (_, match) => {
    const { staffSession } = installFakeBridge({ match });
    await openScreen();
    fireEvent.change(codeField(), { target: { value: 'ABCDEFGH' } });
    await waitFor(() => expect(staffSession.open).toHaveBeenCalled());
    expect(confirmSpy).not.toHaveBeenCalled();
  });

  it('a failed question to the core shows the server error and opens nothing', async () => {
    // The question is asked before open and inside the same try, so its rejection ends as the
    // server error and open is not reached.
    const { staffSession } = installFakeBridge({
      match: { hasPendingResults: () => Promise.reject(new Error('falhou')) },
    });
    await openScreen();
    fireEvent.change(codeField(), { target: { value: 'ABCDEFGH' } });
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Falha no servidor. Tente novamente em instantes.',
    );
    expect(staffSession.open).not.toHaveBeenCalled();
  });
});

describe('routes of the screen', () => {
  it('says it is checking the session while the core has not answered', async () => {
    // A promise that never settles holds the window in its loading state for as long as the test
    // needs it.
    installFakeBridge({ current: () => new Promise(() => undefined) });
    renderOperatorWindow('/');
    expect(screen.getByRole('status').textContent).toBe('Verificando a sessão da mesa…');
    expect(screen.queryByLabelText('Código de acesso')).toBeNull();
  });

  it('a signed-in window on "/" goes to /mesa', async () => {
    installFakeBridge({ current: async () => SUMMARY });
    renderOperatorWindow('/');
    await waitFor(() => expect(location()).toBe('/mesa'));
  });

  // The session is already present here, which on "/" would redirect at once. On this path the
  // form must appear regardless, and success leads to another route.
  it('re-authentication shows the form while signed in and lands on /locais', async () => {
    const { staffSession } = installFakeBridge({ current: async () => SUMMARY });
    await openScreen('/autenticar');
    fireEvent.change(codeField(), { target: { value: 'abcdefgh' } });
    await waitFor(() => expect(location()).toBe('/locais'));
    expect(staffSession.open).toHaveBeenCalledWith('ABCDEFGH');
  });

  it('without a bridge the window is signed out and a code gets the server error', async () => {
    // Makes the absence of the bridge explicit. That openScreen then finds the field shows that
    // the window counts as signed out and does not hang on the loading line.
    removeFakeBridge();
    await openScreen();
    fireEvent.change(codeField(), { target: { value: 'ABCDEFGH' } });
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Falha no servidor. Tente novamente em instantes.',
    );
  });
});

describe('a session that arrives already expired', () => {
  // The times are computed while the table is built, before the tests run, so even one set a
  // single millisecond back is past when the screen compares it.
  it.each([
    ['an hour ago', new Date(Date.now() - 3_600_000).toISOString()],
    ['this very instant', new Date(Date.now() - 1).toISOString()],
  ])(
    '(%s) keeps the screen, says what happened, and an edit clears it',
    async (_name, expiresAt) => {
      installFakeBridge({
        open: async () => ({ ok: true, value: { championshipId: 'camp-1', expiresAt } }),
      });
      await openScreen();
      const user = userEvent.setup();
      await user.type(codeField(), 'KSTR4N26');
      const alert = await screen.findByText(/a sessão chegou já expirada/);
      expect(alert.textContent).toBe(
        'O código foi aceito, mas a sessão chegou já expirada. Confira a data e a hora deste computador e tente de novo.',
      );
      expect(location()).toBe('/');
      // The text may sit in an element inside the alert, so closest climbs to the nearest one with
      // an id, the id the field must refer to.
      expect(codeField().getAttribute('aria-describedby')).toContain(alert.closest('[id]')!.id);
      // Removing a character changes the code, and a changed code drops the message.
      await user.type(codeField(), '{Backspace}');
      expect(screen.queryByText(/a sessão chegou já expirada/)).toBeNull();
    },
  );

  it('a session that expires later still opens the table', async () => {
    // One hour ahead, the counterpart of the first expired row: a future expiry must not trigger
    // the message.
    const expiresAt = new Date(Date.now() + 3_600_000).toISOString();
    installFakeBridge({
      open: async () => ({ ok: true, value: { championshipId: 'camp-1', expiresAt } }),
    });
    await openScreen();
    await userEvent.setup().type(codeField(), 'KSTR4N26');
    await waitFor(() => expect(location()).toBe('/mesa'));
  });
});
