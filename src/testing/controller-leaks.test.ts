/*
 * Runs a second vitest over the fixture project and reads its JSON report, because a test that is
 * meant to fail can only be observed from outside its own run. Status and failure text are then
 * compared per test title.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, it } from 'vitest';

const root = resolve(__dirname, '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'leak-check-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Outcome {
  title: string;
  status: string;
  failureMessages: string[];
}

it('fails a test whose controller is left running or listening, and lets one kept on purpose live on', async () => {
  const fixture = join(__dirname, 'fixtures', 'leaks');
  const file = join(dir, 'report.json');
  await promisify(execFile)(
    join(root, 'node_modules', '.bin', 'vitest'),
    ['run', '--root', fixture, '--config', join(fixture, 'vitest.config.ts'), '--reporter=json', `--outputFile.json=${file}`],
    { cwd: root },
  ).catch(() => undefined); // the run fails: that is what it shows
  // The exit code is ignored above, so a child that stopped before writing its report shows up
  // here, as a failed read.
  const report = JSON.parse(readFileSync(file, 'utf8')) as { testResults: { assertionResults: Outcome[] }[] };
  // Titles are the keys, so they must differ across the fixtures: a later duplicate would replace
  // the earlier outcome.
  const outcomes = Object.fromEntries(
    report.testResults.flatMap((result) => result.assertionResults).map((test) => [test.title, { status: test.status, failure: test.failureMessages.join('\n') }]),
  );
  // The whole object is compared, so a test added to the fixtures needs an entry here too.
  expect(outcomes).toEqual({
    disposed: { status: 'passed', failure: '' },
    'left running': { status: 'failed', failure: expect.stringMatching(/a screen controller made in this test was not disposed \(made .*controllers\.check\.ts/) },
    'disposed, but listening beside its scope': { status: 'failed', failure: expect.stringContaining('app event listeners added by screen controllers still listening') },
    'kept on purpose for the next test': { status: 'passed', failure: '' },
    'uses the kept one': { status: 'passed', failure: '' },
  });
});
