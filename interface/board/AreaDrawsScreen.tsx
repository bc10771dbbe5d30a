// "/mesa/areas/{areaNumber}": the draws distributed to one area, in the server's order, kept
// current by the area's run order.
import { useEffect } from 'react';
import { useNavigate, useParams } from 'react-router';
import type { DrawSummary } from '../../shared/domain/board';
import { ArrowLeftIcon, Badge, Button, EmptyState } from '../kit';
import { ResultQueueNotice } from '../results/ResultQueueNotice';
import { parseAreaNumber } from './areas';
import { onRunOrderChanged, readDraws, watchRunOrder } from './board-bridge';
import { useBoardQuery } from './board-query';
import { BoardFailureAlert, LoadingLine } from './BoardStatus';
import { fightTypeLabel, formatLabel, genderLabel } from './labels';
import './board.css';

/** What the draw screen receives with its route: the area the draw was opened from. */
export interface DrawNavigationState {
  /**
   * Set when a draw is opened from this screen: a click in area 2 sends `{ areaNumber: 2 }`. All
   * three fields are optional, so whoever reads the state must cope with their absence.
   */
  readonly areaNumber?: number;
  readonly resultNotice?: string;
  readonly pendingResultNotice?: string;
}

/**
 * The id is encoded so that it stays one path segment: "d-2" is unchanged, while "a/b" becomes
 * "a%2Fb" instead of adding a level to the route.
 */
export function drawPath(drawId: string): string {
  return `/mesa/chaves/${encodeURIComponent(drawId)}`;
}

/**
 * Joins the labels and counts with " · ", for example "Feminino · Gi e No-Gi · Final direta · 2
 * atletas · 1 luta". Only a match count of exactly 1 takes the singular, so 0 reads "0 lutas".
 */
export function drawDetailsLine(draw: DrawSummary): string {
  const matches = draw.matchCount === 1 ? 'luta' : 'lutas';
  return [
    genderLabel(draw.gender),
    fightTypeLabel(draw.fightType),
    formatLabel(draw.format),
    `${draw.competitorCount} atletas`,
    `${draw.matchCount} ${matches}`,
  ].join(' · ');
}

/**
 * The number shown is the position in the received list plus one, not a property of the draw, so
 * it changes when the server reorders. It is hidden from assistive technology because the ordered
 * list already gives the position. A finished draw is disabled and also gets no click handler, so
 * it cannot be opened from here.
 */
function DrawEntry({
  draw,
  index,
  onOpen,
}: {
  readonly draw: DrawSummary;
  readonly index: number;
  readonly onOpen: () => void;
}) {
  return (
    <li className="kb-draw">
      <button
        type="button"
        className="kb-draw__button"
        disabled={draw.finished}
        onClick={draw.finished ? undefined : onOpen}
      >
        <span className="kb-draw__number" aria-hidden="true">
          {index + 1}
        </span>
        <span className="kb-draw__body">
          <span className="kb-draw__title">
            {draw.categoryLabel} · {draw.beltLabel} · {draw.weightName}
          </span>
          {draw.areaNumbers.length > 1 ? (
            <span className="kb-draw__warning">
              Em mais de uma área: {draw.areaNumbers.join(' e ')}
            </span>
          ) : null}
          {draw.priority ? (
            <span className="kb-draw__warning">Prioridade · luta migrada</span>
          ) : null}
          <span className="kb-draw__details">{drawDetailsLine(draw)}</span>
        </span>
        <span className="kb-draw__state">
          {draw.finished ? (
            <Badge tone="success">Finalizado</Badge>
          ) : (
            <Badge tone="neutral">Em aberto</Badge>
          )}
        </span>
      </button>
    </li>
  );
}

/**
 * Reads and follows one valid area. The parent mounts it only with a parsed number and keys it by
 * that number, so moving to another area starts with fresh state instead of showing the previous
 * area's rows.
 */
function AreaDraws({ areaNumber }: { readonly areaNumber: number }) {
  const navigate = useNavigate();
  // The area number is listed as a dependency because the read closes over it. The same `reload`
  // serves the notifications and the retry button.
  const query = useBoardQuery(() => readDraws(areaNumber), [areaNumber]);
  const { reload } = query;

  // Every run-order notification reloads the list, whatever it reports.
  useEffect(() => {
    // Listening starts before the area is followed, so a notification raised as soon as following
    // begins is not missed.
    const stop = onRunOrderChanged(() => reload());
    watchRunOrder(areaNumber);
    // The listener goes first, so dropping the followed area cannot trigger a reload on the way
    // out. React runs this cleanup before the effects of the next mount: going from area 2 to area
    // 3 sends null and then 3, leaving 3 in force.
    return () => {
      stop();
      watchRunOrder(null);
    };
  }, [areaNumber, reload]);

  // The branches below depend on their order: loading hides earlier rows and errors, and the empty
  // list is tested before the general case because an empty array is truthy.
  const draws = query.data;
  return (
    <>
      <header className="kb-screen__header">
        <div className="kb-screen__titles">
          <h1 className="kb-screen__title">Área {areaNumber}</h1>
          <p className="kb-screen__lead">
            Chaveamentos na ordem definida pelo servidor — a mesma do painel de staff.
          </p>
        </div>
      </header>
      <ResultQueueNotice />
      {query.loading ? (
        <LoadingLine label="Carregando os chaveamentos…" />
      ) : query.error ? (
        <BoardFailureAlert error={query.error} onRetry={reload} />
      ) : draws && draws.length === 0 ? (
        <EmptyState
          title="Nenhum chaveamento nesta área"
          description="Distribua chaveamentos para esta área pelo painel de staff."
        />
      ) : draws ? (
        <ol className="kb-draws" aria-label={`Chaveamentos da área ${areaNumber}`}>
          {draws.map((draw, index) => (
            <DrawEntry
              key={draw.id}
              draw={draw}
              index={index}
              onOpen={() =>
                navigate(drawPath(draw.id), {
                  state: { areaNumber } satisfies DrawNavigationState,
                })
              }
            />
          ))}
        </ol>
      ) : null}
    </>
  );
}

/**
 * Splits the work in two: this component only parses the route and offers the way back, so the
 * hooks that read and follow an area run just for a valid number. "0", "2.5" and "abc" all parse
 * to null and show the invalid-area message.
 */
export function AreaDrawsScreen() {
  const navigate = useNavigate();
  const areaNumber = parseAreaNumber(useParams().areaNumber);

  // For a valid area the child sends the watch call itself. Child effects run before the parent's,
  // so an unconditional null here would undo the follow the child has just started.
  useEffect(() => {
    if (areaNumber === null) watchRunOrder(null);
  }, [areaNumber]);

  return (
    <div className="kb-screen">
      <div className="kb-screen__back">
        <Button variant="ghost" size="sm" onClick={() => navigate('/mesa')}>
          <ArrowLeftIcon size={16} />
          Áreas
        </Button>
      </div>
      {areaNumber === null ? (
        <EmptyState title="Área inválida" description="Volte e escolha uma área da lista." />
      ) : (
        <AreaDraws key={areaNumber} areaNumber={areaNumber} />
      )}
    </div>
  );
}
