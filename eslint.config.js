// Lint rules for the app, the server, benchmarks, browser tests and scripts.
// Syntax-only (no type information) so it stays fast; the type checker is a separate step.
import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

// Device globals that only src/platform/web and views may touch; the rest of the app goes through
// the platform interfaces so it runs unchanged under Node.
const deviceGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB'];
const deviceMessage = 'use a platform interface (src/platform) instead of touching the device directly';

export default defineConfig(
  {
    ignores: [
      'dist/',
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
    ignores: ['src/platform/web/**', 'src/main.ts', 'src/app/start.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals.map((name) => ({ name, message: deviceMessage }))],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'self'].flatMap((object) =>
          deviceGlobals.map((property) => ({ object, property, message: deviceMessage })),
        ),
      ],
    },
  },
);
