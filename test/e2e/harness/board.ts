// Helpers for the board screens' end-to-end tests: signing in, reading and clicking controls by
// their accessible names, window sizes, and reading what the simulator holds over its own API.
import type { RunningApp } from './index';

/** A button (or link) by its accessible name, optionally inside an element found by a selector. */
const findControl = (name: string, within?: string) => `(() => {
  const root = ${within ? `document.querySelector(${JSON.stringify(within)})` : 'document'};
  if (!root) return null;
  const nameOf = (el) => (el.getAttribute('aria-label') ?? el.innerText ?? el.textContent ?? '').replace(/\\s+/g, ' ').trim();
  return [...root.querySelectorAll('button, a[href], [role="button"]')].find((el) => nameOf(el) === ${JSON.stringify(name)} || nameOf(el).startsWith(${JSON.stringify(name)} + ' ')) ?? null;
})()`;

export const textOf = (selector: string) =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].map((el) => el.textContent.replace(/\\s+/g, ' ').trim())`;

/** Clicks the control with a real pointer once it is there and enabled; answers where it clicked. */
export async function clickControl(
  app: RunningApp,
  name: string,
  options: { within?: string; timeoutMs?: number } = {},
): Promise<void> {
  const point = await app.waitForExpression<{ x: number; y: number }>(
    `(() => { const el = ${findControl(name, options.within)}; if (!el || el.disabled) return null; el.scrollIntoView({ block: 'center' }); const r = el.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
    { timeoutMs: options.timeoutMs ?? 30_000 },
  );
  await app.click(point.x, point.y);
}

export const hasControl = (name: string, within?: string) =>
  `${findControl(name, within)} !== null`;
export const isDisabled = (name: string, within?: string) =>
  `(${findControl(name, within)})?.disabled === true`;

export async function waitForRoute(app: RunningApp, route: string, timeoutMs = 30_000) {
  await app.waitForExpression(`location.hash === ${JSON.stringify(`#${route}`)}`, { timeoutMs });
}

export async function goTo(app: RunningApp, route: string) {
  await app.evaluate(`(location.hash = ${JSON.stringify(`#${route}`)}, true)`);
  await waitForRoute(app, route);
}

/** Opens the staff session through the bridge (the access code screen has its own tests). */
export async function openSession(app: RunningApp, accessCode: string) {
  const answer = await app.evaluate<{ ok: boolean }>(
    `kestran.staffSession.open(${JSON.stringify(accessCode)})`,
  );
  if (!answer.ok) throw new Error(`Sessão não abriu: ${JSON.stringify(answer)}`);
}

/** Restored to 1280 × 800, or set to another size; waits for the page to see it. */
export async function windowSize(app: RunningApp, width: number, height: number) {
  await app.setState('normal');
  await app.setBounds({ width, height });
  const end = Date.now() + 15_000;
  for (;;) {
    const bounds = await app.bounds();
    if (bounds.state === 'normal' && bounds.width === width && bounds.height === height) break;
    if (Date.now() > end) throw new Error(`A janela não ficou em ${width} × ${height}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await app.setBounds({ width, height });
  }
  // Two frames after the resize, so the screenshot shows the new layout.
  await app.evaluate(
    `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))`,
  );
}

/** Reads the simulator's own API with a staff token, as the core would. */
export function serverReader(
  apiBaseUrl: string,
  championshipId: string,
  token: () => Promise<string>,
) {
  const get = async <T>(path: string): Promise<T> => {
    const response = await fetch(`${apiBaseUrl}/v1/championships/${championshipId}/staff${path}`, {
      headers: { Authorization: `Bearer ${await token()}` },
    });
    if (!response.ok) throw new Error(`GET ${path}: ${response.status}`);
    return (await response.json()) as T;
  };
  return {
    board: () =>
      get<{
        fightAreas: number;
        pending: number;
        finished: number;
        areas: {
          areaNumber: number;
          count?: number;
          pendingMatchCount?: number;
          idleSeconds?: number;
        }[];
      }>('/board'),
    async draws(areaNumber: number) {
      const all: { id: string; categoryLabel: string; beltLabel: string; weightName: string }[] =
        [];
      for (let page = 1; page <= 40; page++) {
        const answer = await get<{ draws: typeof all; hasMore: boolean }>(
          `/draws?lane=area&areaNumber=${areaNumber}&page=${page}`,
        );
        all.push(...answer.draws);
        if (answer.hasMore !== true) break;
      }
      return all;
    },
  };
}
