import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PackageFinding } from '../../src/protocol/console';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const WARNING = 'warning: ';

/**
 * The findings of `npm run check-package` for the folder: the organisers' command itself is run, so the
 * console checks exactly as the command and `npm run release` do.
 */
export function checkPackageFolder(dir: string): Promise<PackageFinding[]> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'check-package.ts'), dir], {
      cwd: root,
      env: { ...process.env, INIT_CWD: root },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', fail);
    child.on('close', (code) => {
      if (code !== 0 && code !== 1) {
        fail(new Error(`The package check stopped (exit code ${code}): ${Buffer.concat(err).toString('utf8').trim()}`));
        return;
      }
      const lines = Buffer.concat(out).toString('utf8').split('\n').filter((line) => line !== '');
      done(lines.map((line) => (line.startsWith(WARNING) ? { severity: 'warning', text: line.slice(WARNING.length) } : { severity: 'error', text: line })));
    });
  });
}
