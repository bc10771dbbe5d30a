// The update dialog: offers a newer release, follows its download and says when it failed.
// It sits above every operator screen and never interrupts a match on the scoreboard.
import { useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import type { AppUpdateState } from '../../shared/api/families/update';
import { Button, Dialog, DownloadIcon, ShieldIcon } from '../kit';
import { getBridge } from '../platform/bridge';
import './update.css';

/** Where a newly available release waits until the operator leaves. */
export const MATCH_ROUTES: readonly string[] = ['/mesa/luta', '/local/luta'];

const IDLE: AppUpdateState = { status: 'idle' };

/** The state as the core sent it, read tolerantly: anything unknown is idle. */
export function readUpdateState(value: unknown): AppUpdateState {
  // typeof null is also 'object', so null needs its own check; without it the destructuring on the
  // next line would throw.
  if (typeof value !== 'object' || value === null) return IDLE;
  const { status, version, progressPercent } = value as Record<string, unknown>;
  if (status === 'idle') return IDLE;
  // The states below each carry a version, because the dialog prints it and compares it with the
  // versions the operator has closed. A state without a usable version therefore counts as idle.
  if (typeof version !== 'string' || version.length === 0) return IDLE;
  if (status === 'available' || status === 'failed') return { status, version };
  if (status === 'downloading') {
    // Rounds first, then clamps to 0–100: 42.4 becomes 42, -3 becomes 0 and 140 becomes 100. A
    // missing, NaN or infinite value becomes null, which the dialog shows as a bar without a value
    // instead of a false percentage.
    const percent =
      typeof progressPercent === 'number' && Number.isFinite(progressPercent)
        ? Math.min(100, Math.max(0, Math.round(progressPercent)))
        : null;
    return { status, version, progressPercent: percent };
  }
  return IDLE;
}

/**
 * Each call is optional because the bridge object is cast to this shape without checking its
 * members, so callers use optional calls.
 */
interface UpdateCalls {
  current?: () => Promise<unknown>;
  install?: () => Promise<unknown>;
  onChanged?: (listener: (state: unknown) => void) => () => void;
}

function updateCalls(): UpdateCalls | undefined {
  const family = (getBridge() as { update?: unknown } | undefined)?.update;
  return typeof family === 'object' && family !== null ? (family as UpdateCalls) : undefined;
}

/** Follows the core's update state: notifications win over the answer to the first request. */
function useUpdateState(): AppUpdateState {
  const [state, setState] = useState<AppUpdateState>(IDLE);
  useEffect(() => {
    const calls = updateCalls();
    if (calls === undefined) return undefined;
    // The subscription is made before the first request, so a change in between is not missed.
    // Once a notification has arrived, this flag makes a late first answer be dropped instead of
    // overwriting newer state.
    let notified = false;
    let live = true;
    let unsubscribe: (() => void) | undefined;
    try {
      unsubscribe = calls.onChanged?.((next) => {
        notified = true;
        if (live) setState(readUpdateState(next));
      });
    } catch {
      unsubscribe = undefined;
    }
    // If current is missing, optional chaining skips the then and catch too. A rejected request
    // leaves the state as it was.
    calls
      .current?.()
      .then((initial) => {
        if (live && !notified) setState(readUpdateState(initial));
      })
      .catch(() => undefined);
    // Clearing live also stops a first answer still in flight, which unsubscribing alone would
    // not.
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, []);
  return state;
}

export function AppUpdateDialog() {
  const state = useUpdateState();
  const { pathname } = useLocation();
  // Both marks hold a version rather than a boolean, so closing the dialog for one release does
  // not hide the next. They live in this component and are lost when it unmounts.
  const [dismissed, setDismissed] = useState<string | undefined>(undefined);
  const [hiddenDownload, setHiddenDownload] = useState<string | undefined>(undefined);

  if (state.status === 'idle') return null;
  // The release stays in state while it waits, so leaving the match route renders the offer
  // without a new notification.
  if (state.status === 'available' && MATCH_ROUTES.includes(pathname)) return null;
  // Downloads have their own mark, so a download hidden by the operator still brings the dialog
  // back if it fails.
  if (state.status !== 'downloading' && state.version === dismissed) return null;
  if (state.status === 'downloading' && state.version === hiddenDownload) return null;

  if (state.status === 'downloading') {
    const percent = state.progressPercent;
    return (
      <Dialog
        open
        size="sm"
        onClose={() => setHiddenDownload(state.version)}
        title="Baixando atualização"
        description={`Preparando o KESTRAN ${state.version}.`}
      >
        <div className="k-update__progress">
          <progress
            className="k-update__bar"
            aria-label="Progresso do download"
            max={100}
            {...(percent === null ? {} : { value: percent })}
          />
          <p className="k-update__status" aria-live="polite">
            {percent === null ? 'Baixando e verificando o instalador…' : `${percent}% concluído`}
          </p>
        </div>
      </Dialog>
    );
  }

  const failed = state.status === 'failed';
  const { version } = state;
  const install = () => {
    // Clears the mark so that a retry of the same version shows its progress again, even if the
    // earlier download was hidden.
    setHiddenDownload(undefined);
    try {
      // The answer is not used: the dialog changes when the core publishes its next state. The
      // catch on the promise handles a rejection, and the surrounding try handles a call that
      // throws at once.
      void updateCalls()
        ?.install?.()
        ?.catch(() => undefined);
    } catch {
      // The core publishes the outcome; a refused request changes nothing here.
    }
  };
  return (
    <Dialog
      open
      size="sm"
      onClose={() => setDismissed(version)}
      title={failed ? 'Não foi possível atualizar' : 'Nova versão disponível'}
      description={
        failed
          ? `O download do KESTRAN ${version} não foi concluído.`
          : `O KESTRAN ${version} está pronto para instalar.`
      }
      footer={
        <>
          <Button variant="ghost" onClick={() => setDismissed(version)}>
            Agora não
          </Button>
          <Button onClick={install}>
            <DownloadIcon size={16} />
            {failed ? 'Tentar novamente' : 'Baixar e instalar'}
          </Button>
        </>
      }
    >
      <div className={failed ? 'k-update__note k-update__note--failed' : 'k-update__note'}>
        <ShieldIcon className="k-update__shield" size={20} />
        <p>
          {failed
            ? 'Confira a conexão e tente outra vez. Você pode continuar usando o aplicativo normalmente.'
            : 'O instalador será validado antes de abrir. O aplicativo fechará para concluir a atualização.'}
        </p>
      </div>
    </Dialog>
  );
}
