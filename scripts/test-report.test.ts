/*
 * Checks the report reader and the retry line against a real Vitest run of a small fixture
 * project, and against a report written by hand. Both reports land in one temporary folder, made
 * when the module loads and removed after the last test.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { readReport, retriedLine } from './test-report.mjs';

const root = resolve(__dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'report-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Vitest's own JSON report of a run in which one test passes only on its retry. */
async function retryReport(): Promise<string> {
  const file = join(dir, 'retries.json');
  const fixture = join(root, 'scripts', 'fixtures', 'retries');
  // A run that cannot start at all is swallowed too. Then no file is written, `readReport` gives
  // undefined and the comparison of the counts fails.
  await promisify(execFile)(
    join(root, 'node_modules', '.bin', 'vitest'),
    ['run', '--root', fixture, '--config', join(fixture, 'vitest.config.ts'), '--reporter=json', `--outputFile.json=${file}`],
    { cwd: root },
  ).catch(() => undefined); // the run fails: one test fails on both tries
  return file;
}

describe('the summary reading a test report', () => {
  it('counts a test that passed on its retry as passed and names it', async () => {
    const counts = readReport(await retryReport(), root);
    // The retried test is one of the 2 passed, not a third. Its path is relative to the `root`
    // handed to `readReport`.
    expect(counts).toEqual({
      passed: 2,
      failed: 1,
      skipped: 0,
      retried: ['scripts/fixtures/retries/journeys.check.ts > journeys passes on its second try'],
    });
  });

  it('counts a file that failed before running any test as one failure, and reads no report as none', () => {
    const file = join(dir, 'broken.json');
    // The report itself counts 0 failed tests; the failed file with an empty assertion list adds
    // the 1.
    writeFileSync(file, JSON.stringify({ numPassedTests: 3, numFailedTests: 0, testResults: [{ name: join(root, 'e2e/x.e2e.ts'), status: 'failed', assertionResults: [] }] }));
    expect(readReport(file, root)).toEqual({ passed: 3, failed: 1, skipped: 0, retried: [] });
    expect(readReport(join(dir, 'missing.json'), root)).toBeUndefined();
  });

  it.each([
    [[], 'Passed only on a retry: none'],
    [['e2e/a.e2e.ts > opens', 'e2e/b.e2e.ts > closes'], 'Passed only on a retry: 2 (e2e/a.e2e.ts > opens; e2e/b.e2e.ts > closes)'],
  ])('writes the retry line for %j', (names, line) => {
    expect(retriedLine(names)).toBe(line);
  });
});
