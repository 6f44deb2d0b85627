// Sums the test runs of .ci/run into one closing line. A run whose exit code says it failed
// counts at least one failure even when its report shows none (a file that failed to import,
// an unhandled error, no tests found).
import { existsSync, readFileSync } from 'node:fs';

const [extraFailed, ...runs] = process.argv.slice(2);
let passed = 0;
let failed = Number(extraFailed) || 0;
for (const run of runs) {
  const sep = run.lastIndexOf(':');
  const file = run.slice(0, sep);
  const code = Number(run.slice(sep + 1));
  let runPassed = 0;
  let runFailed = 0;
  if (existsSync(file)) {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    runPassed = report.numPassedTests ?? 0;
    runFailed = report.numFailedTests ?? 0;
  }
  if (code !== 0 && runFailed === 0) runFailed = 1;
  passed += runPassed;
  failed += runFailed;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
