/*
 * Asks the operator for the access code, opens the staff session with it and moves to the next
 * route. AccessCodeScreen chooses between the loading line, a redirect and the form, and the form
 * holds the rest of the state. Changes to the field are normalized in onChange; a completed code
 * is submitted at once, and Enter and the button lead to the same submit. Its outcome is a
 * navigation, an error, a timed wait or the expired notice, from which the render derives the
 * alert, the label and the block. Refs carry what callbacks must read between renders.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { FormEvent, KeyboardEvent } from 'react';
import { Navigate, useNavigate } from 'react-router';
import type { ApiErrorCode } from '../../shared/domain/result';
import { ACCESS_CODE_LENGTH, normalizeAccessCode } from '../../shared/domain/access-code';
import {
  CARET_KEYS,
  EXPIRED_ON_ARRIVAL,
  GROUP_BREAK_INDEX,
  HELP_TEXT,
  PENDING_WORK_SIGN_IN_PROMPT,
  RATE_LIMITED_PREFIX,
  RATE_LIMITED_SUFFIX,
  RETRY_READY_NOTICE,
  excludedCharacterNotice,
  expiredOnArrival,
  firstExcludedCharacter,
  formatCooldown,
  formatRetryDelay,
  rateLimitWaitSeconds,
  staffSessionErrorMessage,
} from './access-code-texts';
import { Alert, Button, Card, CardContent, CardFooter, Label } from '../kit';
import { KestranLogo } from './KestranLogo';
import { hasPendingWork } from './session-bridge';
import { confirmPrompt } from './prompt';
import { useStaffSession } from './StaffSessionProvider';
import './session.css';

export const WHERE_IS_THE_CODE = 'Onde encontro o código?';
export const WHERE_IS_THE_CODE_ANSWER =
  'O organizador vê o código na tela do campeonato, no painel do organizador.';

export interface AccessCodeScreenProps {
  /** "/autenticar": shown even while signed in; success leads to the local fights. */
  readonly reauthenticate?: boolean;
}

export function AccessCodeScreen({ reauthenticate = false }: AccessCodeScreenProps) {
  const { status } = useStaffSession();
  if (status === 'loading') {
    return (
      <div className="ks-access">
        <p className="ks-access__loading" role="status">
          Verificando a sessão da mesa…
        </p>
      </div>
    );
  }
  // Replaces the history entry, so that going back does not land here and get redirected again.
  // Re-authentication is exempt; otherwise a signed-in window could not reach the form.
  if (status === 'signed-in' && !reauthenticate) return <Navigate to="/mesa" replace />;
  return <AccessCodeForm reauthenticate={reauthenticate} />;
}

