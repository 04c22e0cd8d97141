// Which way imports may go. Run with `npm run layers`; src/layer-rules.test.ts proves that each rule rejects
// an import it is there to stop.
//
//   main.ts -> app -> views (.vue) -> feature folders (in FEATURE_ORDER) -> ui -> core -> store, backend
//     -> shared, protocol, lib, platform interfaces
//
// Each rule names the files it covers and lists what they may import (an allow-list): anything else in the
// repository is a violation. Only src/app/ and the entry files use platform/web. A feature uses another
// feature only through its index.ts (operations, steps, slice types) or routes.ts (screens, views it shares),
// and only one placed before it in FEATURE_ORDER, so folders form no cycle.
// Tests (*.test.ts) wire real systems together (the test platform, MainControl, the bundled server),
// so the layer rules look at production files only; file cycles are checked everywhere.

/** Lower first: a feature imports only features before it. */
const FEATURE_ORDER = ['notes', 'news', 'accounts', 'itinerary', 'directories', 'feeds', 'agenda', 'shell'];
const features = `(${FEATURE_ORDER.join('|')})`;
const testFile = '\\.test\\.ts$';
const repository = '^(src|console|server|bench|scripts|e2e)/';

// What every layer from the store upwards may build on.
const base = ['^src/(shared|protocol|lib)/', '^src/platform/(types|serial-locks|debug-log-format|package-json)\\.ts$'];
const storeAndBackend = ['^src/(store|backend)/', ...base];
const coreBelowFeatures = '^src/core/(context|state|events|texts|item-key)\\.ts$';

/** A rule that lets the files of `from` import only the repository files matching `allowed`. */
function allowOnly(name, comment, from, allowed) {
  return {
    name,
    severity: 'error',
    comment,
    from: { path: from, pathNot: testFile },
    to: { path: repository, pathNot: allowed },
  };
}

