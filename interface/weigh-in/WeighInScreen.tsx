// "/mesa/pesagem": the weigh-in station. Find the athlete by name, team or ticket, open the sheet
// and record a decision per division; what fails to send waits in the core's queue.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { WeighInApi } from '../../shared/api/families/weigh-in';
import type { ApiError } from '../../shared/domain/result';
import {
  EMPTY_QUEUE_STATE,
  MIN_SEARCH_TERM_LENGTH,
  type WeighInDecision,
  type WeighInDivision,
  type WeighInQueueState,
  type WeighInRegistration,
  type WeighInRoster,
} from '../../shared/domain/weigh-in';
import { Alert, ArrowLeftIcon, Badge, Button, CloseIcon, EmptyState } from '../kit';
import { requireBridge } from '../platform/bridge';
import { AthleteHeader, AthleteSheet } from './AthleteSheet';
import { CameraIcon, CameraOffIcon, SearchIcon } from './icons';
import { RecordDialog } from './RecordDialog';
import { useQrScanner, type FrameGrabber, type QrDecoder } from './scanner';
import {
  CAMERA_DENIED,
  CAMERA_UNAVAILABLE,
  QUEUED_NOTICE,
  RECORDED_NOTICE,
  SCANNER_HINT,
  SEARCH_DEBOUNCE_MS,
  messageForCode,
  queueBadge,
  rosterProgress,
} from './texts';
import './weigh-in.css';

/**
 * Keeps an answer together with the term and team that asked for it, so the screen can tell
 * whether the list it holds still matches what the operator has typed and chosen.
 */
interface LoadedRoster {
  readonly term: string;
  readonly team: string | null;
  readonly roster: WeighInRoster;
}

/**
 * Stands in for the answer of a failed search. Storing it under the failed term and team makes
 * that query count as answered, which keeps the search effect from sending it again in a loop.
 */
const EMPTY_ROSTER: WeighInRoster = { items: [], truncated: false };
/** The team selector's values for its two fixed options. */
const ALL_TEAMS = '\u0000all';
const NO_TEAM = '\u0000none';

export interface WeighInScreenProps {
  /** For tests: the decoder and the frame grabber of the scanner. */
  decoder?: QrDecoder;
  grabFrame?: FrameGrabber;
}

/**
 * The whole station hangs on three pieces of state: the term and team drive a debounced search,
 * `sheet` replaces the result list while an athlete is open, and `recording` lays the dialog over
 * that sheet. Clicks in the list, scanned tickets and the refresh after a record all go through
 * `openSheet`, so they share its rule that the latest request wins.
 */