function AccessCodeForm({ reauthenticate }: { reauthenticate: boolean }) {
  const session = useStaffSession();
  const navigate = useNavigate();
  const fieldId = useId();
  const helpId = useId();
  const errorId = useId();
  const inputRef = useRef<HTMLInputElement>(null);

  const [code, setCode] = useState('');
  const [notice, setNotice] = useState('');
  const [error, setError] = useState<ApiErrorCode | undefined>(undefined);
  const [waitSeconds, setWaitSeconds] = useState<number | undefined>(undefined);
  const [submitting, setSubmitting] = useState(false);
  const [focused, setFocused] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  // Kept apart from error because the code was accepted: the alert is shown, but the boxes are not
  // marked as rejected and a new attempt is not blocked.
  const [arrivedExpired, setArrivedExpired] = useState(false);

  // Read synchronously: a second submission may arrive before React has drawn the first.
  const inFlight = useRef(false);
  const left = useRef(false);
  const blockedRef = useRef(false);
  // RATE_LIMITED and CONFIG stop submissions; other errors allow an immediate retry. The value is
  // copied to a ref on each render because submit is memoized without it in its dependencies and
  // would otherwise see an old one.
  const blocked = waitSeconds !== undefined || error === 'RATE_LIMITED' || error === 'CONFIG';
  blockedRef.current = blocked;

  useEffect(
    () => () => {
      left.current = true;
    },
    [],
  );

  // The field takes the focus when the screen opens and again when a submission ends.
  useEffect(() => {
    // The input is disabled while submitting and a disabled field cannot hold the focus, so this
    // waits for the render that enables it.
    if (!submitting) inputRef.current?.focus();
  }, [submitting]);

  // Every new error brings the operator back to the code.
  useEffect(() => {
    // Needed beside the effect above: an incomplete code sets INVALID_INPUT without ever setting
    // submitting, so that effect would not run.
    if (error !== undefined) inputRef.current?.focus();
  }, [error]);

  // One interval per wait, so that a busy render never stretches the countdown.
  const remaining = useRef(0);
  // The effect depends on this boolean and not on the seconds. Going from 90 to 89 leaves it true,
  // so the running interval is kept instead of being restarted at each tick.
  const waiting = waitSeconds !== undefined;
  useEffect(() => {
    if (!waiting) return undefined;
    const timer = setInterval(() => {
      // The count lives in a ref because the callback closes over the render that started the
      // wait, where waitSeconds keeps its first value.
      remaining.current -= 1;
      if (remaining.current > 0) {
        setWaitSeconds(remaining.current);
        return;
      }
      clearInterval(timer);
      setWaitSeconds(undefined);
      // Clears only the error that belongs to the wait; a different one stays on screen.
      setError((current) => (current === 'RATE_LIMITED' ? undefined : current));
      setNotice(RETRY_READY_NOTICE);
    }, 1000);
    return () => clearInterval(timer);
  }, [waiting]);

  // Sends one code to the session, whether it comes from typing, Enter or the form. Failures end
  // up as an error code in the state, so callers may ignore the returned promise.
  const submit = useCallback(
    async (candidate: string) => {
      // Returns without touching the state, so a repeated press leaves the busy look, the alert or
      // the countdown as it is.
      if (inFlight.current || blockedRef.current) return;
      if (candidate.length !== ACCESS_CODE_LENGTH) {
        setError('INVALID_INPUT');
        return;
      }
      // Set before the first await, so a second call in the same tick already finds it. Everything
      // after this runs through finally, which resets it.
      inFlight.current = true;
      setSubmitting(true);
      setError(undefined);
      setNotice('');
      setArrivedExpired(false);
      let navigated = false;
      try {
        // Inside the try, so a failed check is reported as SERVER. If the operator declines, the
        // return still passes through finally: the form becomes idle and the code stays in the
        // field.
        if (await hasPendingWork()) {
          if (!confirmPrompt(PENDING_WORK_SIGN_IN_PROMPT)) return;
        }
        const result = await session.open(candidate);
        // The answer arrived after the form was unmounted. Dropping it keeps a late success from
        // navigating away from wherever the operator is now.
        if (left.current) return;
        if (result.ok) {
          // A successful answer is not enough: its expiry is compared with this computer's clock,
          // and a session already over keeps the operator here with an explanation.
          if (expiredOnArrival(result.value.expiresAt, Date.now())) {
            setArrivedExpired(true);
            return;
          }
          navigated = true;
          navigate(reauthenticate ? '/locais' : '/mesa', { replace: true });
          return;
        }
        setError(result.error.code);
        if (result.error.code === 'RATE_LIMITED') {
          // The ref is filled before the state, because the state starts the interval and the
          // interval counts down from the ref.
          remaining.current = rateLimitWaitSeconds(result.error.retryAfterSeconds);
          setWaitSeconds(remaining.current);
        }
      } catch {
        if (!left.current) setError('SERVER');
      } finally {
        inFlight.current = false;
        // The button keeps its busy look until the screen is left.
        if (!navigated && !left.current) setSubmitting(false);
      }
    },
    [session, navigate, reauthenticate],
  );

  const onChange = (typed: string) => {
    // Compared in normalized form: "ab-c d" becomes "ABCD", so a separator or a look-alike gives
    // the same code as before and takes the branch below.
    const next = normalizeAccessCode(typed);
    if (next === code) {
      // Nothing valid added or removed: the field keeps the code; look-alikes are named.
      const excluded = firstExcludedCharacter(typed);
      if (excluded !== undefined) setNotice(excludedCharacterNotice(excluded));
      // No state changes the code on this path, so the field's own text is put back here, without
      // the character that was refused.
      if (inputRef.current) inputRef.current.value = code;
      return;
    }
    setCode(next);
    setNotice('');
    setArrivedExpired(false);
    // During a wait the error stays, since its alert contains the countdown. Otherwise an edit
    // clears it, and with it a CONFIG block.
    if (!waiting) setError(undefined);
    // Completing the code submits it without a key press. While waiting, blockedRef stays true and
    // submit returns at once.
    if (next.length === ACCESS_CODE_LENGTH) {
      // The edit above may have lifted a CONFIG block; this submission must see that.
      if (!waiting) blockedRef.current = false;
      void submit(next);
    }
  };

  // Keeps editing at the end of the code. The boxes mark the active position from the code's
  // length and not from the caret, so a caret elsewhere would not match what is drawn.
  const moveCaretToEnd = () => {
    const input = inputRef.current;
    if (!input) return;
    const end = input.value.length;
    input.setSelectionRange(end, end);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // With Ctrl, Alt or Meta held the key passes through, so shortcuts that use these keys keep
    // working.
    if (CARET_KEYS.includes(event.key) && !event.ctrlKey && !event.altKey && !event.metaKey) {
      event.preventDefault();
      return;
    }
    if (event.key === 'Enter') {
      // Also with an incomplete code, where the disabled button would swallow the submission.
      event.preventDefault();
      void submit(code);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    // An incomplete code is passed on as well; submit checks the length and reports it.
    void submit(code);
  };

  // Only these two errors are about the code itself, so only they mark the field as invalid.
  const rejected = error === 'INVALID_CODE' || error === 'INVALID_INPUT';
  // The next box to fill: with three characters it is index 3, the fourth box. With all eight the
  // index would be 8, past the end, so it stays on the last box, 7.
  const activeIndex = Math.min(code.length, ACCESS_CODE_LENGTH - 1);
  const canSubmit = code.length === ACCESS_CODE_LENGTH && !submitting && !blocked;
  // Submitting takes precedence over waiting, and the wait is shown in minutes and seconds, such
  // as 1:30.
  const buttonLabel = submitting
    ? 'Abrindo…'
    : waitSeconds !== undefined
      ? `Aguarde ${formatCooldown(waitSeconds)}`
      : 'Abrir mesa';

  // The error id is named only while an alert carrying it is drawn, so the field does not refer to
  // an element that is absent.
  const describedBy = error !== undefined || arrivedExpired ? `${helpId} ${errorId}` : helpId;

  return (
    <div className="ks-access">
      <div className="ks-access__column">
        <KestranLogo className="ks-access__logo" height={64} />
        <h1 className="ks-access__title">Abrir a mesa</h1>
        <p className="ks-access__lead">
          Informe o código de acesso do campeonato para abrir a mesa.
        </p>

        <Card className="ks-access__card">
          <CardContent>
            <form className="ks-access__form" onSubmit={onSubmit} noValidate>
              <Label htmlFor={fieldId} className="ks-access__label">
                Código de acesso
              </Label>
              <div
                className="ks-code"
                data-rejected={rejected || undefined}
                data-disabled={submitting || undefined}
                data-focused={(focused && !submitting) || undefined}
              >
                <input
                  ref={inputRef}
                  id={fieldId}
                  className="ks-code__input"
                  type="text"
                  value={code}
                  disabled={submitting}
                  autoComplete="off"
                  autoCorrect="off"
                  autoCapitalize="characters"
                  spellCheck={false}
                  inputMode="text"
                  aria-invalid={rejected || undefined}
                  aria-describedby={describedBy}
                  onChange={(event) => onChange(event.target.value)}
                  onKeyDown={onKeyDown}
                  onFocus={() => {
                    setFocused(true);
                    // Focus may place the caret inside the text, so it is moved at once; the
                    // pointer handlers below do the same after a click or tap.
                    moveCaretToEnd();
                  }}
                  onBlur={() => setFocused(false)}
                  onPointerUp={moveCaretToEnd}
                  onMouseUp={moveCaretToEnd}
                />
                <div className="ks-code__boxes" aria-hidden="true">
                  {Array.from({ length: ACCESS_CODE_LENGTH }, (_, index) => {
                    // Boxes beyond the typed length get '', which leaves them unfilled.
                    const char = code[index] ?? '';
                    // One box is active at a time. It shows the drawn caret only while empty, so a
                    // complete code has none.
                    const active = index === activeIndex;
                    return (
                      <span
                        key={index}
                        className="ks-code__box"
                        data-testid="code-box"
                        data-filled={char !== '' || undefined}
                        data-active={active || undefined}
                        data-group-end={index === GROUP_BREAK_INDEX || undefined}
                      >
                        {char}
                        {active && char === '' ? <span className="ks-code__caret" /> : null}
                      </span>
                    );
                  })}
                </div>
              </div>
              <p id={helpId} className="ks-access__help">
                {HELP_TEXT}
              </p>
              <p className="ks-access__notice" role="status" hidden={notice === ''}>
                {notice}
              </p>
              {error !== undefined ? (
                <Alert id={errorId} tone="danger">
                  {error === 'RATE_LIMITED' ? (
                    <>
                      {RATE_LIMITED_PREFIX}
                      <span role="timer" aria-live="off">
                        {formatRetryDelay(waitSeconds)}
                      </span>
                      {RATE_LIMITED_SUFFIX}
                    </>
                  ) : (
                    staffSessionErrorMessage(error)
                  )}
                </Alert>
              ) : arrivedExpired ? (
                <Alert id={errorId} tone="danger">
                  {EXPIRED_ON_ARRIVAL}
                </Alert>
              ) : null}
              <Button
                type="submit"
                size="lg"
                block
                loading={submitting}
                disabled={!canSubmit}
                className={waiting ? 'ks-access__submit--waiting' : undefined}
              >
                {buttonLabel}
              </Button>
            </form>
          </CardContent>
          <CardFooter className="ks-access__footer">
            <Button
              variant="link"
              aria-expanded={helpOpen}
              onClick={() => setHelpOpen((open) => !open)}
            >
              {WHERE_IS_THE_CODE}
            </Button>
            {/* Its place is kept while closed: opening it must not move the card. */}
            <p
              className="ks-access__where"
              data-open={helpOpen || undefined}
              aria-hidden={!helpOpen}
            >
              {WHERE_IS_THE_CODE_ANSWER}
            </p>
          </CardFooter>
        </Card>
      </div>
    </div>
  );
}
