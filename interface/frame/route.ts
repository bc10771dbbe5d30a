/** Routes the core opens windows on directly. */
export const JUDGE_DISPLAY_ROUTE = '/painel';
export const VIDEO_COMPOSER_ROUTE = '/transmissao/composicao';

export type WindowKind = 'judge-display' | 'composer' | 'operator';

/** The route in an address fragment: "#/mesa/luta?x=1" → "/mesa/luta". */
export function routeOfHash(hash: string): string {
  const fragment = hash.startsWith('#') ? hash.slice(1) : hash;
  const path = fragment.split(/[?#]/, 1)[0] ?? '';
  return path === '' ? '/' : path;
}

/** Which whole window a page is, decided by its route before anything is mounted. */
export function windowKindOf(route: string): WindowKind {
  if (route === JUDGE_DISPLAY_ROUTE) return 'judge-display';
  if (route === VIDEO_COMPOSER_ROUTE) return 'composer';
  return 'operator';
}
