// Prints the closing line of a test run from vitest's JSON report.
import { readFileSync } from 'node:fs';

try {
  const r = JSON.parse(readFileSync('.vitest-tmp/results.json', 'utf8'));
  const skipped = (r.numPendingTests || 0) + (r.numTodoTests || 0);
  console.log(
    `Tests: ${r.numPassedTests} passed, ${r.numFailedTests} failed${skipped ? `, ${skipped} skipped` : ''}`,
  );
} catch {
  console.log('Tests: no report');
}
