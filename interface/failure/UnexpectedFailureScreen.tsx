/*
 * Shows the message of a failed screen in a box the operator can copy to support, with one button
 * that reloads the window. The reload is a replaceable prop, which lets tests click the button
 * without navigating.
 */
import { Alert, Button, ReloadIcon } from '../kit';
import { FailureScreen } from './FailureScreen';

export const EMPTY_FAILURE_MESSAGE = 'Erro sem mensagem.';

function reloadWindow(): void {
  window.location.reload();
}

/** Replaces a window's interface after a failure while drawing a screen. */
export function UnexpectedFailureScreen({
  error,
  onReload = reloadWindow,
}: {
  error: Error;
  /** Reloads the window's interface; the core and its state are untouched. */
  onReload?: () => void;
}) {
  // The trimmed copy only decides whether the message is blank: `'   '` shows the fallback, while
  // other text is shown untrimmed. The type check covers errors whose `message` was overwritten
  // with a non-string.
  const message = typeof error.message === 'string' ? error.message.trim() : '';
  return (
    <FailureScreen
      title="A mesa parou por um erro inesperado"
      lead="A tela foi interrompida para não mostrar dado errado. A sessão do campeonato continua guardada no aplicativo."
    >
      <Alert tone="danger">
        Recarregue a mesa. Se o erro voltar, mande a mensagem abaixo para o suporte da Kestran.
      </Alert>
      <pre className="k-failure__message" aria-label="Mensagem do erro">
        {message === '' ? EMPTY_FAILURE_MESSAGE : error.message}
      </pre>
      <div className="k-failure__actions">
        <Button size="lg" onClick={onReload}>
          <ReloadIcon />
          Recarregar a mesa
        </Button>
      </div>
    </FailureScreen>
  );
}
