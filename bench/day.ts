// `npm run day`: a championship day end to end (see test/e2e/day/championship-day.ts). Writes a
// report and a JSON file beside it under artifacts/day/ and fails when anything differs.
//
//   npm run day -- [--areas 4] [--matches 120] [--duration 60] [--offline-seconds 60] [--runs 1]
//                  [--tables N]  (N tables and areas: four with a window, the others without;
//                                 30 matches a table unless --matches says otherwise)
//                  [--short]     (1 area, 8 matches, one of each fault)
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import {
  runDay,
  type DayOptions,
  type DayReport,
  type FaultKind,
} from '../test/e2e/day/championship-day';

/**
 * Numeric options are declared as strings because parseArgs knows only strings and booleans; `int`
 * converts them below. Parsing is strict by default, so a mistyped flag or a stray positional
 * argument throws before a day starts.
 */
const { values } = parseArgs({
  options: {
    areas: { type: 'string' },
    tables: { type: 'string' },
    matches: { type: 'string' },
    duration: { type: 'string' },
    'offline-seconds': { type: 'string' },
    runs: { type: 'string' },
    short: { type: 'boolean' },
  },
});

/**
 * An absent option takes the fallback, which passes through the same check. Anything that is not a
 * whole number of at least 1 throws: `2.5`, `abc` (NaN) and an empty value, since Number('') is 0.
 */
const int = (raw: string | undefined, fallback: number) => {
  const value = raw === undefined ? fallback : Number(raw);
  if (!Number.isInteger(value) || value < 1) throw new Error(`Valor inválido: ${raw}`);
  return value;
};

/**
 * Every fault once on a short day; on a full day spread over the windowed tables' areas, and a
 * `kill -9` for the first and the last windowless table.
 */
export function faultPlan(
  areas: number,
  windowed = areas,
): Record<number, Record<number, FaultKind>> {
  // The outer key is the area number, counted from 1, and the inner key places the fault within
  // that area's day. The test is on the area count, so `--areas 1` gets this plan as well as
  // `--short`, whose 8 matches leave room for keys 0 to 6.
  if (areas === 1)
    return {
      1: {
        0: 'hubDrop',
        1: 'offline',
        2: 'slow',
        3: 'burst500',
        4: 'kill',
        5: 'intruder',
        6: 'clockStep',
      },
    };
  const plan: Record<number, Record<number, FaultKind>> = {};
  const kinds: FaultKind[] = [
    'offline',
    'kill',
    'burst500',
    'clockStep',
    'hubDrop',
    'slow',
    'intruder',
  ];
  // Deals the kinds round the windowed areas, moving four places later after each full round. With
  // 4 windowed areas, kinds 0 to 3 land in areas 1 to 4 at key 3, and kinds 4 to 6 in areas 1 to 3
  // at key 7. The spread keeps what an area already has, and spreading undefined is harmless the
  // first time.
  kinds.forEach((kind, i) => {
    const area = (i % windowed) + 1;
    plan[area] = { ...plan[area], [3 + 4 * Math.floor(i / windowed)]: kind };
  });
  // Later in the day the hub drops again and the server goes away a second time.
  plan[windowed] = { ...plan[windowed], 14: 'hubDrop' };
  // The keys dealt above are 3, 7, 11 and so on, so neither 14 nor 18 can overwrite one of them.
  // With 4 windowed areas, area 1 ends up with keys 3, 7 and 18.
  plan[1] = { ...plan[1], 18: 'offline' };
  if (areas > windowed) {
    // No earlier step writes past `windowed`, so this entry can be assigned whole. The next line
    // must spread instead: with 5 areas and 4 windows, area 5 is both the first and the last
    // windowless table and has to keep both kills.
    plan[windowed + 1] = { 2: 'kill' };
    plan[areas] = { ...plan[areas], 5: 'kill' };
  }
  return plan;
}

