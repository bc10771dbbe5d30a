/*
 * Renders a draw's podium either as an ordered list of placements or, when every placement is
 * null, as a short message saying why nothing is there. The two flags of the draw pick that
 * message, and `finished` also picks the hint under a filled list.
 */
import type { DrawPodium } from '../../shared/domain/board';
import { PODIUM_PLACEMENT_LABELS, PODIUM_PLACEMENTS } from '../../shared/domain/board';

export interface PlacementsFacts {
  readonly finished: boolean;
  /**
   * Read only when the podium is empty and `finished` is true. With { finished: false,
   * finishedWithoutWinners: true } the not-yet-decided text still shows.
   */
  readonly finishedWithoutWinners: boolean;
}

/** The four placements of a podium, or what an empty one means for this draw. */
export function Placements({ podium, draw }: { podium: DrawPodium; draw: PlacementsFacts }) {
  // One filled placement is enough to skip the empty message: a podium with one athlete and the
  // rest null goes to the list below, where each null reads "Indefinido".
  const empty = PODIUM_PLACEMENTS.every((placement) => podium[placement] === null);
  if (empty) {
    const [title, description] = !draw.finished
      ? [
          'Nenhuma colocação definida ainda',
          'As lutas ainda não decidem o pódio. Assim que a final for lançada, a prévia aparece aqui.',
        ]
      : draw.finishedWithoutWinners
        ? ['Encerrado sem vencedores', 'Ninguém foi premiado neste chaveamento.']
        : [
            'Pódio não informado',
            'Este chaveamento está encerrado, mas o servidor não informou nenhuma colocação.',
          ];
    // Compact: the card's head already carries the trophy, and the bracket below needs the room.
    return (
      <div className="acts-empty">
        <p className="acts-empty__title">{title}</p>
        <p className="acts-empty__description">{description}</p>
      </div>
    );
  }
  return (
    <div className="acts-placements">
      <ol className="acts-placements__list">
        {PODIUM_PLACEMENTS.map((placement) => {
          // A null spot keeps its row, so the list has the length and order of PODIUM_PLACEMENTS
          // however many are filled.
          const spot = podium[placement];
          return (
            <li key={placement} className="acts-placements__item" data-placement={placement}>
              <span className={`acts-placements__label acts-placements__label--${placement}`}>
                {PODIUM_PLACEMENT_LABELS[placement]}
              </span>
              {spot === null ? (
                <span className="acts-placements__none">Indefinido</span>
              ) : (
                <span className="acts-placements__athlete">
                  <span className="acts-placements__name">{spot.athleteName}</span>
                  {spot.teamName !== null && (
                    <span className="acts-placements__team">{spot.teamName}</span>
                  )}
                </span>
              )}
            </li>
          );
        })}
      </ol>
      <p className="acts-placements__hint">
        {draw.finished
          ? 'É o que ficou gravado no encerramento deste chaveamento.'
          : 'É o que será gravado se o chaveamento for encerrado agora.'}
      </p>
    </div>
  );
}
