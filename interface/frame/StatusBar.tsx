/*
 * Draws the footer from the application information in context: waiting text while it is
 * undefined, then name and version, plus a warning when there is no API base URL.
 */
import { ProductMark, Separator } from '../kit';
import { useAppInfo } from './AppInfoContext';

export const APP_INFO_WAITING_TEXT = 'Lendo informações do aplicativo…';
export const API_NOT_CONFIGURED_TEXT = 'API não configurada';

/** The bottom line of the operator window: which build this is and whether it has an API. */
export function StatusBar() {
  // Undefined covers both "not answered yet" and "could not be read", so after a failed read the
  // waiting text stays.
  const info = useAppInfo();
  return (
    <footer className="k-status-bar" aria-label="Diagnóstico da mesa">
      <ProductMark size={18} />
      {info === undefined ? (
        <span className="k-status-bar__muted">{APP_INFO_WAITING_TEXT}</span>
      ) : (
        <>
          <span className="k-status-bar__name">{info.name}</span>
          <span className="k-status-bar__version">v{info.version}</span>
          {info.apiBaseUrl === undefined && (
            <>
              <Separator />
              <span className="k-status-bar__danger">{API_NOT_CONFIGURED_TEXT}</span>
            </>
          )}
        </>
      )}
    </footer>
  );
}
