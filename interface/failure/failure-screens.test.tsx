/*
 * Checks the two full-window failure screens and the boundary that shows one of them. The screens
 * are rendered directly and compared with their exact Portuguese wording. The boundary is given
 * components that throw, while a fake bridge collects the reports it sends. Console errors are
 * silenced and recorded for each test, and the bridge and mocks are removed afterwards so that no
 * test sees another's.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeFakeBridge } from '../testing/fake-bridge';
import {
  AppErrorBoundary,
  RENDER_FAILURE_LOG,
  UNIDENTIFIED_FAILURE_MESSAGE,
} from './AppErrorBoundary';
import { InstallFailureScreen } from './InstallFailureScreen';
import type { InterfaceFailureReport } from './report';
import { UnexpectedFailureScreen } from './UnexpectedFailureScreen';

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps the expected errors from React and the boundary out of the test output, while still
  // recording them for the assertion on the log.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounts first, while the bridge and the console spy are still in place.
  cleanup();
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe('InstallFailureScreen', () => {
  it('explains the broken installation and offers no control', () => {
    render(<InstallFailureScreen />);
    expect(screen.getByRole('heading', { level: 1, name: 'Instalação incompleta' })).toBeDefined();
    expect(
      screen.getByText(
        'A mesa não encontrou a ponte interna do aplicativo. Sem ela nada abre — nem o campeonato, nem o placar.',
      ),
    ).toBeDefined();
    expect(screen.getByRole('alert').textContent).toBe(
      'Isto é falha da instalação, não do código de acesso. Fechar e reabrir a janela não resolve.',
    );
    expect(screen.getByRole('heading', { name: 'O que o suporte deve verificar' })).toBeDefined();
    // JSX joins text broken over several lines with a single space, so the expected strings below
    // are written as one line.
    const points = screen.getAllByRole('listitem').map((item) => item.textContent);
    expect(points).toHaveLength(3);
    expect(points[0]).toBe(
      'Se o aplicativo foi instalado pelo instalador oficial da Kestran, e não copiado de outra máquina.',
    );
    expect(points[1]).toBe(
      'Se o antivírus ou a política da máquina do evento removeu arquivos da pasta de instalação.',
    );
    expect(points[2]).toContain('Ctrl+Shift+I');
    expect(screen.getByText('Fale com o suporte da Kestran.').tagName).toBe('STRONG');
    // The query matches the paragraph's own text; `textContent` then adds the nested bold
    // sentence, which also proves the space between them.
    expect(screen.getByText(/Solução: reinstalar o aplicativo nesta máquina\./).textContent).toBe(
      'Solução: reinstalar o aplicativo nesta máquina. Fale com o suporte da Kestran.',
    );
    // `queryAllByRole` returns an empty list where `getAllByRole` would throw, so absence can be
    // asserted.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('UnexpectedFailureScreen', () => {
  // Each row is a case name, the error's message and the text expected in the box. The three-space
  // row proves that blank counts as empty.
  it.each([
    ['its message', 'Cannot read properties of undefined', 'Cannot read properties of undefined'],
    ['"Erro sem mensagem." for an empty message', '', 'Erro sem mensagem.'],
    ['"Erro sem mensagem." for a blank message', '   ', 'Erro sem mensagem.'],
  ])('shows %s', (_case, message, shown) => {
    render(<UnexpectedFailureScreen error={new Error(message)} />);
    expect(
      screen.getByRole('heading', { level: 1, name: 'A mesa parou por um erro inesperado' }),
    ).toBeDefined();
    expect(
      screen.getByText(
        'A tela foi interrompida para não mostrar dado errado. A sessão do campeonato continua guardada no aplicativo.',
      ),
    ).toBeDefined();
    expect(screen.getByRole('alert').textContent).toBe(
      'Recarregue a mesa. Se o erro voltar, mande a mensagem abaixo para o suporte da Kestran.',
    );
    const box = screen.getByLabelText('Mensagem do erro');
    expect(box.tagName).toBe('PRE');
    expect(box.textContent).toBe(shown);
  });

  it('reloads the window from its only button', async () => {
    const onReload = vi.fn();
    // The replacement callback stands in for the real reload and counts the clicks.
    render(<UnexpectedFailureScreen error={new Error('x')} onReload={onReload} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual(['Recarregar a mesa']);
    await userEvent.click(buttons[0]!);
    expect(onReload).toHaveBeenCalledTimes(1);
  });
});

describe('AppErrorBoundary', () => {
  // Takes any value, because JavaScript can throw things that are not errors, and the boundary
  // must handle those too.
  function Thrower({ value }: { value: unknown }): never {
    throw value;
  }
  // Puts a second named component above `Thrower`, so the reported component stack has an order to
  // check: innermost first.
  function BrokenScreen({ value }: { value: unknown }) {
    return (
      <section>
        <Thrower value={value} />
      </section>
    );
  }

  // Returns the array at once, possibly still empty: the fake `reportError` fills it later, so
  // callers must wait for the first entry. The healthy paragraph beside the broken screen shows
  // whether the whole tree was replaced.
  function renderFailing(value: unknown) {
    const reports: InterfaceFailureReport[] = [];
    installFakeBridge({
      observability: {
        reportError: async (report) => {
          reports.push(report as InterfaceFailureReport);
        },
      },
    });
    render(
      <AppErrorBoundary>
        <p>Tela de áreas</p>
        <BrokenScreen value={value} />
      </AppErrorBoundary>,
    );
    return reports;
  }

  // Each row gives a thrown value with the error name and message expected on screen and in the
  // report. The text and the record are not errors, so both end as a plain `Error` with the fixed
  // message.
  it.each([
    ['an error', new RangeError('placar inválido'), 'RangeError', 'placar inválido'],
    ['a plain text', 'quebrou', 'Error', UNIDENTIFIED_FAILURE_MESSAGE],
    ['a record', { token: 'segredo' }, 'Error', UNIDENTIFIED_FAILURE_MESSAGE],
  ])(
    'replaces the whole interface when a screen throws %s, logs and reports it',
    async (_case, value, name, message) => {
      const reports = renderFailing(value);
      expect(screen.queryByText('Tela de áreas')).toBeNull();
      expect(screen.getByLabelText('Mensagem do erro').textContent).toBe(message);
      // The screen is already replaced when `render` returns, but the report may arrive later.
      await waitFor(() => expect(reports).toHaveLength(1));
      expect(reports[0]).toMatchObject({ origin: 'render', name, message });
      expect(reports[0]!.detail).toMatch(/Thrower[\s\S]*BrokenScreen/);
      // Guards the record row: the thrown object's contents must not leak into the report.
      expect(JSON.stringify(reports)).not.toContain('segredo');
      // Passes if any recorded call matches, so React's own console errors do not disturb it. Log
      // and report must carry the same component stack.
      expect(consoleError).toHaveBeenCalledWith(
        RENDER_FAILURE_LOG,
        expect.objectContaining({ message }),
        reports[0]!.detail,
      );
    },
  );

  // No fake bridge is installed here, and `afterEach` removed any earlier one, so a reporting
  // failure must not escape and hide the screen.
  it('still shows the failure screen when reporting is impossible', () => {
    render(
      <AppErrorBoundary>
        <Thrower value={new Error('sem ponte')} />
      </AppErrorBoundary>,
    );
    expect(screen.getByLabelText('Mensagem do erro').textContent).toBe('sem ponte');
  });
});