/** The fixed order of features: the n-th feature imports none of those after it. */
const featureOrderRules = FEATURE_ORDER.slice(0, -1).map((feature, index) => ({
  name: `feature-order-${feature}`,
  severity: 'error',
  comment: `${feature} comes before ${FEATURE_ORDER.slice(index + 1).join(', ')}: it imports none of them.`,
  from: { path: `^src/${feature}/`, pathNot: testFile },
  to: { path: `^src/(${FEATURE_ORDER.slice(index + 1).join('|')})/` },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Import cycles make start-up order depend on who imports first. Type-only imports count too.',
      from: {},
      to: { circular: true },
    },
    allowOnly(
      'lib-stands-alone',
      'src/lib holds pure helpers every layer may use; it imports nothing of the app.',
      '^src/lib/',
      ['^src/lib/'],
    ),
    {
      name: 'protocol-stands-alone',
      severity: 'error',
      comment:
        'src/protocol holds the wire formats the app and the server share: types, constants and schemas. ' +
        'It imports nothing outside itself, no package and no Node or browser module.',
      from: { path: '^src/protocol/', pathNot: testFile },
      to: { pathNot: '^src/protocol/' },
    },
    allowOnly(
      'shared-below-the-app',
      'src/shared holds what the app and the server both run (password hash, sign-in requests, answers).',
      '^src/shared/',
      ['^src/(shared|protocol|lib)/', '^src/platform/types\\.ts$'],
    ),
    allowOnly(
      'platform-interfaces-stand-alone',
      'The platform interfaces and their plain helpers know nothing of the app nor of an implementation.',
      '^src/platform/[^/]+\\.ts$',
      base,
    ),
    allowOnly(
      'web-platform-below-the-app',
      'src/platform/web implements the device services for browsers; it knows nothing of the app.',
      '^src/platform/web/',
      ['^src/platform/(web/|[^/]+\\.ts$)', ...base],
    ),
    allowOnly(
      'test-platform-below-the-app',
      'src/platform/test implements the device services for Node (it reuses the web SQL engine).',
      '^src/platform/test/',
      ['^src/platform/', ...base],
    ),
    allowOnly(
      'store-and-backend-below-the-app',
      'src/store and src/backend build only on the platform interfaces, the shared modules and each other.',
      '^src/(store|backend)/',
      storeAndBackend,
    ),
    allowOnly(
      'core-below-the-features',
      'core/ holds the context, the core state, events, texts and the start-up sequence: no feature, no ui.',
      '^src/core/',
      ['^src/core/', '^src/config\\.ts$', ...storeAndBackend],
    ),
    allowOnly(
      'ui-imports-no-feature',
      'src/ui holds the pieces every screen uses; it knows no feature, the context only from core.',
      '^src/ui/',
      ['^src/ui/', coreBelowFeatures, ...storeAndBackend],
    ),
    allowOnly(
      'features-through-the-context',
      "Feature folders reach the app through core/context, the ui pieces, the store and the platform types, " +
        "and other features only through their index.ts or routes.ts: never another feature's files or views, " +
        'MainControl, the start-up or a platform implementation.',
      `^src/${features}/`,
      [
        '^src/$1/',
        `^src/${features}/(index|routes)\\.ts$`,
        '^src/ui/',
        coreBelowFeatures,
        ...storeAndBackend,
      ],
    ),
    ...featureOrderRules,
    {
      name: 'app-only-from-the-entry',
      severity: 'error',
      comment: 'src/app composes everything; only the entry file (and tests) import it.',
      from: { path: repository, pathNot: ['^src/app/', '^src/main\\.ts$', '^src/testing/', testFile] },
      to: { path: '^src/app/' },
    },
    {
      name: 'web-platform-only-from-the-app',
      severity: 'error',
      comment: 'Only src/app/, the entry files, the test platform and benchmarks use the browser implementation.',
      from: {
        path: repository,
        pathNot: ['^src/app/', '^src/(main|early-start)\\.ts$', '^src/platform/(web|test)/', '^bench/', testFile],
      },
      to: { path: '^src/platform/web/' },
    },
    allowOnly(
      'server-through-the-protocol',
      'The organiser server shares with the app only the wire formats, the shared modules and the platform types.',
      '^server/',
      ['^server/', '^src/(protocol|shared)/', '^src/platform/types\\.ts$'],
    ),
    allowOnly(
      'console-beside-the-app',
      "The organiser console's page shares with the app only the wire formats and the app's HTML sanitiser, never its screens.",
      '^console/',
      ['^console/', '^src/protocol/', '^src/ui/content/(sanitize|scoped-style|content-urls)\\.ts$'],
    ),
    allowOnly(
      'scripts-use-no-app-code',
      'Scripts use the server, the store and the package rules, never the app frame or the browser platform.',
      '^scripts/',
      ['^scripts/', '^server/', '^src/(shared|protocol|lib|store)/', '^src/(core/texts|accounts/email-rule|directories/pin-map|agenda/session-days|agenda/sessions-view|itinerary/reminders|news/news-data)\\.ts$', '^src/platform/types\\.ts$'],
    ),
    allowOnly(
      'browser-tests-drive-the-app-from-outside',
      'Browser tests drive the built app in Chromium; they import the server and scripts, only protocol of src.',
      '^e2e/',
      ['^e2e/', '^server/', '^scripts/', '^src/protocol/'],
    ),
    {
      name: 'views-only-from-routes-and-views',
      severity: 'error',
      comment: 'Only route tables, the app start and other views import a .vue file; the server and benchmarks never do.',
      from: { pathNot: ['^src/[^/]+/(routes|[a-z-]+-routes)\\.ts$', '^src/app/start\\.ts$', '^console/(main|routes)\\.ts$', '\\.vue$'] },
      to: { path: '\\.vue$' },
    },
    {
      name: 'test-code-stays-out-of-the-app',
      severity: 'error',
      comment: 'The test platform and test helpers are for tests (and benchmarks), never for the app.',
      from: { path: '^src/', pathNot: [testFile, '^src/testing/', '^src/platform/test/'] },
      to: { path: '^src/(testing|platform/test)/' },
    },
    allowOnly(
      'test-helpers-stay-in-src',
      'Test helpers build on the app; the fixture texts are the sample package screen texts (scripts/sample/texts.ts).',
      '^src/testing/',
      ['^src/', '^scripts/sample/texts\\.ts$'],
    ),
    {
      name: 'app-not-server-or-bench',
      severity: 'error',
      comment: 'The app bundle never pulls in the organiser server, the benchmarks, scripts or browser tests.',
      from: { path: '^src/', pathNot: [testFile, '^src/testing/'] },
      to: { path: '^(console|server|bench|scripts|e2e)/' },
    },
    allowOnly(
      'bench-measures-from-outside',
      'Benchmarks use the app modules they measure, the server and scripts; never the browser tests or src/app.',
      '^bench/',
      ['^bench/', '^server/', '^scripts/', '^src/(?!app/)'],
    ),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^(dist|public|coverage|test-results)/', '^bench/(results|\\.dist)/', '^server/\\.data/'] },
    // Keep `import type` edges: a type import of MainControl is still a dependency on it.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.js', '.mjs', '.cjs', '.json'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    skipAnalysisNotInRules: true,
  },
};
