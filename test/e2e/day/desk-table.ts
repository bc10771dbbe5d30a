// A table of the hall beyond the windowed ones: its own core process, data directory and instance
// id, with no window. Its operator drives the same desktop API a window's page calls, through the
// core's windowless carrier, so a hall of 40 tables fits on one machine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DrawDetail, DrawSummary } from '../../../shared/domain/board';
import { isMatchOperable } from '../../../shared/domain/board';
import type { MatchView } from '../../../shared/domain/match-session';
import type { Result } from '../../../shared/domain/result';
import type { RunOrderView } from '../../../shared/domain/run-order';
import type {
  WeighInDecision,
  WeighInRegistration,
  WeighInRoster,
} from '../../../shared/domain/weigh-in';
import { launchWindowless, type WindowlessTable as WindowlessApp } from '../harness/windowless';
import { METHOD_CODES, METHODS, sleep, until, type FaultKind, type ShownResult } from './common';

/** What the day lends a windowless operator: where the server is and where results go. */
export interface DeskDay {
  readonly apiBaseUrl: string;
  readonly accessCode: string;
  readonly offlineMs: number;
  readonly closedDraws: Set<string>;
  readonly shown: ShownResult[];
  readonly differences: string[];
  fault(area: number, kind: FaultKind, detail: string): void;
  log(line: string): void;
}

export class DeskTable {
  app!: WindowlessApp;
  readonly dataDir: string;
  played = 0;
  memoryStartKb = 0;
  /** Request → answer of every scoring action, in ms. */
  readonly answers: number[] = [];

