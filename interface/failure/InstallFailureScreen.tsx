/*
 * Tells the operator that the window has no desktop bridge and lists what support should check. It
 * takes no props and offers no button, because reopening the window does not help. The tests
 * compare most of this wording exactly, so text changes must be made there too.
 */
import { Alert } from '../kit';
import { FailureScreen } from './FailureScreen';

/** Shown instead of everything when the window has no desktop API. */
export function InstallFailureScreen() {
  // The explicit `{' '}` in the closing paragraph keeps the space before the bold sentence, which
  // JSX would drop at the line break.
  return (
    <FailureScreen
      title="Instalação incompleta"
      lead="A mesa não encontrou a ponte interna do aplicativo. Sem ela nada abre — nem o campeonato, nem o placar."
    >
      <Alert tone="danger">
        Isto é falha da instalação, não do código de acesso. Fechar e reabrir a janela não resolve.
      </Alert>
      <h2 className="k-failure__heading">O que o suporte deve verificar</h2>
      <ul className="k-failure__list">
        <li>
          Se o aplicativo foi instalado pelo instalador oficial da Kestran, e não copiado de outra
          máquina.
        </li>
        <li>
          Se o antivírus ou a política da máquina do evento removeu arquivos da pasta de instalação.
        </li>
        <li>
          O console desta janela (Ctrl+Shift+I): o script da ponte registra ali o motivo real da
          falha.
        </li>
      </ul>
      <p className="k-failure__closing">
        Solução: reinstalar o aplicativo nesta máquina.{' '}
        <strong>Fale com o suporte da Kestran.</strong>
      </p>
    </FailureScreen>
  );
}
