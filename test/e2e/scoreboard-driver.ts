// Drives the scoreboard in the real window the way an operator does: by the controls' names.
import fs from 'node:fs';
import path from 'node:path';
import type { RunningApp } from './harness';

const FIELD = `(() => { const label = [...document.querySelectorAll('label')].find((l) => l.textContent === 'Código de acesso'); return label ? document.getElementById(label.htmlFor) : null; })()`;

/** Types the access code on "/" and waits for the table frame. */
export async function signIn(app: RunningApp, accessCode: string): Promise<void> {
  await app.evaluate(`(location.hash = '#/', true)`);
  await app.waitForExpression(`${FIELD} !== null`, { timeoutMs: 30_000 });
  await app.evaluate(`(${FIELD}.focus(), true)`);
  await app.typeText(accessCode);
  await app.waitForExpression(
    `location.hash === '#/mesa' && document.querySelector('section[aria-label="Mesa do campeonato"]') !== null`,
    { timeoutMs: 30_000 },
  );
}

/** A page-side finder of the button with this accessible name, optionally inside a named group. */
function finder(name: string, group?: string): string {
  return `(() => {
    const groups = [...document.querySelectorAll('[role="group"],[role="dialog"]')];
    const scope = ${group === undefined ? 'document' : `groups.find((g) => g.getAttribute('aria-label') === ${JSON.stringify(group)} || g.querySelector('h2')?.textContent === ${JSON.stringify(group)})`};
    if (!scope) return null;
    return [...scope.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent.trim()) === ${JSON.stringify(name)}) ?? null;
  })()`;
}

