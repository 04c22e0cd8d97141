/*
 * Runs dependency-cruiser once over generated files and checks its report against two tables of
 * imports. beforeAll turns the rows into files, cruises them and fills `violations` and `cruised`,
 * which the tests then read without changing. A rejected row passes when its rule is among those
 * its probe broke, an allowed row when its probe broke none. A last test compares the rejected
 * table with the configured rules, so that a new rule without a row is noticed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cruise, type IViolation } from 'dependency-cruiser';

// Probe imports that the layer rules must reject, and a few they must let through. Each probe is a throwaway
// file in a temporary tree laid out like the repository, importing an empty stand-in of its target; the tree
// is cruised with the project's own rules.

const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs') as {
  /**
   * The tests read just the names; the rules themselves go to the cruise whole.
   */
  forbidden: { name: string }[];
  options: { enhancedResolveOptions: Record<string, unknown> };
};

/** [probe file, imported file, rule that must reject it]. */
const rejected: [string, string, string][] = [
  ['src/core/web-probe.ts', 'src/platform/web/web-platform.ts', 'core-below-the-features'],
  ['src/core/web-probe.ts', 'src/platform/web/web-platform.ts', 'web-platform-only-from-the-app'],
  ['src/store/web-probe.ts', 'src/platform/web/web-platform.ts', 'store-and-backend-below-the-app'],
  ['src/ui/web-probe.ts', 'src/platform/web/web-platform.ts', 'ui-imports-no-feature'],
  ['src/platform/web-probe.ts', 'src/platform/web/web-platform.ts', 'platform-interfaces-stand-alone'],
  ['src/platform/web/core-probe.ts', 'src/core/events.ts', 'web-platform-below-the-app'],
  ['src/platform/test/core-probe.ts', 'src/core/events.ts', 'test-platform-below-the-app'],
  ['src/agenda/web-probe.ts', 'src/platform/web/web-platform.ts', 'features-through-the-context'],
  ['src/agenda/ViewProbe.vue', 'src/itinerary/SyncWaitingMark.vue', 'features-through-the-context'],
  ['src/agenda/internals-probe.ts', 'src/directories/state.ts', 'features-through-the-context'],
  ['src/agenda/anchor-probe.ts', 'src/platform/types-web.ts', 'features-through-the-context'],
  ['src/itinerary/order-probe.ts', 'src/agenda/index.ts', 'feature-order-itinerary'],
  ['src/core/feature-probe.ts', 'src/agenda/index.ts', 'core-below-the-features'],
  ['src/ui/feature-probe.ts', 'src/news/index.ts', 'ui-imports-no-feature'],
  ['src/news/app-probe.ts', 'src/app/main-control.ts', 'app-only-from-the-entry'],
  ['src/lib/core-probe.ts', 'src/core/events.ts', 'lib-stands-alone'],
  ['src/shared/store-probe.ts', 'src/store/database.ts', 'shared-below-the-app'],
  ['src/protocol/store-probe.ts', 'src/store/database.ts', 'protocol-stands-alone'],
  ['server/store-probe.ts', 'src/store/database.ts', 'server-through-the-protocol'],
  ['server/view-probe.ts', 'src/shell/HomePage.vue', 'views-only-from-routes-and-views'],
  ['scripts/app-probe.ts', 'src/app/main-control.ts', 'scripts-use-no-app-code'],
  ['e2e/store-probe.ts', 'src/store/database.ts', 'browser-tests-drive-the-app-from-outside'],
  ['bench/e2e-probe.ts', 'e2e/harness.ts', 'bench-measures-from-outside'],
  ['src/testing/script-probe.ts', 'scripts/make-sample.ts', 'test-helpers-stay-in-src'],
  ['src/store/testing-probe.ts', 'src/testing/test-db.ts', 'test-code-stays-out-of-the-app'],
  ['src/store/server-probe.ts', 'server/app.ts', 'app-not-server-or-bench'],
  ['console/screen-probe.ts', 'src/news/index.ts', 'console-beside-the-app'],
  ['console/store-probe.ts', 'src/store/database.ts', 'console-beside-the-app'],
  ['src/news/console-probe.ts', 'console/console-api.ts', 'app-not-server-or-bench'],
];

