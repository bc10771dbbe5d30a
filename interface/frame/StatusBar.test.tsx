/*
 * Renders the status bar inside its real provider and checks its text while the application
 * information is pending, after it arrives and when it cannot be read. The fake bridge's info
 * answer drives each case.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAKE_APP_INFO, installFakeBridge, removeFakeBridge } from '../testing/fake-bridge';
import { AppInfoProvider } from './AppInfoContext';
import { API_NOT_CONFIGURED_TEXT, APP_INFO_WAITING_TEXT, StatusBar } from './StatusBar';

afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.restoreAllMocks();
});

function renderStatusBar() {
  render(
    <AppInfoProvider>
      <StatusBar />
    </AppInfoProvider>,
  );
  return screen.getByRole('contentinfo', { name: 'Diagnóstico da mesa' });
}

describe('status bar', () => {
  it('says it is waiting until the application information arrives', () => {
    // A promise that never settles holds the bar in its waiting state.
    installFakeBridge({ app: { info: () => new Promise(() => undefined) } });
    expect(renderStatusBar().textContent).toContain(APP_INFO_WAITING_TEXT);
  });

  it('shows name and selectable version, and no warning with an API base URL', async () => {
    installFakeBridge();
    const bar = renderStatusBar();
    const version = await within(bar).findByText('v0.2.8');
    expect(within(bar).getByText('KESTRAN')).toBeDefined();
    expect(version.className).toContain('k-status-bar__version');
    expect(bar.textContent).not.toContain(APP_INFO_WAITING_TEXT);
    expect(bar.textContent).not.toContain(API_NOT_CONFIGURED_TEXT);
    // The dot belongs to the separator in front of the warning, so it must disappear together with
    // the warning.
    expect(bar.textContent).not.toContain('·');
  });

  // StatusBar itself tests for undefined alone, so null and "" have to be turned into undefined
  // while the answer is read.
  it.each([null, undefined, ''])(
    'warns "API não configurada" in the danger tone when the API base URL is %j',
    async (apiBaseUrl) => {
      installFakeBridge({ app: { info: async () => ({ ...FAKE_APP_INFO, apiBaseUrl }) } });
      const bar = renderStatusBar();
      const warning = await within(bar).findByText(API_NOT_CONFIGURED_TEXT);
      expect(warning.className).toContain('danger');
      // Exact text, so a missing separator or an extra element would show.
      expect(bar.textContent).toBe('KESTRANv0.2.8·API não configurada');
    },
  );

  it.each([
    ['the request fails', () => Promise.reject(new Error('canal fechado'))],
    ['the answer is out of contract', async () => ({ version: 3 })],
  ])('keeps its waiting text and logs when %s', async (_case, info) => {
    // Keeps the expected log out of the test output and records it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    installFakeBridge({ app: { info } });
    const bar = renderStatusBar();
    // Waiting for the log first matters: the bar shows the waiting text from the start, so an
    // earlier check would pass before the failure was handled.
    await waitFor(() =>
      expect(logged).toHaveBeenCalledWith(
        'Falha ao ler as informações do aplicativo.',
        expect.anything(),
      ),
    );
    expect(bar.textContent).toContain(APP_INFO_WAITING_TEXT);
  });
});
