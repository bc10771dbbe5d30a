// The close guard of the operator window: a close the user starts first saves; when saving
// fails the window asks, modally and from the keyboard, before losing the match.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';

/**
 * Negations must wrap this in parentheses: `!` binds tighter than `!==`, and a boolean compared
 * with null would make the bare form true in every case.
 */
const MODAL_OPEN = `document.querySelector('kestran-modal') !== null`;

/**
 * Running out of time gives 'running' instead of an error, so a test can also assert that the
 * application did not quit: `exitCode(app, 1000)` gives 'running' if it is still alive after one
 * second.
 */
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
      // The application may quit before the reply to this command gets back, so a rejection is
      // ignored and the exit code decides. Where the window is expected to stay, the same command
      // is awaited without a catch.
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
      // Sent after the listener is installed, so a key that leaked through the box would raise the
      // counter above 0.
      await app.pressKey('Escape');
      await app.waitForExpression(`!(${MODAL_OPEN})`);
      expect(await app.evaluate('window.__heard')).toBe(0);
      // The box closing does not prove that the close was cancelled; a delayed quit would show up
      // within this second.
      expect(await exitCode(app, 1000)).toBe('running');
      expect((await app.windows()).some((window) => window.operator && !window.destroyed)).toBe(
        true,
      );

      await activate(app);
      await app.command('requestClose');
      await app.waitForExpression(MODAL_OPEN);
      // Enter alone would choose the default "Cancelar"; one Tab moves to "Fechar sem salvar".
      await app.pressKey('Tab');
      // The window may be gone before the key's release reaches it.
      await app.pressKey('Enter').catch(() => undefined);
      expect(await exitCode(app)).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('counts a box lost to a page crash as "Cancelar", and the next close asks again', async () => {
    const app = await launchApp();
    try {
      await activate(app);
      await app.command('armCloseGuard', { save: false });
      await app.command('requestClose');
      await app.waitForExpression(MODAL_OPEN);
      await app.command('crash');
      // The log line comes first: it shows that the crash was handled, so the next wait looks at
      // the reloaded page and not at the old one.
      await app.waitForLog(/A página da janela caiu e foi recarregada\./);
      await app.waitForExpression(`document.readyState === 'complete' && !(${MODAL_OPEN})`);
      // The window stayed, and closing it still works: the guard asks again and can discard.
      expect(await exitCode(app, 500)).toBe('running');
      // The reloaded page has received no click yet, so it needs its own user activation before
      // its unload guard can hold the window.
      await activate(app);
      await app.command('requestClose');
      await app.waitForExpression(MODAL_OPEN);
      await app.pressKey('Tab');
      await app.pressKey('Enter').catch(() => undefined);
      expect(await exitCode(app)).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('draws the unsaved-changes box with its texts and "Cancelar" as the default', async () => {
    const app = await launchApp();
    try {
      // Left unawaited on purpose: the command answers only once a button is chosen, and the Enter
      // that chooses it is sent further down.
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
      // The answer is the index in `buttons`, so 0 is "Cancelar". Since `cancelId` is 0 too, this
      // result tells which button was chosen, not which key chose it.
      expect(await choice).toBe(0);
    } finally {
      await app.close();
    }
  });
});

describe('closing during a running match', () => {
  // Builds a script that runs in the page: it opens a session, takes the first draw, picks a match
  // with both competitors, no winner and no bye, opens it and starts the clock. It returns
  // 'running', or the name of a failed step with its JSON, so that a failing `expect` shows where
  // it stopped.
  const openRunningMatch = (accessCode: string) => `(async () => {
    const session = await kestran.staffSession.open(${JSON.stringify(accessCode)});
    if (!session.ok) return 'session: ' + JSON.stringify(session);
    const draws = await kestran.board.draws(1);
    const draw = (await kestran.board.draw(draws.value[0].id)).value;
    const match = draw.matches.find((m) => m.competitorA && m.competitorB && !m.winnerSlot && !m.isBye);
    const opened = await kestran.match.open(draw.id, match.id);
    if (!opened.ok) return 'open: ' + JSON.stringify(opened);
    const running = await kestran.match.clock({ kind: 'toggle' });
    return running && running.clock && running.clock.startedAtMs !== null ? 'running' : 'clock: ' + JSON.stringify(running);
  })()`;

  it('saves the clock paused at the time reached, and the next start shows that time', async () => {
    const { startSimulator } = await import('../../simulator/server');
    const sim = await startSimulator();
    const app = await launchApp({ env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl } });
    let again: RunningApp | undefined;
    try {
      expect(await app.evaluate(openRunningMatch(sim.accessCode))).toBe('running');
      // Lets the clock gather time, so that the accumulated value checked below can be greater
      // than 0.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await activate(app);
      await app.command('requestClose').catch(() => undefined);
      expect(await exitCode(app)).toBe(0);
      // Read only after the process has exited, when no later write can replace the file.
      const saved = JSON.parse(
        fs.readFileSync(path.join(app.userDataDir, 'match-state.json'), 'utf8'),
      );
      // A null start means paused; the time run so far then lives entirely in `accumulatedMs`.
      expect(saved.session.clock.startedAtMs).toBeNull();
      expect(saved.session.clock.accumulatedMs).toBeGreaterThan(0);

      // The same data directory makes this a restart of the same installation, with no session
      // opened and no match chosen by the test.
      again = await launchApp({
        userDataDir: app.userDataDir,
        env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl },
      });
      const current = await again.evaluate<{
        clock: { accumulatedMs: number; startedAtMs: number | null };
      } | null>('kestran.match.current()');
      // Exact equality, not a range: the time between the two runs must not be counted into the
      // clock.
      expect(current?.clock).toMatchObject({
        accumulatedMs: saved.session.clock.accumulatedMs,
        startedAtMs: null,
      });
    } finally {
      // Both applications use the same directory, so both are closed before it is removed.
      await again?.close();
      await app.close();
      fs.rmSync(app.userDataDir, { recursive: true, force: true });
      await sim.close();
    }
  });

  it('saves the clock paused when the user session ends (SIGTERM)', async () => {
    const { startSimulator } = await import('../../simulator/server');
    const sim = await startSimulator();
    const app = await launchApp({ env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl } });
    try {
      expect(await app.evaluate(openRunningMatch(sim.accessCode))).toBe('running');
      await new Promise((resolve) => setTimeout(resolve, 1000));
      app.child.kill('SIGTERM');
      // The second signal arrives while the first may still be being handled, and it must not cut
      // the save short.
      app.child.kill('SIGTERM');
      // An exit code of 0 means that the process ended by itself; one killed by the signal would
      // have no exit code.
      expect(await exitCode(app)).toBe(0);
      const saved = JSON.parse(
        fs.readFileSync(path.join(app.userDataDir, 'match-state.json'), 'utf8'),
      );
      expect(saved.session.clock.startedAtMs).toBeNull();
      expect(saved.session.clock.accumulatedMs).toBeGreaterThan(0);
    } finally {
      await app.close();
      await sim.close();
    }
  });

  it('asks before losing the match when it cannot be saved, and "Cancelar" keeps it open', async () => {
    const { startSimulator } = await import('../../simulator/server');
    const sim = await startSimulator();
    const app = await launchApp({ env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl } });
    try {
      expect(await app.evaluate(openRunningMatch(sim.accessCode))).toBe('running');
      // The disk refuses the state file: its temporary sibling is taken by a directory.
      // (The checkpoint writes every second: wait for its temporary file to be renamed away.)
      for (;;) {
        // `mkdirSync` fails with EEXIST while the checkpoint's temporary file is there, so it is
        // tried again every 20 ms until it falls between two writes. Any other error is a real
        // failure and ends the test.
        try {
          fs.mkdirSync(path.join(app.userDataDir, 'match-state.json.tmp'));
          break;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
      await activate(app);
      await app.command('requestClose');
      await app.waitForExpression(MODAL_OPEN);
      const box = await app.evaluate<string>(
        `document.querySelector('kestran-modal') ? 'open' : ''`,
      );
      expect(box).toBe('open');
      await app.pressKey('Escape');
      await app.waitForExpression(`!(${MODAL_OPEN})`);
      expect(await exitCode(app, 1000)).toBe('running');
      const current = await app.evaluate<{ clock: { startedAtMs: number | null } } | null>(
        'kestran.match.current()',
      );
      // A start time that is not null means the clock still runs: the refused close left the match
      // going instead of pausing it.
      expect(current?.clock.startedAtMs).not.toBeNull();
    } finally {
      await app.close();
      await sim.close();
    }
  });
});
