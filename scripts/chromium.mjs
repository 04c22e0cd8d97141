// Finding Debian's Chromium and the flags it runs with, for browser tests and benchmarks alike.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const installHint = 'install it with: apt-get install -y chromium';

// Without the background-networking flags Chromium keeps calling out to a closed network.
// playwright-core adds --headless and --no-sandbox itself.
export const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH, else /usr/bin/chromium; never a downloaded browser. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined;
}

/** The oldest Chromium the browser tests pass on: older ones emulate offline differently around service workers. */
export const minimumChromium = 156;

/** The version in `chromium --version` output ("Chromium 156.0.8078.159 built on ..."), or undefined. */
export function parseChromiumVersion(output) {
  const found = /\bChrom(?:e|ium)\s+((\d+)(?:\.\d+)*)/.exec(output);
  return found ? { text: found[1], major: Number(found[2]) } : undefined;
}

/** The version of the Chromium at path, or undefined when it does not say. */
export function chromiumVersion(path) {
  try {
    return parseChromiumVersion(execFileSync(path, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 30_000 }));
  } catch {
    return undefined;
  }
}

/**
 * What the browser tests say of this version: a line to print, and whether to stop (an older Chromium when
 * REQUIRE_BROWSER=1 asks for a full run).
 */
export function versionCheck(version, requireBrowser) {
  const need = `the browser tests need Chromium ${minimumChromium} or newer`;
  if (!version) return { line: `Chromium version unknown; ${need}`, stop: false };
  if (version.major >= minimumChromium) return { line: `Chromium ${version.text}; ${need}`, stop: false };
  const update = 'update it with: apt-get update && apt-get install -y chromium';
  return requireBrowser
    ? { line: `Browser tests not run: Chromium ${version.text} is older than ${minimumChromium}, which they need (${update})`, stop: true }
    : { line: `Chromium ${version.text} is older than ${minimumChromium}, which the browser tests need: some fail on it (${update})`, stop: false };
}
