// `npm test`: every check in turn — type check, lint, format, the start-up size budget, unit, service
// and browser tests. A failing step does not stop the later ones, so one run reports on
// everything; the exit code is non-zero when any step failed. It ends with the same "N passed, N failed" line as CI.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import process from 'node:process';

const reports = 'test-results';
// Test suites write their own reports there; the type check and lint, which have none, count
// as one check each, so a run that fails only there never ends on "0 failed".
const steps = [
  { name: 'typecheck', report: true },
  { name: 'lint', report: true },
  { name: 'format:check', report: true },
  { name: 'size', report: true },
  { name: 'test:unit' },
  { name: 'test:service' },
  { name: 'test:service-postgres', needs: 'postgres' },
  { name: 'test:browser' },
];

// The service suite runs again on PostgreSQL wherever Debian's server is installed (or a
// database is named). In CI it must run; elsewhere its absence is said, not hidden.
function postgresAvailable() {
  if (process.env.ORRIVO_TEST_DATABASE_URL) return true;
  if (spawnSync('sh', ['-c', 'command -v initdb'], { stdio: 'ignore' }).status === 0) return true;
  const root = '/usr/lib/postgresql';
  return existsSync(root) && readdirSync(root).some((version) => existsSync(join(root, version, 'bin', 'initdb')));
}
const failedSteps = [];

// Stale reports would be counted as this run's results.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

for (const step of steps) {
  process.stdout.write(`\n▶ npm run ${step.name}\n`);
  if (step.needs === 'postgres' && !postgresAvailable()) {
    if (process.env.CI) {
      process.stdout.write("PostgreSQL's server is not installed, and CI must run this suite.\n");
      failedSteps.push(step.name);
      writeFileSync(join(reports, `${step.name}.json`), JSON.stringify({ numPassedTests: 0, numFailedTests: 1 }));
    } else {
      process.stdout.write("Skipped: PostgreSQL's server is not installed (apt-get install postgresql).\n");
    }
    continue;
  }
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
