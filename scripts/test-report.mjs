// Reading Vitest's JSON report for the summary of `npm test`.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';

/**
 * The counts of one JSON report, and the tests that passed only on a retry: Vitest keeps the errors of
 * earlier tries on a test that passes later, so a passed test with failure messages was retried.
 * A file that failed before running any test counts as one failure. Undefined when there is no report.
 */
export function readReport(file, root = process.cwd()) {
  let report;
  try {
    report = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
  const counts = {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
    retried: [],
  };
  for (const result of report.testResults ?? []) {
    const assertions = result.assertionResults ?? [];
    if (result.status === 'failed' && assertions.length === 0) counts.failed += 1;
    for (const test of assertions) {
      if (test.status === 'passed' && (test.failureMessages ?? []).length > 0) {
        counts.retried.push(`${relative(root, result.name)} > ${test.fullName}`);
      }
    }
  }
  return counts;
}

/** The summary's line on retries: how many tests passed only on a retry, and which. */
export function retriedLine(names) {
  return names.length === 0 ? 'Passed only on a retry: none' : `Passed only on a retry: ${names.length} (${names.join('; ')})`;
}
