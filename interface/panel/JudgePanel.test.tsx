/*
 * Checks the judges' panel from three sides: which state it shows, how it draws a match or a
 * winner, and when the gong sounds. The core helper replaces the bridge with one whose answer to
 * the panel's question is held back, so a case can place a notification before or after it. The
 * drawing cases skip that answer and push a state with notify. The gong is tested without
 * rendering, by feeding ExpiryWatch a sequence of readings, and its switch by passing route hashes
 * to gongEnabled.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PanelState } from '../../shared/domain/match-session';
import { installFakeBridge, openOnRoute, removeFakeBridge } from '../testing/fake-bridge';
import { ANA, BIA, scoreboard, view, LOCAL_IDENTITY } from '../scoreboard/testing';
import { ExpiryWatch } from './gong';
import { gongEnabled, IDLE_TEXT, IDLE_TITLE, JudgePanel } from './JudgePanel';

beforeEach(() => openOnRoute('/painel'));
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.useRealTimers();
});

/** A core whose panel question answers when the test says so, and that can notify. */
function core(answer: PanelState) {
  // Both are filled in by the panel itself: listener when it subscribes, release when it asks for
  // the state. Until then notify and answer have no effect, so render has to come first.
  let listener: ((state: PanelState) => void) | undefined;
  let release: (() => void) | undefined;
  installFakeBridge({
    match: {
      onChanged: (l: unknown) => {
        listener = l as (state: PanelState) => void;
        return () => undefined;
      },
      // Stays pending until release is called, which keeps the order of answer and notification in
      // the test's hands.
      panelState: () =>
        new Promise((resolve) => {
          release = () => resolve(answer);
        }),
    },
  });
  return {
    notify: (state: PanelState) => act(() => listener?.(state)),
    answer: () =>
      act(async () => {
        // Gives already queued promise work a turn before the answer is released, all inside act
        // so the panel has redrawn when answer resolves.
        await Promise.resolve();
        release?.();
      }),
  };
}

/**
 * The counters and points are groups too, labelled like "Pontos de ...", so the label must equal
 * an athlete's name exactly. Matches come in document order, which makes the first one the top
 * row.
 */
const rows = () =>
  screen
    .getAllByRole('group')
    .filter(
      (g) =>
        g.getAttribute('aria-label') === ANA.athleteName ||
        g.getAttribute('aria-label') === BIA.athleteName,
    );

describe('the panel’s state', () => {
  it('shows the answer to its question when nothing was notified before it', async () => {
    const c = core({ kind: 'match', match: view() });
    render(<JudgePanel />);
    expect(screen.getByText(IDLE_TITLE)).toBeDefined();
    expect(screen.getByText(IDLE_TEXT)).toBeDefined();
    await c.answer();
    expect(screen.getByRole('timer', { name: 'Tempo restante' }).textContent).toBe('05:00');
  });

  it('keeps a notification over an older answer', async () => {
    const c = core({ kind: 'match', match: view() });
    render(<JudgePanel />);
    // The notification arrives while the question is still open. The late answer holds a match, so
    // an idle title at the end proves that the answer was discarded.
    await c.notify({ kind: 'idle' });
    await c.answer();
    expect(screen.getByText(IDLE_TITLE)).toBeDefined();
  });
});

