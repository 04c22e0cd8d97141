// Lint rules for the app, the server, benchmarks, browser tests and scripts.
// Syntax-only (no type information) so it stays fast; the type checker is a separate step.
import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// Browser globals that only src/platform/web, the entry files and views may touch; the rest of the app goes
// through the platform interfaces so it runs unchanged under Node. Allowed everywhere: what Node has as well
// and the app rightly uses in any layer (timers, console, text and address parsing, WebCrypto, abort
// signals, errors), not the device services Node happens to have too (fetch, storage, navigator, sockets).
const everywhere = new Set([
  'AbortController',
  'AbortSignal',
  'atob',
  'btoa',
  'clearInterval',
  'clearTimeout',
  'console',
  'crypto',
  'Crypto',
  'CryptoKey',
  'DOMException',
  'queueMicrotask',
  'setInterval',
  'setTimeout',
  'structuredClone',
  'SubtleCrypto',
  'TextDecoder',
  'TextEncoder',
  'performance',
  'URL',
  'URLSearchParams',
]);
const deviceGlobals = Object.keys(globals.browser).filter((name) => !everywhere.has(name));
const deviceMessage = 'use a platform interface (src/platform) instead of touching the device directly';

/** The rule over the device globals, less the few a file is allowed. */
const restrictGlobals = (allowed = []) => [
  'error',
  ...deviceGlobals.filter((name) => !allowed.includes(name)).map((name) => ({ name, message: deviceMessage })),
];

export default defineConfig(
  {
    ignores: [
      'dist/',
      '.dist.*/',
      'coverage/',
      'public/',
      'test-results/',
      'bench/results/',
      'bench/.dist/',
      'server/.data/',
      '.cache/',
      '.release-work/',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
    },
  },
  {
    rules: {
      // Names are checked by the type checker; scripts run under Node with its globals.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
        },
      ],
      // Ionic components place themselves with the web components' own `slot` attribute.
      'vue/no-deprecated-slot-attribute': 'off',
      // Screens are named by their file (HomePage.vue); App.vue is the one single-word root.
      'vue/multi-word-component-names': 'off',
    },
  },
  // Formatting is not a lint concern here.
  pluginVue.configs['no-layout-rules'],
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/web/**', 'src/main.ts', 'src/early-start.ts', 'src/app/start.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': restrictGlobals(),
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'self', 'window'].flatMap((object) =>
          deviceGlobals.map((property) => ({ object, property, message: deviceMessage })),
        ),
      ],
      'no-restricted-syntax': [
        'error',
        {
          // `(globalThis as { document?: ... }).document` hides the global from the rule above.
          selector: "MemberExpression[object.type='TSAsExpression'][object.expression.name=/^(globalThis|self|window)$/]",
          message: deviceMessage,
        },
      ],
    },
  },
  // The console's page, likewise: only its web/ folder, its entry and its views touch the browser.
  {
    files: ['console/**/*.ts'],
    ignores: ['console/web/**', 'console/main.ts', 'console/**/*.test.ts'],
    rules: { 'no-restricted-globals': restrictGlobals() },
  },
  // The standard fetch requests that the web platform, the test platform and the server's sign-in share.
  { files: ['src/shared/fetch-requests.ts'], rules: { 'no-restricted-globals': restrictGlobals(['fetch']) } },
  // The floor plan's tap handling walks the drawing's elements up from the tapped one.
  { files: ['src/directories/floor-plan.ts'], rules: { 'no-restricted-globals': restrictGlobals(['Element']) } },
);
