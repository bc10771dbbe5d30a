// A championship day end to end: the simulator with a generated championship, one table per area
// (its own process, data directory, instance id and operator window), a weigh-in station, operators
// driven through the windows by the controls' names, faults on a schedule, and at the end the
// check of everything against the simulator's own read-back.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createAdminClient, type AdminClient } from '../../../simulator/admin-client';
import { generateChampionship } from '../../../simulator/generated';
import type { SimulatorMetricsSnapshot } from '../../../simulator/metrics';
import { spawnSimulator } from '../../../simulator/spawn';
import { BROWSER_PATH_ENV, findBrowser } from '../../../src/main/platform/browser';
import { launchApp, type RunningApp } from '../harness';
import { readRssBytes } from '../harness/windowless';
import { clickControl, goTo, serverReader, textOf } from '../harness/board';
import { ensureDisplay } from '../harness/display';
import { startDualMonitor, type DualMonitor } from '../harness/dual-monitor';
import { isEnabled, press, signIn } from '../scoreboard-driver';
import { clickButton, clickButtonStarting, typeInto } from '../weigh-in-support';
import { DeskStation, DeskTable, type DeskDay } from './desk-table';
import {
  fightable,
  METHOD_CODES,
  METHODS,
  percentile,
  prng,
  sleep,
  sortKeys,
  until,
  type FaultKind,
  type FaultRecord,
  type ServerDrawDetail,
  type ShownResult,
} from './common';

export type { FaultKind } from './common';

export interface DayOptions {
  /** One table per area. */
  readonly areas: number;
  /** Tables with an operator window (4 by default); the tables beyond run without one. */
  readonly windowed?: number;
  readonly matches: number;
  readonly durationSeconds?: number;
  /** How long the simulator stays offline around a finish (60 s on a full day). */
  readonly offlineMs?: number;
  /** Faults per area: the n-th match the area's table plays (0-based) meets this fault. */
  readonly faults?: Readonly<Record<number, Readonly<Record<number, FaultKind>>>>;
  /** Seed of the operators' recorded random sequences. */
  readonly seed?: number;
  readonly log?: (line: string) => void;
  /** Where screenshots of each table go (artifacts/ by default). */
  readonly screenshotDir?: string;
}

export interface DayReport {
  readonly startedAt: string;
  readonly endedAt: string;
  readonly areas: number;
  readonly matchesPlayed: number;
  readonly walkovers: number;
  readonly resultsFirstTry: number;
  readonly resultsResent: number;
  readonly faults: readonly FaultRecord[];
  readonly longestFinishToAppliedMs: number;
  readonly clickToRepaintMs: { p50: number; p95: number; p99: number; samples: number };
  /** Confirm → the judge panel announcing the winner, on the table with the second monitor. */
  readonly judgeDelayMs: { area: number; p50: number; max: number; samples: number } | null;
  readonly memoryKb: Record<number, { start: number; end: number }>;
  /** How the simulator and its hub held the day, by their own measurements. */
  readonly load: SimulatorMetricsSnapshot;
  /** Tables with an operator window; the others run their core without one. */
  readonly windowed: number;
  /** Request → answer of the windowless tables' scoring actions, all of them together. */
  readonly windowlessAnswerMs: {
    tables: number;
    p50: number;
    p95: number;
    p99: number;
    samples: number;
  } | null;
  readonly weighInActs: number;
  readonly drawsClosed: number;
  readonly differences: readonly string[];
}

const MINUS = '\u2212';
const KEYS = ['+ 2', '+ 3', '+ 4', '+ V', '+ F', `${MINUS} 2`, `${MINUS} V`, `${MINUS} F`];
const CLOCK_KEYS = ['Avançar 30 segundos', 'Recuar 1 minuto'];
const FAKETIME_LIBRARIES = [
  '/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1',
  '/usr/lib/aarch64-linux-gnu/faketime/libfaketime.so.1',
  '/usr/lib/faketime/libfaketime.so.1',
];
const PODIUM = 'section[aria-label="Pódio"]';
const DIALOG = '[role="dialog"]';
const card = (matchId: string) => `[data-match-id="${matchId}"]`;

class Table {
  app!: RunningApp;
  readonly dataDir: string;
  played = 0;
  repaints: number[] = [];
  memoryStartKb = 0;

  /** The judge panel's window, when the table has a second monitor. */
  judgeId: string | undefined;
  judgeDelays: number[] = [];
  judge = false;
  /** The table's own screen and the hall's monitor (Xorg with two outputs) of the judge table. */
  private monitors: DualMonitor | undefined;
  private plugged = false;
  display = '';
  /** The file libfaketime reads the table's wall-clock offset from, when the table has one. */
  readonly offsetFile: string | undefined;