/**
 * Rounds to one decimal without padding, so 12.34 shows as 12.3 and 12 stays 12. A null
 * measurement becomes a dash, which keeps it apart from a real 0.
 */
const ms = (value: number | null) => (value === null ? '—' : `${Math.round(value * 10) / 10} ms`);

/** How the simulator and its hub held the day, from the simulator's own measurements. */
export function formatLoad(load: DayReport['load']): string[] {
  const { http, hub, process: proc } = load;
  const o = http.outcomes;
  // Adds up the four outcomes the simulator produced on purpose; aborted requests are printed
  // separately and are not part of this sum.
  const injected = o.canned + o.offline + o.hang + o.lost;
  const mib = (bytes: number) => `${Math.round(bytes / 1048576)} MiB`;
  return [
    `simulador (${Math.round(load.elapsedSeconds)} s): ${http.count} pedidos (${(http.count / Math.max(1, load.elapsedSeconds)).toFixed(1)}/s, no máximo ${http.peakInFlight} ao mesmo tempo); 2xx ${o['2xx']}, 4xx ${o['4xx']}, 5xx ${o['5xx']}, falhas injetadas ${injected}, abandonados ${o.aborted}`,
    `  resposta p50 ${ms(http.latencyMs.p50)}, p95 ${ms(http.latencyMs.p95)}, p99 ${ms(http.latencyMs.p99)}, máx. ${ms(http.latencyMs.max)} (atrasos injetados incluídos)`,
    `  laço de eventos: atraso p50 ${ms(proc.eventLoopDelayMs.p50)}, p99 ${ms(proc.eventLoopDelayMs.p99)}, máx. ${ms(proc.eventLoopDelayMs.max)}; memória ${mib(proc.rssBytes)} (pico ${mib(proc.peakRssBytes)}); CPU ${proc.cpuUserSeconds.toFixed(1)} s usuário + ${proc.cpuSystemSeconds.toFixed(1)} s sistema`,
    `  hub: ${hub.peakConnections} conexões no pico (${hub.connections} no fim), ${hub.connects} conexões e ${hub.disconnects} desconexões, ${hub.messagesSent} mensagens enviadas e ${hub.messagesReceived} recebidas, ${hub.drops} quedas forçadas (${hub.droppedConnections} conexões cortadas), ${hub.refusedUpgrades} recusadas`,
    '  rotas mais pedidas:',
    ...http.routes
      .slice(0, 6)
      .map(
        (r) =>
          `    ${r.route}: ${r.count} (p99 ${ms(r.latencyMs.p99)}, máx. ${ms(r.latencyMs.max)})`,
      ),
  ];
}

/**
 * Builds the text only and writes nothing. The judge panel and windowless sections are replaced by
 * a single line when their measurements are null, and an empty list of differences adds nothing
 * after its heading.
 */
