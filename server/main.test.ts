/*
 * Runs the server as a child process and judges it from outside: by its HTTP answers, what it
 * prints and how it exits. The tests share one fixture folder, removed after the last of them.
 */
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServerProcess } from './server-process';
import { appFiles, makeFixture, packageFiles } from './test-fixture';

const fixture = makeFixture();
afterAll(() => fixture.remove());

const startServer = startServerProcess;

describe('server/main.ts', () => {
  it('prints one line once listening, serves the package, and exits 0 on SIGTERM', async () => {
    // Port 0 lets the system pick a free port, so the real number is known only once the server
    // listens.
    const server = startServer(['--port', '0', '--app', fixture.appDir, '--package', fixture.packageDir, '--data', fixture.dataDir]);
    const port = await server.listening;
    const index = await fetch(`http://127.0.0.1:${port}/`);
    expect(await index.text()).toBe(appFiles['index.html']);
    const conferences = await fetch(`http://localhost:${port}/data/conferences.json`);
    expect(await conferences.text()).toBe(packageFiles['data/conferences.json']);

    server.child.kill('SIGTERM');
    // Code 0 with a null signal means the process closed itself; one killed by the signal would
    // show its name here.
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
    // The process ends before it listens; a rejection of this promise that nobody handles would
    // fail the run.
    server.listening.catch(() => undefined);
    expect((await server.exited)[0]).toBe(2);
    expect(server.output().stderr).toMatch(message);
    expect(server.output().stdout).toBe('');
  });
});