  constructor(
    readonly area: number,
    private readonly apiBaseUrl: string,
    private readonly accessCode: string,
    steppedClock = false,
  ) {
    this.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `kestran-day-mesa${area}-`));
    if (steppedClock) {
      this.offsetFile = path.join(this.dataDir, 'faketime-offset');
      fs.writeFileSync(this.offsetFile, '+0\n');
    }
  }

  /** Steps the table's wall clock to `seconds` from the true time (its monotonic clock stays). */
  stepClock(seconds: number): void {
    if (this.offsetFile)
      fs.writeFileSync(this.offsetFile, `${seconds >= 0 ? '+' : ''}${seconds}\n`);
  }

  async start(): Promise<void> {
    const faketime = this.offsetFile
      ? {
          LD_PRELOAD: FAKETIME_LIBRARIES.find((candidate) => fs.existsSync(candidate)),
          FAKETIME_TIMESTAMP_FILE: this.offsetFile,
          FAKETIME_NO_CACHE: '1',
          FAKETIME_DONT_FAKE_MONOTONIC: '1',
        }
      : {};
    if (this.offsetFile && !faketime.LD_PRELOAD)
      throw new Error('libfaketime is missing (Debian package libfaketime)');
    // Only the core runs on the stepped clock: Chromium does not start under libfaketime, so it
    // is started through a wrapper that leaves it out.
    if (this.offsetFile) {
      const wrapper = path.join(this.dataDir, 'browser-without-faketime');
      fs.writeFileSync(
        wrapper,
        `#!/bin/sh\nunset LD_PRELOAD FAKETIME_TIMESTAMP_FILE FAKETIME_NO_CACHE FAKETIME_DONT_FAKE_MONOTONIC\nexec '${findBrowser()}' "$@"\n`,
        { mode: 0o755 },
      );
      Object.assign(faketime, { [BROWSER_PATH_ENV]: wrapper });
    }
    if (this.judge && !this.monitors) this.monitors = await startDualMonitor();
    this.display = this.monitors?.display ?? (await ensureDisplay()).display;
    this.app = await launchApp({
      userDataDir: this.dataDir,
      env: {
        KESTRAN_API_BASE_URL: this.apiBaseUrl,
        ...faketime,
        ...(this.monitors ? { DISPLAY: this.monitors.display } : {}),
      },
    });
    await this.app.setState('maximized');
    if (this.monitors) {
      // The hall's monitor is plugged in: the judge panel opens on it by itself.
      if (!this.plugged) {
        this.monitors.plug();
        this.plugged = true;
      }
      this.judgeId = await until(
        `área ${this.area}: o painel dos juízes`,
        async () =>
          (await this.app.windows()).find(
            (w) => w.role === 'judge' && !w.destroyed && w.url?.includes('#/painel'),
          )?.id,
        30_000,
        200,
      );
    }
    const current = await this.app.evaluate<unknown>('kestran.staffSession.current()');
    // Signing in again over a recovered match asks the operator to go on: yes.
    if (current === null || current === undefined)
      await answeringPrompts(this.app, this.display, signIn(this.app, this.accessCode));
  }

  /** What a hard crash leaves: the core and its browser killed at once, then the table again. */
  async crashAndRestart(): Promise<void> {
    const { browsers } = await this.app.pids();
    this.app.child.kill('SIGKILL');
    for (const pid of browsers) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    await this.app.exited;
    await this.app.close();
    await this.start();
  }

  async memoryKb(): Promise<number> {
    const { core } = await this.app.pids();
    return Math.round((readRssBytes(core) ?? 0) / 1024);
  }

  async close(): Promise<void> {
    await this.app?.close();
    await this.monitors?.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

export async function runDay(options: DayOptions): Promise<DayReport> {
  const startedAt = new Date();
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const stamp = () => new Date().toISOString();
  const offlineMs = options.offlineMs ?? 60_000;
  const faults: FaultRecord[] = [];
  const shown: ShownResult[] = [];
  const differences: string[] = [];
  const closedDraws = new Set<string>();
  const shotDir =
    options.screenshotDir ?? path.join(process.cwd(), 'artifacts', 'screenshots', 'day');
  fs.mkdirSync(shotDir, { recursive: true });

  // The server in a process of its own: its measurements of the day are its own, not the driver's.
  const sim = await spawnSimulator({
    areas: options.areas,
    matches: options.matches,
    durationSeconds: options.durationSeconds ?? 60,
  });
  const admin: AdminClient = createAdminClient(sim.adminUrl);
  const server = serverReader(sim.apiBaseUrl, sim.championshipId, () =>
    admin.issueToken(sim.championshipId),
  );
  const readDraw = (drawId: string) =>
    admin.call<ServerDrawDetail>(
      'GET',
      `/draws/${encodeURIComponent(drawId)}?championshipId=${sim.championshipId}`,
    );
  const fault = (area: number, kind: FaultKind, detail: string) => {
    const record = { at: stamp(), area, kind, detail };
    faults.push(record);
    log(`${record.at} falha área ${area}: ${kind} — ${detail}`);
  };

  const windowed = Math.max(1, Math.min(options.windowed ?? 4, options.areas));
  const tables: Table[] = [];
  const desks: DeskTable[] = [];
  let station: RunningApp | undefined;
  let deskStation: DeskStation | undefined;
  let intruder: Table | undefined;
  const timers = new Set<NodeJS.Timeout>();
  let weighInActs = 0;
  const deskDay: DeskDay = {
    apiBaseUrl: sim.apiBaseUrl,
    accessCode: sim.accessCode,
    offlineMs,
    closedDraws,
    shown,
    differences,
    fault,
    log: (line) => log(`${stamp()} ${line}`),
  };
  try {
    // The weigh-in station weighs a third of the athletes still to weigh in before the first call
    // and the others during the day; the tables call no match of an athlete not weighed yet.
    // Athletes of the windowless tables' areas are weighed by a station without a window.
    station = await launchApp({ env: { KESTRAN_API_BASE_URL: sim.apiBaseUrl } });
    await signIn(station, sim.accessCode);
    const pending = pendingAthletes(options);
    const decisions = ['Não compareceu', 'Bateu o peso', 'Não bateu'] as const;
    const DECISION_CODES = {
      'Não compareceu': 'noShow',
      'Bateu o peso': 'approved',
      'Não bateu': 'rejected',
    } as const;
    const early = Math.ceil(pending.length / 3);
    const weighOne = async (i: number) => {
      const athlete = pending[i]!;
      const decision = decisions[i % decisions.length]!;
      if (athlete.area <= windowed)
        await weigh(station!, athlete.name, decision, offlineMs + 120_000);
      else {
        deskStation ??= await DeskStation.start(sim.apiBaseUrl, sim.accessCode);
        await deskStation.weigh(athlete.name, DECISION_CODES[decision], offlineMs + 120_000);
      }
      weighInActs += 1;
      log(`${stamp()} pesagem${i < early ? '' : ' durante o dia'}: ${athlete.name} — ${decision}`);
    };
    for (let i = 0; i < early; i++) await weighOne(i);

    for (let area = 1; area <= windowed; area++) {
      const stepped = Object.values(options.faults?.[area] ?? {}).includes('clockStep');
      const table = new Table(area, sim.apiBaseUrl, sim.accessCode, stepped);
      table.judge = area === windowed;
      tables.push(table);
    }
    for (let area = windowed + 1; area <= options.areas; area++)
      desks.push(new DeskTable(area, deskDay));
    await Promise.all([...tables.map((t) => t.start()), ...desks.map((d) => d.start())]);
    for (const table of tables) table.memoryStartKb = await table.memoryKb();
    for (const desk of desks) desk.memoryStartKb = desk.memoryKb();

    const weighingDuringTheDay = (async () => {
      for (let i = early; i < pending.length; i++) {
        await sleep(2_000);
        await weighOne(i);
      }
    })();

    const playArea = async (table: Table) => {
      const random = prng((options.seed ?? 24) * 100 + table.area);
      const plan = options.faults?.[table.area] ?? {};
      const drawIds = (await server.draws(table.area)).map((d) => d.id);
      for (let idle = 0; ;) {
        let progressed = false;
        for (const drawId of drawIds) {
          if (closedDraws.has(drawId)) continue;
          // The table's own results first: what the server holds is then what the screen shows.
          await settleTable(table);
          const draw = await readDraw(drawId);
          const open = draw.matches.filter((m) => fightable(draw, m) && !m.winnerSlot);
          if (open.length === 0) {
            await settleTable(table);
            if (await closeDraw(table, draw)) {
              closedDraws.add(drawId);
              progressed = true;
            }
            continue;
          }
          await openDraw(table, drawId);
          const operable = await table.app.evaluate<string[]>(
            // An athlete still to weigh in is not called yet.
            `[...document.querySelectorAll('[data-match-id]')].filter((c) => !c.textContent.includes('Pendente de pesagem') && [...c.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Abrir placar' && !b.disabled)).map((c) => c.dataset.matchId)`,
          );
          // A list drawn before the server had the last result may still offer its match.
          const matchId = operable.find((id) => open.some((m) => m.id === id));
          if (matchId === undefined) {
            // The screen may be older than the weigh-in of its athletes: the operator opens the
            // draw again on the next round.
            await goTo(table.app, `/mesa/areas/${table.area}`);
            continue;
          }
          const kind = plan[table.played];
          if (!(await playMatch(table, drawId, matchId, random, kind))) break;
          table.played += 1;
          progressed = true;
          break;
        }
        if (drawIds.every((id) => closedDraws.has(id))) return;
        if (!progressed) {
          // A result still on its way (the server away): the next round waits for it.
          idle += 1;
          if (idle > 1200) throw new Error(`Área ${table.area}: nada a abrir por 10 minutos.`);
          await sleep(500);
        } else idle = 0;
      }
    };

    /** The table's own results reached the server and the match it left is closed. */
    const settleTable = async (table: Table) => {
      await until(
        `área ${table.area}: resultados pendentes enviados`,
        async () =>
          (await table.app.evaluate<boolean>('kestran.match.hasPendingResults()')) === false,
        offlineMs + 120_000,
        500,
      );
      // A match finished while the server was away stays frozen on the table until sent; the
      // operator leaves it before the next one.
      if ((await table.app.evaluate<unknown>('kestran.match.current()')) !== null)
        await table.app.evaluate('kestran.match.close().then(() => true)');
    };

    const openDraw = async (table: Table, drawId: string) => {
      const route = `#/mesa/chaves/${encodeURIComponent(drawId)}`;
      const end = Date.now() + offlineMs + 120_000;
      const draw = await readDraw(drawId);
      const title = `${draw.categoryLabel} · ${draw.beltLabel} · ${draw.weightName}`;
      if ((await table.app.evaluate<string>('location.hash')) !== route)
        await goTo(table.app, `/mesa/areas/${table.area}`);
      // With the server away the list may not load: the operator comes back to it until it does.
      while ((await table.app.evaluate<string>('location.hash')) !== route) {
        if (Date.now() > end) throw new Error(`Área ${table.area}: ${drawId} não abriu.`);
        const index = await table.app
          .waitForExpression<number>(
            `(() => { const i = ${textOf('.kb-draw__title')}.indexOf(${JSON.stringify(title)}); return i >= 0 ? i + 1 : 0; })()`,
            { timeoutMs: 10_000 },
          )
          .catch(() => 0);
        if (index === 0) {
          await goTo(table.app, '/mesa');
          await goTo(table.app, `/mesa/areas/${table.area}`);
          continue;
        }
        // The list may be redrawn under the pointer by a run-order notice: click again.
        await clickControl(table.app, `${index} ${title}`, { timeoutMs: 5_000 }).catch(
          () => undefined,
        );
        await sleep(300);
      }
      const loaded = `document.querySelectorAll('[data-match-id]').length > 0 || document.querySelector(${JSON.stringify(PODIUM)}) !== null`;
      while (
        !(await table.app.waitForExpression(loaded, { timeoutMs: 15_000 }).then(
          () => true,
          () => false,
        ))
      ) {
        if (Date.now() > end) throw new Error(`Área ${table.area}: ${drawId} não carregou.`);
        // The draw did not load (the server away): the operator asks again.
        if (await isEnabled(table.app, 'Tentar de novo')) await press(table.app, 'Tentar de novo');
        else {
          await goTo(table.app, `/mesa/areas/${table.area}`);
          await goTo(table.app, `/mesa/chaves/${encodeURIComponent(drawId)}`);
        }
      }
    };

    /** Closes the draw on its podium; false when the server refused it for now. */
    const closeDraw = async (table: Table, draw: ServerDrawDetail): Promise<boolean> => {
      const app = table.app;
      await openDraw(table, draw.id);
      try {
        await app.waitForExpression(
          `document.querySelector(${JSON.stringify(PODIUM)})?.textContent.includes('prévia') === true`,
          { timeoutMs: 30_000 },
        );
        await clickControl(app, 'Encerrar chaveamento', { within: PODIUM });
        await clickControl(app, 'Encerrar chaveamento', { within: DIALOG });
        await app.waitForExpression(
          `document.querySelector(${JSON.stringify(PODIUM)})?.textContent.includes('gravado') === true && document.querySelector(${JSON.stringify(DIALOG)}) === null`,
          { timeoutMs: 30_000 },
        );
      } catch (error) {
        log(
          `${stamp()} área ${table.area}: ${draw.id} não encerrou agora (${String(error).slice(0, 120)})`,
        );
        if (
          await app.evaluate<boolean>(`document.querySelector(${JSON.stringify(DIALOG)}) !== null`)
        )
          await clickControl(app, 'Cancelar', { within: DIALOG, timeoutMs: 5_000 }).catch(
            () => undefined,
          );
        await goTo(app, `/mesa/areas/${table.area}`);
        return false;
      }
      log(`${stamp()} área ${table.area}: ${draw.id} encerrado`);
      return true;
    };

    const playMatch = async (
      table: Table,
      drawId: string,
      matchId: string,
      random: () => number,
      kind: FaultKind | undefined,
    ) => {
      let app = table.app;
      // The list may be redrawn under the pointer: the operator looks again on the next round.
      const clicked = await clickControl(app, 'Abrir placar', { within: card(matchId) }).then(
        () => true,
        () => false,
      );
      if (!clicked) {
        log(`${stamp()} área ${table.area}: "Abrir placar" de ${matchId} não respondeu agora`);
        return false;
      }
      // Opening reads the draw from the server: with the server away it is refused, and the
      // operator tries again later.
      const opened = await app
        .waitForExpression(
          `location.hash === '#/mesa/luta' && document.querySelector('[aria-label="Tempo restante"]') !== null`,
          { timeoutMs: 30_000 },
        )
        .then(
          () => true,
          () => false,
        );
      if (!opened) {
        log(`${stamp()} área ${table.area}: ${matchId} não abriu agora`);
        return false;
      }
      const view = await app.evaluate<{
        competitorA: { athleteName: string };
        competitorB: { athleteName: string };
      }>('kestran.match.current()');
      const names = { a: view.competitorA.athleteName, b: view.competitorB.athleteName };
      await press(app, 'Iniciar o cronômetro');
      const steps = 6 + Math.floor(random() * 10);
      for (let i = 0; i < steps; i++) {
        if (kind === 'kill' && i === Math.floor(steps / 2)) {
          await screenAgrees(app, names);
          const before = await figures(app, names);
          fault(table.area, 'kill', `kill -9 da mesa no meio de ${matchId}`);
          await table.crashAndRestart();
          app = table.app;
          // The operator comes back to the match the table recovered.
          await goTo(app, '/mesa/luta');
          await app.waitForExpression(
            `document.querySelector('[aria-label="Tempo restante"]') !== null`,
            { timeoutMs: 30_000 },
          );
          await screenAgrees(app, names);
          const after = await figures(app, names);
          if (JSON.stringify(after) !== JSON.stringify(before))
            differences.push(
              `${matchId}: depois do kill -9 o placar ${JSON.stringify(after)} e não ${JSON.stringify(before)}`,
            );
        }
        if (kind === 'clockStep' && i === 1) {
          table.stepClock(-3600);
          // The running clock meets the step before the next keys.
          await sleep(1_500);
          fault(table.area, 'clockStep', `relógio da mesa 1 h para trás durante ${matchId}`);
        }
        if (kind === 'clockStep' && i === steps - 1) {
          table.stepClock(3600);
          await sleep(1_500);
          fault(table.area, 'clockStep', `relógio da mesa 1 h para a frente durante ${matchId}`);
        }
        if (kind === 'hubDrop' && i === 1) {
          await admin.dropHubConnections();
          fault(table.area, 'hubDrop', `conexões do hub derrubadas durante ${matchId}`);
        }
        if (kind === 'intruder' && i === 1) {
          intruder = new Table(table.area, sim.apiBaseUrl, sim.accessCode);
          await intruder.start();
          const taken = await intruderTries(intruder, drawId, matchId);
          if (taken !== 'area-taken')
            differences.push(`área ${table.area}: a segunda mesa não foi recusada: ${taken}`);
          fault(table.area, 'intruder', `segunda mesa tentou assumir a área: ${taken}`);
          await intruder.close();
          intruder = undefined;
        }
        const roll = random();
        const slot = random() < 0.5 ? 'a' : 'b';
        if (roll < 0.7) {
          const key = KEYS[Math.floor(random() * KEYS.length)]!;
          if (await isEnabled(app, key, names[slot])) {
            const t0 = Date.now();
            await press(app, key, names[slot]);
            await screenAgrees(app, names);
            table.repaints.push(Date.now() - t0);
          }
        } else if (roll < 0.8) {
          // Seen enabled, the key may still turn disabled before the click (under 5 s answers a
          // whole day once kept it so for 20 s): the operator then goes on without it.
          if (await isEnabled(app, 'Desfazer pontuação'))
            await press(app, 'Desfazer pontuação').catch(async () => {
              // What the screen and the core held then, to tell a page reload from a refusal.
              const core = await app
                .evaluate<{ scoreboard: { eventCount: number } } | null>('kestran.match.current()')
                .catch(() => null);
              log(
                `${stamp()} área ${table.area}: "Desfazer pontuação" não respondeu em ${matchId} (botão ${String(await isEnabled(app, 'Desfazer pontuação').catch(() => null))}, eventos no núcleo ${core?.scoreboard.eventCount ?? '?'}, rota ${await app.evaluate<string>('location.hash').catch(() => '?')})`,
              );
            });
        } else if (roll < 0.9) {
          await press(app, 'Trocar lados');
        } else {
          await press(app, CLOCK_KEYS[Math.floor(random() * CLOCK_KEYS.length)]!);
        }
      }
      if (await isEnabled(app, 'Pausar o cronômetro')) await press(app, 'Pausar o cronômetro');
      await app.waitForExpression(
        `document.querySelector('[aria-label="Iniciar o cronômetro"]') !== null`,
      );
      await screenAgrees(app, names);
      const board = await figures(app, names);
      // The time the screen shows once it has drawn the core's last clock answer; the regulation
      // may have grown (time given back past the start extends it).
      let duration = options.durationSeconds ?? 60;
      const clockText = `document.querySelector('[aria-label="Tempo restante"]').textContent`;
      const remaining = await until(
        'o relógio da tela igual ao da mesa',
        async () => {
          const core = await app.evaluate<{
            clock: { durationSeconds: number; accumulatedMs: number; startedAtMs: number | null };
          }>('kestran.match.current()');
          const { durationSeconds, accumulatedMs, startedAtMs } = core.clock;
          if (startedAtMs !== null) return null;
          const elapsed = Math.floor(
            Math.min(Math.max(accumulatedMs, 0), durationSeconds * 1000) / 1000,
          );
          const left = durationSeconds - elapsed;
          const expected = `${String(Math.floor(left / 60)).padStart(2, '0')}:${String(left % 60).padStart(2, '0')}`;
          const text = await app.evaluate<string>(clockText);
          duration = durationSeconds;
          return text === expected ? text : null;
        },
        15_000,
        50,
      ).catch(async () => {
        const text = await app.evaluate<string>(clockText);
        differences.push(`${matchId}: o relógio da tela (${text}) não é o da mesa`);
        return text;
      });
      const [mm, ss] = remaining.split(':').map(Number);
      const elapsedSeconds = Math.max(0, duration - (mm! * 60 + ss!));
      const winnerSlot: 'a' | 'b' = random() < 0.5 ? 'a' : 'b';
      const method = METHODS[(table.played + table.area) % METHODS.length]!;

      await press(app, 'Terminar combate');
      await press(app, names[winnerSlot], 'Vencedor');
      await press(app, method, 'Como venceu');
      if (kind === 'offline') {
        await admin.offline(true);
        fault(
          table.area,
          'offline',
          `simulador fora do ar por ${offlineMs / 1000} s na finalização de ${matchId}`,
        );
        const timer = setTimeout(() => {
          timers.delete(timer);
          void admin.offline(false).then(() => log(`${stamp()} simulador de volta`));
        }, offlineMs);
        timers.add(timer);
      } else if (kind === 'slow') {
        await admin.delay(5_000);
        fault(table.area, 'slow', `respostas 5 s atrasadas na finalização de ${matchId}`);
        const timer = setTimeout(() => {
          timers.delete(timer);
          void admin.delay(0);
        }, 20_000);
        timers.add(timer);
      } else if (kind === 'burst500') {
        // Whatever asks next meets them: the finish, the live portraits, the run order.
        await admin.respond({ count: 4, status: 500 });
        fault(table.area, 'burst500', `rajada de 500 na finalização de ${matchId}`);
      }
      const finishedAtMs = Date.now();
      await press(app, 'Confirmar resultado');
      await app.waitForExpression(
        `location.hash === ${JSON.stringify(`#/mesa/chaves/${encodeURIComponent(drawId)}`)}`,
        { timeoutMs: 60_000 },
      );
      // A result the table had to keep and send again shows the operator its notice.
      const queued = await app.evaluate<string | null>(
        'history.state?.usr?.pendingResultNotice ?? null',
      );
      // The judge panel announces a confirmed winner; a result kept for re-sending leaves the
      // match frozen there instead, with no announcement.
      if (table.judgeId && queued === null) {
        const winnerText = names[winnerSlot].toLocaleUpperCase('pt-BR');
        const judgeId = table.judgeId;
        const announced = await until(
          'o vencedor no painel dos juízes',
          async () =>
            app.evaluate<boolean>(
              `document.querySelector('[role="status"]')?.textContent.includes('Vencedor') === true && document.body.innerText.includes(${JSON.stringify(winnerText)})`,
              judgeId,
            ),
          30_000,
          20,
        ).then(
          () => true,
          () => false,
        );
        if (announced) table.judgeDelays.push(Date.now() - finishedAtMs);
        else differences.push(`${matchId}: o painel dos juízes não anunciou ${names[winnerSlot]}`);
      }
      shown.push({
        area: table.area,
        drawId,
        matchId,
        winnerSlot,
        method: METHOD_CODES[method],
        scoreboard: { ...board, elapsedSeconds },
        finishedAtMs,
        firstTry: queued === null,
      });
      log(
        `${stamp()} área ${table.area}: ${matchId} ${names[winnerSlot]} por ${method} ${JSON.stringify(board)} ${elapsedSeconds}s`,
      );
      if (kind === 'clockStep') table.stepClock(0);
      if (table.played === 0)
        await app.saveScreenshot(path.join(shotDir, `mesa${table.area}-chave.png`));
      // The operator reviews a finished match: the review shows what the scoreboard showed.
      if (table.played % 5 === 0 && queued === null) {
        await clickControl(app, 'Ver placar', { within: card(matchId) });
        await app.waitForExpression(
          `document.querySelector('section[aria-label="Placar da luta encerrada"]') !== null`,
          { timeoutMs: 30_000 },
        );
        const reviewed = await until(
          'o placar da revisão',
          async () => {
            const figuresShown = await figures(app, names);
            return Object.values(figuresShown).every((n) => !Number.isNaN(n)) ? figuresShown : null;
          },
          15_000,
        );
        if (JSON.stringify(reviewed) !== JSON.stringify(board))
          differences.push(
            `${matchId}: a revisão mostra ${JSON.stringify(reviewed)}, o placar mostrou ${JSON.stringify(board)}`,
          );
        log(`${stamp()} área ${table.area}: ${matchId} revisto em "Ver placar"`);
        await clickControl(app, 'Sair');
        await app.waitForExpression(
          `location.hash === ${JSON.stringify(`#/mesa/chaves/${encodeURIComponent(drawId)}`)}`,
          { timeoutMs: 30_000 },
        );
      }
      return true;
    };

    const seed = options.seed ?? 24;
    await Promise.all([
      weighingDuringTheDay,
      ...tables.map((table) => playArea(table)),
      ...desks.map((desk) =>
        desk.playArea(prng(seed * 100 + desk.area), options.faults?.[desk.area] ?? {}),
      ),
    ]);
    for (const table of tables) await settleTable(table);
    for (const desk of desks) await desk.settle();

    // ——— The check against the server's own read-back ———
    const applied = await admin.applied();
    const appliedAt = new Map<string, number>();
    for (const entry of await admin.received('result')) {
      const payload = entry.payload as { drawId?: string; matchId?: string; outcome?: string };
      if (payload.outcome !== 'applied') continue;
      appliedAt.set(`${payload.drawId}/${payload.matchId}`, Date.parse(entry.at));
    }
    const shownByKey = new Map(shown.map((s) => [`${s.drawId}/${s.matchId}`, s]));
    const walkoverKeys = new Set<string>();
    for (let area = 1; area <= options.areas; area++)
      for (const d of await server.draws(area))
        for (const m of (await readDraw(d.id)).matches)
          if (m.weighInWalkover) walkoverKeys.add(`${d.id}/${m.id}`);
    for (const [key, count] of Object.entries(applied.results)) {
      if (count !== 1) differences.push(`${key}: aplicado ${count} vezes`);
      if (!shownByKey.has(key) && !walkoverKeys.has(key))
        differences.push(`${key}: aplicado sem ter sido jogado`);
    }
    let walkovers = 0;
    const drawIdsAll = new Set<string>();
    for (let area = 1; area <= options.areas; area++)
      for (const d of await server.draws(area)) drawIdsAll.add(d.id);
    for (const drawId of drawIdsAll) {
      const draw = await readDraw(drawId);
      if (!draw.finished) differences.push(`${drawId}: não encerrado`);
      if (JSON.stringify(draw.podium) !== JSON.stringify(draw.derivedPodium))
        differences.push(
          `${drawId}: pódio ${JSON.stringify(draw.podium)} e a chave diz ${JSON.stringify(draw.derivedPodium)}`,
        );
      for (const m of draw.matches.filter((x) => fightable(draw, x))) {
        const key = `${drawId}/${m.id}`;
        const mine = shownByKey.get(key);
        if (m.weighInWalkover) {
          walkovers += 1;
          if (mine) differences.push(`${key}: W.O. da pesagem e também jogado`);
          continue;
        }
        if (!mine) {
          differences.push(`${key}: não decidido pela mesa (${m.winnerSlot ?? 'sem vencedor'})`);
          continue;
        }
        if (applied.results[key] !== 1)
          differences.push(`${key}: aplicado ${applied.results[key] ?? 0} vezes`);
        const expected = {
          winnerSlot: mine.winnerSlot,
          method: mine.method,
          scoreboard: mine.scoreboard,
        };
        const actual = {
          winnerSlot: m.winnerSlot,
          method: m.resultMethod,
          scoreboard: m.scoreboard,
        };
        if (JSON.stringify(sortKeys(expected)) !== JSON.stringify(sortKeys(actual)))
          differences.push(
            `${key}: a tela mostrou ${JSON.stringify(expected)}, o servidor tem ${JSON.stringify(actual)}`,
          );
      }
    }
    for (const table of tables) {
      if ((await table.app.evaluate<boolean>('kestran.match.hasPendingResults()')) !== false)
        differences.push(`área ${table.area}: resultado ainda na fila`);
    }
    for (const desk of desks)
      if ((await desk.pending()) !== false)
        differences.push(`área ${desk.area}: resultado ainda na fila`);
    const weighIn = await admin.weighIn(sim.championshipId);
    const attempts = new Map<string, number>();
    for (const a of weighIn.attempts) {
      const id = String(a.registrationId);
      attempts.set(id, (attempts.get(id) ?? 0) + 1);
    }
    if (weighIn.attempts.length !== weighInActs)
      differences.push(
        `pesagem: ${weighIn.attempts.length} atos no servidor para ${weighInActs} registrados`,
      );
    for (const [id, n] of attempts) if (n !== 1) differences.push(`pesagem de ${id}: ${n} atos`);
    // Each area's last portrait: the table's last match, with its winner.
    await sleep(1_000);
    const live = await admin.live(sim.championshipId);
    for (let area = 1; area <= options.areas; area++) {
      const last = shown.filter((s) => s.area === area).at(-1);
      const portrait = live.areas.find((a) => a.areaNumber === area)?.portrait;
      if (!last) continue;
      const fine =
        portrait !== null &&
        portrait !== undefined &&
        ((portrait.state === 'winner' &&
          portrait.matchId === last.matchId &&
          portrait.winnerSlot === last.winnerSlot) ||
          portrait.state === 'idle');
      if (!fine)
        differences.push(
          `área ${area}: último retrato ${JSON.stringify(portrait && { state: portrait.state, matchId: portrait.matchId, winnerSlot: portrait.winnerSlot })}, a tela mostra ${last.matchId} vencido por ${last.winnerSlot}`,
        );
    }

    const load = await admin.metrics();
    const memoryKb: DayReport['memoryKb'] = {};
    for (const table of tables)
      memoryKb[table.area] = { start: table.memoryStartKb, end: await table.memoryKb() };
    for (const desk of desks)
      memoryKb[desk.area] = { start: desk.memoryStartKb, end: desk.memoryKb() };
    const deskAnswers = desks.flatMap((desk) => desk.answers);
    const judgeTable = tables.find((t) => t.judge);
    const busiest = [...tables].sort((x, y) => y.repaints.length - x.repaints.length)[0];
    const longest = Math.max(
      0,
      ...shown.map(
        (s) => (appliedAt.get(`${s.drawId}/${s.matchId}`) ?? s.finishedAtMs) - s.finishedAtMs,
      ),
    );
    return {
      startedAt: startedAt.toISOString(),
      endedAt: stamp(),
      areas: options.areas,
      matchesPlayed: shown.length,
      walkovers,
      resultsFirstTry: shown.filter((s) => s.firstTry).length,
      resultsResent: shown.filter((s) => !s.firstTry).length,
      faults,
      longestFinishToAppliedMs: longest,
      clickToRepaintMs: {
        p50: percentile(busiest?.repaints ?? [], 50),
        p95: percentile(busiest?.repaints ?? [], 95),
        p99: percentile(busiest?.repaints ?? [], 99),
        samples: busiest?.repaints.length ?? 0,
      },
      judgeDelayMs: judgeTable
        ? {
            area: judgeTable.area,
            p50: percentile(judgeTable.judgeDelays, 50),
            max: Math.max(0, ...judgeTable.judgeDelays),
            samples: judgeTable.judgeDelays.length,
          }
        : null,
      memoryKb,
      windowed,
      windowlessAnswerMs:
        desks.length === 0
          ? null
          : {
              tables: desks.length,
              p50: Math.round(percentile(deskAnswers, 50)),
              p95: Math.round(percentile(deskAnswers, 95)),
              p99: Math.round(percentile(deskAnswers, 99)),
              samples: deskAnswers.length,
            },
      load,
      weighInActs,
      drawsClosed: closedDraws.size,
      differences,
    };
  } catch (error) {
    for (const table of tables) {
      await table.app
        ?.saveScreenshot(path.join(shotDir, `falha-mesa${table.area}.png`))
        .catch(() => undefined);
      if (table.app)
        fs.writeFileSync(path.join(shotDir, `falha-mesa${table.area}.log`), table.app.logs());
    }
    for (const desk of desks)
      if (desk.app)
        fs.writeFileSync(path.join(shotDir, `falha-mesa${desk.area}.log`), desk.app.logs());
    throw error;
  } finally {
    for (const timer of timers) clearTimeout(timer);
    await station?.close().catch(() => undefined);
    await intruder?.close().catch(() => undefined);
    await deskStation?.close().catch(() => undefined);
    for (const table of tables) await table.close().catch(() => undefined);
    await Promise.all(desks.map((desk) => desk.close().catch(() => undefined)));
    await sim.close();
  }
}

/**
 * Runs an action while a window's modal yes/no prompt may hold the page: a page that stops
 * answering is held by one, and Return on the application's window answers yes.
 */
async function answeringPrompts<T>(
  app: RunningApp,
  display: string,
  action: Promise<T>,
): Promise<T> {
  let done = false;
  const watcher = (async () => {
    while (!done) {
      const held = await Promise.race([
        app.evaluate('true').then(() => false),
        sleep(1500).then(() => true),
      ]);
      if (held && !done) {
        const env = { ...process.env, DISPLAY: display };
        const { browsers } = await app.pids();
        const windows = browsers.flatMap(
          (pid) =>
            spawnSync('xdotool', ['search', '--onlyvisible', '--pid', String(pid)], {
              env,
              encoding: 'utf8',
              timeout: 5000,
            })
              .stdout?.split('\n')
              .filter(Boolean) ?? [],
        );
        const target = windows.at(-1);
        if (target !== undefined)
          spawnSync('xdotool', ['windowactivate', '--sync', target], { env, timeout: 5000 });
        spawnSync('xdotool', ['key', '--clearmodifiers', 'Return'], { env, timeout: 5000 });
      }
      await sleep(500);
    }
  })();
  try {
    return await action;
  } finally {
    done = true;
    await watcher;
  }
}

/** The figures the screen shows, read by their names, per slot. */
async function figures(app: RunningApp, names: { a: string; b: string }) {
  const read = async (label: string) => {
    const text =
      (await app.evaluate<string | null>(
        `document.querySelector(${JSON.stringify(`[aria-label="${label}"]`)})?.textContent ?? null`,
      )) ?? '';
    return Number(/(\d+)\s*$/.exec(text)?.[1] ?? NaN);
  };
  return {
    pointsA: await read(`Pontos de ${names.a}`),
    pointsB: await read(`Pontos de ${names.b}`),
    advantagesA: await read(`Vantagens de ${names.a}`),
    advantagesB: await read(`Vantagens de ${names.b}`),
    penaltiesA: await read(`Faltas de ${names.a}`),
    penaltiesB: await read(`Faltas de ${names.b}`),
  };
}

/** Waits until the screen shows what the core holds (a click's answer drawn). */
async function screenAgrees(app: RunningApp, names: { a: string; b: string }) {
  await until(
    'o placar da tela igual ao da mesa',
    async () => {
      const core = await app.evaluate<{
        scoreboard: {
          a: { points: number; advantages: number; penalties: number };
          b: { points: number; advantages: number; penalties: number };
        };
      }>('kestran.match.current()');
      const screen = await figures(app, names);
      const { a, b } = core.scoreboard;
      return (
        screen.pointsA === a.points &&
        screen.pointsB === b.points &&
        screen.advantagesA === a.advantages &&
        screen.advantagesB === b.advantages &&
        screen.penaltiesA === a.penalties &&
        screen.penaltiesB === b.penalties
      );
    },
    30_000,
    50,
  );
}

/** Athletes of the day still to weigh in (their divisions are weighed), taking the areas in turn. */
function pendingAthletes(options: DayOptions): { name: string; area: number }[] {
  const championship = generateChampionship({
    areas: options.areas,
    matches: options.matches,
    durationSeconds: options.durationSeconds ?? 60,
  });
  const weighed = new Set(championship.draws.filter((d) => d.weighInOperated).map((d) => d.id));
  const byArea = new Map<number, string[]>();
  for (const athlete of championship.athletes) {
    if (!weighed.has(athlete.drawId) || athlete.weighIn !== null || athlete.withdrawn) continue;
    const area = Number(/^g-a(\d+)-/.exec(athlete.drawId)?.[1] ?? 1);
    byArea.set(area, [...(byArea.get(area) ?? []), athlete.athleteName]);
  }
  const turns: { name: string; area: number }[] = [];
  for (let round = 0; turns.length < [...byArea.values()].flat().length; round++)
    for (const [area, names] of [...byArea].sort(([x], [y]) => x - y))
      if (names[round] !== undefined) turns.push({ name: names[round]!, area });
  return turns;
}

/**
 * Weighs one athlete at the station. With the server away the search or the sheet does not load:
 * the operator comes back to it until it does. Once "Registrar" is pressed the act is the table's
 * (sent, or kept on disk and sent when the network is back) and is never made again.
 */
async function weigh(
  station: RunningApp,
  athleteName: string,
  decision: string,
  patienceMs: number,
) {
  const end = Date.now() + patienceMs;
  for (;;) {
    try {
      await goTo(station, '/mesa');
      await clickButton(station, 'Pesagem');
      await station.waitForExpression(`location.hash === '#/mesa/pesagem'`);
      await typeInto(station, 'Buscar competidor', athleteName);
      await clickButtonStarting(station, athleteName);
      await station.waitForExpression(
        `!!document.querySelector(${JSON.stringify(`[aria-label="Ficha de ${athleteName}"]`)})`,
      );
      const pesar = `[...document.querySelectorAll('.kw-division button')].filter((b) => b.textContent.trim() === 'Pesar')[0]`;
      await station.waitForExpression(`!!${pesar} && !${pesar}.disabled`);
      const at = await station.evaluate<{ x: number; y: number }>(
        `(() => { const b = ${pesar}; b.scrollIntoView({ block: 'center' }); const r = b.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
      );
      await station.click(Math.round(at.x), Math.round(at.y));
      await clickButton(station, decision);
      break;
    } catch (error) {
      if (Date.now() > end) throw error;
      await sleep(2_000);
    }
  }
  await clickButton(station, 'Registrar');
  await station.waitForExpression(
    `document.body.innerText.includes('Aferição registrada.') || document.body.innerText.includes('a aferição ficou guardada')`,
    { timeoutMs: 60_000 },
  );
}

/**
 * A second table opens the match the area's table is scoring and starts its clock: its portraits
 * are refused, the area stays with its table. Answers the second table's live status.
 */
async function intruderTries(intruder: Table, drawId: string, matchId: string): Promise<string> {
  const app = intruder.app;
  await goTo(app, `/mesa/chaves/${encodeURIComponent(drawId)}`);
  await clickControl(app, 'Abrir placar', { within: card(matchId) });
  await app.waitForExpression(
    `location.hash === '#/mesa/luta' && document.querySelector('[aria-label="Tempo restante"]') !== null`,
    { timeoutMs: 30_000 },
  );
  await press(app, 'Iniciar o cronômetro');
  const status = await until(
    'a segunda mesa recusada na área',
    async () => {
      const value = await app.evaluate<string>('kestran.live.status()');
      return value === 'area-taken' ? value : null;
    },
    30_000,
  ).catch(async () => `não recusada (${await app.evaluate<string>('kestran.live.status()')})`);
  await press(app, 'Pausar o cronômetro');
  await app.evaluate('kestran.match.close().then(() => true)');
  return status;
}
