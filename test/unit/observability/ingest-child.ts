// A table core reduced to observability, the observability family and its match service, with the
// real error-reporting client sending to the test's ingest. It plants secrets and personal data in
// real failures: a timer that throws, an unhandled rejection, an interface report, a result the
// server refuses, and a report with sensitive context, after more breadcrumbs than are kept.
import { randomUUID } from 'node:crypto';
import * as Sentry from '@sentry/node';
import { createBoardService } from '../../../src/main/board';
import { createHttpClient } from '../../../src/main/http/transport';
import { DesktopApiRegistryImpl } from '../../../src/main/ipc/registry';
import { registerObservabilityHandlers } from '../../../src/main/ipc/families/observability';
import { reportIssue } from '../../../src/main/log';
import { createMatchSessionService } from '../../../src/main/match/factory';
import {
  initObservability,
  observabilityReady,
  rememberSecret,
  setTableScopeProvider,
} from '../../../src/main/observability';
import { setFatalHooks } from '../../../src/main/observability/fatal';

const env = (name: string): string => {
  const value = process.env[name];
  if (!value) throw new Error(`missing ${name}`);
  return value;
};
const planted = JSON.parse(env('INGEST_PLANTED')) as Record<string, string>;
const print = (line: string) => process.stdout.write(`${line}\n`);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

initObservability({
  env: process.env,
  dataDir: env('INGEST_DATA_DIR'),
  buildDsn: '',
  release: '0.1.0-test',
  root: process.cwd(),
});
setTableScopeProvider(() => ({
  tableInstanceId: 'inst-5f0c',
  championshipId: env('INGEST_CHAMPIONSHIP'),
  appVersion: '0.1.0-test',
  environment: 'production',
}));
setFatalHooks({ tableRunning: () => true, showBox: async () => undefined });
rememberSecret(planted.streamKey);

async function main(): Promise<void> {
  if (!(await observabilityReady())) throw new Error('the client did not start');
  for (let i = 0; i < 40; i += 1) {
    Sentry.addBreadcrumb({
      message: `passo ${i} de ${planted.email}`,
      data: { competitorName: planted.athlete, url: `https://h.example/x?code=${planted.code}` },
    });
  }

  // 1. A handler that throws, from a timer.
  setTimeout(() => {
    throw new Error(
      `Falha ao enviar: Authorization: Bearer ${planted.token} para https://api.example.com/x?accessCode=${planted.code} (${planted.email}) chave ${planted.streamKey}`,
    );
  }, 0);
  await pause(50);
  // 2. An unhandled rejection.
  void Promise.reject(
    new Error(`rejeitada: rtmps://live.example.com/app/${planted.streamKey} ${planted.email}`),
  );
  await pause(50);
  // 3. A window's failure report through the observability family.
  const registry = new DesktopApiRegistryImpl(() => true);
  registerObservabilityHandlers(registry);
  await registry.dispatch(
    {
      kind: 'request',
      channel: 'kestran:observability:reportError',
      args: [
        {
          origin: 'rejection',
          name: 'TypeError',
          message: `falhou para ${planted.email} com ${planted.token}`,
          stack: `TypeError: x\n    at /home/joao/kestran/tela.js:1:1 ?code=${planted.code}`,
          detail: `https://api.example.com/areas?token=${planted.token}`,
        },
      ],
    },
    { frameUrl: 'kestran://app/index.html' },
  );
  // 4. A gateway failure: the server refuses the result (the test set the refusal up).
  const http = createHttpClient();
  const staffSession = {
    token: () => planted.token,
    current: () => ({ championshipId: env('INGEST_CHAMPIONSHIP') }),
  };
  const apiBaseUrl = env('INGEST_API');
  const match = createMatchSessionService({
    apiBaseUrl,
    http,
    board: createBoardService({ apiBaseUrl, http, staffSession }),
    token: staffSession.token,
    dataDir: () => env('INGEST_DATA_DIR'),
    uuid: randomUUID,
  });
  const opened = await match.open(env('INGEST_DRAW'), env('INGEST_MATCH'));
  if (!opened.ok) throw new Error(`open: ${JSON.stringify(opened)}`);
  const finished = await match.finish({ winnerSlot: 'a', method: 'points' });
  print(`FINISHED ${JSON.stringify(finished)}`);
  // 5. A report whose context carries personal data under sensitive keys.
  reportIssue({
    message: 'Relato com contexto sensível.',
    level: 'warning',
    context: { athleteName: planted.athlete, errorCode: `token ${planted.token}`, attempts: 2 },
  });

  const client = await observabilityReady();
  await client!.flush(5000);
  print('DONE');
}

main().then(
  () => process.exit(0),
  (failure: unknown) => {
    print(`CRASHED ${String(failure)}`);
    process.exit(3);
  },
);
