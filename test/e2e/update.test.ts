// The update dialog in the real operator window against the simulator over https (its authority
// trusted through NODE_EXTRA_CA_CERTS): a release found while a match is open on the scoreboard
// waits, appears on the areas screen, and its download's progress moves during a slow transfer.
// The published digest is wrong, so every download ends in "failed" and nothing is opened.
// Checks run every 500 ms here (a development run's test switch) instead of every 30 minutes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAdminClient, type AdminClient } from '../../simulator/admin-client';
import { startSimulator, type SimulatorHandle } from '../../simulator/server';
import { launchApp, type RunningApp } from './harness';

const DIALOG = (name: string) =>
  `[...document.querySelectorAll('[role="dialog"]')].some((d) => d.querySelector('h2')?.textContent === ${JSON.stringify(name)})`;
const NO_DIALOG = `document.querySelector('[role="dialog"]') === null`;
const BAR = `document.querySelector('progress[aria-label="Progresso do download"]')`;
const STATUS = `(document.querySelector('.k-update__status')?.textContent ?? '')`;
const FIELD = `(() => { const label = [...document.querySelectorAll('label')].find((l) => l.textContent === 'Código de acesso'); return label ? document.getElementById(label.htmlFor) : null; })()`;
const FRAME = `document.querySelector('section[aria-label="Mesa do campeonato"]')`;
// Two frames, then every finite animation (the dialog's fade-in) finished: a screenshot shows the
// dialog as the operator sees it.
const settled = `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))).then(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished))).then(() => true)`;

describe('the update dialog in the operator window', () => {
  let sim: SimulatorHandle;
  let admin: AdminClient;
  let app: RunningApp;
  let scratch: string;

  async function clickButton(name: string): Promise<void> {
    const at = await app.evaluate<{ x: number; y: number } | null>(`(() => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(name)});
      if (!button) return null;
      const r = button.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`);
    if (!at) throw new Error(`Botão ausente: ${name}`);
    await app.click(at.x, at.y);
  }

  beforeAll(async () => {
    sim = await startSimulator({ https: true });
    admin = createAdminClient(sim.adminUrl, sim.caCertPem);
    await admin.setRelease('staging', { available: false });
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-e2e-update-'));
    fs.writeFileSync(path.join(scratch, 'ca.pem'), sim.caCertPem as string);
    fs.mkdirSync(path.join(scratch, 'tmp'));
    app = await launchApp({
      env: {
        KESTRAN_API_BASE_URL: sim.apiBaseUrl,
        NODE_EXTRA_CA_CERTS: path.join(scratch, 'ca.pem'),
        KESTRAN_TEST_UPDATE_CHECKS: '1',
        KESTRAN_TEST_UPDATE_CHECK_INTERVAL_MS: '500',
        // The installer's temporary directory, of this test alone.
        TMPDIR: path.join(scratch, 'tmp'),
      },
    });
  });

  afterAll(async () => {
    await app?.close();
    await sim?.close();
    if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
  });

  it('waits over an open match, appears on the areas screen and shows the download moving', async () => {
    await app.waitForExpression(`${FIELD} !== null`, { timeoutMs: 30_000 });
    await app.evaluate(`(${FIELD}.focus(), true)`);
    await app.typeText(sim.accessCode);
    await app.waitForExpression(`location.hash === '#/mesa' && ${FRAME} !== null`, {
      timeoutMs: 30_000,
    });
    const opened = await app.evaluate<string>(`(async () => {
      const draws = await kestran.board.draws(1);
      const draw = (await kestran.board.draw(draws.value[0].id)).value;
      const match = draw.matches.find((m) => m.competitorA && m.competitorB && !m.winnerSlot && !m.isBye);
      const result = await kestran.match.open(draw.id, match.id);
      if (!result.ok) return 'open: ' + JSON.stringify(result);
      location.hash = '#/mesa/luta';
      return 'open';
    })()`);
    expect(opened).toBe('open');
    await app.waitForExpression(`location.hash === '#/mesa/luta'`);

    // Published while the operator is on the scoreboard: the core has it, the window waits.
    await admin.setRelease('staging', {
      available: true,
      sha256: 'a'.repeat(64),
      sliceDelayMs: 250,
    });
    await app.waitForExpression(`kestran.update.current().then((s) => s.status === 'available')`, {
      timeoutMs: 30_000,
    });
    // Two more checks re-announce it; still nothing over the match.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await app.evaluate(settled);
    expect(await app.evaluate(NO_DIALOG)).toBe(true);
    expect(await app.evaluate('kestran.match.current().then((m) => m !== null)')).toBe(true);
    await app.saveScreenshot('update-not-over-match');

    await app.evaluate(`(location.hash = '#/mesa', true)`);
    await app.waitForExpression(DIALOG('Nova versão disponível'), { timeoutMs: 15_000 });
    expect(await app.evaluate(`document.querySelector('[role="dialog"]').textContent`)).toContain(
      'O KESTRAN 0.2.0-beta.1 está pronto para instalar.',
    );
    await app.evaluate(settled);
    await app.saveScreenshot('update-available');

    await clickButton('Baixar e instalar');
    await app.waitForExpression(DIALOG('Baixando atualização'), { timeoutMs: 15_000 });
    // Later checks would offer the release again after the failure: withdraw it (the
    // download itself is still served, and the core keeps the release it found).
    await admin.setRelease('staging', { available: false });
    const seen = new Set<number>();
    let shot = false;
    while (!(await app.evaluate<boolean>(DIALOG('Não foi possível atualizar')))) {
      const value = await app.evaluate<number | null>(
        `${BAR}?.hasAttribute('value') ? ${BAR}.value : null`,
      );
      if (typeof value === 'number') {
        seen.add(value);
        if (!shot && value >= 30 && value <= 80) {
          expect(await app.evaluate(STATUS)).toBe(`${value}% concluído`);
          await app.evaluate(settled);
          await app.saveScreenshot('update-downloading');
          shot = true;
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const between = [...seen].filter((v) => v > 0 && v < 100);
    expect(between.length, JSON.stringify([...seen])).toBeGreaterThanOrEqual(2);

    expect(await app.evaluate(`document.querySelector('[role="dialog"]').textContent`)).toContain(
      'O download do KESTRAN 0.2.0-beta.1 não foi concluído.',
    );
    await app.evaluate(settled);
    await app.saveScreenshot('update-failed');
    expect(
      fs.readdirSync(path.join(scratch, 'tmp')).filter((f) => f.startsWith('KESTRAN-')),
    ).toEqual([]);
    expect(app.logs()).toContain('O instalador falhou na verificação SHA-256.');

    // Without a declared size the bar runs without a value.
    await admin.setRelease('staging', { declareLength: false });
    await clickButton('Tentar novamente');
    await app.waitForExpression(`${STATUS} === 'Baixando e verificando o instalador…'`, {
      timeoutMs: 15_000,
    });
    expect(await app.evaluate(`${BAR}.hasAttribute('value')`)).toBe(false);
    await app.evaluate(settled);
    await app.saveScreenshot('update-downloading-unknown-size');
    await app.waitForExpression(DIALOG('Não foi possível atualizar'), { timeoutMs: 60_000 });
    expect(app.child.exitCode).toBeNull();
  });
});
