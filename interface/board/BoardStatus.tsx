// The loading line and the failure alert of the board screens.
import type { ApiError } from '../../shared/domain/result';
import { Alert, Button, ReloadIcon, Spinner } from '../kit';
import { boardErrorText, canRetry } from './messages';
import './board.css';

/** "Carregando as áreas…" and its siblings: a status line with the screen's own label. */
export function LoadingLine({ label }: { readonly label: string }) {
  return (
    <p role="status" className="kb-loading">
      <Spinner size={16} />
      {label}
    </p>
  );
}

/** A danger alert with the error's words and, unless a retry cannot help, "Tentar de novo". */
export function BoardFailureAlert({
  error,
  onRetry,
}: {
  readonly error: ApiError;
  readonly onRetry?: () => void;
}) {
  return (
    <Alert tone="danger" className="kb-failure">
      <span>{boardErrorText(error)}</span>
      {onRetry !== undefined && canRetry(error) ? (
        <Button variant="outline" size="sm" className="kb-failure__retry" onClick={onRetry}>
          <ReloadIcon size={14} />
          Tentar de novo
        </Button>
      ) : null}
    </Alert>
  );
}
