import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { fail } from '../../shared/domain/result';
import type { Result } from '../../shared/domain/result';
import { expiredOnArrival, expiryDelayMs } from './access-code-texts';
import { readSummary, staffSessionCalls } from './session-bridge';
import type { StaffSessionCalls, StaffSessionSummary } from './session-bridge';

export type StaffSessionStatus = 'loading' | 'signed-in' | 'signed-out';

export interface StaffSessionState {
  readonly status: StaffSessionStatus;
  readonly session: StaffSessionSummary | undefined;
}

export interface StaffSessionContextValue extends StaffSessionState {
  open(accessCode: string): Promise<Result<StaffSessionSummary>>;
  close(): Promise<void>;
}

const StaffSessionContext = createContext<StaffSessionContextValue | undefined>(undefined);

/** Pause before asking again when the core still counted the session as active at its expiry. */
export const EXPIRY_RECHECK_MS = 1000;

const LOADING: StaffSessionState = { status: 'loading', session: undefined };
const SIGNED_OUT: StaffSessionState = { status: 'signed-out', session: undefined };

function stateOf(summary: StaffSessionSummary | undefined): StaffSessionState {
  return summary ? { status: 'signed-in', session: summary } : SIGNED_OUT;
}

async function askCurrent(api: StaffSessionCalls | undefined): Promise<StaffSessionState> {
  if (!api) return SIGNED_OUT;
  try {
    return stateOf(readSummary(await api.current()));
  } catch {
    return SIGNED_OUT;
  }
}

function isResult(value: unknown): value is Result<unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return record.ok === true || (record.ok === false && typeof record.error === 'object');
}

export interface StaffSessionProviderProps {
  readonly children?: ReactNode;
  /** The staff session family; read from the window's bridge when not given. */
  readonly api?: StaffSessionCalls;
  readonly now?: () => number;
}

/** The operator window's session state, shared by every operator screen. */
export function StaffSessionProvider({ children, api, now = Date.now }: StaffSessionProviderProps) {
  const calls = useMemo(() => api ?? staffSessionCalls(), [api]);
  const [state, setState] = useState<StaffSessionState>(LOADING);
  // Bumped by every applied change, so that an answer asked for before it is dropped.
  const version = useRef(0);
  // Set when the core still held the session at its expiry: asked again, but not in a tight loop.
  const [recheck, setRecheck] = useState<{ expiresAt: string; count: number } | undefined>();
  const nowRef = useRef(now);
  nowRef.current = now;

  const apply = useCallback((next: StaffSessionState) => {
    version.current += 1;
    setState(next);
  }, []);

  useEffect(() => {
    let left = false;
    const asked = version.current;
    void askCurrent(calls).then((next) => {
      if (!left && version.current === asked) apply(next);
    });
    return () => {
      left = true;
    };
  }, [calls, apply]);

  const expiresAt = state.session?.expiresAt ?? null;
  useEffect(() => {
    if (expiresAt === null) return undefined;
    const left = expiryDelayMs(expiresAt, nowRef.current());
    if (left === undefined) return undefined;
    const delay = recheck?.expiresAt === expiresAt ? Math.max(left, EXPIRY_RECHECK_MS) : left;
    let cancelled = false;
    const timer = setTimeout(() => {
      void askCurrent(calls).then((next) => {
        if (cancelled) return;
        apply(next);
        // Still signed in with the same expiry: the core's clock has not reached it yet.
        if (next.session?.expiresAt === expiresAt) {
          setRecheck((last) => ({ expiresAt, count: (last?.count ?? 0) + 1 }));
        }
      });
    }, delay);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [expiresAt, recheck, calls, apply]);

  const open = useCallback(
    async (accessCode: string): Promise<Result<StaffSessionSummary>> => {
      if (!calls) return fail('SERVER');
      try {
        const answer: unknown = await calls.open(accessCode);
        if (!isResult(answer)) return fail('SERVER');
        if (!answer.ok) return answer;
        const summary = readSummary(answer.value);
        if (!summary) return fail('SERVER');
        // Already expired: the window never counts as signed in, so the form can say why.
        apply(expiredOnArrival(summary.expiresAt, now()) ? SIGNED_OUT : stateOf(summary));
        return { ok: true, value: summary };
      } catch {
        return fail('SERVER');
      }
    },
    [calls, apply, now],
  );

  const close = useCallback(async (): Promise<void> => {
    try {
      await calls?.close();
    } catch {
      // The window signs out whatever the core answered; its copy goes at the next close or open.
    }
    apply(SIGNED_OUT);
  }, [calls, apply]);

  const value = useMemo(() => ({ ...state, open, close }), [state, open, close]);
  return <StaffSessionContext.Provider value={value}>{children}</StaffSessionContext.Provider>;
}

export function useStaffSession(): StaffSessionContextValue {
  const value = useContext(StaffSessionContext);
  if (!value) {
    throw new Error(
      'useStaffSession fora do contexto da sessão: só a janela do operador tem sessão de staff.',
    );
  }
  return value;
}
