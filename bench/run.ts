// `npm run bench`: runs every bench script in this folder, one after another, each in its own
// process so that none warms the caches of the next. Each prints its own table.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const benches = fs
  .readdirSync(here)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts' && !name.endsWith('.test.ts'))
  .sort();

let failures = 0;
for (const name of benches) {
  console.log(`\n=== ${name}`);
  const result = spawnSync('npx', ['tsx', path.join(here, name)], { stdio: 'inherit' });
  if (result.status !== 0) {
    failures += 1;
    console.error(`${name} failed (${result.status ?? result.signal})`);
  }
}
if (benches.length === 0) console.log('No bench scripts found.');
process.exit(failures > 0 ? 1 : 0);