/** Clicks the enabled button of that name with real mouse events (waits for it, scrolls to it). */
export async function press(app: RunningApp, name: string, group?: string): Promise<void> {
  const point = await app.waitForExpression<{ x: number; y: number }>(
    `(() => { const b = ${finder(name, group)}; if (!b || b.disabled) return null; b.scrollIntoView({ block: 'nearest' }); const r = b.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
    { timeoutMs: 20_000 },
  );
  await app.click(point.x, point.y);
}

export async function isEnabled(app: RunningApp, name: string, group?: string) {
  return app.evaluate<boolean | null>(
    `(() => { const b = ${finder(name, group)}; return b ? !b.disabled : null; })()`,
  );
}

/** The text of the element named by aria-label (a figure's group, the timer). */
export function textOf(app: RunningApp, label: string): Promise<string | null> {
  return app.evaluate(
    `document.querySelector(${JSON.stringify(`[aria-label="${label}"]`)})?.textContent ?? null`,
  );
}

export async function waitForText(
  app: RunningApp,
  label: string,
  text: string,
  timeoutMs = 20_000,
) {
  await app.waitForExpression(
    `(document.querySelector(${JSON.stringify(`[aria-label="${label}"]`)})?.textContent ?? '') === ${JSON.stringify(text)}`,
    { timeoutMs },
  );
}

export interface CoreView {
  scoreboard: {
    a: { points: number; advantages: number; penalties: number };
    b: { points: number; advantages: number; penalties: number };
    leftSlot: 'a' | 'b';
    eventCount: number;
  };
  clock: { durationSeconds: number; accumulatedMs: number; startedAtMs: number | null };
  competitorA: { athleteName: string };
  competitorB: { athleteName: string };
  hasPendingResult: boolean;
}

export function coreView(app: RunningApp): Promise<CoreView | null> {
  return app.evaluate('window.kestran.match.current()');
}

/** Waits until the core's log holds `count` events and the screen drew that answer. */
export async function settle(app: RunningApp, count: number): Promise<CoreView> {
  await app.waitForExpression(
    `window.kestran.match.current().then((v) => v !== null && v.scoreboard.eventCount === ${count})`,
    { timeoutMs: 30_000 },
  );
  const view = (await coreView(app)) as CoreView;
  const { a, b } = view.scoreboard;
  await waitForText(app, `Pontos de ${view.competitorA.athleteName}`, String(a.points));
  await waitForText(app, `Pontos de ${view.competitorB.athleteName}`, String(b.points));
  return view;
}

/** Opens a match through the core and shows the scoreboard (as "Abrir placar" does). */
export async function openScoreboard(app: RunningApp, drawId: string, matchId: string) {
  const opened = await app.evaluate<{ ok: boolean; error?: unknown }>(
    `window.kestran.match.open(${JSON.stringify(drawId)}, ${JSON.stringify(matchId)})`,
  );
  if (!opened.ok) throw new Error(`A luta não abriu: ${JSON.stringify(opened.error)}`);
  await app.evaluate(`(location.hash = '#/mesa/luta', true)`);
  await app.waitForExpression(`document.querySelector('[aria-label="Tempo restante"]') !== null`, {
    timeoutMs: 30_000,
  });
}

export function storedState(app: RunningApp): {
  session: { events: unknown[] } | null;
  pending: unknown[];
} {
  return JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'match-state.json'), 'utf8'));
}

/** Clicks the centre of the element an expression finds (waits for it). */
export async function clickElement(app: RunningApp, element: string): Promise<void> {
  const point = await app.waitForExpression<{ x: number; y: number }>(
    `(() => { const el = ${element}; if (!el || el.disabled) return null; el.scrollIntoView({ block: 'center' }); const r = el.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
    { timeoutMs: 30_000 },
  );
  await app.click(point.x, point.y);
}

/** The window's yes/no prompt answered yes and recorded in `window.__prompts`. */
export const ANSWER_PROMPTS = `(window.__prompts ??= [], window.confirm = (m) => (window.__prompts.push(m), true), true)`;

/** The operator's way to a match: areas → the draw's area → the draw → "Abrir placar". */
export async function openThroughScreens(app: RunningApp, drawId: string, matchId: string) {
  await app.evaluate(ANSWER_PROMPTS);
  await app.evaluate(`(location.hash = '#/mesa', true)`);
  const found = await app.evaluate<{ area: number; title: string } | null>(`(async () => {
    for (let n = 1; n <= 12; n += 1) {
      const r = await window.kestran.board.draws(n);
      const d = r.ok ? r.value.find((x) => x.id === ${JSON.stringify(drawId)}) : undefined;
      if (d) return { area: n, title: d.categoryLabel + ' · ' + d.beltLabel + ' · ' + d.weightName };
    }
    return null;
  })()`);
  if (!found) throw new Error(`Nenhuma área tem a chave ${drawId}.`);
  await clickElement(
    app,
    `[...document.querySelectorAll('.kb-area__head')].find((b) => b.querySelector('.kb-area__title')?.textContent === 'Área ${found.area}')`,
  );
  await app.waitForExpression(`location.hash === '#/mesa/areas/${found.area}'`);
  await clickElement(
    app,
    `[...document.querySelectorAll('.kb-draw__button')].find((b) => b.querySelector('.kb-draw__title')?.textContent === ${JSON.stringify(found.title)})`,
  );
  await app.waitForExpression(`location.hash === ${JSON.stringify(`#/mesa/chaves/${drawId}`)}`);
  await openFromDraw(app, matchId);
}

/** On the draw screen: "Abrir placar" on the match's card, then the scoreboard. */
export async function openFromDraw(app: RunningApp, matchId: string) {
  await app.evaluate(ANSWER_PROMPTS);
  await clickElement(
    app,
    `[...document.querySelectorAll(${JSON.stringify(`[data-match-id="${matchId}"] button`)})].find((b) => b.textContent.trim() === 'Abrir placar')`,
  );
  await app.waitForExpression(
    `location.hash === '#/mesa/luta' && document.querySelector('[aria-label="Tempo restante"]') !== null`,
    { timeoutMs: 30_000 },
  );
}
