// Installs dependencies when node_modules is missing or does not match package.json / package-lock.json.
// Runs before `npm start` and `npm test`; it must stay dependency-free and quick when nothing changed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, utimesSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const modules = join(root, 'node_modules');
// npm's record of the tree it installed, rewritten by every install.
const installRecord = join(modules, '.package-lock.json');
const lockFile = join(root, 'package-lock.json');
const manifestFile = join(root, 'package.json');
const dependencyLists = ['dependencies', 'devDependencies', 'optionalDependencies', 'peerDependencies'];

function modifiedAt(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

function sameEntries(a = {}, b = {}) {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** Whether package.json asks for the same dependencies as the lock file was made for. */
function lockMatchesManifest(manifest, lock) {
  const locked = lock.packages?.[''] ?? {};
  return dependencyLists.every((list) => sameEntries(manifest[list], locked[list]));
}

/** Whether the installed tree is the locked one: same versions, nothing extra, only optional packages absent. */
function installMatchesLock(lock, record) {
  const locked = lock.packages ?? {};
  const installed = record.packages ?? {};
  for (const [path, entry] of Object.entries(installed)) {
    const wanted = locked[path];
    if (wanted === undefined || wanted.version !== entry.version || wanted.resolved !== entry.resolved) return false;
  }
  return Object.entries(locked).every(([path, entry]) => path === '' || path in installed || entry.optional === true);
}

/** The npm command to run and why, or undefined when node_modules is current. */
function installNeeded() {
  const fullInstall = existsSync(lockFile) ? ['ci'] : ['install'];
  if (!existsSync(modules)) return { args: fullInstall, reason: 'node_modules is missing' };
  const installedAt = modifiedAt(installRecord);
  if (installedAt === undefined) return { args: fullInstall, reason: 'node_modules has no record of its install' };
  // Quick path: nothing was touched since the last install.
  if ([manifestFile, lockFile].every((file) => (modifiedAt(file) ?? 0) <= installedAt)) return undefined;

  // Something is newer, which also happens after editing a script or after `npm install NAME` (npm writes
  // package.json last), so compare contents before spending a full install on it.
  const manifest = readJson(manifestFile);
  const lock = readJson(lockFile);
  const record = readJson(installRecord);
  if (lock === undefined) return { args: ['install'], reason: 'there is no package-lock.json' };
  if (manifest === undefined || !lockMatchesManifest(manifest, lock)) {
    // `npm ci` refuses a lock file that disagrees with package.json; `npm install` brings both in line.
    return { args: ['install'], reason: 'package.json lists other dependencies than package-lock.json' };
  }
  if (record === undefined || !installMatchesLock(lock, record)) {
    return { args: ['ci'], reason: 'node_modules does not match package-lock.json' };
  }
  markFresh();
  return undefined;
}

function markFresh() {
  if (!existsSync(installRecord)) return;
  const now = new Date();
  utimesSync(installRecord, now, now);
}

/** npm runs this script with npm_execpath set to its own CLI; prefer that npm to whichever is on PATH. */
function npmCommand(args) {
  const cli = process.env.npm_execpath;
  if (cli !== undefined && /\.[cm]?js$/.test(cli) && existsSync(cli)) return [process.execPath, [cli, ...args]];
  return [process.platform === 'win32' ? 'npm.cmd' : 'npm', args];
}

function main() {
  if (process.env.CI === 'true' && existsSync(modules)) return 0;
  const needed = installNeeded();
  if (needed === undefined) return 0;
  process.stderr.write(`Installing dependencies (${needed.reason}): npm ${needed.args.join(' ')}\n`);
  const [command, commandArgs] = npmCommand(needed.args);
  const result = spawnSync(command, commandArgs, {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32' && command.endsWith('.cmd'),
  });
  if (result.error) {
    process.stderr.write(`Could not run npm: ${result.error.message}\n`);
    return 1;
  }
  if (result.status !== 0) return result.status ?? 1;
  // An install that changed nothing may leave the record's time alone; keep the quick path quick.
  markFresh();
  return 0;
}

process.exitCode = main();
