/*
 * Frames the table screens with a header and lets the operator end the staff session from it.
 * Ending runs in a fixed order: check for pending work, ask for confirmation if there is some,
 * close the session, then go to the start page. A failed check stops the sequence and shows an
 * alert instead.
 */
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Outlet, useNavigate } from 'react-router';
import {
  PENDING_CHECK_FAILED,
  PENDING_WORK_SIGN_OUT_PROMPT,
  formatExpiry,
} from './access-code-texts';
import { Alert, Button, ScaleIcon } from '../kit';
import { KestranLogo } from './KestranLogo';
import { confirmPrompt } from './prompt';
import { hasPendingWork } from './session-bridge';
import { useStaffSession } from './StaffSessionProvider';
import './session.css';

/** The table frame around every "/mesa" screen: logo, session expiry and the table's actions. */
export function MesaLayout({ children }: { readonly children?: ReactNode }) {
  const session = useStaffSession();
  const navigate = useNavigate();
  const [ending, setEnding] = useState(false);
  const [endFailed, setEndFailed] = useState(false);
  const inFlight = useRef(false);

  // Without a session or an expiry this is null, and the header leaves the expiry block out.
  const expiresAt = session.session?.expiresAt ?? null;
  const expiryText = expiresAt === null ? undefined : formatExpiry(expiresAt);

  const endSession = async () => {
    // The ref changes at once, whereas the ending state only shows after a render, so a quick
    // second click stops here.
    if (inFlight.current) return;
    inFlight.current = true;
    setEndFailed(false);
    setEnding(true);
    try {
      let pending: boolean;
      try {
        pending = await hasPendingWork();
      } catch {
        // If it is unknown whether work is pending, the session stays open, because closing would
        // skip the warning.
        setEndFailed(true);
        return;
      }
      // The prompt appears only when work is pending; declining it keeps the session and the
      // current screen.
      if (pending && !confirmPrompt(PENDING_WORK_SIGN_OUT_PROMPT)) return;
      await session.close();
      navigate('/', { replace: true });
    } finally {
      // Runs after the early returns too, so the button can be used again.
      inFlight.current = false;
      setEnding(false);
    }
  };

  return (
    <section className="ks-mesa" aria-label="Mesa do campeonato">
      <header className="ks-mesa__header">
        <KestranLogo className="ks-mesa__logo" height={34} />
        {expiryText !== undefined && expiresAt !== null ? (
          <div className="ks-mesa__expiry">
            <span className="ks-mesa__expiry-caption">Sessão expira em</span>
            <time className="ks-mesa__expiry-time" dateTime={expiresAt}>
              {expiryText}
            </time>
          </div>
        ) : null}
        <nav className="ks-mesa__actions">
          <Button variant="outline" onClick={() => navigate('/locais')}>
            Lutas locais
          </Button>
          <Button variant="outline" onClick={() => navigate('/mesa/pesagem')}>
            <ScaleIcon />
            Pesagem
          </Button>
          <Button variant="outline" loading={ending} onClick={() => void endSession()}>
            Encerrar sessão
          </Button>
        </nav>
      </header>
      {endFailed ? (
        <Alert tone="danger" className="ks-mesa__alert">
          {PENDING_CHECK_FAILED}
        </Alert>
      ) : null}
      <div className="ks-mesa__content">{children ?? <Outlet />}</div>
    </section>
  );
}
