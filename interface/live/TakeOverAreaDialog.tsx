import { Alert, Button, Dialog } from '../kit';
import './live.css';

export const TAKE_OVER_DESCRIPTION =
  'Outra mesa está transmitindo esta área agora. Ao assumir, a transmissão passa para esta mesa e a outra para de aparecer ao vivo. O placar da outra mesa continua funcionando lá.';
export const TAKE_OVER_BODY =
  'Use isto quando a outra mesa não vai voltar — ela fechou o aplicativo, ficou sem rede ou mudou de área. Se as duas mesas continuarem operando a mesma área, o público verá o placar de uma só.';

export interface TakeOverAreaDialogProps {
  /** The area another table holds; the dialog is hidden while none. */
  areaNumber: number | null;
  /** The take-over is in flight: confirming shows busy and nothing cancels. */
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  /** A reason the screen chose to show inside the dialog. */
  error?: string | undefined;
}

/** Asks before this table takes an area over from the table that holds it. */
export function TakeOverAreaDialog({
  areaNumber,
  busy,
  onCancel,
  onConfirm,
  error,
}: TakeOverAreaDialogProps) {
  // Escape and the backdrop do what "Cancelar" does, and nothing while it is disabled: an answer
  // never lands in a dialog the operator believes closed.
  const cancel = () => {
    if (!busy) onCancel();
  };
  return (
    <Dialog
      open={areaNumber !== null}
      onClose={cancel}
      size="sm"
      title={`Assumir a área ${areaNumber ?? ''}?`}
      description={TAKE_OVER_DESCRIPTION}
      footer={
        <>
          <Button variant="ghost" disabled={busy} onClick={cancel}>
            Cancelar
          </Button>
          <Button variant="danger" loading={busy} onClick={() => !busy && onConfirm()}>
            Assumir a área
          </Button>
        </>
      }
    >
      <div className="live-takeover__body">
        <p>{TAKE_OVER_BODY}</p>
        {error !== undefined && <Alert tone="danger">{error}</Alert>}
      </div>
    </Dialog>
  );
}
