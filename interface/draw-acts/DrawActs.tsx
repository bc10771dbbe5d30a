// The podium card with its act button, the closing error lines, and the closing, correction and
// reversal dialogs of the draw screen.
import { useEffect, useId, useMemo, useState } from 'react';
import type { DrawDetail, PodiumPlacement, PodiumSelection } from '../../shared/domain/board';
import {
  EMPTY_PODIUM_SELECTION,
  PODIUM_PLACEMENT_LABELS,
  PODIUM_PLACEMENTS,
  effectivePodium,
  hasRepeatedAthlete,
  podiumCandidates,
  podiumSelectionOf,
} from '../../shared/domain/board';
import { Alert, Badge, Button, Card, CardContent, Dialog, Label, TrophyIcon } from '../kit';
import { closingErrorMessage } from './messages';
import { Placements } from './Placements';
import type { DrawActs } from './use-draw-acts';
import './draw-acts.css';

/**
 * The reversal dialog picks one of the two by `draw.finished`, as the person gives up different
 * things: the recorded podium with its points on a finished draw, the later matches that depended
 * on the result on an open one.
 */
export const REVERSAL_TEXT_FINISHED =
  'A luta volta a ficar em aberto e o competidor retorna à chave. Como este chaveamento já foi encerrado, o pódio e a pontuação de 1º, 2º e 3º serão apagados, e a chave volta para o fim da fila da área.';
export const REVERSAL_TEXT_OPEN =
  'A luta volta a ficar em aberto e o competidor retorna à chave. As lutas seguintes que dependiam deste resultado também são limpas.';

/** The closing error as the screen shows it: a neutral line for a draw closed elsewhere. */
export function ClosingErrorLine({ acts }: { acts: DrawActs }) {
  const code = acts.closingError;
  if (code === undefined) return null;
  // Tested before the dialog check, so this notice shows even while a dialog is open. For other
  // codes the line gives way to the closing or correction dialog, which prints the same error
  // through `DialogError`; once that dialog is dismissed, an error still set appears here.
  if (code === 'ALREADY_FINISHED')
    return (
      <p role="status" className="acts-status">
        {closingErrorMessage(code)}
      </p>
    );
  if (acts.dialog !== null) return null;
  return <Alert tone="danger">{closingErrorMessage(code)}</Alert>;
}

function DialogError({ acts }: { acts: DrawActs }) {
  return acts.closingError === undefined ? null : (
    <Alert tone="danger">{closingErrorMessage(acts.closingError)}</Alert>
  );
}

/**
 * The same `finished` flag picks the badge and the act: a finished draw offers correction and an
 * open one closing, so the two are not offered together. `effectivePodium` supplies the placements
 * that fit that state, recorded or preview.
 */
export function PodiumCard({ draw, acts }: { draw: DrawDetail; acts: DrawActs }) {
  return (
    <section className="acts-podium" aria-label="Pódio">
      <Card>
        <CardContent className="acts-podium__content">
          <div className="acts-podium__head">
            <TrophyIcon size={20} className="acts-podium__icon" />
            <h2 className="acts-podium__title">Pódio</h2>
            {draw.finished ? (
              <Badge tone="success">gravado</Badge>
            ) : (
              <Badge tone="info">prévia</Badge>
            )}
          </div>
          <Placements podium={effectivePodium(draw)} draw={draw} />
        </CardContent>
      </Card>
      <div className="acts-podium__actions">
        {draw.finished ? (
          <Button variant="ghost" size="sm" onClick={acts.openCorrect}>
            Corrigir pódio
          </Button>
        ) : (
          <Button variant="outline" size="sm" onClick={acts.openClose}>
            Encerrar chaveamento
          </Button>
        )}
      </div>
    </section>
  );
}

