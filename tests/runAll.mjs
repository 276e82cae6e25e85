// `npm test`: every check in turn — type check, lint, unit, service and browser tests. A failing
// step does not stop the later ones, so one run reports on everything; the exit code is
// non-zero when any step failed. It ends with the same "N passed, N failed" line as CI.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import process from 'node:process';

const reports = 'test-results';
// Test suites write their own reports there; the type check and lint, which have none, count
// as one check each, so a run that fails only there never ends on "0 failed".
const steps = [
  { name: 'typecheck', report: true },
  { name: 'lint', report: true },
  { name: 'test:unit' },
  { name: 'test:service' },
  { name: 'test:browser' },
];
const failedSteps = [];

// Stale reports would be counted as this run's results.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

for (const step of steps) {
  process.stdout.write(`\n▶ npm run ${step.name}\n`);
  const result = spawnSync('npm', ['run', '--silent', step.name], { stdio: 'inherit' });
  const ok = result.status === 0;
  if (!ok) failedSteps.push(step.name);
  if (step.report) {
    const report = { numPassedTests: ok ? 1 : 0, numFailedTests: ok ? 0 : 1 };
    writeFileSync(join(reports, `${step.name}.json`), JSON.stringify(report));
  }
}

process.stdout.write(failedSteps.length ? `\nFailed: ${failedSteps.join(', ')}\n` : '\nEvery check passed.\n');
const summary = spawnSync('node', ['tests/summarise.mjs', reports], { stdio: 'inherit' });
process.exitCode = failedSteps.length || summary.status !== 0 ? 1 : 0;
