// A core reduced to its fatal handlers: throws from a timer and leaves a rejection unhandled,
// then says in a file whether it lived on and what the handlers did.
import '../../../src/main/observability/early';
import fs from 'node:fs';
import { setLogWriter } from '../../../src/main/log';
import { setFatalHooks } from '../../../src/main/observability/fatal';

const out = process.argv[2]!;
const running = process.argv[3] === 'running';
const seen: string[] = [];
setLogWriter((_level, line) => seen.push(line.split('\n')[0]!.replace(/^\S+ \S+\s+/, '')));
setFatalHooks({
  tableRunning: () => running,
  saveMatch: () => {
    seen.push('match saved');
    return true;
  },
  showBox: async (options) => {
    seen.push(`box: ${options.title}`);
  },
});
setTimeout(() => {
  throw new Error('falha num temporizador');
}, 10);
setTimeout(() => void Promise.reject(new Error('falha sem tratamento')), 20);
setTimeout(() => {
  fs.writeFileSync(out, JSON.stringify(seen));
  process.exit(0);
}, 300);
