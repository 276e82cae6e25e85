// `npm test`: every check in turn — type check, lint, unit, service and browser tests. A failing
// step does not stop the later ones, so one run reports on everything; the exit code is
// non-zero when any step failed.
import { spawnSync } from 'node:child_process';
import process from 'node:process';

const steps = ['typecheck', 'lint', 'test:unit', 'test:service', 'test:browser'];
const failedSteps = [];

for (const step of steps) {
  process.stdout.write(`\n▶ npm run ${step}\n`);
  const result = spawnSync('npm', ['run', '--silent', step], { stdio: 'inherit' });
  if (result.status !== 0) failedSteps.push(step);
}

process.stdout.write(failedSteps.length ? `\nFailed: ${failedSteps.join(', ')}\n` : '\nEvery check passed.\n');
process.exitCode = failedSteps.length ? 1 : 0;
