import cluster, { type Worker } from 'node:cluster';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer, defaultAppDir } from './app';
import { poolShare } from './backend/password-pool';
import { linkedInSettingsFromEnv, twitterSettingsFromEnv } from './runtime-config';
import { displayOrigin, parseServerArguments, usage, UsageError, type ServerArguments } from './cli-options';
import { quickEndsAfter, restartDelay } from './worker-restarts';

/** Closing waits for open requests; after this long the process ends regardless. */
const closeTimeoutMs = 5000;

/** Set by the primary in each worker it forks: the worker's number, 1 to N, kept by its replacements. */
const WORKER_SLOT_ENV = 'SERVER_WORKER_SLOT';
/** For tests only: answers name the process that made them (x-served-by: <pid>). */
const SERVED_BY_ENV = 'SERVER_TEST_SERVED_BY';


function readArguments(): ServerArguments {
  try {
    return parseServerArguments(process.argv.slice(2), process.env, process.cwd());
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n${usage}\n`);
    process.exit(2);
  }
}

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

function checkFolders(args: ServerArguments): void {
  if (args.packageDir !== undefined) {
    if (!isDirectory(args.packageDir)) {
      process.stderr.write(`No package folder at ${args.packageDir}\n`);
      process.exit(2);
    }
    if (!existsSync(join(args.packageDir, 'data', 'conferences.json'))) {
      process.stderr.write(`Warning: ${args.packageDir} has no data/conferences.json\n`);
    }
  }
  const appDir = args.appDir ?? defaultAppDir;
  if (!existsSync(join(appDir, 'index.html'))) {
    process.stderr.write(`Warning: no built app in ${appDir} (run "npm run build")\n`);
  }
}

/** Runs the server in this process; in a worker, `slot` is its number and the primary prints the address. */
async function serve(args: ServerArguments, slot: number | undefined): Promise<void> {
  const say = (text: string) => process.stderr.write(slot === undefined ? text : `Worker ${slot}: ${text}`);
  const app = buildServer({
    appDir: args.appDir,
    packageDir: args.packageDir,
    dataDir: args.dataDir,
    ...(args.store === undefined ? {} : { store: args.store }),
    logger: args.log,
    linkedIn: linkedInSettingsFromEnv(process.env),
    twitter: twitterSettingsFromEnv(process.env),
    passwordThreads: poolShare(args.workers),
    ...(args.trustProxy === undefined ? {} : { trustProxy: args.trustProxy }),
    ...(slot === undefined ? {} : { logFields: { worker: slot } }),
  });
  if (process.env[SERVED_BY_ENV] === '1') {
    app.addHook('onRequest', async (_request, reply) => {
      reply.header('x-served-by', String(process.pid));
    });
  }

  let closing = false;
  const stop = () => {
    // The terminal signals the whole process group, so a signal forwarded by a wrapper may arrive twice.
    if (closing) return;
    closing = true;
    setTimeout(() => process.exit(1), closeTimeoutMs).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        say(`Error while closing: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  try {
    await app.listen({ port: args.port, host: args.host });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason = code === 'EADDRINUSE' ? `port ${args.port} is in use` : String(error);
    say(`Could not start the server: ${reason}\n`);
    await app.close().catch(() => undefined);
    process.exit(1);
  }
  if (slot !== undefined) return;
  const { port } = app.server.address() as AddressInfo;
  process.stdout.write(`Conference app running at ${displayOrigin(args.host, port)}\n`);
}

/**
 * The primary of `--workers N`: forks N workers that share the port, starts again one that ends on its own
 * (waiting longer while it keeps ending soon), passes SIGINT and SIGTERM on, and exits once all have closed.
 * The first worker starts alone, so that the store is set up once before the others open it.
 */
function supervise(args: ServerArguments): void {
  const workers = new Map<number, Worker>();
  const restarts = new Map<number, NodeJS.Timeout>();
  const quickEnds = new Map<number, number>();
  /** Slots whose worker has listened at least once. */
  const served = new Set<number>();
  let announced = false;
  let closing = false;
  let failed = false;

  const finishIfDone = () => {
    if (workers.size === 0) process.exit(failed ? 1 : 0);
  };

  const fork = (slot: number, again: boolean) => {
    const worker = cluster.fork({ [WORKER_SLOT_ENV]: String(slot) });
    const started = Date.now();
    let listened = false;
    workers.set(slot, worker);
    worker.on('listening', (address: { port: number }) => {
      // A server on several addresses reports each.
      if (listened) return;
      listened = true;
      if (again) process.stderr.write(`Worker ${slot} (pid ${worker.process.pid}) started again\n`);
      const first = served.size === 0;
      served.add(slot);
      if (first) for (let next = 2; next <= args.workers; next += 1) fork(next, false);
      if (!announced && served.size === args.workers) {
        announced = true;
        process.stdout.write(`Conference app running at ${displayOrigin(args.host, address.port)}\n`);
      }
    });
    worker.on('exit', (code, signal) => {
      if (workers.get(slot) === worker) workers.delete(slot);
      if (closing) {
        if (code !== 0) failed = true;
        finishIfDone();
        return;
      }
      if (served.size === 0) {
        // The first worker could not start (it said why): starting it again would fail the same way.
        closing = true;
        failed = true;
        for (const other of workers.values()) other.process.kill('SIGTERM');
        finishIfDone();
        return;
      }
      const ends = quickEndsAfter(quickEnds.get(slot) ?? 0, Date.now() - started);
      quickEnds.set(slot, ends);
      const delay = restartDelay(ends);
      const how = signal === null ? `exit code ${code}` : signal;
      process.stderr.write(`Worker ${slot} (pid ${worker.process.pid}) ended (${how}); starting it again in ${delay} ms\n`);
      restarts.set(
        slot,
        setTimeout(() => {
          restarts.delete(slot);
          if (!closing) fork(slot, true);
        }, delay),
      );
    });
  };

  const stop = () => {
    if (closing) return;
    closing = true;
    for (const timer of restarts.values()) clearTimeout(timer);
    restarts.clear();
    setTimeout(() => {
      for (const worker of workers.values()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, closeTimeoutMs + 1000).unref();
    for (const worker of workers.values()) worker.process.kill('SIGTERM');
    finishIfDone();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  fork(1, false);
}

async function main(): Promise<void> {
  const args = readArguments();
  if (args.help) {
    process.stdout.write(`${usage}\n`);
    return;
  }
  if (cluster.isWorker) {
    await serve(args, Number(process.env[WORKER_SLOT_ENV]));
    return;
  }
  checkFolders(args);
  if (args.workers > 1) supervise(args);
  else await serve(args, undefined);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
