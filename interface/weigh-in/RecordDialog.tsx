// Recording a decision for one division: a choice, a confirmation, nothing chosen at first.
import { useState } from 'react';
import type { ApiError } from '../../shared/domain/result';
import type {
  WeighInDecision,
  WeighInDivision,
  WeighInRegistration,
} from '../../shared/domain/weigh-in';
import { Alert, Button, Dialog } from '../kit';
import { formatGrams, limitKind, messageForError, WALKOVER_WARNING } from './texts';

export interface RecordDialogProps {
  sheet: WeighInRegistration;
  division: WeighInDivision;
  /**
   * Called by Cancelar and by the dialog's own close. A successful save does not call it from
   * here; the owner must take the dialog away.
   */
  onClose: () => void;
  /** Resolves with the error to show, or nothing once recorded (the screen closes the dialog). */
  onRecord: (decision: WeighInDecision) => Promise<ApiError | undefined>;
}

/**
 * The order here is the order of the buttons. The chosen field is the button variant used while
 * that option is selected; the others stay outlined.
 */
const CHOICES = [
  { decision: 'approved', label: 'Bateu o peso', chosen: 'primary' },
  { decision: 'rejected', label: 'Não bateu', chosen: 'danger' },
  { decision: 'noShow', label: 'Não compareceu', chosen: 'danger' },
] as const;

export function RecordDialog({ sheet, division, onClose, onRecord }: RecordDialogProps) {
  // Starts at null so that an operator cannot confirm a default by accident: Registrar stays
  // disabled until a choice is made. The state lasts as long as the component is mounted, so a
  // fresh mount starts empty again.
  const [choice, setChoice] = useState<WeighInDecision | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<ApiError | null>(null);

  const save = async () => {
    // Narrows choice to a real decision for onRecord and ignores another press while a save is
    // running.
    if (choice === null || saving) return;
    setSaving(true);
    // Removes the previous refusal so it is not shown next to a new attempt.
    setError(null);
    try {
      const failure = await onRecord(choice);
      // A refusal keeps the choice, so the operator can press Registrar again or pick another
      // option.
      if (failure) setError(failure);
    } finally {
      // Runs whether onRecord resolves or rejects; otherwise the button would stay in its loading
      // state and the guard above would block further saves.
      setSaving(false);
    }
  };

  return (
    <Dialog
      open
      onClose={onClose}
      title={`Pesagem de ${sheet.athleteName}`}
      description={
        division.weightName !== null
          ? `${division.divisionName} · ${division.weightName}`
          : division.divisionName
      }
      footer={
        <>
          <Button variant="outline" onClick={onClose}>
            Cancelar
          </Button>
          <Button disabled={choice === null} loading={saving} onClick={() => void save()}>
            Registrar
          </Button>
        </>
      }
    >
      <p className="kw-dialog__limit">
        {division.limitGrams === null
          ? 'Divisão sem limite (absoluto).'
          : `Limite ${limitKind(division.limitBound)} desta divisão: ${formatGrams(division.limitGrams)}.`}
      </p>
      <p className="kw-dialog__question">O atleta bateu o peso?</p>
      <div className="kw-choices" role="group" aria-label="O atleta bateu o peso?">
        {CHOICES.map((option) => (
          <Button
            key={option.decision}
            variant={choice === option.decision ? option.chosen : 'outline'}
            aria-pressed={choice === option.decision}
            onClick={() => setChoice(option.decision)}
          >
            {option.label}
          </Button>
        ))}
      </div>
      {choice === 'rejected' || choice === 'noShow' ? (
        <Alert tone="danger">{WALKOVER_WARNING}</Alert>
      ) : null}
      {error !== null ? <Alert tone="danger">{messageForError(error)}</Alert> : null}
    </Dialog>
  );
}
