/*
 * Asks who won a match and how, and hands the complete answer to its caller. The dialog keeps no
 * state: picks go out through onChoicesChange and come back as `choices`, so they can outlive a
 * cancel. A decision already registered at this table replaces those picks and locks both groups,
 * leaving confirmation as a plain resend. Sending, the error text and closing belong to the
 * caller, which drives them through `submitting`, `error` and `open`.
 */
import type { Competitor } from '../../shared/domain/board';
import { formatClock } from '../../shared/domain/match';
import type { FinishOutcome, Slot, VictoryMethod } from '../../shared/domain/match-session';
import { Alert, Button, Dialog, cx } from '../kit';
import { VICTORY_METHOD_LABELS, VICTORY_METHOD_ORDER } from '../board/labels';

/** What the operator picked; kept by the scoreboard for the whole visit. */
export interface FinishChoices {
  /**
   * Null means not picked yet; both fields have to be filled before a result can be confirmed.
   */
  readonly winnerSlot: Slot | null;
  readonly method: VictoryMethod | null;
}

/**
 * Starting value for the caller's state, with neither question answered.
 */
export const NO_CHOICES: FinishChoices = { winnerSlot: null, method: null };

export interface FinishDialogProps {
  open: boolean;
  local: boolean;
  /**
   * When defined, it overrides `choices` in what is shown and in what is confirmed.
   */
  frozenOutcome: FinishOutcome | undefined;
  /**
   * In seconds, while formatClock takes milliseconds, hence the factor of 1000 below: 247 becomes
   * 247,000 and reads 04:07.
   */
  elapsedSeconds: number;
  competitorA: Competitor;
  competitorB: Competitor;
  submitting: boolean;
  error: string | null;
  choices: FinishChoices;
  onChoicesChange: (choices: FinishChoices) => void;
  onCancel: () => void;
  onConfirm: (outcome: FinishOutcome) => void;
}

/**
 * A press reports the same value even when the button is already pressed, so a pick can be changed
 * but not cleared.
 */
function Choice({
  pressed,
  disabled,
  onPress,
  children,
}: {
  pressed: boolean;
  disabled: boolean;
  onPress: () => void;
  children: string;
}) {
  return (
    <button
      type="button"
      className={cx('sb-choice', pressed && 'sb-choice--pressed')}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

export function FinishDialog({
  open,
  local,
  frozenOutcome,
  elapsedSeconds,
  competitorA,
  competitorB,
  submitting,
  error,
  choices,
  onChoicesChange,
  onCancel,
  onConfirm,
}: FinishDialogProps) {
  // A frozen outcome has the same two fields as the picks, so one variable serves the pressed
  // states, the submission time and the confirmation.
  const shown: FinishChoices = frozenOutcome ?? choices;
  // The picks also lock during a send, so what is on screen stays what was sent.
  const locked = submitting || frozenOutcome !== undefined;
  // Built from the shown values once both are non-null. Winner "b" without a method leaves it
  // undefined and the confirm button disabled; adding "submission" gives { winnerSlot: 'b',
  // method: 'submission' }.
  const outcome: FinishOutcome | undefined =
    shown.winnerSlot !== null && shown.method !== null
      ? { winnerSlot: shown.winnerSlot, method: shown.method }
      : undefined;
  // Used just for the status line, which names the athlete of the registered decision.
  const frozenWinner =
    frozenOutcome === undefined
      ? undefined
      : frozenOutcome.winnerSlot === 'a'
        ? competitorA
        : competitorB;

  return (
    <Dialog
      open={open}
      // A finish in flight keeps the dialog: its answer decides where the screen goes.
      onClose={() => {
        // The dialog's own close request needs this guard because disabling the cancel button does
        // not cover it.
        if (!submitting) onCancel();
      }}
      title="Terminar o combate"
      description="Escolha quem venceu e como. As duas informações são obrigatórias."
      size="lg"
      className="sb-finish-dialog"
      footer={
        <>
          <Button variant="ghost" disabled={submitting} onClick={onCancel}>
            Cancelar
          </Button>
          <Button
            variant="primary"
            loading={submitting}
            disabled={outcome === undefined}
            onClick={() => outcome && onConfirm(outcome)}
          >
            Confirmar resultado
          </Button>
        </>
      }
    >
      <div className="sb-finish">
        {frozenOutcome !== undefined && frozenWinner !== undefined && (
          <p role="status" className="sb-finish__frozen">
            Decisão registrada nesta mesa: {frozenWinner.athleteName} ·{' '}
            {VICTORY_METHOD_LABELS[frozenOutcome.method]}. Uma nova tentativa preserva esta decisão.
          </p>
        )}
        <div role="group" aria-label="Vencedor" className="sb-finish__group">
          <p className="sb-finish__legend">Vencedor</p>
          <div className="sb-finish__choices sb-finish__choices--two">
            {(['a', 'b'] as const).map((slot) => (
              <Choice
                key={slot}
                pressed={shown.winnerSlot === slot}
                disabled={locked}
                onPress={() => onChoicesChange({ ...choices, winnerSlot: slot })}
              >
                {(slot === 'a' ? competitorA : competitorB).athleteName}
              </Choice>
            ))}
          </div>
        </div>
        <div role="group" aria-label="Como venceu" className="sb-finish__group">
          <p className="sb-finish__legend">Como venceu</p>
          <div className="sb-finish__choices">
            {VICTORY_METHOD_ORDER.map((method) => (
              <Choice
                key={method}
                pressed={shown.method === method}
                disabled={locked}
                onPress={() => onChoicesChange({ ...choices, method })}
              >
                {VICTORY_METHOD_LABELS[method]}
              </Choice>
            ))}
          </div>
        </div>
        {shown.method === 'submission' && (
          <div role="status" className="sb-finish__time">
            <p className="sb-finish__time-line">
              Tempo da finalização: {formatClock(elapsedSeconds * 1000)}
            </p>
            <p className="sb-finish__time-note">
              {local
                ? 'Tempo decorrido da luta local, registrado com o resultado.'
                : 'Tempo decorrido de luta. Entra no ranking do campeonato após sincronizar.'}
            </p>
          </div>
        )}
        {error !== null && <Alert tone="danger">{error}</Alert>}
      </div>
    </Dialog>
  );
}