export function CloseDrawDialog({ draw, acts }: { draw: DrawDetail; acts: DrawActs }) {
  // The second view is local state while `acts.dialog` remains `'close'`, so going back and forth
  // between the views does not count as closing for the hook.
  const [withoutWinners, setWithoutWinners] = useState(false);
  const open = acts.dialog === 'close';
  // Closed by any means, it opens on its main view the next time.
  useEffect(() => {
    // The component stays mounted while closed, so its state would otherwise survive: dismissed on
    // the second view, it would reopen there, one click from awarding nobody.
    if (!open) setWithoutWinners(false);
  }, [open]);
  const { sending } = acts;
  // Both returns give a `Dialog` at the same place in the tree, so React updates one instance and
  // does not unmount it when the view changes. Confirming here sends the empty selection with the
  // override, where the main view sends null without it.
  if (withoutWinners)
    return (
      <Dialog
        open={open}
        onClose={acts.dismiss}
        title="Encerrar sem premiar ninguém?"
        description="Todas as colocações serão gravadas vazias: ninguém será premiado neste chaveamento."
        footer={
          <>
            <Button variant="ghost" disabled={sending} onClick={() => setWithoutWinners(false)}>
              Voltar
            </Button>
            <Button
              variant="danger"
              loading={sending}
              onClick={() => void acts.send(EMPTY_PODIUM_SELECTION, true)}
            >
              Encerrar sem vencedores
            </Button>
          </>
        }
      >
        <div className="acts-dialog__body">
          <p className="acts-hint">
            Use quando a chave não vai acontecer — atleta que não apareceu, categoria que se
            esvaziou, luta que a organização decidiu não realizar.
          </p>
          <DialogError acts={acts} />
        </div>
      </Dialog>
    );
  // Sending null leaves the podium to the server; the placements shown in the body come from the
  // draw as last read and are not part of the request.
  return (
    <Dialog
      open={open}
      onClose={acts.dismiss}
      size="md"
      title="Encerrar este chaveamento?"
      description="O servidor grava o pódio abaixo e libera a colocação de cada atleta. Não existe reabrir: o único caminho de volta é corrigir o pódio depois."
      footer={
        <>
          <Button variant="ghost" disabled={sending} onClick={acts.dismiss}>
            Cancelar
          </Button>
          <Button variant="outline" disabled={sending} onClick={() => setWithoutWinners(true)}>
            Encerrar sem vencedores
          </Button>
          <Button loading={sending} onClick={() => void acts.send(null, false)}>
            Encerrar chaveamento
          </Button>
        </>
      }
    >
      <div className="acts-dialog__body">
        <Placements podium={effectivePodium(draw)} draw={draw} />
        <DialogError acts={acts} />
      </div>
    </Dialog>
  );
}

