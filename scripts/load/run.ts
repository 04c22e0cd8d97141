// `npm run load`: a bounded load test of the bundled server on this machine (see `npm run load -- --help`).
// Each round starts the server on a free loopback port with a throwaway data folder and the sample package,
// seeds what its scenarios need through the store, runs each scenario for a fixed time, reads back what the
// write scenarios stored, and prints every figure beside its target.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { publishRelease } from '../../server/releases/publish';
import { storeTarget } from '../../server/store';
import { hashPassword } from '../../src/shared/password-hash';
import { figureLine, judge, type Figure } from './figures';
import { loginScenarios, WRONG_PASSWORD_BURSTS } from './login-scenarios';
import pg from 'pg';
import { openLoadStore, type LoadStore } from './load-store';
import { packageFacts, type PackageFacts } from './package-facts';
import { parseLoadArguments, usage, UsageError, type LoadOptions, type ScenarioName } from './options';
import { readScenarios, stopReleases } from './read-scenarios';
import type { RoundContext, Scenario } from './scenario-context';
import { distDir, ensureBuilt, samplePackage, startServer, type RunningServer } from './server-process';
import { writeScenarios } from './write-scenarios';

const scenarios: Record<ScenarioName, Scenario> = { ...readScenarios, ...writeScenarios, ...loginScenarios };

/** Accounts the logins take turns with. */
const LOGIN_ACCOUNTS = 100;
const LOGIN_PASSWORD = 'load-test-password-27';

interface Machine {
  cores: number;
  loadavg: number[];
  at: string;
}

const machine = (): Machine => ({ cores: availableParallelism(), loadavg: loadavg().map((value) => Math.round(value * 100) / 100), at: new Date().toISOString() });
const describeMachine = (label: string, state: Machine) => `${label}: ${state.cores} cores, load average ${state.loadavg.join(' / ')} (1 / 5 / 15 min)`;

interface RoundResult {
  store: 'sqlite' | 'postgres';
  workers: number;
  scenarios: Record<string, { figures: (Figure & { verdict: string })[]; details?: Record<string, unknown>; error?: string }>;
}

/**
 * Undo steps for whatever is open now, added as each resource is made and removed once it is
 * released normally. A Set keeps insertion order, so walking it backwards stops the server, closes
 * the store, drops the schema and then deletes the folder.
 */
const cleanups = new Set<() => Promise<void>>();

async function cleanUp(): Promise<void> {
  stopReleases();
  // One at a time, since later steps rely on earlier ones; a failure is swallowed so the remaining
  // steps still run.
  for (const cleanup of [...cleanups].reverse()) await cleanup().catch(() => undefined);
  cleanups.clear();
}