  constructor(
    readonly area: number,
    private readonly day: DeskDay,
  ) {
    this.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `kestran-day-mesa${area}-`));
  }

  async start(): Promise<void> {
    this.app = await launchWindowless({
      userDataDir: this.dataDir,
      env: { KESTRAN_API_BASE_URL: this.day.apiBaseUrl },
      from: 'bundle',
    });
    if ((await this.app.call('staffSession', 'current')) === null) {
      // The hall's network may be away at sign-in: the operator types the code again.
      await until(
        `mesa ${this.area}: entrada com o código de acesso`,
        async () =>
          (await this.app.call<Result<unknown>>('staffSession', 'open', this.day.accessCode)).ok,
        this.day.offlineMs + 120_000,
        1_000,
      );
    }
    // The table follows its area's run order over the hub.
    await this.app.call('runOrder', 'watch', this.area);
  }

  async crashAndRestart(): Promise<void> {
    this.app.child.kill('SIGKILL');
    await this.app.exited;
    await this.app.close();
    await this.start();
  }

  memoryKb(): number {
    return Math.round((this.app.rssBytes() ?? 0) / 1024);
  }

  pending(): Promise<boolean> {
    return this.app.call<boolean>('match', 'hasPendingResults');
  }

  /** The table's own results reached the server and the match it left is closed. */
  async settle(): Promise<void> {
    await until(
      `mesa ${this.area}: resultados pendentes enviados`,
      async () => (await this.pending()) === false,
      this.day.offlineMs + 120_000,
      500,
    );
    if ((await this.app.call('match', 'current')) !== null) await this.app.call('match', 'close');
  }

  async close(): Promise<void> {
    await this.app?.close();
    fs.rmSync(this.dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }

  /** Plays the area: the run order's next operable match first, every draw closed at the end. */
  async playArea(random: () => number, plan: Readonly<Record<number, FaultKind>>): Promise<void> {
    const drawIds = await until(
      `mesa ${this.area}: as chaves da área`,
      async () => {
        const answer = await this.app.call<Result<readonly DrawSummary[]>>(
          'board',
          'draws',
          this.area,
        );
        if (!answer.ok) return null;
        const draws = answer.value;
        return draws.map((d) => d.id);
      },
      this.day.offlineMs + 120_000,
      1_000,
    );
    for (let idle = 0; ;) {
      const open = drawIds.filter((id) => !this.day.closedDraws.has(id));
      if (open.length === 0) return;
      const next = await this.nextMatch(open);
      let progressed = false;
      if (next.kind === 'match') {
        await this.settle();
        if (await this.playMatch(next.draw, next.matchId, random, plan[this.played])) {
          this.played += 1;
          progressed = true;
        }
      } else {
        for (const draw of next.decided) {
          await this.settle();
          const answer = await this.app.call<Result<DrawDetail>>('board', 'finalizeDraw', {
            drawId: draw.id,
            podium: null,
            overridePodium: false,
          });
          if (answer.ok) {
            this.day.closedDraws.add(draw.id);
            this.day.log(`mesa ${this.area}: ${draw.id} encerrado`);
            progressed = true;
          }
        }
      }
      if (progressed) idle = 0;
      else {
        idle += 1;
        if (idle > 600) throw new Error(`Mesa ${this.area}: nada a abrir por 10 minutos.`);
        await sleep(1_000);
      }
    }
  }

  /**
   * The next match to call: the run list's first one the table can open (only the draws it names
   * are read, as an operator looks at the list and opens that draw); without one from the list,
   * every open draw of the area is read for a match to call or a draw to close.
   */
  private async nextMatch(
    drawIds: readonly string[],
  ): Promise<
    { kind: 'match'; draw: DrawDetail; matchId: string } | { kind: 'draws'; decided: DrawDetail[] }
  > {
    const details = new Map<string, DrawDetail | null>();
    const read = async (drawId: string) => {
      if (!details.has(drawId)) {
        const answer = await this.app.call<Result<DrawDetail>>('board', 'draw', drawId);
        details.set(drawId, answer.ok ? answer.value : null);
      }
      return details.get(drawId) ?? null;
    };
    const callable = (draw: DrawDetail) =>
      draw.matches.filter(
        (m) =>
          isMatchOperable(m, draw.finished, draw.bronzePolicy) &&
          (m.fightAreaNumber ?? draw.fightAreaNumber) === this.area &&
          // An athlete still to weigh in is not called yet: the station weighs them during the day.
          (!draw.weighInOperated ||
            (m.competitorA?.weighIn !== null && m.competitorB?.weighIn !== null)),
      );
    const order = await this.app.call<RunOrderView>('runOrder', 'list', this.area);
    const items = [...(order.runList?.items ?? [])].sort((x, y) => x.position - y.position);
    for (const item of items) {
      if (!drawIds.includes(item.drawId)) continue;
      const draw = await read(item.drawId);
      if (draw && callable(draw).some((m) => m.id === item.matchId))
        return { kind: 'match', draw, matchId: item.matchId };
    }
    const decided: DrawDetail[] = [];
    for (const drawId of drawIds) {
      const draw = await read(drawId);
      if (!draw) continue;
      const first = callable(draw)[0];
      if (first) return { kind: 'match', draw, matchId: first.id };
      const operable = draw.matches.filter((m) =>
        isMatchOperable(m, draw.finished, draw.bronzePolicy),
      );
      if (operable.length === 0) decided.push(draw);
    }
    return { kind: 'draws', decided };
  }

  private async act(operation: string, ...args: unknown[]): Promise<MatchView | null> {
    const t0 = performance.now();
    const view = await this.app.call<MatchView | null>('match', operation, ...args);
    this.answers.push(performance.now() - t0);
    return view;
  }

  private async playMatch(
    draw: DrawDetail,
    matchId: string,
    random: () => number,
    kind: FaultKind | undefined,
  ): Promise<boolean> {
    const opened = await this.app.call<Result<MatchView>>('match', 'open', draw.id, matchId);
    if (!opened.ok) {
      this.day.log(`mesa ${this.area}: ${matchId} não abriu agora (${opened.error.code})`);
      return false;
    }
    let view: MatchView | null = opened.value;
    await this.act('clock', { kind: 'toggle' });
    const steps = 6 + Math.floor(random() * 10);
    for (let i = 0; i < steps; i++) {
      if (kind === 'kill' && i === Math.floor(steps / 2)) {
        const before = (await this.app.call<MatchView>('match', 'current')).scoreboard;
        this.day.fault(this.area, 'kill', `kill -9 da mesa sem janela no meio de ${matchId}`);
        await this.crashAndRestart();
        const after = (await this.app.call<MatchView | null>('match', 'current'))?.scoreboard;
        if (JSON.stringify(after) !== JSON.stringify(before))
          this.day.differences.push(
            `${matchId}: depois do kill -9 o placar ${JSON.stringify(after)} e não ${JSON.stringify(before)}`,
          );
      }
      // An operator's pace: the hall's load is that of people pressing keys, not of a loop.
      await sleep(200 + Math.floor(random() * 600));
      const roll = random();
      const slot = random() < 0.5 ? 'a' : 'b';
      const totals = (view ?? (await this.app.call<MatchView>('match', 'current'))).scoreboard[
        slot
      ];
      if (roll < 0.7) {
        const pick = Math.floor(random() * 8);
        const actions = [
          { kind: 'point', value: 2 },
          { kind: 'point', value: 3 },
          { kind: 'point', value: 4 },
          { kind: 'advantage' },
          { kind: 'penalty' },
        ] as const;
        // The minus keys of the board: only over something to take away.
        const minus = pick >= 5;
        const base = minus ? [actions[0], actions[3], actions[4]][pick - 5]! : actions[pick]!;
        const has =
          base.kind === 'point'
            ? totals.points >= base.value
            : base.kind === 'advantage'
              ? totals.advantages > 0
              : totals.penalties > 0;
        if (!minus || has) view = await this.act('score', { ...base, slot, delta: minus ? -1 : 1 });
      } else if (roll < 0.8) view = await this.act('undo');
      else if (roll < 0.9) view = await this.act('swapSides');
      else
        view = await this.act('clock', {
          kind: 'adjust',
          deltaSeconds: random() < 0.5 ? 30 : -60,
        });
    }
    await this.act('clock', { kind: 'pause' });
    const paused = await this.app.call<MatchView>('match', 'current');
    const { durationSeconds, accumulatedMs } = paused.clock;
    const elapsedSeconds = Math.floor(
      Math.min(Math.max(accumulatedMs, 0), durationSeconds * 1000) / 1000,
    );
    const { a, b } = paused.scoreboard;
    const board = {
      pointsA: a.points,
      pointsB: b.points,
      advantagesA: a.advantages,
      advantagesB: b.advantages,
      penaltiesA: a.penalties,
      penaltiesB: b.penalties,
    };
    const winnerSlot: 'a' | 'b' = random() < 0.5 ? 'a' : 'b';
    const method = METHOD_CODES[METHODS[(this.played + this.area) % METHODS.length]!];
    const finishedAtMs = Date.now();
    const result = await this.app.call<Result<unknown>>('match', 'finish', { winnerSlot, method });
    // Kept for re-sending: the operator goes on, the core sends it when the server is back.
    const kept = !result.ok && ['OFFLINE', 'TIMEOUT', 'SERVER'].includes(result.error.code);
    if (!result.ok && !kept) {
      this.day.differences.push(`${matchId}: a finalização foi recusada (${result.error.code})`);
      await this.app.call('match', 'close');
      return true;
    }
    this.day.shown.push({
      area: this.area,
      drawId: draw.id,
      matchId,
      winnerSlot,
      method,
      scoreboard: { ...board, elapsedSeconds },
      finishedAtMs,
      firstTry: !kept,
    });
    this.day.log(
      `mesa ${this.area} (sem janela): ${matchId} ${winnerSlot} por ${method} ${JSON.stringify(board)} ${elapsedSeconds}s`,
    );
    return true;
  }
}

