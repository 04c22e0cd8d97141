import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer, defaultAppDir } from './app';
import { linkedInSettingsFromEnv, twitterSettingsFromEnv } from './runtime-config';
import { displayOrigin, parseServerArguments, usage, UsageError, type ServerArguments } from './cli-options';

/** Closing waits for open requests; after this long the process ends regardless. */
const closeTimeoutMs = 5000;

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

async function main(): Promise<void> {
  const args = readArguments();
  if (args.help) {
    process.stdout.write(`${usage}\n`);
    return;
  }
  checkFolders(args);
  const app = buildServer({
    appDir: args.appDir,
    packageDir: args.packageDir,
    dataDir: args.dataDir,
    ...(args.store === undefined ? {} : { store: args.store }),
    logger: args.log,
    linkedIn: linkedInSettingsFromEnv(process.env),
    twitter: twitterSettingsFromEnv(process.env),
  });

  let closing = false;
  const stop = () => {
    // The terminal signals the whole process group, so a signal forwarded by a wrapper may arrive twice.
    if (closing) return;
    closing = true;
    setTimeout(() => process.exit(1), closeTimeoutMs).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`Error while closing: ${String(error)}\n`);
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
    process.stderr.write(`Could not start the server: ${reason}\n`);
    await app.close().catch(() => undefined);
    process.exit(1);
  }
  const { port } = app.server.address() as AddressInfo;
  process.stdout.write(`Conference app running at ${displayOrigin(args.host, port)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
