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

/**
 * Clicks the control with a real pointer once it is there and enabled. A list that re-renders
 * moves its buttons: the point is taken only when the control has kept its element and place for
 * two frames and nothing covers it.
 */
export async function clickControl(
  app: RunningApp,
  name: string,
  options: { within?: string; timeoutMs?: number } = {},
): Promise<void> {
  const point = await app.waitForExpression<{ x: number; y: number }>(
    `(async () => {
      const el = ${findControl(name, options.within)};
      if (!el || el.disabled) return null;
      el.scrollIntoView({ block: 'center' });
      const place = () => { const r = el.getBoundingClientRect(); return [r.left, r.top, r.width, r.height].join(); };
      const before = place();
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      if (!el.isConnected || el.disabled || place() !== before || ${findControl(name, options.within)} !== el) return null;
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      return el.contains(document.elementFromPoint(x, y)) ? { x, y } : null;
    })()`,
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

/**
 * Opens the staff session through the bridge (the access code screen has its own tests) and
 * reloads the window on "/mesa", so the interface reads the session the core now holds.
 */
export async function openSession(app: RunningApp, accessCode: string) {
  const answer = await app.evaluate<{ ok: boolean }>(
    `kestran.staffSession.open(${JSON.stringify(accessCode)})`,
  );
  if (!answer.ok) throw new Error(`Sessão não abriu: ${JSON.stringify(answer)}`);
  // The mark goes with the old page, so the wait below sees only the reloaded one.
  await app.evaluate(
    `(window.__beforeReload = true, location.hash = '#/mesa', location.reload(), true)`,
  );
  await app.waitForExpression(
    `window.__beforeReload !== true && location.hash === '#/mesa' && document.querySelector('section[aria-label="Mesa do campeonato"]') !== null`,
    { timeoutMs: 30_000 },
  );
}

/** Polls the texts of a selector until they equal the expected ones; fails showing the last. */
export async function expectTexts(
  app: RunningApp,
  selector: string,
  expected: readonly string[],
  timeoutMs = 30_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  let last: string[] = [];
  while (Date.now() < end) {
    last = await app.evaluate<string[]>(textOf(selector));
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(
    `Textos de ${selector}: ${JSON.stringify(last)}; esperados ${JSON.stringify(expected)}`,
  );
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
    draw: (drawId: string) =>
      get<ServerDraw>(`/draws/${encodeURIComponent(drawId)}?matchVersionProtocol=1`),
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

export interface ServerCompetitor {
  registrationId: string;
  athleteName: string;
}

export interface ServerMatch {
  id: string;
  round?: number;
  isBye?: boolean;
  isThirdPlace?: boolean;
  nextMatchId?: string | null;
  winnerSlot?: 'a' | 'b' | null;
  fightAreaNumber?: number | null;
  competitorA?: ServerCompetitor | null;
  competitorB?: ServerCompetitor | null;
}

export interface ServerDraw {
  id: string;
  categoryLabel: string;
  beltLabel: string;
  weightName: string;
  matches: ServerMatch[];
}

export interface TreeShape {
  columns: { label: string; cards: string[]; third: string | null }[];
  cards: Record<string, { left: number; right: number; mid: number; text: string }>;
  lines: { from: string; x1: number; y1: number; y2: number; x2: number }[];
}

/** The drawn bracket: columns with their cards, each card's edges, and every connecting line. */
export const TREE_SHAPE = `(() => {
  const tree = document.querySelector('[role="region"][aria-label="Chave"]');
  if (!tree) return null;
  const origin = tree.querySelector('.kd-tree__content').getBoundingClientRect();
  const columns = [...tree.querySelectorAll('.kd-column')].map((column) => ({
    label: column.querySelector('.kd-column__heading').textContent,
    cards: [...column.querySelectorAll('[data-match-id]')].map((card) => card.dataset.matchId),
    third: column.querySelector('.kd-column__third')?.textContent ?? null,
  }));
  const cards = {};
  for (const card of tree.querySelectorAll('[data-match-id]')) {
    const r = card.getBoundingClientRect();
    cards[card.dataset.matchId] = { left: r.left - origin.left, right: r.right - origin.left, mid: r.top - origin.top + r.height / 2, text: card.innerText };
  }
  const lines = [...tree.querySelectorAll('.kd-tree__lines path')].map((path) => {
    const n = path.getAttribute('d').split(/[MHV ]+/).filter(Boolean).map(Number);
    return { from: path.dataset.from, x1: n[0], y1: n[1], y2: n[3], x2: n[4] };
  });
  return { columns, cards, lines };
})()`;

/**
 * Checks the drawn tree against the server's draw: every linked pair of drawn cards joined by one
 * line from the middle of the source's right edge to the middle of the target's left edge, and
 * every decided match's winner shown in the match it advanced to. Answers the problems found.
 */
export function treeProblems(shape: TreeShape, draw: ServerDraw): string[] {
  const problems: string[] = [];
  const near = (a: number, b: number) => Math.abs(a - b) <= 1.5;
  const linked = draw.matches.filter(
    (m) => m.nextMatchId && shape.cards[m.id] && shape.cards[m.nextMatchId],
  );
  if (shape.lines.length !== linked.length) {
    problems.push(`${shape.lines.length} linhas para ${linked.length} ligações`);
  }
  for (const match of linked) {
    const from = shape.cards[match.id]!;
    const to = shape.cards[match.nextMatchId!]!;
    const line = shape.lines.find((l) => l.from === match.id);
    if (!line) problems.push(`sem linha de ${match.id}`);
    else if (
      !near(line.x1, from.right) ||
      !near(line.y1, from.mid) ||
      !near(line.x2, to.left) ||
      !near(line.y2, to.mid)
    ) {
      problems.push(`linha de ${match.id} fora das bordas: ${JSON.stringify({ line, from, to })}`);
    }
    const winner =
      match.winnerSlot === 'a'
        ? match.competitorA
        : match.winnerSlot === 'b'
          ? match.competitorB
          : null;
    if (winner && !to.text.includes(winner.athleteName)) {
      problems.push(`${winner.athleteName} não aparece em ${match.nextMatchId}`);
    }
  }
  return problems;
}
