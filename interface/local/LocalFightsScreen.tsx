/*
 * Shows the fights kept on this computer, lets the operator open a new one or resume the one in
 * operation, and can push pending results. load asks the bridge three questions together and
 * stores the answers as one snapshot; it runs on mount, on a timer, on request and after a sync
 * pass. What is drawn follows from that snapshot: no snapshot gives a load button, a fight in
 * operation replaces the form, and a missing binding disables creation. create and syncNow share
 * one busy flag, and state updates after an await are skipped once the screen is gone.
 */
import { useCallback, useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import type { LocalFightResult, MatchView } from '../../shared/domain/match-session';
import {
  LOCAL_DRAW_ID,
  LOCAL_FIGHT_MAX_DURATION_SECONDS,
  isLocalFightResult,
} from '../../shared/domain/match-session';
import { Alert, Badge, Button, Card, CardContent, Label } from '../kit';
import { requireBridge } from '../platform/bridge';
import { confirmPrompt } from '../session/prompt';
import {
  CREATE_FAILED,
  DEFAULT_DURATION_SECONDS,
  EMPTY_LIST,
  EXPIRED_HINT,
  LEAD,
  LOAD_FAILED,
  METHODS,
  NAME_MAX,
  NEEDS_SESSION,
  NO_BINDING,
  PENDING_PROMPT,
  REFRESH_MS,
  REFUSED_LINE,
  RETRY_FAILED,
  SYNC_LABELS,
  UNAUTHORIZED_LINE,
  localDateTime,
} from './texts';
import './local.css';

/**
 * One load's answers, replaced together so that the list, the fight in operation and the binding
 * come from the same round of questions.
 */
interface ScreenData {
  readonly results: readonly LocalFightResult[];
  readonly inOperation: MatchView | null;
  readonly binding: string | null;
}

/** What the core answered, read tolerantly: a list of results, a view or none, a text or none. */
function readData(results: unknown, current: unknown, binding: unknown): ScreenData {
  // Entries that fail isLocalFightResult are left out one by one, so a damaged record does not
  // hide the rest. An empty binding counts as none, which keeps "Abrir placar" disabled. Null is
  // excluded by name because typeof null is also "object".
  return {
    results: Array.isArray(results) ? results.filter(isLocalFightResult) : [],
    inOperation: typeof current === 'object' && current !== null ? (current as MatchView) : null,
    binding: typeof binding === 'string' && binding !== '' ? binding : null,
  };
}

/**
 * Draws one stored result. The badge comes from its sync state, and the extra line appears for
 * "action" alone: UNAUTHORIZED asks for the code again, while another error, or none recorded,
 * reads as a refusal by the server.
 */
function ResultItem({ result }: { result: LocalFightResult }) {
  const sync = SYNC_LABELS[result.sync];
  const s = result.scoreboard;
  const winner = result.winnerSlot === 'a' ? result.competitorA : result.competitorB;
  return (
    <li className="kl-result">
      <div className="kl-result__head">
        <p className="kl-result__names">
          {result.competitorA} × {result.competitorB}
        </p>
        <Badge tone={sync.tone}>{sync.label}</Badge>
      </div>
      <p className="kl-result__line">
        {result.teamA ?? 'Sem equipe'} × {result.teamB ?? 'Sem equipe'}
      </p>
      <p className="kl-result__line">
        Vencedor: <strong>{winner}</strong> · {METHODS[result.method]}
      </p>
      <p className="kl-result__line kl-result__figures">
        Pontos {s.pointsA} × {s.pointsB} · Vantagens {s.advantagesA} × {s.advantagesB} · Faltas{' '}
        {s.penaltiesA} × {s.penaltiesB}
      </p>
      <p className="kl-result__line kl-result__meta">
        Campeonato: {result.championshipId} · {localDateTime(result.finishedAt)}
      </p>
      {result.sync === 'action' && (
        <p className="kl-result__action">
          {result.syncError === 'UNAUTHORIZED' ? UNAUTHORIZED_LINE : REFUSED_LINE}
        </p>
      )}
    </li>
  );
}

/** "/locais": fights outside any bracket, working on the binding the last session left. */
export function LocalFightsScreen() {
  const navigate = useNavigate();
  // Undefined means that no load has succeeded yet, which is different from a loaded but empty
  // list: the first shows "Carregar lutas", the second the empty-list text.
  const [data, setData] = useState<ScreenData | undefined>(undefined);
  // Kept apart from error so that a good refresh clears the load notice without wiping the message
  // of a failed creation or sync.
  const [loadFailed, setLoadFailed] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Shared by creating and syncing: while one runs, the submit button shows loading and the sync
  // button is disabled.
  const [busy, setBusy] = useState(false);
  // The duration is held as the input's text, so the field can be empty while the operator retypes
  // it; it becomes a number on submission.
  const [form, setForm] = useState({
    competitorA: '',
    competitorB: '',
    teamA: '',
    teamB: '',
    durationSeconds: String(DEFAULT_DURATION_SECONDS),
  });
  // True while the screen is mounted. It is a ref because pending promises must read the current
  // value, not the one captured when they started.
  const active = useRef(true);
  const ids = useId();

  // The empty dependency list keeps this function's identity stable; otherwise the effect below
  // would restart its timer and load again on each render.
  const load = useCallback(async () => {
    try {
      const match = requireBridge().match;
      // One rejection fails the whole round. Nothing is stored then, so the previous snapshot
      // stays on screen under the load notice.
      const [results, current, binding] = await Promise.all([
        match.localResults(),
        match.current(),
        match.localBinding(),
      ]);
      if (!active.current) return;
      setData(readData(results, current, binding));
      setLoadFailed(false);
    } catch {
      if (active.current) setLoadFailed(true);
    }
  }, []);

  useEffect(() => {
    // Set here as well as in useRef, because React may run cleanup and then the effect again on
    // the same instance, as Strict Mode does in development; the flag would otherwise stay false
    // and answers would be dropped.
    active.current = true;
    void load();
    const timer = setInterval(() => void load(), REFRESH_MS);
    return () => {
      active.current = false;
      clearInterval(timer);
    };
  }, [load]);

  // Runs after the browser has checked the required names and the duration's range. Whichever way
  // it ends, a declined question included, it goes through finally, which frees the form.
  const create = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      const match = requireBridge().match;
      // With nothing pending the && stops before the prompt, so the operator is asked only when
      // results wait. Declining returns before openLocal and leaves the typed form as it was.
      if ((await match.hasPendingResults()) === true && !confirmPrompt(PENDING_PROMPT)) return;
      // Names and teams go as typed, an unfilled team being an empty string. "300" in the duration
      // field is sent as 300.
      const answer = await match.openLocal({
        competitorA: form.competitorA,
        competitorB: form.competitorB,
        teamA: form.teamA,
        teamB: form.teamB,
        durationSeconds: Number(form.durationSeconds),
      });
      if (answer.ok) {
        navigate('/local/luta');
        return;
      }
      const detail = answer.error.detail;
      // The core's own words win when there are some; a missing or empty detail falls back to the
      // request for a session, whatever the error code.
      if (active.current) setError(detail !== undefined && detail !== '' ? detail : NEEDS_SESSION);
    } catch {
      if (active.current) setError(CREATE_FAILED);
    } finally {
      if (active.current) setBusy(false);
    }
  };

  // Runs a pass, then reloads so the badges show its outcome without waiting for the timer. load
  // handles its own failures, so RETRY_FAILED stands for the bridge or retryLocal failing, not for
  // the reload.
  const syncNow = async () => {
    setBusy(true);
    try {
      await requireBridge().match.retryLocal();
      await load();
    } catch {
      if (active.current) setError(RETRY_FAILED);
    } finally {
      if (active.current) setBusy(false);
    }
  };

  // Builds one labelled input. The name serves as the key into the form state and as part of the
  // element id, so it must be one of the form's keys. Number fields get a range from 1 to the
  // local maximum in whole steps; text fields get a length limit and no autocomplete or spelling
  // marks.
  const field = (
    name: keyof typeof form,
    label: string,
    options: { required?: boolean; type?: 'text' | 'number' } = {},
  ) => {
    const id = `${ids}-${name}`;
    return (
      <div className="kl-field">
        <Label htmlFor={id}>{label}</Label>
        <input
          id={id}
          className="kl-input"
          type={options.type ?? 'text'}
          value={form[name]}
          required={options.required}
          {...(options.type === 'number'
            ? {
                min: 1,
                max: LOCAL_FIGHT_MAX_DURATION_SECONDS,
                step: 1,
                inputMode: 'numeric' as const,
              }
            : { maxLength: NAME_MAX, autoComplete: 'off', spellCheck: false })}
          onChange={(e) => setForm((f) => ({ ...f, [name]: e.target.value }))}
        />
      </div>
    );
  };

  // A failed action takes precedence over a failed load, since a single alert is drawn.
  const shownError = error ?? (loadFailed ? LOAD_FAILED : null);
  const inOperation = data?.inOperation ?? null;
  // Copied before reversing: reverse works in place, and doing it on the stored array would flip
  // the order again at each render.
  const newestFirst = data ? [...data.results].reverse() : [];

  return (
    <section className="kl-screen" aria-label="Lutas locais">
      <div className="kl-column">
        <Link to="/mesa" className="kl-back">
          ← Voltar à mesa
        </Link>
        <header>
          <h1 className="kl-title">Lutas locais</h1>
          <p className="kl-lead">{LEAD}</p>
        </header>
        {shownError !== null && <Alert tone="danger">{shownError}</Alert>}
        {data === undefined ? (
          <div>
            <Button variant="outline" onClick={() => void load()}>
              Carregar lutas
            </Button>
          </div>
        ) : (
          <>
            <Card>
              <CardContent className="kl-binding">
                <p className="kl-binding__line">
                  Campeonato vinculado: <strong>{data.binding ?? NO_BINDING}</strong>
                </p>
                <p className="kl-hint">{EXPIRED_HINT}</p>
              </CardContent>
            </Card>
            {inOperation !== null ? (
              <Card>
                <CardContent className="kl-operating">
                  <div>
                    <p className="kl-operating__names">
                      Luta em andamento: {inOperation.competitorA.athleteName} ×{' '}
                      {inOperation.competitorB.athleteName}
                    </p>
                    <p className="kl-hint">Campeonato: {inOperation.identity.championshipId}</p>
                  </div>
                  <Button
                    size="lg"
                    onClick={() =>
                      navigate(
                        inOperation.identity.drawId === LOCAL_DRAW_ID
                          ? '/local/luta'
                          : '/mesa/luta',
                      )
                    }
                  >
                    Retomar luta
                  </Button>
                </CardContent>
              </Card>
            ) : (
              <Card>
                <CardContent>
                  <form className="kl-form" aria-label="Nova luta" onSubmit={(e) => void create(e)}>
                    <h2 className="kl-subtitle">Nova luta</h2>
                    <div className="kl-form__grid">
                      {field('competitorA', 'Competidor A', { required: true })}
                      {field('competitorB', 'Competidor B', { required: true })}
                      {field('teamA', 'Equipe A (opcional)')}
                      {field('teamB', 'Equipe B (opcional)')}
                      {field('durationSeconds', 'Duração em segundos', {
                        required: true,
                        type: 'number',
                      })}
                    </div>
                    <div className="kl-form__actions">
                      <Button
                        type="submit"
                        size="lg"
                        loading={busy}
                        disabled={data.binding === null}
                      >
                        Abrir placar
                      </Button>
                    </div>
                  </form>
                </CardContent>
              </Card>
            )}
            <div className="kl-results-head">
              <h2 className="kl-subtitle">Resultados neste computador</h2>
              <Button variant="outline" disabled={busy} onClick={() => void syncNow()}>
                Tentar sincronizar agora
              </Button>
            </div>
            {newestFirst.length === 0 ? (
              <p className="kl-hint">{EMPTY_LIST}</p>
            ) : (
              <ul className="kl-results">
                {newestFirst.map((result) => (
                  <ResultItem key={`${result.championshipId}/${result.id}`} result={result} />
                ))}
              </ul>
            )}
          </>
        )}
      </div>
    </section>
  );
}
