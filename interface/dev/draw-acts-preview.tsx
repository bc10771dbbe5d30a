// The draw acts on a closed and an open draw, for looking at them under the page's policy.
import { useEffect } from 'react';
import { parseDrawDetail } from '../../shared/domain/board';
import { DrawActsSection } from '../draw-acts/DrawActs';
import { useDrawActs } from '../draw-acts/use-draw-acts';

/**
 * Builds a competitor in the raw shape `parseDrawDetail` reads.
 */
const athlete = (id: string, name: string, team: string | null) => ({
  registrationId: id,
  athleteName: name,
  teamName: team,
});
const ana = athlete('r1', 'Ana Beatriz Carvalho', 'Alliance São Paulo');
const bia = athlete('r2', 'Beatriz Moreira', 'Gracie Barra');
/**
 * No team, so the preview also covers a competitor without one.
 */
const clara = athlete('r3', 'Clara Nogueira de Albuquerque', null);
const duda = athlete('r4', 'Maria Eduarda Santos', 'Checkmat');

/**
 * Two semifinals and a final that agree with the podium: Ana beats Bia, Clara beats Duda, Ana
 * beats Clara, and both semifinal losers take bronze. An open draw has no podium yet but still
 * carries the derived one. The result is asserted non-null, so the data must stay parseable.
 */
const draw = (finished: boolean) =>
  parseDrawDetail({
    id: 'd1',
    categoryLabel: 'Adulto',
    beltLabel: 'Azul',
    weightName: 'Leve',
    durationSeconds: 300,
    bronzePolicy: 'doubleBronze',
    finished,
    matches: [
      { id: 's1', competitorA: ana, competitorB: bia, winnerSlot: 'a', weighInWalkover: true },
      { id: 's2', competitorA: clara, competitorB: duda, winnerSlot: 'a' },
      { id: 'f', round: 2, competitorA: ana, competitorB: clara, winnerSlot: 'a' },
    ],
    podium: finished ? { gold: ana, silver: clara, bronze: bia, secondBronze: duda } : null,
    derivedPodium: { gold: ana, silver: clara, bronze: bia, secondBronze: duda },
  })!;

export function DrawActsPreview({ view }: { view: string }) {
  // Correcting and reversing are shown on a finished draw, as is the card; any other view,
  // including 'close', gets an open one.
  const shown = draw(view === 'card' || view === 'correct' || view === 'reverse');
  const acts = useDrawActs('d1', () => undefined);
  useEffect(() => {
    // At most one act opens; 'card' and unknown views show the section with none.
    if (view === 'close') acts.openClose();
    if (view === 'correct') acts.openCorrect();
    // The id matches the first semifinal above.
    if (view === 'reverse') acts.openReversal({ id: 's1', version: 3 });
    // Opened once, as the operator would.
  }, []);
  return (
    <div style={{ maxWidth: 960, margin: '2rem auto', display: 'grid', gap: '1rem' }}>
      <DrawActsSection draw={shown} acts={acts} />
    </div>
  );
}
