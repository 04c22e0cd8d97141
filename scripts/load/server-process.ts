import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..', '..');
export const distDir = join(root, 'dist');
export const samplePackage = join(root, 'public');

/** Runs node with args in the project folder; resolves with its exit code. Its output goes to our stderr. */
export function runNode(args: readonly string[]): Promise<number> {
  return new Promise((done) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 2, 2] });
    child.on('error', () => done(1));
    child.on('exit', (code) => done(code ?? 1));
  });
}

export function viteCli(): string {
  const require = createRequire(import.meta.url);
  const manifestPath = require.resolve('vite/package.json');
  const { bin } = require(manifestPath) as { bin: string | Record<string, string> };
  return join(dirname(manifestPath), typeof bin === 'string' ? bin : (bin.vite ?? 'bin/vite.js'));
}

/** Builds dist/ once when there is no built app. */
export async function ensureBuilt(): Promise<void> {
  if (existsSync(join(distDir, 'index.html'))) return;
  process.stderr.write('Building the app (vite build)...\n');
  const code = await runNode([viteCli(), 'build']);
  if (code !== 0) throw new Error(`The app did not build (exit code ${code}).`);
}

export interface ServerSettings {
  host: string;
  dataDir: string;
  /** A PostgreSQL URL; without it the server keeps its SQLite store in dataDir. */
  store: string | undefined;
  workers: number;
}

export interface RunningServer {
  origin: string;
  hostname: string;
  port: number;
  stop(): Promise<void>;
}

/** The server's own arguments for these settings; --store and --workers only where they are needed. */
export function serverArguments(settings: ServerSettings): string[] {
  // The load comes through loopback as through a load balancer: the lookups name their clients in X-Forwarded-For.
  const args = ['--host', settings.host, '--port', '0', '--package', samplePackage, '--data', settings.dataDir, '--trust-proxy', '127.0.0.1,::1'];
  if (settings.store !== undefined) args.push('--store', settings.store);
  if (settings.store !== undefined || settings.workers > 1) args.push('--workers', String(settings.workers));
  return args;
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), 8000);
  await exited;
  clearTimeout(killer);
}

/** Starts the server as `npm start` does, without a build, on a free port; resolves once it listens. */
export async function startServer(settings: ServerSettings): Promise<RunningServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts'), ...serverArguments(settings)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let said = '';
  let complaints = '';
  child.stderr!.on('data', (chunk) => {
    complaints = (complaints + String(chunk)).slice(-4000);
  });
  const exited = once(child, 'exit');
  const origin = await new Promise<string>((found, failed) => {
    child.stdout!.on('data', (chunk) => {
      said = (said + String(chunk)).slice(-4000);
      const match = /running at (http:\/\/\S+)/.exec(said);
      if (match) found(match[1]!);
    });
    // The first line says why; a usage text follows it.
    const reason = () => (complaints.trim() || said.trim()).split('\n', 1)[0];
    exited.then(([code]) => failed(new Error(`The server did not start (exit code ${String(code)}): ${reason()}`)));
  });
  child.stdout!.resume();
  let stopping = false;
  void exited.then(([code, signal]) => {
    if (!stopping) process.stderr.write(`The server ended during the run (${signal ?? `exit code ${String(code)}`}): ${complaints.trim().split('\n').slice(-5).join('\n')}\n`);
  });
  const url = new URL(origin);
  // The server prints localhost for loopback; the load goes to the address it listens on.
  const hostname = settings.host === 'localhost' ? '127.0.0.1' : settings.host.replace(/^\[|\]$/g, '');
  const port = Number(url.port);
  const base = `http://${hostname.includes(':') ? `[${hostname}]` : hostname}:${port}`;
  return {
    origin: base,
    hostname,
    port,
    stop: () => {
      stopping = true;
      return stopProcess(child);
    },
  };
}
