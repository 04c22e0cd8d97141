/*
 * Checks which source paths may use browser globals, by linting two fixed texts under different
 * file names. The path decides which parts of the config apply, so the same text must fail in one
 * layer and pass in another.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// Probe texts linted with the project's own config, as if they were files at the paths given.

const root = fileURLToPath(new URL('..', import.meta.url));
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** The rules each line of the text breaks, as "line:rule". */
async function problems(filePath: string, text: string): Promise<string[]> {
  // The path is resolved against `cwd` and need not exist. A text that fails to parse gives a
  // message with a null rule, "1:null", so a typo in a probe fails even the tests that expect no
  // problems.
  const [result] = await eslint.lintText(text, { filePath });
  return (result?.messages ?? []).map((message) => `${message.line}:${message.ruleId}`);
}

const deviceTouches = [
  'export const here = () => location.href;',
  "export const get = (url: string) => fetch(url);",
  "export const stored = () => caches.open('release');",
  "export const page = () => (globalThis as { document?: unknown }).document;",
  "export const back = () => window.history.back();",
  'export const media = () => matchMedia("(min-width: 600px)");',
].join('\n');

const nodeToo = [
  'export const later = (run: () => void) => setTimeout(run, 10);',
  "export const address = (path: string) => new URL(path, 'https://example.org/').href;",
  "export const bytes = (text: string) => new TextEncoder().encode(text);",
  'export const random = () => crypto.getRandomValues(new Uint8Array(4));',
  "export const say = (text: string) => console.log(text);",
].join('\n');

const rejected = [
  '1:no-restricted-globals',
  '2:no-restricted-globals',
  '3:no-restricted-globals',
  '4:no-restricted-syntax',
  '5:no-restricted-globals',
  '5:no-restricted-properties',
  '6:no-restricted-globals',
];

describe('the browser globals rule', () => {
  it.each(['src/core/device-probe.ts', 'src/store/device-probe.ts', 'src/agenda/device-probe.ts', 'src/app/device-probe.ts'])(
    'rejects every device global that %s touches, directly or through globalThis',
    async (filePath) => {
      expect(await problems(filePath, deviceTouches)).toEqual(rejected);
    },
  );

  it.each(['src/platform/web/device-probe.ts', 'src/main.ts', 'src/app/start.ts'])('lets %s touch the device', async (filePath) => {
    expect(await problems(filePath, deviceTouches)).toEqual([]);
  });

  it('lets any layer use what Node has too: timers, addresses, text encoding, WebCrypto, the console', async () => {
    expect(await problems('src/core/node-probe.ts', nodeToo)).toEqual([]);
  });
});
