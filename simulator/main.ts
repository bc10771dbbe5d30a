// `npm run simulator`: starts the demo server and says where it is.
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { GeneratedChampionshipOptions } from './generated';
import { startSimulator, type SimulatorHandle } from './server';

/**
 * Runs top to bottom as a script: it reads the port and HTTPS choice from the environment and the
 * championship size from the command line, starts the server, then prints a banner for people and
 * a one-line JSON record. Nothing is printed until the server has started, so the addresses shown
 * are those of the running handle. That handle and the CA file path are then shared with the
 * shutdown routine, which signals or a closed stdin trigger.
 */
const DEFAULT_PORT = 4780;

function requestedPort(): number {
  const raw = process.env.KESTRAN_SIMULATOR_PORT;
  // A blank value must be caught here: Number('') is 0, which would pass the range check below and
  // ask for a random free port.
  if (raw === undefined || raw.trim() === '') return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(`KESTRAN_SIMULATOR_PORT inválida (${raw}); usando ${DEFAULT_PORT}.\n`);
    return DEFAULT_PORT;
  }
  return port;
}

/** `--areas N --matches M [--duration S]`: a generated championship instead of the demo. */
function requestedChampionship(): GeneratedChampionshipOptions | undefined {
  const { values } = parseArgs({
    options: {
      areas: { type: 'string' },
      matches: { type: 'string' },
      duration: { type: 'string' },
    },
  });
  // Either option is enough, and the missing one takes its fallback: `--areas 6` alone gives 6
  // areas, 120 matches and 60 s.
  if (values.areas === undefined && values.matches === undefined) return undefined;
  const number = (raw: string | undefined, fallback: number, max: number) => {
    const value = raw === undefined ? fallback : Number(raw);
    if (!Number.isInteger(value) || value < 1 || value > max) {
      process.stderr.write(`Valor inválido (${raw}); usando ${fallback}.\n`);
      return fallback;
    }
    return value;
  };
  return {
    areas: number(values.areas, 4, 40),
    matches: number(values.matches, 120, 2000),
    durationSeconds: number(values.duration, 60, 600),
  };
}

async function start(): Promise<SimulatorHandle> {
  const port = requestedPort();
  const https = process.env.KESTRAN_SIMULATOR_HTTPS === '1';
  const championship = requestedChampionship();
  try {
    return await startSimulator({ port, https, championship });
  } catch (error) {
    // Only a busy, explicitly numbered port gets a second try; port 0 already lets the system
    // choose, so repeating it would change nothing.
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || port === 0) throw error;
    process.stderr.write(`Porta ${port} ocupada; usando uma porta livre.\n`);
    return startSimulator({ port: 0, https, championship });
  }
}

const handle = await start();
// Test processes and the app trust the throw-away CA through NODE_EXTRA_CA_CERTS=<this file>.
let caCertPath: string | undefined;
if (handle.caCertPem) {
  // The port comes from the running server, not the request, so it is right after the fallback too
  // and keeps simultaneous simulators' files apart.
  caCertPath = join(tmpdir(), `kestran-simulator-ca-${new URL(handle.origin).port}.pem`);
  writeFileSync(caCertPath, handle.caCertPem, { mode: 0o644 });
}
const line = '='.repeat(64);
process.stdout.write(
  [
    line,
    '  KESTRAN — simulador do servidor do campeonato',
    `  API:               ${handle.apiBaseUrl}`,
    `  Código de acesso:  ${handle.accessCode}`,
    `  Campeonato:        ${handle.championshipId}`,
    `  Administração:     ${handle.adminUrl}`,
    ...(caCertPath ? [`  CA (NODE_EXTRA_CA_CERTS): ${caCertPath}`] : []),
    line,
    `KESTRAN_SIMULATOR_READY ${JSON.stringify({
      apiBaseUrl: handle.apiBaseUrl,
      accessCode: handle.accessCode,
      championshipId: handle.championshipId,
      adminUrl: handle.adminUrl,
      ...(caCertPath ? { caCertPath } : {}),
    })}`,
    '',
  ].join('\n'),
);

let stopping = false;
const stop = () => {
  // Several triggers can fire for one shutdown, such as stdin's end followed by its close; only
  // the first does the work.
  if (stopping) return;
  stopping = true;
  if (caCertPath) rmSync(caCertPath, { force: true });
  void handle.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// Started by spawnSimulator: the parent holds our stdin open and we go when it closes.
if (process.env.KESTRAN_SIMULATOR_LIFELINE === '1') {
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  // Stdin starts paused, and a stream that is not being read never emits its end.
  process.stdin.resume();
}
