/*
 * Checks the clock display with a fixed current time: the figure, its tone, the name of the start
 * key and which adjustment keys the local limit blocks. Clocks are built as plain records, so no
 * timer has to advance.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { MatchClock } from '../../shared/domain/match';
import { LOCAL_LIMIT_TOOLTIP } from './constants';
import { MatchClockDisplay } from './MatchClockDisplay';

afterEach(cleanup);

/**
 * An arbitrary fixed instant; a running clock is described by how far before it the start lies.
 */
const NOW = 1_000_000;

/**
 * The tone is read from the data-tone attribute of the timer's parent, so the tests do not depend
 * on styling classes.
 */
function show(clock: MatchClock, local = false) {
  render(
    <MatchClockDisplay
      clock={clock}
      now={() => NOW}
      local={local}
      onToggle={() => undefined}
      onAdjust={() => undefined}
      onReset={() => undefined}
    />,
  );
  const timer = screen.getByRole('timer', { name: 'Tempo restante' });
  return { timer, tone: timer.parentElement?.getAttribute('data-tone') };
}

/** A five-minute clock paused with `remaining` ms left. */
const leaving = (remaining: number): MatchClock => ({
  durationSeconds: 300,
  accumulatedMs: 300_000 - remaining,
  startedAtMs: null,
});

describe('clock figure and tone', () => {
  // These are the edges of the tones and of the rounding. Exactly 60,000 ms is already a warning,
  // and one millisecond more is neutral and reads 01:01. Part of a second counts as a whole one,
  // so 1 ms still reads 00:01 and the end shows at true zero.
  it.each([
    [60_000, '01:00', 'warning'],
    [60_001, '01:01', 'neutral'],
    [59_200, '01:00', 'warning'],
    [1, '00:01', 'warning'],
    [0, '00:00', 'danger'],
  ])('%i ms left shows %s in the %s tone', (remaining, figure, tone) => {
    const shown = show(leaving(remaining));
    expect(shown.timer.textContent).toBe(figure);
    expect(shown.tone).toBe(tone);
    expect(screen.queryByText('Fim do regulamento') !== null).toBe(tone === 'danger');
  });

  it('a running clock past its end keeps showing 00:00 until it is paused', () => {
    // Started 400 seconds ago on a 300-second clock, so it is 100 seconds past its end.
    const shown = show({ durationSeconds: 300, accumulatedMs: 0, startedAtMs: NOW - 400_000 });
    expect(shown.timer.textContent).toBe('00:00');
    expect(screen.getByRole('button', { name: 'Pausar o cronômetro' })).toBeTruthy();
  });

  it('names the start key by what it does now', () => {
    show(leaving(120_000));
    expect(screen.getByRole('button', { name: 'Iniciar o cronômetro' }).className).toContain(
      'sb-tone--success',
    );
  });
});

describe('the 24-hour limit of a local fight on the adjustment keys', () => {
  const keys = ['Recuar 1 minuto', 'Recuar 30 segundos', 'Avançar 30 segundos', 'Avançar 1 minuto'];
  // The rows fit a new duration equal to the time left plus the step. With 86,380 s and nothing
  // elapsed, 30 more gives 86,410 and passes the 86,400 limit. After 20 s it gives 86,390 and is
  // allowed, while 60 more gives 86,420. After 40 s even 60 more lands exactly on 86,400, which is
  // allowed.
  it.each([
    // elapsed ms, duration s, local, keys disabled
    [0, 86_380, true, ['Avançar 30 segundos', 'Avançar 1 minuto']],
    [20_000, 86_380, true, ['Avançar 1 minuto']],
    [40_000, 86_380, true, []],
    [0, 86_400, true, ['Avançar 30 segundos', 'Avançar 1 minuto']],
    [0, 86_380, false, []],
  ])('elapsed %i ms of %i s (local %s) disables %j', (elapsed, duration, local, disabled) => {
    show({ durationSeconds: duration, accumulatedMs: elapsed, startedAtMs: null }, local);
    for (const name of keys) {
      const key = screen.getByRole('button', { name });
      const blocked = disabled.includes(name);
      // Pairing the name with the flag makes a failed comparison say which key was wrong.
      expect([name, (key as HTMLButtonElement).disabled]).toEqual([name, blocked]);
      expect(key.getAttribute('title')).toBe(blocked ? LOCAL_LIMIT_TOOLTIP : name);
    }
  });
});
