/*
 * Asks for confirmation before a match is left without a result, showing both athletes' current
 * totals so the operator sees what will be discarded. It changes nothing itself: closing the
 * dialog counts as cancelling, and the discard is left to onConfirm.
 */
import type { Competitor } from '../../shared/domain/board';
import type { Scoreboard } from '../../shared/domain/match';
import { Button, Dialog } from '../kit';

export interface LeaveDialogProps {
  open: boolean;
  competitorA: Competitor;
  competitorB: Competitor;
  /**
   * Read for the totals of slots a and b; competitorA is paired with `a` and competitorB with `b`,
   * whichever side they have on screen.
   */
  scoreboard: Scoreboard;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * The singular is for exactly one: 1 gives "1 falta", while 0 and 2 give "0 faltas" and "2
 * faltas".
 */
export function penaltiesText(count: number): string {
  return `${count} ${count === 1 ? 'falta' : 'faltas'}`;
}

function Summary({ competitor, totals }: { competitor: Competitor; totals: Scoreboard['a'] }) {
  return (
    <div className="sb-leave__summary">
      <p className="sb-leave__name">{competitor.athleteName}</p>
      <p className="sb-leave__points">{totals.points}</p>
      <p className="sb-leave__tallies">
        <span className="sb-text--success">{totals.advantages} vant.</span>
        {' · '}
        <span className="sb-text--danger">{penaltiesText(totals.penalties)}</span>
      </p>
    </div>
  );
}

export function LeaveDialog({
  open,
  competitorA,
  competitorB,
  scoreboard,
  onCancel,
  onConfirm,
}: LeaveDialogProps) {
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      title="Sair do placar"
      description="A luta sai da mesa sem resultado e a pontuação lançada é descartada."
      footer={
        <>
          <Button variant="ghost" onClick={onCancel}>
            Continuar na luta
          </Button>
          <Button variant="danger" onClick={onConfirm}>
            Sair e descartar
          </Button>
        </>
      }
    >
      <div className="sb-leave">
        <Summary competitor={competitorA} totals={scoreboard.a} />
        <Summary competitor={competitorB} totals={scoreboard.b} />
      </div>
    </Dialog>
  );
}
