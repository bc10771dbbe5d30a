// The bracket as columns of match cards, round by round, with lines from each match to the one
// its winner advances to. The tree scrolls inside its own area; the round headings stay in view.
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { BoardMatch, DrawDetail } from '../../shared/domain/board';
import { bracketColumns } from './draw-rules';
import { MatchCard, type MatchCardProps } from './MatchCard';

type CardActions = Omit<MatchCardProps, 'match' | 'draw' | 'openedArea' | 'opening'>;

export interface BracketTreeProps extends CardActions {
  readonly draw: DrawDetail;
  readonly openedArea: number | null;
  /** The match being opened (its card alone shows busy). */
  readonly openingMatchId: string | null;
}

interface Lines {
  readonly width: number;
  readonly height: number;
  readonly paths: readonly { readonly id: string; readonly d: string }[];
}

const NO_LINES: Lines = { width: 0, height: 0, paths: [] };

/** From the middle of a card's right edge, across half the gap, down or up, into the target. */
export function connectorPath(
  from: { right: number; top: number; height: number },
  to: { left: number; top: number; height: number },
): string {
  const y1 = from.top + from.height / 2;
  const y2 = to.top + to.height / 2;
  const middle = (from.right + to.left) / 2;
  return `M ${from.right} ${y1} H ${middle} V ${y2} H ${to.left}`;
}

function measure(content: HTMLElement, matches: readonly BoardMatch[]): Lines {
  const origin = content.getBoundingClientRect();
  const cards = new Map<string, DOMRect>();
  for (const element of content.querySelectorAll<HTMLElement>('[data-match-id]')) {
    cards.set(element.dataset.matchId ?? '', element.getBoundingClientRect());
  }
  const paths: { id: string; d: string }[] = [];
  for (const match of matches) {
    if (match.nextMatchId === null) continue;
    const from = cards.get(match.id);
    const to = cards.get(match.nextMatchId);
    if (!from || !to) continue;
    paths.push({
      id: match.id,
      d: connectorPath(
        { right: from.right - origin.left, top: from.top - origin.top, height: from.height },
        { left: to.left - origin.left, top: to.top - origin.top, height: to.height },
      ),
    });
  }
  return { width: content.scrollWidth, height: content.scrollHeight, paths };
}

export function BracketTree({ draw, openedArea, openingMatchId, ...actions }: BracketTreeProps) {
  const columns = useMemo(() => bracketColumns(draw), [draw]);
  const content = useRef<HTMLDivElement>(null);
  const [lines, setLines] = useState<Lines>(NO_LINES);

  // Measured again on the next frame after the matches change, and whenever the tree or a card
  // changes size.
  useLayoutEffect(() => {
    const element = content.current;
    if (!element) return;
    let frame = 0;
    const schedule = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setLines(measure(element, draw.matches)));
    };
    schedule();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : null;
    observer?.observe(element);
    for (const card of element.querySelectorAll('[data-match-id]')) observer?.observe(card);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [draw]);

  const card = (match: BoardMatch) => (
    <MatchCard
      key={match.id}
      match={match}
      draw={draw}
      openedArea={openedArea}
      opening={openingMatchId === match.id}
      {...actions}
    />
  );

  return (
    <div className="kd-tree" role="region" aria-label="Chave">
      <div className="kd-tree__content" ref={content}>
        <svg
          className="kd-tree__lines"
          width={lines.width}
          height={lines.height}
          aria-hidden="true"
          focusable="false"
        >
          {lines.paths.map((path) => (
            <path key={path.id} d={path.d} data-from={path.id} />
          ))}
        </svg>
        {columns.map((column) => (
          <section key={column.round} className="kd-column" aria-label={column.label}>
            <h2 className="kd-column__heading">{column.label}</h2>
            <div className="kd-column__body">
              {column.thirdPlace === null ? (
                column.matches.map(card)
              ) : (
                // The final and the third-place match under it, centred together.
                <div className="kd-column__group">
                  {column.matches.map(card)}
                  <p className="kd-column__third">Disputa de 3º lugar</p>
                  {card(column.thirdPlace)}
                </div>
              )}
            </div>
          </section>
        ))}
      </div>
    </div>
  );
}