describe('the match screen', () => {
  it('puts the operator’s left athlete on top, with the named counters and points', async () => {
    const c = core({ kind: 'idle' });
    render(<JudgePanel />);
    // leftSlot "b" reverses the usual order, so A on top would fail. Points, advantages and
    // penalties differ between the athletes, which ties each figure checked below to its owner.
    const board = scoreboard({
      a: { points: 2, advantages: 1, penalties: 0 },
      b: { points: 12, advantages: 0, penalties: 3 },
      leftSlot: 'b',
    });
    await c.notify({ kind: 'match', match: view({ scoreboard: board }) });
    const [top, bottom] = rows();
    expect(top?.getAttribute('aria-label')).toBe(BIA.athleteName);
    expect(bottom?.getAttribute('aria-label')).toBe(ANA.athleteName);
    expect(top?.className).toContain('jp-row--accent');
    expect(within(top!).getByText('BIA LIMA')).toBeDefined();
    expect(within(top!).getByText('Sem equipe')).toBeDefined();
    expect(screen.getByRole('group', { name: `Pontos de ${BIA.athleteName}` }).textContent).toBe(
      '12',
    );
    expect(
      screen.getByRole('group', { name: `Faltas de ${BIA.athleteName}` }).textContent,
    ).toContain('3');
    expect(
      screen.getByRole('group', { name: `Vantagens de ${ANA.athleteName}` }).textContent,
    ).toContain('1');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
      'ADULTO · ROXA · PENA · ATÉ 64 KG · FEMININO · GI',
    );
  });

  it('titles a local fight "LUTA LOCAL"', async () => {
    const c = core({ kind: 'idle' });
    render(<JudgePanel />);
    await c.notify({ kind: 'match', match: view({ identity: LOCAL_IDENTITY }) });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('LUTA LOCAL');
  });

  // The rows sit on the edges: 61 seconds is still neutral, exactly 60 is already a warning, and 0
  // is danger. A clock five seconds past its end reads 00:00 and not a negative time.
  it.each([
    ['more than a minute left', 61_000, 'jp-clock--neutral', '01:01'],
    ['the final stretch', 60_000, 'jp-clock--warning', '01:00'],
    ['expired', 0, 'jp-clock--danger', '00:00'],
    ['past the end', -5_000, 'jp-clock--danger', '00:00'],
  ])('draws the clock with %s', async (_label, remaining, tone, figure) => {
    const c = core({ kind: 'idle' });
    render(<JudgePanel />);
    // With startedAtMs null the clock is stopped, so the remaining time does not drift during the
    // test. For 61_000 left, 239_000 of 300_000 ms are used up and the panel reads 01:01.
    const clock = { durationSeconds: 300, accumulatedMs: 300_000 - remaining, startedAtMs: null };
    await c.notify({ kind: 'match', match: view({ clock }) });
    const timer = screen.getByRole('timer', { name: 'Tempo restante' });
    expect(timer.textContent).toBe(figure);
    // The tone class sits on the element around the timer, not on the timer itself.
    expect(timer.parentElement?.className).toContain(tone);
  });
});

describe('the winner and idle screens', () => {
  it('announces the winner politely with the method and the draw', async () => {
    const c = core({ kind: 'idle' });
    render(<JudgePanel />);
    await c.notify({
      kind: 'winner',
      winner: { competitor: ANA, method: 'submission', draw: view().draw },
    });
    const status = screen.getByRole('status');
    // Polite makes a screen reader wait for a pause before it announces the winner.
    expect(status.getAttribute('aria-live')).toBe('polite');
    expect(within(status).getByText('Vencedor')).toBeDefined();
    expect(within(status).getByText('ANA SOUZA')).toBeDefined();
    expect(within(status).getByText('Alliance')).toBeDefined();
    expect(within(status).getByText('Finalização')).toBeDefined();
  });
});

describe('the gong', () => {
  it('sounds once when a clock it saw with time left reaches zero, and again after time is put back', () => {
    const sounded = vi.fn();
    const watch = new ExpiryWatch(sounded);
    // 3000 and 1000 show the watch a clock with time left, 0 sets off the gong, and the two
    // readings below zero must not repeat it.
    for (const remaining of [3000, 1000, 0, -200, -400]) watch.observe('m', true, remaining);
    expect(sounded).toHaveBeenCalledTimes(1);
    // Putting 30 seconds back arms the watch again, even though this reading passes false as its
    // second argument; the next zero therefore makes the second sound.
    watch.observe('m', false, 30_000);
    watch.observe('m', true, 0);
    expect(sounded).toHaveBeenCalledTimes(2);
  });

  // The gong needs an earlier reading with time left under the same key. The first row has none,
  // and in the second the 1000 ms seen for "m" must not count for "n".
  it.each([
    [
      'a panel that opens on an expired clock',
      [
        ['m', 0],
        ['m', -200],
      ],
    ],
    [
      'a new match that is already expired',
      [
        ['m', 1000],
        ['n', 0],
        ['n', -200],
      ],
    ],
  ] as const)('stays silent for %s', (_label, seen) => {
    const sounded = vi.fn();
    const watch = new ExpiryWatch(sounded);
    for (const [key, remaining] of seen) watch.observe(key, true, remaining);
    expect(sounded).not.toHaveBeenCalled();
  });

  // The switch is read from the query inside the hash. A missing parameter leaves the gong on, and
  // "gong=0" turns it off.
  it.each([
    ['#/painel', true],
    ['#/painel?gong=0', false],
    ['#/painel?gong=1', true],
  ])('is %s for %s', (hash, on) => {
    expect(gongEnabled(hash)).toBe(on);
  });
});