export function CorrectPodiumDialog({ draw, acts }: { draw: DrawDetail; acts: DrawActs }) {
  const open = acts.dialog === 'correct';
  const podium = effectivePodium(draw);
  const [selection, setSelection] = useState<PodiumSelection>(() => podiumSelectionOf(podium));
  // Each opening starts from the podium as it stands; a re-read while open keeps the choice.
  const [openedFor, setOpenedFor] = useState(false);
  // State is set during render, which React answers by rendering this component again before its
  // children. `openedFor` holds the last value of `open`, so the block runs once per change: on
  // opening it refills the selection, on closing it just lowers the flag. Without the flag the
  // sets would repeat without end. As `draw` is not compared, a new read does not touch what was
  // chosen.
  if (open !== openedFor) {
    setOpenedFor(open);
    if (open) setSelection(podiumSelectionOf(podium));
  }
  const candidates = useMemo(() => podiumCandidates(draw), [draw]);
  const idBase = useId();
  // Two empty places are no repeat, so both bronzes may be left vacant; the same athlete in two
  // places blocks saving.
  const repeated = hasRepeatedAthlete(selection);
  const { sending } = acts;
  const options = (placement: PodiumPlacement) => {
    // A recorded athlete who is in no match is still offered, so the selector shows who holds it.
    const spot = podium[placement];
    // Suppose the matches hold A to D and the recorded first place is X: that selector then offers
    // A, B, C, D, X, and the others do not gain X. Without the extra entry the select would have
    // no option for its value and would appear as "Ninguém" although the state still holds X.
    const extra =
      spot !== null && !candidates.some((c) => c.registrationId === spot.registrationId)
        ? [{ registrationId: spot.registrationId, athleteName: spot.athleteName }]
        : [];
    return [...candidates, ...extra];
  };
  return (
    <Dialog
      open={open}
      onClose={acts.dismiss}
      title="Corrigir o pódio"
      description="Escolha quem ocupa cada colocação. O que você escolher substitui o que está gravado, inclusive deixando uma colocação vazia."
      footer={
        <>
          <Button variant="ghost" disabled={sending} onClick={acts.dismiss}>
            Cancelar
          </Button>
          <Button
            loading={sending}
            disabled={repeated || candidates.length === 0}
            onClick={() => void acts.send(selection, true)}
          >
            Salvar pódio
          </Button>
        </>
      }
    >
      <div className="acts-dialog__body">
        {candidates.length === 0 ? (
          <p className="acts-hint">Esta chave não tem competidores para escolher.</p>
        ) : (
          <div className="acts-selectors">
            {PODIUM_PLACEMENTS.map((placement) => {
              // `useId` makes the prefix unique per mounted dialog and the placement tells its
              // selectors apart, so each label points at its own select.
              const id = `${idBase}-${placement}`;
              return (
                <div key={placement} className="acts-selectors__row">
                  <Label htmlFor={id}>{PODIUM_PLACEMENT_LABELS[placement]}</Label>
                  <select
                    id={id}
                    className="acts-select"
                    data-placement={placement}
                    disabled={sending}
                    value={selection[placement] ?? ''}
                    onChange={(event) =>
                      setSelection({ ...selection, [placement]: event.target.value || null })
                    }
                  >
                    <option value="">Ninguém</option>
                    {options(placement).map((c) => (
                      <option key={c.registrationId} value={c.registrationId}>
                        {c.athleteName}
                      </option>
                    ))}
                  </select>
                </div>
              );
            })}
          </div>
        )}
        {repeated && <Alert tone="danger">O mesmo atleta não pode ocupar duas colocações.</Alert>}
        <p className="acts-hint">
          Use quando a árvore não conta a história toda: desqualificação, lesão ou W.O. decidido
          fora do tatame.
        </p>
        <DialogError acts={acts} />
      </div>
    </Dialog>
  );
}

/**
 * Open while `acts.reversal` is set; `sendReversal` takes no argument because the hook already
 * holds that match. An empty error string is treated like none, so no blank alert appears.
 */
export function ReverseWalkoverDialog({ draw, acts }: { draw: DrawDetail; acts: DrawActs }) {
  return (
    <Dialog
      open={acts.reversal !== null}
      onClose={acts.cancelReversal}
      size="sm"
      title="Reverter o W.O. desta luta?"
      footer={
        <>
          <Button variant="outline" onClick={acts.cancelReversal}>
            Cancelar
          </Button>
          <Button
            variant="danger"
            loading={acts.reversalSending}
            onClick={() => void acts.sendReversal()}
          >
            Reverter
          </Button>
        </>
      }
    >
      <div className="acts-dialog__body">
        <p>{draw.finished ? REVERSAL_TEXT_FINISHED : REVERSAL_TEXT_OPEN}</p>
        {acts.reversalError !== undefined && acts.reversalError !== '' && (
          <Alert tone="danger">{acts.reversalError}</Alert>
        )}
      </div>
    </Dialog>
  );
}

/** Everything of the acts that sits in one place of the draw screen. */
export function DrawActsSection({ draw, acts }: { draw: DrawDetail | undefined; acts: DrawActs }) {
  // The error line sits outside the draw check, so it can show while there is no draw. The dialogs
  // are mounted whenever there is one and are shown by their `open` prop; that is why the closing
  // and correction dialogs reset their own state and do not rely on being mounted afresh.
  return (
    <>
      <ClosingErrorLine acts={acts} />
      {draw !== undefined && (
        <>
          <PodiumCard draw={draw} acts={acts} />
          <CloseDrawDialog draw={draw} acts={acts} />
          <CorrectPodiumDialog draw={draw} acts={acts} />
          <ReverseWalkoverDialog draw={draw} acts={acts} />
        </>
      )}
    </>
  );
}
