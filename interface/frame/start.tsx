import { createRoot } from 'react-dom/client';
import { AppErrorBoundary } from '../failure/AppErrorBoundary';
import { InstallFailureScreen } from '../failure/InstallFailureScreen';
import { installInterfaceErrorReporting, reportInterfaceError } from '../failure/report';
import { getBridge } from '../platform/bridge';
import { applyColorScheme } from '../theme/color-scheme';
import { App } from './App';

export const ROOT_ELEMENT_ID = 'root';
export const ROOT_MISSING_MESSAGE =
  'O elemento raiz "#root" não foi encontrado: a página da interface está fora do contrato.';

/** Mounts the interface into the page; returns the function that takes it down again. */
export function startInterface(doc: Document = document): () => void {
  const stopReporting = installInterfaceErrorReporting(doc.defaultView ?? window);
  const element = doc.getElementById(ROOT_ELEMENT_ID);
  if (element === null) {
    // Reported here, once: the caller gets the failure but no way to take the reporting down.
    const failure = new Error(ROOT_MISSING_MESSAGE);
    stopReporting();
    reportInterfaceError('window', failure);
    throw failure;
  }
  const stopScheme = applyColorScheme(doc.documentElement, doc.defaultView ?? window);
  const root = createRoot(element);
  root.render(
    getBridge() === undefined ? (
      <InstallFailureScreen />
    ) : (
      <AppErrorBoundary>
        <App />
      </AppErrorBoundary>
    ),
  );
  return () => {
    root.unmount();
    stopScheme();
    stopReporting();
  };
}
