export type ColorScheme = 'light' | 'dark';

const PREFERS_LIGHT = '(prefers-color-scheme: light)';

function setScheme(root: HTMLElement, scheme: ColorScheme): void {
  root.dataset.theme = scheme;
}

/**
 * Follows the system's light or dark preference, live. Dark applies whenever the system does
 * not prefer light (and before the preference can be read). Returns the function that stops.
 */
export function applyColorScheme(
  root: HTMLElement = document.documentElement,
  view: Pick<Window, 'matchMedia'> = window,
): () => void {
  setScheme(root, 'dark');
  if (typeof view.matchMedia !== 'function') return () => undefined;
  const query = view.matchMedia(PREFERS_LIGHT);
  const follow = () => setScheme(root, query.matches ? 'light' : 'dark');
  follow();
  query.addEventListener('change', follow);
  return () => query.removeEventListener('change', follow);
}
