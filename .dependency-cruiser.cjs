// Which way imports may go. Run with `npm run layers`.
//
//   views (.vue) -> feature folders -> ui, core/context, events, texts -> store, backend -> platform
//
// core/main-control.ts and core/app-state.ts are the composition root: the only files below the features that
// import them (through each folder's index.ts). Feature folders reach each other only through index.ts and
// routes.ts, never another folder's internals.
// Tests (*.test.ts) wire real systems together (the test platform, MainControl, the bundled server),
// so the layer rules below look at production files only; cycles and .vue imports are checked everywhere.

const features = '(agenda|itinerary|accounts|news|directories|feeds|notes|shell)';
const testFile = '\\.test\\.ts$';
const compositionRoot = '^src/app/';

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
    {
      name: 'platform-stands-alone',
      severity: 'error',
      comment: 'src/platform declares and implements device services; it knows nothing of the app.',
      from: { path: '^src/platform/', pathNot: testFile },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/protocol/'] },
    },
    {
      name: 'protocol-stands-alone',
      severity: 'error',
      comment:
        'src/protocol holds the wire formats the app and the server share: types, constants and schemas. ' +
        'It imports nothing outside itself, no package and no Node or browser module.',
      from: { path: '^src/protocol/', pathNot: testFile },
      to: { pathNot: '^src/protocol/' },
    },
    {
      name: 'store-and-backend-below-the-app',
      severity: 'error',
      comment: 'src/store and src/backend build only on the platform interfaces and the protocol (and on each other).',
      from: { path: '^src/(store|backend)/', pathNot: testFile },
      to: { path: '^src/', pathNot: '^src/(platform|store|backend|protocol)/' },
    },
    {
      name: 'core-below-the-features',
      severity: 'error',
      comment:
        'core/ holds the controller, the shared state, events, texts and the start-up sequence; only the ' +
        'composition root imports feature folders, and it hands the start-up the feature steps it runs.',
      from: { path: '^src/core/', pathNot: [testFile, compositionRoot] },
      to: { path: [`^src/${features}/`, '^src/ui/', compositionRoot] },
    },
    {
      name: 'ui-imports-no-feature',
      severity: 'error',
      comment: 'src/ui holds the pieces every screen uses; it knows no feature and not the composition root.',
      from: { path: '^src/ui/', pathNot: testFile },
      to: { path: [`^src/${features}/`, compositionRoot, '^src/core/(startup|content-import|update-checks)'] },
    },
    {
      name: 'features-through-the-context',
      severity: 'error',
      comment:
        'Feature folders reach the app through core/context (with the core state), events, texts and the ' +
        'item key, the ui pieces, the store, the backend and the platform types; never MainControl, the ' +
        'start-up or a platform implementation.',
      from: { path: `^src/${features}/`, pathNot: testFile },
      to: {
        path: '^src/',
        pathNot: [
          `^src/${features}/`,
          '^src/core/(context|state|events|texts|item-key)\\.ts$',
          '^src/(ui|store|backend|lib)/',
          '^src/platform/types',
        ],
      },
    },
    {
      name: 'no-feature-internals',
      severity: 'error',
      comment:
        "A feature folder uses another folder only through its index.ts (operations, steps, slice types), " +
        'its routes.ts (the router) and its views (other views).',
      from: { path: `^src/${features}/`, pathNot: testFile },
      to: {
        path: `^src/${features}/`,
        pathNot: ['^src/$1/', `^src/${features}/(index|routes)\\.ts$`, '\\.vue$'],
      },
    },
    {
      name: 'views-only-from-router-and-views',
      severity: 'error',
      comment: 'Only route tables, main.ts and other views import a .vue file; the server and benchmarks never do.',
      from: { pathNot: ['^src/[^/]+/(routes|router|[a-z-]+-routes)\\.ts$', '\\.vue$', '^src/main\\.ts$'] },
      to: { path: '\\.vue$' },
    },
    {
      name: 'test-code-stays-out-of-the-app',
      severity: 'error',
      comment: 'The test platform and test helpers are for tests (and benchmarks), never for the app.',
      from: { path: '^src/', pathNot: [testFile, '^src/testing/', '^src/platform/test/'] },
      to: { path: '^src/(testing|platform/test)/' },
    },
    {
      name: 'app-not-server-or-bench',
      severity: 'error',
      comment: 'The app bundle never pulls in the organiser server or the benchmarks.',
      from: { path: '^src/', pathNot: testFile },
      to: { path: '^(server|bench)/' },
    },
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
