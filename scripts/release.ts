// `npm run release`: checks the conference package (as `npm run check-package` does) and stops on a problem;
// builds the app when its sources changed, then publishes it with the package as the server's new live release
// (served at /apps/<slug>/live/www/, installed by running apps).
//
// With --out DIR it also writes the live release as a static tree for any static host or CDN.
//
//   npm run release -- [--package DIR] [--data-dir DIR] [--store URL] [--content-url URL] [--app DIR] [--build]
//                      [--stamp STAMP] [--stage] [--out DIR]
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { defaultAppDir, defaultDataDir } from '../server/app';
import { publishRelease, ReleaseError } from '../server/releases/publish';
import { isPostgresUrl, storeTarget } from '../server/store';
import { writeStaticTree } from '../server/releases/static-tree';
import { buildApp, BuildError } from './build-app';
import { checkPackageFindings, describeFinding } from './check-package';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const buildInputs = ['src', 'public', 'index.html', 'vite.config.ts'];
// npm runs scripts in the project folder; folders on the command line mean the caller's own folder.
const callerDir = process.env.INIT_CWD ?? process.cwd();

const usage = `Usage: npm run release -- [options]
  --package DIR      the conference package (data/, img/, css/); default: the app's own (public/)
  --data-dir DIR     the server's data folder (default server/.data/); --data is the same
  --store URL        the server's store in PostgreSQL, which names the live release (postgres://...;
                     default: env DATABASE_URL, else SQLite in the data folder)
  --content-url URL  content base URL, or the whole address ending in /apps/<slug>/live/www/
                     (default: contentBaseUrl of config.json, else the serving server itself)
  --app DIR          a built app to publish instead of building dist/
  --build            build dist/ even when it looks up to date
  --stamp STAMP      publish under this stamp (the same release on several machines); when the data folder
                     has it complete already, only make it live
  --stage            write the release's files but leave the live release as it is
  --out DIR          also write the release as a static tree (app, package, update files,
                     announcements, compressed siblings, headers.json) into DIR, replaced whole
  --help             show this text`;

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry !== 'node_modules' && entry !== '.git') newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

function needsBuild(appDir: string): boolean {
  const index = join(appDir, 'index.html');
  if (!existsSync(index) || !existsSync(join(appDir, 'sw.js'))) return true;
  const builtAt = statSync(index).mtimeMs;
  return buildInputs.some((input) => newestChange(join(root, input)) > builtAt);
}

async function viteBuild(): Promise<void> {
  process.stderr.write('Building the app (vite build)...\n');
  // Built beside dist/ and swapped in whole: a server serving dist/ meanwhile sends the old build or the new.
  try {
    await buildApp(defaultAppDir);
  } catch (error) {
    if (error instanceof BuildError) throw new ReleaseError(error.message);
    throw error;
  }
}

async function main(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      args: process.argv.slice(2),
      strict: true,
      allowPositionals: false,
      options: {
        package: { type: 'string' },
        'data-dir': { type: 'string' },
        data: { type: 'string' },
        store: { type: 'string' },
        'content-url': { type: 'string' },
        app: { type: 'string' },
        build: { type: 'boolean' },
        stamp: { type: 'string' },
        stage: { type: 'boolean' },
        out: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${usage}\n`);
    return 2;
  }
  if (values.help) {
    process.stdout.write(`${usage}\n`);
    return 0;
  }
  const folder = (value: string | undefined) => (value === undefined ? undefined : resolve(callerDir, value));
  const store = values.store ?? (process.env.DATABASE_URL === '' ? undefined : process.env.DATABASE_URL);
  if (store !== undefined && !isPostgresUrl(store)) {
    process.stderr.write(`${values.store === undefined ? 'DATABASE_URL' : '--store'} must be a postgres:// address\n${usage}\n`);
    return 2;
  }
  const packageDir = folder(values.package);
  if (packageDir !== undefined && !existsSync(join(packageDir, 'data', 'conferences.json'))) {
    process.stderr.write(`No data/conferences.json in ${packageDir}\n`);
    return 2;
  }
  const appDir = folder(values.app) ?? defaultAppDir;
  // Without --package the package is the app's own: public/, or the given built app's.
  const findings = await checkPackageFindings(packageDir ?? (values.app === undefined ? join(root, 'public') : appDir));
  const problems = findings.filter((finding) => finding.severity === 'error').map(describeFinding);
  if (problems.length > 0) {
    process.stderr.write(`${problems.join('\n')}\nThe package has ${problems.length} problem(s); nothing was published.\n`);
    return 1;
  }
  // Warnings do not stop a release; the organiser sees them.
  for (const finding of findings) if (finding.severity === 'warning') process.stderr.write(`${describeFinding(finding)}\n`);
  const ownBuild = values.app === undefined && (values.build === true || needsBuild(appDir));
  const dataDir = folder(values['data-dir'] ?? values.data) ?? defaultDataDir;
  const out = folder(values.out);
  // The tree replaces DIR whole: it must not hold, or lie in, a folder the release is made from.
  const within = (path: string, outer: string) => path === outer || path.startsWith(`${outer}${sep}`);
  const sourceFolders = [appDir, packageDir, dataDir].filter((path): path is string => path !== undefined);
  if (out !== undefined && (within(root, out) || sourceFolders.some((used) => within(out, used) || within(used, out)))) {
    process.stderr.write(`--out ${out} must be a folder of its own, outside the app, the package and the data folder\n`);
    return 2;
  }
  try {
    const published = await publishRelease({
      appDir,
      packageDir,
      dataDir,
      contentUrl: values['content-url'],
      build: ownBuild ? viteBuild : undefined,
      ...(store === undefined ? {} : { store: storeTarget(store) }),
      ...(values.stamp === undefined ? {} : { stamp: values.stamp }),
      stage: values.stage === true,
    });
    const state = values.stage === true ? 'is staged, not live' : 'is live';
    process.stdout.write(`Release ${published.release} of ${published.slug} ${state} (${published.files} files) at ${published.contentUrl}\n`);
    if (out !== undefined) {
      try {
        const tree = await writeStaticTree({ appDir, packageDir, dataDir, out, ...(store === undefined ? {} : { store: storeTarget(store) }) });
        process.stdout.write(`Static tree of release ${tree.release} written to ${out} (${tree.files} files)\n`);
      } catch (error) {
        process.stderr.write(`${(error as Error).message}\nThe static tree in ${out} was not changed.\n`);
        return 1;
      }
    }
    return 0;
  } catch (error) {
    if (!(error instanceof ReleaseError)) throw error;
    process.stderr.write(`${error.message}\nThe live release was not changed.\n`);
    return 1;
  }
}

process.exitCode = await main();
