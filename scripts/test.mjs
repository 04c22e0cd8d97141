// `npm test`: lint, type check, layer check, unit tests, browser tests, then one summary line.
//
//   npm test [-- --unit-only | --e2e-only | --no-lint]
//
// Every step runs even when an earlier one failed, so one run shows everything that is wrong.
// Browser tests need Chromium; without it they are skipped, unless REQUIRE_BROWSER=1 makes that a failure.
// The last line is always "N passed, N failed[, N skipped]", counting unit and browser tests together; the
// line before it names the tests that passed only on a retry.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bin, findChromium, installHint, root, run } from './e2e.mjs';
import { readReport, retriedLine } from './test-report.mjs';

const usage = 'usage: node scripts/test.mjs [--unit-only] [--e2e-only] [--no-lint]';
const flags = new Set(process.argv.slice(2));
for (const flag of flags) {
  if (!['--unit-only', '--e2e-only', '--no-lint'].includes(flag)) {
    console.error(`Unknown option ${flag}\n${usage}`);
    process.exit(2);
  }
}
const only = flags.has('--unit-only') || flags.has('--e2e-only');
const wanted = {
  lint: !only && !flags.has('--no-lint'),
  typecheck: !only,
  layers: !only,
  unit: !only || flags.has('--unit-only'),
  e2e: !only || flags.has('--e2e-only'),
};

const reportDir = mkdtempSync(join(tmpdir(), 'test-reports-'));
const totals = { passed: 0, failed: 0, skipped: 0, retried: [] };
const failedSteps = [];

function heading(title) {
  console.log(`\n=== ${title} ===`);
}

async function step(name, command, args, options) {
  heading(name);
  const started = Date.now();
  const code = await run(command, args, options);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`--- ${name} ${code === 0 ? 'passed' : `failed (exit code ${code})`} in ${seconds} s`);
  if (code !== 0) failedSteps.push(`${name} (exit code ${code})`);
  return code;
}

/** Adds a Vitest JSON report to the totals. */
function addReport(file) {
  const counts = readReport(file, root);
  if (!counts) return;
  totals.passed += counts.passed;
  totals.failed += counts.failed;
  totals.skipped += counts.skipped;
  totals.retried.push(...counts.retried);
}

function e2eFiles(dir = join(root, 'e2e')) {
  let entries;
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return e2eFiles(path);
    return entry.endsWith('.e2e.ts') ? [path] : [];
  });
}

/** Tests declared in the browser-test files; a table test (`it.each`) counts once. */
function countE2eTests() {
  const declaration = /^\s*(?:it|test)\b[\w.]*\s*\(/gm;
  return e2eFiles().reduce((sum, file) => sum + (readFileSync(file, 'utf8').match(declaration)?.length ?? 0), 0);
}

try {
  if (wanted.lint) await step('lint', bin('eslint'), ['.']);
  if (wanted.typecheck) await step('typecheck', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']);
  if (wanted.layers) {
    await step('layers', bin('depcruise'), ['src', 'server', 'bench', 'scripts', 'e2e', '--config', '.dependency-cruiser.cjs']);
  }
  if (wanted.unit) {
    const report = join(reportDir, 'unit.json');
    await step('unit tests', bin('vitest'), [
      'run',
      '--passWithNoTests',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
    ]);
    addReport(report);
  }
  if (wanted.e2e) {
    const chromium = findChromium();
    if (chromium) {
      const report = join(reportDir, 'e2e.json');
      await step('browser tests', process.execPath, [join(root, 'scripts', 'e2e.mjs'), `--json=${report}`], {
        env: { ...process.env, CHROMIUM_PATH: chromium },
      });
      addReport(report);
    } else {
      heading('browser tests');
      totals.skipped += countE2eTests();
      if (process.env.REQUIRE_BROWSER === '1') {
        console.log(`Browser tests failed: Chromium not found (${installHint}); REQUIRE_BROWSER=1 needs them`);
        failedSteps.push('browser tests (Chromium not found)');
      } else {
        console.log(`Browser tests skipped: Chromium not found (${installHint})`);
      }
    }
  }
} finally {
  rmSync(reportDir, { recursive: true, force: true });
}

console.log('');
if (failedSteps.length > 0) console.log(`Failed: ${failedSteps.join(', ')}`);
console.log(retriedLine(totals.retried));
const summary = `${totals.passed} passed, ${totals.failed} failed${totals.skipped > 0 ? `, ${totals.skipped} skipped` : ''}`;
console.log(summary);
process.exitCode = failedSteps.length > 0 || totals.failed > 0 ? 1 : 0;
