// The close guard of the operator window: a close the user starts first saves; when saving
// fails the window asks, modally and from the keyboard, before losing the match.
import { describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';

const MODAL_OPEN = `document.querySelector('kestran-modal') !== null`;

async function exitCode(app: RunningApp, ms = 15_000): Promise<number | null | 'running'> {
  return Promise.race([
    app.exited,
    new Promise<'running'>((resolve) => setTimeout(() => resolve('running'), ms)),
  ]);
}

/** A click gives the page the user activation without which browsers skip unload guards. */
async function activate(app: RunningApp): Promise<void> {
  await app.click(200, 200);
}

describe('close guard', () => {
  it('closes at once when the save succeeds, and the application quits', async () => {
    const app = await launchApp();
    try {
      await activate(app);
      await app.command('armCloseGuard', { save: true });
      await app.command('requestClose').catch(() => undefined);
      expect(await exitCode(app)).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('asks when the save fails: Escape keeps the window, "Fechar sem salvar" closes it', async () => {
    const app = await launchApp();
    try {
      await activate(app);
      await app.command('armCloseGuard', { save: false });
      await app.command('requestClose');
      await app.waitForExpression(MODAL_OPEN);
      await app.saveScreenshot('shell-close-guard');
      // The box covers the whole page: a pointer anywhere lands on it, not on the screen below.
      expect(
        await app.evaluate(
          `[[5, 5], [innerWidth - 5, innerHeight - 5]].every(([x, y]) => document.elementFromPoint(x, y)?.localName === 'kestran-modal')`,
        ),
      ).toBe(true);
      // The page underneath hears no key while the box is open.
      await app.evaluate(
        `window.__heard = 0; addEventListener('keydown', () => { window.__heard += 1; })`,
      );
      await app.pressKey('Escape');
      await app.waitForExpression(`!(${MODAL_OPEN})`);
      expect(await app.evaluate('window.__heard')).toBe(0);
      expect(await exitCode(app, 1000)).toBe('running');
      expect((await app.windows()).some((window) => window.operator && !window.destroyed)).toBe(
        true,
      );

      await activate(app);
      await app.command('requestClose');
      await app.waitForExpression(MODAL_OPEN);
      await app.pressKey('Tab');
      // The window may be gone before the key's release reaches it.
      await app.pressKey('Enter').catch(() => undefined);
      expect(await exitCode(app)).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('draws the unsaved-changes box with its texts and "Cancelar" as the default', async () => {
    const app = await launchApp();
    try {
      const choice = app.command<number>('messageBox', {
        options: {
          type: 'warning',
          title: 'Alterações não salvas',
          message: 'Não foi possível salvar o estado da luta.',
          detail: 'Fechar agora perderá as alterações que estão apenas na memória.',
          buttons: ['Cancelar', 'Fechar sem salvar'],
          defaultId: 0,
          cancelId: 0,
        },
      });
      await app.waitForExpression(MODAL_OPEN);
      await app.pressKey('Enter');
      expect(await choice).toBe(0);
    } finally {
      await app.close();
    }
  });
});
