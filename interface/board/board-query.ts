// The state behind every board screen's main read: a key made of the screen's inputs and an
// attempt counter, and the last answer with the key it was made for.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ApiError, Result } from '../../shared/domain/result';
import { readResult } from '../platform/result';

export interface BoardQuery<T> {
  /** The last answer is for an earlier key (or there is none yet). */
  readonly loading: boolean;
  readonly data: T | undefined;
  readonly error: ApiError | undefined;
  /** Local clock time at which the shown answer arrived, in milliseconds. */
  readonly receivedAt: number | undefined;
  /** Reads again; the loading line replaces the previous answer meanwhile. */
  readonly reload: () => void;
}

interface Answer<T> {
  readonly key: string;
  readonly result: Result<T>;
  readonly receivedAt: number;
}

/**
 * Calls `load` whenever the key changes (opening, an input changing, a reload). An answer that
 * arrives for an earlier key, or after the screen closed, is dropped. A call that fails without a
 * `Result` counts as SERVER.
 */
export function useBoardQuery<T>(
  load: () => Promise<Result<T>> | Result<T>,
  inputs: readonly unknown[],
  now: () => number = Date.now,
): BoardQuery<T> {
  const [attempt, setAttempt] = useState(0);
  const [answer, setAnswer] = useState<Answer<T>>();
  const loadRef = useRef(load);
  loadRef.current = load;
  const nowRef = useRef(now);
  nowRef.current = now;
  const key = `${JSON.stringify(inputs)}#${attempt}`;

  useEffect(() => {
    let current = true;
    const settle = (result: Result<T>) => {
      if (current) setAnswer({ key, result, receivedAt: nowRef.current() });
    };
    let pending: Promise<Result<T>> | Result<T>;
    try {
      pending = loadRef.current();
    } catch {
      pending = Promise.reject(new Error('bridge'));
    }
    Promise.resolve(pending).then(
      (value) => settle(readResult<T>(value)),
      () => settle({ ok: false, error: { code: 'SERVER' } }),
    );
    return () => {
      current = false;
    };
  }, [key]);

  const reload = useCallback(() => setAttempt((value) => value + 1), []);
  const shown = answer?.key === key ? answer : undefined;
  return {
    loading: shown === undefined,
    data: shown?.result.ok ? shown.result.value : undefined,
    error: shown && !shown.result.ok ? shown.result.error : undefined,
    receivedAt: shown?.receivedAt,
    reload,
  };
}