/** [probe file, imported file]: imports the rules allow. */
const allowed: [string, string][] = [
  ['src/agenda/allowed-index.ts', 'src/itinerary/index.ts'],
  ['src/agenda/AllowedView.vue', 'src/itinerary/routes.ts'],
  ['src/app/allowed-web.ts', 'src/platform/web/web-platform.ts'],
  ['src/core/allowed-lib.ts', 'src/lib/latest-load.ts'],
  ['server/allowed-shared.ts', 'src/shared/password-hash.ts'],
  ['console/allowed-sanitiser.ts', 'src/ui/content/sanitize.ts'],
  ['console/allowed-protocol.ts', 'src/protocol/console.ts'],
  ['src/testing/allowed-texts.ts', 'scripts/sample/texts.ts'],
];

/**
 * Set in beforeAll, which runs after the `it.each` tables have been read, so these may be used
 * inside tests and hooks but not while the tests are being declared.
 */
let root: string;
let violations: IViolation[];
let cruised: Set<string>;

/**
 * Drops `.ts` but keeps `.vue`. From src/core/web-probe.ts the web platform becomes
 * `../platform/web/web-platform`; from src/platform/web-probe.ts it is `web/web-platform`, which
 * needs the `./` in front or it would be read as a package name.
 */
function specifier(from: string, to: string): string {
  const path = relative(dirname(from), to).replace(/\.ts$/, '');
  return path.startsWith('.') ? path : `./${path}`;
}

function write(path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'layer-probes-'));
  // src/core/web-probe.ts stands in two rows, one for each rule it breaks, and is simply written
  // twice with the same text. Rows that share a probe must share the target too, since the later
  // write replaces the earlier one.
  const probes: [string, string][] = [...rejected.map(([from, to]): [string, string] => [from, to]), ...allowed];
  for (const [, to] of probes) {
    write(to, to.endsWith('.vue') ? '<template><p /></template>\n' : 'export {};\n');
  }
  for (const [from, to] of probes) {
    const line = `import '${specifier(from, to)}';\n`;
    write(from, from.endsWith('.vue') ? `<script setup lang="ts">\n${line}</script>\n<template><p /></template>\n` : line);
  }
  // With `baseDir` at the temporary tree, the reported paths have the same form as those in the
  // tables. The directories listed exist there because some row writes into them: bench, for one,
  // has a single row. `validate` makes the cruise apply the rules; without it there would be no
  // violations to read.
  const result = await cruise(
    ['src', 'console', 'server', 'scripts', 'e2e', 'bench'],
    {
      baseDir: root,
      ruleSet: { forbidden: config.forbidden } as never,
      tsPreCompilationDeps: true,
      skipAnalysisNotInRules: true,
      validate: true,
    },
    config.options.enhancedResolveOptions as never,
  );
  const output = result.output as { summary: { violations: IViolation[] }; modules: { source: string }[] };
  violations = output.summary.violations;
  cruised = new Set(output.modules.map((module) => module.source));
}, 60000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * One probe may break several rules, so this gives a list, empty for a probe that broke none.
 */
const rulesOf = (from: string) => violations.filter((v) => v.from === from).map((v) => v.rule.name);

describe('the layer rules', () => {
  it.each(rejected)('reject %s importing %s (%s)', (from, _to, rule) => {
    expect(rulesOf(from)).toContain(rule);
  });

  it.each(allowed)('let %s import %s', (from, to) => {
    // An import that was never followed breaks no rule either, so both files must first be shown
    // to have been cruised; otherwise the empty list below would prove nothing.
    expect([cruised.has(from), cruised.has(to)]).toEqual([true, true]);
    expect(rulesOf(from)).toEqual([]);
  });

  it('have a probe for every rule but the cycle check', () => {
    const probed = new Set(rejected.map(([, , rule]) => rule));
    // Rules named `feature-order-…` are exempt along with the cycle check, though one of them has
    // a row above. Any other rule without a row shows up by name in the failure.
    const unprobed = config.forbidden
      .map((rule) => rule.name)
      .filter((name) => name !== 'no-circular' && !name.startsWith('feature-order-') && !probed.has(name));
    expect(unprobed).toEqual([]);
  });
});
