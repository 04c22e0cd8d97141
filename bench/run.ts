// Benchmarks: `npm run bench` runs them all, `npm run bench -- import` the named ones.
//   --runs N            timed runs per measurement (default 5)
//   --no-browser        Node figures only
//   --packages a,b      packages to run on (sample, medium, large)
// Figures go to the console and to bench/results/<name>.json.
import type { Benchmark, BenchOptions } from './lib/benchmark';
import { bundleBenchmark } from './bundle/bundle-benchmark';
import { importBenchmark } from './import/import-benchmark';
import { sessionsBenchmark } from './sessions/sessions-benchmark';
import { directoriesBenchmark } from './directories/directories-benchmark';
import { startupBenchmark } from './startup/startup-benchmark';
import { loginBenchmark } from './login/login-benchmark';
import { scheduleBenchmark } from './schedule/schedule-benchmark';
import { insightBenchmark } from './insight/insight-benchmark';
import { itineraryBenchmark } from './itineraries/itinerary-benchmark';

const benchmarks: Benchmark[] = [
  importBenchmark,
  sessionsBenchmark,
  directoriesBenchmark,
  startupBenchmark,
  bundleBenchmark,
  loginBenchmark,
  scheduleBenchmark,
  insightBenchmark,
  itineraryBenchmark,
];

/** However a run goes, it ends: a hung browser or page must not keep the process alive. */
const GIVE_UP_AFTER_MS = 15 * 60_000;

function parse(argv: readonly string[]): { names: string[]; options: BenchOptions } {
  const names: string[] = [];
  const options: BenchOptions = { runs: 5, browser: true, packages: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--no-browser') options.browser = false;
    else if (arg === '--runs') {
      options.runs = Number(argv[++i]);
      if (!Number.isInteger(options.runs) || options.runs < 1) throw new Error('--runs takes a whole number above 0');
    } else if (arg === '--packages') options.packages = (argv[++i] ?? '').split(',').filter(Boolean);
    else if (arg.startsWith('--')) throw new Error(`unknown option ${arg}`);
    else names.push(arg);
  }
  return { names, options };
}

async function main(): Promise<void> {
  const { names, options } = parse(process.argv.slice(2));
  const unknown = names.filter((name) => !benchmarks.some((benchmark) => benchmark.name === name));
  if (unknown.length) {
    const known = benchmarks.map((benchmark) => `  ${benchmark.name}: ${benchmark.description}`).join('\n');
    throw new Error(`unknown benchmark ${unknown.join(', ')}; known:\n${known}`);
  }
  const chosen = names.length ? benchmarks.filter((benchmark) => names.includes(benchmark.name)) : benchmarks;
  for (const benchmark of chosen) await benchmark.run(options);
}

setTimeout(() => {
  console.error(`bench: gave up after ${GIVE_UP_AFTER_MS / 60_000} minutes`);
  process.exit(2);
}, GIVE_UP_AFTER_MS).unref();

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
