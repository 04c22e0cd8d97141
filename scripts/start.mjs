// `npm start`: builds the app when its sources are newer than dist/, then runs the bundled server on it.
//   npm start -- [--port N] [--host H] [--package DIR] [--data DIR] [--workers N] [--build]
// Other options go to the server unchanged (see `npm start -- --help`).
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { constants } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const buildInputs = ['src', 'console', 'public', 'index.html', 'vite.config.ts'];
const builtIndex = join(root, 'dist', 'index.html');
const folderOptions = new Set(['--package', '--data', '--app']);
const valueOptions = new Set(['--port', '--host', ...folderOptions]);
// npm runs scripts in the project folder; folders on the command line mean the caller's own folder.
const callerDir = process.env.INIT_CWD ?? process.cwd();

function fail(message) {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

function readArguments(argv) {
  const serverArgs = [];
  let build = false;
  let help = false;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--build') {
      build = true;
      continue;
    }
    if (arg === '--help' || arg === '-h') help = true;
    const equals = arg.indexOf('=');
    const name = arg.startsWith('--') && equals > 0 ? arg.slice(0, equals) : arg;
    if (!valueOptions.has(name)) {
      serverArgs.push(arg);
      continue;
    }
    let value;
    if (name !== arg) value = arg.slice(equals + 1);
    else {
      value = argv[i + 1];
      i += 1;
      if (value === undefined) fail(`${name} needs a value`);
    }
    if (name === '--port' && !/^\d+$/.test(value)) fail(`--port must be a port number, not "${value}"`);
    if (folderOptions.has(name) && !isAbsolute(value)) value = resolve(callerDir, value);
    serverArgs.push(name, value);
  }
  return { serverArgs, build, help };
}

/** Newest modification time among the files under paths, skipping folders that are not build input. */
function newestChange(paths) {
  let newest = 0;
  const visit = (path) => {
    let info;
    try {
      info = statSync(path);
    } catch {
      return;
    }
    newest = Math.max(newest, info.mtimeMs);
    if (!info.isDirectory()) return;
    for (const entry of readdirSync(path)) {
      if (entry !== 'node_modules' && entry !== '.git') visit(join(path, entry));
    }
  };
  paths.forEach(visit);
  return newest;
}

function needsBuild() {
  let built;
  try {
    built = statSync(builtIndex).mtimeMs;
  } catch {
    return true;
  }
  return newestChange(buildInputs.map((input) => join(root, input))) > built;
}

/** Runs node with args in the project folder, passing on our signals; resolves with its exit code. */
function run(args, stdio = 'inherit') {
  return new Promise((resolveExit) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio });
    const forward = (signal) => child.kill(signal);
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
    signals.forEach((signal) => process.on(signal, forward));
    child.on('error', (error) => {
      process.stderr.write(`Could not start ${args.join(' ')}: ${error.message}\n`);
    });
    child.on('close', (code, signal) => {
      signals.forEach((name) => process.off(name, forward));
      resolveExit(code ?? 128 + (constants.signals[signal] ?? 0));
    });
  });
}

async function main() {
  const { serverArgs, build, help } = readArguments(process.argv.slice(2));
  if (help) process.stdout.write('npm start -- [--build] [options]   (--build: build the app even when dist/ is current)\n');
  if (!help && (build || needsBuild())) {
    process.stderr.write('Building the app (vite build)...\n');
    // Built beside dist/ and swapped in whole, so a server already serving dist/ never sends part of a build.
    // The build's report goes to stderr so that stdout carries only the server's line.
    const code = await run(['--import', 'tsx', join(root, 'scripts', 'build-app.ts')], ['inherit', 2, 'inherit']);
    if (code !== 0) {
      process.stderr.write(`The app did not build (exit code ${code}).\n`);
      return code;
    }
  }
  return run(['--import', 'tsx', join(root, 'server', 'main.ts'), ...serverArgs]);
}

process.exitCode = await main();
