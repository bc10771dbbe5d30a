// `npm run simulator`: starts the demo server and says where it is.
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSimulator, type SimulatorHandle } from './server';

const DEFAULT_PORT = 4780;

/**
 * An unset or blank variable gives the default silently, while an unusable one also prints a
 * warning. Port 0 is accepted and lets the system choose a free port.
 */
function requestedPort(): number {
  const raw = process.env.KESTRAN_SIMULATOR_PORT;
  if (raw === undefined || raw.trim() === '') return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(`KESTRAN_SIMULATOR_PORT inválida (${raw}); usando ${DEFAULT_PORT}.\n`);
    return DEFAULT_PORT;
  }
  return port;
}

async function start(): Promise<SimulatorHandle> {
  const port = requestedPort();
  const https = process.env.KESTRAN_SIMULATOR_HTTPS === '1';
  try {
    return await startSimulator({ port, https });
  } catch (error) {
    // Only a busy, explicitly numbered port earns a second attempt; other failures reach the
    // caller. The retry sits outside the try block, so its own failure is not caught here.
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || port === 0) throw error;
    process.stderr.write(`Porta ${port} ocupada; usando uma porta livre.\n`);
    return startSimulator({ port: 0, https });
  }
}

const handle = await start();
// Test processes and the app trust the throw-away CA through NODE_EXTRA_CA_CERTS=<this file>.
let caCertPath: string | undefined;
if (handle.caCertPem) {
  // The port in the name keeps simulators running side by side from overwriting each other's
  // certificate.
  caCertPath = join(tmpdir(), `kestran-simulator-ca-${new URL(handle.origin).port}.pem`);
  writeFileSync(caCertPath, handle.caCertPem, { mode: 0o644 });
}
const line = '='.repeat(64);
// The certificate is already on disk when this prints, so a process that waits for the READY line
// can use caCertPath at once. The final empty string ends that line with a newline.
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
      ...(caCertPath ? { caCertPath } : {}),
    })}`,
    '',
  ].join('\n'),
);

let stopping = false;
const stop = () => {
  // A second signal during shutdown must not close the server twice.
  if (stopping) return;
  stopping = true;
  if (caCertPath) rmSync(caCertPath, { force: true });
  void handle.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
