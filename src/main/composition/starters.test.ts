/*
 * Drives the pending-result retry with fake timers and a container that holds nothing but
 * retryPending. Time is moved by hand, so the tests can check the interval to the millisecond, the
 * log line after a failure and the silence after stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogWriter } from '../log';
import type { Container } from './container';
import { startPendingResultRetry } from './starters';

describe('startPendingResultRetry', () => {
  let lines: string[];
  let restoreLog: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    restoreLog = setLogWriter((_level, line) => lines.push(line));
  });
  afterEach(() => {
    restoreLog();
    vi.useRealTimers();
  });

  /** Only the member the retry uses; the timer logic is what is under test. */
  const containerWith = (retryPending: () => Promise<void>) =>
    ({ match: { retryPending } }) as unknown as Container;

  it('works the queue every 30 s, never at start, and goes on after a failure', async () => {
    let calls = 0;
    const stop = startPendingResultRetry(
      containerWith(async () => {
        // Counted before the throw, so the failed first run is included.
        calls += 1;
        if (calls === 1) throw new Error('disk gone');
      }),
    );
    expect(calls).toBe(0);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(calls).toBe(0);
    // 29,999 + 1 reaches 30,000 ms. The async variant also lets promises settle, so the failure is
    // already logged at the next check.
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('ERROR Falha ao reenviar resultados pendentes.');
    expect(lines[0]).toContain('disk gone');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toBe(2);
    expect(lines).toHaveLength(1);
    stop();
    // Long enough for four more runs had the timer survived.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toBe(2);
  });
});