function readOptions(): LoadOptions {
  try {
    // npm runs scripts from the package root and keeps the folder the command was typed in as
    // INIT_CWD; without npm the current folder serves.
    return parseLoadArguments(process.argv.slice(2), process.env, process.env.INIT_CWD ?? process.cwd());
  } catch (error) {
    // Only a mistake in the arguments gets the usage text and exit code 2; anything else reaches
    // the handler at the bottom and ends with 1.
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n${usage}\n`);
    process.exit(2);
  }
}

/**
 * What runRound prepares for runScenarios. `options.store` is already the round's own address
 * here, and `result` is filled in place rather than returned.
 */
interface RoundPlace {
  options: LoadOptions;
  workers: number;
  round: number;
  facts: PackageFacts;
  passwordHash: string;
  dataDir: string;
  store: LoadStore;
  result: RoundResult;
}

async function runScenarios({ options, workers, round, facts, passwordHash, dataDir, store, result }: RoundPlace): Promise<void> {
  const chosen = new Set(options.scenarios);
  const loginEmails = Array.from({ length: LOGIN_ACCOUNTS }, (_, index) => `login-${index}@load.example.org`);
  const wrongPasswordEmails = WRONG_PASSWORD_BURSTS.map((_, index) => `guessed-${index}@load.example.org`);
  // The accounts share one hash, so seeding costs no hashing per account. The condition must match
  // `needsHash` in main, which makes the hash only for these two scenarios.
  if (chosen.has('logins') || chosen.has('wrong-passwords')) await store.seedAccounts(facts.eventSlug, [...loginEmails, ...wrongPasswordEmails], passwordHash);
  let itineraries: RoundContext['itineraries'] = [];
  if (chosen.has('lookups')) {
    const started = performance.now();
    itineraries = await store.seedItineraries(facts.eventSlug, options.itineraries, facts.sessionIds);
    console.log(`  seeded ${itineraries.length.toLocaleString('en-GB')} itineraries in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  // The update files and the live release exist from the start, as on a server in use.
  await publishRelease({ appDir: distDir, packageDir: samplePackage, dataDir, ...(options.store === undefined ? {} : { store: storeTarget(options.store) }) });

  // Declared outside the try so that the finally block can see it; it stays undefined when the
  // start fails, and then there is nothing to stop.
  let server: RunningServer | undefined;
  try {
    server = await startServer({ host: options.host, dataDir, store: options.store, workers });
    cleanups.add(server.stop);
    const context: RoundContext = { origin: server.origin, options, store, dataDir, round, ...facts, loginEmails, loginPassword: LOGIN_PASSWORD, wrongPasswordEmails, itineraries };
    // Scenarios run one after another in the order of the options, against the same server and
    // store, so a later one meets the data earlier ones wrote.
    for (const name of options.scenarios) {
      try {
        const outcome = await scenarios[name](context);
        const figures = outcome.figures.map((figure) => ({ ...figure, verdict: judge(figure) }));
        result.scenarios[name] = { figures, details: outcome.details };
        for (const figure of outcome.figures) console.log(figureLine(figure));
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        // A failed scenario keeps its place with an empty figures list, which scaleFigures reads
        // as no rate; the next scenario still runs.
        result.scenarios[name] = { figures: [], error: message };
        console.log(`${name.padEnd(36)} could not run: ${message}`);
      }
    }
  } finally {
    if (server) {
      // Stop first, forget after: an interrupt during the wait still finds the entry, and stopping
      // twice does no harm because an ended process is left alone.
      await server.stop();
      cleanups.delete(server.stop);
    }
  }
}

async function runRound(options: LoadOptions, workers: number, round: number, facts: PackageFacts, passwordHash: string): Promise<RoundResult> {
  const result: RoundResult = { store: options.store === undefined ? 'sqlite' : 'postgres', workers, scenarios: {} };
  console.log(`\n${result.store}, ${workers} process${workers === 1 ? '' : 'es'}, ${options.connections} connections, ${options.durationS} s per scenario`);
  const dataDir = await mkdtemp(join(tmpdir(), 'load-data-'));
  const removeData = () => rm(dataDir, { recursive: true, force: true });
  // Registered before the schema is made: if PostgreSQL cannot be reached, the try below is never
  // entered and the cleanUp at the end of the program deletes the folder.
  cleanups.add(removeData);
  // On PostgreSQL each round has a schema of its own, removed after it, so rounds start alike and nothing of
  // the database's own tables is touched.
  const schema = options.store === undefined ? undefined : await roundSchema(options.store, round);
  // A copy, so the next round derives its schema address from the original URL and not from this
  // round's.
  const roundOptions = schema === undefined ? options : { ...options, store: schema.url };
  if (schema !== undefined) cleanups.add(schema.drop);
  try {
    const store = await openLoadStore({ dataDir, store: roundOptions.store });
    // Kept in a constant because the Set removes by identity; a second arrow function would not
    // match the registered one.
    const closeStore = () => store.close();
    cleanups.add(closeStore);
    try {
      await runScenarios({ options: roundOptions, workers, round, facts, passwordHash, dataDir, store, result });
    } finally {
      // The harness lets go of its store before the outer finally removes the folder or schema
      // beneath it.
      await closeStore();
      cleanups.delete(closeStore);
    }
  } finally {
    await removeData();
    cleanups.delete(removeData);
    if (schema !== undefined) {
      await schema.drop();
      cleanups.delete(schema.drop);
    }
  }
  return result;
}

/** A new schema for one round, and the store address that puts it first on the search path. */
async function roundSchema(storeUrl: string, round: number): Promise<{ url: string; drop: () => Promise<void> }> {
  // Process id, round and time keep names apart between runs and rounds. Only lower-case letters,
  // digits and underscores occur, so the name can stand unquoted in the SQL.
  const name = `load_${process.pid}_${round}_${Date.now()}`;
  // Opens a connection for each statement, as the creation and the drop lie a whole round apart.
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: storeUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE SCHEMA ${name}`);
  const url = new URL(storeUrl);
  // Sent as a start option of each connection, so unqualified table names resolve to this schema;
  // `set` replaces any `options` value already in the address.
  url.searchParams.set('options', `-c search_path=${name}`);
  // Uses the original address. IF EXISTS lets a repeated drop pass, and CASCADE takes the tables
  // along.
  return { url: url.toString(), drop: () => admin(`DROP SCHEMA IF EXISTS ${name} CASCADE`) };
}

/** Writes per second with more processes beside one process, for each write scenario both rounds ran. */
function scaleFigures(rounds: readonly RoundResult[]): Figure[] {
  // Without a finished round of one process there is nothing to compare with, and the list stays
  // empty.
  const one = rounds.find((round) => round.workers === 1);
  const figures: Figure[] = [];
  if (one === undefined) return figures;
  for (const more of rounds.filter((round) => round.workers > 1)) {
    for (const name of ['favourites', 'sync', 'evaluations']) {
      // Takes the rate from a scenario's first figure, so the write scenarios must keep that one
      // in front.
      const rateOf = (round: RoundResult) => round.scenarios[name]?.figures[0]?.values.rate;
      const base = rateOf(one);
      const scaled = rateOf(more);
      if (base === undefined || scaled === undefined || base === 0) continue;
      const times = scaled / base;
      // For example, 1200 writes/s with one process and 3900 with four give 3.25, shown as "3.25×"
      // and above the threshold of 3. Other process counts are shown without a target.
      figures.push({
        name: `${name}: ${more.workers} processes beside 1`,
        values: { times },
        shown: `${times.toFixed(2)}×`,
        conditions: more.workers === 4 ? [{ measure: 'times', atLeast: 3, unit: '×', text: '≥3× one process' }] : [],
      });
    }
  }
  return figures;
}

async function main(): Promise<number> {
  const options = readOptions();
  if (options.help) {
    console.log(usage);
    return 0;
  }
  // Bounds the whole run, build included. The timer is unreferenced so that it cannot keep a
  // finished process alive.
  const cap = setTimeout(() => {
    process.stderr.write(`The load test reached its cap of ${options.capS} s and stops.\n`);
    void cleanUp().finally(() => process.exit(1));
  }, options.capS * 1000);
  cap.unref();
  // A signal handler replaces Node's default exit, so this must exit itself once cleaning up has
  // settled. 130 is the shell's code for SIGINT, used for SIGTERM too.
  const interrupted = () => void cleanUp().finally(() => process.exit(130));
  process.on('SIGINT', interrupted);
  process.on('SIGTERM', interrupted);

  const start = machine();
  console.log(describeMachine('machine at the start', start));
  await ensureBuilt();
  const facts = await packageFacts(samplePackage);
  const needsHash = options.scenarios.includes('logins') || options.scenarios.includes('wrong-passwords');
  const passwordHash = needsHash ? await hashPassword(LOGIN_PASSWORD) : '';

  const rounds: RoundResult[] = [];
  const failedRounds: { store: string; workers: number; error: string }[] = [];
  // The index serves as the round number, which keeps schema names distinct even when a worker
  // count is listed twice.
  for (const [index, workers] of options.workers.entries()) {
    try {
      rounds.push(await runRound(options, workers, index, facts, passwordHash));
    } catch (error) {
      // A store the harness cannot reach or a server that does not start leaves this round out, not the others.
      const message = error instanceof Error ? error.message : String(error);
      console.log(`  not measured: ${message}`);
      failedRounds.push({ store: options.store === undefined ? 'sqlite' : 'postgres', workers, error: message });
    }
  }
  const scale = scaleFigures(rounds);
  if (scale.length > 0) console.log('');
  for (const figure of scale) console.log(figureLine(figure));
  const end = machine();
  console.log(`\n${describeMachine('machine at the end', end)}`);

  // The store address may hold a password, so the file gets only the word "postgres" in its place.
  if (options.jsonFile !== undefined) {
    const results = {
      options: { ...options, store: options.store === undefined ? undefined : 'postgres' },
      machine: { start, end },
      rounds,
      failedRounds,
      scale: scale.map((figure) => ({ ...figure, verdict: judge(figure) })),
    };
    await writeFile(options.jsonFile, `${JSON.stringify(results, null, 2)}\n`);
    console.log(`Results written to ${options.jsonFile}`);
  }
  clearTimeout(cap);
  // Zero means the run came to its end; missed targets and failed rounds show in the output, not
  // in the exit code.
  return 0;
}

try {
  // Sets the code instead of calling exit, which would end the process before the finally block
  // could clean up.
  process.exitCode = await main();
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
} finally {
  await cleanUp();
}
