// A table process reduced to its weigh-in service, for the kill tests. It records acts against
// the simulator over real HTTP and prints one line per durable step.
import { randomUUID } from 'node:crypto';
import { systemScheduler } from '../../src/main/composition/system';
import { createHttpClient } from '../../src/main/http/transport';
import { setLogWriter } from '../../src/main/log';
import { createWeighInService } from '../../src/main/weigh-in';

const env = (name: string): string => {
  const value = process.env[name];
  if (!value) throw new Error(`missing ${name}`);
  return value;
};
const print = (line: string) => process.stdout.write(`${line}\n`);
setLogWriter(() => undefined);

const token = env('CRASH_TOKEN');
const championshipId = env('CRASH_CHAMPIONSHIP');
/** "registrationId|championshipCategoryId" per act to record. */
const targets = env('CRASH_TARGETS').split(',');

let lastUuid = '';
// Printed before the act is written or sent: every id the server may see is on the output.
const uuid = (): string => {
  lastUuid = randomUUID();
  print(`MADE ${lastUuid}`);
  return lastUuid;
};
const weighIn = createWeighInService({
  apiBaseUrl: env('CRASH_API'),
  http: createHttpClient(),
  staffSession: { token: () => token, current: () => ({ championshipId }) },
  dataDir: () => env('CRASH_DATA_DIR'),
  tableInstanceId: () => 'mesa-crash',
  now: Date.now,
  uuid,
  schedule: systemScheduler,
});

async function record(): Promise<void> {
  for (const [index, target] of targets.entries()) {
    const [registrationId, championshipCategoryId] = target.split('|') as [string, string];
    print(`RECORDING ${index}`);
    const answer = weighIn.record({
      registrationId,
      athleteName: `Atleta ${index}`,
      championshipCategoryId,
      championshipCategoryWeightId: null,
      decision: 'approved',
      giInspectionPassed: null,
      skinCheckPassed: null,
      rejectionReason: null,
    });
    const done = await answer;
    if (!done.ok) print(`REFUSED ${lastUuid} ${done.error.code}`);
    else print(`ACK ${lastUuid} ${done.value.sent ? 'sent' : 'queued'}`);
  }
}

/** Background passes until the queue is empty (the test gives up by its own timeout). */
async function drain(): Promise<void> {
  weighIn.resume();
  while (weighIn.queueState().pending > 0) {
    await weighIn.drain();
    if (weighIn.queueState().pending > 0) await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function main(): Promise<void> {
  print('READY');
  if (process.env.CRASH_MODE === 'record') await record();
  else await drain();
  print(`STATUS ${JSON.stringify(weighIn.queueState())}`);
}

main().then(
  () => process.exit(0),
  (failure: unknown) => {
    print(`CRASHED ${String(failure)}`);
    process.exit(3);
  },
);
