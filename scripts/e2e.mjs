// Browser tests: builds the app into dist/ once, then runs the e2e Vitest config against it.
//
//   node scripts/e2e.mjs [--rebuild] [--json=FILE] [vitest arguments...]
//
// The build is skipped when dist/ is newer than everything it is built from; --rebuild forces it.
// --json=FILE also writes Vitest's JSON report to FILE. Other arguments go to Vitest (file filters, -t ...).
// It prints the Chromium version and the oldest it needs; with REQUIRE_BROWSER=1 an older one stops the run.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
import { chromiumVersion, findChromium, installHint, versionCheck } from './chromium.mjs';

export { findChromium, installHint };

/** Runs a command with the console attached; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', (error) => {
      console.error(`Could not start ${command}: ${error.message}`);
      resolvePromise(127);
    });
    child.on('exit', (code, signal) => resolvePromise(code ?? (signal ? 128 : 1)));
  });
}

export const bin = (name) => join(root, 'node_modules', '.bin', name);

const buildInputs = ['src', 'console', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.json'];

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function distIsFresh() {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return false;
  const builtAt = statSync(built).mtimeMs;
  return buildInputs.every((input) => newestChange(join(root, input)) <= builtAt);
}

async function main(argv) {
  const chromium = findChromium();
  if (!chromium) {
    console.error(`Chromium not found (${installHint}, or set CHROMIUM_PATH)`);
    return 1;
  }
  const check = versionCheck(chromiumVersion(chromium), process.env.REQUIRE_BROWSER === '1');
  console.log(check.line);
  if (check.stop) return 1;

  let rebuild = false;
  const vitestArgs = [];
  const reporterArgs = [];
  for (const arg of argv) {
    if (arg === '--rebuild') rebuild = true;
    else if (arg.startsWith('--json=')) {
      reporterArgs.push('--reporter=default', '--reporter=json', `--outputFile.json=${arg.slice('--json='.length)}`);
    } else vitestArgs.push(arg);
  }

  if (rebuild || !distIsFresh()) {
    console.log('Building the app into dist/ ...');
    const built = await run(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'build-app.ts')]);
    if (built !== 0) {
      console.error('The app build failed; browser tests not run.');
      return built;
    }
  } else {
    console.log('dist/ is up to date; not rebuilding (use --rebuild to force).');
  }

  return run(
    bin('vitest'),
    ['run', '--config', 'vitest.e2e.config.ts', '--passWithNoTests', ...reporterArgs, ...vitestArgs],
    { env: { ...process.env, CHROMIUM_PATH: chromium } },
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await main(process.argv.slice(2));
}