export function formatReport(report: DayReport): string {
  const memory = Object.entries(report.memoryKb)
    .map(
      ([area, m]) =>
        `mesa ${area}: ${Math.round(m.start / 1024)} → ${Math.round(m.end / 1024)} MiB`,
    )
    .join('; ');
  return [
    `Dia de campeonato ${report.startedAt} → ${report.endedAt}`,
    `áreas: ${report.areas}; lutas jogadas: ${report.matchesPlayed}; W.O. da pesagem: ${report.walkovers}; chaves encerradas: ${report.drawsClosed}; atos de pesagem: ${report.weighInActs}`,
    `resultados: ${report.resultsFirstTry} na primeira tentativa, ${report.resultsResent} reenviados`,
    `maior tempo da finalização à aplicação no servidor: ${(report.longestFinishToAppliedMs / 1000).toFixed(1)} s`,
    `clique → repintura (mesa mais ocupada, ${report.clickToRepaintMs.samples} cliques): p50 ${report.clickToRepaintMs.p50} ms, p95 ${report.clickToRepaintMs.p95} ms, p99 ${report.clickToRepaintMs.p99} ms`,
    report.judgeDelayMs
      ? `painel dos juízes (mesa ${report.judgeDelayMs.area}, ${report.judgeDelayMs.samples} finalizações): confirmação → vencedor no painel p50 ${report.judgeDelayMs.p50} ms, máx. ${report.judgeDelayMs.max} ms`
      : 'painel dos juízes: nenhum',
    report.windowlessAnswerMs
      ? `mesas sem janela (${report.windowlessAnswerMs.tables}, ${report.windowlessAnswerMs.samples} ações): pedido → resposta p50 ${report.windowlessAnswerMs.p50} ms, p95 ${report.windowlessAnswerMs.p95} ms, p99 ${report.windowlessAnswerMs.p99} ms`
      : `mesas: ${report.windowed}, todas com janela`,
    `memória do núcleo (início → fim): ${memory}`,
    ...formatLoad(report.load),
    `falhas injetadas e sobrevividas (${report.faults.length}):`,
    ...report.faults.map((f) => `  ${f.at} área ${f.area} ${f.kind}: ${f.detail}`),
    report.differences.length === 0
      ? 'diferenças: nenhuma — cada luta decidida uma vez, com o resultado que a tela mostrou'
      : `diferenças (${report.differences.length}):`,
    ...report.differences.map((d) => `  ${d}`),
  ].join('\n');
}

const short = values.short === true;
/**
 * Stays undefined without `--tables`, because the default number of matches depends on it: 120
 * without the flag, 30 a table with it, so `--tables 10` plays 300.
 */
const tables = values.tables === undefined ? undefined : int(values.tables, 4);
if (tables !== undefined && tables > 40) throw new Error('No máximo 40 mesas (uma por área).');
// The simulator generates at most 40 areas and 2000 matches (beyond, it falls back to its default).
if (values.areas !== undefined && int(values.areas, 4) > 40) throw new Error('No máximo 40 áreas.');
// The limits are checked on the raw options, so a value out of range throws even when `--short`
// would ignore it.
if (values.matches !== undefined && int(values.matches, 120) > 2000)
  throw new Error('No máximo 2000 lutas.');
/**
 * `--short` wins over `--tables`, which wins over `--areas`. At most the first four areas get a
 * window: 10 tables make 4 windowed and 6 windowless.
 */
const areas = short ? 1 : (tables ?? int(values.areas, 4));
const windowed = Math.min(4, areas);
const options: DayOptions = {
  areas,
  windowed,
  matches: short ? 8 : int(values.matches, tables === undefined ? 120 : 30 * tables),
  durationSeconds: int(values.duration, 60),
  offlineMs: int(values['offline-seconds'], 60) * 1000,
  faults: faultPlan(areas, windowed),
};
const runs = int(values.runs, 1);
const dir = path.join(process.cwd(), 'artifacts', 'day');
fs.mkdirSync(dir, { recursive: true });
let failed = false;
// Days run one after another. The seed follows the run number, 25 for the first and 26 for the
// second, so the same run number gets the same seed at each invocation.
for (let run = 1; run <= runs; run++) {
  const report = await runDay({ ...options, seed: 24 + run });
  const text = formatReport(report);
  // Colons and dots are replaced to make a plain file name: 10:20:30.400 becomes 10-20-30-400.
  const base = path.join(dir, `day-${report.startedAt.replace(/[:.]/g, '-')}`);
  fs.writeFileSync(`${base}.json`, `${JSON.stringify(report, null, 2)}\n`);
  fs.writeFileSync(`${base}.txt`, `${text}\n`);
  process.stdout.write(`\n=== dia ${run}/${runs} ===\n${text}\nrelatório: ${base}.txt\n`);
  // Both files are already written here, so a day with differences leaves its report behind. The
  // flag is never reset: later runs still go ahead, and one bad day is enough for exit code 1.
  if (report.differences.length > 0) failed = true;
}
process.exit(failed ? 1 : 0);