/** A weigh-in station without a window, for the athletes of the windowless tables' areas. */
export class DeskStation {
  private constructor(
    readonly app: WindowlessApp,
    private readonly dataDir: string,
  ) {}

  static async start(apiBaseUrl: string, accessCode: string): Promise<DeskStation> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestran-day-pesagem-'));
    const app = await launchWindowless({
      userDataDir: dataDir,
      env: { KESTRAN_API_BASE_URL: apiBaseUrl },
      from: 'bundle',
    });
    const station = new DeskStation(app, dataDir);
    const opened = await app.call<Result<unknown>>('staffSession', 'open', accessCode);
    if (!opened.ok) {
      await station.close();
      throw new Error(`Estação de pesagem sem janela: entrada recusada (${opened.error.code}).`);
    }
    return station;
  }

  /**
   * Finds the athlete, opens their sheet and records the decision on the division to weigh; with
   * the server away the search is made again until it answers. The act itself is made once.
   */
  async weigh(athleteName: string, decision: WeighInDecision, patienceMs: number): Promise<void> {
    const { item, division } = await until(
      `pesagem de ${athleteName}`,
      async () => {
        const found = await this.app.call<Result<WeighInRoster>>(
          'weighIn',
          'search',
          athleteName,
          null,
        );
        const item = found.ok && found.value.items.find((i) => i.athleteName === athleteName);
        if (!item) return null;
        const sheet = await this.app.call<Result<WeighInRegistration>>(
          'weighIn',
          'sheet',
          item.registrationId,
        );
        const division =
          sheet.ok && sheet.value.divisions.find((d) => d.canRecord && d.current === null);
        return division ? { item, division } : null;
      },
      patienceMs,
      1_000,
    );
    const recorded = await this.app.call<Result<{ sent: boolean }>>('weighIn', 'record', {
      registrationId: item.registrationId,
      athleteName,
      championshipCategoryId: division.championshipCategoryId,
      championshipCategoryWeightId: division.championshipCategoryWeightId,
      decision,
      giInspectionPassed: null,
      skinCheckPassed: null,
      rejectionReason: null,
    });
    if (!recorded.ok)
      throw new Error(`Pesagem: ${athleteName} não registrado (${recorded.error.code}).`);
  }

  async close(): Promise<void> {
    await this.app.close();
    fs.rmSync(this.dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}
