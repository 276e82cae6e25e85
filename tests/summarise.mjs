// Sums the Vitest JSON reports of one run (unit, service, browser) into the single line CI
// reads: "N passed, N failed". A suite that did not run has no report and counts nothing; a
// report that cannot be read is itself a failure, so a broken run never looks clean.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import process from 'node:process';

const dir = process.argv[2] ?? 'test-results';
let passed = 0;
let failed = 0;
let unreadable = 0;

let files = [];
try {
  files = readdirSync(dir).filter((name) => name.endsWith('.json'));
} catch {
  // no suite ran
}

for (const name of files) {
  try {
    const report = JSON.parse(readFileSync(join(dir, name), 'utf8'));
    passed += count(report.numPassedTests);
    // A file that fails to load (a syntax error, a failing hook) reports no failed test of
    // its own; count it so that the line cannot say 0 failed.
    failed += count(report.numFailedTests) + failedFilesWithoutFailedTests(report);
  } catch {
    unreadable += 1;
  }
}

process.stdout.write(`${passed} passed, ${failed + unreadable} failed\n`);
process.exitCode = failed + unreadable > 0 ? 1 : 0;

function count(value) {
  return Number.isInteger(value) && value > 0 ? value : 0;
}

function failedFilesWithoutFailedTests(report) {
  if (!Array.isArray(report.testResults)) return 0;
  return report.testResults.filter(
    (file) =>
      file &&
      file.status === 'failed' &&
      !(Array.isArray(file.assertionResults) && file.assertionResults.some((a) => a && a.status === 'failed')),
  ).length;
}
