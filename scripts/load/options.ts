/*
 * Turns the command line and DATABASE_URL into one checked LoadOptions object. parseLoadArguments
 * lets parseArgs split the options, then validates each value and fills in defaults, some of which
 * depend on others: the store decides the default worker counts, and workers, scenarios and
 * duration together decide the cap. Anything unacceptable ends in a UsageError, and nothing is
 * returned half checked.
 */
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

/**
 * The order here is the running order, whatever order --only names them in. ScenarioName and the
 * usage text derive from this list, so a new name reaches both by itself.
 */
export const SCENARIOS = [
  'first-open',
  'update-checks',
  'favourites',
  'sync',
  'evaluations',
  'logins',
  'lookups',
  'wrong-passwords',
  'release',
] as const;

export type ScenarioName = (typeof SCENARIOS)[number];

export interface LoadOptions {
  durationS: number;
  /** Requests of each scenario instead of a time; undefined runs for durationS. */
  requests: number | undefined;
  connections: number;
  /** Processes sending each write scenario's load, the connections shared among them. */
  loadProcesses: number;
  scenarios: ScenarioName[];
  /** A PostgreSQL URL: the rounds run on it instead of the SQLite data folder. */
  store: string | undefined;
  /** Server processes of each round, one round per count. */
  workers: number[];
  host: string;
  itineraries: number;
  jsonFile: string | undefined;
  /** The whole run ends by this many seconds, finished or not. */
  capS: number;
  help: boolean;
}

export const usage = `Usage: npm run load -- [options]
Starts the server on a free loopback port with a throwaway data folder and the sample package, runs each
scenario for a fixed time, and prints every figure beside its target.
  --only NAME[,NAME]   run these scenarios only: ${SCENARIOS.join(', ')}
  --duration S         seconds per scenario (default 10)
  --requests N         each scenario sends N requests instead of running for a time (at most its cap)
  --connections N      connections of each scenario's load (default 10)
  --load-processes N   processes sending the favourites, sync and evaluations loads, sharing the connections (default 4)
  --store URL          a postgres:// store for the server (default: env DATABASE_URL, else SQLite in the data folder)
  --workers N[,N]      server processes, one round per count (default 1; with a PostgreSQL store 1,4)
  --itineraries N      itineraries seeded for the lookups (default 130000)
  --host H             the loopback address to serve on (default 127.0.0.1); no other address is accepted
  --json FILE          also write the results as JSON
  --cap S              stop everything after S seconds (default: enough for the scenarios chosen)
  --help               show this text`;

/**
 * A class of its own lets a caller tell a mistake on the command line from a failure of the run.
 */
export class UsageError extends Error {}

/**
 * Both limits are inclusive. The name is only used in the message.
 */
function wholeNumber(text: string, name: string, least: number, most: number): number {
  const value = Number(text);
  // The pattern does what Number alone would not: it refuses "1e3", "0x10", "2.0" and an empty
  // text, which Number would accept as numbers.
  if (!/^\d+$/.test(text) || value < least || value > most) throw new UsageError(`${name} must be a whole number from ${least} to ${most}, not "${text}"`);
  return value;
}

/** True for an address of this machine only: 127.0.0.0/8, ::1 or localhost. */
export function isLoopback(host: string): boolean {
  // isIP does not know the bracketed form used in URLs, so "[::1]" is reduced to "::1" first.
  const bare = host.replace(/^\[|\]$/g, '');
  if (bare === 'localhost') return true;
  // The prefix counts only once isIP has found an IPv4 address; a host name such as
  // "127.example.org" starts the same way and is refused.
  if (isIP(bare) === 4) return bare.startsWith('127.');
  return bare === '::1';
}

/** Seconds a scenario may take beyond its duration: seeding, the release's build, reading back. */
const SETUP_ALLOWANCE_S = 90;
/** The first build of the app and the server's start. */
const START_ALLOWANCE_S = 180;

/**
 * Takes the environment and working directory as parameters instead of reading them from process,
 * which lets the tests set both.
 */
export function parseLoadArguments(argv: readonly string[], env: NodeJS.ProcessEnv, cwd: string): LoadOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        only: { type: 'string' },
        duration: { type: 'string' },
        requests: { type: 'string' },
        connections: { type: 'string' },
        'load-processes': { type: 'string' },
        store: { type: 'string' },
        workers: { type: 'string' },
        itineraries: { type: 'string' },
        host: { type: 'string' },
        json: { type: 'string' },
        cap: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    // parseArgs throws its own errors for unknown options, missing values and stray words; they
    // become UsageErrors here with the text unchanged.
    throw new UsageError((error as Error).message);
  }
  // Trimming allows "logins, lookups" in quotes. An empty name, as after a trailing comma, is
  // refused by the loop below.
  const scenarios = values.only === undefined ? [...SCENARIOS] : values.only.split(',').map((name) => name.trim());
  for (const name of scenarios) {
    if (!(SCENARIOS as readonly string[]).includes(name)) throw new UsageError(`--only: no scenario "${name}" (there are ${SCENARIOS.join(', ')})`);
  }
  // --store wins over the environment, and an empty DATABASE_URL counts as none.
  const store = values.store ?? (env.DATABASE_URL === '' ? undefined : env.DATABASE_URL);
  if (store !== undefined && !/^postgres(ql)?:\/\//.test(store)) throw new UsageError(`--store must be a postgres:// URL, not "${store}"`);
  const host = values.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new UsageError(`--host must be a loopback address (127.0.0.1, ::1, localhost), not "${host}": the load test never leaves this machine`);
  // Each count makes one round in the order given, and repeats are kept: "1,1" runs two rounds of
  // one process.
  const workers = (values.workers ?? (store === undefined ? '1' : '1,4')).split(',').map((count) => wholeNumber(count.trim(), '--workers', 1, 64));
  const durationS = values.duration === undefined ? 10 : wholeNumber(values.duration, '--duration', 1, 600);
  // Repeated names are dropped before the cap is worked out, or "logins,logins" would be allowed
  // time for two scenarios while running one.
  const chosen = [...new Set(scenarios)] as ScenarioName[];
  // All nine scenarios at 10 s allow 180 + 1 × 9 × 100 = 1080 s with one round, and 1980 s with
  // the two rounds of a PostgreSQL store. The sum uses durationS even when --requests is given, so
  // a long run by requests may need --cap.
  const capS =
    values.cap === undefined ? START_ALLOWANCE_S + workers.length * chosen.length * (durationS + SETUP_ALLOWANCE_S) : wholeNumber(values.cap, '--cap', 1, 86400);
  return {
    durationS,
    requests: values.requests === undefined ? undefined : wholeNumber(values.requests, '--requests', 1, 100000000),
    connections: values.connections === undefined ? 10 : wholeNumber(values.connections, '--connections', 1, 1000),
    loadProcesses: values['load-processes'] === undefined ? 4 : wholeNumber(values['load-processes'], '--load-processes', 1, 64),
    scenarios: SCENARIOS.filter((name) => chosen.includes(name)),
    store,
    workers,
    host,
    itineraries: values.itineraries === undefined ? 130000 : wholeNumber(values.itineraries, '--itineraries', 1, 10000000),
    jsonFile: values.json === undefined ? undefined : resolve(cwd, values.json),
    capS,
    help: values.help ?? false,
  };
}
