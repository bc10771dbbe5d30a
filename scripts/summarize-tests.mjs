#!/usr/bin/env node
// Reads the test runner's own JSON report and prints the failures, then one final line:
// "N passed, N failed" (", N skipped" when any). Exits non-zero on any failure, including a
// test file that failed before any of its tests ran (counted as one failure) or a missing report.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const file = process.argv[2];
if (!file) {
  process.stderr.write('usage: node scripts/summarize-tests.mjs <vitest.json>\n');
  process.exit(2);
}

let report;
try {
  report = JSON.parse(readFileSync(file, 'utf8'));
} catch (failure) {
  process.stdout.write(`No test report at ${file}: ${failure.message}\n`);
  process.stdout.write('0 passed, 1 failed\n');
  process.exit(1);
}

const suites = Array.isArray(report.testResults) ? report.testResults : [];
let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];
const relative = (name) => path.relative(process.cwd(), String(name ?? '?'));

for (const suite of suites) {
  const assertions = Array.isArray(suite.assertionResults) ? suite.assertionResults : [];
  let failedHere = 0;
  for (const test of assertions) {
    if (test.status === 'passed') passed += 1;
    else if (test.status === 'failed') {
      failed += 1;
      failedHere += 1;
      const first = (test.failureMessages ?? [])[0] ?? '';
      failures.push(
        `✗ ${relative(suite.name)} › ${test.fullName ?? test.title}\n    ${String(first).split('\n')[0]}`,
      );
    } else skipped += 1;
  }
  if (suite.status === 'failed' && failedHere === 0) {
    failed += 1;
    const message = String(suite.message ?? 'failed').split('\n')[0];
    failures.push(`✗ ${relative(suite.name)} (file failed)\n    ${message}`);
  }
}

if (failures.length > 0) {
  process.stdout.write(`\nFailures:\n${failures.join('\n')}\n\n`);
}
if (suites.length === 0) failed += report.success === false ? 1 : 0;
const line = `${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`;
process.stdout.write(`${line}\n`);
process.exit(failed > 0 || report.success === false ? 1 : 0);
