/*
 * Turns the command line and the environment into one settings object, and works out the origin to
 * print for a listening address. parseArgs splits the options first; then port, store, proxies and
 * workers are taken from the flag, else from a variable, else from a default, while the other
 * settings have no variable. An empty variable counts as unset, but an empty flag value is still
 * checked. A refused value ends in a UsageError that names the flag or variable it came from.
 */
import { resolve } from 'node:path';
import { availableParallelism } from 'node:os';
import { isIP } from 'node:net';
import { parseArgs } from 'node:util';
import { isPostgresUrl } from './store';

/**
 * Folders, store and proxies stay undefined when nothing was given, which leaves the default to
 * whoever reads the object.
 */
export interface ServerArguments {
  port: number;
  host: string;
  appDir: string | undefined;
  packageDir: string | undefined;
  dataDir: string | undefined;
  /** A postgres:// address of the store (--store, else DATABASE_URL); none: SQLite in the data folder. */
  store: string | undefined;
  log: boolean;
  /** Processes serving the port; 1 is a single process without cluster. */
  workers: number;
  /** Proxies whose X-Forwarded-For names the client: addresses or ranges; none: the peer is the client. */
  trustProxy: string[] | undefined;
  /**
   * Set by --help or -h. The other arguments are checked all the same, so a bad one throws even
   * when help is asked for.
   */
  help: boolean;
}

/**
 * The limits and defaults are written out by hand here, so a change to maxWorkers or to a default
 * below has to be repeated in this text.
 */
export const usage = `Usage: server/main.ts [options]
  --port N        port to listen on (default: env PORT, else 8080; 0 picks a free one)
  --host H        address to listen on (default 127.0.0.1; 0.0.0.0 for every interface)
  --package DIR   serve data/, img/ and css/ from an organiser's package folder
  --app DIR       the built app (default dist/)
  --data DIR      folder of the server's data and SQLite database (default server/.data/)
  --store URL     keep the store in PostgreSQL (postgres://...; default: env DATABASE_URL, else SQLite)
  --log           log requests to stderr
  --trust-proxy A[,A]  take the client's address from X-Forwarded-For when the request comes from one of
                  these addresses or ranges (a load balancer; default: env TRUST_PROXY, else none)
  --workers N     processes sharing the port, 1 to 64 or "auto" for one per core (default: env WORKERS, else 1)
  --help          show this text`;

/**
 * A class of its own lets a caller tell a wrong invocation from other failures with instanceof.
 */
export class UsageError extends Error {}

function parsePort(text: string, source: string): number {
  const port = Number(text);
  // The digit pattern is needed beside Number, which reads "" as 0 and also takes "0x50" and
  // "1e3". "70000" passes the pattern and fails the range; "0" passes both.
  if (!/^\d+$/.test(text) || port > 65535) throw new UsageError(`${source} must be a port number, not "${text}"`);
  return port;
}

export const maxWorkers = 64;

/** Addresses (IPv4 or IPv6) or ranges in CIDR form, separated by commas. */
function parseProxies(text: string, source: string): string[] {
  const entries = text.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  const valid = (entry: string) => {
    const [address = '', bits, ...rest] = entry.split('/');
    if (rest.length > 0 || isIP(address) === 0) return false;
    if (bits === undefined) return true;
    return /^\d{1,3}$/.test(bits) && Number(bits) <= (isIP(address) === 4 ? 32 : 128);
  };
  const wrong = entries.find((entry) => !valid(entry));
  // For "," no single entry is wrong because the blanks were dropped, so the message quotes the
  // whole text instead.
  if (entries.length === 0 || wrong !== undefined) {
    throw new UsageError(`${source} must list addresses or ranges (such as 10.0.0.0/8), not "${wrong ?? text}"`);
  }
  return entries;
}

function parseWorkers(text: string, source: string): number {
  // Here the limit lowers the count where an explicit number above it is refused: 96 cores give
  // 64, while "96" throws.
  if (text === 'auto') return Math.min(maxWorkers, Math.max(1, availableParallelism()));
  const workers = Number(text);
  if (!/^\d+$/.test(text) || workers < 1 || workers > maxWorkers) {
    throw new UsageError(`${source} must be a number from 1 to ${maxWorkers} or "auto", not "${text}"`);
  }
  return workers;
}

/** Reads the command line; relative folders are taken from cwd. Throws UsageError on anything unknown. */
export function parseServerArguments(argv: string[], env: NodeJS.ProcessEnv, cwd: string): ServerArguments {
  let values;
  try {
    // The parentheses make this an assignment to the outer variable; a bare brace would open a
    // block. Unknown options, missing values and stray words all throw here.
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        package: { type: 'string' },
        app: { type: 'string' },
        data: { type: 'string' },
        store: { type: 'string' },
        log: { type: 'boolean' },
        workers: { type: 'string' },
        'trust-proxy': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const folder = (value: string | undefined) => (value === undefined ? undefined : resolve(cwd, value));
  let port = 8080;
  if (values.port !== undefined) port = parsePort(values.port, '--port');
  else if (env.PORT !== undefined && env.PORT !== '') port = parsePort(env.PORT, 'PORT');
  // The ?? moves on to the variable only when the flag is absent, so an empty --store is checked
  // and not replaced by DATABASE_URL.
  const store = values.store ?? (env.DATABASE_URL === '' ? undefined : env.DATABASE_URL);
  if (store !== undefined && !isPostgresUrl(store)) {
    // The refused text is not quoted, unlike in the other messages; a database address can hold a
    // password.
    throw new UsageError(`${values.store === undefined ? 'DATABASE_URL' : '--store'} must be a postgres:// address`);
  }
  const proxies = values['trust-proxy'] ?? (env.TRUST_PROXY === '' ? undefined : env.TRUST_PROXY);
  const trustProxy = proxies === undefined ? undefined : parseProxies(proxies, values['trust-proxy'] === undefined ? 'TRUST_PROXY' : '--trust-proxy');
  let workers = 1;
  if (values.workers !== undefined) workers = parseWorkers(values.workers, '--workers');
  else if (env.WORKERS !== undefined && env.WORKERS !== '') workers = parseWorkers(env.WORKERS, 'WORKERS');
  return {
    port,
    store,
    trustProxy,
    host: values.host ?? '127.0.0.1',
    appDir: folder(values.app),
    packageDir: folder(values.package),
    dataDir: folder(values.data),
    log: values.log ?? false,
    workers,
    help: values.help ?? false,
  };
}

const wildcardHosts = new Set(['0.0.0.0', '::', '[::]']);

/** The address to print: localhost whenever that reaches the server, else the given host. */
export function displayOrigin(host: string, port: number): string {
  const local = wildcardHosts.has(host) || host === 'localhost' || host === '::1' || host.startsWith('127.');
  if (local) return `http://localhost:${port}`;
  return host.includes(':') && !host.startsWith('[') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}
