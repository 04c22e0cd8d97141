// The app's build for a running server: Vite writes into a staging folder beside dist/, the files there get
// their compressed siblings (.br, .gz), and the finished folder is put in place by replacing the link dist/
// with one to it, so a server serving dist/ never sends a part of a build, nor misses dist/ for a moment.
//
//   tsx scripts/build-app.ts        (npm run build)
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { precompressFiles } from '../server/precompress';
import { listTree } from '../server/releases/file-tree';
import { writeFolderLinked } from '../server/releases/swap-directory';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
export const distDir = join(root, 'dist');

export class BuildError extends Error {}

function viteCli(): string {
  const require = createRequire(import.meta.url);
  const manifestPath = require.resolve('vite/package.json');
  const { bin } = require(manifestPath) as { bin: string | Record<string, string> };
  return join(dirname(manifestPath), typeof bin === 'string' ? bin : (bin.vite ?? 'bin/vite.js'));
}

/** Runs `vite build` into outDir; the build's report goes to stderr, so that stdout carries only results. */
function viteBuild(outDir: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [viteCli(), 'build', '--outDir', outDir, '--emptyOutDir'], { cwd: root, stdio: ['ignore', 2, 'inherit'] });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new BuildError(`The app did not build (exit code ${code}).`))));
  });
}

/** Writes a file's compressed siblings for every file of a tree (brotli at its highest quality, gzip at 9). */
export async function precompressTree(dir: string): Promise<void> {
  await precompressFiles((await listTree(dir)).map((file) => file.source));
}

/** Builds the app into a staging folder and links outDir (default dist/) to it once complete. */
export async function buildApp(outDir = distDir): Promise<void> {
  await writeFolderLinked(outDir, async (staging) => {
    await viteBuild(staging);
    await precompressTree(staging);
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    await buildApp();
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exitCode = 1;
  }
}