export function WeighInScreen({ decoder, grabFrame }: WeighInScreenProps = {}) {
  // The ref keeps the first bridge object for the life of the screen. Its stable identity matters
  // because the effects and callbacks below list `api` as a dependency and would run again if it
  // changed.
  const api = useRef<WeighInApi>(requireBridge().weighIn).current;
  const navigate = useNavigate();
  const fieldId = useId();
  const [term, setTerm] = useState('');
  // Three cases share this value: null means all teams, the empty string means athletes without a
  // team, and other text is a team's name. Test it against null, since a truthiness check would
  // merge the first two.
  const [team, setTeam] = useState<string | null>(null);
  const [teams, setTeams] = useState<readonly string[]>([]);
  const [loaded, setLoaded] = useState<LoadedRoster | null>(null);
  const [searchError, setSearchError] = useState<string | null>(null);
  const [sheet, setSheet] = useState<WeighInRegistration | null>(null);
  const [sheetError, setSheetError] = useState<string | null>(null);
  // The division whose dialog is open, or null when there is none. The dialog also needs a sheet,
  // so closing the sheet hides it too.
  const [recording, setRecording] = useState<WeighInDivision | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [queue, setQueue] = useState<WeighInQueueState>(EMPTY_QUEUE_STATE);
  // Number of the newest search. An answer carrying an older number is dropped, because requests
  // can finish in a different order from the one they were sent in.
  const searchNumber = useRef(0);
  // The same guard for sheets, but closing the sheet raises it as well as opening one.
  const sheetNumber = useRef(0);
  // The core's queue state, taken only when it has the shape the screen draws.
  const adoptQueue = useCallback((state: WeighInQueueState | null | undefined) => {
    if (state && typeof state.pending === 'number' && Array.isArray(state.rejections))
      setQueue(state);
  }, []);

  // Both dependencies are stable, so this loads the teams and the queue on mount and then follows
  // queue changes. The promises cannot be cancelled, hence `live`, which drops answers that arrive
  // after the cleanup. A failed load is silent: the selector keeps its two fixed options and the
  // queue stays empty until a change is announced.
  useEffect(() => {
    let live = true;
    api.teams().then(
      (answer) => {
        if (live && answer?.ok) setTeams(answer.value);
      },
      () => undefined,
    );
    api.queue().then(
      (state) => {
        if (live) adoptQueue(state);
      },
      () => undefined,
    );
    const remove = api.onQueueChanged(adoptQueue);
    return () => {
      live = false;
      remove();
    };
  }, [api, adoptQueue]);

  // Comparing and searching use the trimmed text, so typing a space after "ana" neither starts a
  // new search nor discards the list on screen.
  const trimmed = term.trim();
  // A chosen team is enough on its own, even with an empty search field, and "without a team"
  // counts as a choice because its value is the empty string and not null.
  const wantsSearch = trimmed.length >= MIN_SEARCH_TERM_LENGTH || team !== null;
  // True only when the stored answer belongs to exactly this term and team. With "ana" loaded and
  // "anab" typed it turns false at once, so the old list gives way to the searching text before
  // the new request leaves.
  const current = loaded !== null && loaded.term === trimmed && loaded.team === team;

  useEffect(() => {
    // Storing an answer makes `current` true and runs this effect again; this return is what ends
    // the cycle.
    if (!wantsSearch || current) return;
    // The number is taken before the delay, not when the request leaves. Typing "ana" while the
    // search for "an" is under way makes the number 2, so the answer to number 1 is ignored even
    // if it arrives during the wait.
    const mine = ++searchNumber.current;
    const timer = setTimeout(() => {
      api.search(trimmed, team).then(
        (answer) => {
          if (mine !== searchNumber.current) return;
          if (answer.ok) {
            setSearchError(null);
            setLoaded({ term: trimmed, team, roster: answer.value });
          } else {
            setSearchError(messageForCode(answer.error.code));
            // The failure is stored under its own query, so the same text is not searched again
            // until the term or team changes.
            setLoaded({ term: trimmed, team, roster: EMPTY_ROSTER });
          }
        },
        () => {
          if (mine !== searchNumber.current) return;
          setSearchError(messageForCode('SERVER'));
          setLoaded({ term: trimmed, team, roster: EMPTY_ROSTER });
        },
      );
    }, SEARCH_DEBOUNCE_MS);
    // This cancels only a search still waiting out the delay. One already sent runs on and is left
    // to the number check.
    return () => clearTimeout(timer);
  }, [api, trimmed, team, wantsSearch, current]);

  // Loads a sheet and shows it in place of the list. On failure the open sheet is cleared, so the
  // list returns with the error above it and no decision can be recorded against the previous
  // athlete.
  const openSheet = useCallback(
    async (registrationId: string) => {
      const mine = ++sheetNumber.current;
      setSheetError(null);
      let answer: Awaited<ReturnType<WeighInApi['sheet']>>;
      try {
        answer = await api.sheet(registrationId);
      } catch {
        // A thrown call is turned into an ordinary error answer, so both kinds of failure pass the
        // same staleness check and the same branch below.
        answer = { ok: false, error: { code: 'SERVER' } };
      }
      // Opening another athlete or closing the sheet in the meantime has raised the number, and
      // this answer must no longer change the screen.
      if (mine !== sheetNumber.current) return;
      if (answer.ok) setSheet(answer.value);
      else {
        setSheet(null);
        setSheetError(messageForCode(answer.error.code));
      }
    },
    [api],
  );

  // The scanned text is handed to `openSheet` in the place of a registration id; reading a ticket
  // opens a sheet and records nothing.
  const scanner = useQrScanner({
    onRead: (text) => void openSheet(text),
    ...(decoder ? { decoder } : {}),
    ...(grabFrame ? { grabFrame } : {}),
  });
  // "starting" has to count as on: it puts the video element on the page, and the scanner needs
  // that element by the time the camera stream arrives.
  const cameraOn = scanner.status === 'starting' || scanner.status === 'scanning';

  const closeSheet = () => {
    // Voids a sheet request still under way, which would otherwise bring the sheet back after the
    // operator had left it.
    sheetNumber.current += 1;
    setSheet(null);
  };

  // Sends one decision for the open division. A returned error goes to the dialog, which stays
  // open because `recording` is left alone; undefined means there is no error to show.
  const record = async (decision: WeighInDecision): Promise<ApiError | undefined> => {
    if (sheet === null || recording === null) return undefined;
    let answer: Awaited<ReturnType<WeighInApi['record']>>;
    try {
      // Only the decision comes from the dialog. The inspection results and the rejection reason
      // are sent as null, and the ids come from the sheet and division open when the dialog
      // called.
      answer = await api.record({
        registrationId: sheet.registrationId,
        athleteName: sheet.athleteName,
        championshipCategoryId: recording.championshipCategoryId,
        championshipCategoryWeightId: recording.championshipCategoryWeightId,
        decision,
        giInspectionPassed: null,
        skinCheckPassed: null,
        rejectionReason: null,
      });
    } catch {
      return { code: 'SERVER' };
    }
    if (!answer.ok) return answer.error;
    setRecording(null);
    // An ok answer covers two outcomes: `sent` true means the record went out, false that it was
    // kept for later, and the notice tells the operator which.
    setNotice(answer.value.sent ? RECORDED_NOTICE : QUEUED_NOTICE);
    // Fetches the same athlete again so the sheet reflects the new record. It is not awaited, so
    // the dialog need not wait for it.
    void openSheet(sheet.registrationId);
    return undefined;
  };

  const dismiss = (clientAttemptId: string) => {
    // The warning leaves the screen when the core answers with its new queue state, not on the
    // click, so a failed call leaves it in place.
    api.dismissRejection(clientAttemptId).then(adoptQueue, () => undefined);
  };

  // Maps the team state to an option's value: null gives `ALL_TEAMS`, the empty string gives
  // `NO_TEAM`, and a name stands for itself. `chooseTeam` is the exact inverse, and the two must
  // change together.
  const teamValue = team === null ? ALL_TEAMS : team === '' ? NO_TEAM : team;
  const chooseTeam = (value: string) =>
    setTeam(value === ALL_TEAMS ? null : value === NO_TEAM ? '' : value);

  return (
    <div className="kw-station">
      <div className="kw-topline">
        <Button variant="ghost" onClick={() => navigate('/mesa')}>
          <ArrowLeftIcon />
          Áreas
        </Button>
        {queue.pending > 0 ? <Badge tone="warning">{queueBadge(queue.pending)}</Badge> : null}
      </div>

      {queue.rejections.map((rejection) => (
        <Alert key={rejection.clientAttemptId} tone="warning" className="kw-rejection">
          <div className="kw-rejection__row">
            <span>
              {rejection.athleteName ? <strong>{rejection.athleteName}</strong> : null}{' '}
              {rejection.detail ?? messageForCode(rejection.code)}
            </span>
            <Button
              variant="ghost"
              size="sm"
              aria-label="Dispensar aviso"
              onClick={() => dismiss(rejection.clientAttemptId)}
            >
              <CloseIcon size={16} />
            </Button>
          </div>
        </Alert>
      ))}

      {notice !== null ? <Alert tone="info">{notice}</Alert> : null}

      <div className="kw-search">
        <label className="kw-search__field" htmlFor={fieldId}>
          <SearchIcon className="kw-search__icon" />
          <input
            id={fieldId}
            className="kw-input"
            type="search"
            aria-label="Buscar competidor"
            placeholder="Nome ou e-mail do atleta"
            autoComplete="off"
            spellCheck={false}
            value={term}
            onChange={(event) => setTerm(event.target.value)}
          />
        </label>
        <select
          className="kw-input kw-select"
          aria-label="Equipe"
          value={teamValue}
          onChange={(event) => chooseTeam(event.target.value)}
        >
          <option value={ALL_TEAMS}>Todas as equipes</option>
          <option value={NO_TEAM}>Sem equipe</option>
          {teams.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
        <Button variant="outline" onClick={cameraOn ? scanner.stop : scanner.start}>
          {cameraOn ? <CameraOffIcon /> : <CameraIcon />}
          {cameraOn ? 'Parar leitura' : 'Ler código'}
        </Button>
      </div>

      {scanner.status === 'denied' ? <Alert tone="info">{CAMERA_DENIED}</Alert> : null}
      {scanner.status === 'unavailable' ? <Alert tone="info">{CAMERA_UNAVAILABLE}</Alert> : null}

      {cameraOn ? (
        <figure className="kw-camera">
          <video
            ref={scanner.videoRef}
            className="kw-camera__picture"
            muted
            playsInline
            aria-label="Imagem da câmera"
          />
          <figcaption className="kw-muted">{SCANNER_HINT}</figcaption>
        </figure>
      ) : null}

      {sheetError !== null ? <Alert tone="danger">{sheetError}</Alert> : null}
      {searchError !== null ? <Alert tone="danger">{searchError}</Alert> : null}

      {sheet !== null ? (
        <>
          <div>
            <Button variant="ghost" size="sm" onClick={closeSheet}>
              <ArrowLeftIcon size={16} />
              Voltar à busca
            </Button>
          </div>
          <AthleteSheet sheet={sheet} onWeigh={setRecording} />
        </>
      ) : (
        <RosterList
          wantsSearch={wantsSearch}
          searching={wantsSearch && !current}
          roster={current ? loaded.roster : null}
          onOpen={(registrationId) => void openSheet(registrationId)}
        />
      )}

      {recording !== null && sheet !== null ? (
        <RecordDialog
          sheet={sheet}
          division={recording}
          onClose={() => setRecording(null)}
          onRecord={record}
        />
      ) : null}
    </div>
  );
}

/**
 * The order of the checks matters: no query yet, then waiting, then nothing found, then the list.
 * Asking about an empty result first would announce "none found" while a search was still running.
 */
function RosterList({
  wantsSearch,
  searching,
  roster,
  onOpen,
}: {
  wantsSearch: boolean;
  searching: boolean;
  /**
   * Null while no answer matches the current query. The caller's `searching` flag covers that case
   * first, so the null test further down mainly narrows the type.
   */
  roster: WeighInRoster | null;
  onOpen: (registrationId: string) => void;
}) {
  if (!wantsSearch)
    return (
      <EmptyState
        title="Localize o atleta"
        description="Digite ao menos duas letras do nome, ou leia o código do ingresso."
      />
    );
  if (searching) return <p className="kw-muted kw-searching">Buscando…</p>;
  if (roster === null || roster.items.length === 0)
    return (
      <EmptyState
        title="Nenhum competidor encontrado"
        description="Confira a grafia do nome. Só inscrição confirmada aparece aqui."
      />
    );
  return (
    <div className="kw-roster">
      <ul className="kw-roster__list" aria-label="Competidores encontrados">
        {roster.items.map((item) => (
          <li key={item.registrationId}>
            <button
              type="button"
              className="kw-roster__item"
              onClick={() => onOpen(item.registrationId)}
            >
              <AthleteHeader
                athleteName={item.athleteName}
                belt={item.belt}
                teamName={item.teamName}
              />
              <span className="kw-roster__progress">
                {rosterProgress(item.divisionCount, item.pendingDivisions)}
              </span>
            </button>
          </li>
        ))}
      </ul>
      {roster.truncated ? (
        <p className="kw-muted">
          Mostrando os primeiros resultados. Refine a busca para encontrar o atleta certo.
        </p>
      ) : null}
    </div>
  );
}
