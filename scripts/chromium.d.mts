/**
 * Gives TypeScript callers the types of the plain JavaScript module that finds Chromium.
 */
export const installHint: string;
export const chromiumFlags: readonly string[];
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export const minimumChromium: number;
export interface ChromiumVersion {
  text: string;
  major: number;
}
export function parseChromiumVersion(output: string): ChromiumVersion | undefined;
export function chromiumVersion(path: string): ChromiumVersion | undefined;
/**
 * `stop` is true only for a known, too old version with `requireBrowser` set.
 */
export function versionCheck(version: ChromiumVersion | undefined, requireBrowser: boolean): { line: string; stop: boolean };
