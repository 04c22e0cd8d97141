import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { appFiles, makeFixture, packageFiles } from './test-fixture';

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const fixture = makeFixture();
afterAll(() => fixture.remove());

function startServer(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts'), ...args], {
    cwd: repositoryRoot,
    env: { ...process.env, PORT: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  const listening = new Promise<number>((resolvePort, reject) => {
    child.stdout.on('data', () => {
      const match = /running at http:\/\/localhost:(\d+)\n/.exec(stdout);
      if (match) resolvePort(Number(match[1]));
    });
    void exited.then(() => reject(new Error(`server exited early: ${stderr}`)));
  });
  return { child, listening, exited, output: () => ({ stdout, stderr }) };
}

describe('server/main.ts', () => {
  it('prints one line once listening, serves the package, and exits 0 on SIGTERM', async () => {
    const server = startServer(['--port', '0', '--app', fixture.appDir, '--package', fixture.packageDir, '--data', fixture.dataDir]);
    const port = await server.listening;
    const index = await fetch(`http://127.0.0.1:${port}/`);
    expect(await index.text()).toBe(appFiles['index.html']);
    const conferences = await fetch(`http://localhost:${port}/data/conferences.json`);
    expect(await conferences.text()).toBe(packageFiles['data/conferences.json']);

    server.child.kill('SIGTERM');
    expect(await server.exited).toEqual([0, null]);
    expect(server.output().stdout).toBe(`Conference app running at http://localhost:${port}\n`);
  });

  it('exits 0 on SIGINT as well, even when it arrives twice', async () => {
    const server = startServer(['--port', '0', '--app', fixture.appDir, '--data', fixture.dataDir]);
    await server.listening;
    server.child.kill('SIGINT');
    server.child.kill('SIGINT');
    expect(await server.exited).toEqual([0, null]);
  });

  it.each([
    [['--port', 'eighty'], /--port must be a port number/],
    [['--package', join(fixture.base, 'no-such-package')], /No package folder/],
  ])('refuses %j with exit code 2', async (args, message) => {
    const server = startServer([...args, '--app', fixture.appDir, '--data', fixture.dataDir]);
    server.listening.catch(() => undefined);
    expect((await server.exited)[0]).toBe(2);
    expect(server.output().stderr).toMatch(message);
    expect(server.output().stdout).toBe('');
  });
});
