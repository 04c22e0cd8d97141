import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { request } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Tests' handle on the real server started as its own process (server/main.ts under tsx).

export const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  child: ReturnType<typeof spawn>;
  /** The port, once the server has printed its line. */
  listening: Promise<number>;
  exited: Promise<[number | null, NodeJS.Signals | null]>;
  /** Resolves with the match once stderr has a line matching pattern. */
  said(pattern: RegExp): Promise<RegExpExecArray>;
  output(): { stdout: string; stderr: string };
}

/** Starts the server with args; answers name the process that made them (x-served-by). */
export function startServerProcess(args: string[]): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts'), ...args], {
    cwd: repositoryRoot,
    env: { ...process.env, PORT: '', WORKERS: '', SERVER_TEST_SERVED_BY: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const waiters: { pattern: RegExp; found: (match: RegExpExecArray) => void }[] = [];
  const check = () => {
    for (const waiter of [...waiters]) {
      const match = waiter.pattern.exec(stderr);
      if (match) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.found(match);
      }
    }
  };
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    stderr += chunk;
    check();
  });
  const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  const listening = new Promise<number>((resolvePort, reject) => {
    child.stdout.on('data', () => {
      const match = /running at http:\/\/localhost:(\d+)\n/.exec(stdout);
      if (match) resolvePort(Number(match[1]));
    });
    void exited.then(() => reject(new Error(`server exited early: ${stderr}`)));
  });
  const said = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((found) => {
      waiters.push({ pattern, found });
      check();
    });
  return { child, listening, exited, said, output: () => ({ stdout, stderr }) };
}

export interface Answer {
  status: number;
  /** The pid of the process that answered. */
  servedBy: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request on a connection of its own (so that a cluster's primary hands each to the next worker). */
export function send(port: number, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolveAnswer, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const contentType = payload === undefined ? {} : { 'content-type': 'application/json' };
    const outgoing = request({ host: '127.0.0.1', port, method, path, agent: false, headers: { ...headers, ...contentType } }, (incoming) => {
      let text = '';
      incoming.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      incoming.on('end', () =>
        resolveAnswer({ status: incoming.statusCode ?? 0, servedBy: Number(incoming.headers['x-served-by']), headers: incoming.headers, body: text }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}
